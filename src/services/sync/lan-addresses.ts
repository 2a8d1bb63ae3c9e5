import os from 'node:os';
import { errorText } from '../../utils/error-text.ts';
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
  /** Whether the last read failed; the failure is reported once, not on every period. */
  private readFailing = false;

  /**
   * @param report where a failed read of the interfaces is told, once until a read works again
   */
  constructor(
    private readonly list: () => InterfaceList = () => os.networkInterfaces(),
    private readonly timers: TimerSource = realTimers,
    private readonly periodMs = 5000,
    private readonly report: (line: string) => void = () => undefined,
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

  /**
   * A failed read says nothing about the addresses: it fails when the process is out of file
   * descriptors (EMFILE, a crowd of connections), and taking that for "no address" would close the
   * remote listeners and drop the paired devices just when the device is under load. The last
   * addresses read stay until a read works again.
   */
  private refresh(): void {
    let next: string[];
    try {
      next = lanAddresses(this.list());
    } catch (error) {
      if (!this.readFailing) {
        const code = (error as NodeJS.ErrnoException | undefined)?.code ?? errorText(error);
        const kept = this.current.length === 0 ? 'none' : this.current.join(', ');
        this.report(
          `orvane: the network interfaces cannot be read (${code}); keeping the addresses known: ${kept}`,
        );
      }
      this.readFailing = true;
      return;
    }
    this.readFailing = false;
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
