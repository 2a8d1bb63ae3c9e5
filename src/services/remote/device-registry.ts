import fs from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { formatDateTime, parseDateTime } from '../../utils/date-time.ts';
import { Observable } from '../../utils/observable.ts';
import { readTextIfPresent } from '../optional-file.ts';
import { sameHash, secretHash } from './secret-text.ts';

/** The file in the data folder that lists the paired devices. */
export const pairedDevicesFileName = 'remote-devices.json';

/** One paired device. Its session token is not kept, only the token's SHA-256. */
export interface PairedDevice {
  readonly id: string;
  readonly name: string;
  readonly tokenHash: Buffer;
  readonly pairedAt: Date;
  readonly lastSeen: Date;
}

interface StoredDevice {
  id: string;
  name: string;
  tokenHash: string;
  pairedAt: string;
  lastSeen: string;
}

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
}

/**
 * The devices paired as remotes, kept in one JSON file in the data folder so that they survive a
 * restart. The file holds each device's id, name, times and the SHA-256 of its session token,
 * never the token. Every change is written as a whole new file, atomically (temporary file,
 * flushed, renamed), one write at a time; the in-memory list is what the checks use.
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

  private constructor(
    readonly filePath: string,
    devices: PairedDevice[],
    options: DeviceRegistryOptions,
  ) {
    super();
    this.maxDevices = Math.max(1, options.maxDevices ?? 16);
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

  /**
   * Moves a device's last-seen time to `now` when it is at least `minStepMs` later than the one
   * kept, so that a page loading its files writes the file once and not per request. The write
   * is not waited for.
   */
  touch(id: string, now: Date, minStepMs = 30_000): boolean {
    const device = this.list.find((d) => d.id === id);
    if (!device || now.getTime() - device.lastSeen.getTime() < minStepMs) return false;
    this.list = this.list.map((d) => (d.id === id ? { ...d, lastSeen: now } : d));
    this.notifyListeners();
    this.save().catch(() => undefined);
    return true;
  }

  /** Resolves once every change made so far is on disk (or its write failed). */
  async flush(): Promise<void> {
    await this.writing.catch(() => undefined);
  }

  private save(): Promise<void> {
    const write = this.writing
      .catch(() => undefined)
      .then(() => {
        const stored: StoredDevice[] = this.list.map((d) => ({
          id: d.id,
          name: d.name,
          tokenHash: d.tokenHash.toString('hex'),
          pairedAt: formatDateTime(d.pairedAt),
          lastSeen: formatDateTime(d.lastSeen),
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
