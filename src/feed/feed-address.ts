/** Characters that would end the host part of an address or smuggle in a user or a path. */
function breaksAddress(char: string): boolean {
  const code = char.charCodeAt(0);
  return code <= 0x20 || code === 0x7f || '/?#@:\\[]%'.includes(char);
}

/**
 * The feed address ws://HOST:PORT/ws?match=NUMBER, with "&screen=ID" when the screen names
 * itself (the director picks the screen that speaks by it). Throws when the host or port cannot form one:
 * the host is used as typed, but it must not be able to change the path or the query, and a bare
 * IPv6 literal is put in brackets as an address requires.
 */
export function feedAddress(
  host: string,
  port: number,
  matchId: string,
  screenId?: string | null,
): string {
  if (!Number.isSafeInteger(port) || port < 1 || port > 65_535) {
    throw new RangeError(`not a port: ${port}`);
  }
  let hostPart = host;
  if (/^[0-9A-Fa-f:.]+$/.test(host) && host.includes(':')) hostPart = `[${host}]`;
  const bracketed = /^\[[0-9A-Fa-f:.]+\]$/.test(hostPart);
  if (hostPart === '' || (!bracketed && [...hostPart].some(breaksAddress))) {
    throw new SyntaxError(`not a host: ${JSON.stringify(host)}`);
  }
  const screen = screenId ? `&screen=${encodeURIComponent(screenId)}` : '';
  const address = `ws://${hostPart}:${port}/ws?match=${encodeURIComponent(matchId)}${screen}`;
  new URL(address); // refuses what is still not a valid host
  return address;
}
