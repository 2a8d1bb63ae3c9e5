import { pairPath } from '../../bridge/remote-paths.ts';

/**
 * What the remote-control QR code opens: the pairing page on the chosen LAN address, with the
 * code in the fragment, which browsers never send, so it is in no request line and no log.
 */
export function remotePairingUrl(address: string, port: number, code: string): string {
  return `http://${address}:${port}${pairPath}#${code}`;
}
