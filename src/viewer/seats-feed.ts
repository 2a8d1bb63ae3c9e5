import { DisplayFeed } from '../feed/display-feed.ts';
import { readSeatingMessage, type SeatingFeedData } from '../models/seating/seating-feed.ts';
import type { JsonObject } from '../utils/strict-json.ts';

/**
 * The display feed with the match's `seating` message kept, read strictly by its model reader:
 * a message that does not read, or names another match, is dropped and nothing else changes.
 */
export class SeatsFeed extends DisplayFeed {
  pageSeating: SeatingFeedData | null = null;

  override handleMessage(message: JsonObject): void {
    if (message.kind !== 'seating') {
      super.handleMessage(message);
      return;
    }
    const read = readSeatingMessage(message);
    if (!read.ok) return;
    if (
      read.matchId !== undefined &&
      this.lastMatchId !== null &&
      read.matchId !== this.lastMatchId
    )
      return;
    this.pageSeating = read.data;
    this.notifyListeners();
  }
}
