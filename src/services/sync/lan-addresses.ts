import os from 'node:os';
import { Observable } from '../../utils/observable.ts';
import { realTimers, type TimerSource } from '../../utils/timer-source.ts';

/** The part of an interface entry that matters here; `os.networkInterfaces()` gives more. */
export interface InterfaceAddress {
  address: string;
  /** "IPv4" / "IPv6"; Node 18.0 to 18.3 reported 4 / 6. */
  family: string | number;
  internal: boolean;
}

export type InterfaceList = Record<string, readonly InterfaceAddress[] | undefined>;

/**
 * The device's IPv4 addresses that other devices on the local network can reach (loopback left
 * out), in interface order and without repeats: what the director reads off the pairing dialog.
 */
export function lanAddresses(interfaces: InterfaceList = os.networkInterfaces()): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      const ipv4 = entry.family === 'IPv4' || entry.family === 4;
      if (ipv4 && !entry.internal && !found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}

/**
 * The addresses the pairing dialog shows, kept up to date while anything is served: read when
 * serving starts and then every few seconds, with listeners told only when they changed. Reading
 * the interfaces is a system call; the page's view is rebuilt far more often than addresses change.
 */
export class LanAddressBook extends Observable {
  private current: readonly string[] = [];
  private timer: unknown = undefined;

  constructor(
    private readonly list: () => InterfaceList = () => os.networkInterfaces(),
    private readonly timers: TimerSource = realTimers,
    private readonly periodMs = 5000,
  ) {
    super();
  }

  get addresses(): readonly string[] {
    return this.current;
  }

  /** Reads the interfaces now; while watching, again every period. */
  setWatching(watching: boolean): void {
    if (!watching) {
      if (this.timer !== undefined) this.timers.clearInterval(this.timer);
      this.timer = undefined;
      return;
    }
    this.refresh();
    this.timer ??= this.timers.setInterval(() => this.refresh(), this.periodMs);
  }

  private refresh(): void {
    let next: string[];
    try {
      next = lanAddresses(this.list());
    } catch {
      next = [];
    }
    if (next.length === this.current.length && next.every((a, i) => a === this.current[i])) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** One fixed address: the LAN server is bound to it alone, so it is the one to show. */
export class FixedAddressBook extends Observable {
  readonly addresses: readonly string[];

  constructor(address: string) {
    super();
    this.addresses = [address];
  }

  setWatching(): void {}
}
