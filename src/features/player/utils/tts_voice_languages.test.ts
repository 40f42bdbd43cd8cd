/*
 * Checks the table of voice languages and the lookups built on it: its size and order, the
 * language picked for an app locale or read from a voice name, and the labels and sorting of
 * platform locales. The tests are plain calls without set-up.
 */
import { describe, expect, it } from 'vitest';

import {
  comparePlatformLocales,
  platformLocaleLabel,
  ttsVoiceLanguageForLocale,
  ttsVoiceLanguageName,
  ttsVoiceLanguageOfVoice,
  ttsVoiceLanguages,
} from './tts_voice_languages';

describe('voice languages', () => {
  it('lists 74 distinct languages, Chinese and English first, Zulu last', () => {
    const codes = ttsVoiceLanguages.map((l) => l.code);
    expect(codes).toHaveLength(74);
    expect(new Set(codes).size).toBe(74);
    expect(codes.slice(0, 3)).toEqual(['zh', 'en', 'es']);
    expect(codes.at(-1)).toBe('zu');
    expect(ttsVoiceLanguageName('zh')).toBe('中文');
    expect(ttsVoiceLanguageName('xx')).toBeNull();
  });

  // Codes are lower-cased and retired ones replaced before the table is searched, so "in" gives
  // "id". "yue" is not in the table and ends at English, as null does.
  it.each([
    ['zh', 'zh'],
    ['ZH', 'zh'],
    ['in', 'id'],
    ['iw', 'he'],
    ['jw', 'jv'],
    ['yue', 'en'],
    ['', 'en'],
    [null, 'en'],
  ])('locale %j starts on voice language %s', (locale, expected) => {
    expect(ttsVoiceLanguageForLocale(locale)).toBe(expected);
  });

  // A name without "-" is looked up whole, which is why the "zh_female…" voice gives null.
  it.each([
    ['zh-CN-YunxiNeural', 'zh'],
    ['en-US-AriaNeural', 'en'],
    ['zh_female_taozi_conversation_v4_wvae_bigtts', null],
    ['xx-YY-Voice', null],
    ['', null],
  ])('voice %j belongs to %j', (voice, expected) => {
    expect(ttsVoiceLanguageOfVoice(voice)).toBe(expected);
  });
});

describe('platform locales', () => {
  it.each([
    ['en-029', 'English (029)'],
    ['en-US', 'English (US)'],
    ['de', 'Deutsch'],
    ['iw-IL', 'עברית (IL)'],
    ['cmn', 'cmn'],
  ])('%j is named %j', (locale, label) => {
    expect(platformLocaleLabel(locale)).toBe(label);
  });

  it('lists them in the table order of their languages, the plain language first, the unknown last', () => {
    // "en-029" precedes "en-US" because "0" sorts before "U".
    expect(['en-029', 'cmn', 'de-DE', 'en', 'zh-CN', 'en-US', 'de'].sort(comparePlatformLocales)).toEqual(['zh-CN', 'en', 'en-029', 'en-US', 'de', 'de-DE', 'cmn']);
  });
});
