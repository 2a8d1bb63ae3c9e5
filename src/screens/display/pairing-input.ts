import { isMatchNumber } from '../../models/match-number.ts';
import type { Refusal } from '../../models/value-ranges.ts';
import { readBoundedField } from '../../utils/number-field.ts';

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

/** The texts under the pairing form's fields: what each takes, and that a blank port is the default. */
export const pairingFieldTexts = {
  matchId: '请输入 6 位数字的比赛号',
  host: '请输入控制端 IP 地址',
  port: '请输入 1 至 65535 的端口号，留空则为 {0}',
  portHint: '留空则为 {0}',
} as const;

/** A field of the pairing form. */
export type PairingField = keyof PairingFields;

export type PairingCheck =
  | { ok: true; target: PairingTarget }
  | { ok: false; errors: Partial<Record<PairingField, Refusal>> };

/**
 * Reads the fields for connecting. A viewer address pasted into any field names the whole target.
 * Otherwise: the trimmed host, which must not be empty; the match number, exactly six ASCII digits;
 * the port, a whole number from 1 to 65535, or the default port when blank (the form says so).
 * Each field at fault is refused under itself.
 */
export function checkPairingInput(fields: PairingFields, defaultPort: number): PairingCheck {
  for (const text of [fields.host, fields.matchId, fields.port]) {
    const pasted = readViewerUrl(text);
    if (pasted !== null) return { ok: true, target: pasted };
  }
  const errors: Partial<Record<PairingField, Refusal>> = {};
  const host = fields.host.trim();
  const matchId = fields.matchId.trim();
  const port = readBoundedField(fields.port, { min: 1, max: 65535 }, defaultPort);
  if (!isMatchNumber(matchId)) errors.matchId = { template: pairingFieldTexts.matchId, values: [] };
  if (host === '') errors.host = { template: pairingFieldTexts.host, values: [] };
  if (port === undefined) errors.port = { template: pairingFieldTexts.port, values: [defaultPort] };
  if (port === undefined || Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, target: { host, port, matchId } };
}

/** The target of {@link checkPairingInput}, or null (and nothing done) when a field is refused. */
export function readPairingInput(fields: PairingFields, defaultPort: number): PairingTarget | null {
  const checked = checkPairingInput(fields, defaultPort);
  return checked.ok ? checked.target : null;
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
