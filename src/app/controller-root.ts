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
  type MoneyPart,
  type RecoveryPart,
  type SeatingPart,
  type SeatingProposalJson,
  type SeatingSettingsJson,
  type SessionPart,
  type StandingsCall,
  type SessionSummaryJson,
  type StoragePart,
  type StoreNoticeJson,
  type TemplateJson,
} from '../bridge/parts.ts';
import { eventDetailText } from '../l10n/event-details.ts';
import { startRefusalText, templateFileErrorText } from '../l10n/recovery-messages.ts';
import { tr, trFormat } from '../l10n/tr.ts';
import type { BlindTemplate } from '../models/blind-template.ts';
import { countText, playersRefusal, refusalMessage, valueRanges } from '../models/value-ranges.ts';
import type { ClockPosition } from '../models/clock-position.ts';
import type { SessionSummary } from '../models/session-summary.ts';
import {
  readTemplateFileWithMoney,
  TemplateFileError,
  writeTemplateFile,
} from '../models/template-file.ts';
import type { TournamentSession } from '../models/tournament-session.ts';
import {
  StorageError,
  classifyStorageError,
  type StorageFault,
} from '../services/storage-fault.ts';
import type { SessionHistory } from '../state/session-history.ts';
import {
  maxTemplates,
  TemplateLimitError,
  type TemplateLibrary,
} from '../state/template-library.ts';
import {
  CountLimitError,
  MoneyOperationError,
  type SyncHost,
  type TournamentController,
} from '../state/tournament-controller.ts';
import { toCsv } from '../utils/csv.ts';
import type { StoredMoney, StoredSeating } from '../services/database-service.ts';
import {
  mostStandingsSessions,
  resultsCsvRows,
  standingsOf,
  storedResults,
} from './seating-results.ts';
import { storedSessionMoney } from '../state/session-money.ts';
import { moneyCsvRows } from './money-csv.ts';
import { isJsonObject } from '../utils/strict-json.ts';
import {
  moneySettingsFromJson,
  MoneySettingsRefused,
  type MoneySettings,
} from '../models/money/money-settings.ts';
import { formatDateTime } from '../utils/date-time.ts';
import { errorText } from '../utils/error-text.ts';
import { Observable } from '../utils/observable.ts';
import {
  sessionJson,
  sessionPart,
  sessionSummaryJson,
  templateDraftFromJson,
  LevelNoteRefused,
  templateToJson,
} from './part-forms.ts';
import { fileStamp, type Download } from './downloads.ts';
import type { PreferencesStore } from '../utils/preferences-store.ts';
import { announcementPresetsKey } from '../models/room/announcement-presets.ts';
import {
  keptRoomSettingsKey,
  readKeptRoomSettings,
  writeKeptRoomSettings,
} from '../models/room/kept-room-settings.ts';
import { RoomPartCache, roomHandlers, storedPresets } from './room-operations.ts';
import type { PartChanges, ViewSource } from './view-source.ts';

/**
 * The most matches a device runs at once. Each costs a timer, a part per page and a feed, and a
 * paired device could otherwise add them by the thousand; a room runs a few tables' worth.
 */
export const maxMatches = 50;

/** Preferences key of the match last chosen on any page: where a newly opened page starts. */
export const lastMatchKey = 'controller_last_match';

/** Another match refused: the device runs {@link maxMatches} already. */
export class MatchLimitError extends Error {
  override name = 'MatchLimitError';
}

/** A match that cannot be closed now: its tournament has not been ended. */
export class MatchRunningError extends Error {
  override name = 'MatchRunningError';
}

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
  /** A stored session's money rows; a store without money has none. */
  getSessionMoney?(id: string): StoredMoney | undefined;
  /** A stored session's seating rows; a store without seating has none. */
  getSessionSeating?(id: string): StoredSeating | undefined;
  getSeatingSessionIds?(): string[];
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
  /** The device's templates, shared by every match (each controller is made with the same one). */
  templates: TemplateLibrary;
  /** Where the last chosen match is kept for the next page; without it, only for this run. */
  preferences?: PreferencesStore;
  /** The device's LAN addresses, as shown on the pairing dialog. */
  addresses: AddressBook;
  /**
   * The device's store: with it, start-up first opens the file, then makes every tournament still
   * marked running a match again; without it, start-up loads one new match.
   */
  store?: ControllerStore;
  recovery?: RecoveryOptions;
}

/** How often the parts of matches were read and built: a tick must cost one match's parts. */
export interface MatchPartCounts {
  /** Calls that compared a part of one match with what it shows now. */
  reads: number;
  /** Parts of one match made anew because what they show changed. */
  builds: number;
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
  /** The tournament name the `controllers` part lists for this match. */
  listedName: string | null = null;
  private sessionOf: TournamentSession | undefined;
  private sessionPart: SessionPart | null = null;
  private clockPart: ClockPart | undefined;
  private moneyOf: MoneyPart | undefined = undefined;
  private seatingOf: SeatingPart | undefined = undefined;
  private hostPart: HostPart | undefined;
  private readonly roomPart = new RoomPartCache();

  constructor(
    readonly controller: TournamentController<Host>,
    private readonly counts: MatchPartCounts,
  ) {}

  unsubscribe: () => void = () => undefined;

  get key(): string {
    return this.controller.matchId;
  }

  /** The name the match is listed under now: its tournament's title or template, or none. */
  get name(): string | null {
    // The tournament's own name when its money settings give one, as every screen shows it.
    return this.controller.activeSession ? this.controller.title : null;
  }

  session(): SessionPart | null {
    this.counts.reads += 1;
    const session = this.controller.activeSession;
    if (this.sessionOf !== session) {
      this.counts.builds += 1;
      this.sessionOf = session;
      this.sessionPart = session === undefined ? null : sessionPart(session);
    }
    return this.sessionPart;
  }

  clock(): ClockPart {
    this.counts.reads += 1;
    const c = this.controller;
    const last = this.clockPart;
    if (
      last?.levelIndex !== c.levelIndex ||
      last.remainingSeconds !== c.remainingSeconds ||
      last.isRunning !== c.isRunning ||
      last.playerCount !== c.playerCount ||
      last.totalEntries !== c.totalEntries
    ) {
      this.counts.builds += 1;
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
    this.counts.reads += 1;
    const c = this.controller;
    const serving = c.serving;
    const shown = serving ? addresses : [];
    const last = this.hostPart;
    const screens = c.screens;
    if (
      last?.serving !== serving ||
      last.screens.length !== screens.length ||
      last.screens.some(
        (screen, i) => screen.id !== screens[i].id || screen.address !== screens[i].address,
      ) ||
      last.matchId !== c.matchId ||
      last.clientCount !== c.displayCount ||
      last.port !== c.syncPort ||
      last.error !== this.hostError ||
      last.addresses.length !== shown.length ||
      last.addresses.some((address, i) => address !== shown[i])
    ) {
      this.counts.builds += 1;
      this.hostPart = {
        matchId: c.matchId,
        serving,
        clientCount: c.displayCount,
        port: c.syncPort,
        addresses: [...shown],
        error: this.hostError,
        screens: screens.map((screen) => ({ id: screen.id, address: screen.address })),
      };
    }
    return this.hostPart!;
  }

  /** The money part: the controller hands back the same object until its money changed. */
  money(): MoneyPart {
    this.counts.reads += 1;
    const part = this.controller.moneyPart();
    if (part !== this.moneyOf) this.counts.builds += 1;
    this.moneyOf = part;
    return part;
  }

  /** The seating part: the controller hands back the same object until its seating changed. */
  seating(): SeatingPart {
    this.counts.reads += 1;
    const part = this.controller.seatingPart();
    if (part !== this.seatingOf) this.counts.builds += 1;
    this.seatingOf = part;
    return part;
  }

  /** The five parts of this match, by name, into `parts`. */
  putParts(parts: Record<string, unknown>, addresses: readonly string[]): void {
    const key = this.key;
    parts[partNames.clock(key)] = this.clock();
    parts[partNames.session(key)] = this.session();
    parts[partNames.money(key)] = this.money();
    parts[partNames.seating(key)] = this.seating();
    parts[partNames.host(key)] = this.host(addresses);
    parts[partNames.room(key)] = this.roomPart.part(this.controller);
  }
}

/**
 * The controller role: the matches of this device (one at first, one more per "add", one less per
 * "close"), the match last chosen (where a new page starts; each page keeps its own choice), the
 * device's history and templates, and every operation the page may run on a match.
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
  private readonly templateLibrary: TemplateLibrary;
  private readonly preferences: PreferencesStore | undefined;
  private readonly addressBook: AddressBook;
  private readonly stopWatching: (() => void)[];
  /** The match last chosen on any page (or added); undefined: the first one. */
  private lastKey: string | undefined;
  /** Matches being added: they count against the limit before their load has finished. */
  private adding = 0;
  /** Matches being closed (waiting for the one that takes the place of the last). */
  private readonly closing = new Set<MatchEntry<Host>>();
  private ready = false;
  private loadError: string | null = null;
  private disposed = false;
  private starting: Promise<void> | undefined;
  private controllersPart: ControllersPart | undefined;
  private historyOf: readonly SessionSummary[] | undefined;
  private historyPart: SessionSummaryJson[] = [];
  private historyBytesOf: readonly SessionSummary[] | undefined;
  private historyBytes = Buffer.from('[]');
  private templatesOf: readonly BlindTemplate[] | undefined;
  private templatesPart: TemplateJson[] = [];
  /** Each history row's JSON, made once per row: rows stay the same objects until changed. */
  private readonly historyRowBytes = new WeakMap<SessionSummary, Buffer>();
  private templateBytesOf: readonly BlindTemplate[] | undefined;
  private templateBytes = Buffer.from('[]');
  /** Each template's JSON, made once: a template stays the same object until it is replaced. */
  private readonly templateRowBytes = new WeakMap<BlindTemplate, Buffer>();
  /**
   * What changed since the bridge last asked (`changedParts`): the matches that notified, whether
   * the device's own parts or every match's host part (the addresses) may differ, and the names
   * of parts gone with a closed match.
   */
  private readonly dirtyEntries = new Set<MatchEntry<Host>>();
  private ownPartsDirty = true;
  private hostsDirty = false;
  private goneParts: string[] = [];
  /** How often match parts were read and built; a tick must touch one match's parts only. */
  readonly partCounts: MatchPartCounts = { reads: 0, builds: 0 };

  private presetsOf: string | undefined;
  private presetsPart: string[] = [];

  /** The device's ready announcement texts, the same list until the stored text changed. */
  private presetsView(): string[] {
    const stored = this.preferences?.getString(announcementPresetsKey);
    if (stored !== this.presetsOf || this.presetsOf === undefined) {
      this.presetsOf = stored;
      this.presetsPart = storedPresets(this.preferences);
    }
    return this.presetsPart;
  }

  private readonly handlers: Handlers<'controllers'> = {
    select: (index) => {
      if (index < 0 || index >= this.entries.length)
        throw new BridgeCallError(`select: no match at ${index}`);
      this.select(index);
    },
    add: () => this.add().catch((error: unknown) => Promise.reject(localized(error))),
  };

  constructor(deps: ControllerRootDeps<Host>) {
    super();
    this.createController = deps.createController;
    this.history = deps.history;
    this.templateLibrary = deps.templates;
    this.preferences = deps.preferences;
    this.addressBook = deps.addresses;
    this.store = deps.store;
    this.recoveryOptions = deps.recovery ?? {};
    this.stopWatching = [
      this.history.addListener(() => this.notifyListeners()),
      this.templateLibrary.addListener(() => this.notifyListeners()),
      this.addressBook.addListener(() => {
        this.hostsDirty = true;
        this.notifyListeners();
      }),
    ];
    if (this.store) {
      this.stopWatching.push(
        this.store.addListener(() => {
          this.storagePart = undefined;
          this.ownPartsDirty = true;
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

  /** The position of the match last chosen: where a page opened now starts. */
  get selected(): number {
    return Math.max(
      0,
      this.entries.findIndex((entry) => entry.key === this.lastKey),
    );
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
      this.ownPartsDirty = true;
      this.notifyListeners();
      throw error;
    }
    if (this.disposed) return;
    // Encode the stored history now, while no clock runs yet, rather than when a page first opens
    // the history screen with every match's clock waiting.
    this.watchedPartBytes(partNames.history);
    // The last choice of the previous run, when that match is back (a recovered one keeps its
    // number).
    const stored = this.preferences?.getString(lastMatchKey);
    if (stored !== undefined && this.entries.some((entry) => entry.key === stored)) {
      this.lastKey = stored;
    }
    this.ready = true;
    // What is kept now is what came back: settings of matches that did not are let go.
    this.keepRoomSettings();
    this.ownPartsDirty = true;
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
    const keptRooms = readKeptRoomSettings(this.preferences?.getString(keptRoomSettingsKey));
    const made: MatchEntry<Host>[] = [];
    for (const { session, position } of running) {
      const controller = this.createController(
        position === undefined ? {} : { matchId: position.matchId },
      );
      try {
        await controller.init();
      } catch (error) {
        controller.dispose();
        for (const entry of made) this.forget(entry);
        throw error;
      }
      const outcome = controller.recover(session, position, {
        nowMs: now(),
        ...(this.recoveryOptions.lastAliveMs === undefined
          ? {}
          : { lastAliveMs: this.recoveryOptions.lastAliveMs }),
        ...(position === undefined ? {} : { previousMatchId: position.matchId }),
      });
      // Kept by match number: only a match back under its old number gets its screens back.
      const room =
        position !== undefined && controller.matchId === position.matchId
          ? keptRooms.get(position.matchId)
          : undefined;
      if (room !== undefined) controller.restoreRoomSettings(room);
      const entry = this.track(controller);
      entry.servedBefore = outcome.serving;
      made.push(entry);
    }
    if (this.disposed) {
      for (const entry of made) this.forget(entry);
      return [];
    }
    const first = this.entries.splice(0);
    for (const entry of first) this.forget(entry);
    this.entries = made;
    this.lastKey = undefined;
    this.recoveredCount = made.length;
    this.recoveryPart = undefined;
    this.ownPartsDirty = true;
    return made;
  }

  /**
   * Notes the match a page chose as the last choice: a page opened from now on starts there. The
   * page that chose it shows it already; no other page follows.
   */
  select(index: number): void {
    const entry = this.entries[index];
    if (entry === undefined) return;
    this.choose(entry.key);
  }

  private choose(key: string): void {
    if (key === this.lastKey) return;
    this.lastKey = key;
    this.ownPartsDirty = true;
    // Kept for the next run too; a preferences file that refuses the write costs only that.
    this.preferences?.setString(lastMatchKey, key).catch(() => undefined);
    this.notifyListeners();
  }

  /**
   * A new match, the last choice once its init has finished; the others keep running meanwhile.
   * Answers its key, so that the page that asked shows it. Refused when the device runs
   * {@link maxMatches} matches already (counting those still loading).
   */
  async add(): Promise<string> {
    if (this.entries.length + this.adding >= maxMatches) {
      throw new MatchLimitError(`the device runs ${maxMatches} matches already`);
    }
    this.adding += 1;
    let controller: TournamentController<Host>;
    try {
      controller = this.createController();
      try {
        await controller.init();
      } catch (error) {
        controller.dispose();
        throw error;
      }
    } finally {
      this.adding -= 1;
    }
    if (this.disposed) {
      controller.dispose();
      return controller.matchId;
    }
    this.entries.push(this.track(controller));
    this.ownPartsDirty = true;
    this.choose(controller.matchId);
    this.notifyListeners();
    return controller.matchId;
  }

  /**
   * Closes a match whose tournament has ended (or never started): it stops serving, its displays
   * lose the feed and show the waiting view, its number is no longer served and its slot goes.
   * A match whose tournament still runs (paused included) is refused: ending it is the director's
   * decision, with its own confirmation, and is never a side effect of tidying the list. Closing
   * the only match leaves a new one in its place, so the home screen always has a match to show.
   */
  async close(key: string): Promise<void> {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) throw new BridgeCallError(`unknown match: ${key}`);
    const running = () => new MatchRunningError(`match ${key} has a tournament that has not ended`);
    if (entry.controller.activeSession !== undefined) throw running();
    if (this.closing.has(entry)) return;
    this.closing.add(entry);
    try {
      if (this.entries.length === 1) {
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
        this.ownPartsDirty = true;
      }
    } finally {
      this.closing.delete(entry);
    }
    // Looked up again: the list may have changed while the replacement loaded.
    const at = this.entries.indexOf(entry);
    if (at < 0) return;
    // Started meanwhile: it stays (with the new match beside it).
    if (entry.controller.activeSession !== undefined) {
      this.notifyListeners();
      throw running();
    }
    this.entries.splice(at, 1);
    this.forget(entry);
    this.keepRoomSettings();
    this.ownPartsDirty = true;
    if (this.lastKey === key) this.lastKey = undefined;
    this.addressBook.setWatching(this.entries.some((e) => e.controller.serving));
    this.notifyListeners();
    // dispose() stops the host without waiting; wait here so its port is given back.
    await entry.controller.stopServing().catch(() => undefined);
  }

  /**
   * Stops a match that leaves the list (closed, or the first one giving way to recovered ones):
   * its clock, its host, and its parts, which the pages are told are gone.
   */
  private forget(entry: MatchEntry<Host>): void {
    entry.unsubscribe();
    this.dirtyEntries.delete(entry);
    const key = entry.key;
    this.goneParts.push(
      partNames.clock(key),
      partNames.session(key),
      partNames.money(key),
      partNames.seating(key),
      partNames.host(key),
      partNames.room(key),
    );
    entry.controller.dispose();
  }

  parts(): Record<string, unknown> {
    const parts: Record<string, unknown> = {};
    this.putOwnParts(parts);
    const addresses = this.addressBook.addresses;
    for (const entry of this.entries) entry.putParts(parts, addresses);
    return parts;
  }

  /**
   * The parts that may have changed since the last call, and those gone: the device's own parts
   * and the parts of the matches that notified since. A tick of one match reads that match's
   * parts only, whatever the number of matches.
   */
  changedParts(): PartChanges {
    const parts: Record<string, unknown> = {};
    const addresses = this.addressBook.addresses;
    const entries = this.hostsDirty ? this.entries : this.dirtyEntries;
    for (const entry of entries) {
      // A tournament started or ended renames the match in the list.
      if (entry.name !== entry.listedName) this.ownPartsDirty = true;
      entry.putParts(parts, addresses);
    }
    if (this.ownPartsDirty) this.putOwnParts(parts);
    const gone = this.goneParts.filter((name) => !(name in parts));
    this.dirtyEntries.clear();
    this.hostsDirty = false;
    this.ownPartsDirty = false;
    this.goneParts = [];
    return { parts, gone };
  }

  private putOwnParts(parts: Record<string, unknown>): void {
    parts[partNames.controllers] = this.controllersView();
    parts[partNames.announcementPresets] = this.presetsView();
    if (this.store) {
      parts[partNames.storage] = this.storageView(this.store);
      parts[partNames.recovery] = this.recoveryView();
    }
  }

  watchedPart(name: string): unknown {
    if (name === partNames.history) {
      const rows = this.history.rows;
      if (this.historyOf !== rows) {
        this.historyOf = rows;
        this.historyPart = rows.map((row) => sessionSummaryJson(row));
      }
      return this.historyPart;
    }
    if (name === partNames.templates) {
      const templates = this.templateLibrary.templates;
      if (this.templatesOf !== templates) {
        this.templatesOf = templates;
        const money = this.templateLibrary.moneyByTemplate;
        this.templatesPart = templates.map((template) =>
          templateToJson(template, money.get(template.id)),
        );
      }
      return this.templatesPart;
    }
    return undefined;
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
    if (name === partNames.templates) return this.templateListBytes();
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

  /**
   * The template list as the bridge sends it, UTF-8 JSON, kept as the history is: a template of a
   * thousand levels is some 110 KiB, and a device may hold hundreds of them, so a save encodes only
   * the template saved and joins the rest as they were, and the bridge sends the bytes as they are
   * instead of encoding megabytes of text again for each page after each save.
   */
  private templateListBytes(): Buffer {
    const templates = this.templateLibrary.templates;
    if (this.templateBytesOf !== templates) {
      this.templateBytesOf = templates;
      // A template's money defaults change only with the template itself (a save or an import
      // makes a new one), so its bytes are kept by the template.
      const money = this.templateLibrary.moneyByTemplate;
      const pieces: Buffer[] = [openList];
      templates.forEach((template, i) => {
        if (i > 0) pieces.push(comma);
        let bytes = this.templateRowBytes.get(template);
        if (bytes === undefined) {
          bytes = Buffer.from(JSON.stringify(templateToJson(template, money.get(template.id))));
          this.templateRowBytes.set(template, bytes);
        }
        pieces.push(bytes);
      });
      pieces.push(closeList);
      this.templateBytes = Buffer.concat(pieces);
    }
    return this.templateBytes;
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
    const lastSelectedIndex = this.selected;
    if (
      last?.ready === this.ready &&
      last.lastSelectedIndex === lastSelectedIndex &&
      last.error === this.loadError &&
      last.list.length === list.length &&
      list.every(
        (entry, i) => last.list[i].key === entry.key && last.list[i].templateName === entry.name,
      )
    ) {
      return last;
    }
    for (const entry of list) entry.listedName = entry.name;
    this.controllersPart = {
      ready: this.ready,
      lastSelectedIndex,
      list: list.map((entry) => ({
        key: entry.key,
        matchId: entry.controller.matchId,
        templateName: entry.listedName,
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
      startTournament: (templateId, players) =>
        this.startMatchTournament(c, templateId, players, undefined),
      startTournamentWithMoney: (templateId, players, call) =>
        this.startMatchTournament(
          c,
          templateId,
          players,
          moneyCallSettings('startTournamentWithMoney', call),
        ),
      updateMoneySettings: (call) =>
        run(() => c.updateMoneySettings(moneyCallSettings('updateMoneySettings', call))),
      sellReEntry: (call) => run(() => c.reEntry(purchaseCall('sellReEntry', call))),
      sellRebuy: (call) => run(() => c.rebuy(purchaseCall('sellRebuy', call))),
      sellAddOn: (call) => run(() => c.addOn(purchaseCall('sellAddOn', call))),
      undoMoney: () => run(() => c.undoMoney()),
      lockPayouts: () => run(() => c.lockPayouts()),
      unlockPayouts: () => run(() => c.unlockPayouts()),
      setWindowByHand: (kind, action) => run(() => c.setWindowByHand(kind, action)),
      recordDeal: (call) => {
        const deal = dealCall(call);
        run(() => c.recordDeal(deal.stacks, deal.amounts, deal.playFor));
      },
      eliminate: (call) => run(() => c.eliminate(eliminationCall(call))),
      ...this.seatingHandlers(c),
      pause: () => c.pause(),
      resume: () => c.resume(),
      prevLevel: () => c.prevLevel(),
      goToNextLevel: () => c.goToNextLevel(),
      restartTournament: () => c.restartTournament(),
      addEntry: () => run(() => c.addEntry()),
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
          if (error instanceof LevelNoteRefused) {
            throw new Error(trFormat(error.refusal.template, error.refusal.values), {
              cause: error,
            });
          }
          throw new BridgeCallError(`saveTemplate: ${errorText(error)}`);
        }
        // The device's list, whichever match's screen saved it: every match lists it at once.
        return this.templateLibrary
          .saveDraft(draft)
          .catch((error: unknown) => Promise.reject(localized(error)));
      },
      deleteTemplate: (id) =>
        this.templateLibrary.delete(id).catch((error: unknown) => Promise.reject(localized(error))),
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
        if (session === undefined) return null;
        let money, results;
        try {
          money = c.storedMoneyJson(session);
          results = storedResults(c.databaseService, session.id, money);
        } catch (error) {
          throw new Error(tr('该记录无法读取'), { cause: error });
        }
        return { ...sessionJson(session, money), results };
      },
      startServing: () => this.startServing(entry),
      retryServing: () =>
        this.startServing(entry).then(
          () => 'serving' as const,
          (error: unknown) =>
            (error as { code?: unknown }).code === 'EADDRINUSE' ? 'port_in_use' : 'failed',
        ),
      importTemplates: (content) => this.importTemplateFile(content),
      closeMatch: () =>
        this.close(entry.key).catch((error: unknown) => Promise.reject(localized(error))),
      ...roomHandlers(
        {
          controllers: () => this.entries.map((e) => e.controller),
          preferences: this.preferences,
          presetsChanged: () => {
            this.ownPartsDirty = true;
            this.notifyListeners();
          },
          roomSettingsChanged: () => this.keepRoomSettings(),
        },
        c,
      ),
    };
  }

  /** The seating's operations (players, tables, busts, the player book, standings). */
  private seatingHandlers(c: TournamentController<Host>): Pick<Handlers<'controller'>, SeatingOp> {
    return {
      setupSeating: (call) => {
        const v = exactKeys('setupSeating', call, ['tables', 'seatsPerTable']);
        run(() =>
          c.setupSeating(
            intField('setupSeating', v, 'tables'),
            intField('setupSeating', v, 'seatsPerTable'),
          ),
        );
      },
      updateSeatingSettings: (call) => {
        const settings = seatingSettingsCall(call);
        run(() => c.updateSeatingSettings(settings));
      },
      registerPlayer: (call) => {
        const v = exactKeys('registerPlayer', call, ['name', 'seat']);
        if (typeof v.name !== 'string' || v.name.length > maxTypedName) {
          callField('registerPlayer', 'name must be a text');
        }
        const seat = v.seat === null ? null : seatField('registerPlayer', v.seat);
        const name = v.name;
        let id = 0;
        run(() => {
          id = c.registerPlayer(name, seat);
        });
        return id;
      },
      reenterPlayer: (call) => {
        const v = exactKeys('reenterPlayer', call, ['player', 'seat', 'override']);
        const player = intField('reenterPlayer', v, 'player');
        const seat = v.seat === null ? null : seatField('reenterPlayer', v.seat);
        if (typeof v.override !== 'boolean')
          callField('reenterPlayer', 'override must be a boolean');
        const override = v.override;
        run(() => c.reenterPlayer(player, seat, override));
      },
      movePlayer: (call) => {
        const v = exactKeys('movePlayer', call, ['player', 'to']);
        const player = intField('movePlayer', v, 'player');
        const to = seatField('movePlayer', v.to);
        run(() => c.movePlayer(player, to));
      },
      pinPlayer: (call) => {
        const v = exactKeys('pinPlayer', call, ['player', 'pinned']);
        const player = intField('pinPlayer', v, 'player');
        if (typeof v.pinned !== 'boolean') callField('pinPlayer', 'pinned must be a boolean');
        const pinned = v.pinned;
        run(() => c.pinPlayer(player, pinned));
      },
      seatingProposal: (call) => {
        const v = exactKeys('seatingProposal', call, ['button']);
        const button = v.button === null ? null : intField('seatingProposal', v, 'button');
        let answer: SeatingProposalJson | null = null;
        run(() => {
          answer = c.seatingProposal(button);
        });
        return answer;
      },
      confirmSeating: (call) => {
        const v = exactKeys('confirmSeating', call, ['proposal']);
        const proposal = proposalField(v.proposal);
        run(() => c.confirmSeating(proposal));
      },
      bustPlayers: (call) => {
        const v = exactKeys('bustPlayers', call, ['players', 'knockedOutBy', 'wholeUnits']);
        if (!Array.isArray(v.players) || v.players.length === 0 || v.players.length > mostSeats) {
          callField('bustPlayers', 'players must be a list of 1 to 1000');
        }
        const players = v.players.map((item) => {
          const p = exactKeys('bustPlayers', item, ['player', 'chips']);
          return {
            player: intField('bustPlayers', p, 'player'),
            chips: intField('bustPlayers', p, 'chips'),
          };
        });
        const knockedOutBy = safeInts('bustPlayers', v.knockedOutBy, 'knockedOutBy', mostSeats);
        if (typeof v.wholeUnits !== 'boolean')
          callField('bustPlayers', 'wholeUnits must be a boolean');
        const wholeUnits = v.wholeUnits;
        run(() => c.bustPlayers(players, knockedOutBy, wholeUnits));
      },
      undoBust: (call) => {
        const player = intField('undoBust', exactKeys('undoBust', call, ['player']), 'player');
        run(() => c.undoBust(player));
      },
      redoBust: (call) => {
        const player = intField('redoBust', exactKeys('redoBust', call, ['player']), 'player');
        run(() => c.redoBust(player));
      },
      playerBook: (call) => {
        const v = exactKeys('playerBook', call, ['prefix']);
        if (typeof v.prefix !== 'string' || v.prefix.length > maxTypedName) {
          callField('playerBook', 'prefix must be a text');
        }
        return c.playerBook(v.prefix);
      },
      getStandings: async (call) => {
        const standings = standingsCall(call);
        const store = this.store;
        if (!store?.getSeatingSessionIds) {
          return { formula: standings.formula, sessions: [], rows: [], csv: '' };
        }
        const made = await standingsOf(
          {
            getSeatingSessionIds: () => store.getSeatingSessionIds!(),
            getSession: (id) => store.getSession(id),
            getSessionSeating: (id) => store.getSessionSeating?.(id),
            getSessionMoney: (id) => store.getSessionMoney?.(id),
          },
          standings,
        );
        if ('refusal' in made) {
          throw new Error(trFormat(made.refusal.template, made.refusal.values));
        }
        return made;
      },
    };
  }

  /** Starts a tournament from a stored template, with its money defaults or the money given. */
  private async startMatchTournament(
    c: TournamentController<Host>,
    templateId: string,
    players: number,
    money: MoneySettings | null | undefined,
  ): Promise<void> {
    const template = this.templateLibrary.templates.find((t) => t.id === templateId);
    if (!template) throw new BridgeCallError(`startTournament: no template ${templateId}`);
    const refusal = playersRefusal(players);
    if (refusal !== undefined) throw new BridgeCallError(refusalMessage(refusal));
    try {
      await c.startTournament(template, players, money);
    } catch (error) {
      if (error instanceof StorageError) {
        throw new Error(startRefusalText(error.reason, error.file), { cause: error });
      }
      throw localized(error);
    }
  }

  /**
   * Imports a template file: read strictly (a refusal names the field at fault), then stored in
   * one transaction, all or nothing; answers how many templates it held. Through the `/ui` call
   * and through the page's upload (`upload('templates', ...)`) alike.
   */
  async importTemplateFile(content: string): Promise<number> {
    let templates, money;
    try {
      ({ templates, money } = readTemplateFileWithMoney(content));
    } catch (error) {
      if (error instanceof TemplateFileError) {
        throw new BridgeCallError(templateFileErrorText(error.field, error.problem, error.detail));
      }
      throw error;
    }
    try {
      // The device's one list: every match's screens show what was imported.
      await this.templateLibrary.import(templates, money);
    } catch (error) {
      throw localized(error);
    }
    return templates.length;
  }

  /** A file a page sent: `templates`, a template file to import; undefined for any other name. */
  upload(name: string, content: string): Promise<unknown> {
    if (name !== 'templates') return Promise.resolve(undefined);
    return this.importTemplateFile(content);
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
        body: Buffer.from(
          writeTemplateFile(templates, new Date(), this.templateLibrary.moneyByTemplate),
          'utf8',
        ),
      };
    }
    if (name.startsWith('session/')) {
      const id = name.slice('session/'.length);
      const session = id === '' ? undefined : await store.getSession(id);
      if (!session) return undefined;
      const money = storedSessionMoney(store, session);
      const results = storedResults(store, session.id, money);
      const rows = [
        ['time', 'type', 'detail'],
        ...session.events.map((event) => [
          formatDateTime(event.timestamp),
          event.type,
          // In the current language where the detail has a known form; the file keeps the rest.
          eventDetailText(event.detail ?? ''),
        ]),
        // The money's summary and results after the log; a session without money ends as before.
        ...(money ? moneyCsvRows(money) : []),
        // The results of a tournament that kept names: place, name, payout, bounties, purchases.
        ...(results ? resultsCsvRows(results, money) : []),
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
      this.dirtyEntries.add(entry);
      this.notifyListeners();
      throw error;
    }
    entry.hostError = null;
    this.dirtyEntries.add(entry);
    // Closed while it was starting: it must not keep serving.
    if (!this.entries.includes(entry)) {
      await entry.controller.stopServing().catch(() => undefined);
      return;
    }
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
    for (const entry of entries) this.forget(entry);
    for (const stop of this.stopWatching) stop();
    this.addressBook.setWatching(false);
    this.disposeListeners();
    // dispose() stops each host without waiting; wait here so nothing is left listening.
    await Promise.all(
      entries.map((entry) => entry.controller.stopServing().catch(() => undefined)),
    );
  }

  /**
   * Keeps the room settings of the matches on the list for the next run. Only once loaded: before
   * that the list is not yet the matches that came back. A preferences file that refuses the
   * write costs only that, as for the last choice.
   */
  private keepRoomSettings(): void {
    if (this.preferences === undefined || !this.ready) return;
    const text = writeKeptRoomSettings(
      this.entries.map(({ controller }) => ({
        matchId: controller.matchId,
        settings: controller.room.settings,
      })),
    );
    if (text === (this.preferences.getString(keptRoomSettingsKey) ?? '{}')) return;
    this.preferences.setString(keptRoomSettingsKey, text).catch(() => undefined);
  }

  /** Listens to a match: what it changed is marked, so only its parts are read again. */
  private track(controller: TournamentController<Host>): MatchEntry<Host> {
    const entry = new MatchEntry(controller, this.partCounts);
    // New to the pages: all its parts are to be sent (a recovered match changed before this).
    this.dirtyEntries.add(entry);
    entry.unsubscribe = controller.addListener(() => {
      this.dirtyEntries.add(entry);
      this.notifyListeners();
    });
    return entry;
  }
}

type SeatingOp =
  | 'setupSeating'
  | 'updateSeatingSettings'
  | 'registerPlayer'
  | 'reenterPlayer'
  | 'movePlayer'
  | 'pinPlayer'
  | 'seatingProposal'
  | 'confirmSeating'
  | 'bustPlayers'
  | 'undoBust'
  | 'redoBust'
  | 'playerBook'
  | 'getStandings';

/** A count as a person writes it: 1,000. */
const grouped = (count: number) => count.toLocaleString('en-US');

/** Runs a director's operation, its failure worded in the current language. */
function run(operation: () => void): void {
  try {
    operation();
  } catch (error) {
    throw localized(error);
  }
}

function callField(op: string, message: string): never {
  throw new BridgeCallError(`${op}: ${message}`);
}

/** The money settings of a call: `{ money: settings JSON | null }`, read by the strict reader. */
function moneyCallSettings(op: string, call: unknown): MoneySettings | null {
  if (!isJsonObject(call) || !Object.prototype.hasOwnProperty.call(call, 'money')) {
    callField(op, 'expected { money }');
  }
  if (Object.keys(call).length !== 1) callField(op, 'expected { money } only');
  if (call.money === null) return null;
  try {
    return moneySettingsFromJson(call.money);
  } catch (error) {
    if (error instanceof MoneySettingsRefused) throw MoneyOperationError.of(error.refusal);
    throw new BridgeCallError(`${op}: ${errorText(error)}`);
  }
}

function exactKeys(op: string, call: unknown, keys: readonly string[]): Record<string, unknown> {
  if (!isJsonObject(call)) callField(op, 'expected an object');
  for (const key of Object.keys(call))
    if (!keys.includes(key)) callField(op, `unknown field ${key}`);
  for (const key of keys) if (!(key in call)) callField(op, `missing ${key}`);
  return call;
}

/** Longest text a name field takes before the name rules speak (64 code points once kept). */
const maxTypedName = 1000;
/** Every seat of the largest room. */
const mostSeats = 1000;

function intField(op: string, value: Record<string, unknown>, key: string): number {
  const v = value[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) callField(op, `${key} must be an integer`);
  return v;
}

function seatField(op: string, value: unknown): { table: number; seat: number } {
  const v = exactKeys(op, value, ['table', 'seat']);
  return { table: intField(op, v, 'table'), seat: intField(op, v, 'seat') };
}

function seatingSettingsCall(call: unknown): SeatingSettingsJson {
  const op = 'updateSeatingSettings';
  const v = exactKeys(op, call, [
    'tables',
    'seatsPerTable',
    'balanceThreshold',
    'breakOrder',
    'namesShown',
    'movesSeconds',
  ]);
  if (typeof v.namesShown !== 'boolean') callField(op, 'namesShown must be a boolean');
  return {
    tables: intField(op, v, 'tables'),
    seatsPerTable: intField(op, v, 'seatsPerTable'),
    balanceThreshold: intField(op, v, 'balanceThreshold'),
    breakOrder: safeInts(op, v.breakOrder, 'breakOrder', 100),
    namesShown: v.namesShown,
    movesSeconds: intField(op, v, 'movesSeconds'),
  };
}

function moveFields(op: string, value: unknown, what: string) {
  if (!Array.isArray(value) || value.length > mostSeats) callField(op, `${what} must be a list`);
  return value.map((item) => {
    const m = exactKeys(op, item, ['player', 'from', 'seat']);
    return {
      player: intField(op, m, 'player'),
      from: seatField(op, m.from),
      seat: seatField(op, m.seat),
    };
  });
}

function proposalField(value: unknown): SeatingProposalJson {
  const op = 'confirmSeating';
  if (!isJsonObject(value)) callField(op, 'proposal must be an object');
  if (value.kind === 'balance') {
    const v = exactKeys(op, value, [
      'kind',
      'from',
      'to',
      'draw',
      'candidates',
      'player',
      'button',
    ]);
    return {
      kind: 'balance',
      from: intField(op, v, 'from'),
      to: seatField(op, v.to),
      draw: intField(op, v, 'draw'),
      candidates: safeInts(op, v.candidates, 'candidates', 10),
      player: v.player === null ? null : intField(op, v, 'player'),
      button: v.button === null ? null : intField(op, v, 'button'),
    };
  }
  if (value.kind === 'break') {
    const v = exactKeys(op, value, ['kind', 'table', 'moves', 'draw']);
    return {
      kind: 'break',
      table: intField(op, v, 'table'),
      moves: moveFields(op, v.moves, 'moves'),
      draw: intField(op, v, 'draw'),
    };
  }
  if (value.kind === 'redraw') {
    const v = exactKeys(op, value, ['kind', 'table', 'seats', 'draw']);
    return {
      kind: 'redraw',
      table: intField(op, v, 'table'),
      seats: moveFields(op, v.seats, 'seats'),
      draw: intField(op, v, 'draw'),
    };
  }
  return callField(op, 'proposal.kind must be balance, break or redraw');
}

function standingsCall(call: unknown): StandingsCall {
  const op = 'getStandings';
  const v = exactKeys(op, call, ['sessionIds', 'from', 'to', 'formula']);
  let sessionIds: string[] | null = null;
  if (v.sessionIds !== null) {
    if (!Array.isArray(v.sessionIds) || v.sessionIds.length > mostStandingsSessions) {
      callField(op, 'sessionIds must be a list or null');
    }
    sessionIds = v.sessionIds.map((id) =>
      typeof id === 'string' && id.length > 0 && id.length <= 100
        ? id
        : callField(op, 'sessionIds must hold session ids'),
    );
  }
  const when = (key: 'from' | 'to'): string | null => {
    const text = v[key];
    if (text === null) return null;
    if (typeof text !== 'string' || text.length > 40 || !Number.isFinite(Date.parse(text))) {
      callField(op, `${key} must be a date or null`);
    }
    return text;
  };
  if (v.formula !== 'sqrt' && v.formula !== 'linear' && v.formula !== 'none') {
    callField(op, 'formula must be sqrt, linear or none');
  }
  return { sessionIds, from: when('from'), to: when('to'), formula: v.formula };
}

function purchaseCall(op: string, call: unknown): { override: boolean; player: string | null } {
  const value = exactKeys(op, call, ['override', 'player']);
  if (typeof value.override !== 'boolean') callField(op, 'override must be a boolean');
  if (value.player !== null && typeof value.player !== 'string') {
    callField(op, 'player must be a text or null');
  }
  return { override: value.override, player: value.player };
}

function safeInts(op: string, value: unknown, what: string, max: number): number[] {
  if (!Array.isArray(value) || value.length > max) callField(op, `${what} must be a list`);
  return value.map((item) =>
    typeof item === 'number' && Number.isSafeInteger(item)
      ? item
      : callField(op, `${what} must hold integers`),
  );
}

function dealCall(call: unknown): { stacks: number[]; amounts: number[]; playFor: number } {
  const value = exactKeys('recordDeal', call, ['stacks', 'amounts', 'playFor']);
  const playFor = value.playFor;
  if (typeof playFor !== 'number' || !Number.isSafeInteger(playFor)) {
    callField('recordDeal', 'playFor must be an integer');
  }
  return {
    stacks: safeInts('recordDeal', value.stacks, 'stacks', 20),
    amounts: safeInts('recordDeal', value.amounts, 'amounts', 20),
    playFor,
  };
}

function eliminationCall(call: unknown): { player: string | null; chips: number }[] {
  const value = exactKeys('eliminate', call, ['players']);
  if (!Array.isArray(value.players) || value.players.length > valueRanges.players.max) {
    callField('eliminate', 'players must be a list');
  }
  return value.players.map((item) => {
    const p = exactKeys('eliminate', item, ['player', 'chips']);
    if (p.player !== null && typeof p.player !== 'string') {
      callField('eliminate', 'player must be a text or null');
    }
    if (typeof p.chips !== 'number' || !Number.isSafeInteger(p.chips)) {
      callField('eliminate', 'chips must be an integer');
    }
    return { player: p.player, chips: p.chips };
  });
}

/** An operation's failure in the words of the current language, when it has words there. */
function localized(error: unknown): unknown {
  if (error instanceof MoneyOperationError) {
    return new Error(trFormat(error.template, error.values), { cause: error });
  }
  if (error instanceof CountLimitError) {
    return new Error(
      trFormat('累计入场人次已达上限 {0}，无法再增加', [countText(valueRanges.players.max)]),
      {
        cause: error,
      },
    );
  }
  if (error instanceof MatchLimitError) {
    return new Error(
      trFormat('最多同时开设 {0} 场比赛，请先关闭一场已结束的比赛', [grouped(maxMatches)]),
      {
        cause: error,
      },
    );
  }
  if (error instanceof MatchRunningError) {
    return new Error(tr('当前已有进行中的赛事，请先结束'), { cause: error });
  }
  if (error instanceof TemplateLimitError) {
    const text = error.importing
      ? trFormat('导入后将有 {0} 个模板，超过 {1} 个的上限，未导入任何模板', [
          grouped(error.wouldHold),
          grouped(maxTemplates),
        ])
      : trFormat('最多保存 {0} 个模板，请先删除不再使用的模板', [grouped(maxTemplates)]);
    return new Error(text, { cause: error });
  }
  return error;
}
