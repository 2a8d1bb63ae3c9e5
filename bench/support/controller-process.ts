import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BridgeProbe, freePort, watchOrvane } from '../../test/e2e/harness.ts';
import type { ControllersPart, HostPart } from '../../src/bridge/parts.ts';
import { defaultTemplateId } from '../../src/models/blind-template.ts';
import { repoRoot } from './bench-namespace.ts';

export interface ControllerOptions {
  /** Bind the LAN server to 127.0.0.1 (and show that address) instead of every interface. */
  loopbackOnly: boolean;
  /** An existing data folder; a fresh one, removed by `stop`, when not given. */
  dataDir?: string;
  /** Options for the controller's Node.js itself, such as `--cpu-prof`. */
  nodeArgs?: readonly string[];
  /** Extra environment, such as LANG for the page's language. */
  env?: Record<string, string>;
}

/** A real `orvane controller` process, and the one page (a bridge probe) attached to its `/ui`. */
export interface ControllerProcess {
  pid: number;
  uiPort: number;
  syncPort: number;
  dataDir: string;
  /** Milliseconds from the spawn to the address line, and to the first answer of `GET /`. */
  startup: { printedMs: number; answeringMs: number };
  probe: BridgeProbe;
  output(): string;
  stop(): Promise<void>;
}

/** One served match, as its host part shows it. */
export interface ServedMatch {
  key: string;
  matchId: string;
  port: number;
  addresses: string[];
}

/**
 * Starts `node bin/orvane.mjs controller` with its own data folder and ports, waits until its UI
 * answers, and attaches one page to `/ui` as the director's browser would, watching nothing on
 * demand. In a network namespace of its own the LAN server binds every interface (the default)
 * and the pairing dialog's addresses come from the platform's interface list.
 */
export async function startController(options: ControllerOptions): Promise<ControllerProcess> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-data-'));
  const ownsData = options.dataDir === undefined;
  const syncPort = options.loopbackOnly ? await freePort() : 8790;
  const args = [
    ...(options.nodeArgs ?? []),
    path.join(repoRoot, 'bin', 'orvane.mjs'),
    'controller',
    '--data-dir',
    dataDir,
    '--ui-port',
    '0',
    '--sync-port',
    String(syncPort),
    ...(options.loopbackOnly ? ['--sync-host', '127.0.0.1'] : []),
    '--scan',
    'none',
    '--no-open',
  ];
  const spawnedAt = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ORVANE_DATA_DIR: '', ...options.env },
  });
  const { address, output, exited } = watchOrvane(child, 60_000);
  const stopChild = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };

  try {
    const url = await address;
    const printedMs = performance.now() - spawnedAt;
    await fetch(url).then((response) => response.arrayBuffer());
    const answeringMs = performance.now() - spawnedAt;
    const uiPort = Number(new URL(url).port);
    const probe = await BridgeProbe.open(uiPort);
    return {
      pid: child.pid!,
      uiPort,
      syncPort,
      dataDir,
      startup: { printedMs, answeringMs },
      probe,
      output,
      stop: async () => {
        probe.close();
        await stopChild();
        if (ownsData) fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stopChild();
    if (ownsData) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

async function expectOk(
  answer: Promise<{ ok: boolean; error?: string; value?: unknown }>,
  what: string,
) {
  const result = await answer;
  if (!result.ok) throw new Error(`${what}: ${result.error}`);
  return result.value;
}

export function controllersOf(probe: BridgeProbe): ControllersPart {
  return probe.parts.get('controllers') as ControllersPart;
}

export function hostOf(probe: BridgeProbe, key: string): HostPart | undefined {
  return probe.parts.get(`host:${key}`) as HostPart | undefined;
}

/** Adds a match (beyond the first one of the process) and waits until the page lists it. */
export async function addMatch(probe: BridgeProbe): Promise<string> {
  const before = controllersOf(probe).list.length;
  await expectOk(probe.call('controllers', 'add'), 'add');
  await probe.waitFor(
    (parts) => (parts.get('controllers') as ControllersPart).list.length > before,
  );
  return controllersOf(probe).list[before].key;
}

/** Starts a tournament of the built-in template in a match. */
export async function startTournament(probe: BridgeProbe, key: string, players = 180) {
  await expectOk(
    probe.call(`controller:${key}`, 'startTournament', defaultTemplateId, players),
    'startTournament',
  );
}

/** Has a match serve, and waits until its host part says so. */
export async function serve(probe: BridgeProbe, key: string): Promise<ServedMatch> {
  await expectOk(probe.call(`controller:${key}`, 'startServing'), 'startServing');
  await probe.waitFor(
    (parts) => (parts.get(`host:${key}`) as HostPart | undefined)?.serving === true,
  );
  const host = hostOf(probe, key)!;
  return { key, matchId: host.matchId, port: host.port, addresses: host.addresses };
}

/**
 * Brings the controller to `count` matches, each running a tournament of the built-in template
 * and serving it, the way a director does it: add, start, connect displays. With `spreadMs` the
 * tournaments start that far apart (each one's clock ticks on its own grid from its start), so
 * the matches' ticks spread over the second rather than fall together.
 */
export async function runServingMatches(
  probe: BridgeProbe,
  count: number,
  { spreadMs = 0 }: { spreadMs?: number } = {},
): Promise<ServedMatch[]> {
  const served: ServedMatch[] = [];
  const first = await probe.firstMatchKey();
  const begin = performance.now();
  for (let i = 0; i < count; i++) {
    const key = i === 0 ? first : await addMatch(probe);
    const due = begin + i * spreadMs - performance.now();
    if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
    await startTournament(probe, key);
    served.push(await serve(probe, key));
  }
  return served;
}

/** Waits until every match's host part counts `displays` attached displays. */
export async function waitForDisplays(
  probe: BridgeProbe,
  matches: readonly ServedMatch[],
  displays: number,
): Promise<void> {
  await probe.waitFor(
    () => matches.every((match) => hostOf(probe, match.key)?.clientCount === displays),
    30_000,
  );
}
