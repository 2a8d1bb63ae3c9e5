import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { isMissingFile } from './optional-file.ts';
import { realTimers, type TimerSource } from '../utils/timer-source.ts';

/** The lock file in the data folder: which program uses the folder, and where its page is. */
export const lockFileName = 'orvane.lock';

/** How often the holder touches the lock file, so that a later start can tell when it died. */
export const heartbeatMs = 5000;

/** What the lock file holds. */
export interface LockInfo {
  pid: number;
  /** The page of the program holding the folder; null while it is still starting. */
  url: string | null;
  role: string | null;
  startedAt: string;
}

/** Another program holds the folder: its page is at `url`. */
export interface RunningInstance {
  pid: number;
  url: string;
}

/** The folder was held by a program that is gone. */
export interface StaleLock {
  pid: number;
  /** When it last touched the lock file: the last moment it was known to be alive. */
  lastAliveMs: number;
}

export interface InstanceLockOptions {
  timers?: TimerSource;
  /** Whether a process with this id exists. */
  isAlive?: (pid: number) => boolean;
  /** Whether a page answers at `url`. */
  answers?: (url: string) => Promise<boolean>;
  /** How long to wait for a program that is still starting to write its address. */
  startWaitMs?: number;
}

const unwritable = new Set(['EROFS', 'EACCES', 'EPERM', 'ENOSPC']);

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, it is only someone else's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether an HTTP server answers at `url` within a second (any status counts). */
export function pageAnswers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      resolve(false);
      return;
    }
    const request = http.get(
      { host: parsed.hostname, port: parsed.port, path: '/', timeout: 1000 },
      (response) => {
        response.resume();
        resolve(true);
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

/**
 * Whether the holder's page answers, asked up to three times: a program that is alive but busy
 * for a moment must not be taken for a stale lock, or two programs would share the folder.
 */
async function answersOnce(
  url: string,
  answers: (url: string) => Promise<boolean>,
): Promise<boolean> {
  for (let attempt = 0; attempt < 3; attempt++) if (await answers(url)) return true;
  return false;
}

function readLock(file: string): { info: LockInfo | undefined; mtimeMs: number } | undefined {
  let text: string;
  let mtimeMs: number;
  try {
    text = fs.readFileSync(file, 'utf8');
    mtimeMs = fs.statSync(file).mtimeMs;
  } catch (error) {
    if (isMissingFile(error)) return undefined;
    throw error;
  }
  try {
    const value = JSON.parse(text) as Partial<LockInfo>;
    if (typeof value.pid !== 'number' || !Number.isSafeInteger(value.pid)) {
      return { info: undefined, mtimeMs };
    }
    return {
      info: {
        pid: value.pid,
        url: typeof value.url === 'string' ? value.url : null,
        role: typeof value.role === 'string' ? value.role : null,
        startedAt: typeof value.startedAt === 'string' ? value.startedAt : '',
      },
      mtimeMs,
    };
  } catch {
    // Half written by a program killed while writing it: nobody holds the folder through it.
    return { info: undefined, mtimeMs };
  }
}

/**
 * One program per data folder. The holder keeps `orvane.lock` in the folder with its process id
 * and its page's address, and touches it every few seconds. A second program finds the first one
 * through it (a live process whose page answers) instead of starting an empty controller beside
 * it. A lock whose process is gone, or whose page does not answer, is stale and taken over; its
 * last touch tells a recovery when the program that stopped was last alive.
 */
export class InstanceLock {
  private heartbeat: unknown = undefined;
  private released = false;

  private constructor(
    readonly file: string,
    private info: LockInfo,
    /** The stale lock this one replaced, if any. */
    readonly previous: StaleLock | undefined,
    private readonly timers: TimerSource,
    /** False when the folder cannot be written: nothing holds it, and a second start cannot see this one. */
    readonly held = true,
  ) {}

  /**
   * Takes the data folder, or finds the program that holds it. Waits a little for a program that
   * is still starting to write its address.
   */
  static async acquire(
    dataDir: string,
    role: string | null,
    options: InstanceLockOptions = {},
  ): Promise<{ lock: InstanceLock } | { running: RunningInstance }> {
    const timers = options.timers ?? realTimers;
    const isAlive = options.isAlive ?? processExists;
    const answers = options.answers ?? pageAnswers;
    const startWaitMs = options.startWaitMs ?? 10_000;
    const file = path.join(dataDir, lockFileName);
    fs.mkdirSync(dataDir, { recursive: true });
    const info: LockInfo = {
      pid: process.pid,
      url: null,
      role,
      startedAt: new Date(timers.now().getTime()).toISOString(),
    };
    const deadline = timers.monotonicNow() + startWaitMs;
    for (;;) {
      try {
        fs.writeFileSync(file, JSON.stringify(info), { flag: 'wx' });
        return { lock: new InstanceLock(file, info, undefined, timers) };
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'EEXIST') {
          if (!unwritable.has(code ?? '')) throw error;
          // A folder that cannot be written (read-only, full): the program still starts, to show
          // what it can read; only a holder that is there already is looked for.
          const holder = readLock(file)?.info;
          if (holder && isAlive(holder.pid) && holder.url !== null && (await answers(holder.url))) {
            return { running: { pid: holder.pid, url: holder.url } };
          }
          return { lock: new InstanceLock(file, info, undefined, timers, false) };
        }
      }
      const held = readLock(file);
      if (held === undefined) continue; // gone between the two steps: try again
      const holder = held.info;
      if (holder && holder.pid !== process.pid && isAlive(holder.pid)) {
        if (holder.url !== null && (await answersOnce(holder.url, answers))) {
          return { running: { pid: holder.pid, url: holder.url } };
        }
        if (holder.url === null && timers.monotonicNow() < deadline) {
          // Still starting: its address comes in a moment.
          await new Promise<void>((resolve) => timers.setTimeout(resolve, 100));
          continue;
        }
      }
      // Stale: its program is gone, or it does not answer. Taken over in one step, so that two
      // programs starting together cannot both believe they took it.
      const previous = holder ? { pid: holder.pid, lastAliveMs: held.mtimeMs } : undefined;
      const mine = `${file}.${process.pid}`;
      fs.writeFileSync(mine, JSON.stringify(info));
      fs.renameSync(mine, file);
      const check = readLock(file);
      if (check?.info?.pid === process.pid) {
        return { lock: new InstanceLock(file, info, previous, timers) };
      }
    }
  }

  /** Writes the page's address into the lock and starts the heartbeat. */
  setUrl(url: string): void {
    if (!this.held) return;
    this.info = { ...this.info, url };
    this.rewrite();
    this.heartbeat ??= this.timers.setInterval(() => this.touch(), heartbeatMs);
  }

  private rewrite(): void {
    const temporary = `${this.file}.${process.pid}`;
    fs.writeFileSync(temporary, JSON.stringify(this.info));
    fs.renameSync(temporary, this.file);
  }

  private touch(): void {
    const now = new Date(this.timers.now().getTime());
    fs.promises.utimes(this.file, now, now).catch(() => {
      // A lock file that cannot be touched only makes a later outage look longer.
    });
  }

  /** Gives the folder up: the lock file goes, if it is still this program's. */
  release(): void {
    if (this.released || !this.held) return;
    this.released = true;
    if (this.heartbeat !== undefined) this.timers.clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    try {
      if (readLock(this.file)?.info?.pid === process.pid) fs.rmSync(this.file, { force: true });
    } catch {
      // Left behind, it is stale for the next start, which takes it over.
    }
  }
}
