/*
 * Runs tables of plain inputs through the functions that decide whether a request on the LAN
 * listener gets an answer. The Host and Origin checks are measured against one fixed address and
 * port, and the two verdict functions join such checks with the method, the path and a ready-made
 * `paired` flag into a verdict, with an HTTP status when refused. The cookie, body and
 * source-address helpers turn raw request values into the forms used for pairing and session
 * lookup. No socket is opened and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isAllowedLanHost,
  isAllowedLanOrigin,
  lanRequestVerdict,
  lanUpgradeVerdict,
  readPairBody,
  sessionCookie,
  sessionTokensOf,
  sourceAddress,
} from '../../../src/app/lan-request-guard.ts';

/**
 * Port 8791 is not the HTTP default, so a Host or Origin that leaves the port out has to fail
 * against this address.
 */
const here = { address: '192.168.1.5', port: 8791 };
/**
 * 43 characters is the length of 32 bytes in unpadded base64url. The cookie cases vary this value
 * by one character to show that both length and alphabet count.
 */
const token = 'A'.repeat(43);

describe('isAllowedLanHost', () => {
  it.each([
    ['192.168.1.5:8791', true],
    [' 192.168.1.5:8791 ', true],
    ['192.168.1.5', false],
    ['192.168.1.5:8792', false],
    ['192.168.1.6:8791', false],
    // DNS rebinding: a name that resolves to this address is still not this address.
    ['evil.example:8791', false],
    ['192.168.1.5.nip.io:8791', false],
    ['127.0.0.1:8791', false],
    ['localhost:8791', false],
    ['192.168.1.5:8791@evil.example', false],
    ['', false],
    [undefined, false],
  ])('Host %j → %s', (host, allowed) => {
    expect(isAllowedLanHost(host, here)).toBe(allowed);
  });

  it('takes the bare address on port 80, where browsers leave the port out', () => {
    // The same bare address is refused in the table above, where the port is 8791; it matches here
    // because 80 is the default port of HTTP.
    expect(isAllowedLanHost('192.168.1.5', { address: '192.168.1.5', port: 80 })).toBe(true);
  });
});

// Scheme, address and port must all match. Browsers serialise an Origin without a path, so even a
// closing slash is refused, and they send the word `null` for opaque origins such as sandboxed
// frames, which therefore must not count as a match.
describe('isAllowedLanOrigin', () => {
  it.each([
    ['http://192.168.1.5:8791', true],
    ['https://192.168.1.5:8791', false],
    ['http://192.168.1.5', false],
    ['http://192.168.1.5:8790', false],
    ['http://127.0.0.1:8791', false],
    ['http://evil.example', false],
    ['http://192.168.1.5:8791.evil.example', false],
    ['http://192.168.1.5:8791/', false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('Origin %j → %s', (origin, allowed) => {
    expect(isAllowedLanOrigin(origin, here)).toBe(allowed);
  });
});

// The answer is a list because one Cookie header may repeat a name. Ten copies come back as four,
// which bounds the lookups a single header can cause. In the case with `/`, `replace` changes just
// the first `A`, so the length stays 43 and the alphabet alone makes the value unfit.
describe('sessionTokensOf', () => {
  it.each([
    [undefined, []],
    ['', []],
    [`orvane_remote=${token}`, [token]],
    [`other=1; orvane_remote=${token}; more=2`, [token]],
    [`orvane_remote = ${token} `, [token]],
    // A value that does not have a token's form is not even looked up.
    ['orvane_remote=short', []],
    [`orvane_remote=${token}x`, []],
    [`orvane_remote=${'A'.repeat(42)}=`, []],
    [`orvane_remote="${token}"`, []],
    [`xorvane_remote=${token}`, []],
    [`orvane_remote=${token.replace('A', '/')}`, []],
    [Array.from({ length: 10 }, () => `orvane_remote=${token}`).join('; '), Array(4).fill(token)],
  ])('Cookie %j → %j', (header, tokens) => {
    expect(sessionTokensOf(header)).toEqual(tokens);
  });
});

describe('sessionCookie', () => {
  it('is HttpOnly, SameSite=Strict, for every path, and outlives the browser session', () => {
    // The name and value must come first; the attributes may follow in any order and others may be
    // added. Max-Age is in seconds: 90 × 24 × 60 × 60 = 7776000, so the cookie lasts 90 days.
    const parts = sessionCookie(token).split('; ');
    expect(parts[0]).toBe(`orvane_remote=${token}`);
    expect(parts).toEqual(
      expect.arrayContaining(['Path=/', 'HttpOnly', 'SameSite=Strict', 'Max-Age=7776000']),
    );
  });
});

// A wrong Host gives 403 even with a session or on the pairing page. `/pair` then works without a
// session, though posting to it needs the page's own Origin. On other paths a missing session
// gives 401, whether or not the path exists, and a paired device gets 405 for a method that does
// not fit.
describe('lanRequestVerdict', () => {
  // Origin is undefined because browsers usually leave it out of plain same-origin GETs; requiring
  // it there would refuse the page itself.
  const ok = { host: '192.168.1.5:8791', origin: undefined, paired: true };
  it.each([
    ['the page with a session', { ...ok, method: 'GET', path: '/' }, { kind: 'serve' }],
    ['an asset with a session', { ...ok, method: 'GET', path: '/assets/x.wav' }, { kind: 'serve' }],
    ['HEAD with a session', { ...ok, method: 'HEAD', path: '/' }, { kind: 'serve' }],
    [
      'the page without a session',
      { ...ok, paired: false, method: 'GET', path: '/' },
      { kind: 'refuse', status: 401 },
    ],
    [
      'an asset without a session',
      { ...ok, paired: false, method: 'GET', path: '/static/index.js' },
      { kind: 'refuse', status: 401 },
    ],
    [
      'an unknown path without a session (nothing told about paths)',
      { ...ok, paired: false, method: 'GET', path: '/nothing' },
      { kind: 'refuse', status: 401 },
    ],
    [
      'a POST without a session',
      { ...ok, paired: false, method: 'POST', path: '/' },
      { kind: 'refuse', status: 401 },
    ],
    [
      'a POST with a session',
      { ...ok, method: 'POST', path: '/' },
      { kind: 'refuse', status: 405 },
    ],
    [
      'a file sent from the page itself',
      { ...ok, method: 'POST', path: '/upload/templates', origin: 'http://192.168.1.5:8791' },
      { kind: 'upload' },
    ],
    [
      'a file sent without a session',
      {
        ...ok,
        paired: false,
        method: 'POST',
        path: '/upload/templates',
        origin: 'http://192.168.1.5:8791',
      },
      { kind: 'refuse', status: 401 },
    ],
    [
      'a file sent from another site',
      { ...ok, method: 'POST', path: '/upload/templates', origin: 'http://evil.example' },
      { kind: 'refuse', status: 403 },
    ],
    [
      'a file sent without an Origin',
      { ...ok, method: 'POST', path: '/upload/templates' },
      { kind: 'refuse', status: 403 },
    ],
    [
      'a file sent from the loopback origin',
      { ...ok, method: 'POST', path: '/upload/templates', origin: 'http://127.0.0.1:8791' },
      { kind: 'refuse', status: 403 },
    ],
    [
      'a GET of the upload path',
      { ...ok, method: 'GET', path: '/upload/templates', origin: 'http://192.168.1.5:8791' },
      { kind: 'refuse', status: 405 },
    ],
    [
      'a file sent with a DNS-rebinding Host',
      {
        ...ok,
        host: 'evil.example:8791',
        method: 'POST',
        path: '/upload/templates',
        origin: 'http://192.168.1.5:8791',
      },
      { kind: 'refuse', status: 403 },
    ],
    [
      'the pairing page without a session',
      { ...ok, paired: false, method: 'GET', path: '/pair' },
      { kind: 'pair-page' },
    ],
    [
      'a code posted from the page itself',
      { ...ok, paired: false, method: 'POST', path: '/pair', origin: 'http://192.168.1.5:8791' },
      { kind: 'pair-submit' },
    ],
    [
      'a code posted from another site',
      { ...ok, paired: false, method: 'POST', path: '/pair', origin: 'http://evil.example' },
      { kind: 'refuse', status: 403 },
    ],
    [
      'a code posted without an Origin',
      { ...ok, paired: false, method: 'POST', path: '/pair' },
      { kind: 'refuse', status: 403 },
    ],
    [
      'a PUT on the pairing path',
      { ...ok, paired: false, method: 'PUT', path: '/pair' },
      { kind: 'refuse', status: 405 },
    ],
    [
      'the pairing path with a slash more',
      { ...ok, paired: false, method: 'GET', path: '/pair/' },
      { kind: 'refuse', status: 401 },
    ],
    [
      'a DNS-rebinding Host with a session',
      { ...ok, host: 'evil.example:8791', method: 'GET', path: '/' },
      { kind: 'refuse', status: 403 },
    ],
    [
      'a DNS-rebinding Host on the pairing page',
      { ...ok, host: 'evil.example:8791', paired: false, method: 'GET', path: '/pair' },
      { kind: 'refuse', status: 403 },
    ],
    [
      'no Host at all',
      { ...ok, host: undefined, method: 'GET', path: '/' },
      { kind: 'refuse', status: 403 },
    ],
  ])('%s', (_what, request, verdict) => {
    // The whole verdict is compared, so a stray status on a `serve` verdict would fail as well.
    expect(lanRequestVerdict(request, here)).toEqual(verdict);
  });
});

// Browsers let any site open a WebSocket to any host and send that site's Origin along, so an
// upgrade needs a matching Origin where a GET does not.
describe('lanUpgradeVerdict', () => {
  // The rebinding case below changes Host and Origin together: they agree with each other, so
  // comparing the two would not be enough, and the Host must match the listening address.
  const ok = {
    host: '192.168.1.5:8791',
    origin: 'http://192.168.1.5:8791',
    paired: true,
    path: '/ui',
  };
  it.each([
    ['the page of a paired device', ok, { kind: 'accept' }],
    ['no session', { ...ok, paired: false }, { kind: 'refuse', status: 401 }],
    ['a foreign Origin', { ...ok, origin: 'http://evil.example' }, { kind: 'refuse', status: 403 }],
    [
      'the loopback origin on the LAN address',
      { ...ok, origin: 'http://127.0.0.1:8791' },
      { kind: 'refuse', status: 403 },
    ],
    ['no Origin', { ...ok, origin: undefined }, { kind: 'refuse', status: 403 }],
    [
      'a DNS-rebinding Host',
      { ...ok, host: 'evil.example:8791', origin: 'http://evil.example:8791' },
      { kind: 'refuse', status: 403 },
    ],
    ['another path', { ...ok, path: '/ws' }, { kind: 'refuse', status: 404 }],
    [
      'another path without a session (the session is asked first)',
      { ...ok, path: '/ws', paired: false },
      { kind: 'refuse', status: 401 },
    ],
  ])('%s', (_what, request, verdict) => {
    expect(lanUpgradeVerdict(request, here)).toEqual(verdict);
  });
});

// The answer is either the code or the HTTP status to refuse with. The media type is compared
// without regard to case or parameters, and a wrong one gives 415 even when the body is good JSON;
// an HTML form cannot send `application/json`. Broken JSON, anything but an object, a code that is
// not a string and a code of 300 characters give 400.
describe('readPairBody', () => {
  it.each([
    ['application/json', '{"code":"abc"}', { code: 'abc' }],
    ['application/json; charset=utf-8', '{"code":"abc"}', { code: 'abc' }],
    ['Application/JSON', '{"code":"abc"}', { code: 'abc' }],
    ['text/plain', '{"code":"abc"}', { status: 415 }],
    ['application/x-www-form-urlencoded', 'code=abc', { status: 415 }],
    [undefined, '{"code":"abc"}', { status: 415 }],
    ['application/json', '{"code":', { status: 400 }],
    ['application/json', '"abc"', { status: 400 }],
    ['application/json', '["abc"]', { status: 400 }],
    ['application/json', 'null', { status: 400 }],
    ['application/json', '{"code":12}', { status: 400 }],
    ['application/json', '{}', { status: 400 }],
    ['application/json', JSON.stringify({ code: 'x'.repeat(300) }), { status: 400 }],
  ])('%s %s → %j', (type, body, result) => {
    expect(readPairBody(type, body)).toEqual(result);
  });
});

// A dual-stack socket reports an IPv4 peer in the `::ffff:` mapped form. Stripping that prefix
// gives one device the same address in both forms, so limits kept per address count it once. Node
// leaves the remote address undefined once a socket is destroyed.
describe('sourceAddress', () => {
  it.each([
    ['192.168.1.7', '192.168.1.7'],
    ['::ffff:192.168.1.7', '192.168.1.7'],
    ['fe80::1', 'fe80::1'],
    [undefined, ''],
  ])('%s → %s', (raw, address) => {
    expect(sourceAddress(raw)).toBe(address);
  });
});
