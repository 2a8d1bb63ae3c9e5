/*
 * Checks that the root wrapped around a role root passes on-demand parts through untouched and
 * adds the remote part to the reported changes. Both collaborators are stubs holding little more
 * than these tests touch.
 */
import { describe, expect, it } from 'vitest';
import type { RoleRoot } from '../../../src/app/app-root.ts';
import type { RemoteControl } from '../../../src/app/remote-control.ts';
import { RemoteControlRoot } from '../../../src/app/remote-control-root.ts';

/** A role root with one on-demand part kept as bytes and one the bridge encodes. */
function innerRoot(history: Buffer): RoleRoot {
  // Each name answers in one form only, `templates` as a value and `history` as bytes, so a mix-up
  // of the two routes shows.
  return {
    start: async () => undefined,
    parts: () => ({}),
    watchedPart: (name) => (name === 'templates' ? [{ id: 'default' }] : undefined),
    watchedPartBytes: (name) => (name === 'history' ? history : undefined),
    addListener: () => () => undefined,
    call: async () => undefined,
    dispose: async () => undefined,
  };
}

describe('RemoteControlRoot', () => {
  it('hands the bridge the role root on-demand parts as the role root keeps them', () => {
    const history = Buffer.from('[{"id":"s1"}]');
    // The on-demand parts never reach remote control itself.
    const root = new RemoteControlRoot(innerRoot(history), {} as RemoteControl);
    // `toBe` asks for the same Buffer, so copying or encoding it again would fail.
    expect(root.watchedPartBytes('history')).toBe(history);
    expect(root.watchedPartBytes('templates')).toBeUndefined();
    expect(root.watchedPart('templates')).toEqual([{ id: 'default' }]);
  });
});

describe('RemoteControlRoot: what changed', () => {
  it('adds the remote part to the role root changes, and cannot tell when the role root cannot', () => {
    const remotePart = { enabled: false, port: 1, addresses: [], devices: [] };
    const remote = { part: () => remotePart } as unknown as RemoteControl;
    const telling = new RemoteControlRoot(
      {
        ...innerRoot(Buffer.from('[]')),
        changedParts: () => ({ parts: { 'clock:1': { s: 3 } }, gone: ['host:2'] }),
      },
      remote,
    );
    expect(telling.changedParts()).toEqual({
      parts: { 'clock:1': { s: 3 }, remote: remotePart },
      gone: ['host:2'],
    });
    expect(telling.changedParts()!.parts.remote).toBe(remotePart);
    // This inner root has no `changedParts`. A report with `remote` alone would wrongly say that
    // nothing else changed, so the answer must be undefined.
    const silent = new RemoteControlRoot(innerRoot(Buffer.from('[]')), remote);
    expect(silent.changedParts()).toBeUndefined();
  });
});
