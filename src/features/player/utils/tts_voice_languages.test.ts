import { describe, expect, it } from 'vitest';

import {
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
