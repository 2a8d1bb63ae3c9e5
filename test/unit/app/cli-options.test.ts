/*
 * Checks how an argument list, with an optional environment object as second argument, turns into
 * one options object, and which lists are refused with a CliError.
 */
import { describe, expect, it } from 'vitest';
import { CliError, parseCliOptions } from '../../../src/app/cli-options.ts';

describe('parseCliOptions', () => {
  it('has the documented defaults', () => {
    expect(parseCliOptions([])).toEqual({
      role: undefined,
      dataDir: undefined,
      uiPort: 8791,
      syncPort: 8790,
      syncHost: undefined,
      scan: 'auto',
      open: true,
      kiosk: false,
      help: false,
    });
  });

  it.each([
    [['controller'], { role: 'controller' }],
    [['display', '--scan', 'none'], { role: 'display', scan: 'none' }],
    [['--scan', '192.168.1,10.0.0'], { scan: ['192.168.1', '10.0.0'] }],
    [['--scan', '192.168.1, 10.0.0'], { scan: ['192.168.1', '10.0.0'] }],
    [['--scan', '172.16.4'], { scan: ['172.16.4'] }],
    [['--scan=auto'], { scan: 'auto' }],
    [['--data-dir', '/tmp/x'], { dataDir: '/tmp/x' }],
    [['--ui-port', '0', '--sync-port=9000'], { uiPort: 0, syncPort: 9000 }],
    [['--sync-host', '127.0.0.1'], { syncHost: '127.0.0.1' }],
    [['--remote-host', '127.0.0.2'], { remoteHost: '127.0.0.2' }],
    [['--no-open'], { open: false }],
    [['display', '--kiosk'], { role: 'display', kiosk: true }],
    [['--help'], { help: true }],
  ])('reads %j', (argv, expected) => {
    // toMatchObject compares only the fields a row names, so a row says nothing about the other
    // options; the full set is pinned by the defaults test.
    expect(parseCliOptions(argv)).toMatchObject(expected);
  });

  it('takes the data folder from ORVANE_DATA_DIR unless --data-dir is given', () => {
    expect(parseCliOptions([], { ORVANE_DATA_DIR: '/env' }).dataDir).toBe('/env');
    expect(parseCliOptions(['--data-dir', '/arg'], { ORVANE_DATA_DIR: '/env' }).dataDir).toBe(
      '/arg',
    );
  });

  it.each([
    [['--ui-port']],
    [['--ui-port', 'abc']],
    [['--ui-port', '70000']],
    [['--ui-port', '-1']],
    [['--sync-port', '12.5']],
    [['--scan', '192.168']],
    [['--scan', '192.168.1.0']],
    [['--scan', '192.168.300']],
    [['--scan', '']],
    [['--data-dir']],
    [['--remote-host']],
    [['--remote-host', 'phone.example']],
    [['controller', 'display']],
    [['--frobnicate']],
  ])('refuses %j', (argv) => {
    expect(() => parseCliOptions(argv)).toThrow(CliError);
  });
});
