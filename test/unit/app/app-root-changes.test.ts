import { describe, expect, it } from 'vitest';
import { AppRoot, type Role, type RoleRoot } from '../../../src/app/app-root.ts';
import type { PartChanges } from '../../../src/app/view-source.ts';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import type { PreferencesStore } from '../../../src/utils/preferences-store.ts';

const store: PreferencesStore = {
  getString: () => undefined,
  getInt: () => undefined,
  getBool: () => undefined,
  setString: async () => undefined,
  setInt: async () => undefined,
  setBool: async () => undefined,
  remove: async () => undefined,
};

/** A role root that says what changed (the controller's kind) or cannot tell (the display's). */
function roleRoot(role: Role, tells: boolean) {
  const root: RoleRoot & { next: PartChanges } = {
    next: { parts: { [`${role}-part`]: { n: 1 } }, gone: [] },
    parts: () => ({ [`${role}-part`]: { n: 1 } }),
    addListener: () => () => undefined,
    call: async () => null,
    dispose: async () => undefined,
    start: async () => undefined,
  };
  if (tells) {
    root.changedParts = () => {
      const next = root.next;
      root.next = { parts: {}, gone: [] };
      return next;
    };
  }
  return root;
}

describe('AppRoot: what changed since the bridge last asked', () => {
  it("passes the role root's changes on with its own part; a new role root makes the bridge compare all", async () => {
    const app = new AppRoot({
      preferences: store,
      language: new AppLanguage({ store, systemLocale: () => 'zh-CN' }),
      createRoleRoot: (role) => roleRoot(role, role === 'controller'),
    });
    await app.start();
    // No role yet: only the app part.
    expect(app.changedParts()).toEqual({ parts: { app: app.appPart() }, gone: [] });

    await app.call('app', 'selectRole', ['controller']);
    expect(app.changedParts()).toBeUndefined();
    const root = app.activeRoot as ReturnType<typeof roleRoot>;
    root.next = { parts: { 'clock:1': { s: 9 } }, gone: ['clock:2'] };
    expect(app.changedParts()).toEqual({
      parts: { 'clock:1': { s: 9 }, app: app.appPart() },
      gone: ['clock:2'],
    });
    // The app part is the same object while unchanged, so the bridge skips it unencoded.
    expect(app.changedParts()!.parts.app).toBe(app.appPart());

    // The display role cannot tell: every flush compares every part.
    await app.call('app', 'selectRole', ['display']);
    expect(app.changedParts()).toBeUndefined();
    expect(app.changedParts()).toBeUndefined();
  });
});
