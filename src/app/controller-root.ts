import { dispatch, type Handlers } from '../bridge/dispatch.ts';
import { BridgeCallError, readTarget, type Access } from '../bridge/operations.ts';
import {
  partNames,
  type ClockPart,
  type ControllersPart,
  type HostPart,
  type SessionPart,
  type SessionSummaryJson,
  type TemplateJson,
} from '../bridge/parts.ts';
import type { BlindTemplate } from '../models/blind-template.ts';
import { playersRefusal, refusalMessage } from '../models/value-ranges.ts';
import type { SessionSummary } from '../models/session-summary.ts';
import type { TournamentSession } from '../models/tournament-session.ts';
import type { SessionHistory } from '../state/session-history.ts';
import type { SyncHost, TournamentController } from '../state/tournament-controller.ts';
import { errorText } from '../utils/error-text.ts';
import { Observable } from '../utils/observable.ts';
import {
  sessionJson,
  sessionPart,
  sessionSummaryJson,
  templateDraftFromJson,
  templateToJson,
} from './part-forms.ts';
import type { ViewSource } from './view-source.ts';

const openList = Buffer.from('[');
const comma = Buffer.from(',');
const closeList = Buffer.from(']');

/** The device's LAN addresses as the pairing dialog shows them, and a signal when they change. */
export interface AddressBook {
  /** The addresses now; read again only when they may have changed. */
  readonly addresses: readonly string[];
  /** Called when the addresses changed; returns the unsubscribe action. */
  addListener(listener: () => void): () => void;
  /** Tells the book whether anything is served, so it watches the interfaces only then. */
  setWatching(watching: boolean): void;
}

export interface ControllerRootDeps<Host extends SyncHost = SyncHost> {
  /** Makes the controller of one new match (its host draws the match number). */
  createController: () => TournamentController<Host>;
  /** The device's history, shared by every match. */
  history: SessionHistory;
  /** The device's LAN addresses, as shown on the pairing dialog. */
  addresses: AddressBook;
}

/**
 * One match of this device and what the page was last given for it. Each part is handed back as
 * the same object until what it shows changed, so the bridge encodes only what changed: a clock
 * tick costs one small part.
 */
class MatchEntry<Host extends SyncHost> {
  hostError: string | null = null;
  private templatesOf: readonly BlindTemplate[] | undefined;
  private templatesPart: TemplateJson[] = [];
  private sessionOf: TournamentSession | undefined;
  private sessionPart: SessionPart | null = null;
  private clockPart: ClockPart | undefined;
  private hostPart: HostPart | undefined;

  constructor(
    readonly controller: TournamentController<Host>,
    readonly unsubscribe: () => void,
  ) {}

  get key(): string {
    return this.controller.matchId;
  }

  templates(): TemplateJson[] {
    if (this.templatesOf !== this.controller.templates) {
      this.templatesOf = this.controller.templates;
      this.templatesPart = this.controller.templates.map(templateToJson);
    }
    return this.templatesPart;
  }

  session(): SessionPart | null {
    const session = this.controller.activeSession;
    if (this.sessionOf !== session) {
      this.sessionOf = session;
      this.sessionPart = session === undefined ? null : sessionPart(session);
    }
    return this.sessionPart;
  }

  clock(): ClockPart {
    const c = this.controller;
    const last = this.clockPart;
    if (
      last?.levelIndex !== c.levelIndex ||
      last.remainingSeconds !== c.remainingSeconds ||
      last.isRunning !== c.isRunning ||
      last.playerCount !== c.playerCount ||
      last.totalEntries !== c.totalEntries
    ) {
      this.clockPart = {
        levelIndex: c.levelIndex,
        remainingSeconds: c.remainingSeconds,
        isRunning: c.isRunning,
        playerCount: c.playerCount,
        totalEntries: c.totalEntries,
      };
    }
    return this.clockPart!;
  }

  host(addresses: readonly string[]): HostPart {
    const c = this.controller;
    const serving = c.serving;
    const shown = serving ? addresses : [];
    const last = this.hostPart;
    if (
      last?.serving !== serving ||
      last.matchId !== c.matchId ||
      last.clientCount !== c.displayCount ||
      last.port !== c.syncPort ||
      last.error !== this.hostError ||
      last.addresses.length !== shown.length ||
      last.addresses.some((address, i) => address !== shown[i])
    ) {
      this.hostPart = {
        matchId: c.matchId,
        serving,
        clientCount: c.displayCount,
        port: c.syncPort,
        addresses: [...shown],
        error: this.hostError,
      };
    }
    return this.hostPart!;
  }
}

/**
 * The controller role: the matches of this device (one at first, one more per "add"), which one
 * the page shows, the device's history, and every operation the page may run on a match.
 */
export class ControllerRoot<Host extends SyncHost = SyncHost>
  extends Observable
  implements ViewSource
{
  private readonly entries: MatchEntry<Host>[] = [];
  private readonly createController: () => TournamentController<Host>;
  private readonly history: SessionHistory;
  private readonly addressBook: AddressBook;
  private readonly stopWatching: (() => void)[];
  private selectedIndex = 0;
  private ready = false;
  private loadError: string | null = null;
  private disposed = false;
  private starting: Promise<void> | undefined;
  private controllersPart: ControllersPart | undefined;
  private historyOf: readonly SessionSummary[] | undefined;
  private historyPart: SessionSummaryJson[] = [];
  private historyBytesOf: readonly SessionSummary[] | undefined;
  private historyBytes = Buffer.from('[]');
  /** Each history row's JSON, made once per row: rows stay the same objects until changed. */
  private readonly historyRowBytes = new WeakMap<SessionSummary, Buffer>();

  private readonly handlers: Handlers<'controllers'> = {
    select: (index) => {
      if (index < 0 || index >= this.entries.length)
        throw new BridgeCallError(`select: no match at ${index}`);
      this.select(index);
    },
    add: () => this.add(),
  };

  constructor(deps: ControllerRootDeps<Host>) {
    super();
    this.createController = deps.createController;
    this.history = deps.history;
    this.addressBook = deps.addresses;
    this.stopWatching = [
      this.history.addListener(() => this.notifyListeners()),
      this.addressBook.addListener(() => this.notifyListeners()),
    ];
    this.entries.push(this.track(this.createController()));
  }

  get isReady(): boolean {
    return this.ready;
  }

  get controllers(): readonly TournamentController<Host>[] {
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
      this.notifyListeners();
      throw error;
    }
    if (this.disposed) return;
    // Encode the stored history now, while no clock runs yet, rather than when a page first opens
    // the history screen with every match's clock waiting.
    this.watchedPartBytes(partNames.history);
    this.ready = true;
    this.notifyListeners();
  }

  select(index: number): void {
    if (index < 0 || index >= this.entries.length || index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notifyListeners();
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
    this.notifyListeners();
  }

  parts(): Record<string, unknown> {
    const parts: Record<string, unknown> = { [partNames.controllers]: this.controllersView() };
    const addresses = this.addressBook.addresses;
    for (const entry of this.entries) {
      const key = entry.key;
      parts[partNames.clock(key)] = entry.clock();
      parts[partNames.session(key)] = entry.session();
      parts[partNames.host(key)] = entry.host(addresses);
    }
    return parts;
  }

  watchedPart(name: string): unknown {
    if (name === partNames.history) {
      const rows = this.history.rows;
      if (this.historyOf !== rows) {
        this.historyOf = rows;
        this.historyPart = rows.map(sessionSummaryJson);
      }
      return this.historyPart;
    }
    const entry = this.entries.find((e) => partNames.templates(e.key) === name);
    return entry?.templates();
  }

  /**
   * The history part as the bridge sends it, UTF-8 JSON. With thousands of stored sessions it is
   * megabytes, and it changes a row at a time (an end, a start, a delete): each row is encoded once
   * and kept, and a change only joins the kept rows again, so the clocks of every match do not
   * wait for the whole list to be encoded while a page shows the history.
   */
  watchedPartBytes(name: string): Buffer | undefined {
    if (name !== partNames.history) return undefined;
    const rows = this.history.rows;
    if (this.historyBytesOf !== rows) {
      this.historyBytesOf = rows;
      const pieces: Buffer[] = [openList];
      rows.forEach((row, i) => {
        if (i > 0) pieces.push(comma);
        pieces.push(this.historyRow(row));
      });
      pieces.push(closeList);
      this.historyBytes = Buffer.concat(pieces);
    }
    return this.historyBytes;
  }

  private historyRow(row: SessionSummary): Buffer {
    let bytes = this.historyRowBytes.get(row);
    if (bytes === undefined) {
      bytes = Buffer.from(JSON.stringify(sessionSummaryJson(row)));
      this.historyRowBytes.set(row, bytes);
    }
    return bytes;
  }

  private controllersView(): ControllersPart {
    const last = this.controllersPart;
    const list = this.entries;
    if (
      last?.ready === this.ready &&
      last.selectedIndex === this.selectedIndex &&
      last.error === this.loadError &&
      last.list.length === list.length &&
      list.every(
        (entry, i) =>
          last.list[i].key === entry.key &&
          last.list[i].templateName === (entry.controller.activeSession?.templateName ?? null),
      )
    ) {
      return last;
    }
    this.controllersPart = {
      ready: this.ready,
      selectedIndex: this.selectedIndex,
      list: list.map((entry) => ({
        key: entry.key,
        matchId: entry.controller.matchId,
        templateName: entry.controller.activeSession?.templateName ?? null,
      })),
      error: this.loadError,
    };
    return this.controllersPart;
  }

  async call(
    target: string,
    op: string,
    args: readonly unknown[],
    caller: Access = 'local',
  ): Promise<unknown> {
    const parsed = readTarget(target);
    if (parsed?.kind === 'controllers') {
      return dispatch('controllers', this.handlers, op, args, caller);
    }
    if (parsed?.kind === 'controller') {
      const entry = this.entries.find((e) => e.key === parsed.key);
      if (!entry) throw new BridgeCallError(`unknown match: ${parsed.key}`);
      return dispatch('controller', this.matchHandlers(entry), op, args, caller);
    }
    throw new BridgeCallError(`unknown target: ${target}`);
  }

  private matchHandlers(entry: MatchEntry<Host>): Handlers<'controller'> {
    const c = entry.controller;
    return {
      startTournament: async (templateId, players) => {
        const template = c.templates.find((t) => t.id === templateId);
        if (!template) throw new BridgeCallError(`startTournament: no template ${templateId}`);
        const refusal = playersRefusal(players);
        if (refusal !== undefined) throw new BridgeCallError(refusalMessage(refusal));
        await c.startTournament(template, players);
      },
      pause: () => c.pause(),
      resume: () => c.resume(),
      prevLevel: () => c.prevLevel(),
      goToNextLevel: () => c.goToNextLevel(),
      restartTournament: () => c.restartTournament(),
      addEntry: () => c.addEntry(),
      addSeconds: (seconds) => c.addSeconds(seconds),
      updateNextLevelDuration: (seconds) => c.updateNextLevelDuration(seconds),
      updatePlayerCount: (count) => c.updatePlayerCount(count),
      endTournament: () => c.endTournament(),
      saveTemplate: async (json) => {
        let draft;
        try {
          draft = templateDraftFromJson(json);
        } catch (error) {
          throw new BridgeCallError(`saveTemplate: ${errorText(error)}`);
        }
        return c.saveTemplateDraft(draft);
      },
      deleteTemplate: (id) => c.deleteTemplate(id),
      deleteHistorySession: (id) => c.deleteHistorySession(id),
      getSession: async (id) => {
        const session = await c.getSession(id);
        return session === undefined ? null : sessionJson(session);
      },
      startServing: () => this.startServing(entry),
    };
  }

  /** Has the match's host serve; a host that already serves keeps its match number and port. */
  private async startServing(entry: MatchEntry<Host>): Promise<void> {
    try {
      await entry.controller.startServing();
    } catch (error) {
      entry.hostError = errorText(error);
      this.notifyListeners();
      throw error;
    }
    entry.hostError = null;
    this.addressBook.setWatching(true);
    this.notifyListeners();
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
    for (const stop of this.stopWatching) stop();
    this.addressBook.setWatching(false);
    this.disposeListeners();
    // dispose() stops each host without waiting; wait here so nothing is left listening.
    await Promise.all(
      entries.map((entry) => entry.controller.stopServing().catch(() => undefined)),
    );
  }

  private track(controller: TournamentController<Host>): MatchEntry<Host> {
    const unsubscribe = controller.addListener(() => this.notifyListeners());
    return new MatchEntry(controller, unsubscribe);
  }
}
