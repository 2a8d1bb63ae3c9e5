import fs from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { readTextIfPresent } from './optional-file.ts';
import type { PreferencesStore } from '../utils/preferences-store.ts';
import { classifyStorageError, StorageError } from './storage-fault.ts';

type StoredValue = string | number | boolean;

function isStoredValue(value: unknown): value is StoredValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isSafeInteger(value))
  );
}

/** The entries of a preferences file; anything that is not a JSON object of known values is dropped. */
function decode(text: string): Map<string, StoredValue> {
  const entries = new Map<string, StoredValue>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return entries;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return entries;
  for (const [key, value] of Object.entries(parsed)) {
    if (isStoredValue(value)) entries.set(key, value);
  }
  return entries;
}

/**
 * The role's preferences: one JSON object in one file. Reads come from memory. Every change takes
 * effect in memory at once and is then written out as a whole file, atomically (a temporary file,
 * flushed, then renamed over the old one), so a crash leaves the old file or the new one and never a
 * mix. Writes run one at a time in call order; changes made while a write is under way are gathered
 * into the next one. A change's promise resolves once a file holding it is on disk, and rejects when
 * that write fails; the change stays in memory and goes out with the next write.
 *
 * A missing file reads as empty, and so does a damaged one: losing a few view options is better
 * than a role that cannot start. Other read failures (no permission, a folder in the file's place)
 * are raised by `open`.
 */
export class Preferences implements PreferencesStore {
  private static shared: Preferences | undefined;

  /** The role's shared store; set once at start-up. */
  static get instance(): Preferences {
    if (Preferences.shared === undefined) {
      throw new Error('The preferences store has not been opened yet');
    }
    return Preferences.shared;
  }

  static setInstance(preferences: Preferences | undefined): void {
    Preferences.shared = preferences;
  }

  /** Opens the store at `filePath`, creating its folder when needed. */
  static async open(filePath: string): Promise<Preferences> {
    const resolved = path.resolve(filePath);
    await fs.mkdir(path.dirname(resolved), { recursive: true });
    const text = await readTextIfPresent(resolved);
    return new Preferences(resolved, text === undefined ? new Map() : decode(text));
  }

  private readonly values: Map<string, StoredValue>;
  /** The write now running, if any. */
  private running: Promise<void> | undefined;
  /** The write that will start after `running` and take every change made until then. */
  private queued: Promise<void> | undefined;

  private constructor(
    readonly filePath: string,
    values: Map<string, StoredValue>,
  ) {
    this.values = values;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** Every key in the store, in the order they were first written. */
  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`${key}: expected a text`));
    return this.change(() => this.values.set(key, value));
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(
        new RangeError(`${key}: expected a safe integer, got ${String(value)}`),
      );
    }
    return this.change(() => this.values.set(key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean')
      return Promise.reject(new TypeError(`${key}: expected a boolean`));
    return this.change(() => this.values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.change(() => this.values.delete(key));
  }

  /** Resolves once every change made so far has been written (or its write has failed). */
  async flush(): Promise<void> {
    const pending = this.queued ?? this.running;
    if (pending !== undefined) await pending.catch(() => undefined);
  }

  private change(apply: () => void): Promise<void> {
    apply();
    return this.scheduleWrite();
  }

  private scheduleWrite(): Promise<void> {
    if (this.queued !== undefined) return this.queued;
    const before = this.running ?? Promise.resolve();
    const write: Promise<void> = before
      .catch(() => undefined)
      .then(() => {
        // From here on, new changes need a write of their own.
        this.queued = undefined;
        this.running = write;
        return this.writeFile();
      })
      .finally(() => {
        if (this.running === write) this.running = undefined;
      });
    // A caller that does not wait for its change must not bring the role down when the disk
    // refuses; a caller that waits still sees the failure.
    write.catch(() => undefined);
    this.queued = write;
    return write;
  }

  private async writeFile(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.values));
    try {
      await writeFileAtomic(this.filePath, text, { encoding: 'utf8', fsync: true });
    } catch (error) {
      // Sorted like the store's faults, so that a director is told why and which file, in words.
      const reason = classifyStorageError(error);
      throw reason === undefined
        ? error
        : new StorageError(reason, this.filePath, { cause: error });
    }
  }
}
