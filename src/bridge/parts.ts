import type { BlindLevelJson } from '../models/blind-level.ts';
import type { ClockStateJson } from '../models/clock-state.ts';
import type { DisplaySettingsInit } from '../models/display-settings.ts';
import type { TournamentEventJson } from '../models/tournament-event.ts';
import type { LanguageCode } from '../l10n/app-language.ts';
import type { MoneyOperationJson } from '../models/money/money-ledger.ts';
import type { MoneySettingsJson } from '../models/money/money-settings.ts';
import type { MoneyHands, MoneyView } from '../models/money/money-view.ts';
import type { SeatingFeedData } from '../models/seating/seating-feed.ts';

/**
 * The view the process pushes to the page, split into named parts. Both ends take the shapes from
 * here, so the page cannot read a field the process does not send.
 */

export type Role = 'controller' | 'display';
export const roles: readonly Role[] = ['controller', 'display'];

export function isRole(value: unknown): value is Role {
  return value === 'controller' || value === 'display';
}

export { isLanguageCode, languageCodes, type LanguageCode } from '../l10n/app-language.ts';

/** The role decision and the language. */
export type AppPart = {
  role: Role | null;
  language: LanguageCode;
  systemLanguage: string;
  title: string;
};

export type LevelJson = BlindLevelJson;

/** The page's form of a template: the row with its levels as an array. */
export type TemplateJson = {
  id: string;
  name: string;
  /** Each level's JSON, with its note as an optional last key. */
  levels: (BlindLevelJson & { note?: string })[];
  startingStack: number;
  createdAt: string;
  updatedAt: string;
  /**
   * The money defaults a tournament started from it takes; null for none (a freeroll). Always
   * sent by the process; optional so that a page's own template forms need not carry it.
   */
  money?: MoneySettingsJson | null;
};

/**
 * What the template editor hands the process to save. The process gives a new template its id and
 * both time stamps, keeps the creation time of one it replaces, and checks the name.
 */
export type TemplateDraft = {
  /** The template being replaced; null for a new one. */
  id: string | null;
  name: string;
  /** Each level's JSON, with its note as an optional last key. */
  levels: (BlindLevelJson & { note?: string })[];
  startingStack: number;
  /** The money defaults: null for none; left out to keep those stored as they are. */
  money?: MoneySettingsJson | null;
};

/** A session row without its audit log, with its levels as an array. */
export type SessionSummaryJson = {
  id: string;
  templateName: string;
  levels: BlindLevelJson[];
  startingStack: number;
  startTime: string;
  endTime: string | null;
  playerCount: number;
  totalEntries: number;
  finalLevelIndex: number;
  status: string;
  /** The tournament's name with its money (its own title, else the template's); null without. */
  title: string | null;
};

/** A stored session in full, audit log included, as `getSession` answers. */
export type SessionJson = SessionSummaryJson & {
  events: TournamentEventJson[];
  /** The session's money and results; null for a tournament without money. */
  money: SessionMoneyJson | null;
  /**
   * The results of a tournament that kept names, best first; null for one that did not. Always
   * sent by the process; optional so that older fixtures of the page need not carry it.
   */
  results?: SessionResultJson[] | null;
};

/**
 * The list of matches. Which one a page shows is the page's own; this names the last choice made
 * on any page (or the match last added), where a page opened now starts.
 */
export type ControllersPart = {
  ready: boolean;
  lastSelectedIndex: number;
  list: { key: string; matchId: string; templateName: string | null }[];
  /** Why the first match could not be loaded; null while loading or once loaded. */
  error: string | null;
};

/** The clock of one match: the one part that changes every tick, so it stays small. */
export type ClockPart = {
  levelIndex: number;
  remainingSeconds: number;
  isRunning: boolean;
  playerCount: number;
  totalEntries: number;
};

export type HostPart = {
  matchId: string;
  serving: boolean;
  clientCount: number;
  port: number;
  addresses: string[];
  error: string | null;
  /**
   * The screens attached now, each with the id it named when it opened its feed (null: one that
   * named none, such as an older display) and the address it came from.
   */
  screens: { id: string | null; address: string }[];
};

/** What one match tells its room besides the clock, for the director's dialogs. */
export type RoomPart = {
  /** The announcement on the match's screens now; null: none. */
  announcement: {
    id: string;
    text: string;
    scope: 'match' | 'all';
    durationSeconds: 10 | 30 | 60 | null;
    chime: boolean;
  } | null;
  /** The match's default layout; null: none (screens without a choice show the classic clock). */
  layout: 'classic' | 'clock-and-payouts' | 'clock-and-levels' | 'seating' | null;
  /** The screen chosen to speak (its id); null: none. */
  speaker: string | null;
};

/**
 * What the display role's screen is told besides the clock, as its feed last gave it: the
 * banner (with how long it had shown when this part was made, so the page counts the rest on its
 * own clock), the session's notes, the match's default layout and speaker, and the screen's id.
 */
export type DisplayRoomPart = {
  announcement: {
    id: string;
    text: string;
    durationSeconds: 10 | 30 | 60 | null;
    elapsedMs: number;
    chime: boolean;
  } | null;
  /** The notes of the session on the clock (never another session's); null: none. */
  notes: { sessionId: string; notes: (string | null)[] } | null;
  layout: RoomPart['layout'];
  speaker: string | null;
  screenId: string;
  /**
   * The seating of the session on the clock, as the feed's `seating` kind gave it, its moves'
   * `elapsedMs` counted on to this part's making (the page counts the rest on its own clock);
   * null when none.
   */
  seating: SeatingFeedData | null;
};

/** An announcement request, as `readAnnouncementRequest` reads it. */
export type AnnouncementCall = {
  text: string;
  target: { scope: 'match'; match: string } | { scope: 'all' };
  durationSeconds: 10 | 30 | 60 | null;
  chime: boolean;
};

/** Which screens an announcement is cleared from: this match's (null) or a target. */
export type ClearAnnouncementCall = {
  target: { scope: 'match'; match: string } | { scope: 'all' } | null;
};

/** The match's room settings as the director sets them. */
export type RoomSettingsCall = { layout: RoomPart['layout']; speaker: string | null };

/** The running session as the active panel needs it. */
export type SessionPart = Pick<
  SessionSummaryJson,
  'id' | 'templateName' | 'startingStack' | 'startTime' | 'levels'
>;

/** A place recorded at an elimination, with its payout and the bounty paid for the bust. */
export type MoneyPlaceJson = {
  /** The place finished; players who share take the best of the places they share. */
  place: number;
  sharedBy: number;
  payout: number;
  bounty: number;
  /** The player's name when the director gave one. */
  player: string | null;
  /** When it was recorded (ISO time) and at which entry of the clock (from 1). */
  at: string;
  level: number;
};

/**
 * The money of the running session, or null when it has none (a freeroll: nothing of the money is
 * shown). The settings, ledger and locked payouts are what the controller's dialogs edit; `view`
 * is what every screen shows, worked out by `computeMoneyView` exactly as the feed's `money`
 * message carries it.
 */
export type MoneyPart = {
  title: string;
  settings: MoneySettingsJson;
  ledger: MoneyOperationJson[];
  locked: { amounts: number[]; effectivePool: number } | null;
  hands: MoneyHands;
  /** The places recorded so far, in the order they were recorded. */
  places: MoneyPlaceJson[];
  view: MoneyView;
} | null;

/** What a stored session's money was, as the history detail and its CSV show it. */
export type SessionMoneyJson = Exclude<MoneyPart, null>;

/** The money settings of a start or a change; null for a tournament without money. */
export type MoneySettingsCall = { money: MoneySettingsJson | null };

/**
 * A re-entry, rebuy or add-on: `override` sells in a closed window (logged as such); `player`
 * names the buyer when the room keeps names (limits per player are counted by it).
 */
export type PurchaseCall = { override: boolean; player: string | null };

/** A deal: the stacks of the players left, what each is given (same order), and what is played for. */
export type DealCall = { stacks: number[]; amounts: number[]; playFor: number };

/**
 * Players out in one hand, with the chips each started the hand with (the one with more finishes
 * higher; equal stacks share their places), in the order the director entered them.
 */
export type EliminationCall = { players: { player: string | null; chips: number }[] };

/** A seat: table and seat, both numbered from 1 (seats clockwise). */
export type SeatRefJson = { table: number; seat: number };

/** The seating's settings as the director edits them (`updateSeatingSettings` takes them whole). */
export type SeatingSettingsJson = {
  /** Tables of the room, 1 to 100. */
  tables: number;
  /** Seats at each table, 2 to 10. */
  seatsPerTable: number;
  /** The difference between the fullest and the shortest open table that calls for a move, 2 to 9. */
  balanceThreshold: number;
  /** Tables in the order they break, first first; tables not listed break after, highest first. */
  breakOrder: number[];
  /** "Show player names on the screens": false keeps every name off the room's network. */
  namesShown: boolean;
  /** How long the screens show the moves after a draw, a balance, a break or the redraw (5 to 300 s). */
  movesSeconds: number;
};

/** One registered player of the running tournament. */
export type SeatingPlayerJson = {
  /** The player's number in the tournament, from 1 (what every seating operation names). */
  id: number;
  name: string;
  /** Where the player sits; both null once busted. */
  table: number | null;
  seat: number | null;
  pinned: boolean;
  /** How many times balancing, a break or the director moved the player. */
  moves: number;
  /** Buy-ins: 1, plus one per re-entry. */
  entries: number;
  busted: boolean;
  /** The place finished (the best of the places shared), once known; null while still in. */
  place: number | null;
  /** How many share that place (1 alone); null without a place. */
  sharedBy: number | null;
  /** The payout of the place in the money's minor units; null without money or without a place. */
  payout: number | null;
  /** Bounties won, in minor units (a shared knockout gives each knocker their part). */
  bounties: number;
  /** Knockouts the player took part in. */
  knockouts: number;
  rebuys: number;
  addOns: number;
};

export type SeatingTableJson = {
  table: number;
  /** Never opened, open, or broken (closed after it was open). */
  status: 'closed' | 'open' | 'broken';
  count: number;
};

/** A seat change of a proposal: who goes, from where, to where. */
export type SeatingMoveJson = { player: number; from: SeatRefJson; seat: SeatRefJson };

/**
 * What the seating proposes now. `draw` is the draw number it was drawn with: confirming a
 * proposal that is no longer the one the seating gives (someone busted meanwhile) is refused.
 */
export type SeatingProposalJson =
  | {
      kind: 'balance';
      from: number;
      to: SeatRefJson;
      draw: number;
      /** Who may go: from the big blind due when the button was given, else by seat. */
      candidates: number[];
      /** The player to move: the one due for the big blind, or the director's pick; null: pick one. */
      player: number | null;
      /** The dealer button's seat at table `from` the proposal was asked with; null: none given. */
      button: number | null;
    }
  | { kind: 'break'; table: number; moves: SeatingMoveJson[]; draw: number }
  | { kind: 'redraw'; table: number; seats: SeatingMoveJson[]; draw: number };

/** The seat changes of the last draw, balance, break or redraw, for the moves banner. */
export type SeatingMovesJson = {
  id: string;
  changes: { player: number; from: SeatRefJson | null; to: SeatRefJson }[];
};

/**
 * The seating of the running tournament, or null when it keeps no names (a room that counts
 * players only). Names are always in this part: it reaches the director's pages, never the LAN's
 * displays (their `seating` feed message follows the names switch).
 */
export type SeatingPart = {
  sessionId: string;
  settings: SeatingSettingsJson;
  /** Every registered player, in the order of registration. */
  players: SeatingPlayerJson[];
  /** Every table of the room, by number. */
  tables: SeatingTableJson[];
  /** What the seating proposes now, asked without a button; null when nothing is due. */
  proposal: SeatingProposalJson | null;
  lastMoves: SeatingMovesJson | null;
  /** Players whose last bust may be taken back, the last out first. */
  canUndoBust: number[];
  /** Players whose bust was taken back and may stand again, the last taken back first. */
  canRedoBust: number[];
  /** Players still in (named), and entries without a name (counted players, not registered). */
  namedLeft: number;
  unnamedLeft: number;
  /** The seed of every draw (also in the setup's audit event). */
  seed: string;
} | null;

/** `setupSeating`: the room's tables; the other settings start at their defaults. */
export type SeatingSetupCall = { tables: number; seatsPerTable: number };

/** `registerPlayer`: a typed name and the seat the director chose (null: drawn). */
export type RegisterPlayerCall = { name: string; seat: SeatRefJson | null };

/**
 * `reenterPlayer`: a busted player buys in again (a re-entry with its price when the tournament
 * has money; `override` sells in a closed window), at a drawn seat or the one chosen.
 */
export type ReenterPlayerCall = { player: number; seat: SeatRefJson | null; override: boolean };

export type MovePlayerCall = { player: number; to: SeatRefJson };

export type PinPlayerCall = { player: number; pinned: boolean };

/** `seatingProposal`: the dealer button's seat at the fullest table, or null. */
export type SeatingProposalCall = { button: number | null };

/** `confirmSeating`: the proposal as the seating gave it (for a balance, `player` picked). */
export type ConfirmSeatingCall = { proposal: SeatingProposalJson };

/**
 * `bustPlayers`: the players out in one hand with the chips each started it with, and who
 * knocked them out (several share the bounties: split equally in minor units, the rest to the
 * first named; `wholeUnits` splits in whole currency units instead, the rest to the first).
 */
export type BustPlayersCall = {
  players: { player: number; chips: number }[];
  knockedOutBy: number[];
  wholeUnits: boolean;
};

export type BustPlayerCall = { player: number };

export type PlayerBookCall = { prefix: string };

/**
 * `getStandings`: the tournaments by id, or those that started within [from, to] (ISO dates or
 * times, either end open as null); and the points formula.
 */
export type StandingsCall = {
  sessionIds: string[] | null;
  from: string | null;
  to: string | null;
  formula: 'sqrt' | 'linear' | 'none';
};

export type StandingsRowJson = {
  /** Shared by equal totals; null under the formula without points. */
  rank: number | null;
  name: string;
  /** The total in hundredths of a point, and as it is shown ("67.08", "45", "" for none). */
  hundredths: number;
  points: string;
  tournaments: number;
  bestPlace: number;
};

export type StandingsJson = {
  formula: 'sqrt' | 'linear' | 'none';
  /** The tournaments counted (those with results), oldest first. */
  sessions: { id: string; title: string; startTime: string; entrants: number }[];
  rows: StandingsRowJson[];
  /** The standings as CSV text in the caller's language, cells neutralised. */
  csv: string;
};

/** One result of a stored tournament, as the history detail and its CSV show it. */
export type SessionResultJson = {
  place: number;
  sharedBy: number;
  name: string;
  payout: number | null;
  bounties: number;
  reEntries: number;
  rebuys: number;
  addOns: number;
};

/** One match found by the display's scan. */
export type DiscoveredMatchJson = { host: string; port: number; matchId: string; name: string };

/** The `display` part: everything the display screens show apart from the clock snapshot. */
export type DisplayPart = {
  ready: boolean;
  status: string;
  /**
   * The feed dropped and the display reconnects by itself: the last clock stays on screen, marked
   * as reconnecting, for a while instead of the pairing form.
   */
  clockHeld: boolean;
  /** A connection failed and the display keeps trying again by itself (it has not given up). */
  retrying: boolean;
  settings: DisplaySettingsInit;
  lastHost: string | null;
  lastPort: number | null;
  lastMatchId: string | null;
  matches: DiscoveredMatchJson[];
  scanning: boolean;
  /** The sync port: what the pairing form offers when no port is typed. */
  syncPort: number;
};

/** The clock snapshot the display shows, as the controller sent it (already checked). */
export type DisplayClockPart = ClockStateJson;

/** One device paired as a remote, as this device's own pages list it. */
export type PairedDeviceJson = {
  id: string;
  /** Taken from its user agent; empty when nothing could be read from it. */
  name: string;
  pairedAt: string;
  lastSeen: string;
  /** The address it was last seen from; null when not known (paired before addresses were kept). */
  address: string | null;
  /** Whether it has a page open now. */
  online: boolean;
};

/** One LAN address the remote listener serves, or tried to. */
export type RemoteAddressJson = { address: string; listening: boolean; error: string | null };

/**
 * Remote control as this device's own pages show it: whether it is on, where it listens and who
 * is paired. Never sent to a remote page.
 */
export type RemotePart = {
  enabled: boolean;
  /** The UI port, which the LAN listener shares. */
  port: number;
  addresses: RemoteAddressJson[];
  devices: PairedDeviceJson[];
};

/** A pairing code as `remote.issueCode` answers it: for the QR code of this one dialog. */
export type PairingCodeJson = { code: string; validForMs: number };

/** What a page is told about itself: whether it is this device's own or a paired remote. */
export type PagePart = { caller: 'local' | 'remote' };
/** Why the controller's store cannot take writes: what the director is told, in either language. */
export type StorageFaultReason = 'disk_full' | 'read_only' | 'locked' | 'damaged' | 'io';

/** What is wrong with a stored row that could not be read, in a form the page can word. */
export type ReadProblemCode =
  | 'missing'
  | 'expected_integer'
  | 'expected_text'
  | 'expected_boolean'
  | 'expected_json'
  | 'expected_array'
  | 'expected_object'
  | 'bad_date'
  | 'out_of_range'
  | 'damaged_page'
  | 'other';

export type ReadProblemJson = {
  /** The column or field at fault, when known ("timestamp", "playerCount"). */
  field: string | null;
  code: ReadProblemCode;
  /** The reader's own technical text. */
  text: string;
};

/** Something found while reading the store that the director should know about. */
export type StoreNoticeJson =
  /** A row that does not read: skipped, and left as it is in the file. */
  | {
      kind: 'unreadable_row';
      table: 'templates' | 'sessions' | 'clock_positions';
      id: string | null;
      problem: ReadProblemJson;
    }
  /** Damaged pages in the file; `readOnly` when the file could only be opened for reading. */
  | { kind: 'damaged_file'; file: string; readOnly: boolean }
  /** The folder cannot be written: the file is read from a private copy and nothing is saved. */
  | { kind: 'read_only_folder'; file: string };

/** The controller's store as the director's pages show it. */
export type StoragePart = {
  /** The database file. */
  file: string;
  /** Why saves fail right now; null while they succeed. */
  fault: { reason: StorageFaultReason; file: string } | null;
  notices: StoreNoticeJson[];
  /** Why the store could not be opened at all; null once it is open. */
  startError: { reason: StorageFaultReason | null; file: string; text: string } | null;
};

/** Tournaments found running at start-up and put back on their clocks. */
export type RecoveryPart = { count: number };

/** Part names. Those of one match carry the match's key. */
export const partNames = {
  app: 'app',
  controllers: 'controllers',
  clock: (key: string) => `clock:${key}`,
  session: (key: string) => `session:${key}`,
  /** The running session's money (see {@link MoneyPart}); null without one. */
  money: (key: string) => `money:${key}`,
  host: (key: string) => `host:${key}`,
  /** The running tournament's players and tables (see {@link SeatingPart}); null without names. */
  seating: (key: string) => `seating:${key}`,
  /** The match's announcement, default layout and speaking screen (see {@link RoomPart}). */
  room: (key: string) => `room:${key}`,
  /** The device's short list of ready announcement texts, newest first. */
  announcementPresets: 'announcement-presets',
  /** The device's one template list, last saved first; every match starts from it. */
  templates: 'templates',
  /** The device's one history: every stored session, newest first. */
  history: 'history',
  display: 'display',
  displayClock: 'display-clock',
  /** The money of the match the display shows, as its feed last gave it; null for none. */
  displayMoney: 'display-money',
  /** The room of the match the display shows (see {@link DisplayRoomPart}). */
  displayRoom: 'display-room',
  /** Remote control settings and paired devices; for this device's own pages only. */
  remote: 'remote',
  /** Each page's own: who it is to the process. */
  page: 'page',
  /** The controller's store: failing saves, unreadable rows, a file that could not be opened. */
  storage: 'storage',
  /** How many tournaments were recovered at start-up. */
  recovery: 'recovery',
} as const;

/** Parts that only this device's own pages are sent, never a paired remote. */
export function isLocalOnlyPart(name: string): boolean {
  return name === partNames.remote;
}

/**
 * Parts that are read and sent only to a page that watches them (see `WatchMessage`): the lists
 * that only some screens show and that would otherwise be sent again to every page at each change.
 */
export function isWatchedPart(name: string): boolean {
  return name === partNames.history || name === partNames.templates;
}
