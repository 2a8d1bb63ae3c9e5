/*
 * Checks two pure functions of the LAN server. `parseFeedTarget` turns a request's URL into a
 * match id and an optional screen id, or into undefined when the form differs in the slightest.
 * `discoveryDocument` writes the list of matches as JSON text and shortens it to stay within
 * `maxDiscoveryChars`, first at the names, then at the end of the list.
 */
import { describe, expect, it } from 'vitest';
import {
  discoveryDocument,
  maxDiscoveryChars,
  parseFeedTarget,
  type DiscoveryEntry,
} from '../../../../src/services/sync/lan-server.ts';

describe('parseFeedTarget', () => {
  // Values are percent-decoded before they are judged: `%31` counts as the digit 1. A missing
  // screen comes back as null, not as a missing key.
  it.each([
    ['/ws?match=123456', '123456', null],
    ['/ws?match=%31%32%33%34%35%36', '123456', null],
    ['/ws?match=123456&screen=a1b2c3d4e5f6', '123456', 'a1b2c3d4e5f6'],
    ['/ws?match=123456&screen=%61%31b2c3d4e5f6', '123456', 'a1b2c3d4e5f6'],
  ])('takes %s as the feed of match %s, screen %s', (url, matchId, screenId) => {
    expect(parseFeedTarget(url)).toEqual({ matchId, screenId });
  });

  // Near misses, mostly one rule broken per row. `+23456` has six characters and would pass as a
  // number, but is not six digits. `a1b2c3d4e5f%0A` decodes to 12 characters ending in a newline,
  // so a check of the length alone would let it in.
  it.each([
    [undefined],
    ['/ws'],
    ['/ws?'],
    ['/ws?match='],
    ['/ws?match=12345'],
    ['/ws?match=1234567'],
    ['/ws?match=12345a'],
    ['/ws?match=+23456'],
    ['/ws?match=123456&match=654321'],
    ['/ws?match=123456&x=1'],
    ['/ws?MATCH=123456'],
    ['/ws?match=123456#top'],
    ['/ws/?match=123456'],
    ['/WS?match=123456'],
    ['/discovery?match=123456'],
    ['//ws?match=123456'],
    ['http://evil/ws?match=123456'],
    // The screen's id: once, after the match, exactly 12 of 0-9a-z.
    ['/ws?screen=a1b2c3d4e5f6'],
    ['/ws?screen=a1b2c3d4e5f6&match=123456'],
    ['/ws?match=123456&screen='],
    ['/ws?match=123456&screen=a1b2c3d4e5f'],
    ['/ws?match=123456&screen=a1b2c3d4e5f67'],
    ['/ws?match=123456&screen=A1B2C3D4E5F6'],
    ['/ws?match=123456&screen=a1b2c3d4e5f%0A'],
    ['/ws?match=123456&screen=a1b2c3d4e5f6&screen=a1b2c3d4e5f6'],
    ['/ws?match=123456&screen=a1b2c3d4e5f6&x=1'],
    ['/ws?match=123456&SCREEN=a1b2c3d4e5f6'],
    ['/ws?match=12345&screen=a1b2c3d4e5f6'],
    [`/ws?match=123456&screen=${'a'.repeat(10_000)}`],
  ])('refuses %s', (url) => {
    expect(parseFeedTarget(url)).toBeUndefined();
  });
});

describe('discoveryDocument', () => {
  it('writes the answer compactly, keys in protocol order', () => {
    // Compared as text, because parsing would hide the order of the keys and any added spaces.
    expect(
      discoveryDocument([
        { matchId: '123456', name: 'MTT日常赛', port: 8790 },
        { matchId: '654321', name: '', port: 8790 },
      ]),
    ).toBe(
      '{"service":"orvane","version":1,"matches":[' +
        '{"matchId":"123456","name":"MTT日常赛","port":8790},' +
        '{"matchId":"654321","name":"","port":8790}]}',
    );
  });

  it('lists no matches as an empty array', () => {
    expect(discoveryDocument([])).toBe('{"service":"orvane","version":1,"matches":[]}');
  });
});

describe('discoveryDocument within the 4096 characters a display accepts', () => {
  const entry = (n: number, name: string): DiscoveryEntry => ({
    matchId: String(100000 + n),
    name,
    port: 8790,
  });
  const names = (text: string) =>
    (JSON.parse(text) as { matches: DiscoveryEntry[] }).matches.map((match) => match.name);

  it('leaves an answer that fits as it is, up to exactly the limit', () => {
    // With an empty name the text takes 43 + 42 + 2 = 87 characters. An `n` needs no escape and
    // adds exactly one, so at a limit of 4096 the name is 4009 long and fills the answer to the
    // last character.
    const overhead = discoveryDocument([entry(1, '')]).length;
    const name = 'n'.repeat(maxDiscoveryChars - overhead);
    const text = discoveryDocument([entry(1, name)]);
    expect(text.length).toBe(maxDiscoveryChars);
    expect(names(text)).toEqual([name]);
  });

  // The limit counts the finished JSON in UTF-16 units, not the raw name: quote, backslash and
  // newline each double when escaped (6000 become 12,000), and each card symbol takes two units.
  it.each([
    ['one endless name', [entry(1, '赛'.repeat(10_000))]],
    [
      'a long name beside short ones',
      [entry(1, 'A'), entry(2, 'x'.repeat(5000)), entry(3, '周末赛')],
    ],
    ['names that grow when escaped', [entry(1, '"\\\n'.repeat(2000)), entry(2, 'B')]],
    ['names of characters outside the basic plane', [entry(1, '🂡'.repeat(3000))]],
  ])('cuts %s so that the answer fits, keeping every match', (_case, matches) => {
    const text = discoveryDocument(matches);
    expect(text.length).toBeLessThanOrEqual(maxDiscoveryChars);
    const parsed = JSON.parse(text) as { service: string; matches: DiscoveryEntry[] };
    expect(parsed.service).toBe('orvane');
    expect(parsed.matches.map((match) => match.matchId)).toEqual(matches.map((m) => m.matchId));
    parsed.matches.forEach((match, i) => {
      expect(matches[i].name.startsWith(match.name)).toBe(true);
      // No half of a surrogate pair is left at the cut.
      expect(match.name).toBe(Array.from(match.name).join(''));
      expect(/[\uD800-\uDBFF]$/.test(match.name)).toBe(false);
    });
    // The cut takes as much of the names as fits: one more character would not.
    expect(text.length).toBeGreaterThan(maxDiscoveryChars - 12);
  });

  it('keeps short names whole and cuts only the long one', () => {
    // Three nameless entries take 173 characters and the short names 4, which leaves about 3900 of
    // 4096 for the long one. Equal shares of some 1300 each would fail the last check.
    const text = discoveryDocument([entry(1, 'A'), entry(2, 'x'.repeat(5000)), entry(3, '周末赛')]);
    const [first, long, third] = names(text);
    expect([first, third]).toEqual(['A', '周末赛']);
    expect(long.length).toBeGreaterThan(3000);
  });

  it('leaves out the matches at the end that do not fit even without names', () => {
    // Without a name an entry takes 42 characters and a comma, so at most 94 of the 200 fit. Those
    // listed must be an unbroken run from the start.
    const matches = Array.from({ length: 200 }, (_, i) => entry(i, `第${i}场`));
    const text = discoveryDocument(matches);
    expect(text.length).toBeLessThanOrEqual(maxDiscoveryChars);
    const listed = (JSON.parse(text) as { matches: DiscoveryEntry[] }).matches;
    expect(listed.length).toBeGreaterThan(80);
    expect(listed.length).toBeLessThan(200);
    expect(listed.map((match) => match.matchId)).toEqual(
      matches.slice(0, listed.length).map((match) => match.matchId),
    );
  });
});
