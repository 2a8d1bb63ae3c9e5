/**
 * TEMPORARY: the seating part's shape as the helpers agreed it, until the process's own types land
 * in src/bridge/parts.ts. Replaced by re-exports then.
 */

export type SeatRefJson = { table: number; seat: number };

export type SeatingSettingsJson = {
  tables: number;
  seatsPerTable: number;
  balanceThreshold: number;
  breakOrder: number[];
  namesShown: boolean;
  movesSeconds: number;
};

export type SeatingPlayerJson = {
  /**
   * Identifies the player elsewhere in the part and in calls; it also breaks ties between players
   * out with equal places.
   */
  id: number;
  name: string;
  /**
   * Null while the player has no table; `isSeated` needs both table and seat set, and `busted`
   * false.
   */
  table: number | null;
  seat: number | null;
  pinned: boolean;
  moves: number;
  entries: number;
  busted: boolean;
  /**
   * Null sorts after every numbered place among those not seated.
   */
  place: number | null;
  payout: number | null;
  bounties: number;
  rebuys: number;
  addOns: number;
};

export type SeatingProposalJson =
  | {
      kind: 'balance';
      /**
       * A bare table number here, while `from` in the other two kinds is a table with a seat.
       */
      from: number;
      to: SeatRefJson;
      draw: number;
      candidates: number[];
      player: number | null;
    }
  | {
      kind: 'break';
      table: number;
      moves: { player: number; seat: SeatRefJson; from: SeatRefJson }[];
      draw: number;
    }
  | {
      kind: 'redraw';
      table: number;
      seats: { player: number; seat: SeatRefJson; from: SeatRefJson }[];
      draw: number;
    };

export type SeatingPartValue = {
  settings: SeatingSettingsJson;
  players: SeatingPlayerJson[];
  tables: { table: number; status: 'closed' | 'open' | 'broken'; count: number }[];
  proposal: SeatingProposalJson | null;
  lastMoves: { id: string; changes: { from: SeatRefJson | null; to: SeatRefJson }[] } | null;
  /**
   * Player ids; the page offers the first entry and hides the button when the list is empty.
   */
  canUndoBust: number[];
  canRedoBust: number[];
  seed: string;
};

/**
 * Null means the tournament keeps no names.
 */
export type SeatingPart = SeatingPartValue | null;

export const seatingPartName = (key: string) => `seating:${key}`;
