import type { PreferencesStore } from '../utils/preferences-store.ts';

/** The part of the Web Storage interface the viewer uses; `localStorage` in the page. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type Stored = string | number | boolean;

/** Keys of the page's storage are prefixed, so other pages of the same origin cannot collide. */
const prefix = 'orvane:';

/**
 * The viewer's preferences in the browser's local storage, under the same keys the display
 * process keeps in its preferences file. Each value is kept as JSON text, so a text, an integer
 * and a boolean stay apart. A storage that refuses to write (full, or blocked in a private window)
 * keeps the value for this visit only: a TV's settings are then lost on reload, but the clock and
 * the settings screen go on working.
 */
export class LocalPreferences implements PreferencesStore {
  private readonly memory = new Map<string, Stored | null>();

  constructor(private readonly storage: KeyValueStorage | null) {}

  getString(key: string): string | undefined {
    const value = this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.read(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.memory.set(key, null);
    try {
      this.storage?.removeItem(prefix + key);
    } catch {
      // Kept out of this visit's view all the same.
    }
  }

  private read(key: string): Stored | undefined {
    if (this.memory.has(key)) return this.memory.get(key) ?? undefined;
    let text: string | null = null;
    try {
      text = this.storage?.getItem(prefix + key) ?? null;
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        return value;
      }
    } catch {
      // Not written by this page; read as absent.
    }
    return undefined;
  }

  private write(key: string, value: Stored): void {
    this.memory.set(key, value);
    try {
      this.storage?.setItem(prefix + key, JSON.stringify(value));
    } catch {
      // Full or blocked: the value lasts for this visit.
    }
  }
}
