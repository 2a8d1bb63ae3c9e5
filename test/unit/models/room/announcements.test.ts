/*
 * Follows an announcement from the request that asks for it to the banner on a screen. A request
 * is read into a checked draft, the draft becomes an announcement with an id and a sending time,
 * and the announcement becomes a feed message for one match. The display reads that message back
 * and counts down from its own time of arrival, because the message carries the elapsed time and
 * not the sender's clock. Both readers answer bad input with a refusal or a reason instead of
 * throwing. Times are passed in as plain numbers, so no test has to wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trMessage } from '../../../../src/l10n/tr.ts';
import {
  announcementDurationCaption,
  announcementDurations,
  announcementMessage,
  announcementRemainingMs,
  bannerRemainingMs,
  createAnnouncement,
  isAnnouncementShowing,
  isBannerShowing,
  isChimeDue,
  readAnnouncementMessage,
  readAnnouncementRequest,
  type Announcement,
  type AnnouncementBanner,
} from '../../../../src/models/room/announcements.ts';
import { refusalMessage } from '../../../../src/models/value-ranges.ts';
import { JsonReal, parseStrictJson } from '../../../../src/utils/strict-json.ts';

// The language is one shared instance, and the tests that switch it to English would otherwise
// leave it so for the next.
afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * A request that passes as it stands, so a refusal in a row comes from its override. An override
 * of undefined still replaces the default, which is how the rows leave out a field.
 */
const request = (overrides: Record<string, unknown> = {}) => ({
  text: '晚餐休息于 20:15 结束',
  target: { scope: 'match', match: '482913' },
  durationSeconds: 30,
  chime: true,
  ...overrides,
});

/**
 * An announcement sent at 50,000 on the monotonic clock for 30 s, so it ends at 80,000; the times
 * in the rows below are measured against these. The request goes through the reader first, while
 * the overrides are laid on top unchecked.
 */
const sent = (overrides: Partial<Announcement> = {}): Announcement => {
  const checked = readAnnouncementRequest(request());
  if (!checked.ok) throw new Error('the fixture request is refused');
  return {
    ...createAnnouncement(checked.draft, {
      id: 'a1',
      monotonicMs: 50_000,
      now: new Date(2026, 11, 31, 20, 0),
    }),
    ...overrides,
  };
};

describe('an announcement request', () => {
  it('is taken with its text trimmed and every field as asked', () => {
    // The line feed is at the end and goes with the trimming; inside a text it is refused as a
    // control character. A duration of null is a choice in itself and means until cleared.
    const checked = readAnnouncementRequest(
      request({ text: '  colour up the 25s \n', target: { scope: 'all' }, durationSeconds: null }),
    );
    expect(checked).toEqual({
      ok: true,
      draft: {
        text: 'colour up the 25s',
        target: { scope: 'all' },
        durationSeconds: null,
        chime: true,
      },
    });
  });

  it('keeps markup as the characters typed: the screens draw it as text', () => {
    const checked = readAnnouncementRequest(request({ text: '<b>add-ons</b> & <img src=x>' }));
    expect(checked.ok && checked.draft.text).toBe('<b>add-ons</b> & <img src=x>');
  });

  // The limit of 200 counts whole characters, not UTF-16 units, and applies after trimming. The
  // playing card takes two units, so 200 of them pass although their length is 400.
  it.each([
    ['200 Chinese characters', '满'.repeat(200)],
    ['200 characters beyond the BMP, 400 UTF-16 units', '🂡'.repeat(200)],
    ['200 characters once trimmed', `  ${'a'.repeat(200)}  `],
    ['a character with a combining mark counted as written', 'é'.repeat(100)],
  ])('takes %s', (_name, text) => {
    expect(readAnnouncementRequest(request({ text })).ok).toBe(true);
  });

  // The values carry what the refusal's wording needs: the limit and the count found, or the code
  // point and its position. Positions start at 1 and count whole characters: after one playing
  // card the control character is at 2, not 3. The wide blank U+3000 is trimmed like a space, so a
  // text of blanks counts as empty.
  it.each([
    ['10,000 characters', 'a'.repeat(10_000), 'too_long', [200, 10_000]],
    ['201 characters', '满'.repeat(201), 'too_long', [200, 201]],
    ['201 characters beyond the BMP', '🂡'.repeat(201), 'too_long', [200, 201]],
    ['an empty text', '', 'empty', []],
    ['only blanks and line breaks', ' \n\t  \u3000', 'empty', []],
    ['a bell', 'last hand\u0007', 'control_character', ['U+0007', 10]],
    ['a line feed inside', 'last hand\nbefore the break', 'control_character', ['U+000A', 10]],
    ['a tab inside', 'seat\t4', 'control_character', ['U+0009', 5]],
    ['a NUL', '\u0000x', 'control_character', ['U+0000', 1]],
    ['an escape sequence', 'x\u001b[2J', 'control_character', ['U+001B', 2]],
    ['DEL', 'a\u007f', 'control_character', ['U+007F', 2]],
    ['a C1 control (NEL)', 'a\u0085b', 'control_character', ['U+0085', 2]],
    ['the C1 CSI', '🂡\u009b', 'control_character', ['U+009B', 2]],
    ['a line separator', 'a\u2028b', 'control_character', ['U+2028', 2]],
    ['a lone high surrogate', 'ab\ud83c', 'broken_character', [3]],
    ['a lone low surrogate', '\udca1ab', 'broken_character', [1]],
    ['a number', 42, 'not_text', []],
    ['no text', undefined, 'not_text', []],
    ['a list of texts', ['a'], 'not_text', []],
  ])('refuses %s', (_name, text, reason, values) => {
    const checked = readAnnouncementRequest(request({ text }));
    expect(checked.ok).toBe(false);
    if (checked.ok) return;
    expect(checked.refusal.reason).toBe(reason);
    expect(checked.refusal.values).toEqual(values);
  });

  // Nothing is converted: 30 as text, a match number as a number or a literal written 30.0 is
  // refused although its value would fit. A field left out is refused too, so a missing duration
  // is not taken as until cleared.
  it.each([
    ['a target that is not an object', { target: 'all' }, 'bad_target'],
    ['a match number of five digits', { target: { scope: 'match', match: '48291' } }, 'bad_target'],
    ['a match number as a number', { target: { scope: 'match', match: 482913 } }, 'bad_target'],
    [
      'a match number with a line feed',
      { target: { scope: 'match', match: '482913\n' } },
      'bad_target',
    ],
    ['an unknown scope', { target: { scope: 'room' } }, 'bad_target'],
    ['no target', { target: undefined }, 'bad_target'],
    ['15 seconds', { durationSeconds: 15 }, 'bad_duration'],
    ['30 as text', { durationSeconds: '30' }, 'bad_duration'],
    ['30.0, a real literal', { durationSeconds: new JsonReal(30, '30.0') }, 'bad_duration'],
    ['no duration: until cleared must be said', { durationSeconds: undefined }, 'bad_duration'],
    ['a chime as text', { chime: 'yes' }, 'bad_chime'],
    ['no chime', { chime: undefined }, 'bad_chime'],
  ])('refuses %s', (_name, overrides, reason) => {
    const checked = readAnnouncementRequest(request(overrides));
    expect(checked.ok ? 'taken' : checked.refusal.reason).toBe(reason);
  });

  it.each([null, 'text', 7, [request()]])(
    'refuses a request that is not an object: %j',
    (value) => {
      const checked = readAnnouncementRequest(value);
      expect(checked.ok ? 'taken' : checked.refusal.reason).toBe('malformed');
    },
  );

  it('refuses, without throwing, a request whose fields throw when read', () => {
    // Each property read on this proxy throws, so the reader has to catch errors from its input
    // and answer with a refusal.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('trap');
        },
      },
    );
    expect(readAnnouncementRequest(hostile)).toMatchObject({ ok: false });
  });

  it.each([
    ['a'.repeat(10_000), 'An announcement holds at most 200 characters; this one has 10000'],
    ['a\u0007', 'An announcement cannot hold control characters (character 2 is U+0007)'],
    ['', 'The announcement is empty'],
  ])('words its refusal in Chinese, which an English page reads back', (text, english) => {
    const checked = readAnnouncementRequest(request({ text }));
    if (checked.ok) throw new Error('taken');
    const message = refusalMessage(checked.refusal);
    expect(message).toMatch(/\p{Script=Han}/u);
    AppLanguage.instance.adopt('en');
    expect(trMessage(message)).toBe(english);
  });

  it('names every length in both languages', () => {
    const zh = announcementDurations.map(announcementDurationCaption);
    AppLanguage.instance.adopt('en');
    const en = announcementDurations.map(announcementDurationCaption);
    expect(zh).toEqual(['显示 10 秒', '显示 30 秒', '显示 1 分钟', '显示至清除']);
    expect(en).toEqual(['Show for 10 s', 'Show for 30 s', 'Show for 1 min', 'Show until cleared']);
  });
});

describe('the time an announcement shows', () => {
  // At 62,000 the 12 s since sending leave 18,000 of 30,000. The end itself no longer shows: at
  // 80,000 nothing is left. The remaining time stays between 0 and the full duration, so a clock
  // reading before the sending gives 30,000 and not 40,000.
  it.each([
    ['just sent', 50_000, 30_000, true],
    ['12 s on, as a display reconnects after a cut', 62_000, 18_000, true],
    ['a millisecond before its end', 79_999, 1, true],
    ['at its end', 80_000, 0, false],
    ['long after', 500_000, 0, false],
    ['read on a clock before its sending (never more than its time)', 40_000, 30_000, true],
  ])('%s', (_name, now, remaining, showing) => {
    expect(announcementRemainingMs(sent(), now)).toBe(remaining);
    expect(isAnnouncementShowing(sent(), now)).toBe(showing);
  });

  it('lasts until cleared when it has no time', () => {
    const forever = sent({ durationSeconds: null });
    // Null means no end and is different from 0, which means over; a day later the banner still
    // shows.
    expect(announcementRemainingMs(forever, 50_000 + 86_400_000)).toBeNull();
    expect(isAnnouncementShowing(forever, 50_000 + 86_400_000)).toBe(true);
  });
});

describe('the announcement message on the feed', () => {
  it('carries the banner with how long it has shown, keys in order', () => {
    // Compared as text, because an object comparison would not notice a change in the order of
    // keys. Elapsed is 62,000 less the 50,000 of the sending.
    expect(JSON.stringify(announcementMessage('482913', sent(), 62_000))).toBe(
      '{"kind":"announcement","matchId":"482913","data":{"id":"a1","text":"晚餐休息于 20:15 结束",' +
        '"durationSeconds":30,"elapsedMs":12000,"chime":true}}',
    );
  });

  // These cases still give a message, with null data, which a display reads as having no banner to
  // show.
  it.each([
    ['no announcement', undefined, '482913', 60_000],
    ['one for another match', sent(), '100200', 60_000],
    ['one whose time is over', sent(), '482913', 80_000],
  ])('says "no banner" for %s', (_name, announcement, match, now) => {
    expect(announcementMessage(match, announcement, now).data).toBeNull();
  });

  it('carries whole milliseconds read on a clock with fractions, so displays take it', () => {
    // performance.now() reads fractions of a millisecond; the display takes integers only.
    const fraction = createAnnouncement(
      { text: 'last hand', target: { scope: 'all' }, durationSeconds: 30, chime: false },
      { id: 'a2', monotonicMs: 1000.25, now: new Date(0) },
    );
    // From 1,000.25 to 13,000.9 is 12,000.65 ms, which has to become 12,000: the display's reader
    // refuses an elapsed time with a fraction, and the whole banner with it.
    const wire = JSON.stringify(announcementMessage('482913', fraction, 13_000.9));
    const read = readAnnouncementMessage(parseStrictJson(wire));
    expect(read).toMatchObject({ ok: true, banner: { id: 'a2', elapsedMs: 12_000 } });
  });

  it('goes to every match when sent to all', () => {
    const all = sent({ target: { scope: 'all' } });
    expect(announcementMessage('100200', all, 60_000).data?.id).toBe('a1');
    expect(announcementMessage('482913', all, 60_000).data?.id).toBe('a1');
  });

  it("reads back, through the feed's strict JSON reader, as the banner it carries", () => {
    const wire = JSON.stringify(announcementMessage('482913', sent(), 62_000));
    expect(readAnnouncementMessage(parseStrictJson(wire))).toEqual({
      ok: true,
      matchId: '482913',
      banner: {
        id: 'a1',
        text: '晚餐休息于 20:15 结束',
        durationSeconds: 30,
        elapsedMs: 12000,
        chime: true,
      },
    });
    const cleared = JSON.stringify(announcementMessage('482913', undefined, 62_000));
    expect(readAnnouncementMessage(parseStrictJson(cleared))).toEqual({
      ok: true,
      matchId: '482913',
      banner: null,
    });
  });

  it('ignores keys it does not know, so a later controller may add some', () => {
    const read = readAnnouncementMessage(
      parseStrictJson(
        '{"kind":"announcement","matchId":"482913","extra":[1],"data":{"id":"a1","text":"x",' +
          '"durationSeconds":10,"elapsedMs":0,"chime":false,"colour":"red"}}',
      ),
    );
    expect(read.ok && read.banner?.text).toBe('x');
  });
});

describe('a display reading an announcement message', () => {
  const data = {
    id: 'a1',
    text: 'last hand',
    durationSeconds: 30,
    elapsedMs: 0,
    chime: true,
  };
  const withData = (overrides: Record<string, unknown>) => ({
    kind: 'announcement',
    matchId: '482913',
    data: { ...data, ...overrides },
  });
  // Throws on reading a property, listing the keys and asking for a property's descriptor, so
  // spreading it or checking for an own key fails as well as plain access.
  const trap = new Proxy(
    {},
    {
      get() {
        throw new Error('trap');
      },
      ownKeys() {
        throw new Error('trap');
      },
      getOwnPropertyDescriptor() {
        throw new Error('trap');
      },
    },
  );

  // The display applies the limits on text, durations and ids itself instead of relying on the
  // sender. Elapsed time must be a whole number from 0 up within the safe range, and not a real
  // literal such as 0.0.
  it.each([
    ['nothing', undefined],
    ['a text', 'announcement'],
    ['a list', [withData({})]],
    ['another kind', { ...withData({}), kind: 'state' }],
    ['no data key', { kind: 'announcement', matchId: '482913' }],
    ['data as text', { kind: 'announcement', data: 'last hand' }],
    ['data as a list', { kind: 'announcement', data: [] }],
    ['a match number of five digits', { ...withData({}), matchId: '48291' }],
    ['a match number as a number', { ...withData({}), matchId: 482913 }],
    ['a text of 10,000 characters', withData({ text: 'x'.repeat(10_000) })],
    ['a text with a control character', withData({ text: 'a\u001b[31mred' })],
    ['a text with half a character', withData({ text: 'a\ud800' })],
    ['an empty text', withData({ text: '' })],
    ['a text as a number', withData({ text: 5 })],
    ['markup as an object', withData({ text: { __html: '<b>x</b>' } })],
    ['no id', withData({ id: undefined })],
    ['an id with a space', withData({ id: 'a 1' })],
    ['an id of 65 characters', withData({ id: 'a'.repeat(65) })],
    ['an id as a number', withData({ id: 1 })],
    ['a duration of 15 s', withData({ durationSeconds: 15 })],
    ['a duration of 30.0', withData({ durationSeconds: new JsonReal(30, '30.0') })],
    ['no duration at all', { kind: 'announcement', data: { ...data, durationSeconds: undefined } }],
    ['a negative time shown', withData({ elapsedMs: -1 })],
    ['a fractional time shown', withData({ elapsedMs: 1.5 })],
    ['a time shown beyond 2^53', withData({ elapsedMs: 2 ** 60 })],
    ['a time shown as a real literal', withData({ elapsedMs: new JsonReal(0, '0.0') })],
    ['a chime as 1', withData({ chime: 1 })],
    ['a message whose fields throw when read', trap],
    ['data whose fields throw when read', { kind: 'announcement', data: trap }],
  ])('refuses %s with a reason, without throwing', (_name, message) => {
    let read: ReturnType<typeof readAnnouncementMessage> | undefined;
    expect(() => {
      read = readAnnouncementMessage(message);
    }).not.toThrow();
    expect(read?.ok).toBe(false);
    expect(read?.ok === false && read.reason).toMatch(/\S/);
  });

  it('never throws on any value a seeded run of random JSON gives it', () => {
    // A small linear congruential generator: the same run every time, so a failure replays.
    let seed = 20;
    const random = () => {
      // The state stays a whole number below 2^31, so the result is at least 0 and below 1, and
      // picks a valid index. From 20 the first state is 595,480,765, which gives about 0.277.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pieces: unknown[] = [
      null,
      true,
      0,
      -1,
      10,
      30,
      60,
      2 ** 53,
      '',
      'a1',
      '482913',
      'announcement',
      '\u0000',
      new JsonReal(30, '30.0'),
      [],
      {},
    ];
    const keys = ['kind', 'matchId', 'data', 'id', 'text', 'durationSeconds', 'elapsedMs', 'chime'];
    const value = (depth: number): unknown => {
      // Beyond depth 2 only a piece is returned, which ends the recursion. Before that, about 30 %
      // of the values are a piece, 14 % a list of one value (20 % of the rest) and 56 % an object
      // holding each key with a chance of 60 %.
      if (depth > 2 || random() < 0.3) return pieces[Math.floor(random() * pieces.length)];
      if (random() < 0.2) return [value(depth + 1)];
      const obj: Record<string, unknown> = {};
      for (const key of keys) if (random() < 0.6) obj[key] = value(depth + 1);
      return obj;
    };
    const reasons = new Set<string>();
    for (let round = 0; round < 5000; round++) {
      // About nine messages in ten have the right kind; with a random one, nearly all would stop
      // at that check and the rest of the reader would go untested.
      const message: Record<string, unknown> = {
        kind: random() < 0.9 ? 'announcement' : value(2),
        data: value(1),
      };
      if (random() < 0.5) message.matchId = random() < 0.7 ? '482913' : value(2);
      const read = readAnnouncementMessage(random() < 0.05 ? value(0) : message);
      // Only the part before the colon is kept, so reasons that differ in their details count
      // once.
      reasons.add(read.ok ? 'taken' : read.reason.split(':')[0]);
    }
    // The run reaches the reader's inner checks, not only its first one.
    expect(reasons.size).toBeGreaterThanOrEqual(5);
  });
});

describe('the banner on a screen', () => {
  const banner = (overrides: Partial<AnnouncementBanner> = {}): AnnouncementBanner => ({
    id: 'a1',
    text: 'last hand',
    durationSeconds: 30,
    elapsedMs: 0,
    chime: true,
    ...overrides,
  });

  // What remains is the duration less the time shown before the message came and the time since it
  // arrived: 30,000 - 12,000 - 15,000 leaves 3,000. The clocks of sender and display need not
  // agree, since each is only compared with itself. The result stops at 0, and a reading before
  // the arrival counts as no time passed.
  it.each([
    ['as it arrives', banner(), 1000, 1000, 30_000, true],
    ['20 s after it arrived', banner(), 1000, 21_000, 10_000, true],
    ['at its end', banner(), 1000, 31_000, 0, false],
    ['after a reconnect 12 s into it', banner({ elapsedMs: 12_000 }), 5000, 5000, 18_000, true],
    [
      'after a reconnect, the rest counted on',
      banner({ elapsedMs: 12_000 }),
      5000,
      20_000,
      3000,
      true,
    ],
    ['sent when it was nearly over', banner({ elapsedMs: 29_999 }), 0, 1, 0, false],
    ['read on a clock before its arrival', banner(), 5000, 1000, 30_000, true],
  ])('%s', (_name, shown, receivedAt, now, remaining, showing) => {
    expect(bannerRemainingMs(shown, receivedAt, now)).toBe(remaining);
    expect(isBannerShowing(shown, receivedAt, now)).toBe(showing);
  });

  it('shows until cleared when it has no time, however long', () => {
    expect(
      bannerRemainingMs(banner({ durationSeconds: null, elapsedMs: 9_000_000 }), 0, 9e9),
    ).toBeNull();
  });

  // A chime is due when the announcement asks for one, its id is not the last one chimed, and it
  // is still near its start: 2 s in is early enough, 5 s is too late. The id is what keeps a
  // reconnect from chiming twice.
  it.each([
    ['a new announcement with a chime', banner(), undefined, true],
    ['the same one again, after a reconnect', banner(), 'a1', false],
    ['a new one without a chime', banner({ id: 'a2', chime: false }), 'a1', false],
    ['one first heard 2 s into it', banner({ id: 'a2', elapsedMs: 2000 }), 'a1', true],
    [
      'one first heard 5 s into it (the screen missed its start)',
      banner({ id: 'a2', elapsedMs: 5000 }),
      'a1',
      false,
    ],
  ])('chimes for %s: %s', (_name, shown, lastChimed, due) => {
    expect(isChimeDue(shown, lastChimed)).toBe(due);
  });
});

describe('the id of an announcement', () => {
  // The draft itself is good, so the id causes the error. A bad id throws at once rather than
  // giving a refusal; otherwise the announcement would be created and then refused by the reader
  // of the displays.
  it.each(['', 'a 1', 'a\n', 'x'.repeat(65), 'é'])(
    'must be of the form displays take, not %j',
    (id) => {
      const checked = readAnnouncementRequest(request());
      if (!checked.ok) throw new Error('refused');
      expect(() =>
        createAnnouncement(checked.draft, { id, monotonicMs: 0, now: new Date(2026, 11, 31) }),
      ).toThrow(RangeError);
    },
  );
});
