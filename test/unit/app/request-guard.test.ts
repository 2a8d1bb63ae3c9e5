import { describe, expect, it } from 'vitest';
import { isAllowedHost, isAllowedOrigin } from '../../../src/app/request-guard.ts';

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
