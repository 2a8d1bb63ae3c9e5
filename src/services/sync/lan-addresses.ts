import os from 'node:os';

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
