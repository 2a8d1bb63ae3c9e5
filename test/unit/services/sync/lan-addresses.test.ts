/*
 * Checks how a table of network interfaces, shaped like the one Node reports, is reduced to the
 * IPv4 addresses other devices can use.
 */
import { describe, expect, it } from 'vitest';
import { lanAddresses } from '../../../../src/services/sync/lan-addresses.ts';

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
