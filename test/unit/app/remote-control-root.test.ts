import { describe, expect, it } from 'vitest';
import type { RoleRoot } from '../../../src/app/app-root.ts';
import type { RemoteControl } from '../../../src/app/remote-control.ts';
import { RemoteControlRoot } from '../../../src/app/remote-control-root.ts';

/** A role root with one on-demand part kept as bytes and one the bridge encodes. */
function innerRoot(history: Buffer): RoleRoot {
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
    expect(root.watchedPartBytes('history')).toBe(history);
    expect(root.watchedPartBytes('templates')).toBeUndefined();
    expect(root.watchedPart('templates')).toEqual([{ id: 'default' }]);
  });
});
