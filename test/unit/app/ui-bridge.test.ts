/*
 * Tests the bridge between a view source and its attached pages: which parts each page is sent,
 * how its calls are answered, and what a remote page may see and do. Source and sockets are fakes,
 * and the bridge's "next turn" is a queue the test drains, so changes can be piled up before one
 * flush. A test usually sets the source, runs a turn, attaches pages and then looks only at what
 * arrives after the first message, which is the whole view. Calls are answered asynchronously, so
 * their tests wait before reading the answers.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { readCall, UiBridge } from '../../../src/app/ui-bridge.ts';
import type { ViewSource } from '../../../src/app/view-source.ts';
import { BridgeCallError } from '../../../src/bridge/operations.ts';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { StorageError } from '../../../src/services/storage-fault.ts';

/** A page socket that records what it was sent and lets the test deliver frames. */
class FakePage {
  /**
   * Equal to `readyState`, so the page looks like an open socket.
   */
  readonly OPEN = 1;
  readyState = 1;
  sent: unknown[] = [];
  private handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  /** Fragments of a message not finished yet (a send with `fin: false`). */
  private fragments: string[] = [];
  send(data: string | Buffer, options?: { fin?: boolean }) {
    // A message may arrive in several sends, and only the joined text is valid JSON. It is parsed
    // and recorded when a send comes without `fin: false`, so `sent` holds whole messages.
    this.fragments.push(data.toString());
    if (options?.fin === false) return;
    this.sent.push(JSON.parse(this.fragments.join('')));
    this.fragments = [];
  }
  on(event: string, handler: (...args: unknown[]) => void) {
    // Handlers are kept per event and stay for good, so a frame can still be delivered to the
    // bridge after the page was detached.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  close() {
    // Only runs the close handlers; `readyState` stays open, so the bridge has to drop the page
    // because of the event.
    for (const h of this.handlers.get('close') ?? []) h();
  }
  deliver(text: string) {
    // The `false` is the flag by which the ws library marks a text frame as opposed to a binary
    // one.
    for (const h of this.handlers.get('message') ?? []) h(Buffer.from(text), false);
  }
  asSocket() {
    return this as unknown as WebSocket;
  }
}

/**
 * Has no `changedParts`, so the bridge can find changes only by reading every part, which `reads`
 * counts. The operation name picks the outcome of a call: `echo` returns the arguments, `fail` and
 * `unstorable` throw, and other names are unknown.
 */
class FakeSource implements ViewSource {
  values: Record<string, unknown> = {};
  reads = 0;
  private listeners = new Set<() => void>();
  parts() {
    this.reads += 1;
    return { ...this.values };
  }
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(values: Record<string, unknown>) {
    this.values = { ...this.values, ...values };
    // Notifies on every change, even an equal one; leaving out what did not change is up to the
    // bridge.
    for (const l of this.listeners) l();
  }
  remove(name: string) {
    delete this.values[name];
    for (const l of this.listeners) l();
  }
  async call(target: string, op: string, args: readonly unknown[]) {
    if (op === 'fail') throw new Error('disk full');
    if (op === 'unstorable') throw new StorageError('read_only', '/data/preferences.json');
    if (op !== 'echo') throw new BridgeCallError(`unknown operation: ${target}.${op}`);
    return args;
  }
  async dispose() {}
}

/** A bridge whose "next turn" runs when the test says so. */
function setup() {
  const queued: (() => void)[] = [];
  const bridge = new UiBridge((run) => queued.push(run));
  const source = new FakeSource();
  const turn = () => {
    // Takes the whole queue before running it, so work queued meanwhile waits for the next turn.
    for (const run of queued.splice(0)) run();
  };
  return { bridge, source, turn };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a call through the async
 * source has been answered by then.
 */
const flushMicrotasks = () => new Promise((r) => setImmediate(r));

/** What a page that sends `frame` is sent back. */
async function answersTo(frame: string): Promise<unknown[]> {
  const { bridge, source, turn } = setup();
  bridge.setSource(source);
  turn();
  const page = new FakePage();
  bridge.attach(page.asSocket());
  // Drops the first message with the whole view, leaving only what the frame brought about.
  page.sent = [];
  page.deliver(frame);
  await flushMicrotasks();
  return page.sent;
}

describe('UiBridge', () => {
  it('sends the whole view to a page as it attaches', () => {
    const { bridge, source, turn } = setup();
    source.values = { app: { role: null }, clock: { s: 5 } };
    bridge.setSource(source);
    turn();
    const page = new FakePage();
    bridge.attach(page.asSocket());
    expect(page.sent).toEqual([{ type: 'parts', parts: { app: { role: null }, clock: { s: 5 } } }]);
  });

  it('coalesces the changes of one turn into one message holding only the changed parts', () => {
    const { bridge, source, turn } = setup();
    // The same list object stays in place throughout, so the changed clock should be the only part
    // sent.
    const list = [{ id: 'a' }];
    source.values = { clock: { s: 5 }, list };
    bridge.setSource(source);
    turn();
    const page = new FakePage();
    bridge.attach(page.asSocket());
    page.sent = [];

    source.change({ clock: { s: 4 } });
    source.change({ clock: { s: 3 } });
    source.change({ clock: { s: 2 } });
    const readsBefore = source.reads;
    turn();
    // Three changes cost a single read of the source, and the page sees only the last value, 2;
    // the values 4 and 3 are never sent.
    expect(source.reads - readsBefore).toBe(1);
    expect(page.sent).toEqual([{ type: 'parts', parts: { clock: { s: 2 } } }]);
  });

  it('sends nothing for a part rebuilt with the same content, and null for a part that is gone', () => {
    const { bridge, source, turn } = setup();
    source.values = { a: { x: 1 }, b: { y: 2 } };
    bridge.setSource(source);
    turn();
    const page = new FakePage();
    bridge.attach(page.asSocket());
    page.sent = [];

    // Equal content in a new object: comparing by identity would send it again.
    source.change({ a: { x: 1 } });
    turn();
    expect(page.sent).toEqual([]);

    source.remove('b');
    turn();
    expect(page.sent).toEqual([{ type: 'parts', parts: { b: null } }]);
  });

  it('brings every attached page up to date', () => {
    const { bridge, source, turn } = setup();
    source.values = { a: 1 };
    bridge.setSource(source);
    turn();
    const one = new FakePage();
    const two = new FakePage();
    bridge.attach(one.asSocket());
    bridge.attach(two.asSocket());
    source.change({ a: 2 });
    turn();
    expect(one.sent.at(-1)).toEqual({ type: 'parts', parts: { a: 2 } });
    expect(two.sent.at(-1)).toEqual({ type: 'parts', parts: { a: 2 } });
    two.close();
    // The close event alone takes the page off the bridge's list.
    expect(bridge.pageCount).toBe(1);
  });

  // Each frame gets exactly one answer, even when it cannot be read. The answer carries the call's
  // id when that is an integer and -1 otherwise, so `"5"` as text gives -1. The last frame holds
  // an integer beyond what a number can represent exactly; it is refused instead of being rounded,
  // and its id 6 is still found.
  it.each([
    [
      '{"id":1,"target":"t","op":"echo","args":[1,"x"]}',
      { type: 'result', id: 1, ok: true, value: [1, 'x'] },
    ],
    [
      '{"id":2,"target":"t","op":"nope","args":[]}',
      { type: 'result', id: 2, ok: false, error: 'unknown operation: t.nope' },
    ],
    [
      '{"id":3,"target":"t","op":"fail","args":[]}',
      { type: 'result', id: 3, ok: false, error: 'disk full' },
    ],
    [
      '{"id":4,"target":5,"op":"echo","args":[]}',
      { type: 'result', id: 4, ok: false, error: 'a call needs a text "target"' },
    ],
    [
      '{"id":"5","target":"t","op":"echo","args":[]}',
      { type: 'result', id: -1, ok: false, error: 'a call needs an integer "id"' },
    ],
    ['[1,2]', { type: 'result', id: -1, ok: false, error: 'a call must be a JSON object' }],
    [
      '{"id":6,"target":"t","op":"echo","args":[99999999999999999999]}',
      { type: 'result', id: 6, ok: false, error: expect.stringMatching(/^not a JSON message/) },
    ],
  ])('answers the call %s', async (frame, answer) => {
    expect(await answersTo(frame)).toEqual([answer]);
  });

  it('sends an on-demand part the source keeps as bytes as it is, only to its watchers and only when its text changes', async () => {
    const { bridge, source, turn } = setup();
    let history = Buffer.from('[{"id":"a","name":"周五晚赛"}]');
    const read: string[] = [];
    // `Object.assign` adds the two methods to `source` itself, so `source.change` below still
    // drives the same object. `watchedPart` only records that it was asked.
    const encodedSource = Object.assign(source, {
      watchedPart: (name: string) => {
        read.push(name);
        return undefined;
      },
      watchedPartBytes: (name: string) => (name === 'history' ? history : undefined),
    });
    source.values = { clock: { s: 5 } };
    bridge.setSource(encodedSource);
    turn();
    const watching = new FakePage();
    const plain = new FakePage();
    bridge.attach(watching.asSocket());
    bridge.attach(plain.asSocket());
    // An on-demand part is not in the view sent on attaching; a page gets it after asking for it
    // with a watch message.
    watching.deliver(JSON.stringify({ type: 'watch', parts: ['history'] }));
    await flushMicrotasks();
    expect(watching.sent.at(-1)).toEqual({
      type: 'parts',
      parts: { history: [{ id: 'a', name: '周五晚赛' }] },
    });

    source.change({ clock: { s: 4 } });
    turn();
    // The watched part is left out because its bytes are the same as before.
    expect(watching.sent.at(-1)).toEqual({ type: 'parts', parts: { clock: { s: 4 } } });

    // The same content in another object is no change; new content is.
    history = Buffer.from(history);
    source.change({ clock: { s: 3.5 } });
    turn();
    expect(watching.sent.at(-1)).toEqual({ type: 'parts', parts: { clock: { s: 3.5 } } });
    history = Buffer.from('[{"id":"b"},{"id":"a","name":"周五晚赛"}]');
    source.change({ clock: { s: 3 } });
    turn();
    expect(watching.sent.at(-1)).toEqual({
      type: 'parts',
      parts: { clock: { s: 3 }, history: [{ id: 'b' }, { id: 'a', name: '周五晚赛' }] },
    });
    // The page that did not ask gets the clock change alone.
    expect(plain.sent.at(-1)).toEqual({ type: 'parts', parts: { clock: { s: 3 } } });
    // The source offers the part as bytes, so the bridge never asks for it as an object.
    expect(read).toEqual([]);
  });

  it.each([
    ['zh', '无法保存：文件夹或文件为只读（/data/preferences.json）'],
    ['en', 'Cannot save: the folder or the file is read-only (/data/preferences.json)'],
  ] as const)(
    'answers a call whose file refused the write in words, in %s',
    async (code, error) => {
      // The error is worded when the call is answered, so the language has to be set before the
      // frame is delivered.
      AppLanguage.instance.adopt(code);
      try {
        expect(await answersTo('{"id":7,"target":"t","op":"unstorable","args":[]}')).toEqual([
          { type: 'result', id: 7, ok: false, error },
        ]);
      } finally {
        // The language is shared by the whole process and has to go back even when the expectation
        // fails.
        AppLanguage.instance.adopt('zh');
      }
    },
  );

  it('keeps real literals apart from integers in call arguments', () => {
    // In plain JSON parsing both would become the number 10. Here `10.0` is wrapped in an object
    // and `10` stays a number, so an operation can tell a real from an integer.
    const read = readCall('{"id":1,"target":"t","op":"o","args":[10.0,10]}');
    // The `in` check narrows the type. If the frame were refused, the expression would be false
    // and the comparison would fail.
    expect('call' in read && typeof read.call.args[0]).toBe('object');
    expect('call' in read && read.call.args[1]).toBe(10);
  });

  it('plays sound cues on every attached page', () => {
    const { bridge, source, turn } = setup();
    bridge.setSource(source);
    turn();
    const one = new FakePage();
    const two = new FakePage();
    bridge.attach(one.asSocket());
    bridge.attach(two.asSocket());
    void bridge.soundSink().play('sounds/level_up.wav');
    void bridge.soundSink().play('sounds/warning.wav');
    // The cue is the sound's file name without folder and extension. `slice(1)` skips the view
    // sent on attaching.
    expect(one.sent.slice(1)).toEqual([
      { type: 'sound', cue: 'level_up' },
      { type: 'sound', cue: 'warning' },
    ]);
    expect(two.sent.slice(1)).toEqual(one.sent.slice(1));
  });

  it('tells its own pages what the spoken clock says, and never a remote page', () => {
    const { bridge, source, turn } = setup();
    bridge.setSource(source);
    turn();
    const own = new FakePage();
    const remote = new FakePage();
    bridge.attach(own.asSocket());
    bridge.attach(remote.asSocket(), 'remote');
    // Speech goes in with the field `lang` and reaches the page as `language`.
    bridge.speechSink()({ text: '第 7 级，盲注 400 / 800，前注 800', lang: 'zh' });
    expect(own.sent.slice(1)).toEqual([
      { type: 'speak', text: '第 7 级，盲注 400 / 800，前注 800', language: 'zh' },
    ]);
    // Filtered by type because the remote page did get its first view.
    expect(remote.sent.filter((m) => (m as { type: string }).type === 'speak')).toEqual([]);
  });

  it('stops listening to the source once closed', () => {
    const { bridge, source, turn } = setup();
    source.values = { a: 1 };
    bridge.setSource(source);
    turn();
    const page = new FakePage();
    bridge.attach(page.asSocket());
    bridge.close();
    source.change({ a: 2 });
    turn();
    // Only the view from attaching is there: after `close`, neither the change nor the turn adds a
    // message.
    expect(page.sent).toHaveLength(1);
  });
});

describe('UiBridge with a paired remote page', () => {
  /** A source that records the caller of every call. */
  class CallerSource extends FakeSource {
    callers: (string | undefined)[] = [];
    override async call(target: string, op: string, args: readonly unknown[], caller?: string) {
      this.callers.push(caller);
      return super.call(target, op, args);
    }
  }

  // One local and one remote page on the same bridge, both past their first view, so tests can set
  // side by side what each of them gets.
  function remoteSetup() {
    const queued: (() => void)[] = [];
    const bridge = new UiBridge((run) => queued.push(run));
    const source = new CallerSource();
    source.values = { app: { role: 'controller' }, remote: { enabled: true }, clock: { s: 5 } };
    bridge.setSource(source);
    const turn = () => {
      for (const run of queued.splice(0)) run();
    };
    turn();
    const local = new FakePage();
    const remote = new FakePage();
    bridge.attach(local.asSocket(), 'local');
    bridge.attach(remote.asSocket(), 'remote');
    return { bridge, source, turn, local, remote };
  }

  it('is told it is a remote, and never sent the remote-control part', () => {
    const { local, remote } = remoteSetup();
    expect(local.sent).toEqual([
      {
        type: 'parts',
        parts: { app: { role: 'controller' }, remote: { enabled: true }, clock: { s: 5 } },
      },
    ]);
    // The remote page gets an extra `page` part saying what it is and no `remote` part; the local
    // page gets the source's parts as they are.
    expect(remote.sent).toEqual([
      {
        type: 'parts',
        parts: { app: { role: 'controller' }, clock: { s: 5 }, page: { caller: 'remote' } },
      },
    ]);
  });

  it('gets every change but those of the remote-control part, which only local pages get', () => {
    const { source, turn, local, remote } = remoteSetup();
    source.change({ remote: { enabled: false } });
    turn();
    source.change({ remote: { enabled: true }, clock: { s: 4 } });
    turn();
    source.remove('remote');
    turn();
    expect(local.sent.slice(1)).toEqual([
      { type: 'parts', parts: { remote: { enabled: false } } },
      { type: 'parts', parts: { remote: { enabled: true }, clock: { s: 4 } } },
      { type: 'parts', parts: { remote: null } },
    ]);
    // Of three flushes only the second touched something besides `remote`, so the remote page gets
    // one message. The others send it nothing at all, not an empty message, and it does not learn
    // that the part was removed.
    expect(remote.sent.slice(1)).toEqual([{ type: 'parts', parts: { clock: { s: 4 } } }]);
  });

  it('dispatches its calls as a remote caller, and a local page calls as local', async () => {
    const { source, local, remote } = remoteSetup();
    remote.deliver(JSON.stringify({ id: 1, target: 'x', op: 'echo', args: [] }));
    local.deliver(JSON.stringify({ id: 2, target: 'x', op: 'echo', args: [] }));
    await flushMicrotasks();
    // The order follows the frames: the remote page delivered first.
    expect(source.callers).toEqual(['remote', 'local']);
  });

  it('no longer hears or feeds a page once it is detached, even while its socket still closes', async () => {
    const { bridge, source, turn, remote } = remoteSetup();
    // The fake socket keeps its handlers, so the frame below still reaches the bridge's code,
    // which has to ignore it by itself.
    bridge.detach(remote.asSocket());
    remote.deliver(JSON.stringify({ id: 1, target: 'x', op: 'echo', args: [] }));
    source.change({ clock: { s: 1 } });
    turn();
    await flushMicrotasks();
    expect(source.callers).toEqual([]);
    // The one message is the view from attaching.
    expect(remote.sent).toHaveLength(1);
    expect(bridge.pageCount).toBe(1);
  });

  // The path appears in the part itself, in its fault and in a notice, so a test sees whether it
  // is shortened in each of those places.
  const storage = (file: string) => ({
    file,
    fault: { reason: 'disk_full', file },
    notices: [{ kind: 'read_only_folder', file }],
    startError: null,
  });

  it('tells a remote page the database by its name only, first and with every change', () => {
    const { source, turn, local, remote } = remoteSetup();
    source.change({ storage: storage('/home/director/.local/share/orvane/orvane.db') });
    turn();
    // A Windows path, whose separator differs. Its last segment is again `orvane.db`, so the
    // remote form equals that of the first change and the remote page gets nothing new.
    source.change({ storage: storage('C:\\Users\\director\\AppData\\orvane\\orvane.db') });
    turn();
    // A change that leaves the remote form as it was sends the remote nothing.
    source.change({ storage: storage('/srv/other/orvane.db') });
    turn();
    source.remove('storage');
    turn();
    expect(local.sent.slice(1)).toEqual([
      {
        type: 'parts',
        parts: { storage: storage('/home/director/.local/share/orvane/orvane.db') },
      },
      {
        type: 'parts',
        parts: { storage: storage('C:\\Users\\director\\AppData\\orvane\\orvane.db') },
      },
      { type: 'parts', parts: { storage: storage('/srv/other/orvane.db') } },
      { type: 'parts', parts: { storage: null } },
    ]);
    // Four turns but two messages: the three paths all shorten to `orvane.db`, which is sent once,
    // and then the part is gone.
    expect(remote.sent.slice(1)).toEqual([
      { type: 'parts', parts: { storage: storage('orvane.db') } },
      { type: 'parts', parts: { storage: null } },
    ]);
    // Searches all that was sent as one text, so a folder name would be found in whichever field
    // it appeared.
    expect(JSON.stringify(remote.sent)).not.toMatch(/director|srv/);
  });

  it('asks before each call of a page whether it may run, and refuses with the reason', async () => {
    const queued: (() => void)[] = [];
    const bridge = new UiBridge((run) => queued.push(run));
    const source = new CallerSource();
    source.values = { storage: storage('/home/director/orvane.db') };
    bridge.setSource(source);
    for (const run of queued.splice(0)) run();
    let budget = 2;
    const page = new FakePage();
    // Asked for each call: undefined lets it run, and a text refuses it with that text as the
    // error. The budget goes 2, 1, 0, so calls 1 and 2 pass while 3 and 4 are refused.
    bridge.attach(page.asSocket(), 'remote', () =>
      budget-- > 0 ? undefined : 'too many calls from this device',
    );
    expect(page.sent[0]).toEqual({
      type: 'parts',
      parts: { storage: storage('orvane.db'), page: { caller: 'remote' } },
    });
    for (let id = 1; id <= 4; id++) {
      page.deliver(JSON.stringify({ id, target: 'x', op: 'echo', args: [id] }));
    }
    await flushMicrotasks();
    expect(source.callers).toEqual(['remote', 'remote']);
    // The refusals stand first because they are answered at once, while the allowed calls go
    // through the async source and answer later. A page therefore has to match answers by id, not
    // by order.
    expect(page.sent.slice(1)).toEqual([
      { type: 'result', id: 3, ok: false, error: 'too many calls from this device' },
      { type: 'result', id: 4, ok: false, error: 'too many calls from this device' },
      { type: 'result', id: 1, ok: true, value: [1] },
      { type: 'result', id: 2, ok: true, value: [2] },
    ]);
  });

  it('refuses a page past its pace before reading its frame, and its watch frames need no budget', async () => {
    const queued: (() => void)[] = [];
    const bridge = new UiBridge((run) => queued.push(run));
    const source = new CallerSource();
    bridge.setSource(source);
    for (const run of queued.splice(0)) run();
    const page = new FakePage();
    let asked = 0;
    // Always refuses and counts how often it was asked, which shows which frames are charged.
    bridge.attach(page.asSocket(), 'remote', () => {
      asked += 1;
      return 'too many calls from this device';
    });
    // A frame that the strict reader would refuse (a duplicate key) is refused for the pace.
    page.deliver('{"id":7,"target":"x","op":"echo","args":[1],"args":[2]}');
    page.deliver(JSON.stringify({ type: 'watch', parts: ['history'] }));
    await flushMicrotasks();
    // Two frames arrived but only the call was asked about.
    expect(asked).toBe(1);
    expect(source.callers).toEqual([]);
    // The id 7 is still returned although the frame was not read as a call, so the page can tell
    // which call was refused. The watch frame is answered with null because this source has no
    // `history` part.
    expect(page.sent.slice(1)).toEqual([
      { type: 'result', id: 7, ok: false, error: 'too many calls from this device' },
      { type: 'parts', parts: { history: null } },
    ]);
  });
});
