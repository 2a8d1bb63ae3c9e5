import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DisplaySettings,
  displaySettingSwitches,
  type DisplaySettingsInit,
} from '../models/display-settings.ts';
import { ClientSyncService } from '../services/sync/client-sync-service.ts';
import { DiscoveryService } from '../services/sync/discovery-service.ts';
import { defaultSyncPort } from '../services/sync/host-sync-service.ts';
import { DisplayState } from '../state/display-state.ts';
import type { PreferencesStore } from '../utils/preferences-store.ts';
import { BridgeCallError, type ViewSource } from './view-source.ts';

/** Which /24 networks the display scans: from its interfaces, none at all, or the given prefixes. */
export type DisplayScanOption = 'auto' | 'none' | readonly string[];

/** The `display` part: everything the display screens show apart from the clock snapshot. */
export interface DisplayPartJson {
  ready: boolean;
  status: string;
  settings: DisplaySettingsInit;
  lastHost: string | null;
  lastPort: number | null;
  lastMatchId: string | null;
  matches: { host: string; port: number; matchId: string; name: string }[];
  scanning: boolean;
  /** The sync port: what the pairing form offers when no port is typed. */
  syncPort: number;
}

export const displayPartName = 'display';
export const displayClockPartName = 'display-clock';
const target = 'display';

/** The program's own asset folder: pictures and sounds ship next to the sources. */
export const defaultAssetsDir = fileURLToPath(new URL('../../assets', import.meta.url));

const backgroundPrefix = 'assets/images/';

/**
 * The background pictures among the program's asset names: under "assets/images/", with a last
 * path segment that begins with "bg", in code-unit order (so bg10 comes before bg2).
 */
export function backgroundAssetNames(assetNames: Iterable<string>): string[] {
  const picked: string[] = [];
  for (const name of assetNames) {
    if (!name.startsWith(backgroundPrefix)) continue;
    const lastSegment = name.slice(name.lastIndexOf('/') + 1);
    if (lastSegment.startsWith('bg')) picked.push(name);
  }
  return picked.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Every file below `assetsDir`, named "assets/<relative path>" with "/" separators. */
export async function listAssetNames(assetsDir: string): Promise<string[]> {
  const entries = await fs.readdir(assetsDir, { recursive: true, withFileTypes: true });
  const names: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const parent = entry.parentPath;
    const relative = path.relative(assetsDir, path.join(parent, entry.name));
    names.push(`assets/${relative.split(path.sep).join('/')}`);
  }
  return names;
}

/** Reads a settings record sent by the page; every field must be there with its own type. */
export function settingsFromCall(value: unknown): DisplaySettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BridgeCallError('updateSettings: settings must be an object');
  }
  const record = value as Record<string, unknown>;
  const known = new Set<string>([...displaySettingSwitches, 'backgroundImage']);
  for (const key of Object.keys(record)) {
    if (!known.has(key)) throw new BridgeCallError(`updateSettings: unknown field "${key}"`);
  }
  const init: Partial<DisplaySettingsInit> = {};
  for (const name of displaySettingSwitches) {
    const field = record[name];
    if (typeof field !== 'boolean') {
      throw new BridgeCallError(`updateSettings: "${name}" must be true or false`);
    }
    init[name] = field;
  }
  const background = record.backgroundImage;
  if (background !== null && typeof background !== 'string') {
    throw new BridgeCallError('updateSettings: "backgroundImage" must be a text or null');
  }
  init.backgroundImage = background;
  return new DisplaySettings(init);
}

function expectArgs(op: string, args: unknown[], count: number): void {
  if (args.length !== count) {
    throw new BridgeCallError(`${op}: expected ${count} argument(s), got ${args.length}`);
  }
}

function expectString(op: string, what: string, value: unknown): string {
  if (typeof value !== 'string') throw new BridgeCallError(`${op}: ${what} must be a text`);
  return value;
}

function expectInt(op: string, what: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new BridgeCallError(`${op}: ${what} must be an integer`);
  }
  return value;
}

export interface DisplayRootDeps {
  displayState: DisplayState;
  /** Folder whose files are the program's assets; the repository's assets/ by default. */
  assetsDir?: string;
  /** The port controllers serve on; 8790 unless `--sync-port` says otherwise. */
  syncPort?: number;
}

/**
 * The display role's root: owns the one display state, loads it, and offers it to the page as the
 * `display` and `display-clock` parts and the `display` operations.
 */
export class DisplayRoot implements ViewSource {
  readonly displayState: DisplayState;
  ready = false;
  /** Settles once the first load has finished (or failed; the page then keeps its loading frame). */
  readonly initialized: Promise<void>;
  private readonly assetsDir: string;
  private readonly syncPort: number;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(deps: DisplayRootDeps) {
    this.displayState = deps.displayState;
    this.assetsDir = deps.assetsDir ?? defaultAssetsDir;
    this.syncPort = deps.syncPort ?? defaultSyncPort;
    this.displayState.addListener(() => this.notify());
    this.initialized = this.displayState.init().then(
      () => {
        if (this.disposed) return;
        this.ready = true;
        this.notify();
      },
      () => {
        // A first load that fails leaves the loading frame up; there is nothing to show without it.
      },
    );
  }

  /** The first load; the app root waits on it (the load itself starts with the root). */
  start(): Promise<void> {
    return this.initialized;
  }

  parts(): Record<string, unknown> {
    const state = this.displayState;
    const display: DisplayPartJson = {
      ready: this.ready,
      status: state.status,
      settings: state.settings.toInit(),
      lastHost: state.lastHost,
      lastPort: state.lastPort,
      lastMatchId: state.lastMatchId,
      matches: state.matches.map((m) => ({
        host: m.host,
        port: m.port,
        matchId: m.matchId,
        name: m.name,
      })),
      scanning: state.scanning,
      syncPort: this.syncPort,
    };
    return { [displayPartName]: display, [displayClockPartName]: state.clockState.toJson() };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async call(callTarget: string, op: string, args: unknown[]): Promise<unknown> {
    if (callTarget !== target) throw new BridgeCallError(`unknown target "${callTarget}"`);
    const state = this.displayState;
    switch (op) {
      case 'connect': {
        expectArgs(op, args, 3);
        const host = expectString(op, 'host', args[0]);
        const port = expectInt(op, 'port', args[1]);
        const matchId = expectString(op, 'match number', args[2]);
        await state.connect(host, port, matchId);
        return null;
      }
      case 'scan':
        expectArgs(op, args, 0);
        await state.scan();
        return null;
      case 'disconnect':
        expectArgs(op, args, 0);
        await state.disconnect();
        return null;
      case 'updateSettings': {
        expectArgs(op, args, 1);
        await state.updateSettings(settingsFromCall(args[0]));
        return null;
      }
      case 'listBackgrounds':
        expectArgs(op, args, 0);
        return this.listBackgrounds();
      default:
        throw new BridgeCallError(`unknown operation "${op}" of "${callTarget}"`);
    }
  }

  /** The pictures the settings screen offers; none when the asset folder cannot be read. */
  async listBackgrounds(): Promise<string[]> {
    try {
      return backgroundAssetNames(await listAssetNames(this.assetsDir));
    } catch {
      return [];
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.displayState.dispose();
  }

  private notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // The bridge's own failure; the display state has already changed.
      }
    }
  }
}

export interface DisplayRootOptions {
  /** `--scan`: 'auto', 'none', a list of prefixes, or the option's text ("192.168.1,10.0.0"). */
  scan?: DisplayScanOption | string;
  /** `--sync-port`: the port probed by the scan and the pairing form's default. */
  syncPort?: number;
  preferences: PreferencesStore;
  assetsDir?: string;
}

/** Reads the `--scan` option: its text form is 'auto', 'none' or comma-separated prefixes. */
export function scanNetworks(scan: DisplayScanOption | string | undefined): DisplayScanOption {
  if (scan === undefined || scan === 'auto') return 'auto';
  if (scan === 'none') return 'none';
  const prefixes = typeof scan === 'string' ? scan.split(',') : [...scan];
  return prefixes.map((p) => p.trim()).filter((p) => p !== '');
}

/** Builds the display role's root with its own connection and scanner, and starts loading it. */
export function createDisplayRoot(options: DisplayRootOptions): DisplayRoot {
  const displayState = new DisplayState({
    client: new ClientSyncService(),
    discovery: new DiscoveryService({
      networks: scanNetworks(options.scan),
      port: options.syncPort,
    }),
    preferences: options.preferences,
  });
  return new DisplayRoot({
    displayState,
    assetsDir: options.assetsDir,
    syncPort: options.syncPort,
  });
}
