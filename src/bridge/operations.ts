import type { DisplaySettingsInit } from '../models/display-settings.ts';
import { isJsonObject } from '../utils/strict-json.ts';
import {
  languageCodes,
  roles,
  type LanguageCode,
  type MoneySettingsCall,
  type AnnouncementCall,
  type ClearAnnouncementCall,
  type RoomSettingsCall,
  type PurchaseCall,
  type DealCall,
  type EliminationCall,
  type PairingCodeJson,
  type BustPlayerCall,
  type BustPlayersCall,
  type ConfirmSeatingCall,
  type MovePlayerCall,
  type PinPlayerCall,
  type PlayerBookCall,
  type RegisterPlayerCall,
  type ReenterPlayerCall,
  type SeatingProposalCall,
  type SeatingProposalJson,
  type SeatingSettingsJson,
  type SeatingSetupCall,
  type StandingsCall,
  type StandingsJson,
  type Role,
  type SessionJson,
  type TemplateDraft,
} from './parts.ts';

/**
 * The operations the page may call, per target: each names its argument kinds, its result and
 * who may call it. The page's `useCall` is typed from this table and the process checks and
 * dispatches every call from it, so a call the table does not hold cannot be written in the page
 * and is refused by the process.
 */

/** One argument's kind: how the process checks it, and the type the page must pass. */
export interface ArgKind<T> {
  /** How a refusal names the kind: "an integer", "a text". */
  readonly what: string;
  check(value: unknown): boolean;
  /** Never set; carries the page's type of the argument. */
  readonly type?: T;
}

function kind<T>(what: string, check: (value: unknown) => boolean): ArgKind<T> {
  return { what, check };
}

export const arg = {
  text: kind<string>('a text', (value) => typeof value === 'string'),
  bool: kind<boolean>('a boolean', (value) => typeof value === 'boolean'),
  // Real literals (10.0, 1e1) arrive as JsonReal objects and are refused here too.
  int: kind<number>(
    'an integer',
    (value) => typeof value === 'number' && Number.isSafeInteger(value),
  ),
  /** A JSON object whose fields the operation reads itself; `T` is what the page sends. */
  object: <T>() => kind<T>('an object', isJsonObject),
  oneOf: <const T extends string>(choices: readonly T[]) =>
    kind<T>(`one of ${choices.join(', ')}`, (value) =>
      (choices as readonly unknown[]).includes(value),
    ),
};

/**
 * Who may call an operation: `local` only a page of this device (the loopback UI); `remote` also a
 * paired remote device.
 */
export type Access = 'local' | 'remote';

/** One row of the operation table: its argument kinds, who may call it, and its result type. */
export interface OperationRow<A extends readonly ArgKind<unknown>[], R> {
  readonly args: A;
  readonly access: Access;
  /** Never set; carries the result type. */
  readonly result?: R;
}

/** A row whatever its arguments and result, as the process looks one up by name. */
export type AnyOperationRow = OperationRow<readonly ArgKind<unknown>[], unknown>;

/** An operation answering `R`; director's operations are open to a paired remote by default. */
function op<R = null>() {
  return <const A extends readonly ArgKind<unknown>[]>(
    args: A,
    access: Access = 'remote',
  ): OperationRow<A, R> => ({ args, access });
}

const none = [] as const;

/**
 * How an attempt to serve a match went: served; refused because another program holds the LAN
 * port; or failed otherwise (the host part's error says why).
 */
export type ServingOutcome = 'serving' | 'port_in_use' | 'failed';

export const operationTable = {
  app: {
    selectRole: op()([arg.oneOf<Role>(roles)], 'local'),
    setLanguage: op()([arg.oneOf<LanguageCode>(languageCodes)], 'local'),
  },
  controllers: {
    /** Notes the match a page now shows as the last choice, where a new page starts. */
    select: op()([arg.int]),
    /** Answers the new match's key, for the page that added it to show. */
    add: op<string>()(none),
  },
  /** One match, addressed as `controller:KEY`. */
  controller: {
    startTournament: op()([arg.text, arg.int]),
    pause: op()(none),
    resume: op()(none),
    prevLevel: op()(none),
    goToNextLevel: op()(none),
    restartTournament: op()(none),
    /** With money settings, records the entry at today's buy-in. */
    addEntry: op()(none),
    /**
     * Starts like startTournament, with the money settings given (`money: null` for none) instead
     * of the template's money defaults.
     */
    startTournamentWithMoney: op()([arg.text, arg.int, arg.object<MoneySettingsCall>()]),
    /** Replaces the running tournament's money settings (`money: null` removes them while unused). */
    updateMoneySettings: op()([arg.object<MoneySettingsCall>()]),
    /**
     * Sells a re-entry, a rebuy or an add-on at today's price. Named apart from the money's field
     * keys (reEntry, addOn), so that no operation's name is found in the viewer's bundle.
     */
    sellReEntry: op()([arg.object<PurchaseCall>()]),
    sellRebuy: op()([arg.object<PurchaseCall>()]),
    sellAddOn: op()([arg.object<PurchaseCall>()]),
    /** Takes back the last money operation still in force. */
    undoMoney: op()(none),
    lockPayouts: op()(none),
    unlockPayouts: op()(none),
    /** Opens or closes a window by hand; `auto` hands it back to the clock. */
    setWindowByHand: op()([
      arg.oneOf(['reEntry', 'rebuy', 'addOn'] as const),
      arg.oneOf(['open', 'close', 'auto'] as const),
    ]),
    recordDeal: op()([arg.object<DealCall>()]),
    /** Players out in one hand: the count drops, and with money each takes a place. */
    eliminate: op()([arg.object<EliminationCall>()]),
    /** Starts keeping the running tournament's players by name, at this many tables. */
    setupSeating: op()([arg.object<SeatingSetupCall>()]),
    /** Replaces the seating's settings whole (a new layout never drops a seated player). */
    updateSeatingSettings: op()([arg.object<SeatingSettingsJson>()]),
    /** Registers a player (an entry at its price with money) at a drawn or chosen seat; answers the id. */
    registerPlayer: op<number>()([arg.object<RegisterPlayerCall>()]),
    reenterPlayer: op()([arg.object<ReenterPlayerCall>()]),
    movePlayer: op()([arg.object<MovePlayerCall>()]),
    pinPlayer: op()([arg.object<PinPlayerCall>()]),
    /** The proposal due now, with the player due for the big blind when the button is given. */
    seatingProposal: op<SeatingProposalJson | null>()([arg.object<SeatingProposalCall>()]),
    confirmSeating: op()([arg.object<ConfirmSeatingCall>()]),
    /** Players out in one hand, placed by their stacks; with money each takes a place and payout. */
    bustPlayers: op()([arg.object<BustPlayersCall>()]),
    undoBust: op()([arg.object<BustPlayerCall>()]),
    redoBust: op()([arg.object<BustPlayerCall>()]),
    /** Names of the device's player book that fit what was typed, best first. */
    playerBook: op<string[]>()([arg.object<PlayerBookCall>()]),
    /** A season's standings over a period or a set of stored tournaments. */
    getStandings: op<StandingsJson>()([arg.object<StandingsCall>()]),
    addSeconds: op()([arg.int]),
    updateNextLevelDuration: op()([arg.int]),
    updatePlayerCount: op()([arg.int]),
    endTournament: op()(none),
    /** Answers the saved template's id. */
    saveTemplate: op<string>()([arg.object<TemplateDraft>()]),
    deleteTemplate: op()([arg.text]),
    deleteHistorySession: op()([arg.text]),
    getSession: op<SessionJson | null>()([arg.text]),
    startServing: op()(none),
    /** Serves as `startServing` does, answering how it went instead of failing (the pairing dialog). */
    retryServing: op<ServingOutcome>()(none),
    /** Stores the templates of a template file's text; answers how many. Nothing when refused. */
    importTemplates: op<number>()([arg.text]),
    /** Stops serving an ended match and removes it; refused while its tournament runs. */
    closeMatch: op()(none),
    /**
     * Shows an announcement on one match's screens or on every served match's; answers the match
     * numbers it went to. Checked at the process by `readAnnouncementRequest`.
     */
    announce: op<{ matches: string[] }>()([arg.object<AnnouncementCall>()]),
    /** Takes the announcement down from this match's screens (`target: null`) or a target's. */
    clearAnnouncement: op<{ matches: string[] }>()([arg.object<ClearAnnouncementCall>()]),
    /** The match's default layout and speaking screen. */
    setRoomSettings: op()([arg.object<RoomSettingsCall>()]),
    /** Keeps a text in the device's list of ready announcements (checked as an announcement). */
    addAnnouncementPreset: op()([arg.text]),
    removeAnnouncementPreset: op()([arg.text]),
  },
  display: {
    connect: op()([arg.text, arg.int, arg.text], 'local'),
    scan: op()(none, 'local'),
    disconnect: op()(none, 'local'),
    updateSettings: op()([arg.object<DisplaySettingsInit>()], 'local'),
    listBackgrounds: op<string[]>()(none, 'local'),
  },
  /**
   * Remote control of the controller from paired devices. Only this device's own pages may turn
   * it on, see a pairing code or revoke a device: a paired phone cannot pair others or keep a
   * revoked one alive.
   */
  remote: {
    setEnabled: op()([arg.bool], 'local'),
    /** A fresh single-use pairing code. */
    issueCode: op<PairingCodeJson>()(none, 'local'),
    /** Forgets a paired device and cuts it off at once. */
    revoke: op()([arg.text], 'local'),
  },
} as const;

export type OperationTable = typeof operationTable;
export type TargetKind = keyof OperationTable;

/** A call's target as written on the wire. */
export type Target = 'app' | 'controllers' | `controller:${string}` | 'display' | 'remote';

export type KindOf<T extends Target> = T extends `controller:${string}` ? 'controller' : T;

export type OpName<T extends Target> = keyof OperationTable[KindOf<T>] & string;

type RowOf<K extends TargetKind, O> = O extends keyof OperationTable[K]
  ? OperationTable[K][O]
  : never;

type ArgType<A> = A extends ArgKind<infer T> ? T : never;

export type ArgValues<A extends readonly ArgKind<unknown>[]> = {
  -readonly [I in keyof A]: ArgType<A[I]>;
};

/** The arguments of an operation's row, as the page passes them. */
export type RowArgs<S> = S extends OperationRow<infer A, unknown> ? ArgValues<A> : never;

/** The result of an operation's row. */
export type RowResult<S> = S extends OperationRow<readonly ArgKind<unknown>[], infer R> ? R : never;

export type OpArgs<T extends Target, O extends OpName<T>> = RowArgs<RowOf<KindOf<T>, O>>;

export type OpResult<T extends Target, O extends OpName<T>> = RowResult<RowOf<KindOf<T>, O>>;

/** The target of one match's operations. */
export function controllerTarget(key: string): `controller:${string}` {
  return `controller:${key}`;
}

/** The kind of a wire target and, for a match, its key; undefined for a target not in the table. */
export function readTarget(target: string): { kind: TargetKind; key?: string } | undefined {
  if (target.startsWith('controller:')) {
    return { kind: 'controller', key: target.slice('controller:'.length) };
  }
  if (target === 'app' || target === 'controllers' || target === 'display' || target === 'remote') {
    return { kind: target };
  }
  return undefined;
}

/** A refused call: an unknown target or operation, or an argument of the wrong kind. */
export class BridgeCallError extends Error {
  override name = 'BridgeCallError';
}

/** The table's entry for `op` of a target kind; refuses an operation the table does not hold. */
export function findOperation(kind: TargetKind, op: string): AnyOperationRow {
  const ops = operationTable[kind] as Record<string, AnyOperationRow>;
  if (!Object.prototype.hasOwnProperty.call(ops, op)) {
    throw new BridgeCallError(`unknown operation: ${kind}.${op}`);
  }
  return ops[op];
}

/**
 * Checks a call's arguments against its operation's kinds: the exact count and the kind of each.
 * Refuses with a message naming the operation before anything is done.
 */
export function checkArgs(op: string, operation: AnyOperationRow, args: readonly unknown[]): void {
  if (args.length !== operation.args.length) {
    throw new BridgeCallError(
      `${op}: expected ${operation.args.length} argument(s), got ${args.length}`,
    );
  }
  operation.args.forEach((kind, index) => {
    if (!kind.check(args[index])) {
      const what = kind.what.startsWith('one of')
        ? `expected ${kind.what}`
        : `argument ${index + 1} must be ${kind.what}`;
      throw new BridgeCallError(`${op}: ${what}`);
    }
  });
}
