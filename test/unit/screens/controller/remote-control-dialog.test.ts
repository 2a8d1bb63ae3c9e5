/*
 * Checks the two pure helpers of the remote control dialog. remotePairingUrl builds the link a
 * phone opens, and deviceLine turns a paired device into its name, last-seen and address texts in
 * the current language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { deviceLine } from '../../../../src/screens/controller/remote-control-dialog.tsx';
import { remotePairingUrl } from '../../../../src/screens/controller/remote-pairing-url.ts';

/**
 * An offline device with no known address; the rows below override single fields of it. The
 * expected texts cut lastSeen to the minute, so 21:07:30 reads 21:07.
 */
const device = {
  id: '0123456789abcdef',
  name: 'iPhone · Safari',
  pairedAt: '2024-03-05T19:00:00.000',
  lastSeen: '2024-03-05T21:07:30.000',
  address: null as string | null,
  online: false,
};

describe('remote control dialog', () => {
  afterEach(() => AppLanguage.instance.adopt('zh'));

  it('puts the code in the fragment of the pairing page on the chosen address', () => {
    const url = new URL(remotePairingUrl('192.168.1.23', 8791, 'mzzS71OmHEIpq8duQqKy6Q'));
    expect(url.href).toBe('http://192.168.1.23:8791/pair#mzzS71OmHEIpq8duQqKy6Q');
    // What a browser sends in the request line: path and query, never the fragment.
    expect(url.pathname + url.search).toBe('/pair');
  });

  it.each([
    ['zh', device, { name: 'iPhone · Safari', seen: '最后在线：2024-03-05 21:07', from: null }],
    ['en', device, { name: 'iPhone · Safari', seen: 'Last seen: 2024-03-05 21:07', from: null }],
    [
      'en',
      { ...device, online: true },
      { name: 'iPhone · Safari', seen: 'Online now', from: null },
    ],
    [
      'en',
      { ...device, name: '' },
      { name: 'Unknown device', seen: 'Last seen: 2024-03-05 21:07', from: null },
    ],
    [
      'zh',
      { ...device, name: '', lastSeen: 'never' },
      { name: '未知设备', seen: '--', from: null },
    ],
    [
      'zh',
      { ...device, address: '192.168.1.40' },
      { name: 'iPhone · Safari', seen: '最后在线：2024-03-05 21:07', from: '地址：192.168.1.40' },
    ],
    [
      'en',
      { ...device, online: true, address: '192.168.1.40' },
      { name: 'iPhone · Safari', seen: 'Online now', from: 'Address: 192.168.1.40' },
    ],
  ] as const)('lists a device in %s as %j', (language, given, line) => {
    AppLanguage.instance.adopt(language);
    expect(deviceLine(given)).toEqual(line);
  });
});
