import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A private /24 made of network namespaces that a test creates and always deletes: one namespace
 * holding a bridge, and one per host joined to it by a veth pair, with `lo` up in each. Names carry
 * the run's id, so parallel runs and a run killed half-way cannot collide. Nothing outside the
 * namespaces is ever contacted.
 */
export class TestNetwork<Host extends string> {
  readonly runId = `${process.pid.toString(36)}${crypto.randomBytes(3).toString('hex')}`;
  private readonly namespaces: string[] = [];
  private readonly children: ChildProcess[] = [];
  private readonly files: string[] = [];
  private readonly blackholes: string[] = [];
  private cleanedUp = false;

  constructor(
    /** Short, so that interface and namespace names stay within their limits. */
    private readonly label: string,
    /** Each host's address, such as 192.168.79.10. */
    readonly hosts: Record<Host, string>,
  ) {}

  /** Why this machine cannot build the network, or undefined when it can. */
  static reasonToSkip(): string | undefined {
    if (process.platform !== 'linux') return 'network namespaces need Linux';
    if (process.getuid?.() !== 0) return 'creating network namespaces needs root';
    const version = spawnSync('ip', ['-V'], { encoding: 'utf8' });
    if (version.error !== undefined || version.status !== 0) {
      return 'iproute2 (`ip`) is not available';
    }
    // Root in a container may still lack the right to make namespaces; try one.
    const probe = `orvane-probe-${process.pid.toString(36)}${crypto.randomBytes(3).toString('hex')}`;
    const added = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
    if (added.status !== 0) return `cannot create a network namespace: ${added.stderr.trim()}`;
    spawnSync('ip', ['netns', 'del', probe]);
    return undefined;
  }

  namespaceOf(host: Host): string {
    return `orvane-${this.label}-${this.runId}-${host}`;
  }

  private get bridgeNamespace(): string {
    return `orvane-${this.label}-${this.runId}-br`;
  }

  /** Builds the network; the clean-up also runs when the test process is ended by a signal. */
  build(): void {
    process.once('exit', () => this.cleanUp());
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        this.cleanUp();
        process.kill(process.pid, signal);
      });
    }
    // A request sent from this process to a host's address would otherwise leave the machine by
    // its default route; while the namespaces live, the root namespace drops it on the spot.
    for (const subnet of new Set(Object.values<string>(this.hosts).map(subnetOf))) {
      ip(['route', 'add', 'blackhole', subnet, 'metric', String(this.routeMetric)]);
      this.blackholes.push(subnet);
    }
    const bridge = this.bridgeNamespace;
    ip(['netns', 'add', bridge]);
    this.namespaces.push(bridge);
    ip(['-n', bridge, 'link', 'set', 'lo', 'up']);
    ip(['-n', bridge, 'link', 'add', 'br0', 'type', 'bridge']);
    ip(['-n', bridge, 'link', 'set', 'br0', 'up']);
    (Object.keys(this.hosts) as Host[]).forEach((host, index) => {
      const ns = this.namespaceOf(host);
      ip(['netns', 'add', ns]);
      this.namespaces.push(ns);
      ip(['-n', ns, 'link', 'set', 'lo', 'up']);
      // Both ends are made inside the namespaces, so no name is ever taken on the machine itself.
      const port = `p${index}`;
      ip(['-n', ns, 'link', 'add', 'eth0', 'type', 'veth', 'peer', 'name', port, 'netns', bridge]);
      ip(['-n', bridge, 'link', 'set', port, 'master', 'br0', 'up']);
      ip(['-n', ns, 'addr', 'add', `${this.hosts[host]}/24`, 'dev', 'eth0']);
      ip(['-n', ns, 'link', 'set', 'eth0', 'up']);
    });
  }

  /** Takes a host's link to the bridge down (or back up): it can reach no one, and no one it. */
  setLink(host: Host, up: boolean): void {
    const index = (Object.keys(this.hosts) as Host[]).indexOf(host);
    if (index < 0) throw new Error(`no host ${host}`);
    ip(['-n', this.bridgeNamespace, 'link', 'set', `p${index}`, up ? 'up' : 'down']);
  }

  /** Runs a command inside a host's namespace; it is killed at the clean-up if still running. */
  spawn(host: Host, command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
    const child = spawn('ip', ['netns', 'exec', this.namespaceOf(host), command, ...args], options);
    this.children.push(child);
    return child;
  }

  /**
   * An executable that starts `browser` inside a host's namespace with the arguments it is given:
   * what Playwright launches as the browser, so that the page's network is that host's.
   */
  browserIn(host: Host, browser: string): string {
    const file = path.join(os.tmpdir(), `orvane-${this.label}-${this.runId}-${host}-browser.sh`);
    const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
    fs.writeFileSync(
      file,
      `#!/bin/sh\nexec ip netns exec ${quoted(this.namespaceOf(host))} ${quoted(browser)} "$@"\n`,
      { mode: 0o755 },
    );
    this.files.push(file);
    return file;
  }

  /**
   * Gives a host `count` more addresses, one by one from `prefix`.0.1 on (`prefix` being the first
   * two parts, such as "10.79"), each a /32 on its link: many sources from one host, as a crowd of
   * devices on a room's network would be. The hosts named in `reachableFrom` send to them through
   * that host's main address, so they learn one neighbour, not thousands. The root namespace drops
   * what is sent to the range while the namespaces live, as for the /24.
   */
  addAddresses(host: Host, prefix: string, count: number, reachableFrom: Host[]): string[] {
    if (count > 65_000) throw new Error('at most 65,000 addresses');
    const range = `${prefix}.0.0/16`;
    ip(['route', 'add', 'blackhole', range, 'metric', String(this.routeMetric)]);
    this.blackholes.push(range);
    const addresses = Array.from(
      { length: count },
      (_, i) => `${prefix}.${(i + 1) >> 8}.${(i + 1) & 255}`,
    );
    const batch = path.join(os.tmpdir(), `orvane-${this.label}-${this.runId}-${host}-addresses`);
    fs.writeFileSync(batch, addresses.map((a) => `address add ${a}/32 dev eth0\n`).join(''));
    this.files.push(batch);
    ip(['-n', this.namespaceOf(host), '-batch', batch]);
    for (const other of reachableFrom) {
      ip(['-n', this.namespaceOf(other), 'route', 'add', range, 'via', this.hosts[host]]);
    }
    return addresses;
  }

  /** Synchronous, so that it also runs from an exit handler. */
  cleanUp(): void {
    if (this.cleanedUp) return;
    this.cleanedUp = true;
    for (const child of this.children) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    for (const name of [...this.namespaces].reverse()) spawnSync('ip', ['netns', 'del', name]);
    for (const subnet of this.blackholes) {
      spawnSync('ip', ['route', 'del', 'blackhole', subnet, 'metric', String(this.routeMetric)]);
    }
    for (const file of this.files) fs.rmSync(file, { force: true });
  }

  /**
   * Runs side by side may use the same subnet: each adds its own route, told apart by its metric,
   * so one run's clean-up never lifts another's.
   */
  private get routeMetric(): number {
    return 1000 + (parseInt(this.runId.slice(-6), 16) % 1_000_000);
  }
}

/** The /24 of an IPv4 address, as a route prefix. */
function subnetOf(address: string): string {
  return `${address.split('.').slice(0, 3).join('.')}.0/24`;
}

function ip(args: string[]): void {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`ip ${args.join(' ')} failed: ${result.stderr || result.error?.message}`);
  }
}
