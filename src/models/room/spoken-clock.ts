import type { LanguageCode } from '../../l10n/app-language.ts';
import { tr, trFormat } from '../../l10n/tr.ts';
import { toFixedPoint } from '../../utils/formatters.ts';
import type { BlindLevel } from '../blind-level.ts';

/**
 * What the spoken clock says, and which screen says it. The process decides what is spoken and
 * when (at a level change, at the one-minute warning, for an announcement); the page speaks it
 * through the browser's speech synthesis, calling `speechSynthesis.cancel()` before each
 * utterance so a new level never waits behind the last one.
 *
 * Amounts are spoken as their full digits, without grouping ("12000"): a speech engine reads
 * them as the number in either language, where the screens' short forms ("1.5K", "1.20万") would
 * be read letter by letter or not at all.
 */

/** An amount as spoken: every digit, never an abbreviation or an exponent. */
export function spokenNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  return toFixedPoint(Math.trunc(value), 0);
}

/**
 * At a new level: "第 7 级，盲注 400 / 800，前注 800" / "Level 7, blinds 400 and 800, ante 800",
 * without the ante part when there is none. The number is the entry's position from 1, breaks
 * counted, as the screens number it. A break is spoken by {@link spokenBreak}.
 */
export function spokenNewLevel(level: BlindLevel, levelIndex: number): string {
  if (level.isBreak) return spokenBreak(level.duration);
  const values = [levelIndex + 1, spokenNumber(level.sb), spokenNumber(level.bb)];
  if (level.ante > 0) {
    return trFormat('第 {0} 级，盲注 {1} / {2}，前注 {3}', [...values, spokenNumber(level.ante)]);
  }
  return trFormat('第 {0} 级，盲注 {1} / {2}', values);
}

/** At the one-minute warning: "还剩一分钟" / "One minute left". */
export function spokenOneMinuteLeft(): string {
  return tr('还剩一分钟');
}

/**
 * At a break: "休息 15 分钟" / "Break, 15 minutes"; a length that is not whole minutes is spoken
 * with its seconds ("休息 1 分 30 秒" / "Break, 1 minute 30 seconds").
 */
export function spokenBreak(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  if (rest === 0) {
    return minutes === 1 ? tr('休息 1 分钟') : trFormat('休息 {0} 分钟', [spokenNumber(minutes)]);
  }
  if (minutes === 0) return trFormat('休息 {0} 秒', [rest]);
  if (minutes === 1) return trFormat('休息 1 分 {0} 秒', [rest]);
  return trFormat('休息 {0} 分 {1} 秒', [spokenNumber(minutes), rest]);
}

/** An announcement is spoken as the director wrote it, in whatever language that is. */
export function spokenAnnouncement(text: string): string {
  return text;
}

/** A moment the spoken clock speaks at, as the process tells it. */
export type SpokenEvent =
  | { readonly kind: 'level'; readonly level: BlindLevel; readonly levelIndex: number }
  | { readonly kind: 'warning' }
  | { readonly kind: 'announcement'; readonly text: string };

/** The text of a moment: a level change (a break being one), the warning, an announcement. */
export function spokenText(event: SpokenEvent): string {
  switch (event.kind) {
    case 'level':
      return spokenNewLevel(event.level, event.levelIndex);
    case 'warning':
      return spokenOneMinuteLeft();
    case 'announcement':
      return spokenAnnouncement(event.text);
  }
}

/**
 * Whether this screen speaks. Only the screen the director chose for the match speaks; every
 * other one stays silent whatever its own switch says, and so does every screen while none is
 * chosen: two TVs a second apart talking over each other is worse than none. The chosen one
 * speaks only with its switch on (off by default) and where the browser can speak at all.
 */
export function isSpeakingScreen(screen: {
  readonly screenId: string;
  readonly chosenScreenId: string | null | undefined;
  readonly switchOn: boolean;
  readonly speechAvailable: boolean;
}): boolean {
  return (
    screen.switchOn &&
    screen.speechAvailable &&
    typeof screen.chosenScreenId === 'string' &&
    screen.chosenScreenId !== '' &&
    screen.chosenScreenId === screen.screenId
  );
}

// ------------------------------------------------------------------ the voice

/** What the chooser reads of a voice; the browser's `SpeechSynthesisVoice` fits it. */
export interface VoiceLike {
  readonly lang: string;
  readonly localService: boolean;
  readonly name: string;
  readonly default?: boolean;
}

/**
 * The regions whose voices read each language's texts best, first preferred: the Chinese texts
 * are Mandarin in simplified characters, which a Cantonese (zh-HK) voice reads last.
 */
const preferredRegions: Record<LanguageCode, readonly string[]> = {
  zh: ['CN', 'SG', 'TW', 'HK'],
  en: ['US', 'GB', 'AU', 'CA', 'IE', 'NZ', 'IN', 'ZA'],
};

/** The language and region of a voice's tag: "en-GB", "en_GB" and "EN-gb" all read en, GB. */
function tagParts(tag: string): { language: string; region: string | undefined } {
  const parts = tag.trim().split(/[-_]/);
  const language = (parts[0] ?? '').toLowerCase();
  const region = parts.slice(1).find((part) => /^(?:[A-Za-z]{2}|[0-9]{3})$/.test(part));
  return { language, region: region?.toUpperCase() };
}

function speaksLanguage(voice: VoiceLike, language: LanguageCode): boolean {
  const spoken = tagParts(voice.lang).language;
  // Some engines tag Mandarin voices with its own code.
  return language === 'zh' ? spoken === 'zh' || spoken === 'cmn' : spoken === language;
}

/**
 * The voice to speak `language` with: only voices of that language are candidates; a local
 * voice (`localService`, which needs no network and answers at once) before a remote one; then
 * the region of `locale` when given (an en-GB screen prefers a British voice), then the regions
 * above in order; then the browser's default voice; then the list's own order. Undefined when no
 * voice speaks the language: the page then leaves the choice to the browser, with the language
 * set on the utterance.
 */
export function chooseVoice<V extends VoiceLike>(
  voices: readonly V[],
  language: LanguageCode,
  locale?: string,
): V | undefined {
  const wanted = locale === undefined ? undefined : tagParts(locale);
  const ownRegion = wanted?.language === language ? wanted.region : undefined;
  const regions = preferredRegions[language];
  const regionRank = (voice: VoiceLike) => {
    const region = tagParts(voice.lang).region;
    if (region !== undefined && region === ownRegion) return 0;
    const at = region === undefined ? -1 : regions.indexOf(region);
    return at < 0 ? regions.length + 1 : at + 1;
  };
  let best: V | undefined;
  let bestRank: number[] = [];
  for (const voice of voices) {
    if (!speaksLanguage(voice, language)) continue;
    const rank = [voice.localService ? 0 : 1, regionRank(voice), voice.default === true ? 0 : 1];
    if (best === undefined || isBefore(rank, bestRank)) {
      best = voice;
      bestRank = rank;
    }
  }
  return best;
}

function isBefore(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) return a[i] < b[i];
  }
  return false;
}

/** The language tag set on an utterance: the screen's language, with its locale's region. */
export function utteranceLanguage(language: LanguageCode, locale?: string): string {
  if (language === 'zh') return 'zh-CN';
  const wanted = locale === undefined ? undefined : tagParts(locale);
  return wanted?.language === 'en' && wanted.region !== undefined ? `en-${wanted.region}` : 'en-US';
}
