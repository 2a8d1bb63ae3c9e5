/*
 * Kills a child process without warning once it has reported a given number of operations, then
 * opens the database file it wrote and compares the reports with what was stored. The child prints
 * one JSON line per operation, `runAndKill` gathers those lines, and the test looks each one up in
 * the sessions read back. The temporary directory sits in a module variable so the hook can remove
 * it after the test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { SessionStatus } from '../../src/models/session-status.ts';
import { DatabaseService } from '../../src/services/database-service.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const child = path.join(root, 'test/fixtures/durability-child.ts');

/**
 * An `endedId` marks an ended tournament and a null `sessionId` a line with no event to check.
 * Otherwise `index` is the event's position in its session's list.
 */
type Line =
  | { operation: string; sessionId: string; index: number; type: string; detail: string | null }
  | { operation: 'endTournament'; endedId: string }
  | { operation: string; sessionId: null };

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the child until it has reported `count` operations, then kills it without warning. */
function runAndKill(
  file: string,
  count: number,
): Promise<{ lines: Line[]; signal: NodeJS.Signals | null }> {
  return new Promise((resolve, reject) => {
    // Node is started directly, with no shell between, so the SIGKILL hits the process that runs
    // the fixture.
    const proc = spawn(process.execPath, ['--import', 'tsx', child, file], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: Line[] = [];
    let stderr = '';
    let killed = false;
    proc.stderr.on('data', (chunk) => (stderr += chunk));
    readline.createInterface({ input: proc.stdout }).on('line', (text) => {
      // Lines already in the pipe can still arrive after the kill; skipping them keeps the result
      // at exactly `count` lines.
      if (killed) return;
      lines.push(JSON.parse(text) as Line);
      if (lines.length >= count) {
        killed = true;
        proc.kill('SIGKILL');
      }
    });
    proc.on('error', reject);
    proc.on('exit', (_code, signal) => {
      if (!killed) reject(new Error(`child ended before it was killed: ${stderr}`));
      else resolve({ lines, signal });
    });
  });
}

it('a controller killed mid-run has stored every event of every operation that had returned', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-durability-'));
  const file = path.join(dir, 'orvane.db');
  // Three full tournaments (start, 60 operations, end) and part of a fourth.
  const { lines, signal } = await runAndKill(file, 3 * 62 + 37);
  expect(signal).toBe('SIGKILL');

  const db = new DatabaseService(file);
  try {
    const sessions = new Map((await db.getSessions()).map((s) => [s.id, s]));
    let checked = 0;
    let ended = 0;
    for (const line of lines) {
      if ('endedId' in line) {
        const row = sessions.get(line.endedId);
        expect(row?.status).toBe(SessionStatus.finished);
        expect(row?.endTime).toBeDefined();
        expect([row?.events.at(-1)?.type, row?.events.at(-1)?.detail]).toEqual(['end', '赛事结束']);
        ended += 1;
        continue;
      }
      if (line.sessionId === null) continue;
      const event = sessions.get(line.sessionId)?.events[line.index];
      // The operation stands on both sides, so it can't fail by itself; it makes a mismatch name
      // the operation concerned.
      expect([line.operation, event?.type, event?.detail ?? null]).toEqual([
        line.operation,
        line.type,
        line.detail,
      ]);
      checked += 1;
    }
    expect(ended).toBe(3);
    // Clock ticks changed level on their own between the operations, and those saves held too.
    expect(
      [...sessions.values()].some((s) => s.events.some((e) => e.type === 'level_change')),
    ).toBe(true);
    // Of the 3 * 62 + 37 = 223 lines, three are ends, so at most 220 remain. The bound tolerates
    // up to 19 lines with a null session.
    expect(checked).toBeGreaterThan(200);
    // The tournament that was cut off is still running in the store, as after a crash.
    const last = lines.at(-1) as { sessionId: string };
    expect(sessions.get(last.sessionId)?.status).toBe(SessionStatus.running);
  } finally {
    db.db?.close();
  }
}, 60_000);
