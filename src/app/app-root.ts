import { AppLanguage } from '../l10n/app-language.ts';
import { appDisplayName } from '../ui/app-display-name.ts';
import type { PreferencesStore } from '../utils/preferences-store.ts';
import { checkArgs, checkChoice, errorText } from './call-args.ts';
import { BridgeCallError, type ViewSource } from './view-source.ts';

export type Role = 'controller' | 'display';
export const roles: readonly Role[] = ['controller', 'display'];

export function isRole(value: unknown): value is Role {
  return value === 'controller' || value === 'display';
}

/** Preferences key of the role chosen on the role selection screen. */
export const appRoleKey = 'app_role';

/** A role's root: its view, its operations, its first load and its end. */
export interface RoleRoot extends ViewSource {
  /** The first load (the controller's first match, the display state's init). */
  start(): Promise<void>;
}

export type AppPart = {
  role: Role | null;
  language: 'zh' | 'en';
  systemLanguage: string;
  title: string;
};

export interface AppRootDeps {
  preferences: PreferencesStore;
  language?: AppLanguage;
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
export class AppRoot implements ViewSource {
  private readonly preferences: PreferencesStore;
  private readonly language: AppLanguage;
  private readonly forcedRole: Role | undefined;
  private readonly createRoleRoot: AppRootDeps['createRoleRoot'];
  private readonly listeners = new Set<() => void>();
  private readonly stopWatchingLanguage: () => void;
  private currentRole: Role | null = null;
  private roleRoot: RoleRoot | undefined;
  private stopWatchingRole: (() => void) | undefined;
  private switching: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(deps: AppRootDeps) {
    this.preferences = deps.preferences;
    this.language = deps.language ?? AppLanguage.instance;
    this.forcedRole = deps.forcedRole;
    this.createRoleRoot = deps.createRoleRoot;
    this.stopWatchingLanguage = this.language.addListener(() => this.notify());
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
    else this.notify();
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
      this.stopWatchingRole = root.subscribe(() => this.notify());
      this.notify();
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

  appPart(): AppPart {
    return {
      role: this.currentRole,
      language: this.language.code,
      systemLanguage: this.language.systemLanguage() ?? '',
      title: appDisplayName(),
    };
  }

  parts(): Record<string, unknown> {
    return { app: this.appPart(), ...(this.roleRoot?.parts() ?? {}) };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async call(target: string, op: string, args: unknown[]): Promise<unknown> {
    if (target !== 'app') {
      if (!this.roleRoot) throw new BridgeCallError(`unknown target: ${target}`);
      return this.roleRoot.call(target, op, args);
    }
    switch (op) {
      case 'selectRole': {
        const [text] = checkArgs(op, args, ['string']);
        const role = checkChoice(op, text, roles);
        try {
          await this.selectRole(role);
        } catch (error) {
          if (error instanceof BridgeCallError) throw error;
          throw new Error(`selectRole: ${errorText(error)}`);
        }
        return null;
      }
      case 'setLanguage': {
        const [text] = checkArgs(op, args, ['string']);
        await this.language.setLanguage(checkChoice(op, text, ['zh', 'en'] as const));
        return null;
      }
      default:
        throw new BridgeCallError(`unknown operation: app.${op}`);
    }
  }

  /** Ends the active role: its timers, hosts and connections stop. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatchingLanguage();
    await this.switching;
    await this.dropRoleRoot();
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // The bridge's failure is its own; the change already happened.
      }
    }
  }
}
