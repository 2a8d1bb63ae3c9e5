import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The address of the namespace's one network interface: what the pairing dialog should show. */
export const namespaceLanAddress = '192.168.77.20';

/** The flag a bench is run again with inside the namespace. */
export const insideFlag = '--inside-namespace';

function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Why namespaces cannot be made here, or undefined when they can. */
function unavailable(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'creating a network namespace needs root';
  try {
    ip('-V');
  } catch {
    return 'iproute2 (the `ip` command) is not installed';
  }
  return undefined;
}

/**
 * Runs a bench script again inside a network namespace made for this run, and deletes the
 * namespace afterwards, also after a failure or Ctrl-C. The namespace has loopback and one
 * interface (one end of a veth pair whose other end stays in the namespace too) with a private
 * address and no route out, so a controller that binds every interface there is reachable from
 * nowhere else, and the platform's interface list still holds a LAN address to show.
 *
 * Resolves with the script's exit code, or with the reason when namespaces are not available.
 */
export async function runInNamespace(
  script: string,
  args: readonly string[],
): Promise<{ code: number } | { unavailable: string }> {
  const reason = unavailable();
  if (reason !== undefined) return { unavailable: reason };
  const name = `orvane-bench-${process.pid}-${randomBytes(3).toString('hex')}`;
  let child: ChildProcess | undefined;
  let deleted = false;

  const cleanUp = () => {
    if (deleted) return;
    deleted = true;
    if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    // Anything still running in the namespace was started by this run: end it by its id.
    try {
      for (const pid of ip('netns', 'pids', name).split(/\s+/).filter(Boolean)) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    } catch {
      // The namespace was never made.
    }
    try {
      ip('netns', 'del', name);
    } catch {
      // Not made, or already deleted.
    }
  };
  const onSignal = () => {
    cleanUp();
    process.exit(130);
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const signal of signals) process.on(signal, onSignal);
  process.on('exit', cleanUp);

  try {
    ip('netns', 'add', name);
    ip('-n', name, 'link', 'set', 'lo', 'up');
    ip('-n', name, 'link', 'add', 'lan0', 'type', 'veth', 'peer', 'name', 'lan1');
    ip('-n', name, 'addr', 'add', `${namespaceLanAddress}/24`, 'dev', 'lan0');
    ip('-n', name, 'link', 'set', 'lan0', 'up');
    ip('-n', name, 'link', 'set', 'lan1', 'up');
    const routes = ip('-n', name, '-4', 'route', 'show');
    if (/default/.test(routes)) throw new Error(`namespace ${name} has a default route: ${routes}`);

    child = spawn(
      'ip',
      [
        'netns',
        'exec',
        name,
        process.execPath,
        '--import',
        'tsx',
        path.resolve(script),
        insideFlag,
        ...args,
      ],
      { cwd: repoRoot, stdio: 'inherit', detached: true },
    );
    const code = await new Promise<number>((resolve) => {
      child!.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    });
    return { code };
  } finally {
    cleanUp();
    for (const signal of signals) process.off(signal, onSignal);
    process.off('exit', cleanUp);
  }
}
