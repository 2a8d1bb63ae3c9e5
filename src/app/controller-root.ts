import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dispatch, type Handlers } from '../bridge/dispatch.ts';
import { BridgeCallError, readTarget, type Access } from '../bridge/operations.ts';
import {
  partNames,
  type ClockPart,
  type ControllersPart,
  type HostPart,
  type RecoveryPart,
  type SessionPart,
  type SessionSummaryJson,
  type StoragePart,
  type StoreNoticeJson,
  type TemplateJson,
} from '../bridge/parts.ts';
import { eventDetailText } from '../l10n/event-details.ts';
import { startRefusalText, templateFileErrorText } from '../l10n/recovery-messages.ts';
import { tr } from '../l10n/tr.ts';
import type { BlindTemplate } from '../models/blind-template.ts';
import { playersRefusal, refusalMessage } from '../models/value-ranges.ts';
import type { ClockPosition } from '../models/clock-position.ts';
import type { SessionSummary } from '../models/session-summary.ts';
import { readTemplateFile, TemplateFileError, writeTemplateFile } from '../models/template-file.ts';
import type { TournamentSession } from '../models/tournament-session.ts';
import {
  StorageError,
  classifyStorageError,
  type StorageFault,
} from '../services/storage-fault.ts';
import type { SessionHistory } from '../state/session-history.ts';
import {
  CountLimitError,
  type SyncHost,
  type TournamentController,
} from '../state/tournament-controller.ts';
import { toCsv } from '../utils/csv.ts';
import { formatDateTime } from '../utils/date-time.ts';
import { errorText } from '../utils/error-text.ts';
import { Observable } from '../utils/observable.ts';
import {
  sessionJson,
  sessionPart,
  sessionSummaryJson,
  templateDraftFromJson,
  templateToJson,
} from './part-forms.ts';
import { fileStamp, type Download } from './downloads.ts';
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

/** What the root needs of the device's store beyond what each match uses. */
export interface ControllerStore {
  readonly file: string;
  readonly fault: StorageFault | undefined;
  readonly notices: readonly StoreNoticeJson[];
  addListener(listener: () => void): () => void;
  /** Opens the file; rejects with a `StorageError` naming the reason. */
  open(): Promise<void>;
  getRunningSessions(): Promise<
    { session: TournamentSession; position: ClockPosition | undefined }[]
  >;
  getTemplates(): Promise<BlindTemplate[]>;
  getSession(id: string): Promise<TournamentSession | undefined>;
  backup(destination: string): Promise<void>;
}

/** What recovery at start-up needs besides the store. */
export interface RecoveryOptions {
  /** The last heartbeat of the program that stopped without cleaning up, when known. */
  lastAliveMs?: number;
  /** Wall-clock milliseconds now. */
  now?: () => number;
  /** Where temporary copies (backups being downloaded) go. */
  tempDir?: string;
}

export interface ControllerRootDeps<Host extends SyncHost = SyncHost> {
  /**
   * Makes the controller of one match: a new one draws its match number; a recovered one asks to
   * keep its old number, which it gets unless that number is taken in this run.
   */
  createController: (options?: { matchId?: string }) => TournamentController<Host>;
  /** The device's history, shared by every match. */
  history: SessionHistory;
  /** The device's LAN addresses, as shown on the pairing dialog. */
  addresses: AddressBook;
  /**
   * The device's store: with it, start-up first opens the file, then makes every tournament still
   * marked running a match again; without it, start-up loads one new match.
   */
  store?: ControllerStore;
  recovery?: RecoveryOptions;
}

/**
 * One match of this device and what the page was last given for it. Each part is handed back as
 * the same object until what it shows changed, so the bridge encodes only what changed: a clock
 * tick costs one small part.
 */
class MatchEntry<Host extends SyncHost> {
  hostError: string | null = null;
  /** A recovered match that was being served when the program stopped. */
  servedBefore = false;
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
  private entries: MatchEntry<Host>[] = [];
  private readonly createController: ControllerRootDeps<Host>['createController'];
  private readonly store: ControllerStore | undefined;
  private readonly recoveryOptions: RecoveryOptions;
  private recoveredCount = 0;
  private startError: StoragePart['startError'] = null;
  private storagePart: StoragePart | undefined;
  private recoveryPart: RecoveryPart | undefined;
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
    this.store = deps.store;
    this.recoveryOptions = deps.recovery ?? {};
    this.stopWatching = [
      this.history.addListener(() => this.notifyListeners()),
      this.addressBook.addListener(() => this.notifyListeners()),
    ];
    if (this.store) {
      this.stopWatching.push(
        this.store.addListener(() => {
          this.storagePart = undefined;
          this.notifyListeners();
        }),
      );
    }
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
    let recovered: MatchEntry<Host>[] = [];
    try {
      if (this.store) {
        await this.store.open();
        const running = await this.store.getRunningSessions();
        if (running.length > 0 && !this.disposed) recovered = await this.recover(running);
      }
      if (recovered.length === 0) await this.entries[0].controller.init();
    } catch (error) {
      if (this.disposed) return;
      this.loadError = errorText(error);
      if (this.store) {
        this.startError = {
          reason: classifyStorageError(error) ?? null,
          file: error instanceof StorageError ? error.file : this.store.file,
          text: errorText(error),
        };
        this.storagePart = undefined;
      }
      this.notifyListeners();
      throw error;
    }
    if (this.disposed) return;
    // Encode the stored history now, while no clock runs yet, rather than when a page first opens
    // the history screen with every match's clock waiting.
    this.watchedPartBytes(partNames.history);
    this.ready = true;
    this.notifyListeners();
    // Served again under the same number and port: displays that kept retrying come back.
    await Promise.all(
      recovered
        .filter((entry) => entry.servedBefore)
        .map((entry) => this.startServing(entry).catch(() => undefined)),
    );
  }

  /**
   * Makes every tournament still marked running a match again, oldest first, under its old match
   * number, before the home screen shows. The one new match made at construction gives way.
   */
  private async recover(
    running: { session: TournamentSession; position: ClockPosition | undefined }[],
  ): Promise<MatchEntry<Host>[]> {
    const now = this.recoveryOptions.now ?? (() => Date.now());
    const made: MatchEntry<Host>[] = [];
    for (const { session, position } of running) {
      const controller = this.createController(
        position === undefined ? {} : { matchId: position.matchId },
      );
      try {
        await controller.init();
      } catch (error) {
        controller.dispose();
        for (const entry of made) entry.controller.dispose();
        throw error;
      }
      const outcome = controller.recover(session, position, {
        nowMs: now(),
        ...(this.recoveryOptions.lastAliveMs === undefined
          ? {}
          : { lastAliveMs: this.recoveryOptions.lastAliveMs }),
        ...(position === undefined ? {} : { previousMatchId: position.matchId }),
      });
      const entry = this.track(controller);
      entry.servedBefore = outcome.serving;
      made.push(entry);
    }
    if (this.disposed) {
      for (const entry of made) entry.controller.dispose();
      return [];
    }
    const first = this.entries.splice(0);
    for (const entry of first) {
      entry.unsubscribe();
      entry.controller.dispose();
    }
    this.entries = made;
    this.selectedIndex = 0;
    this.recoveredCount = made.length;
    this.recoveryPart = undefined;
    return made;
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
    if (this.store) {
      parts[partNames.storage] = this.storageView(this.store);
      parts[partNames.recovery] = this.recoveryView();
    }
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

  private storageView(store: ControllerStore): StoragePart {
    this.storagePart ??= {
      file: store.file,
      fault: store.fault ? { reason: store.fault.reason, file: store.fault.file } : null,
      notices: [...store.notices],
      startError: this.startError,
    };
    return this.storagePart;
  }

  private recoveryView(): RecoveryPart {
    this.recoveryPart ??= { count: this.recoveredCount };
    return this.recoveryPart;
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
        try {
          await c.startTournament(template, players);
        } catch (error) {
          if (error instanceof StorageError) {
            throw new Error(startRefusalText(error.reason, error.file), { cause: error });
          }
          throw localized(error);
        }
      },
      pause: () => c.pause(),
      resume: () => c.resume(),
      prevLevel: () => c.prevLevel(),
      goToNextLevel: () => c.goToNextLevel(),
      restartTournament: () => c.restartTournament(),
      addEntry: () => {
        try {
          c.addEntry();
        } catch (error) {
          throw localized(error);
        }
      },
      addSeconds: (seconds) => c.addSeconds(seconds),
      updateNextLevelDuration: (seconds) => c.updateNextLevelDuration(seconds),
      updatePlayerCount: (count) => c.updatePlayerCount(count),
      endTournament: () =>
        c.endTournament().catch((error: unknown) => Promise.reject(localized(error))),
      saveTemplate: async (json) => {
        let draft;
        try {
          draft = templateDraftFromJson(json);
        } catch (error) {
          throw new BridgeCallError(`saveTemplate: ${errorText(error)}`);
        }
        return c
          .saveTemplateDraft(draft)
          .catch((error: unknown) => Promise.reject(localized(error)));
      },
      deleteTemplate: (id) =>
        c.deleteTemplate(id).catch((error: unknown) => Promise.reject(localized(error))),
      deleteHistorySession: (id) =>
        c.deleteHistorySession(id).catch((error: unknown) => Promise.reject(localized(error))),
      getSession: async (id) => {
        let session;
        try {
          session = await c.getSession(id);
        } catch (error) {
          // A row that does not read (or a damaged page under it): the row stays as it is.
          throw new Error(tr('该记录无法读取'), { cause: error });
        }
        return session === undefined ? null : sessionJson(session);
      },
      startServing: () => this.startServing(entry),
      retryServing: () =>
        this.startServing(entry).then(
          () => 'serving' as const,
          (error: unknown) =>
            (error as { code?: unknown }).code === 'EADDRINUSE' ? 'port_in_use' : 'failed',
        ),
      importTemplates: async (content) => {
        let templates;
        try {
          templates = readTemplateFile(content);
        } catch (error) {
          if (error instanceof TemplateFileError) {
            throw new BridgeCallError(
              templateFileErrorText(error.field, error.problem, error.detail),
            );
          }
          throw error;
        }
        try {
          await c.importTemplates(templates);
        } catch (error) {
          throw localized(error);
        }
        return templates.length;
      },
    };
  }

  /**
   * A file the page asked to download: `backup` (a consistent copy of the database, made with the
   * online backup while the clocks run), `templates` (the template file), or `session/ID` (one
   * session's audit log as CSV). Undefined for any other name or a session that is not stored.
   */
  async download(name: string): Promise<Download | undefined> {
    const store = this.store;
    if (!store) return undefined;
    const stamp = fileStamp(new Date());
    if (name === 'backup') {
      const dir = fs.mkdtempSync(
        path.join(this.recoveryOptions.tempDir ?? os.tmpdir(), 'orvane-backup-'),
      );
      const file = path.join(dir, 'orvane.db');
      try {
        await store.backup(file);
      } catch (error) {
        fs.rmSync(dir, { recursive: true, force: true });
        throw error;
      }
      return {
        fileName: `orvane-backup-${stamp}.db`,
        contentType: 'application/vnd.sqlite3',
        file,
        cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    }
    if (name === 'templates') {
      const templates = await store.getTemplates();
      return {
        fileName: `orvane-templates-${stamp}.json`,
        contentType: 'application/json; charset=utf-8',
        body: Buffer.from(writeTemplateFile(templates, new Date()), 'utf8'),
      };
    }
    if (name.startsWith('session/')) {
      const id = name.slice('session/'.length);
      const session = id === '' ? undefined : await store.getSession(id);
      if (!session) return undefined;
      const rows = [
        ['time', 'type', 'detail'],
        ...session.events.map((event) => [
          formatDateTime(event.timestamp),
          event.type,
          // In the current language where the detail has a known form; the file keeps the rest.
          eventDetailText(event.detail ?? ''),
        ]),
      ];
      return {
        fileName: `orvane-log-${fileStamp(session.startTime)}.csv`,
        contentType: 'text/csv; charset=utf-8',
        // The byte-order mark lets spreadsheets read the Chinese details as UTF-8.
        body: Buffer.from(`\uFEFF${toCsv(rows)}`, 'utf8'),
      };
    }
    return undefined;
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

  /**
   * Every match stops its clock and its host. Running tournaments are not ended: each stores
   * where its clock stands now, so a restart puts it back exactly there.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const entries = this.entries.splice(0);
    for (const entry of entries) entry.controller.storePosition();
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

/** An operation's failure in the words of the current language, when it has words there. */
function localized(error: unknown): unknown {
  if (error instanceof CountLimitError) {
    return new Error(tr('累计入场人次已达上限，无法再增加'), { cause: error });
  }
  return error;
}
