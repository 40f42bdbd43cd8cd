/*
 * Covers the choices behind the voice settings: which online voices to list, which voice, language
 * or pack to open on, and how rates and cache limits are shown. Voice lists come from an in-memory
 * source that logs each request, so the tests also prove when the back-end is left alone. The
 * remaining functions are pure and are checked with tables of input and result.
 */
import { describe, expect, it } from 'vitest';
import { TimbreEntity } from '../../../data/entities/timbre_entity';
import { cacheLimitChoices, formatRate, initialLanguagePack, initialVoiceLanguage, loadOnlineVoices, resolveSelectedVoice, sliderRate, type OnlineVoiceSource } from './tts_voice_choice';

const v = (id: number | undefined, name: string) => new TimbreEntity(id, name);

/**
 * Fields left out mean signed in, nothing cached and an empty back-end list. The log records calls
 * in order, including the prefix asked for.
 */
function source(fields: Partial<{ readonly signedIn: boolean; readonly cached: readonly TimbreEntity[]; readonly all: readonly TimbreEntity[]; readonly fail: boolean }>) {
  const asked: string[] = [];
  const s: OnlineVoiceSource = {
    isSignedIn: () => fields.signedIn ?? true,
    cachedByPrefix: async (prefix) => {
      asked.push(`cached ${prefix}`);
      return (fields.cached ?? []).filter((t) => t.name.startsWith(prefix));
    },
    fetchAll: async () => {
      asked.push('fetch');
      if (fields.fail) throw new Error('Network error');
      return fields.all ?? [];
    },
  };
  return { s, asked };
}

describe('online voices of a language', () => {
  // The prefix is 'en-' with its hyphen, which is why 'english-Not' drops out. In the fetched row
  // the missing id sorts as 0, ahead of 4 and 8; cached voices keep the order in which the source
  // gives them.
  it.each([
    ['cached voices, without asking the back-end', { cached: [v(3, 'en-US-B'), v(9, 'en-GB-A'), v(1, 'zh-CN-X')] }, ['en-US-B', 'en-GB-A'], false, ['cached en-'] as string[]],
    ['the fetched list by prefix, in id order, no id counting as 0', { all: [v(8, 'en-US-Late'), v(2, 'fr-FR-Other'), v(undefined, 'en-AU-NoId'), v(4, 'en-GB-Mid'), v(1, 'english-Not')] }, ['en-AU-NoId', 'en-GB-Mid', 'en-US-Late'], false, ['cached en-', 'fetch']],
    ['only the default voice while signed out', { signedIn: false, cached: [v(3, 'en-US-B')] }, ['zh-CN-YunxiNeural'], true, []],
    ['only the default voice after a failed fetch', { fail: true }, ['zh-CN-YunxiNeural'], true, ['cached en-', 'fetch']],
    ['only the default voice when the language has none', { all: [v(1, 'fr-FR-A')] }, ['zh-CN-YunxiNeural'], true, ['cached en-', 'fetch']],
  ] as const)('%s', async (_case, fields, names, fallback, asked) => {
    const { s, asked: seen } = source(fields);
    const list = await loadOnlineVoices(s, 'en');
    expect(list.voices.map((t) => t.name)).toEqual(names);
    expect(list.fallback).toBe(fallback);
    expect(seen).toEqual(asked);
  });
});

describe('voice and value choices', () => {
  // The match ignores letter case but returns the listed spelling, not the saved one.
  it.each([
    [['en-US-AriaNeural', 'en-GB-RyanNeural'], 'EN-gb-ryanneural', 'en-GB-RyanNeural'],
    [['en-US-AriaNeural', 'en-GB-RyanNeural'], 'de-DE-Missing', 'en-US-AriaNeural'],
    [['en-US-AriaNeural'], undefined, 'en-US-AriaNeural'],
    [[], 'en-US-AriaNeural', null],
  ] as const)('among %j the saved %s selects %s', (names, saved, selected) => {
    expect(resolveSelectedVoice(names, saved)).toBe(selected);
  });

  // A voice of no known language gives way to the app's language. The older code 'in' opens on
  // 'id', and a language without voices opens on English.
  it.each([
    ['zh-CN-YunxiNeural', 'en', 'zh'],
    ['xx-YY-Unknown', 'de', 'de'],
    [undefined, 'in', 'id'],
    [undefined, 'tlh', 'en'],
  ] as const)('a saved voice %s with the app in %s opens on %s', (voice, app, language) => {
    expect(initialVoiceLanguage(voice, app)).toBe(language);
  });

  // -0.001 stays as it is on the slider but rounds to 0.00 in text, where the minus sign is
  // dropped. NaN is not caught by ?? and needs the finite check to reach the default.
  it.each([
    [undefined, 0.35, '+0.35'],
    [1.5, 1, '+1.00'],
    [-3, -1, '-1.00'],
    [-0.001, -0.001, '+0.00'],
    [Number.NaN, 0.35, '+0.35'],
  ] as const)('a stored rate %s shows as %s (%s)', (stored, shown, text) => {
    expect(sliderRate(stored)).toBe(shown);
    expect(formatRate(sliderRate(stored))).toBe(text);
  });

  it('keeps a stored cache limit that is not a choice in its place by size', () => {
    const MiB = 1_048_576;
    // 512 MiB is already a choice, so the count stays at seven; 300 MiB is not, and becomes an
    // eighth between 256 and 512.
    expect(cacheLimitChoices(512 * MiB)).toHaveLength(7);
    expect(cacheLimitChoices(MiB).slice(0, 2)).toEqual([MiB, 64 * MiB]);
    expect(cacheLimitChoices(300 * MiB).map((b) => b / MiB)).toEqual([64, 128, 256, 300, 512, 1024, 2048, 4096]);
  });

  it('opens the platform voices on the saved locale, else the app language, else the first pack', () => {
    // Order matters, as a Map keeps insertion order: for 'en' the first match is en-GB, and with
    // no match at all the first pack, de-DE, is taken.
    const packs = new Map([['de-DE', []], ['en-GB', []], ['en-US', []]]);
    expect(initialLanguagePack(packs, 'en-US', 'de')).toBe('en-US');
    expect(initialLanguagePack(packs, 'fr-FR', 'en')).toBe('en-GB');
    expect(initialLanguagePack(packs, undefined, 'ja')).toBe('de-DE');
    expect(initialLanguagePack(new Map(), 'en-US', 'en')).toBeNull();
  });
});
