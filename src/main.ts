import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppRoot, type Role, type RoleRoot } from './app/app-root.ts';
import { CliError, parseCliOptions, usage, type CliOptions } from './app/cli-options.ts';
import { UiBridge } from './app/ui-bridge.ts';
import { UiServer } from './app/ui-server.ts';
import { handleStopSignals } from './app/signals.ts';
import { describeFileError, StartupError } from './app/startup-errors.ts';
import { AppLanguage } from './l10n/app-language.ts';
import { databaseFileName, defaultDataDir, preferencesFileName } from './services/data-location.ts';
import { InstanceLock, type RunningInstance } from './services/instance-lock.ts';
import { Preferences } from './services/preferences.ts';
import { SoundService } from './services/sound-service.ts';
import {
  connectionCaps,
  descriptorLimitOf,
  type ConnectionCaps,
} from './services/sync/connection-gate.ts';
import { plainReason, StorageError } from './services/storage-fault.ts';
import { systemTimers } from './services/system-timers.ts';

/**
 * The repository root when this module runs from its source (src/main.ts). The launcher runs a
 * bundle of it from dist/server/, where this file's own address says nothing about the
 * repository, and passes the root in.
 */
const sourceRepoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Where the built page, the viewer (which the controller serves on the LAN port to any browser)
 * and the assets are, below the repository root.
 */
function appPaths(repoRoot: string): { pageDir: string; viewerDir: string; assetsDir: string } {
  return {
    pageDir: path.join(repoRoot, 'dist', 'ui'),
    viewerDir: path.join(repoRoot, 'dist', 'viewer'),
    assetsDir: path.join(repoRoot, 'assets'),
  };
}

/** A running role process: what the shutdown has to end. */
export interface RunningApp {
  url: string;
  dataDir: string;
  appRoot: AppRoot;
  shutdown(): Promise<void>;
}

/** The services both roles share, built once for the process. */
interface Services {
  options: CliOptions;
  dataDir: string;
  preferences: Preferences;
  sound: SoundService;
  /** The last heartbeat of a program that held the folder and died, when one did. */
  lastAliveMs: number | undefined;
  /** Run at shutdown after the role has stopped: closing the store, in plain words if it fails. */
  closers: (() => void)[];
  /** The program's own pictures and sounds. */
  assetsDir: string;
  /** The viewer's build. */
  viewerDir: string;
  /** Set once the UI server listens, before any role starts. */
  uiServer?: UiServer;
  /** What the LAN listeners may hold, from the process's descriptor limit read at start. */
  caps: ConnectionCaps;
  /** Where the display role's spoken clock sends what it says: the pages, through the bridge. */
  speak?: (utterance: { text: string; lang: 'zh' | 'en' }) => void;
}

/**
 * The process's limit on open files, read once at start (Node raises its soft limit to the hard
 * one before any code runs); undefined where the system does not tell it this way.
 */
function readDescriptorLimit(): number | undefined {
  try {
    return descriptorLimitOf(fs.readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return undefined;
  }
}

/** A line on the terminal, for what the director's screen does not show. */
function reportLine(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** The device's LAN addresses, followed every 5 s while anything is served. */
async function lanAddressBook() {
  const { LanAddressBook } = await import('./services/sync/lan-addresses.ts');
  return new LanAddressBook(() => os.networkInterfaces(), systemTimers, 5000, reportLine);
}

async function createController(services: Services): Promise<RoleRoot> {
  const [
    { ControllerRoot },
    { DatabaseService },
    { SessionHistory },
    { TemplateLibrary },
    { TournamentController },
  ] = await Promise.all([
    import('./app/controller-root.ts'),
    import('./services/database-service.ts'),
    import('./state/session-history.ts'),
    import('./state/template-library.ts'),
    import('./state/tournament-controller.ts'),
  ]);
  const { HostSyncService, SyncServer } = await import('./services/sync/host-sync-service.ts');
  const { FixedAddressBook } = await import('./services/sync/lan-addresses.ts');
  const { claimMatchId } = await import('./services/sync/match-id.ts');
  const { options, sound } = services;
  const remote = await createRemoteControl(services);
  const database = new DatabaseService(path.join(services.dataDir, databaseFileName), {
    unreadableRows: 'skip',
    timers: systemTimers,
  });
  services.closers.push(() => {
    const unsaved = database.close();
    if (unsaved > 0) {
      const reason = database.fault
        ? plainReason(database.fault.reason)
        : 'the file could not be written';
      process.stderr.write(
        `orvane: ${unsaved} save(s) could not be written to ${database.file}: ${reason}\n`,
      );
    }
  });
  const history = new SessionHistory(database);
  const templates = new TemplateLibrary(database, { timers: systemTimers });
  const sync = new SyncServer({
    port: options.syncPort,
    ...(options.syncHost ? { host: options.syncHost } : {}),
    viewerDir: services.viewerDir,
    connectionCaps: services.caps,
  });
  // Bound to one address only (tests, a chosen interface): that is the one address to show.
  const host = options.syncHost;
  const boundToOne = host !== undefined && host !== '0.0.0.0' && host !== '::';
  const root = new ControllerRoot({
    createController: ({ matchId } = {}) =>
      new TournamentController({
        databaseService: database,
        // A recovered match keeps its number unless this run gave it out already.
        syncHost: new HostSyncService(
          sync,
          systemTimers,
          matchId !== undefined && claimMatchId(matchId) ? matchId : undefined,
        ),
        sound,
        history,
        templates,
        timers: systemTimers,
      }),
    history,
    templates,
    preferences: services.preferences,
    addresses: boundToOne ? new FixedAddressBook(host) : await lanAddressBook(),
    store: database,
    recovery: services.lastAliveMs === undefined ? {} : { lastAliveMs: services.lastAliveMs },
  });
  const { RemoteControlRoot } = await import('./app/remote-control-root.ts');
  return new RemoteControlRoot(root, remote);
}

/** Remote control of the controller: paired devices from the data folder, the LAN listener. */
async function createRemoteControl(services: Services) {
  const [{ RemoteControl }, { DeviceRegistry, pairedDevicesFileName }, addressBooks] =
    await Promise.all([
      import('./app/remote-control.ts'),
      import('./services/remote/device-registry.ts'),
      import('./services/sync/lan-addresses.ts'),
    ]);
  if (!services.uiServer) throw new Error('the UI server must listen before a role starts');
  const { remoteHost } = services.options;
  return new RemoteControl({
    preferences: services.preferences,
    listener: services.uiServer,
    addresses:
      remoteHost !== undefined
        ? new addressBooks.FixedAddressBook(remoteHost)
        : await lanAddressBook(),
    devices: await DeviceRegistry.open(path.join(services.dataDir, pairedDevicesFileName)),
  });
}

async function createDisplay(services: Services): Promise<RoleRoot> {
  const [{ DisplayRoot }, { DisplayState }, { AssetLibrary }, client, discovery] =
    await Promise.all([
      import('./app/display-root.ts'),
      import('./state/display-state.ts'),
      import('./services/asset-library.ts'),
      import('./services/sync/client-sync-service.ts'),
      import('./services/sync/discovery-service.ts'),
    ]);
  const { options } = services;
  const displayState = new DisplayState({
    client: new client.ClientSyncService(),
    discovery: new discovery.DiscoveryService({ networks: options.scan, port: options.syncPort }),
    preferences: services.preferences,
    sound: services.sound,
    // What the screen cannot show: a controller whose frames the display must refuse.
    report: (line) => process.stderr.write(`${line}\n`),
  });
  displayState.onSpeak = services.speak;
  return new DisplayRoot({
    displayState,
    assets: new AssetLibrary(services.assetsDir),
    syncPort: options.syncPort,
  });
}

/** Another program already uses the data folder. */
export class AlreadyRunning extends Error {
  override name = 'AlreadyRunning';

  constructor(readonly instance: RunningInstance) {
    super(`Orvane is already running for this data folder at ${instance.url}`);
  }
}

async function openPreferences(dataDir: string): Promise<Preferences> {
  const file = path.join(dataDir, preferencesFileName);
  try {
    return await Preferences.open(file);
  } catch (error) {
    throw new StartupError(describeFileError('read the preferences file', file, error), {
      cause: error,
    });
  }
}

/**
 * Starts the role process: the data folder's lock, preferences, language, role decision, the UI
 * server. Rejects with {@link AlreadyRunning} when another program holds the data folder.
 */
export async function startApp(
  options: CliOptions,
  repoRoot: string = sourceRepoRoot,
): Promise<RunningApp> {
  const { pageDir, viewerDir, assetsDir } = appPaths(repoRoot);
  const dataDir = options.dataDir !== undefined ? path.resolve(options.dataDir) : defaultDataDir();
  let lock: InstanceLock;
  try {
    const acquired = await InstanceLock.acquire(dataDir, options.role ?? null);
    if ('running' in acquired) throw new AlreadyRunning(acquired.running);
    lock = acquired.lock;
  } catch (error) {
    if (error instanceof AlreadyRunning) throw error;
    throw new StartupError(describeFileError('use the data folder', dataDir, error), {
      cause: error,
    });
  }
  const closers: (() => void)[] = [];
  try {
    const preferences = await openPreferences(dataDir);
    // The language every `tr` of the process draws in.
    const language = AppLanguage.instance;
    language.attachStore(preferences);
    await language.load();

    const services: Services = {
      options,
      dataDir,
      preferences,
      sound: new SoundService(),
      lastAliveMs: lock.previous?.lastAliveMs,
      closers,
      assetsDir,
      viewerDir,
      caps: connectionCaps(readDescriptorLimit()),
    };
    const appRoot = new AppRoot({
      preferences,
      language,
      forcedRole: options.role,
      createRoleRoot: (role: Role) =>
        role === 'controller' ? createController(services) : createDisplay(services),
    });
    const bridge = new UiBridge();
    services.sound.setSink(bridge.soundSink());
    services.speak = bridge.speechSink();
    const server = await UiServer.listen({
      port: options.uiPort,
      pageDir,
      assetsDir,
      bridge,
      downloads: (name) => appRoot.download(name),
      lanConnections: services.caps,
      uploads: (name, content, caller) => appRoot.upload(name, content, caller),
    });
    services.uiServer = server;
    lock.setUrl(server.url);
    await appRoot.start();
    bridge.setSource(appRoot);
    // What the page shows when the store cannot be opened, the terminal says in plain words.
    appRoot.activeRoot?.start().catch((error: unknown) => {
      const text =
        error instanceof StorageError
          ? `cannot open the tournament data file ${error.file}: ${plainReason(error.reason)}`
          : `the role could not load: ${error instanceof Error ? error.message : String(error)}`;
      process.stderr.write(`orvane: ${text}\n`);
    });

    let stopping: Promise<void> | undefined;
    const shutdown = () => {
      stopping ??= (async () => {
        services.sound.setSink(undefined);
        bridge.close();
        // Running tournaments store where their clocks stand, then the servers stop.
        await appRoot.dispose();
        await server.close();
        for (const close of closers) close();
        await preferences.flush().catch(() => undefined);
        lock.release();
      })();
      return stopping;
    };
    return { url: server.url, dataDir, appRoot, shutdown };
  } catch (error) {
    for (const close of closers) close();
    lock.release();
    throw error;
  }
}

/** Runs `orvane` with its arguments; resolves with an exit code, or -1 while the role runs. */
export async function main(
  argv: readonly string[],
  repoRoot: string = sourceRepoRoot,
): Promise<number> {
  let options: CliOptions;
  try {
    options = parseCliOptions(argv, process.env);
  } catch (error) {
    if (error instanceof CliError) {
      process.stderr.write(`orvane: ${error.message}\n\n${usage}`);
      return 2;
    }
    throw error;
  }
  if (options.help) {
    process.stdout.write(usage);
    return 0;
  }

  let app: RunningApp;
  try {
    app = await startApp(options, repoRoot);
  } catch (error) {
    if (error instanceof AlreadyRunning) {
      process.stdout.write(
        `Orvane is already running for this data folder: ${error.instance.url} (process ${error.instance.pid}).\n`,
      );
      if (options.open) {
        process.stdout.write('Opening its page instead of starting a second one.\n');
        await openPage(error.instance.url);
      }
      return 0;
    }
    process.stderr.write(
      `orvane: cannot start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return 1;
  }

  // One parseable line: scripts and tests read the address from it.
  process.stdout.write(`Orvane UI: ${app.url}\n`);

  // The first signal stops cleanly: servers closed, the store closed with its log folded in,
  // running tournaments left to be recovered. A second one does not wait for that.
  handleStopSignals(() => app.shutdown());

  if (options.kiosk) {
    const { launchKiosk } = await import('./app/kiosk.ts');
    const browser = launchKiosk(app.url, { dataDir: app.dataDir });
    if (browser) {
      process.stdout.write('Showing the page in Chromium kiosk mode.\n');
      // The TV's browser belongs to this role: it goes when the role stops.
      process.once('exit', () => browser.kill());
    } else {
      process.stdout.write(
        'No Chromium found for kiosk mode (install chromium or set CHROMIUM_PATH).\n',
      );
    }
  } else if (options.open) {
    await openPage(app.url);
  }
  return -1;
}

async function openPage(url: string): Promise<void> {
  try {
    const { default: open } = await import('open');
    await open(url);
  } catch {
    process.stdout.write(`Open ${url} in a browser.\n`);
  }
}

/** The command-line entry: exits with main's code once it has one. */
export function runCli(argv: readonly string[], repoRoot: string = sourceRepoRoot): void {
  main(argv, repoRoot).then(
    (code) => {
      if (code >= 0) process.exit(code);
    },
    (error: unknown) => {
      process.stderr.write(
        `orvane: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}

const invokedDirectly =
  process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) runCli(process.argv.slice(2));
