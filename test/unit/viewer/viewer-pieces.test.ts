/*
 * Table tests for the small functions the viewer and its server are made of: routes, discovery
 * answers, feed address, request headers, stored preferences and the inset fallback. They run
 * without a server, a browser or real storage; plain objects and a Map take those places. Most
 * groups stand alone, but the route group also holds the browser's viewerRoute and the server's
 * page checks to the same answers, so a change to one side has to be made on the other.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedEncodings,
  answersAsPage,
  isViewerPage,
  requestedRange,
} from '../../../src/services/sync/viewer-site.ts';
import { LocalPreferences } from '../../../src/viewer/local-preferences.ts';
import {
  expandInset,
  insetSides,
  installInsetFallback,
} from '../../../src/viewer/old-browser-styles.ts';
import { servedMatches } from '../../../src/viewer/served-matches.ts';
import { pageFeedTarget } from '../../../src/viewer/viewer-clock-screen.tsx';
import { viewerRoute } from '../../../src/viewer/viewer-route.ts';

describe('viewerRoute', () => {
  // An id is exactly six ASCII digits: five digits, letters and full-width digits all give none.
  // It stays a string, so 000000 keeps its zeros. A trailing slash, a further segment or another
  // letter case is a different path and not a variant of the same page.
  it.each([
    ['/', { page: 'list' }],
    ['/m/123456', { page: 'clock', matchId: '123456' }],
    ['/m/000000', { page: 'clock', matchId: '000000' }],
    ['/m/12345', { page: 'none' }],
    ['/m/123456/', { page: 'none' }],
    ['/m/１２３４５６', { page: 'none' }],
    ['/index.html', { page: 'none' }],
    ['/m/123456/seats', { page: 'seats', matchId: '123456' }],
    ['/m/123456/seats/', { page: 'none' }],
    ['/m/123456/SEATS', { page: 'none' }],
    ['/m/abc/seats', { page: 'none' }],
    ['/m/123456/seats/x', { page: 'none' }],
  ])('takes %s as %j', (pathname, route) => {
    expect(viewerRoute(pathname)).toEqual(route);
  });

  // The seats page accepts no query, not even a bare question mark, while the clock page ignores
  // one.
  it.each([
    ['/m/123456/seats', '?name=x', 'none'],
    ['/m/123456/seats', '?', 'none'],
    ['/m/123456/seats', '', 'seats'],
    ['/m/123456', '?x=1', 'clock'],
  ])('takes %s with the query %j as %s', (pathname, search, page) => {
    expect(viewerRoute(pathname, search).page).toBe(page);
  });

  it('agrees with the pages the server answers', () => {
    for (const pathname of [
      '/',
      '/m/123456',
      '/m/12345',
      '/m/123456/',
      '/x',
      '/m/123456/seats',
      '/m/123456/seats/',
      '/m/12345/seats',
    ]) {
      // If the two sides differed, the server would refuse a path the viewer can show, or send the
      // page for a path that has no screen.
      expect(isViewerPage(pathname)).toBe(viewerRoute(pathname).page !== 'none');
    }
    // The server check takes the full URL as well as the path, because the path alone cannot show
    // the query. For /m/123456/seats?name=x the split gives name=x, search becomes ?name=x, and
    // both sides must say no.
    for (const url of ['/m/123456/seats?name=x', '/m/123456/seats', '/m/123456?x=1']) {
      const [pathname, query] = url.split('?');
      // Without a question mark split leaves query undefined, which has to become an empty search
      // and not a lone question mark.
      const search = query === undefined ? '' : `?${query}`;
      expect(answersAsPage(pathname, url)).toBe(viewerRoute(pathname, search).page !== 'none');
    }
  });
});

describe('servedMatches', () => {
  it('lists the matches of a discovery answer, skipping elements that name none', () => {
    const text =
      '{"service":"orvane","version":1,"matches":[{"matchId":"123456","name":"周五夜赛","port":8790},' +
      '{"matchId":"12345","name":"x","port":8790},{"matchId":"654321","port":8790},7,' +
      '{"matchId":"222333","name":null,"port":8790}]}';
    // Of five elements three remain, in their order: the five-digit id and the bare 7 are dropped,
    // while a missing or null name becomes an empty text. The port is not passed on.
    expect(servedMatches(text)).toEqual([
      { matchId: '123456', name: '周五夜赛' },
      { matchId: '654321', name: '' },
      { matchId: '222333', name: '' },
    ]);
  });

  // A wrong answer throws instead of giving an empty list, so a caller can tell it from a server
  // that has no matches.
  it.each([
    ['not JSON', 'nope'],
    ['another service', '{"service":"other","version":1,"matches":[]}'],
    ['another version', '{"service":"orvane","version":2,"matches":[]}'],
    ['no list', '{"service":"orvane","version":1}'],
  ])('refuses %s', (_case, text) => {
    expect(() => servedMatches(text)).toThrow();
  });
});

describe('pageFeedTarget', () => {
  // A location's port is empty when the URL uses the scheme's default, hence 80 for http. The
  // brackets of an IPv6 address stay, as they are needed when the host goes back into a URL.
  it.each([
    [
      { hostname: '192.168.1.5', port: '8790', protocol: 'http:' },
      { host: '192.168.1.5', port: 8790 },
    ],
    [
      { hostname: 'controller.local', port: '', protocol: 'http:' },
      { host: 'controller.local', port: 80 },
    ],
    [
      { hostname: '[fe80::1]', port: '9000', protocol: 'http:' },
      { host: '[fe80::1]', port: 9000 },
    ],
  ])('feeds from the page own server for %j', (location, target) => {
    expect(pageFeedTarget(location)).toEqual(target);
  });
});

describe('acceptedEncodings', () => {
  // Names come out in lower case and in header order. A weight of zero means refused, so br;q=0
  // drops br while gzip;q=0.5 stays. The star is kept as a name and not expanded.
  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['GZIP', ['gzip']],
    ['*', ['*']],
    ['gzip;q=0.0', []],
    ['', []],
    [undefined, []],
  ])('reads %j as %j', (header, names) => {
    expect([...acceptedEncodings(header)]).toEqual(names);
  });
});

describe('requestedRange', () => {
  // The end is inclusive and cut to the last byte: 90-500 of 100 bytes gives 90 to 99. A suffix
  // counts from the end, so -10 starts at 100 - 10 = 90, and -500 starts at 0. A start at or past
  // the size, a reversed range or an empty suffix is unsatisfiable; several ranges, another unit
  // or no numbers give null.
  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
    ['bytes=-', 100, null],
  ])('reads %j of %i bytes as %j', (header, size, range) => {
    expect(requestedRange(header, size)).toEqual(range);
  });
});

describe('LocalPreferences', () => {
  // An in-memory store with the three Web Storage methods the class is given here. The map is
  // handed out too, so a test can plant raw text behind the class.
  function storage() {
    const map = new Map<string, string>();
    return {
      map,
      store: {
        // Web Storage returns null for an absent key, where a Map gives undefined.
        getItem: (k: string) => map.get(k) ?? null,
        setItem: (k: string, v: string) => void map.set(k, v),
        removeItem: (k: string) => void map.delete(k),
      },
    };
  }

  it('keeps texts, integers and booleans apart, as the preferences file does', async () => {
    const { store } = storage();
    const prefs = new LocalPreferences(store);
    await prefs.setString('a', '8790');
    await prefs.setInt('b', 8790);
    await prefs.setBool('c', false);
    // A second instance over the same store shows that the values and their types were really
    // written, not just remembered by the first.
    const again = new LocalPreferences(store);
    expect([again.getString('a'), again.getInt('a'), again.getBool('a')]).toEqual([
      '8790',
      undefined,
      undefined,
    ]);
    expect([again.getString('b'), again.getInt('b'), again.getBool('b')]).toEqual([
      undefined,
      8790,
      undefined,
    ]);
    // A stored false must stay distinct from undefined, which means no value.
    expect([again.getString('c'), again.getInt('c'), again.getBool('c')]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    await again.remove('a');
    expect(new LocalPreferences(store).getString('a')).toBeUndefined();
  });

  it('reads what it did not write as absent and refuses a non-integer', async () => {
    const { store, map } = storage();
    // Keys carry the orvane: prefix in the store. The three texts fail in different ways: one does
    // not parse, one is a number but no integer, one parses to an array.
    map.set('orvane:x', '{not json');
    map.set('orvane:y', '1.5');
    map.set('orvane:z', '[1]');
    const prefs = new LocalPreferences(store);
    expect(prefs.getString('x')).toBeUndefined();
    expect(prefs.getInt('y')).toBeUndefined();
    expect(prefs.getString('z')).toBeUndefined();
    // The refusal arrives as a rejected promise, so it has to be awaited.
    await expect(prefs.setInt('y', 1.5)).rejects.toThrow();
  });

  it('keeps the values for the visit when the storage refuses to write or is missing', async () => {
    // getItem always returns null here, so a value read back can only come from the instance's own
    // memory.
    const refusing = new LocalPreferences({
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    });
    await refusing.setBool('display_settings_showCountdown', false);
    expect(refusing.getBool('display_settings_showCountdown')).toBe(false);
    // The removal must take effect in memory even though the store throws.
    await refusing.remove('display_settings_showCountdown');
    expect(refusing.getBool('display_settings_showCountdown')).toBeUndefined();
    const none = new LocalPreferences(null);
    await none.setString('k', 'v');
    expect(none.getString('k')).toBe('v');
  });
});

describe('inset for old browsers', () => {
  // Follows the CSS shorthand order top, right, bottom, left: with two values the bottom copies
  // the top and the left copies the right, and with three only the left is copied. No value or
  // more than four gives null.
  it.each([
    ['0', ['0', '0', '0', '0']],
    ['1px 2px', ['1px', '2px', '1px', '2px']],
    ['1px 2px 3px', ['1px', '2px', '3px', '2px']],
    ['1px 2px 3px 4px', ['1px', '2px', '3px', '4px']],
    ['', null],
    ['1 2 3 4 5', null],
  ])('splits %j into %j', (value, sides) => {
    expect(insetSides(value)).toEqual(sides);
  });

  it('writes an inset declaration of a style sheet as its four sides', () => {
    const element = {
      type: 'decl',
      props: 'inset',
      children: '0px',
      return: '',
    } as never as Parameters<typeof expandInset>[0];
    // The result is written into the element's return field; nothing is returned to the caller.
    expandInset(element);
    expect(element.return).toBe('top:0px;right:0px;bottom:0px;left:0px;');
    const other = {
      type: 'decl',
      props: 'top',
      children: '0px',
      return: '',
    } as never as Parameters<typeof expandInset>[0];
    // Any other property must leave that field as it was.
    expandInset(other);
    expect(other.return).toBe('');
  });

  it('lets style.inset set the four sides where the browser lacks it, and only there', () => {
    const prototype: Record<string, unknown> = {};
    // The second argument tells whether the browser already has inset; when true, nothing is
    // installed and the answer is false.
    expect(installInsetFallback(prototype, true)).toBe(false);
    expect(installInsetFallback(prototype, false)).toBe(true);
    // The object only inherits from the prototype, as a real style object does, so the assignment
    // below goes through the installed setter and the sides land on this object.
    const style = Object.create(prototype) as Record<string, unknown>;
    style.inset = '0px 8px';
    expect([style.top, style.right, style.bottom, style.left]).toEqual([
      '0px',
      '8px',
      '0px',
      '8px',
    ]);
    // Reading back gives all four sides in full, not the shorter text that was assigned.
    expect(style.inset).toBe('0px 8px 0px 8px');
  });
});
