/*
 * Turns the command line and one environment variable into a single options object, or throws on
 * the first argument it can't accept. Defaults are set first, then one pass over the arguments
 * overwrites them, so a flag wins over the environment and a repeated flag keeps its last value.
 * Port and scan texts go through their own readers, which refuse bad input instead of falling back
 * to a default. Nothing is opened, bound or printed here; acting on the result is left to the
 * caller.
 */
import type { Role } from './app-root.ts';

export type ScanOption = 'auto' | 'none' | string[];

export interface CliOptions {
  role: Role | undefined;
  dataDir: string | undefined;
  uiPort: number;
  syncPort: number;
  /** Where the LAN server binds; every IPv4 interface unless given (tests use 127.0.0.1). */
  syncHost: string | undefined;
  /**
   * The one address remote control listens on, instead of every LAN address of the interfaces
   * (tests use a loopback address of their own).
   */
  remoteHost: string | undefined;
  scan: ScanOption;
  open: boolean;
  /** Show the page in the system Chromium in kiosk mode instead of the default browser. */
  kiosk: boolean;
  help: boolean;
}

export const defaultUiPort = 8791;
export const defaultSyncPort = 8790;

/**
 * Built when the module loads, so the two default ports it quotes must be declared above it.
 */
export const usage = `Usage: orvane [controller|display] [options]

Runs the tournament clock. Without a role it starts in the role chosen before, or shows the role
selection screen. The user interface is served on 127.0.0.1 and opened in the default browser.

Options:
  --data-dir DIR        where orvane.db and preferences.json live (env ORVANE_DATA_DIR;
                        default: the per-user data folder)
  --ui-port N           local user-interface port (default ${defaultUiPort}; if taken, the next free
                        one; 0 picks any free port)
  --sync-port N         LAN sync port: where a controller serves and what a display probes
                        (default ${defaultSyncPort})
  --sync-host ADDR      address the controller's LAN server binds (default: every interface)
  --remote-host ADDR    the one address remote control listens on when it is turned on
                        (default: every LAN address of the interfaces)
  --scan auto|none|PREFIX,...
                        which /24 networks a display scans: from its interfaces (default), none
                        (only the last controller), or prefixes such as 192.168.1
  --no-open             do not open the browser
  --kiosk               open the page full screen in the system Chromium (for a TV)
  --help                show this text
`;

export class CliError extends Error {
  override name = 'CliError';
}

/**
 * Only plain digits pass, so a missing value, an empty one, "-1" and "1e3" are refused before
 * `Number` sees them.
 */
function readPort(flag: string, text: string | undefined, allowZero: boolean): number {
  if (text === undefined || !/^[0-9]+$/.test(text))
    throw new CliError(`${flag} needs a port number`);
  const port = Number(text);
  if (port > 65535 || (!allowZero && port === 0))
    throw new CliError(`${flag}: ${text} is not a usable port`);
  return port;
}

const prefixPattern =
  /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){2}$/;

/**
 * The words count only when they stand alone: "auto,10.0.0" is read as a list and fails on "auto".
 * Spaces around commas are dropped, but a trailing comma leaves an empty prefix, which is refused.
 */
function readScan(text: string | undefined): ScanOption {
  if (text === undefined || text === '')
    throw new CliError('--scan needs auto, none or a list of prefixes');
  if (text === 'auto' || text === 'none') return text;
  const prefixes = text.split(',').map((p) => p.trim());
  for (const prefix of prefixes) {
    if (!prefixPattern.test(prefix)) {
      throw new CliError(`--scan: "${prefix}" is not a /24 prefix such as 192.168.1`);
    }
  }
  return prefixes;
}

/** Reads the command line (without the node and script names) and the environment. */
export function parseCliOptions(argv: readonly string[], env: NodeJS.ProcessEnv = {}): CliOptions {
  const options: CliOptions = {
    role: undefined,
    dataDir: env.ORVANE_DATA_DIR || undefined,
    uiPort: defaultUiPort,
    syncPort: defaultSyncPort,
    syncHost: undefined,
    remoteHost: undefined,
    scan: 'auto',
    open: true,
    kiosk: false,
    help: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    // Splits at the first "=" only, so "--data-dir=/a=b" gives the flag "--data-dir" and the value
    // "/a=b".
    const flag = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq > 0 ? arg.slice(eq + 1) : undefined;
    // Without an inline value this moves `i` on to the next argument, so a case must call it once
    // at most, and only if its flag takes a value. Past the end it gives undefined, which the
    // cases turn into an error.
    const value = (): string | undefined => (inline !== undefined ? inline : argv[++i]);
    switch (flag) {
      case 'controller':
      case 'display':
        // Repeating the same role is accepted; only two different ones conflict.
        if (options.role !== undefined && options.role !== flag)
          throw new CliError('give only one role');
        options.role = flag;
        break;
      case '--data-dir': {
        const dir = value();
        if (!dir) throw new CliError('--data-dir needs a folder');
        options.dataDir = dir;
        break;
      }
      case '--ui-port':
        options.uiPort = readPort('--ui-port', value(), true);
        break;
      case '--sync-port':
        options.syncPort = readPort('--sync-port', value(), true);
        break;
      case '--sync-host': {
        const host = value();
        if (!host) throw new CliError('--sync-host needs an address');
        options.syncHost = host;
        break;
      }
      case '--remote-host': {
        const host = value();
        if (!host || !/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) {
          throw new CliError('--remote-host needs an IPv4 address');
        }
        options.remoteHost = host;
        break;
      }
      case '--scan':
        options.scan = readScan(value());
        break;
      case '--no-open':
        options.open = false;
        break;
      case '--kiosk':
        options.kiosk = true;
        break;
      case '--help':
      case '-h':
        // Reading goes on after this, so a bad argument later in the line still throws.
        options.help = true;
        break;
      default:
        throw new CliError(`unknown argument: ${arg}`);
    }
  }
  return options;
}
