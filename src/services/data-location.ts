import envPaths from 'env-paths';
import path from 'node:path';

/**
 * Where the role keeps its files: the command line's --data-dir, else ORVANE_DATA_DIR, else the
 * platform's per-user data folder. Set once at start-up, before any store is opened.
 */
let dataDir: string | undefined;

export function setDataDir(dir: string): void {
  dataDir = path.resolve(dir);
}

export function getDataDir(): string {
  dataDir ??= defaultDataDir();
  return dataDir;
}

/** ORVANE_DATA_DIR when set, else the platform's per-user data folder. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.ORVANE_DATA_DIR
    ? path.resolve(env.ORVANE_DATA_DIR)
    : envPaths('orvane', { suffix: '' }).data;
}

export const databaseFileName = 'orvane.db';
export const preferencesFileName = 'preferences.json';
