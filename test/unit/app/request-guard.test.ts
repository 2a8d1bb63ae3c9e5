/*
 * Table tests for the checks made on a request before it is acted on: the Host and Origin headers
 * against the server's port, the headers of a download, and the type, length and bytes of an
 * upload. A table row holds the input and the expected answer, and the body under the table runs
 * the check on it. The checks are called as plain functions, so no server is started and no row
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  isAllowedDownload,
  isAllowedHost,
  isAllowedOrigin,
  uploadRefusal,
  uploadText,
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
  // When `sec-fetch-site` is present it decides, and only the single value `same-origin` passes; a
  // matching Origin helps only in its absence. The Host has to be allowed in both cases.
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

describe('uploadRefusal', () => {
  const max = 5 * 1024 * 1024;
  // The last column is the HTTP status of the refusal, or undefined to let the upload through. A
  // missing length is no refusal, as the UTF-8 row shows. With the bound at 5242880 bytes, that
  // length passes and 5242881 gives 413.
  it.each<[string, Record<string, string>, number | undefined]>([
    [
      'JSON of a declared length',
      { 'content-type': 'application/json', 'content-length': '300' },
      undefined,
    ],
    ['JSON in UTF-8', { 'content-type': 'application/json; charset=UTF-8' }, undefined],
    [
      'JSON at the bound',
      { 'content-type': 'application/json', 'content-length': String(max) },
      undefined,
    ],
    [
      'JSON one byte over',
      { 'content-type': 'application/json', 'content-length': String(max + 1) },
      413,
    ],
    [
      'a length no integer can hold',
      { 'content-type': 'application/json', 'content-length': '9'.repeat(30) },
      413,
    ],
    ['JSON in Latin-1', { 'content-type': 'application/json; charset=iso-8859-1' }, 415],
    ['plain text', { 'content-type': 'text/plain' }, 415],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a multipart form', { 'content-type': 'multipart/form-data; boundary=x' }, 415],
    ['bytes', { 'content-type': 'application/octet-stream' }, 415],
    ['a JSON look-alike', { 'content-type': 'application/jsonp' }, 415],
    ['no type', {}, 415],
  ])('%s → %s', (_what, headers, refusal) => {
    expect(uploadRefusal(headers, max)).toBe(refusal);
  });
});

describe('uploadText', () => {
  // Decoding is strict: bytes that are not valid UTF-8 give undefined instead of text with
  // replacement characters. 周 takes three bytes, so its first two are a cut character.
  it.each<[string, Buffer, string | undefined]>([
    ['Chinese text', Buffer.from('{"name":"周末深筹锦标赛"}'), '{"name":"周末深筹锦标赛"}'],
    ['text with a byte-order mark', Buffer.from('\ufeff{}'), '{}'],
    ['a PNG header', Buffer.from('89504e470d0a1a0a', 'hex'), undefined],
    ['a cut multi-byte character', Buffer.from('周').subarray(0, 2), undefined],
    ['an over-long encoding of "/"', Buffer.from('c0af', 'hex'), undefined],
    ['a UTF-16 surrogate in UTF-8', Buffer.from('eda080', 'hex'), undefined],
  ])('%s', (_what, bytes, text) => {
    expect(uploadText(bytes)).toBe(text);
  });
});
