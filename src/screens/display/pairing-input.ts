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
 * The target a viewer address names: http://HOST[:PORT]/m/NNNNNN, as the controller's pairing
 * dialog shows it and its QR code holds (the port is the controller's LAN port, 80 when the
 * address has none). Null for any other text.
 */
export function readViewerUrl(text: string): PairingTarget | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  const match = /^\/m\/([^/]+)\/?$/.exec(url.pathname);
  if (match === null || !isMatchNumber(match[1])) return null;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === '') return null;
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  return { host, port, matchId: match[1] };
}

/**
 * Reads the fields for connecting. A viewer address pasted into any field names the whole target.
 * Otherwise: trimmed host and match number, the port as an integer where the
 * text is not one (the empty text too) taking the default port. Null, and nothing done, unless the
 * host is not empty, the port lies in 1 to 65535 and the match number is exactly six ASCII digits.
 */
export function readPairingInput(fields: PairingFields, defaultPort: number): PairingTarget | null {
  for (const text of [fields.host, fields.matchId, fields.port]) {
    const pasted = readViewerUrl(text);
    if (pasted !== null) return pasted;
  }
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
