/*
 * Compares the reader's cluster ends with those of Intl.Segmenter run over the whole text at once.
 * The reader takes a shortcut for units that stand alone and segments the rest in windows, so the
 * texts are chosen to cross between the two ways and over window ends.
 */
import { describe, expect, it } from 'vitest';
import { GraphemeReader } from './grapheme_reader';

function readAll(text: string): number[] {
  const reader = new GraphemeReader(text, 'zh-CN');
  const ends: number[] = [];
  for (let end = reader.next(); end !== null; end = reader.next()) ends.push(end);
  return ends;
}

/**
 * Ends are exclusive offsets in UTF-16 units, as next returns them: "ab\r\ncd" gives 1, 2, 4, 5,
 * 6.
 */
const segmenterEnds = (text: string) => [...new Intl.Segmenter('zh-CN', { granularity: 'grapheme' }).segment(text)].map((s) => s.index + s.segment.length);

describe('GraphemeReader', () => {
  // Each text puts units that stand alone next to units that join their neighbours.
  it.each([
    ['empty', ''],
    ['CJK with punctuation and a line break', '第一章　山重水复，“疑无路”。\n柳暗花明'],
    ['a carriage return before a line feed', 'ab\r\ncd\r\n\r\n中'],
    ['combining marks after ASCII and CJK', 'e\u0301te\u0301 中\u0301a\u0300\u0302'],
    ['a tone mark and voiced kana marks', '中\u302a か\u3099ｶﾞ\uff9e\uff9f'],
    ['emoji with skin tone, joiners and selectors', 'a👍🏽b👨‍👩‍👧‍👦c❤\ufe0fd©\ufe0f‼\ufe0f'],
    ['regional indicators in pairs', 'x🇨🇳🇯🇵🇺y'],
    ['Hangul jamo and syllables', '한국어 \u1100\u1161\u11a8 가\u11a8'],
    ['an Indic conjunct and a prepended mark', 'क्षत्रिय \u0600\u0661 ab'],
    ['format characters and a soft hyphen', 'a\u200bb\u200dc\u00add\u2060e\ufeff'],
    ['a lone surrogate and one at the end', 'a\ud800b\udc00c\ud83d'],
    ['a letter with its mark at the very end', '中中e\u0301'],
  ])('cuts %s where the platform does', (_name, text) => {
    expect(readAll(text)).toEqual(segmenterEnds(text));
  });

  it('reads a cluster longer than its window, and clusters across windows', () => {
    // The e at 8,190 with its marks is 9,001 units long and fills the first window of 8,192, so
    // the window doubles to 16,384. That one would end at 24,574, between the halves of a
    // surrogate pair, and is moved on by one unit.
    const text = '测'.repeat(8190) + 'e' + '\u0301'.repeat(9000) + '🇨🇳'.repeat(5000) + '中';
    expect(readAll(text)).toEqual(segmenterEnds(text));
  });
});
