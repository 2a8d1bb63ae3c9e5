/*
 * Checks how a browser's user agent text becomes a short label of platform and browser. An agent
 * that is unknown, blank or missing gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { deviceName } from '../../../../src/services/remote/device-name.ts';

describe('deviceName', () => {
  // The order of the checks matters, because agents name several browsers at once: the Edge text
  // also holds Chrome and Safari, and the Android Chrome text also ends in Safari.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      'iPhone · Safari',
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      'iPad · Safari',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      'Android · Chrome',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40',
      'iPhone · WeChat',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0',
      'Windows · Microsoft Edge',
    ],
    ['curl/8.0', ''],
    ['', ''],
    [undefined, ''],
    ['   ', ''],
  ])('%j → %j', (userAgent, name) => {
    expect(deviceName(userAgent)).toBe(name);
  });

  it('keeps a name short and free of control characters whatever the agent claims', () => {
    // Begins as a recognizable iPhone and goes on with 10,000 characters, half of them the BEL
    // control character.
    const hostile = `Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) ${'\u0007x'.repeat(5000)}`;
    const name = deviceName(hostile);
    expect(name.length).toBeLessThanOrEqual(60);
    expect(name).not.toMatch(/\p{Cc}/u);
  });
});
