/*
 * Checks how the bridge uses a source that can name its changed parts, so that a flush need not
 * read the whole view. The fake source counts its full reads and answers `changedParts` from a
 * field the test sets, and the fake page records what it is sent. A change notifies the bridge,
 * which queues a flush; nothing goes out until the test calls `turn`.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { UiBridge } from '../../../src/app/ui-bridge.ts';
import type { PartChanges, ViewSource } from '../../../src/app/view-source.ts';

/** A page socket that records the parts messages it was sent. */
class FakePage {
  /**
   * Equal to `readyState`, so the page looks like an open socket.
   */
  readonly OPEN = 1;
  readyState = 1;
  sent: { type: string; parts?: Record<string, unknown> }[] = [];
  send(data: string | Buffer) {
    this.sent.push(JSON.parse(data.toString()) as (typeof this.sent)[number]);
  }
  on() {}
  asSocket() {
    return this as unknown as WebSocket;
  }
}

/** A source that says which parts changed, and counts how often it was read whole. */
class DeltaSource implements ViewSource {
  values: Record<string, unknown> = {};
  fullReads = 0;
  /** What the next `changedParts` answers; undefined: "cannot tell". */
  next: PartChanges | undefined = { parts: {}, gone: [] };
  private listeners = new Set<() => void>();
  parts() {
    this.fullReads += 1;
    return { ...this.values };
  }
  changedParts() {
    // Each answer is handed out once and then reset to "nothing changed", so a second flush does
    // not report the same change again.
    const next = this.next;
    this.next = { parts: {}, gone: [] };
    return next;
  }
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(parts: Record<string, unknown>, gone: string[] = []) {
    this.values = { ...this.values, ...parts };
    for (const name of gone) delete this.values[name];
    // Set before the listeners run, so a bridge that asks at once sees it. It replaces the earlier
    // answer, so two changes without a flush between them would report only the last.
    this.next = { parts, gone };
    for (const l of this.listeners) l();
  }
  async call() {
    return null;
  }
  async dispose() {}
}

function setup() {
  const queued: (() => void)[] = [];
  const bridge = new UiBridge((run) => queued.push(run));
  const source = new DeltaSource();
  const page = new FakePage();
  const turn = () => {
    // `splice(0)` empties the queue before anything runs, so work queued during a turn waits for
    // the next one.
    for (const run of queued.splice(0)) run();
  };
  return { bridge, source, page, turn };
}

describe('UiBridge with a source that says what changed', () => {
  it('compares every part once for a new source, then only the parts the source names', () => {
    const { bridge, source, page, turn } = setup();
    source.values = { a: { n: 1 }, b: { n: 2 } };
    bridge.setSource(source);
    turn();
    bridge.attach(page.asSocket());
    // Taken after attaching, since setting the source and attaching may read everything; only
    // reads from here on count.
    const reads = source.fullReads;

    source.change({ a: { n: 3 } });
    turn();
    expect(page.sent.at(-1)).toEqual({ type: 'parts', parts: { a: { n: 3 } } });
    // Neither the flush nor anything else read every part.
    expect(source.fullReads).toBe(reads);

    // A part named as gone is sent as null, once.
    source.change({}, ['b', 'never-sent']);
    turn();
    expect(page.sent.at(-1)).toEqual({ type: 'parts', parts: { b: null } });
    expect(source.fullReads).toBe(reads);
  });

  it('a named part whose content did not change is not sent', () => {
    const { bridge, source, page, turn } = setup();
    source.values = { a: { n: 1 } };
    bridge.setSource(source);
    turn();
    bridge.attach(page.asSocket());
    const sent = page.sent.length;
    // An equal object, but a new one: the bridge has to compare content, not identity.
    source.change({ a: { n: 1 } });
    turn();
    expect(page.sent).toHaveLength(sent);
  });

  it('reads every part when the source cannot tell, and after another source is set', () => {
    const { bridge, source, page, turn } = setup();
    source.values = { a: { n: 1 }, b: { n: 2 } };
    bridge.setSource(source);
    turn();
    bridge.attach(page.asSocket());
    source.values = { a: { n: 5 } };
    source.change({});
    // Overrides the answer `change` just set, before the flush asks for it. The full read then
    // finds that `b` is missing and sends null for it.
    source.next = undefined;
    turn();
    expect(page.sent.at(-1)).toEqual({ type: 'parts', parts: { a: { n: 5 }, b: null } });

    const other = new DeltaSource();
    other.values = { c: { n: 7 } };
    bridge.setSource(other);
    turn();
    // The new source is compared with what pages were last sent: `a` is gone and `c` is new, while
    // `b` was already reported as gone and is not repeated.
    expect(page.sent.at(-1)).toEqual({ type: 'parts', parts: { a: null, c: { n: 7 } } });
  });
});
