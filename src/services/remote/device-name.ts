import Bowser from 'bowser';

/** Longest user agent read; real ones are a few hundred characters. */
const maxUserAgent = 512;
/** Longest name kept. */
const maxName = 60;

/**
 * A short name for a paired device, from its user agent: the device model or system, and the
 * browser ("iPhone · Safari", "Android · Chrome"). Empty when nothing useful can be read. The
 * text is only ever shown, never trusted: any device can claim any user agent.
 */
export function deviceName(userAgent: string | undefined): string {
  const ua = (userAgent ?? '').slice(0, maxUserAgent).trim();
  if (ua === '') return '';
  let parsed: Bowser.Parser.ParsedResult;
  try {
    parsed = Bowser.parse(ua);
  } catch {
    return '';
  }
  const device = parsed.platform.model ?? parsed.os.name ?? '';
  const browser = parsed.browser.name ?? '';
  const name = [device, browser].filter((part) => part !== '').join(' · ');
  // Control characters and the like have no place in a list row.
  return name.replace(/[^\p{L}\p{N}\p{Zs}\p{P}\p{S}]/gu, '').slice(0, maxName);
}
