/** Messages on the page's one channel, `WS /ui` on the UI port. */

export type SoundCue = 'warning' | 'level_up';

/**
 * Close code of a remote page's socket when its device was revoked or remote control was turned
 * off: the page reloads instead of reconnecting, and learns from the server what is left to it.
 */
export const sessionEndedCloseCode = 4401;

/** Process to page. */
export type ServerMessage =
  /** Only the parts whose content changed since the last message; null means the part is gone. */
  | { type: 'parts'; parts: Record<string, unknown> }
  | { type: 'result'; id: number; ok: true; value: unknown }
  | { type: 'result'; id: number; ok: false; error: string }
  /** A sound cue; the page plays assets/sounds/<cue>.wav through its one audio element. */
  | { type: 'sound'; cue: SoundCue }
  /**
   * What the spoken clock says now (the display role's process decides what and when); the page
   * speaks it through the browser's speech synthesis, in the language given.
   */
  | { type: 'speak'; text: string; language: 'zh' | 'en' };

/** Page to process: one operation of a state object, answered by a `result` with the same id. */
export interface CallMessage {
  id: number;
  target: string;
  op: string;
  args: unknown[];
}

/**
 * Page to process: the on-demand parts this page shows right now (the whole set each time). Such a
 * part is read and sent only while some page watches it, so a big list that no screen shows costs
 * nothing.
 */
export interface WatchMessage {
  type: 'watch';
  parts: string[];
}

export type PageMessage = CallMessage | WatchMessage;
