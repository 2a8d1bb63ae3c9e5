/*
 * Pins the four session status texts, their order, and how text is turned back into a status.
 * Matching is exact: a difference in case, a leading space or the spelling 'canceled' gives
 * finished instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  SessionStatus,
  sessionStatuses,
  statusFromString,
} from '../../../src/models/session-status.ts';

describe('SessionStatus', () => {
  it('has four members in order, each named by its text', () => {
    expect(sessionStatuses).toEqual(['running', 'paused', 'finished', 'cancelled']);
    expect(Object.keys(SessionStatus)).toEqual(['running', 'paused', 'finished', 'cancelled']);
  });

  // 'toString' is included because a plain object lookup would find the inherited method under
  // that name instead of falling back.
  it.each([
    ['running', SessionStatus.running],
    ['paused', SessionStatus.paused],
    ['finished', SessionStatus.finished],
    ['cancelled', SessionStatus.cancelled],
    ['Running', SessionStatus.finished],
    ['PAUSED', SessionStatus.finished],
    [' paused', SessionStatus.finished],
    ['', SessionStatus.finished],
    ['toString', SessionStatus.finished],
    ['canceled', SessionStatus.finished],
  ])('statusFromString(%j) is %s', (text, status) => {
    expect(statusFromString(text)).toBe(status);
  });
});
