import { spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TestNetwork } from '../../test/support/network-namespaces.ts';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The address of the namespace's one network interface: what the pairing dialog should show. */
export const namespaceLanAddress = '192.168.77.20';

/** The flag a bench is run again with inside the namespace. */
export const insideFlag = '--inside-namespace';

/**
 * Runs a bench script again inside a network namespace made for this run (the tests'
 * `TestNetwork` with one host: loopback and one private address on a veth pair to an empty
 * bridge, no route out), and deletes it afterwards, also after a failure or Ctrl-C. A controller
 * that binds every interface there is reachable from nowhere else, and the platform's interface
 * list still holds a LAN address to show. Every process the script starts runs inside too; any
 * still running at the end is ended by its id before the namespace goes.
 *
 * Resolves with the script's exit code, or with the reason when namespaces are not available.
 */
export async function runInNamespace(
  script: string,
  args: readonly string[],
): Promise<{ code: number } | { unavailable: string }> {
  const reason = TestNetwork.reasonToSkip();
  if (reason !== undefined) return { unavailable: reason };
  const network = new TestNetwork('bench', { host: namespaceLanAddress });
  const namespace = network.namespaceOf('host');

  const endInside = () => {
    const listed = spawnSync('ip', ['netns', 'pids', namespace], { encoding: 'utf8' });
    for (const pid of (listed.stdout ?? '').split(/\s+/).filter(Boolean)) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  };
  // Registered before the network's own handlers, so the processes go before the namespaces.
  process.once('exit', endInside);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, endInside);

  try {
    network.build();
    const routes = spawnSync('ip', ['-n', namespace, '-4', 'route', 'show'], { encoding: 'utf8' });
    if (/default/.test(routes.stdout)) throw new Error(`${namespace} has a default route`);
    const child: ChildProcess = network.spawn(
      'host',
      process.execPath,
      ['--import', 'tsx', path.resolve(script), insideFlag, ...args],
      { cwd: repoRoot, stdio: 'inherit' },
    );
    const code = await new Promise<number>((resolve) => {
      child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    });
    return { code };
  } finally {
    endInside();
    network.cleanUp();
  }
}
