import {
  announcementMessage,
  announcementRemainingMs,
  type Announcement,
} from '../models/room/announcements.ts';
import { notesMessage } from '../models/room/level-notes.ts';
import { noRoomSettings, roomMessage, type RoomSettings } from '../models/room/room-settings.ts';
import type { TimerSource } from '../utils/timer-source.ts';

/** What the room needs of the match's feed. */
export interface RoomFeed {
  readonly matchId: string;
  broadcast(message: Record<string, unknown>): void;
}

/** The audit event types of the room, with the detail forms the history reads back. */
export const roomEventTypes = {
  announcement: 'announcement',
  cleared: 'announcement_cleared',
  settings: 'room_settings',
} as const;

/** The detail of an announcement's audit event, in Chinese (its forms are in event-details). */
export function announcementDetail(announcement: Announcement): string {
  const scope = announcement.target.scope === 'all' ? '全部比赛' : '本场比赛';
  const time =
    announcement.durationSeconds === null
      ? '显示至清除'
      : `显示 ${announcement.durationSeconds} 秒`;
  const chime = announcement.chime ? '，有提示音' : '';
  return `${scope}，${time}${chime}：${announcement.text}`;
}

/** The detail of a cleared announcement's audit event. */
export function clearedDetail(announcement: Announcement): string {
  return `公告内容：${announcement.text}`;
}

/** The Chinese caption of a default layout in an audit detail; "无" for none. */
export function layoutDetailCaption(layout: RoomSettings['layout']): string {
  if (layout === null) return '无';
  const captions: Record<NonNullable<RoomSettings['layout']>, string> = {
    classic: '经典大钟',
    'clock-and-payouts': '大钟与奖金',
    'clock-and-levels': '大钟与级别',
    seating: '座位表',
  };
  return captions[layout];
}

/** The detail of a room settings change. */
export function roomSettingsDetail(settings: RoomSettings): string {
  const layout = `默认布局：${layoutDetailCaption(settings.layout)}`;
  return settings.speaker === null
    ? `${layout}，无发声屏幕`
    : `${layout}，发声屏幕：${settings.speaker}`;
}

/**
 * What one match tells its room besides the clock: the announcement shown, the match's default
 * layout and speaking screen, and the running session's notes. Each goes out as its own feed kind
 * when it changes; the feed keeps the last of each for a display that attaches later. An
 * announcement with a showing time is taken down by a timer of its own when the time is over, so
 * a display that reconnects after that gets no banner.
 */
export class MatchRoom {
  private shown: Announcement | undefined;
  private expiry: unknown = undefined;
  private roomSettings: RoomSettings = noRoomSettings;
  /** The data of the last notes message sent, as JSON; "null" before any. */
  private notesSent = 'null';
  /** The session record the notes were last worked out from: a tick hands the same one. */
  private notesOf: object | undefined | null = null;

  constructor(
    private readonly feed: RoomFeed,
    private readonly timers: TimerSource,
  ) {}

  /** The announcement on the screens now, if any. */
  get announcement(): Announcement | undefined {
    return this.shown;
  }

  get settings(): RoomSettings {
    return this.roomSettings;
  }

  /** Puts an announcement up on this match's screens, replacing the one shown. */
  show(announcement: Announcement): void {
    this.cancelExpiry();
    this.shown = announcement;
    this.sendAnnouncement();
    const remaining = announcementRemainingMs(announcement, this.timers.monotonicNow());
    if (remaining !== null) {
      this.expiry = this.timers.setTimeout(() => {
        this.expiry = undefined;
        if (this.shown !== announcement) return;
        this.shown = undefined;
        this.sendAnnouncement();
      }, remaining);
    }
  }

  /** Takes the announcement down; answers the one taken down, undefined when none showed. */
  clear(): Announcement | undefined {
    const was = this.shown;
    if (was === undefined) return undefined;
    this.cancelExpiry();
    this.shown = undefined;
    this.sendAnnouncement();
    return was;
  }

  /** Sets the default layout and the speaking screen; false when nothing changed. */
  setSettings(settings: RoomSettings): boolean {
    const same =
      settings.layout === this.roomSettings.layout &&
      settings.speaker === this.roomSettings.speaker;
    if (same) return false;
    this.roomSettings = Object.freeze({ layout: settings.layout, speaker: settings.speaker });
    this.feed.broadcast(roomMessage(this.feed.matchId, this.roomSettings));
    return true;
  }

  /**
   * Sends the session's notes when they differ from those sent last (a new session, a recovered
   * one, none). Nothing is sent while no notes were ever sent and there are none: a match whose
   * templates carry no notes has the feed it always had.
   */
  sendNotes(
    session: { id: string; levelNotes: readonly (string | undefined)[] } | undefined,
  ): void {
    // A tick hands the same session record every second: its notes were worked out already.
    if (session === this.notesOf) return;
    this.notesOf = session;
    const message =
      session === undefined
        ? { kind: 'notes', matchId: this.feed.matchId, data: null }
        : notesMessage(this.feed.matchId, session.id, session.levelNotes);
    const data = JSON.stringify(message.data);
    if (data === this.notesSent) return;
    this.notesSent = data;
    this.feed.broadcast(message);
  }

  dispose(): void {
    this.cancelExpiry();
  }

  private sendAnnouncement(): void {
    this.feed.broadcast(
      announcementMessage(this.feed.matchId, this.shown, this.timers.monotonicNow()),
    );
  }

  private cancelExpiry(): void {
    if (this.expiry !== undefined) {
      this.timers.clearTimeout(this.expiry);
      this.expiry = undefined;
    }
  }
}
