/*
 * Tables of request headers are run against three yes-or-no checks for a server that answers its
 * own local pages. The Host and Origin tables pass one header value and the server's port, while
 * the download table passes a whole header record with the port fixed at 8791. Rows share no
 * state, so a rule is pinned by adding a row with its expected boolean.
 */
import { describe, expect, it } from 'vitest';
import {
  isAllowedDownload,
  isAllowedHost,
  isAllowedOrigin,
} from '../../../src/app/request-guard.ts';

describe('isAllowedHost', () => {
  it.each([
    ['127.0.0.1:8791', 8791, true],
    ['localhost:8791', 8791, true],
    ['LOCALHOST:8791', 8791, true],
    ['127.0.0.1:8792', 8791, false],
    ['127.0.0.1', 8791, false],
    ['localhost', 8791, false],
    ['evil.example:8791', 8791, false],
    ['localhost.evil.example:8791', 8791, false],
    ['127.0.0.1.nip.io:8791', 8791, false],
    ['[::1]:8791', 8791, false],
    ['0.0.0.0:8791', 8791, false],
    ['192.168.1.5:8791', 8791, false],
    ['', 8791, false],
    [undefined, 8791, false],
    ['127.0.0.1', 80, true],
    ['localhost:80', 80, true],
  ])('Host %j on port %i → %s', (host, port, allowed) => {
    expect(isAllowedHost(host, port)).toBe(allowed);
  });
});

describe('isAllowedOrigin', () => {
  // Scheme, host and port must all fit, and even a trailing slash fails. 'null' is text here, as
  // browsers send it for an opaque origin, while undefined is an absent header.
  it.each([
    ['http://127.0.0.1:8791', 8791, true],
    ['http://localhost:8791', 8791, true],
    ['https://127.0.0.1:8791', 8791, false],
    ['http://127.0.0.1:8792', 8791, false],
    ['http://127.0.0.1', 8791, false],
    ['http://evil.example', 8791, false],
    ['http://evil.example:8791', 8791, false],
    ['http://localhost:8791.evil.example', 8791, false],
    ['http://127.0.0.1:8791/', 8791, false],
    ['null', 8791, false],
    ['', 8791, false],
    [undefined, 8791, false],
    ['file://', 8791, false],
  ])('Origin %j on port %i → %s', (origin, port, allowed) => {
    expect(isAllowedOrigin(origin, port)).toBe(allowed);
  });
});

describe('isAllowedDownload', () => {
  const own = '127.0.0.1:8791';
  // Fetch metadata outranks Origin: our own Origin passes when 'sec-fetch-site' is absent, but not
  // beside 'cross-site'. A good fetch-site value does not make up for a wrong or absent Host.
  it.each<[string, Record<string, string | string[] | undefined>, boolean]>([
    ['a link of our own page', { host: own, 'sec-fetch-site': 'same-origin' }, true],
    [
      'a fetch of our own page from localhost',
      { host: 'localhost:8791', 'sec-fetch-site': 'same-origin' },
      true,
    ],
    ['our own origin without fetch metadata', { host: own, origin: 'http://127.0.0.1:8791' }, true],
    ['a link on another site', { host: own, 'sec-fetch-site': 'cross-site' }, false],
    ['a page of a sibling site', { host: own, 'sec-fetch-site': 'same-site' }, false],
    ['typed into the address bar', { host: own, 'sec-fetch-site': 'none' }, false],
    [
      'another site saying it is us in Origin only',
      { host: own, origin: 'http://127.0.0.1:8791', 'sec-fetch-site': 'cross-site' },
      false,
    ],
    ['no sign of where it comes from', { host: own }, false],
    ['a foreign origin', { host: own, origin: 'http://evil.example' }, false],
    ['a rebinding Host', { host: 'evil.example:8791', 'sec-fetch-site': 'same-origin' }, false],
    ['no Host', { 'sec-fetch-site': 'same-origin' }, false],
    [
      'a repeated fetch-site header',
      { host: own, 'sec-fetch-site': ['same-origin', 'same-origin'] },
      false,
    ],
  ])('%s → %s', (_name, headers, allowed) => {
    expect(isAllowedDownload(headers, 8791)).toBe(allowed);
  });
});
