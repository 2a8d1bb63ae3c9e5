/*
 * Holds one audit log entry as a frozen object and converts it to and from JSON. Reading checks an
 * untyped value field by field before the constructor runs, and writing turns a missing detail
 * into null so its key is kept.
 */
import { formatDateTime, parseDateTime } from '../utils/date-time.ts';
import {
  JsonFormatError,
  isJsonObject,
  readOptionalString,
  requireString,
} from '../utils/strict-json.ts';

/** The JSON object of one audit event, keys in the order they are written. */
export type TournamentEventJson = {
  timestamp: string;
  type: string;
  detail: string | null;
};

export type TournamentEventInit = {
  timestamp: Date;
  type: string;
  detail?: string;
};

/** One entry of a session's audit log. */
export class TournamentEvent {
  readonly timestamp: Date;
  readonly type: string;
  readonly detail: string | undefined;

  constructor(init: TournamentEventInit) {
    // Freezing is shallow and a Date still changes through its setters, so the entry takes its own
    // copy of the caller's date.
    this.timestamp = new Date(init.timestamp.getTime());
    this.type = init.type;
    this.detail = init.detail;
    Object.freeze(this);
  }

  toJson(): TournamentEventJson {
    return {
      timestamp: formatDateTime(this.timestamp),
      type: this.type,
      detail: this.detail ?? null,
    };
  }

  static fromJson(obj: unknown): TournamentEvent {
    if (!isJsonObject(obj)) throw new JsonFormatError('event: expected an object');
    return new TournamentEvent({
      timestamp: parseDateTime(requireString(obj, 'timestamp')),
      type: requireString(obj, 'type'),
      detail: readOptionalString(obj, 'detail'),
    });
  }
}
