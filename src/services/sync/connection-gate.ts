import type { Socket } from 'node:net';

/**
 * How many connections the listeners that the room's network reaches may hold. Every connection
 * costs the process a file descriptor, and a process out of descriptors fails everything at once:
 * its own page on loopback, the database, reading the network interfaces. So the LAN listeners
 * together stay well below the process's limit, and what is left is kept for the rest.
 */
export interface ConnectionCaps {
  /** The LAN port (discovery, viewer, display feeds): connections in all. */
  lanTotal: number;
  /** The LAN port: connections from one source address. */
  lanPerSource: number;
  /** Display feeds attached to one match. */
  feedsPerMatch: number;
  /** The remote-control listeners (one per LAN address), together. */
  remoteTotal: number;
  /** The remote-control listeners: connections from one source address. */
  remotePerSource: number;
}

/** The limit assumed when the process's own cannot be read: the usual default soft limit. */
export const assumedDescriptorLimit = 1024;

/**
 * The caps for a process allowed `descriptorLimit` open files. A quarter of the limit, and at least
 * 256, is never given to the LAN: the loopback page, the database and its journal, the files being
 * served, the child processes' pipes. Of the rest, three quarters go to the LAN port, one quarter to
 * remote control. Upper bounds keep the memory of a crowd bounded on a process allowed a million
 * files: a room has some dozens of displays and a few hundred viewers, a few phones pair.
 */
export function connectionCaps(descriptorLimit: number = assumedDescriptorLimit): ConnectionCaps {
  const limit =
    Number.isSafeInteger(descriptorLimit) && descriptorLimit > 0
      ? descriptorLimit
      : assumedDescriptorLimit;
  const reserve = Math.max(256, Math.ceil(limit / 4));
  const usable = Math.max(0, limit - reserve);
  const clamp = (value: number, low: number, high: number) =>
    Math.min(high, Math.max(low, Math.floor(value)));
  const lanTotal = clamp((usable * 3) / 4, 32, 4096);
  const remoteTotal = clamp(usable / 4, 16, 256);
  return {
    lanTotal,
    lanPerSource: Math.min(64, lanTotal),
    feedsPerMatch: Math.min(1024, lanTotal),
    remoteTotal,
    remotePerSource: Math.min(32, remoteTotal),
  };
}

/**
 * The soft limit on open files in the text of `/proc/self/limits` (Linux), or undefined when the
 * text does not give one ("unlimited" included, which leaves the upper bounds to decide).
 */
export function descriptorLimitOf(limitsText: string): number | undefined {
  const match = /^Max open files\s+(\d+)\s/m.exec(limitsText);
  if (match === null) return undefined;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

export interface ConnectionGateOptions {
  /** Connections held at once. */
  total: number;
  /**
   * Connections held at once from one source address. The device's own connections (from the
   * address they arrive at: a display role or a test on the same machine) count only in the total;
   * no one on the network can open a connection from that address.
   */
  perSource: number;
  /**
   * When full, a newcomer from a source that holds fewer connections than the source holding the
   * most untrusted ones takes the place of that source's oldest untrusted connection (see
   * {@link ConnectionGate.trust}); without it a full gate refuses every newcomer.
   */
  evictUntrusted?: boolean;
}

/**
 * Counts the connections of one or more listeners, in all and per source address, and closes at
 * once, before anything is read from it, a connection beyond either cap.
 *
 * With eviction, a full gate is fair between sources: a crowd spread over many addresses holds
 * the places, but each newcomer from an address holding less than the greediest one takes a place
 * of that one's, so a device with none or few connections (a phone reloading its page) always gets
 * in, and keeps its place once it showed who it is.
 */
export class ConnectionGate {
  private held = 0;
  private readonly bySource = new Map<string, number>();
  /** Per source, its untrusted connections, oldest first, each with how to count it out. */
  private readonly untrusted = new Map<string, Map<Socket, () => void>>();
  /** Connections closed at once because a cap was reached. */
  refused = 0;
  /** Untrusted connections dropped to make room. */
  evicted = 0;

  constructor(private readonly options: ConnectionGateOptions) {}

  /** The connections held now. */
  get size(): number {
    return this.held;
  }

  /** Takes a new connection in, or destroys it and answers false. */
  admit(socket: Socket): boolean {
    const source = socket.remoteAddress ?? '';
    const own = source !== '' && source === socket.localAddress;
    const fromSource = this.bySource.get(source) ?? 0;
    if (
      (!own && fromSource >= this.options.perSource) ||
      (this.held >= this.options.total && !this.evictFor(fromSource))
    ) {
      this.refused += 1;
      socket.destroy();
      return false;
    }
    this.held += 1;
    this.bySource.set(source, fromSource + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.held -= 1;
      this.forget(source, socket);
      const left = (this.bySource.get(source) ?? 1) - 1;
      if (left > 0) this.bySource.set(source, left);
      else this.bySource.delete(source);
    };
    if (this.options.evictUntrusted === true) {
      const list = this.untrusted.get(source) ?? new Map<Socket, () => void>();
      list.set(socket, release);
      this.untrusted.set(source, list);
    }
    socket.once('close', release);
    return true;
  }

  /** A connection that showed who it is (a paired device's session): it is never evicted. */
  trust(socket: Socket): void {
    this.forget(socket.remoteAddress ?? '', socket);
  }

  private forget(source: string, socket: Socket): void {
    const list = this.untrusted.get(source);
    if (list === undefined) return;
    list.delete(socket);
    if (list.size === 0) this.untrusted.delete(source);
  }

  /** Makes room for a newcomer from a source holding `fromSource`; false when it may not. */
  private evictFor(fromSource: number): boolean {
    if (this.options.evictUntrusted !== true) return false;
    let greediest: Map<Socket, () => void> | undefined;
    for (const list of this.untrusted.values()) {
      if (greediest === undefined || list.size > greediest.size) greediest = list;
    }
    if (greediest === undefined || fromSource >= greediest.size) return false;
    const [socket, release] = greediest.entries().next().value!;
    release();
    this.evicted += 1;
    socket.destroy();
    return true;
  }
}
