import type { SpeechVoice } from '../../../platform';
import { TimbreEntity } from '../../../data/entities/timbre_entity';
import { ttsVoiceLanguageForLocale, ttsVoiceLanguageOfVoice, ttsVoicePrefix } from './tts_voice_languages';

/** The online voice used when no list of voices can be had (signed out, or the back-end failed). */
export const DEFAULT_ONLINE_VOICE = 'zh-CN-YunxiNeural';

/** The slider's value when the listener never moved it. */
export const DEFAULT_TTS_RATE = 0.35;

/** Where the voice lists come from; tests hand in their own. */
export interface OnlineVoiceSource {
  isSignedIn(): boolean;
  /** Cached voices whose names begin with the prefix, by id. */
  cachedByPrefix(prefix: string): Promise<readonly TimbreEntity[]>;
  /** The back-end's whole list, cached as it arrives. */
  fetchAll(): Promise<readonly TimbreEntity[]>;
}

export interface OnlineVoiceList {
  readonly voices: readonly TimbreEntity[];
  /** True when the list is only the default voice: signing in would give more. */
  readonly fallback: boolean;
}

const fallbackList = (): OnlineVoiceList => ({ voices: [new TimbreEntity(undefined, DEFAULT_ONLINE_VOICE)], fallback: true });

/**
 * The voices of a language: the cached ones, else the back-end's list filtered by the language's
 * prefix in id order (no id counts as 0). Signed out, a failed fetch or no voice at all leave
 * only the default voice.
 */
export async function loadOnlineVoices(source: OnlineVoiceSource, language: string): Promise<OnlineVoiceList> {
  if (!source.isSignedIn()) return fallbackList();
  const prefix = ttsVoicePrefix(language);
  try {
    let voices = await source.cachedByPrefix(prefix);
    if (voices.length === 0) {
      voices = (await source.fetchAll()).filter((v) => v.name.startsWith(prefix)).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    }
    return voices.length === 0 ? fallbackList() : { voices, fallback: false };
  } catch {
    return fallbackList();
  }
}

/** The listed name matching the saved one in any letter case; else the first listed; none for an empty list. */
export function resolveSelectedVoice(names: readonly string[], saved: string | null | undefined): string | null {
  if (names.length === 0) return null;
  const wanted = (saved ?? '').toLowerCase();
  return names.find((name) => name.toLowerCase() === wanted) ?? names[0]!;
}

/** The voice language to open on: the saved voice's own, else the application's, else English. */
export function initialVoiceLanguage(savedVoice: string | null | undefined, appLanguageCode: string): string {
  return ttsVoiceLanguageOfVoice(savedVoice) ?? ttsVoiceLanguageForLocale(appLanguageCode);
}

/** A stored rate as the -1..+1 slider shows it; the stored value itself is only rewritten when moved. */
export function sliderRate(stored: number | null | undefined): number {
  const rate = stored ?? DEFAULT_TTS_RATE;
  return Number.isFinite(rate) ? Math.min(1, Math.max(-1, rate)) : DEFAULT_TTS_RATE;
}

/** A slider value as text with its sign: "+0.35", "-1.00", "+0.00". */
export function formatRate(rate: number): string {
  const fixed = Math.abs(rate).toFixed(2);
  return `${rate < 0 && fixed !== '0.00' ? '-' : '+'}${fixed}`;
}

/** Limits the speech cache offers, from 64 MiB to 4 GiB. */
export const CACHE_LIMIT_CHOICES: readonly number[] = [64, 128, 256, 512, 1024, 2048, 4096].map((mib) => mib * 1_048_576);

/** The choices, with a stored limit that is not one of them kept in its place by size. */
export function cacheLimitChoices(stored: number): readonly number[] {
  return CACHE_LIMIT_CHOICES.includes(stored) ? CACHE_LIMIT_CHOICES : [...CACHE_LIMIT_CHOICES, stored].sort((a, b) => a - b);
}

/** A size as "64 MB" or "1 GB" (binary units, as the limits are chosen). */
export function formatCacheLimit(bytes: number): string {
  const mib = bytes / 1_048_576;
  if (mib >= 1024) return `${Number((mib / 1024).toFixed(2))} GB`;
  return `${Number(mib.toFixed(1))} MB`;
}

/** Platform voices grouped by locale: the language packs, in the engine's order. */
export type VoicesByLocale = ReadonlyMap<string, readonly SpeechVoice[]>;

/**
 * The language pack to open on: the saved voice's locale when the engine has it, else the first
 * pack of the application's language, else the first pack.
 */
export function initialLanguagePack(packs: VoicesByLocale, savedLocale: string | null | undefined, appLanguageCode: string): string | null {
  const locales = [...packs.keys()];
  if (savedLocale && packs.has(savedLocale)) return savedLocale;
  const language = appLanguageCode.toLowerCase();
  return locales.find((l) => l.toLowerCase() === language || l.toLowerCase().startsWith(`${language}-`)) ?? locales[0] ?? null;
}
