import { dispatch, type Handlers } from '../bridge/dispatch.ts';
import { BridgeCallError, readTarget, type Access } from '../bridge/operations.ts';
import { isRole, roles, type AppPart, type Role } from '../bridge/parts.ts';
import type { AppLanguage } from '../l10n/app-language.ts';
import { tr } from '../l10n/tr.ts';
import { errorText } from '../utils/error-text.ts';
import { Observable } from '../utils/observable.ts';
import type { PreferencesStore } from '../utils/preferences-store.ts';
import type { Download } from './downloads.ts';
import type { PartChanges, ViewSource } from './view-source.ts';

export { isRole, roles, type Role };

/** Preferences key of the role chosen on the role selection screen. */
export const appRoleKey = 'app_role';

/** A role's root: its view, its operations, its first load and its end. */
export interface RoleRoot extends ViewSource {
  /** The first load (the controller's first match, the display state's init). */
  start(): Promise<void>;
  /** A file the page asked to download (the controller's backups and exports). */
  download?(name: string): Promise<Download | undefined>;
  /** A file a page sent (the template import); undefined when the role takes none by that name. */
  upload?(name: string, content: string, caller: Access): Promise<unknown>;
}

export interface AppRootDeps {
  preferences: PreferencesStore;
  /** The language `tr` draws in; the app part reports it and `setLanguage` switches it. */
  language: AppLanguage;
  /** The role given on the command line; it wins over the stored one. */
  forcedRole?: Role;
  createRoleRoot: (role: Role) => RoleRoot | Promise<RoleRoot>;
}

/**
 * The process's app root: decides the role (the command line, else the stored "app_role", else
 * the role selection screen), owns the active role root and offers the `app` part and the `app`
 * operations. Every other part and call belongs to the role root.
 *
 * The decision does not look at the screen: the process cannot know the size of the browser that
 * will show its page, so a device without a role asks instead of guessing.
 */
export class AppRoot extends Observable implements ViewSource {
  private readonly preferences: PreferencesStore;
  private readonly language: AppLanguage;
  private readonly forcedRole: Role | undefined;
  private readonly createRoleRoot: AppRootDeps['createRoleRoot'];
  private readonly stopWatchingLanguage: () => void;
  private currentRole: Role | null = null;
  private roleRoot: RoleRoot | undefined;
  private stopWatchingRole: (() => void) | undefined;
  private switching: Promise<void> = Promise.resolve();
  private disposed = false;
  /** The device's locale does not change while the program runs: worked out once. */
  private systemLanguage: string | undefined;
  private lastAppPart: AppPart | undefined;
  /** The role root whose changes `changedParts` last passed on. */
  private changesOf: RoleRoot | undefined;

  private readonly handlers: Handlers<'app'> = {
    selectRole: async (role) => {
      try {
        await this.selectRole(role);
      } catch (error) {
        if (error instanceof BridgeCallError) throw error;
        throw new Error(`selectRole: ${errorText(error)}`);
      }
    },
    setLanguage: (code) => this.language.setLanguage(code),
  };

  constructor(deps: AppRootDeps) {
    super();
    this.preferences = deps.preferences;
    this.language = deps.language;
    this.forcedRole = deps.forcedRole;
    this.createRoleRoot = deps.createRoleRoot;
    this.stopWatchingLanguage = this.language.addListener(() => this.notifyListeners());
  }

  get role(): Role | null {
    return this.currentRole;
  }

  get activeRoot(): RoleRoot | undefined {
    return this.roleRoot;
  }

  /** The role the process starts in, or null for the role selection screen. */
  decideRole(): Role | null {
    if (this.forcedRole !== undefined) return this.forcedRole;
    const stored = this.preferences.getString(appRoleKey);
    return isRole(stored) ? stored : null;
  }

  /** Runs the role decision and starts that role; resolves once its root exists. */
  async start(): Promise<void> {
    const role = this.decideRole();
    if (role !== null) await this.switchTo(role);
    else this.notifyListeners();
  }

  /** Stores the chosen role, then switches to it; a failed write leaves the role as it was. */
  async selectRole(role: Role): Promise<void> {
    await this.preferences.setString(appRoleKey, role);
    if (this.disposed) return;
    await this.switchTo(role);
  }

  /** Replaces the active role root; switches run one after the other. */
  private switchTo(role: Role): Promise<void> {
    const run = this.switching.then(async () => {
      if (this.disposed || (this.currentRole === role && this.roleRoot)) return;
      await this.dropRoleRoot();
      const root = await this.createRoleRoot(role);
      if (this.disposed) {
        await root.dispose();
        return;
      }
      this.roleRoot = root;
      this.currentRole = role;
      this.stopWatchingRole = root.addListener(() => this.notifyListeners());
      this.notifyListeners();
      // The page shows the role's loading frame until its first load is done; a failed load is
      // reported by the role's own parts.
      root.start().catch(() => undefined);
    });
    this.switching = run.catch(() => undefined);
    return run;
  }

  private async dropRoleRoot(): Promise<void> {
    const root = this.roleRoot;
    this.stopWatchingRole?.();
    this.stopWatchingRole = undefined;
    this.roleRoot = undefined;
    if (root) await root.dispose();
  }

  /** The app part; the same object until the role or the language changes. */
  appPart(): AppPart {
    this.systemLanguage ??= this.language.systemLanguage() ?? '';
    const last = this.lastAppPart;
    if (last?.role === this.currentRole && last.language === this.language.code) return last;
    this.lastAppPart = {
      role: this.currentRole,
      language: this.language.code,
      systemLanguage: this.systemLanguage,
      title: tr('Orvane计时器'),
    };
    return this.lastAppPart;
  }

  parts(): Record<string, unknown> {
    return { app: this.appPart(), ...(this.roleRoot?.parts() ?? {}) };
  }

  /**
   * The app part and what the role root says changed. After a role switch, and for a role root
   * that cannot tell, undefined: the bridge then compares every part.
   */
  changedParts(): PartChanges | undefined {
    const root = this.roleRoot;
    const inner = root?.changedParts?.();
    const switched = root !== this.changesOf;
    this.changesOf = root;
    if (switched || (root && inner === undefined)) return undefined;
    return {
      parts: { ...(inner?.parts ?? {}), app: this.appPart() },
      gone: inner?.gone ?? [],
    };
  }

  watchedPart(name: string): unknown {
    return this.roleRoot?.watchedPart?.(name);
  }

  watchedPartBytes(name: string): Buffer | undefined {
    return this.roleRoot?.watchedPartBytes?.(name);
  }

  async call(
    target: string,
    op: string,
    args: readonly unknown[],
    caller: Access = 'local',
  ): Promise<unknown> {
    if (target === 'app') return dispatch('app', this.handlers, op, args, caller);
    if (!this.roleRoot || readTarget(target) === undefined) {
      throw new BridgeCallError(`unknown target: ${target}`);
    }
    return this.roleRoot.call(target, op, args, caller);
  }

  /** A download of the active role; undefined when it offers none by that name. */
  download(name: string): Promise<Download | undefined> {
    return this.roleRoot?.download?.(name) ?? Promise.resolve(undefined);
  }

  /** A file a page sent to the active role; undefined when it takes none by that name. */
  upload(name: string, content: string, caller: Access): Promise<unknown> {
    return this.roleRoot?.upload?.(name, content, caller) ?? Promise.resolve(undefined);
  }

  /** Ends the active role: its timers, hosts and connections stop. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatchingLanguage();
    await this.switching;
    await this.dropRoleRoot();
    this.disposeListeners();
  }
}
