import { isMatchNumber } from '../../models/match-number.ts';
import { isDecimalIntegerText } from '../../utils/number-field.ts';

/** The three text fields of the pairing form, as typed. */
export interface PairingFields {
  matchId: string;
  host: string;
  port: string;
}

/** A connection target read from valid fields. */
export interface PairingTarget {
  host: string;
  port: number;
  matchId: string;
}

/**
 * Reads the fields for connecting: trimmed host and match number, the port as an integer where the
 * text is not one (the empty text too) taking the default port. Null, and nothing done, unless the
 * host is not empty, the port lies in 1 to 65535 and the match number is exactly six ASCII digits.
 */
export function readPairingInput(fields: PairingFields, defaultPort: number): PairingTarget | null {
  const host = fields.host.trim();
  const portText = fields.port.trim();
  const port = isDecimalIntegerText(portText) ? Number(portText) : defaultPort;
  const matchId = fields.matchId.trim();
  if (host === '') return null;
  if (!Number.isSafeInteger(port) || port < 1 || port > 65535) return null;
  if (!isMatchNumber(matchId)) return null;
  return { host, port, matchId };
}

/** The fields as the screen first shows them: the last connection, else empty and the default port. */
export function initialPairingFields(
  last: { lastHost: string | null; lastPort: number | null; lastMatchId: string | null },
  defaultPort: number,
): PairingFields {
  return {
    matchId: last.lastMatchId ?? '',
    host: last.lastHost ?? '',
    port: last.lastPort !== null ? String(last.lastPort) : String(defaultPort),
  };
}
