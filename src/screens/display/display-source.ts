import type { DisplaySettingsInit } from '../../models/display-settings.ts';
import type { RoomView } from './room-view.ts';

/**
 * What the display screens show and may do, whoever feeds them: the bridge in the display role,
 * the page's own feed in the viewer. The screens read nothing else and change nothing else. The
 * snapshot itself goes straight to the clock, which alone redraws when a new one arrives.
 */
export interface DisplaySource {
  /** The feed's status; "connected" shows the big clock. */
  readonly status: string;
  /** The feed dropped and reconnects: the last clock shows, marked, although not connected. */
  readonly clockHeld: boolean;
  readonly settings: DisplaySettingsInit;
  /** What the room is told besides the clock: the banner, the notes, the layout, the speaker. */
  readonly room: RoomView;
  /** Replaces the settings and stores them; rejects with the text to show when refused. */
  updateSettings(settings: DisplaySettingsInit): Promise<void>;
  /**
   * Leaves the followed match ("切换比赛"). True when leaving opens another page (the viewer goes
   * back to its list of matches): the settings page then stays until the new page replaces it, since
   * closing it steps the browser's history back, which would cancel that navigation. False when the
   * caller closes the settings page itself.
   */
  leaveMatch(): boolean;
  /** The background pictures on offer, by asset name. */
  listBackgrounds(): Promise<string[]>;
  /** Where the page loads an asset (a picture) from. */
  assetUrl(name: string): string;
}
