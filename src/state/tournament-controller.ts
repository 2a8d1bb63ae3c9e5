import { randomFillSync, randomUUID } from 'node:crypto';
import type { BlindLevel } from '../models/blind-level.ts';
import { BlindTemplate } from '../models/blind-template.ts';
import { ClockPosition } from '../models/clock-position.ts';
import { ClockState } from '../models/clock-state.ts';
import type { SessionSummary } from '../models/session-summary.ts';
import { SessionStatus } from '../models/session-status.ts';
import { TournamentEvent } from '../models/tournament-event.ts';
import { TournamentSession } from '../models/tournament-session.ts';
import { playersRefusal, refusalMessage } from '../models/value-ranges.ts';
import type {
  DatabaseService,
  MoneyWrite,
  SeatingWrite,
  StoredBookName,
} from '../services/database-service.ts';
import type {
  MoneyPlaceJson,
  SeatingPart,
  SeatingProposalJson,
  SeatingSettingsJson,
  SessionMoneyJson,
} from '../bridge/parts.ts';
import { seatingOperationRefusals } from '../l10n/texts/seating-core-texts.ts';
import {
  playerNameKey,
  suggestPlayerNames,
  type PlayerBookEntry,
} from '../models/seating/player-names.ts';
import { seatChanges } from '../models/seating/seat-changes.ts';
import { registrationEntry, reentryEntry, undoBustEntry } from '../models/seating/seat-draw.ts';
import { seatingFeedData, seatingMessage } from '../models/seating/seating-feed.ts';
import {
  applySeatingEntry,
  seatingRefusalTexts,
  seatingSetupEntry,
  type SeatRef,
  type SeatingEntry,
  type SeatingPlayer,
} from '../models/seating/seating-state.ts';
import { proposalEntry } from '../models/seating/table-balance.ts';
import type { Refusal } from '../models/value-ranges.ts';
import {
  currentProposal,
  defaultSeatingSettings,
  entryText,
  readSessionSeating,
  seatingMoneyPlaces,
  seatingPartJson,
  seatingSettingsRefusal,
  seatingSettingsText,
  seatingStateText,
  type HandNote,
  type LastMoves,
  type SeatingMoneyFacts,
  type SeatingSettings,
  type SessionSeating,
} from './session-seating.ts';
import { moneyOperationRefusals } from '../l10n/texts/money-event-texts.ts';
import { formatMoneyAmount } from '../models/money/money-amount.ts';
import { finishingPlaces } from '../models/money/finishing-places.ts';
import {
  appendMoneyOperation,
  purchaseOperation,
  replayMoneyLedger,
  undoOperation,
  type MoneyLedger,
  type MoneyOperation,
  type PurchaseOperation,
} from '../models/money/money-ledger.ts';
import { moneyRefusal, type MoneyRefusal } from '../models/money/money-refusal.ts';
import {
  isTournamentTitle,
  moneySettingsRefusal,
  type MoneySettings,
} from '../models/money/money-settings.ts';
import {
  computeMoneyView,
  moneyWindowStatuses,
  type MoneyView,
  type WindowKind,
} from '../models/money/money-view.ts';
import { computePayouts, lockPayouts } from '../models/money/payouts.ts';
import {
  moneySettingsText,
  moneyStateText,
  newSessionMoney,
  operationText,
  readSessionMoney,
  sessionMoneyJson,
  storedSessionMoney,
  type SessionMoney,
} from './session-money.ts';
import type { HostSyncService } from '../services/sync/host-sync-service.ts';
import { Observable } from '../utils/observable.ts';
import { formatDateTime } from '../utils/date-time.ts';
import { runClockForward, type DueLevelChange } from './clock-catch-up.ts';
import { SessionHistory } from './session-history.ts';
import { TemplateLibrary, type TemplateDraftInit } from './template-library.ts';
import { startTicker, type Ticker } from '../utils/ticker.ts';
import { realTimers, type TimerSource } from '../utils/timer-source.ts';
import {
  createAnnouncement,
  type Announcement,
  type AnnouncementDraft,
} from '../models/room/announcements.ts';
import type { RoomSettings } from '../models/room/room-settings.ts';
import {
  MatchRoom,
  announcementDetail,
  clearedDetail,
  roomEventTypes,
  roomSettingsDetail,
} from './match-room.ts';

/** What the controller needs of the host that carries its match to the displays. */
export interface SyncHost {
  readonly matchId: string;
  matchName: string;
  /** Whether displays can reach the match now. */
  readonly serving: boolean;
  readonly clientCount: number;
  /** The screens attached, each with the id it named (null: none) and its address. */
  readonly screens?: readonly { id: string | null; address: string }[];
  /** The port the match is served on. */
  readonly port: number;
  onRemoteCommand: ((command: Record<string, unknown>) => void) | undefined;
  onClientCount: ((count: number) => void) | undefined;
  broadcast(message: Record<string, unknown>): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The two cues the controller plays itself; both are started and never waited for. */
export interface SoundCues {
  playWarning(): Promise<void> | void;
  playLevelUp(): Promise<void> | void;
}

export interface TournamentControllerDeps<Host extends SyncHost> {
  databaseService: DatabaseService;
  syncHost: Host;
  sound: SoundCues;
  /** The device's history, shared by its matches; one of the controller's own when not given. */
  history?: SessionHistory;
  /** The device's templates, shared by its matches; a list of the controller's own when not given. */
  templates?: TemplateLibrary;
  timers?: TimerSource;
  newUuid?: () => string;
  /** Random bytes from a cryptographic source: the seating's seeds. */
  randomBytes?: (count: number) => Uint8Array;
}

export type { TemplateDraftInit };

const maxRemainingSeconds = 86400;
const minNextDuration = 1;
/** The most players and entries a tournament holds: the starting players' bound, too. */
const maxPlayerCount = 100000;

/**
 * A clock that could not tick for longer than this (a program stopped for longer, a machine asleep
 * for longer) is not moved on by itself: it is put back paused where it stood, and the director
 * decides.
 */
export const maxCatchUpMs = 60 * 60 * 1000;

/**
 * How far the uptime clock may run ahead of the monotonic one between two ticks before it counts
 * as the machine having slept. Both clocks count alike while the machine is awake, so anything
 * above the uptime clock's own resolution (10 ms on Linux, a second elsewhere) is a sleep.
 */
export const sleepThresholdMs = 2000;

/** An operation refused because a count would pass the bound of players and entries. */
export class CountLimitError extends Error {
  override name = 'CountLimitError';
}

/** A start refused before anything changed: its player count is outside what is held. */
export class StartRefusedError extends Error {
  override name = 'StartRefusedError';
}

/**
 * A money operation refused before anything changed: its Chinese text and values (worded with
 * `trFormat`), and the models' refusal when one names a field.
 */
export class MoneyOperationError extends Error {
  override name = 'MoneyOperationError';
  constructor(
    readonly template: string,
    readonly values: readonly unknown[] = [],
    readonly refusal?: MoneyRefusal,
  ) {
    super(template);
  }

  static of(refusal: MoneyRefusal): MoneyOperationError {
    return new MoneyOperationError(refusal.template, refusal.values, refusal);
  }
}

/** A seating operation refused before anything changed: its Chinese text and values. */
export class SeatingOperationError extends MoneyOperationError {
  override name = 'SeatingOperationError';

  static override of(refusal: Refusal | MoneyRefusal): SeatingOperationError {
    return new SeatingOperationError(refusal.template, refusal.values);
  }
}

/** Where a seat is, as the audit details write it. */
function seatWords(seat: SeatRef): string {
  return `第 ${seat.table} 桌第 ${seat.seat} 座`;
}

function drawWords(draw: number | null): string {
  return draw === null ? '（主持人指定）' : `（抽签 #${draw}）`;
}

/** A sale prepared with its audit detail, applied with the change it goes with. */
type PreparedSale = {
  operation: PurchaseOperation;
  detail: string;
  counts: { playerCount: number; totalEntries: number } | undefined;
};

/** A purchase the director makes: a re-entry, a rebuy or an add-on. */
export interface PurchaseChoice {
  /** Sell although the window is closed; the event says so. */
  override?: boolean;
  player?: string | null;
}

/** One player out, with the chips he started the hand with. */
export interface Elimination {
  player: string | null;
  chips: number;
}

const purchaseEvents = {
  entry: 'money_entry',
  're-entry': 'money_re_entry',
  rebuy: 'money_rebuy',
  'add-on': 'money_add_on',
} as const;

const purchaseWords = { entry: '买入', 're-entry': '重新参赛', rebuy: '重购', 'add-on': '加购' };

const windowOf = { 're-entry': 'reEntry', rebuy: 'rebuy', 'add-on': 'addOn' } as const;

const windowWords: Record<WindowKind, string> = {
  reEntry: '重新参赛',
  rebuy: '重购',
  addOn: '加购',
};

const playerNameMax = 40;

/** A refusal's Chinese text with its values, as the audit log records it. */
function fillText(refusal: MoneyRefusal): string {
  return refusal.template.replace(/\{(\d+)\}/g, (match, digits: string) => {
    const index = Number(digits);
    return index < refusal.values.length ? String(refusal.values[index]) : match;
  });
}

function playerNameOk(name: string | null | undefined): boolean {
  if (name === null || name === undefined) return true;
  const length = [...name.trim()].length;
  return length >= 1 && length <= playerNameMax && !/[\p{Cc}\p{Cf}]/u.test(name);
}

/** What a recovery needs to know besides the stored session and position. */
export interface RecoveryContext {
  /** Wall-clock milliseconds now. */
  nowMs: number;
  /**
   * The last moment the program that stopped was known to be alive (its lock file's heartbeat),
   * when known; the stored position's own moment otherwise.
   */
  lastAliveMs?: number;
  /** The match number the tournament was served under, when it differs from the one it has now. */
  previousMatchId?: string;
}

/** How one tournament came back. */
export interface RecoveryOutcome {
  /**
   * `running`: on its clock; `paused`: it was paused and stays so; `long_outage`: paused after an
   * outage over the limit; `unknown`: no position was stored.
   */
  kind: 'running' | 'paused' | 'long_outage' | 'unknown';
  outageMs: number | undefined;
  levelChanges: number;
  serving: boolean;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

const warningMessage = { kind: 'sound', sound: 'warning' } as const;
const levelUpMessage = { kind: 'sound', sound: 'level_up' } as const;

/**
 * The clock and bookkeeping of one match: counts the current level down once a second, changes
 * level, takes the director's operations, keeps the audit log in the session row and sends every
 * change to the match's displays.
 */
export class TournamentController<Host extends SyncHost = HostSyncService> extends Observable {
  readonly databaseService: DatabaseService;
  readonly syncHost: Host;
  readonly sessionHistory: SessionHistory;
  readonly templateLibrary: TemplateLibrary;
  private readonly newUuid: () => string;
  ticker: Ticker | undefined;
  warningPlayed = false;
  activeSession: TournamentSession | undefined;
  levelIndex = 0;
  remainingSeconds = 0;
  isRunning = false;
  playerCount = 0;
  totalEntries = 0;
  /** The running session's money; undefined for a tournament without money. */
  money: SessionMoney | undefined;

  private readonly sound: SoundCues;
  /** Bumped at every money change, so that the view is worked out again only when it can differ. */
  private moneyRevision = 0;
  private moneyViewCache:
    | { key: string; view: MoneyView | null; part: SessionMoneyJson | null | undefined }
    | undefined;
  /** The running session's seating; undefined for a tournament that keeps no names. */
  seating: SessionSeating | undefined;
  /** Bumped at every seating change: the part and the feed message follow it. */
  private seatingRevision = 0;
  private seatingPartCache: { key: string; part: SeatingPart } | undefined;
  /** The session and revision of the last `seating` message sent; null: none sent. */
  private seatingSentKey: string | null = null;
  /** When the last moves were made, on the monotonic clock (this run only). */
  private movesShownAt: { id: string; mono: number } | undefined;
  private readonly randomBytes: (count: number) => Uint8Array;
  /** The last `money` message's data sent to the displays, to send only what changed. */
  private moneySent: MoneyView | null = null;
  private readonly timers: TimerSource;
  /** What the match tells its room besides the clock: announcements, layout, speaker, notes. */
  readonly room: MatchRoom;
  private disposed = false;
  /**
   * The one-second grid of the running ticker, on the monotonic clock, and how many of its ticks
   * have run: the count last changed at gridOrigin + ticksRun × 1000, which is the moment a stored
   * position of a running clock counts from.
   */
  private gridOrigin = 0;
  private ticksRun = 0;
  /** The three clocks as the previous tick read them, to see a sleep between two ticks. */
  private lastTickClocks: { mono: number; wall: number; uptime: number | undefined } | undefined;
  /** A one-shot timer that starts the ticker on a recovered clock's own second boundary. */
  private alignTimer: unknown = undefined;

  constructor(deps: TournamentControllerDeps<Host>) {
    super();
    this.databaseService = deps.databaseService;
    this.timers = deps.timers ?? realTimers;
    this.syncHost = deps.syncHost;
    this.sessionHistory = deps.history ?? new SessionHistory(deps.databaseService);
    this.newUuid = deps.newUuid ?? (() => randomUUID());
    this.randomBytes = deps.randomBytes ?? ((count) => randomFillSync(new Uint8Array(count)));
    this.templateLibrary =
      deps.templates ??
      new TemplateLibrary(deps.databaseService, { timers: this.timers, newUuid: this.newUuid });
    this.sound = deps.sound;
    this.room = new MatchRoom(this.syncHost, this.timers);
  }

  /** The device's templates, last saved first. */
  get templates(): readonly BlindTemplate[] {
    return this.templateLibrary.templates;
  }

  /** The stored sessions of the device, newest first, without their audit logs. */
  get history(): readonly SessionSummary[] {
    return this.sessionHistory.rows;
  }

  get matchId(): string {
    return this.syncHost.matchId;
  }

  /** Whether displays can reach this match now, how many are attached, and on which port. */
  get serving(): boolean {
    return this.syncHost.serving;
  }

  get displayCount(): number {
    return this.syncHost.clientCount;
  }

  /** The screens attached now, with the ids they named; none when the host cannot tell. */
  get screens(): readonly { id: string | null; address: string }[] {
    return this.syncHost.screens ?? [];
  }

  get syncPort(): number {
    return this.syncHost.port;
  }

  // ---------------------------------------------------------------- start-up

  async init(): Promise<void> {
    // The templates are the device's too: the built-in one written and the list read once.
    await this.templateLibrary.load();
    // The history is the device's: read once, whichever match loads first.
    await this.sessionHistory.load();
    this.notifyListeners();
    // A controller disposed while it was loading must not hand the host callbacks into itself.
    if (this.disposed) return;
    this.syncHost.onRemoteCommand = (command) => this.handleRemoteCommand(command);
    this.syncHost.onClientCount = () => this.notifyListeners();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- the clock

  /**
   * Starts a new tournament from `template` with `playerCount` starting players. Rejects when the
   * first save fails; the clock then does not start and nothing is sent to the displays.
   */
  async startTournament(
    template: BlindTemplate,
    playerCount: number,
    moneySettings?: MoneySettings | null,
  ): Promise<void> {
    const refusal = playersRefusal(playerCount);
    if (refusal !== undefined) throw new StartRefusedError(refusalMessage(refusal));
    const settings =
      moneySettings === undefined ? this.templateMoneyDefaults(template.id) : moneySettings;
    if (settings) this.checkSettings(settings);
    let money: SessionMoney | undefined;
    if (settings) {
      // Every starting player paid the buy-in: one entry each, at today's prices.
      let ledger: MoneyLedger = [];
      for (let i = 0; i < playerCount; i++) {
        const made = purchaseOperation(settings, ledger, {
          kind: 'entry',
          startingStack: template.startingStack,
        });
        if (!made.ok) throw MoneyOperationError.of(made.refusal);
        const appended = appendMoneyOperation(ledger, made.value, settings);
        if (!appended.ok) throw MoneyOperationError.of(appended.refusal);
        ledger = appended.value;
      }
      money = { ...newSessionMoney(settings), ledger };
    }
    const before = {
      money: this.money,
      session: this.activeSession,
      levelIndex: this.levelIndex,
      remainingSeconds: this.remainingSeconds,
      playerCount: this.playerCount,
      totalEntries: this.totalEntries,
      isRunning: this.isRunning,
      warningPlayed: this.warningPlayed,
    };
    this.cancelTicker();
    const now = this.timers.now();
    const id = this.newUuid();
    const levels = [...template.levels];
    const events = [
      new TournamentEvent({
        timestamp: now,
        type: 'created',
        detail: `使用模板《${template.name}》创建赛事`,
      }),
      new TournamentEvent({ timestamp: now, type: 'start' }),
      ...(money
        ? [
            new TournamentEvent({
              timestamp: now,
              type: 'money_settings',
              detail: this.settingsDetail(money.settings, template.name, playerCount),
            }),
          ]
        : []),
    ];
    this.activeSession = new TournamentSession({
      id,
      templateName: template.name,
      levelsSnapshot: levels,
      levelNotes: template.levelNotes,
      startingStack: template.startingStack,
      startTime: now,
      playerCount,
      totalEntries: playerCount,
      finalLevelIndex: 0,
      status: SessionStatus.running,
      events,
    });
    this.levelIndex = 0;
    this.remainingSeconds = levels.length > 0 ? levels[0].duration : 0;
    this.playerCount = playerCount;
    this.totalEntries = playerCount;
    this.isRunning = true;
    this.warningPlayed = false;
    this.money = money;
    this.moneyRevision += 1;
    const seatingBefore = this.seating;
    this.seating = undefined;
    this.seatingRevision += 1;

    try {
      // Written now or refused: a start the store cannot take must not leave a tournament that
      // runs on screen but would be lost, half started.
      if (money) {
        this.databaseService.saveSessionMoney(
          this.activeSession,
          {
            remove: true,
            settings: moneySettingsText(money.settings),
            state: moneyStateText(money),
            operations: money.ledger.map((operation, seq) => ({
              seq,
              text: operationText(operation),
            })),
          },
          { position: this.currentPosition() },
        );
      } else {
        await this.persistSession({ immediate: true });
      }
    } catch (error) {
      this.money = before.money;
      this.moneyRevision += 1;
      this.seating = seatingBefore;
      this.seatingRevision += 1;
      this.activeSession = before.session;
      this.isRunning = false;
      if (before.session) {
        // The tournament that was there before goes on as it was.
        this.levelIndex = before.levelIndex;
        this.remainingSeconds = before.remainingSeconds;
        this.playerCount = before.playerCount;
        this.totalEntries = before.totalEntries;
        this.isRunning = before.isRunning;
        this.warningPlayed = before.warningPlayed;
        if (!this.disposed) this.startTicker();
      }
      throw error;
    }
    this.sessionHistory.put(this.activeSession, this.historyTitle());

    // Disposed during the save: a timer started now would tick for ever on a dead controller.
    if (this.disposed) return;
    this.startTicker();
    this.broadcastState();
    this.notifyListeners();
  }

  pause(): void {
    if (!this.activeSession || !this.isRunning) return;
    this.isRunning = false;
    this.finish('pause', `暂停于第 ${this.levelNumber} 级，剩余 ${this.remainingSeconds} 秒`);
  }

  resume(): void {
    if (!this.activeSession || this.isRunning) return;
    this.isRunning = true;
    this.finish('resume', `恢复于第 ${this.levelNumber} 级`);
  }

  prevLevel(): void {
    if (!this.activeSession || this.levelIndex <= 0) return;
    this.levelIndex -= 1;
    this.remainingSeconds = this.activeSession.levelsSnapshot[this.levelIndex].duration;
    this.warningPlayed = false;
    this.finish('manual_jump', `手动回退到第 ${this.levelNumber} 级`);
  }

  goToNextLevel(): void {
    const session = this.activeSession;
    if (!session || this.levelIndex + 1 >= session.levelsSnapshot.length) return;
    this.levelIndex += 1;
    this.remainingSeconds = session.levelsSnapshot[this.levelIndex].duration;
    this.warningPlayed = false;
    this.logEvent('manual_jump', `手动跳转到第 ${this.levelNumber} 级`);
    this.announceLevelUp();
    this.saveInBackground();
    this.broadcastState();
    this.notifyListeners();
  }

  /** Adds (or with a negative amount removes) seconds of the current entry, held within a day. */
  addSeconds(seconds: number): void {
    if (!this.activeSession) return;
    this.remainingSeconds = clamp(this.remainingSeconds + seconds, 0, maxRemainingSeconds);
    const word = seconds < 0 ? '减少' : '增加';
    this.finish('add_time', `${word} ${Math.abs(seconds)} 秒`);
  }

  /** Changes the length of the entry after the current one; the template is not touched. */
  updateNextLevelDuration(seconds: number): void {
    const session = this.activeSession;
    const next = this.levelIndex + 1;
    if (!session || next >= session.levelsSnapshot.length) return;
    const duration = clamp(seconds, minNextDuration, maxRemainingSeconds);
    const levels = [...session.levelsSnapshot];
    levels[next] = levels[next].copyWith(duration);
    this.activeSession = session.copyWith({ levelsSnapshot: levels });
    this.finish('duration_change', `修改第 ${this.levelIndex + 2} 级时长为 ${duration} 秒`);
  }

  /** Back to the first entry at its full length, paused; counts are kept. */
  restartTournament(): void {
    const session = this.activeSession;
    if (!session || session.levelsSnapshot.length === 0) return;
    this.levelIndex = 0;
    this.remainingSeconds = session.levelsSnapshot[0].duration;
    this.isRunning = false;
    this.warningPlayed = false;
    this.finish('restart', '停止重来，回到第 1 级');
  }

  get currentLevel(): BlindLevel | undefined {
    return this.entryAt(this.levelIndex);
  }

  get nextLevel(): BlindLevel | undefined {
    return this.entryAt(this.levelIndex + 1);
  }

  /** (Re)starts the one-second timer; pausing does not stop it, ticks just do nothing then. */
  protected startTicker(): void {
    this.cancelTicker();
    this.ticker = startTicker(1000, () => this.tick(), this.timers);
    this.gridOrigin = this.ticker.startedAt;
    this.ticksRun = 0;
  }

  /**
   * Starts the ticker so that its first tick comes after `delayMs` and the grid runs on from
   * there: a recovered clock keeps the second boundaries it had before the program stopped.
   */
  private startTickerAfter(delayMs: number): void {
    this.cancelTicker();
    const delay = Math.min(1000, Math.max(0, Math.round(delayMs)));
    this.gridOrigin = this.timers.monotonicNow() + delay - 1000;
    this.ticksRun = 0;
    this.alignTimer = this.timers.setTimeout(() => {
      this.alignTimer = undefined;
      this.tick();
      if (this.disposed || this.alignTimer !== undefined || this.ticker) return;
      this.startTicker();
    }, delay);
  }

  protected tick(): void {
    // Before this tick is counted: a catch-up is stored as standing since the previous tick.
    this.watchForSleep();
    this.ticksRun += 1;
    if (!this.isRunning || !this.activeSession) return;
    if (this.remainingSeconds > 0) {
      this.remainingSeconds -= 1;
      if (this.remainingSeconds === 60 && !this.warningPlayed) {
        this.warningPlayed = true;
        this.playCue(() => this.sound.playWarning());
        this.syncHost.broadcast({ ...warningMessage });
      }
      if (this.remainingSeconds > 0) {
        this.broadcastState();
        this.notifyListeners();
        return;
      }
    }
    this.advanceLevel();
  }

  protected advanceLevel(): void {
    const session = this.activeSession;
    if (!session) return;
    if (this.levelIndex + 1 < session.levelsSnapshot.length) {
      this.levelIndex += 1;
      this.remainingSeconds = session.levelsSnapshot[this.levelIndex].duration;
      this.warningPlayed = false;
      this.logEvent('level_change', `进入第 ${this.levelNumber} 级`);
      this.announceLevelUp();
      this.saveInBackground();
    } else {
      // The last entry (or none at all): stay running at 0 and keep telling the displays so.
      this.remainingSeconds = 0;
    }
    this.broadcastState();
    this.notifyListeners();
  }

  protected broadcastState({ idle = false }: { idle?: boolean } = {}): void {
    const session = this.activeSession;
    const now = this.timers.now();
    const state =
      idle || !session
        ? ClockState.idle(now)
        : new ClockState({
            sessionId: session.id,
            templateName: session.templateName,
            levels: session.levelsSnapshot,
            levelIndex: this.levelIndex,
            remainingSeconds: this.remainingSeconds,
            isRunning: this.isRunning,
            startingStack: session.startingStack,
            playerCount: this.playerCount,
            totalEntries: this.totalEntries,
            updatedAt: now,
            isIdle: false,
          });
    this.syncHost.matchName = session ? this.title : '';
    this.syncHost.broadcast({
      kind: 'state',
      matchId: this.syncHost.matchId,
      data: state.toJson(),
    });
    if (!idle) {
      this.broadcastMoney();
      this.broadcastSeating();
    }
    this.room.sendNotes(idle ? undefined : session);
  }

  // ---------------------------------------------------------------- the room

  /**
   * Shows a checked announcement on this match's screens, counted from now on this controller's
   * monotonic clock; logged while a tournament runs. Answers the announcement shown.
   */
  showAnnouncement(draft: AnnouncementDraft, id: string): Announcement {
    const announcement = createAnnouncement(draft, {
      id,
      monotonicMs: this.timers.monotonicNow(),
      now: this.timers.now(),
    });
    this.room.show(announcement);
    this.logRoomEvent(roomEventTypes.announcement, announcementDetail(announcement));
    return announcement;
  }

  /** Takes this match's announcement down; false when none showed. */
  clearAnnouncement(): boolean {
    const cleared = this.room.clear();
    if (cleared === undefined) return false;
    this.logRoomEvent(roomEventTypes.cleared, clearedDetail(cleared));
    return true;
  }

  /** Sets the match's default layout and speaking screen. */
  setRoomSettings(settings: RoomSettings): void {
    if (!this.room.setSettings(settings)) return;
    this.logRoomEvent(roomEventTypes.settings, roomSettingsDetail(settings));
  }

  /**
   * Puts back the room settings this match had before a restart. They were an audit event when
   * the director set them; coming back is not a new decision, so no event is written.
   */
  restoreRoomSettings(settings: RoomSettings): void {
    if (this.room.setSettings(settings)) this.notifyListeners();
  }

  private logRoomEvent(type: string, detail: string): void {
    if (this.activeSession) {
      this.logEvent(type, detail);
      this.saveInBackground();
    }
    this.notifyListeners();
  }

  /**
   * Sends the money's view to the displays when it differs from the one they were sent last. A
   * tournament without money sends nothing: its feed is what it always was.
   */
  protected broadcastMoney(): void {
    const view = this.moneyView();
    if (view === this.moneySent) return;
    if (view !== null && this.moneySent !== null) {
      if (JSON.stringify(view) === JSON.stringify(this.moneySent)) {
        this.moneySent = view;
        return;
      }
    }
    this.moneySent = view;
    this.syncHost.broadcast({ kind: 'money', matchId: this.syncHost.matchId, data: view });
  }

  // ---------------------------------------------------------------- catching up

  /**
   * Compares the clocks at every tick. The ticker counts on the monotonic clock, which stands
   * still while the machine sleeps, so after a sleep the clock is behind the room. The wall clock
   * cannot tell a sleep from a clock set by hand or stepped by NTP (all three put it ahead of the
   * monotonic clock), but the uptime clock can: it counts through a sleep and ignores a wall-clock
   * change. So the clock catches up by what the uptime clock ran ahead, and a wall-clock jump
   * alone never moves it.
   */
  private watchForSleep(): void {
    const mono = this.timers.monotonicNow();
    const wall = this.timers.now().getTime();
    const uptime = this.timers.uptimeNow?.();
    const last = this.lastTickClocks;
    this.lastTickClocks = { mono, wall, uptime };
    if (last === undefined || uptime === undefined || last.uptime === undefined) return;
    const sleptMs = uptime - last.uptime - (mono - last.mono);
    if (sleptMs < sleepThresholdMs || !this.isRunning || !this.activeSession) return;
    this.catchUpAfterSleep(sleptMs, last.wall);
  }

  /** Puts a clock that slept through `sleptMs` where it would have been, as a recovery would. */
  private catchUpAfterSleep(sleptMs: number, lastTickWall: number): void {
    const seconds = Math.round(sleptMs / 1000);
    if (sleptMs > maxCatchUpMs) {
      this.isRunning = false;
      this.finish(
        'clock_caught_up',
        `设备休眠 ${seconds} 秒，超过 60 分钟，暂停于休眠前的位置：第 ${this.levelNumber} 级，剩余 ${this.remainingSeconds} 秒`,
      );
      return;
    }
    const changes = this.runForward(seconds, lastTickWall);
    this.finish(
      'clock_caught_up',
      `设备休眠 ${seconds} 秒后按实际时间追赶${changes > 0 ? `，经过 ${changes} 次升级` : ''}：第 ${this.levelNumber} 级，剩余 ${this.remainingSeconds} 秒`,
    );
  }

  /**
   * Moves the running clock on by `ticks` seconds as its timer would have, the n-th tick falling at
   * `fromWallMs` + n × 1000. Each level change is logged at the time it was due, without a sound:
   * nobody in the room heard it when it happened. Answers how many levels were passed.
   */
  private runForward(ticks: number, fromWallMs: number): number {
    const session = this.activeSession;
    if (!session || ticks <= 0) return 0;
    const durations = session.levelsSnapshot.map((level) => level.duration);
    const { point, changes } = runClockForward(
      durations,
      { levelIndex: this.levelIndex, remainingSeconds: this.remainingSeconds },
      ticks,
      fromWallMs,
    );
    this.logDueChanges(changes);
    if (changes.length > 0) this.warningPlayed = false;
    this.levelIndex = point.levelIndex;
    this.remainingSeconds = point.remainingSeconds;
    // A count that went past the minute mark while nobody was counting gives no late warning.
    if (this.remainingSeconds <= 60) this.warningPlayed = true;
    return changes.length;
  }

  private logDueChanges(changes: readonly DueLevelChange[]): void {
    for (const change of changes) {
      this.levelIndex = change.levelIndex;
      this.logEvent('level_change', `进入第 ${this.levelNumber} 级`, new Date(change.atMs));
    }
  }

  /**
   * Makes a tournament that was still running when the program stopped a match again, under the
   * match number this controller has. A stored position puts the clock where real time says: the
   * level changes that fell inside the outage are applied and logged at the times they were due,
   * with no sound. After an outage longer than an hour, or for a clock that was paused, the clock
   * stays paused where it stood when the program stopped. Without a stored position the clock
   * waits paused at the saved level, at that level's full length. One audit event records the
   * recovery and how long the program was gone; the session is saved with its new position.
   */
  recover(
    session: TournamentSession,
    position: ClockPosition | undefined,
    context: RecoveryContext,
  ): RecoveryOutcome {
    this.cancelTicker();
    const levels = session.levelsSnapshot;
    this.activeSession = session;
    try {
      this.money = this.storedMoney(session.id);
    } catch {
      // Money that does not read stays in the store as it is; the clock comes back without it.
      this.money = undefined;
    }
    this.moneyRevision += 1;
    try {
      this.seating = this.storedSeating(session.id);
    } catch {
      // A seating that does not read stays in the store as it is; the clock comes back without it.
      this.seating = undefined;
    }
    this.seatingRevision += 1;
    this.playerCount = session.playerCount;
    this.totalEntries = session.totalEntries;
    this.warningPlayed = false;
    const usable =
      position !== undefined &&
      position.sessionId === session.id &&
      (levels.length === 0 ? position.levelIndex === 0 : position.levelIndex < levels.length);
    const renumbered =
      context.previousMatchId !== undefined && context.previousMatchId !== this.syncHost.matchId
        ? `，比赛号由 ${context.previousMatchId} 改为 ${this.syncHost.matchId}（原比赛号已被占用）`
        : '';

    if (!usable) {
      const last = levels.length - 1;
      this.levelIndex = Math.max(0, Math.min(session.finalLevelIndex, last));
      this.remainingSeconds = levels[this.levelIndex]?.duration ?? 0;
      this.isRunning = false;
      const lastRecord = session.events.at(-1)?.timestamp.getTime() ?? session.startTime.getTime();
      const since = Math.max(0, Math.round((context.nowMs - lastRecord) / 1000));
      this.logEvent(
        'recovered',
        `程序重启后恢复，计时位置未知（停止时长未知，距上次记录 ${since} 秒），暂停于第 ${this.levelNumber} 级，剩余 ${this.remainingSeconds} 秒（整级时长）${renumbered}`,
      );
      this.afterRecovery();
      return { kind: 'unknown', outageMs: undefined, levelChanges: 0, serving: false };
    }

    const stored = position;
    this.levelIndex = stored.levelIndex;
    this.remainingSeconds = Math.min(stored.remainingSeconds, maxRemainingSeconds);
    const lastAlive = Math.min(
      context.nowMs,
      Math.max(stored.wallTimeMs, context.lastAliveMs ?? stored.wallTimeMs),
    );
    const outageMs = Math.max(0, context.nowMs - lastAlive);
    const outageSeconds = Math.round(outageMs / 1000);
    const long = outageMs > maxCatchUpMs;
    let changes = 0;
    let kind: RecoveryOutcome['kind'] = 'paused';
    let nextTickDelay = 0;
    if (stored.isRunning) {
      const until = long ? lastAlive : context.nowMs;
      const ticks = Math.max(0, Math.floor((until - stored.wallTimeMs) / 1000));
      this.isRunning = true;
      changes = this.runForward(ticks, stored.wallTimeMs);
      this.isRunning = !long;
      kind = long ? 'long_outage' : 'running';
      nextTickDelay = stored.wallTimeMs + (ticks + 1) * 1000 - context.nowMs;
    } else {
      this.isRunning = false;
    }
    const where = `第 ${this.levelNumber} 级，剩余 ${this.remainingSeconds} 秒`;
    const passed = changes > 0 ? `，其间经过 ${changes} 次升级` : '';
    const detail =
      kind === 'running'
        ? `程序停止 ${outageSeconds} 秒后恢复，按实际时间继续${passed}：${where}`
        : kind === 'long_outage'
          ? `程序停止 ${outageSeconds} 秒后恢复，超过 60 分钟，暂停于停止时的位置${passed}：${where}`
          : `程序停止 ${outageSeconds} 秒后恢复，保持暂停：${where}`;
    this.logEvent('recovered', `${detail}${renumbered}`);
    this.afterRecovery(this.isRunning ? nextTickDelay : undefined);
    return { kind, outageMs, levelChanges: changes, serving: stored.serving };
  }

  private afterRecovery(nextTickDelay?: number): void {
    const session = this.activeSession!;
    this.activeSession = session.copyWith({
      finalLevelIndex: this.levelIndex,
      playerCount: this.playerCount,
      totalEntries: this.totalEntries,
    });
    if (this.disposed) return;
    if (nextTickDelay !== undefined) this.startTickerAfter(nextTickDelay);
    else this.startTicker();
    this.saveInBackground();
    this.sessionHistory.put(this.activeSession, this.historyTitle());
    this.broadcastState();
    this.notifyListeners();
  }

  /** Displays only watch: whatever a display sends is ignored, so no screen can change a clock. */
  protected handleRemoteCommand(_command: unknown): void {}

  // ---------------------------------------------------------------- bookkeeping

  addEntry(): void {
    if (!this.activeSession) return;
    if (this.totalEntries >= maxPlayerCount || this.playerCount >= maxPlayerCount) {
      // The bound the starting players and the player count are kept within; a session stored
      // above it (before the bound held here) runs on, but takes no further entry.
      throw new CountLimitError(`entries and players are held within ${maxPlayerCount}`);
    }
    if (this.money) {
      this.purchase('entry', {});
      return;
    }
    this.totalEntries += 1;
    this.playerCount += 1;
    this.finish('players_updated', `新增参赛人次，累计入场 ${this.totalEntries} 人次`);
  }

  updatePlayerCount(count: number): void {
    if (!this.activeSession) return;
    if (this.seating && count < this.namedLeft) {
      // The registered players still in are counted by their seats: they bust by name.
      throw new SeatingOperationError(seatingOperationRefusals.belowNamed, [this.namedLeft]);
    }
    this.playerCount = clamp(count, 0, maxPlayerCount);
    this.finish('players_updated', `剩余参赛者数更新为 ${this.playerCount}`);
  }

  /**
   * Ends the tournament: stops the clock, saves the finished row, shows the displays the idle
   * state and reloads the history. Rejects when the save fails; the session then stays in place,
   * marked finished, with the clock stopped.
   */
  async endTournament(): Promise<void> {
    if (!this.activeSession) return;
    this.isRunning = false;
    this.cancelTicker();
    const end = this.timers.now();
    this.logEvent('end', '赛事结束');
    this.activeSession = this.activeSession!.copyWith({
      endTime: end,
      status: SessionStatus.finished,
      finalLevelIndex: this.levelIndex,
      playerCount: this.playerCount,
      totalEntries: this.totalEntries,
    });
    await this.persistSession();
    const ended = this.activeSession!;
    const endedTitle = this.historyTitle();
    // Read once before the first change, so that rows stored before this run are listed too.
    await this.sessionHistory.load();
    this.broadcastState({ idle: true });
    this.activeSession = undefined;
    this.money = undefined;
    this.moneyRevision += 1;
    this.broadcastMoney();
    this.seating = undefined;
    this.seatingRevision += 1;
    this.broadcastSeating();
    this.levelIndex = 0;
    this.remainingSeconds = 0;
    this.playerCount = 0;
    this.totalEntries = 0;
    this.sessionHistory.put(ended, endedTitle);
    this.notifyListeners();
  }

  /** Reads the device's templates from the store again. */
  async refreshTemplates(): Promise<void> {
    await this.templateLibrary.reload();
    this.notifyListeners();
  }

  /** Reads the device's history from the store again. */
  async refreshHistory(): Promise<void> {
    await this.sessionHistory.reload();
    this.notifyListeners();
  }

  /** Stores a template in the device's list (see {@link TemplateLibrary.save}). */
  saveTemplate(template: BlindTemplate): Promise<void> {
    return this.templateLibrary.save(template);
  }

  /** Saves what the template editor made (see {@link TemplateLibrary.saveDraft}). */
  saveTemplateDraft(draft: TemplateDraftInit): Promise<string> {
    return this.templateLibrary.saveDraft(draft);
  }

  deleteTemplate(id: string): Promise<void> {
    return this.templateLibrary.delete(id);
  }

  /** Stores a template file's templates, all or nothing (see {@link TemplateLibrary.import}). */
  importTemplates(templates: readonly BlindTemplate[]): Promise<void> {
    return this.templateLibrary.import(templates);
  }

  async deleteHistorySession(id: string): Promise<void> {
    await this.databaseService.deleteSession(id);
    this.sessionHistory.remove(id);
    this.notifyListeners();
  }

  /** One stored session in full, audit log included; undefined when there is none. */
  getSession(id: string): Promise<TournamentSession | undefined> {
    return this.databaseService.getSession(id);
  }

  /** Has the host serve the match; a host that already serves keeps its match number and port. */
  async startServing(): Promise<void> {
    await this.syncHost.start();
    // Served is part of the position: a recovered match is served again.
    this.storePosition();
  }

  /**
   * Stores where the running clock stands now, with no audit event: when serving starts, and when
   * the program stops, so that a restart finds the clock exactly where it was.
   */
  storePosition(): void {
    const position = this.currentPosition();
    if (!position) return;
    this.databaseService.savePosition(position).catch(() => {
      // Kept by the store for its retries; the fault is shown there.
    });
  }

  /** Detaches the displays and stops serving; resolves once the host has stopped. */
  stopServing(): Promise<void> {
    return this.syncHost.stop();
  }

  /** Stops the clock and the host; a running tournament is neither ended nor saved. */
  dispose(): void {
    this.disposed = true;
    this.cancelTicker();
    this.room.dispose();
    this.syncHost.onRemoteCommand = undefined;
    this.syncHost.onClientCount = undefined;
    void this.syncHost.stop().catch(() => {
      // Detaching displays of a controller that is going away has nobody left to tell.
    });
    this.disposeListeners();
  }

  /** Appends an audit event and brings the record's level index and counts up to date. */
  protected logEvent(type: string, detail?: string, at: Date = this.timers.now()): void {
    const session = this.activeSession;
    if (!session) return;
    const event = new TournamentEvent({ timestamp: at, type, detail });
    this.activeSession = session.copyWith({
      events: [...session.events, event],
      finalLevelIndex: this.levelIndex,
      playerCount: this.playerCount,
      totalEntries: this.totalEntries,
    });
  }

  /**
   * Saves the session as it is at the moment of the call, with the clock's position. `immediate`:
   * written now or rejected; otherwise a save the store cannot take now is kept for its retries.
   */
  protected async persistSession({
    immediate = false,
  }: { immediate?: boolean } = {}): Promise<void> {
    const session = this.activeSession;
    if (!session) return;
    const position = this.currentPosition();
    await this.databaseService.saveSession(session, { position, immediate });
  }

  /**
   * Where the clock stands, to be stored: for a running clock counted from the moment of its last
   * tick (the grid's second boundary), so that a later position follows from the stored moment and
   * the time passed since, to the tick.
   */
  private currentPosition(): ClockPosition | undefined {
    const session = this.activeSession;
    if (!session) return undefined;
    const wallNow = this.timers.now().getTime();
    let wallTimeMs = wallNow;
    if (this.isRunning && (this.ticker || this.alignTimer !== undefined)) {
      const lastTick = this.gridOrigin + this.ticksRun * 1000;
      wallTimeMs = wallNow - Math.max(0, this.timers.monotonicNow() - lastTick);
    }
    return new ClockPosition({
      sessionId: session.id,
      matchId: this.syncHost.matchId,
      levelIndex: this.levelIndex,
      remainingSeconds: this.remainingSeconds,
      isRunning: this.isRunning,
      wallTimeMs: Math.round(wallTimeMs),
      serving: this.syncHost.serving,
    });
  }

  // ---------------------------------------------------------------- the money

  /** The tournament's name as every screen shows it: its own title, or its template's name. */
  get title(): string {
    return this.money?.settings.title ?? this.activeSession?.templateName ?? '';
  }

  /** The name the history lists with the money, as the store's read gives it: null without. */
  private historyTitle(): string | null {
    return this.money ? this.title : null;
  }

  /** A template's money defaults, or undefined for none (or for defaults that do not read). */
  templateMoneyDefaults(templateId: string): MoneySettings | undefined {
    return this.templateLibrary.moneyDefaults(templateId);
  }

  /** A stored session's money, or undefined when it has none or what is stored does not read. */
  storedMoney(sessionId: string): SessionMoney | undefined {
    const stored = this.databaseService.getSessionMoney(sessionId);
    return stored === undefined ? undefined : readSessionMoney(stored);
  }

  /** A stored session's money as the history shows it; null without money. */
  storedMoneyJson(session: TournamentSession): SessionMoneyJson | null {
    return storedSessionMoney(this.databaseService, session);
  }

  private checkSettings(settings: MoneySettings): void {
    const refusal = moneySettingsRefusal(settings);
    if (refusal) throw MoneyOperationError.of(refusal);
    if (settings.title !== undefined && !isTournamentTitle(settings.title)) {
      throw new MoneyOperationError(moneyOperationRefusals.badTitle);
    }
  }

  private settingsDetail(settings: MoneySettings, name: string, entries: number): string {
    const amount = (value: number) => formatMoneyAmount(value, settings.currency);
    const parts = [
      `赛事名称《${settings.title ?? name}》`,
      `买入 ${amount(settings.buyIn.prize)} + ${amount(settings.buyIn.fee)}`,
    ];
    if (settings.reEntry)
      parts.push(`重新参赛 ${amount(settings.reEntry.prize)} + ${amount(settings.reEntry.fee)}`);
    if (settings.rebuy)
      parts.push(`重购 ${amount(settings.rebuy.prize)} + ${amount(settings.rebuy.fee)}`);
    if (settings.addOn)
      parts.push(`加购 ${amount(settings.addOn.prize)} + ${amount(settings.addOn.fee)}`);
    if (settings.guarantee > 0) parts.push(`保底 ${amount(settings.guarantee)}`);
    if (settings.bounty > 0) parts.push(`赏金 ${amount(settings.bounty)}`);
    if (entries > 0) parts.push(`开赛买入 ${entries} 人次`);
    return parts.join('，');
  }

  private clockPlace() {
    return { levels: this.activeSession?.levelsSnapshot ?? [], levelIndex: this.levelIndex };
  }

  private moneyCacheKey(): string {
    return `${this.moneyRevision}:${this.levelIndex}:${this.playerCount}`;
  }

  /** What the screens show of the running session's money; null without money. */
  moneyView(): MoneyView | null {
    const session = this.activeSession;
    const money = this.money;
    if (!session || !money) return null;
    const key = this.moneyCacheKey();
    if (this.moneyViewCache?.key === key) return this.moneyViewCache.view;
    // The levels can change (a next level's length), which moves no money: the key leaves them out.
    const view = computeMoneyView({
      title: this.title,
      settings: money.settings,
      ledger: money.ledger,
      locked: money.locked,
      playersLeft: this.playerCount,
      startingStack: session.startingStack,
      clock: this.clockPlace(),
      hands: money.hands,
    });
    this.moneyViewCache = { key, view, part: undefined };
    return view;
  }

  /** The `money:KEY` part: the running session's money with its view; null without money. */
  moneyPart(): SessionMoneyJson | null {
    const view = this.moneyView();
    const money = this.money;
    if (view === null || !money || !this.moneyViewCache) return null;
    if (this.moneyViewCache.part) return this.moneyViewCache.part;
    const part: SessionMoneyJson = {
      ...sessionMoneyJson(money, {
        title: this.title,
        playersLeft: this.playerCount,
        startingStack: this.activeSession!.startingStack,
        clock: this.clockPlace(),
      }),
      view,
    };
    this.moneyViewCache.part = part;
    return part;
  }

  /**
   * Replaces the running tournament's money settings; null removes them, which only a tournament
   * with nothing recorded yet may do. Money set on a running freeroll records an entry for every
   * entry made so far at the new buy-in. One audit event; stored before it answers.
   */
  updateMoneySettings(settings: MoneySettings | null): void {
    const session = this.requireSession();
    if (settings === null) {
      if (!this.money) return;
      const started =
        this.money.ledger.length > 0 && this.money.ledger.some((op) => op.kind !== 'entry');
      if (started || this.money.places.length > 0) {
        throw new MoneyOperationError(moneyOperationRefusals.moneyInUse);
      }
      this.commitMoney({
        money: undefined,
        write: { remove: true },
        events: [['money_settings', '移除资金设置']],
      });
      return;
    }
    this.checkSettings(settings);
    if (this.money) {
      // The ledger keeps the prices it was paid at; the withholdings and guarantee are today's.
      let figures;
      try {
        figures = replayMoneyLedger(this.money.ledger, settings);
      } catch {
        throw MoneyOperationError.of(
          moneyRefusal('prizePool', 'overflow', [Number.MAX_SAFE_INTEGER]),
        );
      }
      // Fixed payouts a running tournament's pool cannot pay are refused now, naming the field,
      // rather than left for the ladder to show as unpaid.
      const payouts = computePayouts(
        settings.payouts,
        figures.effectivePool,
        figures.totalEntries,
        settings.currency,
      );
      if (!payouts.ok) throw MoneyOperationError.of(payouts.refusal);
      this.commitMoney({
        money: { ...this.money, settings },
        write: { settings: moneySettingsText(settings), state: moneyStateText(this.money) },
        events: [
          [
            'money_settings',
            `修改资金设置：${this.settingsDetail(settings, session.templateName, 0)}`,
          ],
        ],
      });
      return;
    }
    let ledger: MoneyLedger = [];
    for (let i = 0; i < this.totalEntries; i++) {
      const made = purchaseOperation(settings, ledger, {
        kind: 'entry',
        startingStack: session.startingStack,
      });
      if (!made.ok) throw MoneyOperationError.of(made.refusal);
      const appended = appendMoneyOperation(ledger, made.value, settings);
      if (!appended.ok) throw MoneyOperationError.of(appended.refusal);
      ledger = appended.value;
    }
    const money: SessionMoney = { ...newSessionMoney(settings), ledger };
    this.commitMoney({
      money,
      write: {
        remove: true,
        settings: moneySettingsText(settings),
        state: moneyStateText(money),
        operations: ledger.map((operation, seq) => ({ seq, text: operationText(operation) })),
      },
      events: [
        ['money_settings', this.settingsDetail(settings, session.templateName, this.totalEntries)],
      ],
    });
  }

  reEntry(choice: PurchaseChoice = {}): void {
    this.purchase('re-entry', choice);
  }

  rebuy(choice: PurchaseChoice = {}): void {
    this.purchase('rebuy', choice);
  }

  addOn(choice: PurchaseChoice = {}): void {
    this.purchase('add-on', choice);
  }

  /**
   * Sells an entry, a re-entry, a rebuy or an add-on at today's prices. A closed window refuses it
   * with its reason (and the refusal is logged) unless the director overrides it, which the event
   * records. An entry or re-entry adds a player and an entry.
   */
  private purchase(kind: PurchaseOperation['kind'], choice: PurchaseChoice): void {
    this.requireSession();
    const money = this.requireMoney();
    if (!playerNameOk(choice.player))
      throw new MoneyOperationError(moneyOperationRefusals.badPlayer);
    let player = choice.player?.trim() ?? null;
    if (this.seating && player !== null) {
      // A room that keeps names sells to its registered players, under the name they registered.
      const found = this.registeredPlayer(player);
      if (kind === 're-entry') {
        this.reenterPlayer(found.id, null, choice.override === true);
        return;
      }
      if ((kind === 'rebuy' || kind === 'add-on') && found.seat === undefined) {
        throw new SeatingOperationError(seatingOperationRefusals.notInForPurchase, [found.name]);
      }
      player = found.name;
    }
    const made = this.preparePurchase(money, kind, player, choice.override === true);
    this.appendOperation(money, made.operation, purchaseEvents[kind], made.detail, made.counts);
  }

  /**
   * The operation of a sale and its audit detail, or the refusal (a sale refused at a closed
   * window is logged, as the override would be).
   */
  private preparePurchase(
    money: SessionMoney,
    kind: PurchaseOperation['kind'],
    player: string | null,
    override: boolean,
  ): {
    operation: PurchaseOperation;
    detail: string;
    counts: { playerCount: number; totalEntries: number } | undefined;
  } {
    const session = this.requireSession();
    const adds = kind === 'entry' || kind === 're-entry';
    if (adds && (this.totalEntries >= maxPlayerCount || this.playerCount >= maxPlayerCount)) {
      throw new CountLimitError(`entries and players are held within ${maxPlayerCount}`);
    }
    const made =
      kind === 'entry'
        ? purchaseOperation(money.settings, money.ledger, {
            kind,
            startingStack: session.startingStack,
            player,
          })
        : purchaseOperation(money.settings, money.ledger, {
            kind,
            player,
            window: moneyWindowStatuses(money.settings, this.clockPlace(), money.hands)[
              windowOf[kind]
            ] ?? { open: true },
            override,
          });
    if (!made.ok) {
      if (
        made.refusal.field === 'reEntry' ||
        made.refusal.field === 'rebuy' ||
        made.refusal.field === 'addOn'
      ) {
        // A sale refused at a closed window is on the record, as the override would be.
        this.logEvent('money_refused', `${purchaseWords[kind]}被拒绝：${fillText(made.refusal)}`);
        this.saveInBackground();
        this.notifyListeners();
      }
      throw MoneyOperationError.of(made.refusal);
    }
    const operation = made.value;
    const amount = (value: number) => formatMoneyAmount(value, money.settings.currency);
    const counts = adds
      ? { playerCount: this.playerCount + 1, totalEntries: this.totalEntries + 1 }
      : undefined;
    const detail = [
      `${purchaseWords[kind]} ${amount(operation.prize)} + ${amount(operation.fee)}`,
      operation.bounty > 0 ? `赏金 ${amount(operation.bounty)}` : '',
      `积分 ${operation.chips}`,
      player ? `参赛者 ${player}` : '',
      operation.override ? '窗口已关闭，由主持人破例放行' : '',
      counts ? `累计入场 ${counts.totalEntries} 人次` : '',
    ]
      .filter((part) => part !== '')
      .join('，');
    return { operation, detail, counts };
  }

  /** Takes back the last money operation still in force; refused when there is none. */
  undoMoney(): void {
    this.requireSession();
    const money = this.requireMoney();
    const undo = undoOperation(money.ledger);
    if (!undo.ok) throw MoneyOperationError.of(undo.refusal);
    const undone = money.ledger[undo.value.undoes];
    if (
      this.seating &&
      (undone.kind === 'entry' || undone.kind === 're-entry') &&
      undone.player !== null &&
      this.seating.state.keys.has(playerNameKey(undone.player))
    ) {
      // A registered player's buy-in is their seat too: it goes with the seating, not alone.
      throw new SeatingOperationError(seatingOperationRefusals.seatedEntry, [undone.player]);
    }
    let counts: { playerCount: number; totalEntries: number } | undefined;
    if (undone.kind === 'entry' || undone.kind === 're-entry') {
      counts = {
        playerCount: Math.max(0, this.playerCount - 1),
        totalEntries: Math.max(0, this.totalEntries - 1),
      };
    }
    const what =
      undone.kind === 'deal' ? '协议分奖' : purchaseWords[undone.kind as PurchaseOperation['kind']];
    this.appendOperation(
      money,
      undo.value,
      'money_undo',
      `撤销第 ${undo.value.undoes + 1} 项资金操作（${what}）`,
      counts,
    );
  }

  /** Keeps the payouts as they are now, whatever the pool does; refused when already locked. */
  lockPayouts(): void {
    this.requireSession();
    const money = this.requireMoney();
    if (money.locked) throw new MoneyOperationError(moneyOperationRefusals.alreadyLocked);
    const view = this.moneyView()!;
    if (view.payouts.amounts.length === 0)
      throw new MoneyOperationError(moneyOperationRefusals.noPayouts);
    const locked = lockPayouts(
      {
        places: view.payouts.places,
        amounts: view.payouts.amounts,
        unassigned: 0,
        minimumCashNotice: undefined,
      },
      view.effectivePool,
    );
    const next = { ...money, locked };
    const amount = (value: number) => formatMoneyAmount(value, money.settings.currency);
    this.commitMoney({
      money: next,
      write: { state: moneyStateText(next) },
      events: [
        [
          'money_lock',
          `锁定 ${locked.amounts.length} 个名次的奖金，奖池 ${amount(locked.effectivePool)}`,
        ],
      ],
    });
  }

  unlockPayouts(): void {
    this.requireSession();
    const money = this.requireMoney();
    if (!money.locked) throw new MoneyOperationError(moneyOperationRefusals.notLocked);
    const next = { ...money, locked: null };
    this.commitMoney({
      money: next,
      write: { state: moneyStateText(next) },
      events: [['money_unlock', '解除奖金锁定，按奖池重新计算']],
    });
  }

  /** Opens or closes a window by hand; `auto` gives it back to the clock. */
  setWindowByHand(kind: WindowKind, action: 'open' | 'close' | 'auto'): void {
    this.requireSession();
    const money = this.requireMoney();
    const offered =
      kind === 'reEntry'
        ? money.settings.reEntry
        : kind === 'rebuy'
          ? money.settings.rebuy
          : money.settings.addOn;
    if (!offered) throw MoneyOperationError.of(moneyRefusal(kind, 'notOffered'));
    const hand =
      action === 'open'
        ? { openedByHand: true, closedByHand: false }
        : action === 'close'
          ? { openedByHand: false, closedByHand: true }
          : { openedByHand: false, closedByHand: false };
    const next = { ...money, hands: { ...money.hands, [kind]: hand } };
    const word =
      action === 'open' ? '手动开放' : action === 'close' ? '手动截止' : '恢复按级别开关';
    this.commitMoney({
      money: next,
      write: { state: moneyStateText(next) },
      events: [['money_window', `${windowWords[kind]}${word}`]],
    });
  }

  /**
   * Records a deal among the players left: the stacks as entered, each one's amount (same order)
   * and what is left to play for. The amounts must add up to the prizes of the places left less
   * what is played for; the places dealt then pay the deal's amounts.
   */
  recordDeal(stacks: readonly number[], amounts: readonly number[], playFor: number): void {
    this.requireSession();
    const money = this.requireMoney();
    if (stacks.length !== this.playerCount || amounts.length !== stacks.length) {
      throw new MoneyOperationError(moneyOperationRefusals.dealPlayers, [this.playerCount]);
    }
    stacks.forEach((stack, index) => {
      if (!Number.isSafeInteger(stack) || stack <= 0) {
        throw new MoneyOperationError(moneyOperationRefusals.dealStacks, [index + 1]);
      }
    });
    const view = this.moneyView()!;
    if (view.deal) throw new MoneyOperationError(moneyOperationRefusals.dealDone);
    const prizesLeft = view.payouts.amounts.slice(0, this.playerCount);
    const operation: MoneyOperation = { kind: 'deal', prizesLeft, amounts: [...amounts], playFor };
    const amount = (value: number) => formatMoneyAmount(value, money.settings.currency);
    const detail = `${stacks.length} 人协议分奖：${amounts
      .map((value, i) => `第 ${i + 1} 位（积分 ${stacks[i]}）${amount(value)}`)
      .join('，')}${playFor > 0 ? `，留作争夺 ${amount(playFor)}` : ''}`;
    this.appendOperation(money, operation, 'money_deal', detail, undefined);
  }

  /**
   * Players out in one hand. The count drops by how many; with money each takes a place (the
   * players left before the hand, the one who started it with more chips higher, equal stacks
   * sharing) with its payout and the bounty paid for the bust, stored before it answers.
   */
  eliminate(players: readonly Elimination[]): void {
    this.requireSession();
    if (players.length < 1 || players.length > this.playerCount) {
      throw new MoneyOperationError(moneyOperationRefusals.eliminatedTooMany, [this.playerCount]);
    }
    for (const p of players) {
      if (!playerNameOk(p.player)) throw new MoneyOperationError(moneyOperationRefusals.badPlayer);
    }
    if (this.seating && players.length > this.unnamedLeft) {
      // A registered player busts by name, so that the seats and the places follow.
      throw new SeatingOperationError(seatingOperationRefusals.unnamedOut, [this.unnamedLeft]);
    }
    const left = this.playerCount - players.length;
    const money = this.money;
    if (!money) {
      this.playerCount = left;
      this.finish('players_updated', `淘汰 ${players.length} 人，剩余参赛者 ${left} 人`);
      return;
    }
    const view = this.moneyView()!;
    const placed = finishingPlaces(
      this.playerCount,
      players.map((p, i) => ({ id: String(i), chipsAtStartOfHand: p.chips })),
      view.payouts.amounts,
    );
    if (!placed.ok) throw MoneyOperationError.of(placed.refusal);
    const at = formatDateTime(this.timers.now());
    const bounty = money.settings.bounty;
    const records: MoneyPlaceJson[] = placed.value.map((place) => ({
      place: place.place,
      sharedBy: place.sharedBy,
      payout: place.payout,
      bounty,
      player: players[Number(place.id)].player?.trim() ?? null,
      at,
      level: this.levelIndex + 1,
    }));
    const next = { ...money, places: [...money.places, ...records] };
    const amount = (value: number) => formatMoneyAmount(value, money.settings.currency);
    const detail = records
      .map(
        (r) =>
          `第 ${r.place} 名${r.sharedBy > 1 ? `（${r.sharedBy} 人并列）` : ''}${r.player ? ` ${r.player}` : ''}：${amount(r.payout)}${r.bounty > 0 ? `，赏金 ${amount(r.bounty)}` : ''}`,
      )
      .join('；');
    this.commitMoney({
      money: next,
      write: { state: moneyStateText(next) },
      events: [['money_place', `${detail}；剩余参赛者 ${left} 人`]],
      counts: { playerCount: left, totalEntries: this.totalEntries },
    });
  }

  private requireSession(): TournamentSession {
    if (!this.activeSession) throw new MoneyOperationError(moneyOperationRefusals.noTournament);
    return this.activeSession;
  }

  private requireMoney(): SessionMoney {
    if (!this.money) throw new MoneyOperationError(moneyOperationRefusals.noMoney);
    return this.money;
  }

  private appendOperation(
    money: SessionMoney,
    operation: MoneyOperation,
    type: string,
    detail: string,
    counts: { playerCount: number; totalEntries: number } | undefined,
  ): void {
    const appended = appendMoneyOperation(money.ledger, operation, money.settings);
    if (!appended.ok) throw MoneyOperationError.of(appended.refusal);
    const next = { ...money, ledger: appended.value };
    this.commitMoney({
      money: next,
      write: { operations: [{ seq: money.ledger.length, text: operationText(operation) }] },
      events: [[type, detail]],
      counts,
    });
  }

  /**
   * Applies a money change with its audit events and stores it, all in one transaction, before it
   * answers. A store that cannot take it leaves everything as it was (the money, the counts, the
   * audit log) and the error goes to the caller: nothing is half applied.
   */
  private commitMoney(change: {
    money: SessionMoney | undefined;
    write: MoneyWrite;
    events: readonly (readonly [string, string])[];
    counts?: { playerCount: number; totalEntries: number };
  }): void {
    const before = {
      session: this.activeSession!,
      money: this.money,
      playerCount: this.playerCount,
      totalEntries: this.totalEntries,
      title: this.historyTitle(),
    };
    this.money = change.money;
    if (change.counts) {
      this.playerCount = change.counts.playerCount;
      this.totalEntries = change.counts.totalEntries;
    }
    for (const [type, detail] of change.events) this.logEvent(type, detail);
    try {
      this.databaseService.saveSessionMoney(this.activeSession!, change.write, {
        position: this.currentPosition(),
      });
    } catch (error) {
      this.activeSession = before.session;
      this.money = before.money;
      this.playerCount = before.playerCount;
      this.totalEntries = before.totalEntries;
      throw error;
    }
    this.moneyRevision += 1;
    // A new name (or money set or removed) is listed at once; nothing else of the money is.
    const title = this.historyTitle();
    if (title !== before.title) this.sessionHistory.put(this.activeSession!, title);
    if (change.counts) this.broadcastState();
    else this.broadcastMoney();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- the seating

  /** The registered player of a name (typed in any case or width); refused when there is none. */
  private registeredPlayer(typed: string): SeatingPlayer {
    const seating = this.requireSeating();
    const id = seating.state.keys.get(playerNameKey(typed.normalize('NFKC').trim()));
    const found = id === undefined ? undefined : seating.state.players.get(id);
    if (!found) throw new SeatingOperationError(seatingOperationRefusals.notRegistered, [typed]);
    return found;
  }

  private requireSeating(): SessionSeating {
    this.requireSession();
    if (!this.seating) throw new SeatingOperationError(seatingOperationRefusals.noSeating);
    return this.seating;
  }

  private seatingPlayer(seating: SessionSeating, id: number): SeatingPlayer {
    const found = seating.state.players.get(id);
    if (!found) {
      throw new SeatingOperationError(seatingRefusalTexts.noSuchPlayer, [id]);
    }
    return found;
  }

  /** Named players still in. */
  private get namedLeft(): number {
    let count = 0;
    for (const player of this.seating?.state.players.values() ?? []) if (player.seat) count += 1;
    return count;
  }

  /** Players counted without a name: the count less the named players still in. */
  get unnamedLeft(): number {
    return Math.max(0, this.playerCount - this.namedLeft);
  }

  /**
   * Starts keeping the running tournament's players by name at `tables` tables of
   * `seatsPerTable` seats, all open. The seed of every draw comes from the device's
   * cryptographic source and goes into the audit event.
   */
  setupSeating(tables: number, seatsPerTable: number): void {
    this.requireSession();
    if (this.seating) throw new SeatingOperationError(seatingOperationRefusals.seatingExists);
    const made = seatingSetupEntry(
      { tables, seatsPerTable, openTables: tables },
      this.randomBytes(16),
    );
    if ('refusal' in made) throw SeatingOperationError.of(made.refusal);
    const applied = applySeatingEntry(undefined, made.entry);
    if ('refusal' in applied) throw SeatingOperationError.of(applied.refusal);
    const seating: SessionSeating = {
      ledger: [made.entry],
      state: applied.state,
      settings: defaultSeatingSettings,
      hands: [],
      lastMoves: null,
    };
    this.commitSeating({
      seating,
      write: {
        settings: seatingSettingsText(seating.settings),
        state: seatingStateText(seating),
        entries: [{ seq: 0, text: entryText(made.entry) }],
      },
      events: [
        ['seating_setup', `${tables} 桌，每桌 ${seatsPerTable} 座，抽签种子 ${made.entry.seed}`],
      ],
    });
  }

  /**
   * Replaces the seating's settings. A new number of tables or seats is a layout entry, refused
   * when it would leave a seated player without a seat.
   */
  updateSeatingSettings(next: SeatingSettingsJson): void {
    const seating = this.requireSeating();
    const settings: SeatingSettings = {
      threshold: next.balanceThreshold,
      breakOrder: [...next.breakOrder],
      namesShown: next.namesShown,
      movesSeconds: next.movesSeconds,
    };
    const layoutChanged =
      next.tables !== seating.state.tables || next.seatsPerTable !== seating.state.seatsPerTable;
    let state = seating.state;
    const entries: SeatingEntry[] = [];
    if (layoutChanged) {
      const entry: SeatingEntry = {
        kind: 'layout',
        tables: next.tables,
        seatsPerTable: next.seatsPerTable,
      };
      const applied = applySeatingEntry(state, entry);
      if ('refusal' in applied) throw SeatingOperationError.of(applied.refusal);
      state = applied.state;
      entries.push(entry);
    }
    const refusal = seatingSettingsRefusal(settings, state.tables);
    if (refusal) throw SeatingOperationError.of(refusal);
    const updated: SessionSeating = {
      ...seating,
      ledger: [...seating.ledger, ...entries],
      state,
      settings,
    };
    const order =
      settings.breakOrder.length > 0
        ? `拆桌顺序 ${settings.breakOrder.join(', ')}`
        : '按桌号从大到小拆桌';
    this.commitSeating({
      seating: updated,
      write: {
        settings: seatingSettingsText(settings),
        state: seatingStateText(updated),
        entries: entries.map((entry, i) => ({
          seq: seating.ledger.length + i,
          text: entryText(entry),
        })),
      },
      events: [
        [
          'seating_settings',
          `${state.tables} 桌，每桌 ${state.seatsPerTable} 座，平衡人数差 ${settings.threshold}，${order}，${settings.namesShown ? '屏幕显示选手姓名' : '屏幕不显示选手姓名'}，换座提示 ${settings.movesSeconds} 秒`,
        ],
      ],
    });
  }

  /**
   * Registers a player: the name in its kept form (unique ignoring case and width), at the seat
   * chosen or a drawn one. With money it is an entry at today's buy-in, the purchase carrying the
   * player; the player book learns the name. Answers the player's number.
   */
  registerPlayer(typedName: string, seat: SeatRef | null): number {
    const seating = this.requireSeating();
    if (this.totalEntries >= maxPlayerCount || this.playerCount >= maxPlayerCount) {
      throw new CountLimitError(`entries and players are held within ${maxPlayerCount}`);
    }
    const made = registrationEntry(seating.state, typedName, seat ?? undefined);
    if ('refusal' in made) throw SeatingOperationError.of(made.refusal);
    const entry = made.entry;
    const money = this.money;
    const sale = money ? this.preparePurchase(money, 'entry', entry.name, false) : undefined;
    const now = this.timers.now();
    const known = this.databaseService.getBookName(playerNameKey(entry.name));
    this.applySeatingChange(seating, entry, {
      events: [
        ['seating_register', `${entry.name}：${seatWords(entry.seat)}${drawWords(entry.draw)}`],
      ],
      sale,
      counts: { playerCount: this.playerCount + 1, totalEntries: this.totalEntries + 1 },
      book: [
        {
          key: playerNameKey(entry.name),
          name: entry.name,
          lastUsed: now.getTime(),
          tournaments: (known?.tournaments ?? 0) + 1,
        },
      ],
      moves: true,
    });
    return entry.player;
  }

  /**
   * A busted player buys in again (a re-entry at its price with money, the per-player limit and
   * the window enforced, `override` selling in a closed window) and takes a drawn or chosen seat.
   */
  reenterPlayer(player: number, seat: SeatRef | null, override: boolean): void {
    const seating = this.requireSeating();
    const found = this.seatingPlayer(seating, player);
    const made = reentryEntry(seating.state, found.id, seat ?? undefined);
    if ('refusal' in made) throw SeatingOperationError.of(made.refusal);
    const money = this.money;
    if (!money && (this.totalEntries >= maxPlayerCount || this.playerCount >= maxPlayerCount)) {
      throw new CountLimitError(`entries and players are held within ${maxPlayerCount}`);
    }
    // With money the sale checks the count, the window and the player's limit itself.
    const sale = money ? this.preparePurchase(money, 're-entry', found.name, override) : undefined;
    this.applySeatingChange(seating, made.entry, {
      events: [
        [
          'seating_reenter',
          `${found.name}：${seatWords(made.entry.seat)}${drawWords(made.entry.draw)}，第 ${found.entries + 1} 次买入`,
        ],
      ],
      sale,
      counts: { playerCount: this.playerCount + 1, totalEntries: this.totalEntries + 1 },
      moves: true,
    });
  }

  /** The director moves a player to an empty seat (any table; a closed one opens). */
  movePlayer(player: number, to: SeatRef): void {
    const seating = this.requireSeating();
    const found = this.seatingPlayer(seating, player);
    const from = found.seat;
    const entry: SeatingEntry = { kind: 'move', player, seat: to, reason: 'director', draw: null };
    this.applySeatingChange(seating, entry, {
      events: [
        [
          'seating_move',
          `${found.name}：${from ? seatWords(from) : ''} → ${seatWords(to)}（主持人指定）`,
        ],
      ],
      moves: true,
    });
  }

  /** Pins (or unpins) a seated player: balancing never moves a pinned one. */
  pinPlayer(player: number, pinned: boolean): void {
    const seating = this.requireSeating();
    const found = this.seatingPlayer(seating, player);
    const entry: SeatingEntry = { kind: pinned ? 'pin' : 'unpin', player };
    this.applySeatingChange(seating, entry, {
      events: [
        [
          pinned ? 'seating_pin' : 'seating_unpin',
          `${found.name}：${found.seat ? seatWords(found.seat) : ''}`,
        ],
      ],
    });
  }

  /** The proposal due now; with the button's seat a balancing move names the big blind due. */
  seatingProposal(button: number | null): SeatingProposalJson | null {
    const seating = this.requireSeating();
    this.checkButton(seating, button);
    return currentProposal(seating, button).json;
  }

  private checkButton(seating: SessionSeating, button: number | null): void {
    if (button === null) return;
    if (!Number.isSafeInteger(button) || button < 1 || button > seating.state.seatsPerTable) {
      throw new SeatingOperationError(seatingOperationRefusals.buttonSeat, [
        seating.state.seatsPerTable,
      ]);
    }
  }

  /**
   * Confirms the proposal the director was shown: it must still be the one the seating gives
   * (the same draw, the same seats); a balancing move takes the player picked among its
   * candidates. Each is one audit event.
   */
  confirmSeating(shown: SeatingProposalJson): void {
    const seating = this.requireSeating();
    const button = shown.kind === 'balance' ? shown.button : null;
    this.checkButton(seating, button);
    const { proposal, json } = currentProposal(seating, button);
    if (!proposal || !json) throw new SeatingOperationError(seatingOperationRefusals.noProposal);
    const picked = shown.kind === 'balance' ? shown.player : null;
    const same =
      JSON.stringify({ ...json, ...(json.kind === 'balance' ? { player: null } : {}) }) ===
      JSON.stringify({ ...shown, ...(shown.kind === 'balance' ? { player: null } : {}) });
    if (!same) throw new SeatingOperationError(seatingOperationRefusals.staleProposal);
    const made = proposalEntry(seating.state, proposal, picked ?? undefined);
    if ('refusal' in made) throw SeatingOperationError.of(made.refusal);
    const entry = made.entry;
    const name = (id: number) => seating.state.players.get(id)?.name ?? String(id);
    let event: readonly [string, string];
    if (entry.kind === 'move') {
      const from = seating.state.players.get(entry.player)!.seat!;
      event = [
        'seating_balance',
        `${name(entry.player)}：${seatWords(from)} → ${seatWords(entry.seat)}（抽签 #${entry.draw}）`,
      ];
    } else if (entry.kind === 'break') {
      event = [
        'seating_break',
        `第 ${entry.table} 桌（抽签 #${entry.draw}）：${entry.moves
          .map((m) => `${name(m.player)} → ${seatWords(m.seat)}`)
          .join('；')}`,
      ];
    } else if (entry.kind === 'redraw') {
      event = [
        'seating_redraw',
        `第 ${entry.table} 桌（抽签 #${entry.draw}）：${entry.seats
          .map((m) => `${name(m.player)} → ${seatWords(m.seat)}`)
          .join('；')}`,
      ];
    } else {
      throw new SeatingOperationError(seatingOperationRefusals.noProposal);
    }
    this.applySeatingChange(seating, entry, { events: [event], moves: true });
  }

  /**
   * Players out in one hand, with the chips each started it with and who knocked them out. They
   * are placed by their stacks (equal stacks share); with money each takes the place's payout
   * and the knockers share the bounties.
   */
  bustPlayers(
    players: readonly { player: number; chips: number }[],
    knockedOutBy: readonly number[],
    wholeUnits: boolean,
  ): void {
    const seating = this.requireSeating();
    const out = new Set(players.map((p) => p.player));
    const knockers: number[] = [];
    for (const id of knockedOutBy) {
      const knocker = this.seatingPlayer(seating, id);
      if (out.has(id)) {
        throw new SeatingOperationError(seatingOperationRefusals.knockerOut, [knocker.name]);
      }
      if (!knocker.seat) {
        throw new SeatingOperationError(seatingOperationRefusals.knockerGone, [knocker.name]);
      }
      if (knockers.includes(id)) {
        throw new SeatingOperationError(seatingRefusalTexts.repeated, [knocker.name]);
      }
      knockers.push(id);
    }
    const entry: SeatingEntry = {
      kind: 'bust',
      players: players.map((p) => ({ player: p.player, stack: p.chips })),
    };
    const note: HandNote = {
      hand: seating.state.hands,
      at: formatDateTime(this.timers.now()),
      level: this.levelIndex + 1,
      knockedOutBy: knockers,
      wholeUnits,
    };
    const name = (id: number) => seating.state.players.get(id)?.name ?? String(id);
    this.applySeatingChange(seating, entry, {
      hand: note,
      events: [
        [
          'seating_bust',
          `${players.map((p) => `${name(p.player)}（筹码 ${p.chips}）`).join('、')}${
            knockers.length > 0 ? `，击败者 ${knockers.map(name).join('、')}` : ''
          }`,
        ],
      ],
      counts: {
        playerCount: Math.max(0, this.playerCount - players.length),
        totalEntries: this.totalEntries,
      },
      places: true,
    });
  }

  /** Takes a player's last bust back: they sit down again, and every later place follows. */
  undoBust(player: number): void {
    const seating = this.requireSeating();
    const found = this.seatingPlayer(seating, player);
    const made = undoBustEntry(seating.state, player);
    if ('refusal' in made) throw SeatingOperationError.of(made.refusal);
    this.applySeatingChange(seating, made.entry, {
      events: [
        [
          'seating_undo_bust',
          `${found.name}：${seatWords(made.entry.seat)}${drawWords(made.entry.draw)}`,
        ],
      ],
      counts: { playerCount: this.playerCount + 1, totalEntries: this.totalEntries },
      places: true,
    });
  }

  /** The bust taken back last for this player stands again, in its place in the order. */
  redoBust(player: number): void {
    const seating = this.requireSeating();
    const found = this.seatingPlayer(seating, player);
    const entry: SeatingEntry = { kind: 'redo-bust', player };
    this.applySeatingChange(seating, entry, {
      events: [['seating_redo_bust', `${found.name}`]],
      counts: { playerCount: Math.max(0, this.playerCount - 1), totalEntries: this.totalEntries },
      places: true,
    });
  }

  /** Names of the device's player book that fit what was typed, best first. */
  playerBook(prefix: string): string[] {
    // The stored key is the name's folded key: only names holding what was typed can fit, so
    // the book's 5,000 names are not folded again at every keystroke.
    const query = playerNameKey(prefix);
    if (query === '') return [];
    const book: PlayerBookEntry[] = this.databaseService
      .getPlayerBook(query)
      .map((row) => ({ name: row.name, lastPlayed: row.lastUsed, tournaments: row.tournaments }));
    const exclude = new Set(this.seating?.state.keys.keys() ?? []);
    return suggestPlayerNames(book, prefix, { limit: 10, exclude }).map((entry) => entry.name);
  }

  /**
   * Applies one seating entry with what goes with it: the sale it is (registration, re-entry),
   * the counts, the bust's note, the money's places worked out again from the bust order, the
   * player book, the moves to announce. All of it is stored in one transaction before it
   * answers; a refusal or a failed write changes nothing.
   */
  private applySeatingChange(
    seating: SessionSeating,
    entry: SeatingEntry,
    change: {
      events: readonly (readonly [string, string])[];
      sale?: PreparedSale;
      counts?: { playerCount: number; totalEntries: number };
      hand?: HandNote;
      places?: boolean;
      book?: readonly StoredBookName[];
      moves?: boolean;
    },
  ): void {
    const applied = applySeatingEntry(seating.state, entry);
    if ('refusal' in applied) throw SeatingOperationError.of(applied.refusal);
    const changes = change.moves ? seatChanges(seating.state, applied.state) : [];
    const now = this.timers.now().getTime();
    const lastMoves: LastMoves | null =
      changes.length > 0
        ? {
            id: this.newUuid(),
            atMs: now,
            changes: changes.map((c) => ({ player: c.player, from: c.from ?? null, to: c.to })),
          }
        : seating.lastMoves;
    const next: SessionSeating = {
      ...seating,
      ledger: [...seating.ledger, entry],
      state: applied.state,
      hands: change.hand ? [...seating.hands, change.hand] : seating.hands,
      lastMoves,
    };
    let money = this.money;
    let moneyWrite: MoneyWrite | undefined;
    const events = [...change.events];
    if (money && change.sale) {
      const appended = appendMoneyOperation(money.ledger, change.sale.operation, money.settings);
      if (!appended.ok) throw MoneyOperationError.of(appended.refusal);
      moneyWrite = {
        operations: [{ seq: money.ledger.length, text: operationText(change.sale.operation) }],
      };
      money = { ...money, ledger: appended.value };
      const type = change.sale.operation.kind === 'entry' ? 'money_entry' : 'money_re_entry';
      events.push([type, change.sale.detail]);
    }
    if (money && change.places) {
      const counts = change.counts ?? {
        playerCount: this.playerCount,
        totalEntries: this.totalEntries,
      };
      let namedLeftAfter = 0;
      for (const p of applied.state.players.values()) if (p.seat) namedLeftAfter += 1;
      const ladder = this.moneyView()?.payouts.amounts ?? [];
      const names = new Set([...applied.state.players.values()].map((p) => p.name));
      const places = [
        ...money.places.filter((p) => p.player === null || !names.has(p.player)),
        ...seatingMoneyPlaces(
          next,
          ladder,
          money.settings.bounty,
          Math.max(0, counts.playerCount - namedLeftAfter),
        ),
      ];
      money = { ...money, places };
      moneyWrite = { ...moneyWrite, state: moneyStateText(money) };
    }
    const before = {
      session: this.activeSession!,
      money: this.money,
      seating: this.seating,
      playerCount: this.playerCount,
      totalEntries: this.totalEntries,
    };
    this.seating = next;
    this.money = money;
    if (change.counts) {
      this.playerCount = change.counts.playerCount;
      this.totalEntries = change.counts.totalEntries;
    }
    for (const [type, detail] of events) this.logEvent(type, detail);
    try {
      this.databaseService.saveSessionSeating(
        this.activeSession!,
        {
          seating: {
            state: seatingStateText(next),
            entries: [{ seq: seating.ledger.length, text: entryText(entry) }],
            ...(change.book ? { book: change.book } : {}),
          },
          ...(moneyWrite ? { money: moneyWrite } : {}),
        },
        { position: this.currentPosition() },
      );
    } catch (error) {
      this.activeSession = before.session;
      this.money = before.money;
      this.seating = before.seating;
      this.playerCount = before.playerCount;
      this.totalEntries = before.totalEntries;
      throw error;
    }
    if (changes.length > 0)
      this.movesShownAt = { id: lastMoves!.id, mono: this.timers.monotonicNow() };
    this.afterSeatingChange(moneyWrite !== undefined);
  }

  /** A seating change that is not one entry (the setup, the settings): stored the same way. */
  private commitSeating(change: {
    seating: SessionSeating;
    write: SeatingWrite;
    events: readonly (readonly [string, string])[];
  }): void {
    const before = { session: this.activeSession!, seating: this.seating };
    this.seating = change.seating;
    for (const [type, detail] of change.events) this.logEvent(type, detail);
    try {
      this.databaseService.saveSessionSeating(
        this.activeSession!,
        { seating: change.write },
        { position: this.currentPosition() },
      );
    } catch (error) {
      this.activeSession = before.session;
      this.seating = before.seating;
      throw error;
    }
    this.afterSeatingChange(false);
  }

  private afterSeatingChange(moneyChanged: boolean): void {
    this.seatingRevision += 1;
    if (moneyChanged) this.moneyRevision += 1;
    this.broadcastState();
    this.notifyListeners();
  }

  /** What the seating's part and results read of the money. */
  private seatingMoneyFacts(money: SessionMoney | undefined): SeatingMoneyFacts | undefined {
    return money
      ? {
          ledger: money.ledger,
          places: money.places,
          bounty: money.settings.bounty,
          currency: money.settings.currency,
        }
      : undefined;
  }

  /** The `seating:KEY` part; the same object until the seating, the money or the count changed. */
  seatingPart(): SeatingPart {
    const seating = this.seating;
    const session = this.activeSession;
    if (!seating || !session) return null;
    const key = `${this.seatingRevision}:${this.moneyRevision}:${this.playerCount}`;
    if (this.seatingPartCache?.key === key) return this.seatingPartCache.part;
    const firstPrize = this.money ? (this.moneyView()?.payouts.amounts[0] ?? 0) : null;
    const part = seatingPartJson(seating, {
      sessionId: session.id,
      money: this.seatingMoneyFacts(this.money),
      firstPrize,
      unnamedLeft: this.unnamedLeft,
    });
    this.seatingPartCache = { key, part };
    return part;
  }

  /**
   * Sends the seating to the displays when it changed: a tournament without names sends
   * nothing, and with the names switch off the message names nobody.
   */
  protected broadcastSeating(): void {
    const seating = this.seating;
    const session = this.activeSession;
    const key = seating && session ? `${session.id}:${this.seatingRevision}` : null;
    if (key === this.seatingSentKey) return;
    const hadSent = this.seatingSentKey !== null;
    this.seatingSentKey = key;
    if (!seating || !session) {
      if (hadSent) this.syncHost.broadcast(seatingMessage(this.syncHost.matchId, null));
      return;
    }
    const moves = seating.lastMoves;
    let shown = null;
    if (moves) {
      const elapsedMs =
        this.movesShownAt?.id === moves.id
          ? this.timers.monotonicNow() - this.movesShownAt.mono
          : this.timers.now().getTime() - moves.atMs;
      if (elapsedMs < seating.settings.movesSeconds * 1000) {
        shown = {
          id: moves.id,
          seconds: seating.settings.movesSeconds,
          elapsedMs: Math.max(0, elapsedMs),
          changes: moves.changes.map((c) => ({ from: c.from ?? undefined, to: c.to })),
        };
      }
    }
    const data = seatingFeedData(seating.state, {
      sessionId: session.id,
      namesShown: seating.settings.namesShown,
      moves: shown,
    });
    this.syncHost.broadcast(seatingMessage(this.syncHost.matchId, data));
  }

  /** A stored session's seating, or undefined when it kept no names. */
  storedSeating(sessionId: string): SessionSeating | undefined {
    const stored = this.databaseService.getSessionSeating(sessionId);
    return stored === undefined ? undefined : readSessionSeating(stored);
  }

  // ---------------------------------------------------------------- helpers

  /** The end of every director's operation: log, save without waiting, send, notify. */
  private finish(type: string, detail: string): void {
    this.logEvent(type, detail);
    this.saveInBackground();
    this.broadcastState();
    this.notifyListeners();
  }

  private saveInBackground(): void {
    this.persistSession().catch(() => {
      // Not waited for by design; the next event's save writes the whole row again.
    });
  }

  private announceLevelUp(): void {
    this.playCue(() => this.sound.playLevelUp());
    this.syncHost.broadcast({ ...levelUpMessage });
  }

  private playCue(play: () => Promise<void> | void): void {
    try {
      void Promise.resolve(play()).catch(() => {});
    } catch {
      // A sound that cannot play must not stop the clock.
    }
  }

  private cancelTicker(): void {
    this.ticker?.cancel();
    this.ticker = undefined;
    if (this.alignTimer !== undefined) {
      this.timers.clearTimeout(this.alignTimer);
      this.alignTimer = undefined;
    }
  }

  /** 1-based number of the current entry, breaks counted, as written in the audit texts. */
  private get levelNumber(): number {
    return this.levelIndex + 1;
  }

  private entryAt(index: number): BlindLevel | undefined {
    const levels = this.activeSession?.levelsSnapshot;
    return levels && index >= 0 && index < levels.length ? levels[index] : undefined;
  }
}
