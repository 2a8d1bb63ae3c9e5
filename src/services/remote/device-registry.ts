import fs from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { formatDateTime, parseDateTime } from '../../utils/date-time.ts';
import { Observable } from '../../utils/observable.ts';
import { realTimers, type TimerSource } from '../../utils/timer-source.ts';
import { readTextIfPresent } from '../optional-file.ts';
import { sameHash, secretHash } from './secret-text.ts';

/** The file in the data folder that lists the paired devices. */
export const pairedDevicesFileName = 'remote-devices.json';

/**
 * How long a session may go unused: a device not seen for 90 days must be paired again. Every
 * use moves the limit on (last-seen is the session's last use).
 */
export const sessionIdleLimitMs = 90 * 24 * 60 * 60 * 1000;

/** How long a move of last-seen waits for its write, so that page loads do not each write. */
export const lastSeenWriteDelayMs = 60_000;

/** One paired device. Its session token is not kept, only the token's SHA-256. */
export interface PairedDevice {
  readonly id: string;
  readonly name: string;
  readonly tokenHash: Buffer;
  readonly pairedAt: Date;
  readonly lastSeen: Date;
  /** The address the device was last seen from, as the listener saw it; null when not known. */
  readonly lastAddress?: string | null;
}

interface StoredDevice {
  id: string;
  name: string;
  tokenHash: string;
  pairedAt: string;
  lastSeen: string;
  lastAddress?: string;
}

/** Longest address kept (an IPv6 address with a zone fits). */
const maxAddressLength = 64;

function readDevice(value: unknown): PairedDevice | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (
    typeof v.id !== 'string' ||
    !/^[0-9a-f]{16}$/.test(v.id) ||
    typeof v.name !== 'string' ||
    typeof v.tokenHash !== 'string' ||
    !/^[0-9a-f]{64}$/.test(v.tokenHash) ||
    typeof v.pairedAt !== 'string' ||
    typeof v.lastSeen !== 'string'
  ) {
    return undefined;
  }
  try {
    return {
      id: v.id,
      name: v.name.slice(0, 60),
      tokenHash: Buffer.from(v.tokenHash, 'hex'),
      pairedAt: parseDateTime(v.pairedAt),
      lastSeen: parseDateTime(v.lastSeen),
      // Files written before addresses were kept have none.
      lastAddress:
        typeof v.lastAddress === 'string' ? v.lastAddress.slice(0, maxAddressLength) : null,
    };
  } catch {
    return undefined;
  }
}

/** The devices of a file's text; a damaged file pairs nobody (it fails closed). */
function decode(text: string): PairedDevice[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const list = (parsed as { devices?: unknown } | null)?.devices;
  if (!Array.isArray(list)) return [];
  const devices: PairedDevice[] = [];
  for (const entry of list) {
    const device = readDevice(entry);
    if (device && !devices.some((d) => d.id === device.id)) devices.push(device);
  }
  return devices;
}

export interface DeviceRegistryOptions {
  /** Most devices paired at once; pairing one more forgets the one seen longest ago. */
  maxDevices?: number;
  /** Schedules the delayed write of last-seen times. */
  timers?: Pick<TimerSource, 'setTimeout' | 'clearTimeout'>;
}

/**
 * The devices paired as remotes, kept in one JSON file in the data folder so that they survive a
 * restart. The file holds each device's id, name, times and the SHA-256 of its session token,
 * never the token. Every change is written as a whole new file, atomically (temporary file,
 * flushed, renamed), one write at a time; the in-memory list is what the checks use. A pairing
 * or a revoke is written at once; last-seen times and addresses, which move with every page a
 * device opens, are written together at most once a minute and by `flush` (at shutdown), so a
 * phone reloading its page does not cost an fsync per load.
 */
export class DeviceRegistry extends Observable {
  static async open(
    filePath: string,
    options: DeviceRegistryOptions = {},
  ): Promise<DeviceRegistry> {
    const resolved = path.resolve(filePath);
    await fs.mkdir(path.dirname(resolved), { recursive: true });
    const text = await readTextIfPresent(resolved);
    return new DeviceRegistry(resolved, text === undefined ? [] : decode(text), options);
  }

  private list: readonly PairedDevice[];
  private readonly maxDevices: number;
  private writing: Promise<void> = Promise.resolve();
  private readonly timers: Pick<TimerSource, 'setTimeout' | 'clearTimeout'>;
  /** The pending write of moved last-seen times, if any. */
  private seenWrite: unknown;
  /** Whole-file writes started so far. */
  writes = 0;

  private constructor(
    readonly filePath: string,
    devices: PairedDevice[],
    options: DeviceRegistryOptions,
  ) {
    super();
    this.maxDevices = Math.max(1, options.maxDevices ?? 16);
    this.timers = options.timers ?? realTimers;
    this.list = devices;
  }

  /** The paired devices, oldest pairing first; the same array until something changed. */
  get devices(): readonly PairedDevice[] {
    return this.list;
  }

  /** The device whose session token this is; every stored hash is compared in constant time. */
  findByToken(token: string): PairedDevice | undefined {
    const hash = secretHash(token);
    let found: PairedDevice | undefined;
    for (const device of this.list) {
      if (sameHash(device.tokenHash, hash)) found = device;
    }
    return found;
  }

  /**
   * Adds a device and resolves once the file holding it is on disk; answers the ids of devices
   * forgotten to make room. A failed write takes the device out again and rejects.
   */
  async add(device: PairedDevice): Promise<string[]> {
    const kept = [...this.list];
    const evicted: string[] = [];
    while (kept.length >= this.maxDevices) {
      const oldest = kept.reduce((a, b) => (b.lastSeen < a.lastSeen ? b : a));
      kept.splice(kept.indexOf(oldest), 1);
      evicted.push(oldest.id);
    }
    const before = this.list;
    this.list = [...kept, device];
    this.notifyListeners();
    try {
      await this.save();
    } catch (error) {
      this.list = before;
      this.notifyListeners();
      throw error;
    }
    return evicted;
  }

  /** Forgets a device at once; resolves once the file without it is on disk. */
  async remove(id: string): Promise<boolean> {
    if (!this.list.some((d) => d.id === id)) return false;
    this.list = this.list.filter((d) => d.id !== id);
    this.notifyListeners();
    await this.save();
    return true;
  }

  /** Forgets every device. */
  async clear(): Promise<void> {
    if (this.list.length === 0) return;
    this.list = [];
    this.notifyListeners();
    await this.save();
  }

  /** Whether a device's session went unused for longer than the idle limit at `now`. */
  isIdleTooLong(device: PairedDevice, now: Date): boolean {
    return now.getTime() - device.lastSeen.getTime() > sessionIdleLimitMs;
  }

  /** Forgets every device whose session went unused too long; answers their ids. */
  async forgetIdle(now: Date): Promise<string[]> {
    const idle = this.list.filter((d) => this.isIdleTooLong(d, now)).map((d) => d.id);
    if (idle.length === 0) return idle;
    this.list = this.list.filter((d) => !idle.includes(d.id));
    this.notifyListeners();
    await this.save();
    return idle;
  }

  /**
   * Moves a device's last-seen time to `now` when it is at least `minStepMs` later than the one
   * kept, or the device came from another address, so that a page loading its files changes the
   * list once and not per request. The file follows within a minute (or at `flush`).
   */
  touch(id: string, now: Date, minStepMs = 30_000, address?: string): boolean {
    const device = this.list.find((d) => d.id === id);
    if (!device) return false;
    const movedAddress = address !== undefined && address !== (device.lastAddress ?? null);
    if (!movedAddress && now.getTime() - device.lastSeen.getTime() < minStepMs) return false;
    const lastAddress = address === undefined ? (device.lastAddress ?? null) : address;
    this.list = this.list.map((d) =>
      d.id === id
        ? { ...d, lastSeen: now, lastAddress: lastAddress?.slice(0, maxAddressLength) }
        : d,
    );
    this.notifyListeners();
    this.scheduleSeenWrite();
    return true;
  }

  /** Resolves once every change made so far is on disk (or its write failed). */
  async flush(): Promise<void> {
    if (this.seenWrite !== undefined) this.save().catch(() => undefined);
    await this.writing.catch(() => undefined);
  }

  private scheduleSeenWrite(): void {
    if (this.seenWrite !== undefined) return;
    const handle = this.timers.setTimeout(() => {
      this.seenWrite = undefined;
      this.save().catch(() => undefined);
    }, lastSeenWriteDelayMs);
    // Nothing else holds the program up for it: the shutdown flushes.
    (handle as { unref?: () => void } | undefined)?.unref?.();
    this.seenWrite = handle;
  }

  private save(): Promise<void> {
    // Every write holds the whole list, last-seen times included.
    if (this.seenWrite !== undefined) {
      this.timers.clearTimeout(this.seenWrite);
      this.seenWrite = undefined;
    }
    this.writes += 1;
    const write = this.writing
      .catch(() => undefined)
      .then(() => {
        const stored: StoredDevice[] = this.list.map((d) => ({
          id: d.id,
          name: d.name,
          tokenHash: d.tokenHash.toString('hex'),
          pairedAt: formatDateTime(d.pairedAt),
          lastSeen: formatDateTime(d.lastSeen),
          ...(d.lastAddress ? { lastAddress: d.lastAddress } : {}),
        }));
        return writeFileAtomic(this.filePath, JSON.stringify({ devices: stored }), {
          encoding: 'utf8',
          fsync: true,
          mode: 0o600,
        });
      });
    this.writing = write;
    return write;
  }
}
