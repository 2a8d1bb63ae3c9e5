import type { BlindTemplate } from '../models/blind-template.ts';
import type { TournamentSession } from '../models/tournament-session.ts';
import { lanAddresses } from '../services/sync/lan-addresses.ts';
import { TournamentController } from '../state/tournament-controller.ts';
import { checkArgs, errorText } from './call-args.ts';
import {
  activeSessionJson,
  sessionJson,
  sessionSummaryJson,
  templateFromJson,
  templateToJson,
  type ActiveSessionJson,
  type ClockPart,
  type ControllersPart,
  type HostPart,
  type SessionSummaryJson,
  type TemplateJson,
} from './controller-json.ts';
import { BridgeCallError, type ViewSource } from './view-source.ts';

export interface ControllerRootDeps {
  /** Makes the controller of one new match (its host draws the match number). */
  createController?: () => TournamentController;
  /** The device's LAN IPv4 addresses, as shown on the pairing dialog. */
  addresses?: () => string[];
}

/**
 * One match of this device and what the page was last given for it. The big parts are rebuilt only
 * when the controller replaced the record behind them, so a clock tick costs one small part.
 */
class MatchEntry {
  hostError: string | null = null;
  private templatesOf: readonly BlindTemplate[] | undefined;
  private templatesPart: TemplateJson[] = [];
  private historyOf: readonly TournamentSession[] | undefined;
  private historyPart: SessionSummaryJson[] = [];
  private sessionOf: TournamentSession | undefined;
  private sessionPart: ActiveSessionJson | null = null;

  constructor(
    readonly controller: TournamentController,
    readonly unsubscribe: () => void,
  ) {}

  get key(): string {
    return this.controller.syncHost.matchId;
  }

  templates(): TemplateJson[] {
    if (this.templatesOf !== this.controller.templates) {
      this.templatesOf = this.controller.templates;
      this.templatesPart = this.controller.templates.map(templateToJson);
    }
    return this.templatesPart;
  }

  history(): SessionSummaryJson[] {
    if (this.historyOf !== this.controller.history) {
      this.historyOf = this.controller.history;
      this.historyPart = this.controller.history.map(sessionSummaryJson);
    }
    return this.historyPart;
  }

  session(): ActiveSessionJson | null {
    const session = this.controller.activeSession;
    if (this.sessionOf !== session) {
      this.sessionOf = session;
      this.sessionPart = session === undefined ? null : activeSessionJson(session);
    }
    return this.sessionPart;
  }

  clock(): ClockPart {
    const c = this.controller;
    return {
      levelIndex: c.levelIndex,
      remainingSeconds: c.remainingSeconds,
      isRunning: c.isRunning,
      playerCount: c.playerCount,
      totalEntries: c.totalEntries,
    };
  }
}

const noArgs = [] as const;

/**
 * The controller role: the matches of this device (one at first, one more per "add"), which one
 * the page shows, and every operation the page may run on a match.
 */
export class ControllerRoot implements ViewSource {
  private readonly entries: MatchEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly createController: () => TournamentController;
  private readonly addresses: () => string[];
  private selectedIndex = 0;
  private ready = false;
  private loadError: string | null = null;
  private disposed = false;
  private starting: Promise<void> | undefined;

  constructor(deps: ControllerRootDeps = {}) {
    this.createController = deps.createController ?? (() => new TournamentController());
    this.addresses = deps.addresses ?? (() => lanAddresses());
    this.entries.push(this.track(this.createController()));
  }

  get isReady(): boolean {
    return this.ready;
  }

  get controllers(): readonly TournamentController[] {
    return this.entries.map((entry) => entry.controller);
  }

  get selected(): number {
    return this.selectedIndex;
  }

  /** Loads the first match; the page shows the loading frame until this has finished. */
  start(): Promise<void> {
    this.starting ??= this.loadFirst();
    return this.starting;
  }

  private async loadFirst(): Promise<void> {
    const first = this.entries[0];
    try {
      await first.controller.init();
    } catch (error) {
      if (this.disposed) return;
      this.loadError = errorText(error);
      this.notify();
      throw error;
    }
    if (this.disposed) return;
    this.ready = true;
    this.notify();
  }

  select(index: number): void {
    if (index < 0 || index >= this.entries.length || index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notify();
  }

  /** A new match, selected once its init has finished; the others keep running meanwhile. */
  async add(): Promise<void> {
    const controller = this.createController();
    try {
      await controller.init();
    } catch (error) {
      controller.dispose();
      throw error;
    }
    if (this.disposed) {
      controller.dispose();
      return;
    }
    this.entries.push(this.track(controller));
    this.selectedIndex = this.entries.length - 1;
    this.notify();
  }

  parts(): Record<string, unknown> {
    const parts: Record<string, unknown> = {};
    const list = this.entries.map((entry) => ({
      key: entry.key,
      matchId: entry.controller.syncHost.matchId,
      templateName: entry.controller.activeSession?.templateName ?? null,
    }));
    parts.controllers = {
      ready: this.ready,
      selectedIndex: this.selectedIndex,
      list,
      error: this.loadError,
    } satisfies ControllersPart;
    for (const entry of this.entries) {
      const key = entry.key;
      parts[`clock:${key}`] = entry.clock();
      parts[`session:${key}`] = entry.session();
      parts[`host:${key}`] = this.hostPart(entry);
      parts[`templates:${key}`] = entry.templates();
      parts[`history:${key}`] = entry.history();
    }
    return parts;
  }

  private hostPart(entry: MatchEntry): HostPart {
    const host = entry.controller.syncHost;
    const serving = host.serving;
    return {
      matchId: host.matchId,
      serving,
      clientCount: host.clientCount,
      port: host.port,
      addresses: serving ? this.addresses() : [],
      error: entry.hostError,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async call(target: string, op: string, args: unknown[]): Promise<unknown> {
    if (target === 'controllers') return this.callControllers(op, args);
    if (target.startsWith('controller:')) {
      const entry = this.entries.find((e) => `controller:${e.key}` === target);
      if (!entry) throw new BridgeCallError(`unknown match: ${target.slice('controller:'.length)}`);
      return this.callMatch(entry, op, args);
    }
    throw new BridgeCallError(`unknown target: ${target}`);
  }

  private async callControllers(op: string, args: unknown[]): Promise<unknown> {
    switch (op) {
      case 'select': {
        const [index] = checkArgs(op, args, ['int']);
        if (index < 0 || index >= this.entries.length)
          throw new BridgeCallError(`select: no match at ${index}`);
        this.select(index);
        return null;
      }
      case 'add':
        checkArgs(op, args, noArgs);
        await this.add();
        return null;
      default:
        throw new BridgeCallError(`unknown operation: controllers.${op}`);
    }
  }

  private async callMatch(entry: MatchEntry, op: string, args: unknown[]): Promise<unknown> {
    const c = entry.controller;
    switch (op) {
      case 'startTournament': {
        const [templateId, players] = checkArgs(op, args, ['string', 'int']);
        const template = c.templates.find((t) => t.id === templateId);
        if (!template) throw new BridgeCallError(`startTournament: no template ${templateId}`);
        await c.startTournament(template, players);
        return null;
      }
      case 'pause':
      case 'resume':
      case 'prevLevel':
      case 'goToNextLevel':
      case 'restartTournament':
      case 'addEntry':
        checkArgs(op, args, noArgs);
        c[op]();
        return null;
      case 'addSeconds':
      case 'updateNextLevelDuration':
      case 'updatePlayerCount': {
        const [value] = checkArgs(op, args, ['int']);
        c[op](value);
        return null;
      }
      case 'endTournament':
        checkArgs(op, args, noArgs);
        await c.endTournament();
        return null;
      case 'saveTemplate': {
        const [json] = checkArgs(op, args, ['object']);
        let template: BlindTemplate;
        try {
          template = templateFromJson(json);
        } catch (error) {
          throw new BridgeCallError(`saveTemplate: ${errorText(error)}`);
        }
        await c.saveTemplate(template);
        return null;
      }
      case 'deleteTemplate': {
        const [id] = checkArgs(op, args, ['string']);
        await c.deleteTemplate(id);
        return null;
      }
      case 'deleteHistorySession': {
        const [id] = checkArgs(op, args, ['string']);
        await c.deleteHistorySession(id);
        return null;
      }
      case 'getSession': {
        const [id] = checkArgs(op, args, ['string']);
        const session = await c.databaseService.getSession(id);
        return session === undefined ? null : sessionJson(session);
      }
      case 'startServing':
        checkArgs(op, args, noArgs);
        return this.startServing(entry);
      default:
        throw new BridgeCallError(`unknown operation: controller.${op}`);
    }
  }

  /** Has the match's host serve; a host that already serves keeps its match number and port. */
  private async startServing(entry: MatchEntry): Promise<null> {
    try {
      await entry.controller.syncHost.start();
    } catch (error) {
      entry.hostError = errorText(error);
      this.notify();
      throw error;
    }
    entry.hostError = null;
    this.notify();
    return null;
  }

  /** Every match stops its clock and its host; running tournaments stay as last saved. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const entries = this.entries.splice(0);
    for (const entry of entries) {
      entry.unsubscribe();
      entry.controller.dispose();
    }
    this.listeners.clear();
    // dispose() stops each host without waiting; wait here so nothing is left listening.
    await Promise.all(
      entries.map((entry) => entry.controller.syncHost.stop().catch(() => undefined)),
    );
  }

  private track(controller: TournamentController): MatchEntry {
    const unsubscribe = controller.addListener(() => this.notify());
    return new MatchEntry(controller, unsubscribe);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One observer's failure must not keep the others from hearing of the change.
      }
    }
  }
}
