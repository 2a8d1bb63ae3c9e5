import { describe, expect, it } from 'vitest';
import {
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
      'a port that is not an integer takes the default',
      { port: '87a0' },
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
  ])('refuses %s', (_name, changes) => {
    expect(readPairingInput({ ...good, ...changes }, 8790)).toBeNull();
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
