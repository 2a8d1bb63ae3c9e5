import { describe, expect, it } from 'vitest';
import { pruneRemoved } from '../../../src/screens/templates/prune-removed.ts';

const listed = (...ids: string[]) => ids.map((id) => ({ id }));

describe('pruneRemoved', () => {
  it('keeps a deleted row hidden while the list, not yet reloaded, still holds it', () => {
    const removed = new Set(['a']);
    expect(pruneRemoved(removed, listed('a', 'b'))).toBe(removed);
  });

  it('forgets an id once the reloaded list no longer holds it, so a template stored again under it shows', () => {
    const afterReload = pruneRemoved(new Set(['default', 'b']), listed('b', 'c'));
    expect([...afterReload]).toEqual(['b']);
    // The built-in template written again into the emptied store comes back under its id.
    expect(pruneRemoved(afterReload, listed('default', 'b')).has('default')).toBe(false);
  });

  it('answers the same set when nothing was hidden', () => {
    const none = new Set<string>();
    expect(pruneRemoved(none, listed('a'))).toBe(none);
  });
});
