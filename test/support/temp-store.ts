import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { DatabaseService } from '../../src/services/database-service.ts';
import { ManualTimers } from './manual-timers.ts';

/**
 * A store file in a folder of its own for each test, the services opened on it closed and the
 * folder removed after it. Call at the top of a test file: it registers the hooks.
 */
export function tempStore(prefix: string) {
  let dir = '';
  const opened: DatabaseService[] = [];

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), `orvane-${prefix}-`));
  });

  afterEach(() => {
    for (const db of opened.splice(0)) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const store = {
    /** The store's file in this test's folder (not there until a service or a test writes it). */
    get file(): string {
      return path.join(dir, 'orvane.db');
    },
    /** A service on the file, on timers of its own, skipping rows it cannot read. */
    service(): DatabaseService {
      const db = new DatabaseService(store.file, {
        timers: new ManualTimers(),
        unreadableRows: 'skip',
      });
      opened.push(db);
      return db;
    },
    /** What is on disk, through a read-only connection of its own. */
    raw<T>(sql: string): T[] {
      const db = new Database(store.file, { readonly: true });
      try {
        return db.prepare(sql).all() as T[];
      } finally {
        db.close();
      }
    },
  };
  return store;
}
