import { randomUUID } from 'node:crypto';
import type { BlindLevel } from '../models/blind-level.ts';
import { BlindTemplate } from '../models/blind-template.ts';
import { ClockState } from '../models/clock-state.ts';
import type { SessionSummary } from '../models/session-summary.ts';
import { SessionStatus } from '../models/session-status.ts';
import { TournamentEvent } from '../models/tournament-event.ts';
import { TournamentSession } from '../models/tournament-session.ts';
import { refusalMessage, templateRefusal } from '../models/value-ranges.ts';
import type { DatabaseService } from '../services/database-service.ts';
import type { HostSyncService } from '../services/sync/host-sync-service.ts';
import { Observable } from '../utils/observable.ts';
import { SessionHistory } from './session-history.ts';
import { startTicker, type Ticker } from '../utils/ticker.ts';
import { realTimers, type TimerSource } from '../utils/timer-source.ts';

/** What the controller needs of the host that carries its match to the displays. */
export interface SyncHost {
  readonly matchId: string;
  matchName: string;
  /** Whether displays can reach the match now. */
  readonly serving: boolean;
  readonly clientCount: number;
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
  timers?: TimerSource;
  newUuid?: () => string;
}

/** What the template editor asks to save; the controller fills in the rest. */
export interface TemplateDraftInit {
  /** The template replaced; null for a new one. */
  id: string | null;
  name: string;
  levels: readonly BlindLevel[];
  startingStack: number;
}

const maxRemainingSeconds = 86400;
const minNextDuration = 1;
const maxPlayerCount = 100000;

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
  private readonly newUuid: () => string;
  ticker: Ticker | undefined;
  warningPlayed = false;
  templates: readonly BlindTemplate[] = [];
  activeSession: TournamentSession | undefined;
  levelIndex = 0;
  remainingSeconds = 0;
  isRunning = false;
  playerCount = 0;
  totalEntries = 0;

  private readonly sound: SoundCues;
  private readonly timers: TimerSource;
  private disposed = false;

  constructor(deps: TournamentControllerDeps<Host>) {
    super();
    this.databaseService = deps.databaseService;
    this.timers = deps.timers ?? realTimers;
    this.syncHost = deps.syncHost;
    this.sessionHistory = deps.history ?? new SessionHistory(deps.databaseService);
    this.newUuid = deps.newUuid ?? (() => randomUUID());
    this.sound = deps.sound;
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

  get syncPort(): number {
    return this.syncHost.port;
  }

  // ---------------------------------------------------------------- start-up

  async init(): Promise<void> {
    await this.databaseService.ensureDefaultTemplate();
    await this.refreshTemplates();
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
  async startTournament(template: BlindTemplate, playerCount: number): Promise<void> {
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
    ];
    this.activeSession = new TournamentSession({
      id,
      templateName: template.name,
      levelsSnapshot: levels,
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

    await this.persistSession();
    this.sessionHistory.put(this.activeSession);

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
  }

  protected tick(): void {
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
    this.syncHost.matchName = session ? session.templateName : '';
    this.syncHost.broadcast({
      kind: 'state',
      matchId: this.syncHost.matchId,
      data: state.toJson(),
    });
  }

  /** Displays only watch: whatever a display sends is ignored, so no screen can change a clock. */
  protected handleRemoteCommand(_command: unknown): void {}

  // ---------------------------------------------------------------- bookkeeping

  addEntry(): void {
    if (!this.activeSession) return;
    this.totalEntries += 1;
    this.playerCount += 1;
    this.finish('players_updated', `新增参赛人次，累计入场 ${this.totalEntries} 人次`);
  }

  updatePlayerCount(count: number): void {
    if (!this.activeSession) return;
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
    // Read once before the first change, so that rows stored before this run are listed too.
    await this.sessionHistory.load();
    this.broadcastState({ idle: true });
    this.activeSession = undefined;
    this.levelIndex = 0;
    this.remainingSeconds = 0;
    this.playerCount = 0;
    this.totalEntries = 0;
    this.sessionHistory.put(ended);
    this.notifyListeners();
  }

  async refreshTemplates(): Promise<void> {
    this.templates = await this.databaseService.getTemplates();
    this.notifyListeners();
  }

  /** Reads the device's history from the store again. */
  async refreshHistory(): Promise<void> {
    await this.sessionHistory.reload();
    this.notifyListeners();
  }

  async saveTemplate(template: BlindTemplate): Promise<void> {
    await this.databaseService.saveTemplate(template);
    await this.refreshTemplates();
  }

  /**
   * Saves what the template editor made: the name trimmed, a new template under a new id with both
   * time stamps now, a replaced one keeping its id and creation time. Refuses an empty name, a
   * template without levels and one with a value out of its range (a negative stack or blind, a
   * level of no length), with the texts the editor shows. Answers the saved template's id.
   */
  async saveTemplateDraft(draft: TemplateDraftInit): Promise<string> {
    const name = draft.name.trim();
    if (name === '') throw new Error('请输入模板名称');
    if (draft.levels.length === 0) throw new Error('请至少添加一个级别');
    const refusal = templateRefusal(draft);
    if (refusal !== undefined) throw new Error(refusalMessage(refusal));
    const now = this.timers.now();
    const replaced =
      draft.id === null ? undefined : this.templates.find((template) => template.id === draft.id);
    const template = new BlindTemplate({
      id: draft.id ?? this.newUuid(),
      name,
      levels: draft.levels,
      startingStack: draft.startingStack,
      createdAt: replaced?.createdAt ?? now,
      updatedAt: now,
    });
    await this.saveTemplate(template);
    return template.id;
  }

  async deleteTemplate(id: string): Promise<void> {
    await this.databaseService.deleteTemplate(id);
    await this.refreshTemplates();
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
  startServing(): Promise<void> {
    return this.syncHost.start();
  }

  /** Detaches the displays and stops serving; resolves once the host has stopped. */
  stopServing(): Promise<void> {
    return this.syncHost.stop();
  }

  /** Stops the clock and the host; a running tournament is neither ended nor saved. */
  dispose(): void {
    this.disposed = true;
    this.cancelTicker();
    this.syncHost.onRemoteCommand = undefined;
    this.syncHost.onClientCount = undefined;
    void this.syncHost.stop().catch(() => {
      // Detaching displays of a controller that is going away has nobody left to tell.
    });
    this.disposeListeners();
  }

  /** Appends an audit event and brings the record's level index and counts up to date. */
  protected logEvent(type: string, detail?: string): void {
    const session = this.activeSession;
    if (!session) return;
    const event = new TournamentEvent({ timestamp: this.timers.now(), type, detail });
    this.activeSession = session.copyWith({
      events: [...session.events, event],
      finalLevelIndex: this.levelIndex,
      playerCount: this.playerCount,
      totalEntries: this.totalEntries,
    });
  }

  /** Saves the session as it is at the moment of the call. */
  protected async persistSession(): Promise<void> {
    if (this.activeSession) await this.databaseService.saveSession(this.activeSession);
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
