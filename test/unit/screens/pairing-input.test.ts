import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { trFormat } from '../../../src/l10n/tr.ts';
import {
  checkPairingInput,
  type PairingFields,
  initialPairingFields,
  readPairingInput,
  readViewerUrl,
} from '../../../src/screens/display/pairing-input.ts';

const good = { matchId: '123456', host: '192.168.1.23', port: '8790' };

describe('reading the pairing fields', () => {
  it.each<[string, Partial<typeof good>, { host: string; port: number; matchId: string }]>([
    ['as typed', {}, { host: '192.168.1.23', port: 8790, matchId: '123456' }],
    [
      'trimmed',
      { matchId: '  123456 ', host: ' host.local\t' },
      { host: 'host.local', port: 8790, matchId: '123456' },
    ],
    [
      'an empty port takes the default',
      { port: '' },
      { host: '192.168.1.23', port: 8790, matchId: '123456' },
    ],
    [
      'a port with spaces and a plus sign',
      { port: ' +9000 ' },
      { host: '192.168.1.23', port: 9000, matchId: '123456' },
    ],
    [
      'the ends of the port range',
      { port: '65535' },
      { host: '192.168.1.23', port: 65535, matchId: '123456' },
    ],
    ['port 1', { port: '1' }, { host: '192.168.1.23', port: 1, matchId: '123456' }],
  ])('%s', (_name, changes, expected) => {
    expect(readPairingInput({ ...good, ...changes }, 8790)).toEqual(expected);
  });

  it('uses the given default port', () => {
    expect(readPairingInput({ ...good, port: ' ' }, 9100)?.port).toBe(9100);
  });

  it.each<[string, Partial<typeof good>]>([
    ['an empty host', { host: '   ' }],
    ['port 0', { port: '0' }],
    ['port 65536', { port: '65536' }],
    ['a negative port', { port: '-1' }],
    ['a huge port', { port: '99999999999999999999' }],
    ['five digits', { matchId: '12345' }],
    ['seven digits', { matchId: '1234567' }],
    ['a letter', { matchId: '12345a' }],
    ['a space inside', { matchId: '123 456' }],
    ['full-width digits', { matchId: '１２３４５６' }],
    ['no match number', { matchId: '' }],
    // A port that is not a number used to take the default port.
    ['a port that is not an integer', { port: '87a0' }],
    ['a port of 1.5', { port: '1.5' }],
  ])('refuses %s', (_name, changes) => {
    expect(readPairingInput({ ...good, ...changes }, 8790)).toBeNull();
  });
});

describe('what the pairing form says under its fields', () => {
  afterEach(() => AppLanguage.instance.adopt('zh'));

  it.each<[string, PairingFields, Partial<Record<keyof PairingFields, [string, string]>>]>([
    [
      'empty fields',
      { matchId: '', host: '', port: '' },
      {
        matchId: ['请输入 6 位数字的比赛号', 'Enter the 6-digit match number'],
        host: ['请输入控制端 IP 地址', "Enter the controller's IP address"],
      },
    ],
    [
      'a 5-digit match number',
      { ...good, matchId: '12345' },
      { matchId: ['请输入 6 位数字的比赛号', 'Enter the 6-digit match number'] },
    ],
    [
      'a port of letters',
      { ...good, port: 'abc' },
      {
        port: [
          '请输入 1 至 65535 的端口号，留空则为 8790',
          'Enter a port from 1 to 65535, or leave it blank for 8790',
        ],
      },
    ],
  ])('%s', (_name, fields, expected) => {
    const checked = checkPairingInput(fields, 8790);
    expect(checked.ok).toBe(false);
    if (checked.ok) return;
    const shown = (code: 'zh' | 'en') => {
      AppLanguage.instance.adopt(code);
      return Object.fromEntries(
        Object.entries(checked.errors).map(([field, refusal]) => [
          field,
          trFormat(refusal.template, refusal.values),
        ]),
      );
    };
    const index = (i: 0 | 1) =>
      Object.fromEntries(Object.entries(expected).map(([field, texts]) => [field, texts[i]]));
    expect(shown('zh')).toEqual(index(0));
    expect(shown('en')).toEqual(index(1));
  });
});

describe('the fields at first', () => {
  it('take the last connection', () => {
    expect(
      initialPairingFields({ lastHost: '10.0.0.5', lastPort: 9000, lastMatchId: '654321' }, 8790),
    ).toEqual({
      host: '10.0.0.5',
      port: '9000',
      matchId: '654321',
    });
  });

  it('are empty with the default port without one', () => {
    expect(
      initialPairingFields({ lastHost: null, lastPort: null, lastMatchId: null }, 8790),
    ).toEqual({
      host: '',
      port: '8790',
      matchId: '',
    });
  });
});

describe('a pasted viewer address', () => {
  it.each([
    ['http://192.168.1.23:8790/m/123456', { host: '192.168.1.23', port: 8790, matchId: '123456' }],
    [
      '  http://192.168.1.23:8790/m/123456/ ',
      { host: '192.168.1.23', port: 8790, matchId: '123456' },
    ],
    ['http://controller.local/m/654321', { host: 'controller.local', port: 80, matchId: '654321' }],
    ['http://[fe80::1]:9000/m/123456', { host: 'fe80::1', port: 9000, matchId: '123456' }],
    ['HTTP://10.0.0.5:8790/m/123456?x=1#y', { host: '10.0.0.5', port: 8790, matchId: '123456' }],
  ])('reads %s', (text, target) => {
    expect(readViewerUrl(text)).toEqual(target);
  });

  it.each([
    ['not an address'],
    ['192.168.1.23:8790/m/123456'],
    ['ftp://192.168.1.23:8790/m/123456'],
    ['http://192.168.1.23:8790/'],
    ['http://192.168.1.23:8790/m/12345'],
    ['http://192.168.1.23:8790/m/1234567'],
    ['http://192.168.1.23:8790/m/123456/extra'],
    ['http://user:secret@192.168.1.23:8790/m/123456'],
    ['orvane://192.168.1.23:8790/123456'],
  ])('refuses %s', (text) => {
    expect(readViewerUrl(text)).toBeNull();
  });

  it.each([['host'], ['matchId'], ['port']] as const)(
    'names the whole target when pasted into the %s field',
    (field) => {
      const fields = { matchId: '', host: '', port: '', [field]: 'http://10.0.0.9:9001/m/222333' };
      expect(readPairingInput(fields, 8790)).toEqual({
        host: '10.0.0.9',
        port: 9001,
        matchId: '222333',
      });
    },
  );

  it('leaves typed fields as they were read before', () => {
    expect(readPairingInput(good, 8790)).toEqual({
      host: '192.168.1.23',
      port: 8790,
      matchId: '123456',
    });
  });
});
