/*
 * Tests the lock file that keeps two programs from using one data folder, and the page probe that
 * goes with it. acquire resolves either to `{ lock }` when the folder was taken or to `{ running
 * }` when a live holder was found, and the tests branch on that key. writeLock plants the file
 * another process would have left, while injected isAlive and answers functions decide what that
 * process looks like. ManualTimers stands in for the clock, so waiting and heartbeats advance when
 * a test says so.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  InstanceLock,
  heartbeatMs,
  lockFileName,
  pageAnswers,
} from '../../../src/services/instance-lock.ts';
import { ManualTimers } from '../../support/manual-timers.ts';

let dir: string;
let timers: ManualTimers;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lock-'));
  timers = new ManualTimers();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const lockFile = () => path.join(dir, lockFileName);
/**
 * The optional time backdates the file, because its modification time is what the lock reports as
 * the holder's last sign of life. utimesSync takes seconds, hence the division by 1000.
 */
const writeLock = (info: object, mtimeMs?: number) => {
  fs.writeFileSync(lockFile(), JSON.stringify(info));
  if (mtimeMs !== undefined) fs.utimesSync(lockFile(), mtimeMs / 1000, mtimeMs / 1000);
};

describe('the data folder lock', () => {
  it('is taken on a free folder, carries the address once known, and goes on release', async () => {
    const result = await InstanceLock.acquire(dir, 'controller', { timers });
    expect('lock' in result).toBe(true);
    // Narrows the union type for the lines below. The expect before it has already failed the test
    // if no lock came back, so this return cannot hide a failure.
    if (!('lock' in result)) return;
    expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8'))).toMatchObject({
      pid: process.pid,
      url: null,
      role: 'controller',
    });
    result.lock.setUrl('http://127.0.0.1:8791/');
    expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8')).url).toBe('http://127.0.0.1:8791/');
    expect(result.lock.previous).toBeUndefined();
    result.lock.release();
    expect(fs.existsSync(lockFile())).toBe(false);
  });

  it('finds a running program whose page answers', async () => {
    writeLock({ pid: 4242, url: 'http://127.0.0.1:9999/', role: 'controller' });
    const result = await InstanceLock.acquire(dir, 'controller', {
      timers,
      // Both stubs agree only to the exact values in the planted file, so the result also shows
      // that acquire passes on the pid and address it read there.
      isAlive: (pid) => pid === 4242,
      answers: async (url) => url === 'http://127.0.0.1:9999/',
    });
    expect(result).toEqual({ running: { pid: 4242, url: 'http://127.0.0.1:9999/' } });
    // The running program's lock stays as it was.
    expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8')).pid).toBe(4242);
  });

  // The two flags are whether the pid is alive and whether the page answers. Each case has one yes
  // and one no, so a single no is enough for a takeover.
  it.each([
    ['its process is gone', false, true],
    ['its process id now belongs to something else whose page does not answer', true, false],
  ])(
    'takes over a lock when %s, and tells when its holder was last alive',
    async (_name, alive, answering) => {
      // Months count from 0 in Date.UTC, so this is 5 March 2024, 11:00. A whole second comes back
      // exactly from the file's timestamp.
      const lastAlive = Date.UTC(2024, 2, 5, 11, 0, 0);
      writeLock({ pid: 4242, url: 'http://127.0.0.1:9999/', role: 'controller' }, lastAlive);
      const result = await InstanceLock.acquire(dir, 'controller', {
        timers,
        isAlive: () => alive,
        answers: async () => answering,
      });
      expect('lock' in result).toBe(true);
      if (!('lock' in result)) return;
      // Taking the lock rewrites the file and with it the modification time, so the old time has
      // to be read before that.
      expect(result.lock.previous).toEqual({ pid: 4242, lastAliveMs: lastAlive });
      expect(JSON.parse(fs.readFileSync(lockFile(), 'utf8')).pid).toBe(process.pid);
      result.lock.release();
    },
  );

  it('takes over a lock file left half written', async () => {
    fs.writeFileSync(lockFile(), '{"pid":');
    const result = await InstanceLock.acquire(dir, null, { timers, isAlive: () => true });
    // If no lock was taken the expression is false, which is not undefined, so the same check
    // covers both the takeover and the missing holder details.
    expect('lock' in result && result.lock.previous).toBeUndefined();
    if ('lock' in result) result.lock.release();
  });

  it('waits for a program that is still starting to write its address', async () => {
    writeLock({ pid: 4242, url: null, role: 'controller' });
    // Not awaited yet: the waiting inside acquire runs on the manual timers, and an await here
    // would hang because nothing would advance them.
    const pending = InstanceLock.acquire(dir, 'controller', {
      timers,
      isAlive: () => true,
      answers: async () => true,
    });
    await timers.advance(300);
    writeLock({ pid: 4242, url: 'http://127.0.0.1:9999/', role: 'controller' });
    await timers.advance(200);
    expect(await pending).toEqual({ running: { pid: 4242, url: 'http://127.0.0.1:9999/' } });
  });

  it('touches the lock file while it runs, so a restart can tell when it stopped', async () => {
    const result = await InstanceLock.acquire(dir, 'controller', { timers });
    if (!('lock' in result)) throw new Error('not taken');
    // 1000 seconds is 1,000,000 ms, below the bound of 2,000,000 ms used further down, so a later
    // touch is easy to tell from this value.
    fs.utimesSync(lockFile(), 1000, 1000);
    result.lock.setUrl('http://127.0.0.1:8791/');
    await timers.advance(heartbeatMs);
    // File system work is not driven by the manual timers, so this polls in real time, at most 100
    // times with 5 ms pauses. The expect after the loop decides the outcome.
    for (let i = 0; i < 100 && fs.statSync(lockFile()).mtimeMs < 2000_000; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(fs.statSync(lockFile()).mtimeMs).toBeGreaterThan(2000_000);
    result.lock.release();
  });
});

describe('pageAnswers', () => {
  it('is true for a server that answers and false for a closed port', async () => {
    const server = http.createServer((_req, res) => res.end('ok'));
    // Port 0 lets the system choose a free port, which is then read back from address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    expect(await pageAnswers(`http://127.0.0.1:${port}/`)).toBe(true);
    // Waits until the server has closed, so that the same address is refused in the next check.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    expect(await pageAnswers(`http://127.0.0.1:${port}/`)).toBe(false);
    expect(await pageAnswers('not a url')).toBe(false);
  });
});
