import { partNames, type SeatingPart } from '../../bridge/parts.ts';

export type {
  SeatingPart,
  SeatingPlayerJson,
  SeatingProposalJson,
  SeatingSettingsJson,
  SeatRefJson,
} from '../../bridge/parts.ts';

/** The seating of a tournament that keeps names. */
export type SeatingPartValue = Exclude<SeatingPart, null>;

/** The part holding one match's seating. */
export const seatingPartName = (key: string): string => partNames.seating(key);
