/*
 * Checks how the device's own LAN addresses are picked from a list of network interfaces and how a
 * watching address book keeps them current. The book is fed scripted reads, some of which throw,
 * on a clock moved by hand; a test then looks at the addresses held, the changes announced and the
 * failures reported. A failed read must not pass for a lost network.
 */
import { describe, expect, it } from 'vitest';
import {
  LanAddressBook,
  lanAddresses,
  type InterfaceList,
} from '../../../../src/services/sync/lan-addresses.ts';
import { ManualTimers } from '../../../support/manual-timers.ts';

const v4 = (address: string, internal = false) => ({ address, family: 'IPv4', internal });
const v6 = (address: string, internal = false) => ({ address, family: 'IPv6', internal });

describe('lanAddresses', () => {
  it('lists the reachable IPv4 addresses in interface order, without loopback or IPv6', () => {
    expect(
      lanAddresses({
        lo: [v4('127.0.0.1', true), v6('::1', true)],
        eth0: [v4('192.168.1.20'), v6('fe80::1')],
        wlan0: [v4('10.0.0.7'), v4('192.168.1.20')],
        down: undefined,
      }),
    ).toEqual(['192.168.1.20', '10.0.0.7']);
  });

  it('understands the numeric family of older Node releases', () => {
    expect(lanAddresses({ eth0: [{ address: '172.16.0.4', family: 4, internal: false }] })).toEqual(
      ['172.16.0.4'],
    );
  });

  it('gives an empty list on a device without a network', () => {
    expect(lanAddresses({ lo: [v4('127.0.0.1', true)] })).toEqual([]);
  });
});

/** What the system answers, read after read: an interface list, or an error thrown. */
type Read = InterfaceList | Error;

function emfile(): Error {
  return Object.assign(new Error('EMFILE: too many open files, uv_interface_addresses'), {
    code: 'EMFILE',
  });
}

describe('LanAddressBook', () => {
  const eth = (address: string): InterfaceList => ({ eth0: [v4(address)] });

  // A change is announced, a repeated address is not: the third case reads the same one twice and
  // notifies once. Failures in a row give one line, and a working read in between allows the next.
  it.each<[string, Read[], string[], number, number]>([
    // reads in order, the addresses held at the end, notifications, lines reported
    [
      'keeps the addresses through reads that fail',
      [eth('192.168.1.20'), emfile(), emfile(), emfile()],
      ['192.168.1.20'],
      1,
      1,
    ],
    [
      'takes a working read after failed ones',
      [eth('192.168.1.20'), emfile(), eth('192.168.1.21')],
      ['192.168.1.21'],
      2,
      1,
    ],
    [
      'reports a failure again after reads worked in between',
      [eth('192.168.1.20'), emfile(), eth('192.168.1.20'), emfile()],
      ['192.168.1.20'],
      1,
      2,
    ],
    ['holds nothing when the very first read fails', [emfile(), emfile()], [], 0, 1],
    [
      'follows a device that really lost its network',
      [eth('192.168.1.20'), { lo: [v4('127.0.0.1', true)] }],
      [],
      2,
      0,
    ],
  ])('%s', async (_, reads, held, notifications, lines) => {
    const timers = new ManualTimers();
    const queue = [...reads];
    const reported: string[] = [];
    const book = new LanAddressBook(
      () => {
        const next = queue.shift();
        if (next === undefined) throw new Error('read more often than planned');
        if (next instanceof Error) throw next;
        return next;
      },
      timers,
      5000,
      (line) => reported.push(line),
    );
    let told = 0;
    book.addListener(() => (told += 1));
    book.setWatching(true);
    // The first read comes with the start of watching and the others 5,000 ms apart, so four reads
    // need 15,000 ms. The empty queue below confirms that none was skipped.
    await timers.advance(5000 * (reads.length - 1));
    book.setWatching(false);
    expect(queue).toEqual([]);
    expect(book.addresses).toEqual(held);
    expect(told).toBe(notifications);
    expect(reported).toHaveLength(lines);
    for (const line of reported) expect(line).toContain('EMFILE');
  });
});
