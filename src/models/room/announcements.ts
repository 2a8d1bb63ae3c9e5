import { tr } from '../../l10n/tr.ts';
import { readFeedEnvelope } from '../feed-envelope.ts';
import { isMatchNumber } from '../match-number.ts';
import { isJsonObject, JsonReal, type JsonObject } from '../../utils/strict-json.ts';
import { checkRoomText, type RoomTextRefusal, type RoomTextRefusalTexts } from './room-text.ts';

/**
 * What the director says to the room: a short text shown as a banner over the clock of one
 * match's screens, or of every match this device serves, for a chosen time, with an optional
 * chime. Screens draw the text as text (a React text child or `textContent`), never as markup,
 * so "<b>" in an announcement shows as those three characters.
 *
 * On the feed an announcement is a message kind of its own, beside `state` and `sound`, which
 * stay as they are; a display that does not know the kind ignores it (docs/room-screens.md).
 */

/** The longest announcement, in code points (a Chinese character counts once). */
export const maxAnnouncementLength = 200;

/** How long a banner shows, in seconds; null: until the director clears it. */
export type AnnouncementDuration = 10 | 30 | 60 | null;

/** The lengths a director picks from, in the order the form lists them. */
export const announcementDurations: readonly AnnouncementDuration[] = [10, 30, 60, null];

const durationCaptions = {
  10: '显示 10 秒',
  30: '显示 30 秒',
  60: '显示 1 分钟',
  untilCleared: '显示至清除',
} as const;

/** The length's caption in the sending form, in the current language. */
export function announcementDurationCaption(duration: AnnouncementDuration): string {
  return tr(durationCaptions[duration ?? 'untilCleared']);
}

export function isAnnouncementDuration(value: unknown): value is AnnouncementDuration {
  return value === null || value === 10 || value === 30 || value === 60;
}

/** Which screens an announcement is for: one match's (by its match number), or every served one. */
export type AnnouncementTarget =
  | { readonly scope: 'match'; readonly match: string }
  | { readonly scope: 'all' };

/** An announcement as the director asked for it, checked, before it is given an id and a time. */
export interface AnnouncementDraft {
  readonly text: string;
  readonly target: AnnouncementTarget;
  readonly durationSeconds: AnnouncementDuration;
  readonly chime: boolean;
}

/** One announcement as the process keeps it. */
export interface Announcement extends AnnouncementDraft {
  /** Tells this announcement from the one before on the screens (a new id chimes, once). */
  readonly id: string;
  /** When it was sent, on the process's monotonic clock: what its showing time counts from. */
  readonly sentAtMonotonicMs: number;
  /** When it was sent, on the wall clock: for the audit event and the history. */
  readonly sentAt: Date;
}

/** Why an announcement request was refused: a code, and a text the page words (`trMessage`). */
export type AnnouncementRefusal =
  | RoomTextRefusal
  | {
      readonly reason: 'malformed' | 'bad_target' | 'bad_duration' | 'bad_chime';
      readonly template: string;
      readonly values: readonly unknown[];
    };

/** The refusal texts of announcements, in Chinese; their English is in room-texts. */
export const announcementRefusalTexts = {
  notText: '公告内容须为文字',
  empty: '公告内容不能为空',
  tooLong: '公告最多 {0} 个字符，当前为 {1} 个',
  controlCharacter: '公告不能含有控制字符（第 {1} 个字符为 {0}）',
  brokenCharacter: '公告的第 {0} 个字符不完整',
  malformed: '公告请求的格式不正确',
  badTarget: '公告须发往一场比赛（六位比赛号）或全部比赛',
  badDuration: '公告的显示时长须为 10 秒、30 秒、1 分钟或直到清除',
  badChime: '公告的提示音须为开或关',
} as const satisfies RoomTextRefusalTexts & Record<string, string>;

/** Checks an announcement's text alone: trimmed, 1 to 200 code points, no control character. */
export function checkAnnouncementText(value: unknown) {
  return checkRoomText(value, {
    maxCodePoints: maxAnnouncementLength,
    allowEmpty: false,
    texts: announcementRefusalTexts,
  });
}

export type AnnouncementRequestCheck =
  | { readonly ok: true; readonly draft: AnnouncementDraft }
  | { readonly ok: false; readonly refusal: AnnouncementRefusal };

const refuse = (
  reason: 'malformed' | 'bad_target' | 'bad_duration' | 'bad_chime',
  template: string,
): AnnouncementRequestCheck => ({ ok: false, refusal: { reason, template, values: [] } });

/**
 * Reads an announcement request as a page or a paired remote sends it:
 * `{"text": "...", "target": {"scope":"match","match":"482913"} | {"scope":"all"},
 * "durationSeconds": 10 | 30 | 60 | null, "chime": true | false}`. Every field is checked, in
 * that order, and the first fault is the refusal; nothing here throws, whatever it is given.
 */
export function readAnnouncementRequest(value: unknown): AnnouncementRequestCheck {
  try {
    if (!isJsonObject(value)) return refuse('malformed', announcementRefusalTexts.malformed);
    const text = checkAnnouncementText(value.text);
    if (!text.ok) return text;
    const target = readTarget(value.target);
    if (target === undefined) return refuse('bad_target', announcementRefusalTexts.badTarget);
    if (!isAnnouncementDuration(value.durationSeconds)) {
      return refuse('bad_duration', announcementRefusalTexts.badDuration);
    }
    if (typeof value.chime !== 'boolean') {
      return refuse('bad_chime', announcementRefusalTexts.badChime);
    }
    return {
      ok: true,
      draft: {
        text: text.text,
        target,
        durationSeconds: value.durationSeconds,
        chime: value.chime,
      },
    };
  } catch {
    // A value with a throwing getter or a revoked proxy is no request.
    return refuse('malformed', announcementRefusalTexts.malformed);
  }
}

function readTarget(value: unknown): AnnouncementTarget | undefined {
  if (!isJsonObject(value)) return undefined;
  if (value.scope === 'all') return { scope: 'all' };
  if (value.scope === 'match' && typeof value.match === 'string' && isMatchNumber(value.match)) {
    return { scope: 'match', match: value.match };
  }
  return undefined;
}

/**
 * The announcement of a checked draft, with the id and the times the process gives it. The id
 * must be of the form every display takes (1 to 64 letters, digits, "-" or "_"): one of another
 * form is the caller's fault, and throws, rather than reach screens that would refuse it.
 */
export function createAnnouncement(
  draft: AnnouncementDraft,
  stamp: { id: string; monotonicMs: number; now: Date },
): Announcement {
  if (!isAnnouncementId(stamp.id)) throw new RangeError(`announcement id: ${stamp.id}`);
  return Object.freeze({
    ...draft,
    id: stamp.id,
    sentAtMonotonicMs: stamp.monotonicMs,
    sentAt: new Date(stamp.now.getTime()),
  });
}

/** The longest id a display takes; the process's ids are far shorter. */
export const maxAnnouncementIdLength = 64;
const idForm = /^[A-Za-z0-9_-]+$/;

/** Whether a text is an announcement id: 1 to 64 ASCII letters, digits, "-" or "_". */
export function isAnnouncementId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= maxAnnouncementIdLength && idForm.test(value);
}

/** Whether an announcement is for the screens of the match with this number. */
export function announcementReachesMatch(announcement: AnnouncementDraft, match: string): boolean {
  return announcement.target.scope === 'all' || announcement.target.match === match;
}

/** How long it has shown, in milliseconds, on the process's monotonic clock; never negative. */
export function announcementElapsedMs(announcement: Announcement, monotonicNowMs: number): number {
  // Whole milliseconds: the message carries an integer, and a display refuses anything else
  // (a monotonic clock such as performance.now() reads fractions).
  return Math.max(0, Math.floor(monotonicNowMs - announcement.sentAtMonotonicMs));
}

/**
 * Milliseconds it still shows for, counted from when it was sent, never below 0: what a display
 * that reconnects now still owes the room. Null for an announcement shown until cleared.
 */
export function announcementRemainingMs(
  announcement: Announcement,
  monotonicNowMs: number,
): number | null {
  if (announcement.durationSeconds === null) return null;
  return Math.max(
    0,
    announcement.durationSeconds * 1000 - announcementElapsedMs(announcement, monotonicNowMs),
  );
}

/** Whether the banner is still up at this moment of the process's monotonic clock. */
export function isAnnouncementShowing(announcement: Announcement, monotonicNowMs: number): boolean {
  const remaining = announcementRemainingMs(announcement, monotonicNowMs);
  return remaining === null || remaining > 0;
}

// ------------------------------------------------------------------ the feed's message kind

/** The message kind on the feed. */
export const announcementKind = 'announcement';

/** What a screen needs to show the banner, as the message carries it. */
export interface AnnouncementBanner {
  readonly id: string;
  readonly text: string;
  readonly durationSeconds: AnnouncementDuration;
  /** How long it had shown when the message was sent: a display that reconnects shows the rest. */
  readonly elapsedMs: number;
  readonly chime: boolean;
}

/** The message, keys in the order they are written. `data` null: no banner (cleared, over). */
export type AnnouncementMessageJson = {
  kind: typeof announcementKind;
  matchId: string;
  data: {
    id: string;
    text: string;
    durationSeconds: AnnouncementDuration;
    elapsedMs: number;
    chime: boolean;
  } | null;
};

/**
 * The message a match's feed carries now: the announcement for it with how long it has shown,
 * or `data: null` when there is none, it is for other matches, or its time is over. The process
 * sends it when it changes and to a display right after the state it greets it with, so a
 * display that reconnects shows the banner for the rest of its time.
 */
export function announcementMessage(
  matchId: string,
  announcement: Announcement | undefined,
  monotonicNowMs: number,
): AnnouncementMessageJson {
  const shown =
    announcement !== undefined &&
    announcementReachesMatch(announcement, matchId) &&
    isAnnouncementShowing(announcement, monotonicNowMs);
  return {
    kind: announcementKind,
    matchId,
    data: shown
      ? {
          id: announcement.id,
          text: announcement.text,
          durationSeconds: announcement.durationSeconds,
          elapsedMs: announcementElapsedMs(announcement, monotonicNowMs),
          chime: announcement.chime,
        }
      : null,
  };
}

export type AnnouncementMessageRead =
  | {
      readonly ok: true;
      readonly matchId: string | undefined;
      readonly banner: AnnouncementBanner | null;
    }
  | { readonly ok: false; readonly reason: string };

const refusedMessage = (reason: string): AnnouncementMessageRead => ({ ok: false, reason });

/**
 * Reads an announcement message as a display receives it (decoded by the strict JSON reader, so
 * a real literal such as `30.0` arrives as a `JsonReal`). It never throws: a malformed message is
 * answered with a refusal naming the fault, which the display drops while its clock and its
 * current banner go on. Keys it does not know are ignored (a later controller may add some); every
 * key it knows must be exactly of its form, and the text must pass the rules the process checks
 * on sending. The reason is for a developer's log, not for the room.
 */
export function readAnnouncementMessage(message: unknown): AnnouncementMessageRead {
  try {
    const envelope = readFeedEnvelope(message, announcementKind);
    if (!envelope.ok) return envelope;
    const { matchId, data } = envelope;
    if (data === null) return { ok: true, matchId, banner: null };
    const banner = readBanner(data);
    return typeof banner === 'string' ? refusedMessage(banner) : { ok: true, matchId, banner };
  } catch {
    return refusedMessage('message: unreadable');
  }
}

function readBanner(data: JsonObject): AnnouncementBanner | string {
  const { id, durationSeconds, elapsedMs, chime } = data;
  if (!isAnnouncementId(id)) {
    return 'data.id: expected 1 to 64 letters, digits, "-" or "_"';
  }
  const text = checkAnnouncementText(data.text);
  if (!text.ok) return `data.text: ${text.refusal.reason}`;
  // Absent is not null: "until cleared" must be said.
  if (!Object.prototype.hasOwnProperty.call(data, 'durationSeconds')) {
    return 'data.durationSeconds: missing';
  }
  if (durationSeconds instanceof JsonReal || !isAnnouncementDuration(durationSeconds)) {
    return 'data.durationSeconds: expected 10, 30, 60 or null';
  }
  if (typeof elapsedMs !== 'number' || !Number.isSafeInteger(elapsedMs) || elapsedMs < 0) {
    return 'data.elapsedMs: expected a whole number, 0 or more';
  }
  if (typeof chime !== 'boolean') return 'data.chime: expected true or false';
  return { id, text: text.text, durationSeconds, elapsedMs, chime };
}

/**
 * How long a banner still shows on this screen, in milliseconds, never below 0: its time less
 * what it had shown when the message was sent, less what has passed since the message arrived
 * (both read on the screen's own monotonic clock, such as `performance.now()`). Null: until cleared.
 */
export function bannerRemainingMs(
  banner: AnnouncementBanner,
  receivedAtMs: number,
  nowMs: number,
): number | null {
  if (banner.durationSeconds === null) return null;
  const sinceArrival = Math.max(0, nowMs - receivedAtMs);
  return Math.max(0, banner.durationSeconds * 1000 - banner.elapsedMs - sinceArrival);
}

/** Whether the banner shows at `nowMs`. */
export function isBannerShowing(
  banner: AnnouncementBanner,
  receivedAtMs: number,
  nowMs: number,
): boolean {
  const remaining = bannerRemainingMs(banner, receivedAtMs, nowMs);
  return remaining === null || remaining > 0;
}

/**
 * An announcement that has shown this long when a screen first hears of it is one the screen
 * missed the start of (it reconnected): it shows the banner but does not chime.
 */
export const chimeFreshnessMs = 2000;

/**
 * Whether the screen chimes for this banner: it asks for a chime, it is not the one the screen
 * last chimed for (a repeat of the same message after a reconnect is not news), and it is fresh.
 */
export function isChimeDue(banner: AnnouncementBanner, lastChimedId: string | undefined): boolean {
  return banner.chime && banner.id !== lastChimedId && banner.elapsedMs <= chimeFreshnessMs;
}
