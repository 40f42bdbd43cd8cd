/*
 * Checks that a reader's appearance settings survive storage and that unusable stored values fall
 * back predictably. Records go out through toJson and toQueryString and come back through
 * fromJson, which fromQueryString also ends in, so the same fallback rules serve typed and text
 * values. Whole records are compared with equals, while toMatchObject looks at just the fields it
 * names.
 */
import { describe, expect, it } from 'vitest';
import { ReaderBackgroundColorExtension, ReaderBackgroundColors, ReaderConfig } from './reader_config';

/**
 * The full stored text is spelled out, so a changed key, order or number format fails here.
 * Colours are unsigned decimals: 0xfff5f1e8 is written as 4294308328.
 */
const DEFAULT_QUERY =
  'fontSize=18.0&lineHeight=1.8&fontFamily=System&isDarkMode=false&pageTurnMode=horizontal&horizontalPageTurnStyle=cover' +
  '&enablePageTurnSimulation=false&removeEmptyLines=false&backgroundColor=4294308328&textColor=4281545523&safeMarginLines=2&textIndent=2';

describe('ReaderConfig', () => {
  it('defaults to the paper look, and an empty map reads as the default', () => {
    // The constructor and fromJson write out their fallback values separately; this comparison
    // fails if just one of them is changed.
    const config = ReaderConfig.fromJson({});
    expect(config.equals(new ReaderConfig())).toBe(true);
    expect(config).toMatchObject({
      fontSize: 18,
      lineHeight: 1.8,
      fontFamily: 'System',
      textColor: 0xff333333,
      backgroundColor: 0xfff5f1e8,
      isDarkMode: false,
      pageTurnMode: 'horizontal',
      horizontalPageTurnStyle: 'cover',
      removeEmptyLines: false,
      safeMarginLines: 2,
      textIndent: 2,
    });
    expect(config.pagePadding).toEqual({ left: 12, top: 10, right: 12, bottom: 10 });
    // Padding comes off both sides: 400 - 12 - 12 = 376 and 800 - 10 - 10 = 780.
    expect(config.getPageSize({ width: 400, height: 800 })).toEqual({ width: 376, height: 780 });
  });

  it('writes the query-string form in map order', () => {
    expect(new ReaderConfig().toQueryString()).toBe(DEFAULT_QUERY);
    expect(new ReaderConfig({ fontFamily: 'Noto Sans SC' }).toQueryString()).toBe(DEFAULT_QUERY.replace('System', 'Noto+Sans+SC'));
    expect(new ReaderConfig().toQueryString(['fontFamily', 'removeEmptyLines', 'safeMarginLines'])).toBe(
      'fontSize=18.0&lineHeight=1.8&isDarkMode=false&pageTurnMode=horizontal&horizontalPageTurnStyle=cover' +
        '&enablePageTurnSimulation=false&backgroundColor=4294308328&textColor=4281545523&textIndent=2',
    );
    // A whole 20 gains ".0", and 1.9000000000000001, the double just above 1.9, keeps every digit,
    // since rounding it would break equality after a read.
    expect(new ReaderConfig({ lineHeight: 1.9000000000000001, fontSize: 20 }).toQueryString()).toMatch(/^fontSize=20\.0&lineHeight=1\.9000000000000001&/);
    // The flag is derived from the turn style at writing time; the record has no such field.
    expect(new ReaderConfig({ horizontalPageTurnStyle: 'simulation' }).toJson()).toMatchObject({ enablePageTurnSimulation: true });
  });

  // The dark row still carries the light default colours, because the constructor ignores
  // isDarkMode when choosing them; they survive because both colours are written out. An empty
  // family survives because only null and undefined are replaced by 'System'.
  it.each([
    ['spaces and non-ASCII', new ReaderConfig({ fontFamily: 'Ma Shan 正楷 & co=1+2%' })],
    ['dark vertical curl', new ReaderConfig({ isDarkMode: true, pageTurnMode: 'vertical', horizontalPageTurnStyle: 'simulation', removeEmptyLines: true })],
    ['odd sizes', new ReaderConfig({ fontSize: 13.5, lineHeight: 2.3000000000000003, safeMarginLines: 0, textIndent: 8, textColor: 0xb3ffffff })],
    ['empty family', new ReaderConfig({ fontFamily: '' })],
  ])('reads back what it wrote: %s', (_name, config) => {
    expect(ReaderConfig.fromQueryString(config.toQueryString()).equals(config)).toBe(true);
    expect(ReaderConfig.fromJson(config.toJson() as unknown as Record<string, unknown>).equals(config)).toBe(true);
  });

  // Integers are strict, so '3.0' is rejected and the margin falls back to 2. Colours keep their
  // low 32 bits: 0x1ff00ff00 becomes 0xff00ff00 and -1 becomes 0xffffffff. The simulation flag
  // counts only when the style name is absent or unknown.
  it.each<[string, Record<string, unknown>, Partial<ReaderConfig>]>([
    ['dark text only', { isDarkMode: 'true' }, { isDarkMode: true, backgroundColor: 0xff121212, textColor: 0xe6ffffff }],
    ['unknown style with simulation flag', { horizontalPageTurnStyle: 'flip', enablePageTurnSimulation: 'true' }, { horizontalPageTurnStyle: 'simulation' }],
    ['unknown style alone', { horizontalPageTurnStyle: 'flip' }, { horizontalPageTurnStyle: 'cover' }],
    ['typed simulation flag', { enablePageTurnSimulation: true }, { horizontalPageTurnStyle: 'simulation' }],
    ['unknown mode', { pageTurnMode: 'diagonal' }, { pageTurnMode: 'horizontal' }],
    ['non-numeric size', { fontSize: 'big', lineHeight: '' }, { fontSize: 18, lineHeight: 1.8 }],
    ['integer-looking size', { fontSize: '20' }, { fontSize: 20 }],
    ['real text for an integer', { safeMarginLines: '3.0', textIndent: 'x' }, { safeMarginLines: 2, textIndent: 2 }],
    ['hex colour text', { backgroundColor: '0xFF000000' }, { backgroundColor: 0xff000000 }],
    ['colour past 32 bits', { textColor: 0x1ff00ff00 }, { textColor: 0xff00ff00 }],
    ['negative colour', { textColor: '-1' }, { textColor: 0xffffffff }],
    ['unparsable colour keeps the dark default', { isDarkMode: true, textColor: 'red' }, { textColor: 0xe6ffffff }],
    ['other truthy texts are false', { isDarkMode: 'TRUE', removeEmptyLines: 1 }, { isDarkMode: false, removeEmptyLines: false }],
  ])('reads a map: %s', (_name, map, expected) => {
    expect(ReaderConfig.fromJson(map)).toMatchObject(expected);
  });

  it('fails on a family that is not a text and on a malformed escape', () => {
    expect(() => ReaderConfig.fromJson({ fontFamily: 12 })).toThrow(TypeError);
    // E4 B8 begins a three-byte UTF-8 character whose last byte is absent, while zz below is not
    // hexadecimal at all.
    expect(() => ReaderConfig.fromQueryString('fontFamily=%E4%B8')).toThrow(URIError);
    expect(() => ReaderConfig.fromQueryString('fontSize=%zz')).toThrow(URIError);
  });

  it('splits a query string as the stored form needs', () => {
    // The last duplicate wins, so the size is 22; a bare isDarkMode does not read as true; a plus
    // is a space, and %2B a real plus.
    const config = ReaderConfig.fromQueryString('&=ignored&fontSize=20.0&fontSize=22.0&isDarkMode&fontFamily=A+B%2BC');
    expect(config).toMatchObject({ fontSize: 22, isDarkMode: false, fontFamily: 'A B+C' });
  });

  it('copies with the given fields only; null keeps the value', () => {
    const base = new ReaderConfig({ fontFamily: 'Serif' });
    const changed = base.copyWith({ fontSize: 24, fontFamily: null });
    expect(changed).toMatchObject({ fontSize: 24, fontFamily: 'Serif', lineHeight: 1.8 });
    expect(changed.equals(base)).toBe(false);
    // Setting the size back to 18 makes the copy equal to the base again, as equality is by value,
    // not identity.
    expect(changed.copyWith({ fontSize: 18 }).equals(base)).toBe(true);
  });

  it('has the six presets in order with their colours', () => {
    expect(ReaderBackgroundColors).toEqual(['white', 'paper', 'parchment', 'gray', 'green', 'cream']);
    // The paper pair matches the default colours of a new record.
    expect(ReaderBackgroundColors.map((p) => [ReaderBackgroundColorExtension.backgroundColor(p), ReaderBackgroundColorExtension.textColor(p)])).toEqual([
      [0xffffffff, 0xff000000],
      [0xfff5f1e8, 0xff333333],
      [0xfff5ecd9, 0xff4a3c1d],
      [0xfff0f0f0, 0xff333333],
      [0xffe8f5e9, 0xff1f4a1f],
      [0xfffff8e1, 0xff4a3c1d],
    ]);
  });
});
