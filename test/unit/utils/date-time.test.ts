/*
 * Checks writing dates as local text and reading such text back, including texts with a zone and
 * texts that must be refused. The expected values hold only in a zone eight hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, parseDateTime } from '../../../src/utils/date-time.ts';
import { JsonFormatError } from '../../../src/utils/strict-json.ts';

describe('date-time text', () => {
  it('runs in the pinned zone', () => {
    // `getTimezoneOffset` counts minutes from local time to UTC, so UTC+8 gives -480. If this
    // fails, the UTC texts expected below are wrong too.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    [new Date(2024, 2, 5, 19, 4, 9, 120), '2024-03-05T19:04:09.120'],
    [new Date(2024, 2, 5, 19, 4, 9, 0), '2024-03-05T19:04:09.000'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31T23:59:59.999'],
    [new Date(2025, 0, 1, 0, 0, 0, 7), '2025-01-01T00:00:00.007'],
  ])('writes %s as local time with milliseconds and no zone: %s', (date, text) => {
    expect(formatDateTime(date)).toBe(text);
    // Reading the text back must give the same millisecond, so nothing is lost in writing.
    expect(parseDateTime(text).getTime()).toBe(date.getTime());
  });

  it('reads six fractional digits, keeping the milliseconds', () => {
    expect(parseDateTime('2024-03-05T19:04:09.120345').getTime()).toBe(
      new Date(2024, 2, 5, 19, 4, 9, 120).getTime(),
    );
  });

  it('reads a text without zone as local time and one with a zone in that zone', () => {
    expect(parseDateTime('2024-03-05T19:04:09.120').toISOString()).toBe('2024-03-05T11:04:09.120Z');
    expect(parseDateTime('2024-03-05T19:04:09.120Z').toISOString()).toBe(
      '2024-03-05T19:04:09.120Z',
    );
    // 19:04:09 at +01:00 is 18:04:09 UTC, whatever the local zone.
    expect(parseDateTime('2024-03-05T19:04:09+01:00').toISOString()).toBe(
      '2024-03-05T18:04:09.000Z',
    );
  });

  it.each([
    '',
    'now',
    '19:04:09',
    '2024-03-05T19:04:09.120 tomorrow',
    '2024-13-05T19:04:09.000',
    '2024-03-05T25:00:00',
    '5/3/2024',
  ])('refuses %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(JsonFormatError);
  });
});
