import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppRoot, type Role, type RoleRoot } from './app/app-root.ts';
import { CliError, parseCliOptions, usage, type CliOptions } from './app/cli-options.ts';
import { ControllerRoot } from './app/controller-root.ts';
import { UiBridge } from './app/ui-bridge.ts';
import { UiServer } from './app/ui-server.ts';
import { AppLanguage } from './l10n/app-language.ts';
import { getDataDir, preferencesFileName, setDataDir } from './services/data-location.ts';
import { Preferences } from './services/preferences.ts';
import { SoundService } from './services/sound-service.ts';
import { configureSyncServer } from './services/sync/host-sync-service.ts';

/**
 * The repository root when this module runs from its source (src/main.ts). The launcher runs a
 * bundle of it from dist/server/, where this file's own address says nothing about the
 * repository, and passes the root in.
 */
const sourceRepoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Where the built page and the assets are, below the repository root. */
function appPaths(repoRoot: string): { pageDir: string; assetsDir: string } {
  return { pageDir: path.join(repoRoot, 'dist', 'ui'), assetsDir: path.join(repoRoot, 'assets') };
}

/** A running role process: what the shutdown has to end. */
export interface RunningApp {
  url: string;
  appRoot: AppRoot;
  shutdown(): Promise<void>;
}

async function createRoleRoot(
  role: Role,
  options: CliOptions,
  preferences: Preferences,
  assetsDir: string,
): Promise<RoleRoot> {
  if (role === 'controller') {
    // Bound to one address only (tests, a chosen interface): that is the one address to show.
    const host = options.syncHost;
    const boundToOne = host !== undefined && host !== '0.0.0.0' && host !== '::';
    return new ControllerRoot(boundToOne ? { addresses: () => [host] } : {});
  }
  const { createDisplayRoot } = await import('./app/display-root.ts');
  const root = createDisplayRoot({
    scan: options.scan,
    syncPort: options.syncPort,
    preferences,
    assetsDir,
  });
  return {
    parts: () => root.parts(),
    subscribe: (listener) => root.subscribe(listener),
    call: (target, op, args) => root.call(target, op, args),
    dispose: () => root.dispose(),
    start: () => root.initialized,
  };
}

/** Starts the role process: preferences, language, role decision, the UI server. */
export async function startApp(
  options: CliOptions,
  repoRoot: string = sourceRepoRoot,
): Promise<RunningApp> {
  const { pageDir, assetsDir } = appPaths(repoRoot);
  if (options.dataDir !== undefined) setDataDir(options.dataDir);
  configureSyncServer({
    port: options.syncPort,
    ...(options.syncHost ? { host: options.syncHost } : {}),
  });

  const preferences = await Preferences.open(path.join(getDataDir(), preferencesFileName));
  Preferences.setInstance(preferences);
  AppLanguage.instance.attachStore(preferences);
  await AppLanguage.instance.load();

  const appRoot = new AppRoot({
    preferences,
    forcedRole: options.role,
    createRoleRoot: (role) => createRoleRoot(role, options, preferences, assetsDir),
  });
  const bridge = new UiBridge();
  SoundService.instance.setSink(bridge.soundSink());
  const server = await UiServer.listen({ port: options.uiPort, pageDir, assetsDir, bridge });
  await appRoot.start();
  bridge.setSource(appRoot);

  let stopping: Promise<void> | undefined;
  const shutdown = () => {
    stopping ??= (async () => {
      SoundService.instance.setSink(undefined);
      bridge.close();
      await appRoot.dispose();
      await server.close();
      await preferences.flush();
    })();
    return stopping;
  };
  return { url: server.url, appRoot, shutdown };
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
    process.stderr.write(
      `orvane: cannot start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return 1;
  }

  // One parseable line: scripts and tests read the address from it.
  process.stdout.write(`Orvane UI: ${app.url}\n`);

  const stop = (signal: NodeJS.Signals) => {
    void app.shutdown().then(
      () => process.exit(signal === 'SIGINT' ? 130 : 143),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  if (options.kiosk) {
    const { launchKiosk } = await import('./app/kiosk.ts');
    const browser = launchKiosk(app.url);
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
    try {
      const { default: open } = await import('open');
      await open(app.url);
    } catch {
      process.stdout.write('Open the address above in a browser.\n');
    }
  }
  return -1;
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
