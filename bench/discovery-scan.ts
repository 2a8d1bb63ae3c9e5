/**
 * How long a display's discovery scan takes on a real /24 network, and on four.
 *
 * Everything runs inside network namespaces made for this run and deleted afterwards (also on
 * Ctrl-C): one namespace holds a bridge, and a display host and a controller host are joined to
 * it by veth pairs. Nothing is routed out of them. The controller serves the real LAN server on
 * port 8790 at 192.168.77.20; the display has 192.168.77.10/24 for the first scan and then also
 * 10.77.1.10/24, 10.77.2.10/24 and 10.77.3.10/24, networks where nobody answers, so every probe
 * there waits for its connection limit (neighbour resolution takes seconds to fail). The scans run
 * in a process inside the display's namespace with the default settings: interfaces as the
 * platform lists them, port 8790, 24 probes in flight.
 *
 * Run with `npx tsx bench/discovery-scan.ts` as root with iproute2; otherwise it says why and
 * exits.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const thisFile = fileURLToPath(import.meta.url);
const repoRoot = path.resolve(path.dirname(thisFile), '..');
const matchId = '482913';
const display = { address: '192.168.77.10', extra: ['10.77.1.10', '10.77.2.10', '10.77.3.10'] };
const controllerAddress = '192.168.77.20';
/**
 * Only printed beside the measured figures by main; nothing compares against them, so a slow scan
 * does not fail the run.
 */
const estimates = { oneNetworkS: 5, fourNetworksS: 20 };

/**
 * Crosses from the scan process to the parent as one line of JSON, so its fields must survive
 * JSON.stringify. The keys of limits are plain labels, but checkLimits looks two of them up by
 * exact text, so renaming one in runScan means renaming it there.
 */
type ScanReport = {
  ms: number;
  interfaceAddresses: string[];
  networks: string[];
  candidates: number;
  found: Array<{ host: string; port: number; matchId: string; name: string }>;
  limits: Record<string, string>;
};

// ------------------------------------------------------------------ roles inside the namespaces

async function runController(): Promise<void> {
  const { LanServer, defaultLanServerTimeouts } = await import(
    '../src/services/sync/lan-server.ts'
  );
  const lan = await LanServer.listen(
    { host: '0.0.0.0', port: 8790, ...defaultLanServerTimeouts },
    {
      listMatches: () => [{ matchId, name: 'Bench', port: 8790 }],
      has: (id) => id === matchId,
      attach: () => false,
    },
  );
  process.on('SIGTERM', () => void lan.close().then(() => process.exit(0)));
  // Written only once listen has resolved. The parent waits for this line before it scans, so the
  // first scan cannot run ahead of the open port.
  process.stdout.write('ready\n');
}

/**
 * Folding every run of white space into one space lets checkLimits split the tab-separated port
 * range on a single space. An unreadable file gives 'n/a' instead of ending the scan.
 */
function readProc(file: string): string {
  try {
    return readFileSync(file, 'utf8').trim().replace(/\s+/g, ' ');
  } catch {
    return 'n/a';
  }
}

async function runScan(): Promise<void> {
  const os = await import('node:os');
  const { DiscoveryService, localNetworkPrefixes, scanCandidates, discoveryLimits } = await import(
    '../src/services/sync/discovery-service.ts'
  );
  const interfaceAddresses = Object.values(os.networkInterfaces()).flatMap((entries) =>
    (entries ?? []).map((entry) => entry.address),
  );
  // Worked out here for the report only: scan() gets no arguments and finds its networks by
  // itself. The same cap is applied so that the candidate count matches what a scan would cover.
  const networks = localNetworkPrefixes(interfaceAddresses).slice(0, discoveryLimits.maxNetworks);
  // The limits line holds the soft limit first and the hard limit after it; the group captures the
  // first.
  const openFiles = /Max open files\s+(\S+)/.exec(readProc('/proc/self/limits'))?.[1] ?? 'n/a';
  const limits = {
    'net.ipv4.ip_local_port_range': readProc('/proc/sys/net/ipv4/ip_local_port_range'),
    'net.ipv4.tcp_syn_retries': readProc('/proc/sys/net/ipv4/tcp_syn_retries'),
    'net.ipv4.neigh.eth0.mcast_solicit': readProc('/proc/sys/net/ipv4/neigh/eth0/mcast_solicit'),
    'net.ipv4.neigh.eth0.retrans_time_ms': readProc(
      '/proc/sys/net/ipv4/neigh/eth0/retrans_time_ms',
    ),
    'net.ipv4.neigh.eth0.unres_qlen': readProc('/proc/sys/net/ipv4/neigh/eth0/unres_qlen'),
    'open files (soft limit)': openFiles,
  };
  const service = new DiscoveryService();
  // The clock starts after the imports and the /proc reads, so loading modules is not part of the
  // figure.
  const start = performance.now();
  const found = await service.scan();
  // Properties are evaluated in order, so ms is fixed before the candidate list is built for
  // counting.
  const report: ScanReport = {
    ms: performance.now() - start,
    interfaceAddresses,
    networks,
    candidates: scanCandidates(null, networks).length,
    found: found.map(({ host, port, matchId: id, name }) => ({ host, port, matchId: id, name })),
    limits,
  };
  process.stdout.write(JSON.stringify(report) + '\n');
}

// ------------------------------------------------------------------ the namespaces

const runId = `${process.pid}-${randomBytes(3).toString('hex')}`;
const names = {
  bridge: `orvane-bench-${runId}-sw`,
  display: `orvane-bench-${runId}-dp`,
  controller: `orvane-bench-${runId}-ct`,
};
/**
 * Holds just the names that `ip netns add` accepted, so cleanUp never tries to delete one that was
 * not made by this run.
 */
const createdNamespaces: string[] = [];
const children = new Set<ChildProcess>();

/**
 * Synchronous on purpose of its callers: cleanUp also runs in the 'exit' event, where asynchronous
 * work would never finish. A non-zero exit status of the command throws, which is how buildNetwork
 * stops at its first failing step.
 */
function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * cleanUp can be reached from main's finally, a signal handler and the 'exit' event in one run;
 * the flag turns later calls into no-ops.
 */
let cleanedUp = false;
function cleanUp(): void {
  if (cleanedUp) return;
  cleanedUp = true;
  // Processes go before namespaces, because a namespace stays alive while a process is still
  // inside it, even after its name is deleted.
  for (const child of children) {
    // Each child leads its own process group (spawned detached): end exactly that group.
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
  // Newest first, so the bridge's namespace goes last. A failed deletion is reported and the loop
  // carries on with the others.
  for (const name of createdNamespaces.reverse()) {
    try {
      ip('netns', 'del', name);
    } catch (error) {
      process.stderr.write(`could not delete namespace ${name}: ${String(error)}\n`);
    }
  }
}

function addNamespace(name: string): void {
  ip('netns', 'add', name);
  // Recorded before the loopback step, so a failure there still leaves the namespace on the list
  // for cleanUp.
  createdNamespaces.push(name);
  ip('-n', name, 'link', 'set', 'lo', 'up');
}

function buildNetwork(): void {
  addNamespace(names.bridge);
  addNamespace(names.display);
  addNamespace(names.controller);
  ip('-n', names.bridge, 'link', 'add', 'br0', 'type', 'bridge');
  ip('-n', names.bridge, 'link', 'set', 'br0', 'up');
  const hosts = [
    { ns: names.display, port: 'pdisplay', address: `${display.address}/24` },
    { ns: names.controller, port: 'pcontroller', address: `${controllerAddress}/24` },
  ];
  for (const host of hosts) {
    // Creates both ends of the cable at once: eth0 in the host's namespace and the named port
    // directly in the bridge's. eth0 can repeat because each host has its own namespace, while the
    // port names must differ since they share one. runScan reads its neighbour settings under the
    // name eth0.
    ip(
      '-n',
      host.ns,
      'link',
      'add',
      'eth0',
      'type',
      'veth',
      'peer',
      'name',
      host.port,
      'netns',
      names.bridge,
    );
    ip('-n', names.bridge, 'link', 'set', host.port, 'master', 'br0');
    ip('-n', names.bridge, 'link', 'set', host.port, 'up');
    ip('-n', host.ns, 'addr', 'add', host.address, 'dev', 'eth0');
    ip('-n', host.ns, 'link', 'set', 'eth0', 'up');
  }
}

/**
 * Runs this same file again with the role as its first argument, which the dispatch at the end
 * picks up. Being detached, the child leads the group that cleanUp kills, but it also misses a
 * Ctrl-C from the terminal, so the parent has to end it.
 */
function startInNamespace(ns: string, role: string): ChildProcess {
  const child = spawn(
    'ip',
    ['netns', 'exec', ns, process.execPath, '--import', 'tsx', thisFile, role],
    { cwd: repoRoot, detached: true, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/**
 * Settles on whichever comes first: a full line, the child's exit or the time limit. Chunks are
 * joined until a newline appears, as a long report may arrive in pieces. An exit after the line
 * rejects a settled promise, which has no effect. A timeout leaves the child running for cleanUp
 * to end.
 */
function firstLine(child: ChildProcess, what: string, limitMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(
      () => reject(new Error(`${what}: no answer within ${limitMs} ms`)),
      limitMs,
    );
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      buffered += chunk;
      const end = buffered.indexOf('\n');
      if (end >= 0) {
        clearTimeout(timer);
        resolve(buffered.slice(0, end));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended (exit code ${code}) before answering`));
    });
  });
}

async function scanOnce(label: string): Promise<ScanReport> {
  const child = startInNamespace(names.display, '--scan');
  const report = JSON.parse(await firstLine(child, label, 120_000)) as ScanReport;
  const seconds = (report.ms / 1000).toFixed(2);
  // The last, partly filled round counts as a whole one: 1016 addresses make 42.3, so 43 rounds.
  // The 24 has to follow the scan's number of probes in flight, or the time per round is wrong.
  const rounds = Math.ceil(report.candidates / 24);
  console.log(
    `${label}: ${seconds} s for ${report.candidates} addresses in ${report.networks.join(', ')} ` +
      `(${rounds} rounds of 24, ${(report.ms / rounds).toFixed(0)} ms a round); ` +
      `found ${report.found.map((m) => `${m.matchId}@${m.host}:${m.port}`).join(', ') || 'nothing'}`,
  );
  return report;
}

/**
 * Prints verdicts without failing the run. gc_thresh3 is read here in the parent, while the other
 * values were read inside the display's namespace.
 */
function checkLimits(report: ScanReport): void {
  const gcThresh3 = Number(readProc('/proc/sys/net/ipv4/neigh/default/gc_thresh3'));
  // For example "32768 60999" gives 28232 ports, well above the 4068 asked for below. An 'n/a'
  // turns into NaN, whose comparisons are false, so an unreadable limit shows as TOO LOW.
  const [low, high] = report.limits['net.ipv4.ip_local_port_range'].split(' ').map(Number);
  const openFiles = report.limits['open files (soft limit)'];
  const checks: Array<[string, string, boolean]> = [
    // Every unanswered address leaves a neighbour entry for a while; the table is shared by all
    // namespaces and must hold a full scan's 1016 on top of what the machine already has.
    ['net.ipv4.neigh.default.gc_thresh3 (all namespaces)', String(gcThresh3), gcThresh3 >= 2048],
    ['ephemeral ports', `${low}-${high}`, high - low + 1 >= 4 * 1017],
    ['open files (scan process)', openFiles, openFiles === 'unlimited' || Number(openFiles) >= 256],
  ];
  console.log('limits inside the display namespace:');
  for (const [key, value] of Object.entries(report.limits)) console.log(`  ${key} = ${value}`);
  for (const [what, value, ok] of checks)
    console.log(`  ${what}: ${value} ${ok ? 'ok' : 'TOO LOW'}`);
}

/**
 * Exits with status 0, so a machine that cannot run the bench does not count as a failure.
 */
function skip(reason: string): never {
  console.log(`discovery-scan bench skipped: ${reason}`);
  process.exit(0);
}

async function main(): Promise<void> {
  if (process.platform !== 'linux') skip('network namespaces need Linux');
  if (process.getuid?.() !== 0) skip('creating network namespaces needs root');
  try {
    ip('-V');
  } catch {
    skip('iproute2 (the `ip` command) is not installed');
  }

  // A signal's default action ends the process without an 'exit' event, so these handlers must
  // clean up themselves. They are installed before the first namespace exists.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      cleanUp();
      process.exit(130);
    });
  }
  process.on('exit', cleanUp);

  try {
    // A failure while building is a skip; anything thrown after this block passes through the
    // finally and fails the run.
    try {
      buildNetwork();
    } catch (error) {
      cleanUp();
      skip(`could not build the namespaces: ${String((error as Error).message).trim()}`);
    }
    const routes = ip('-n', names.display, '-4', 'route', 'show').trim();
    if (/default/.test(routes))
      throw new Error(`the display namespace has a default route: ${routes}`);

    const controller = startInNamespace(names.controller, '--controller');
    await firstLine(controller, 'controller', 60_000);

    // Must come before the extra addresses are added, since those turn the same default scan into
    // one over four networks.
    const one = await scanOnce('one /24 network, one controller');
    for (const address of display.extra) {
      ip('-n', names.display, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
    }
    console.log(
      `display routes: ${ip('-n', names.display, '-4', 'route', 'show').trim().replace(/\n/g, '; ')}`,
    );
    const four = await scanOnce('four /24 networks, one controller');

    checkLimits(four);
    console.log(
      `figures: one network ${(one.ms / 1000).toFixed(2)} s (estimate about ${estimates.oneNetworkS} s), ` +
        `four networks ${(four.ms / 1000).toFixed(2)} s (estimate about ${estimates.fourNetworksS} s)`,
    );
    // Checked after the figures are printed, so they can still be read when this throws. A second
    // entry for the same match fails as well.
    for (const report of [one, four]) {
      const hit = report.found.some((m) => m.matchId === matchId && m.host === controllerAddress);
      if (!hit || report.found.length !== 1) {
        throw new Error(
          `expected exactly the controller's match, found ${JSON.stringify(report.found)}`,
        );
      }
    }
  } finally {
    // Also ends the controller, which would otherwise keep serving and hold this process open.
    cleanUp();
  }
}

const role = process.argv[2];
// runController returns once it has printed its line; the listening server then keeps that process
// alive.
if (role === '--controller') await runController();
else if (role === '--scan') await runScan();
else await main();
