import type { ClockPosition } from '../../src/models/clock-position.ts';
import { missingEvents, type ExpectedEvent } from './stored-file.ts';

/** A clock as a test saw it in a clock part, and when (Date.now()) the part arrived. */
export interface SeenClock {
  levelIndex: number;
  remainingSeconds: number;
  isRunning: boolean;
  at: number;
  /**
   * Whether the part came for a tick: no operation on the tournament was answered between the part
   * before it and this one. (The program answers an operation before it sends the parts it changed,
   * so a part sent for an operation arrives after the operation's answer.)
   */
  onTick: boolean;
}

/** Where a clock stood at a moment, from which real time says where it stands later. */
export interface ClockReference {
  levelIndex: number;
  remaining: number;
  running: boolean;
  /** Wall-clock milliseconds of that moment. */
  at: number;
  from: 'seen' | 'file';
}

/** What a test knew of one tournament when its program was killed, and what the file holds. */
export interface KilledTournament {
  /** The last clock part of the tournament seen before the kill. */
  seen: SeenClock | undefined;
  /** When the last operation on it was answered. */
  answeredAt: number;
  /** The events of its acknowledged operations, in order. */
  acknowledged: readonly ExpectedEvent[];
  /**
   * The event of an operation on it whose call went out after every acknowledged one but whose
   * answer the kill cut off, if there was one.
   */
  cutOff: ExpectedEvent | undefined;
  /** Its audit log and clock position in the file, as the kill left them. */
  log: readonly { type: string; detail?: string }[];
  position: ClockPosition | undefined;
}

/**
 * Whether an operation whose answer the kill cut off was carried out: its event is stored after
 * the events of every acknowledged operation, since its call went out after all of them were
 * answered.
 */
export function carriedOut(
  log: KilledTournament['log'],
  acknowledged: readonly ExpectedEvent[],
  cutOff: ExpectedEvent,
): boolean {
  return !missingEvents(log, [...acknowledged, cutOff]).includes(cutOff);
}

/**
 * Where a killed tournament's clock stood, to judge the clock the restart brings back.
 *
 * The last clock part seen after the last answered operation shows where the clock stood when it
 * arrived, with two exceptions. An operation sent after it may have been carried out while its
 * answer never came: the program stores an operation's event and the clock's position in one
 * transaction before it answers or sends any part, so the part the test saw is the clock before
 * that operation, and only the file knows where the operation put it (an operation the file does
 * not hold changed nothing that anyone saw or that a restart finds, so the part stands). And a
 * running clock's part tells the moment from which its count holds only when it came for a tick:
 * a part sent for an operation shows a count that has held since the last tick, up to a second
 * before the part, while the program stores that tick's moment with the operation. Without a part
 * that stands, the reference is the position stored in the file.
 */
export function clockReference(killed: KilledTournament): ClockReference | undefined {
  const { seen, cutOff } = killed;
  const overtaken = cutOff !== undefined && carriedOut(killed.log, killed.acknowledged, cutOff);
  const timed = seen !== undefined && (!seen.isRunning || seen.onTick);
  if (seen !== undefined && seen.at > killed.answeredAt && !overtaken && timed) {
    return {
      levelIndex: seen.levelIndex,
      remaining: seen.remainingSeconds,
      running: seen.isRunning,
      at: seen.at,
      from: 'seen',
    };
  }
  const position = killed.position;
  if (position === undefined) return undefined;
  return {
    levelIndex: position.levelIndex,
    remaining: position.remainingSeconds,
    running: position.isRunning,
    at: position.wallTimeMs,
    from: 'file',
  };
}
