/*
 * Checks how AppRoot settles on a role, switches role and language, and passes calls on, with no
 * real role root or settings file behind it. Each test calls setup for a fresh in-memory store,
 * language and app, then starts the app and acts on it through call. Role roots come from a
 * factory that records them in made, so a test can tell which roots were built, started or
 * disposed. The store is shared by the app and the language, so both kinds of choice can be read
 * back from its map.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRoot, type Role, type RoleRoot } from '../../../src/app/app-root.ts';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import type { PreferencesStore } from '../../../src/utils/preferences-store.ts';

class MemoryStore implements PreferencesStore {
  values = new Map<string, string | number | boolean>();
  /**
   * Makes setString reject before it touches the map, so a failed write leaves no value behind.
   */
  failWrites = false;
  getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getInt() {
    return undefined;
  }
  getBool() {
    return undefined;
  }
  async setString(key: string, value: string) {
    if (this.failWrites) throw new Error('read-only file system');
    this.values.set(key, value);
  }
  async setInt() {}
  async setBool() {}
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * The methods set their flags through root rather than this, so they still work when called
 * detached. The part's key carries the role, which shows whose parts the app is exposing.
 */
function fakeRoot(role: Role) {
  const root = {
    role,
    disposed: false,
    started: false,
    parts: () => ({ [`${role}-part`]: { role } }),
    addListener: () => () => undefined,
    call: async () => `${role} answered`,
    dispose: async () => {
      root.disposed = true;
    },
    start: async () => {
      root.started = true;
    },
  };
  return root satisfies RoleRoot;
}

function setup({ forcedRole, stored }: { forcedRole?: Role; stored?: string } = {}) {
  const store = new MemoryStore();
  // Put straight into the map before the app exists, as if an earlier run had saved it.
  if (stored !== undefined) store.values.set('app_role', stored);
  const language = new AppLanguage({ store, systemLocale: () => 'zh-CN' });
  const made: ReturnType<typeof fakeRoot>[] = [];
  const app = new AppRoot({
    preferences: store,
    language,
    forcedRole,
    createRoleRoot: (role) => {
      const root = fakeRoot(role);
      made.push(root);
      return root;
    },
  });
  return { app, store, language, made };
}

describe('AppRoot role decision', () => {
  // A forced role wins over a stored one: the first row stores display yet starts as controller. A
  // stored text that is no role, such as television, counts as no choice and gives null.
  it.each([
    [{ forcedRole: 'controller' as const, stored: 'display' }, 'controller'],
    [{ forcedRole: 'display' as const }, 'display'],
    [{ stored: 'display' }, 'display'],
    [{ stored: 'controller' }, 'controller'],
    [{ stored: 'television' }, null],
    [{}, null],
  ])('%j starts in %s', async (options, role) => {
    const { app, made } = setup(options);
    await app.start();
    expect(app.role).toBe(role);
    expect((app.parts().app as { role: unknown }).role).toBe(role);
    // Comparing the whole list also proves that no second root was built, for instance for the
    // overridden stored role.
    expect(made.map((r) => r.role)).toEqual(role === null ? [] : [role]);
    if (role !== null) expect(made[0].started).toBe(true);
  });

  it('stores the chosen role before switching to it', async () => {
    const { app, store, made } = setup();
    await app.start();
    const changes = vi.fn();
    app.addListener(changes);
    await app.call('app', 'selectRole', ['controller']);
    expect(store.values.get('app_role')).toBe('controller');
    expect(app.role).toBe('controller');
    expect(app.parts()).toHaveProperty('controller-part');
    expect(changes).toHaveBeenCalled();
    // The target is not app, so the call goes to the running role root, whose fake gives the same
    // answer to any call.
    await expect(app.call('controllers', 'add', [])).resolves.toBe('controller answered');

    await app.call('app', 'selectRole', ['display']);
    expect(made[0].disposed).toBe(true);
    expect(app.parts()).not.toHaveProperty('controller-part');
    expect(app.role).toBe('display');
  });

  it('stays on the role selection when the role cannot be stored', async () => {
    const { app, store, made } = setup();
    await app.start();
    // Set only after the start, so the write that fails is the one made by selectRole.
    store.failWrites = true;
    await expect(app.call('app', 'selectRole', ['display'])).rejects.toThrow(
      /read-only file system/,
    );
    expect(app.role).toBeNull();
    expect(made).toHaveLength(0);
  });

  it('switches the language for the page and stores it', async () => {
    const { app, store, language } = setup();
    await language.load();
    await app.start();
    expect(app.appPart()).toEqual({
      role: null,
      language: 'zh',
      systemLanguage: 'zh',
      title: 'Orvane计时器',
    });
    const changes = vi.fn();
    app.addListener(changes);
    await app.call('app', 'setLanguage', ['en']);
    expect(changes).toHaveBeenCalled();
    expect(app.appPart().language).toBe('en');
    expect(store.values.get('app_language')).toBe('en');
    await app.call('app', 'setLanguage', ['zh']);
  });

  // In order: an unknown role, a role that is not text, an unsupported language, a missing
  // argument and an unknown operation.
  it.each([
    ['selectRole', ['admin']],
    ['selectRole', [1]],
    ['setLanguage', ['fr']],
    ['setLanguage', []],
    ['reboot', []],
  ])('refuses app.%s(%j)', async (op, args) => {
    const { app, store } = setup();
    await app.start();
    await expect(app.call('app', op, args)).rejects.toThrow();
    // setup stored nothing here, so a single entry would mean a refused call had still written.
    expect(store.values.size).toBe(0);
    expect(app.role).toBeNull();
  });

  it('refuses calls to a role before one is running', async () => {
    const { app } = setup();
    await app.start();
    await expect(app.call('controllers', 'add', [])).rejects.toThrow(/unknown target/);
  });

  it('disposes the role root when it goes away', async () => {
    const { app, made } = setup({ forcedRole: 'controller' });
    await app.start();
    await app.dispose();
    expect(made[0].disposed).toBe(true);
  });
});
