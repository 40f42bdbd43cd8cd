/*
 * Pins down how a plain text is divided into chapters, mostly by UTF-16 offset and title.
 * Extraction finds the headings written in the text; completion takes those matches and adds
 * made-up ones for text before the first heading, for chapters that run too long and for texts
 * without headings. Two small helpers wrap these stages, so a table row needs only a text and its
 * expected starts. Later groups cover the string clean-ups and compare the class's pattern
 * matching with a plain global scan.
 */
import { describe, expect, it } from 'vitest';
import { ChapterMatch } from './chapter_match';
import { ChapterRegexUtils } from './chapter_regex_utils';

const found = (text: string) => ChapterRegexUtils.extractChapterMatches(text).map((m) => [m.pos, m.title]);
/**
 * Completion depends on the matches of the same text, so both stages run on one string; offsets
 * from another text would be meaningless.
 */
const complete = (text: string) =>
  ChapterRegexUtils.completeChapterMatchesWithFallback(text, ChapterRegexUtils.extractChapterMatches(text));

/** Lines of exactly `width` characters including their line feed. */
function lines(count: number, width = 100, fill = '字'): string {
  // The line feed takes the last of the `width` places, so line k starts at k * width. This holds
  // only while `fill` is a single UTF-16 unit.
  return `${fill.repeat(width - 1)}\n`.repeat(count);
}

describe('ChapterRegexUtils.extractChapterMatches', () => {
  it.each<[string, string, (number | string)[][]]>([
    ['empty text', '', []],
    ['prose without headings', 'It was a dark night.\nNothing happened.\n', []],
    ['an explicit marker', '第一章 开始\n正文内容', [[0, '第一章 开始']]],
    ['a marker inside prose', '他说第一章写得很好\n', []],
    ['a marker after a comma', '他说，第一章写得很好\n', []],
    ['a marker turned into prose by its suffix', '第三部电影很好看\n', []],
    ['a unit word followed by 课', '第12章课\n', []],
    ['decorations before the marker start the chapter', 'x\n★☆第10章 标题\n正文', [[2, '第10章 标题']]],
    ['number and unit without 第', '12章 归来\n', [[0, '12章 归来']]],
    ['第 and number without a unit', '第12 归来\n', [[0, '第12 归来']]],
    ['序章 then 第一章', '序章\n内容内容\n第一章 开端\n', [[0, '序章'], [8, '第一章 开端']]],
    ['full-width digits only match the whole-text pattern', '第１２章 归来\n', [[0, '第１２章 归来']]],
    ['CRLF line ends', '第一章 a\r\n内容\r\n第二章 b\r\n', [[0, '第一章 a'], [11, '第二章 b']]],
    ['lone CR: the line scan sees every line', '第一章 a\r内容\r第二章 b', [[0, '第一章 a'], [9, '第二章 b']]],
    ['lone CR: the whole-text pattern only the first line', '序章\r楔子\r尾声', [[0, '序章']]],
    ['English headings in any case', 'Chapter 1 The Storm\ntext\nCHAPTER 2 Calm', [[0, 'Chapter 1 The Storm'], [25, 'CHAPTER 2 Calm']]],
    ['a very long heading line keeps the marker only', `第一章${'长'.repeat(200)}`, [[0, '第一章']]],
    ['blanks inside titles collapse', '第一章\t\t开　　始\n', [[0, '第一章 开 始']]],
  ])('%s', (_name, text, expected) => {
    // The offset marks where the heading's line part begins, decorations included, while the title
    // leaves them out: in the row with ★☆ the offset is 2, the place of ★, and the title starts at
    // 第. Line breaks count as they are stored, so the CRLF row has its second heading at 5 + 2 + 2
    // + 2 = 11.
    expect(found(text)).toEqual(expected);
  });

  it('keeps parenthesised numbers after separator lines as a sequence', () => {
    // Each separator is 10 characters and each line pair takes 17 with its line feeds, so the
    // brackets stand at 10, 27 and 44.
    const text = ['==========（3）', '内容', '==========（4）', '内容', '==========（5）'].join('\n');
    // The whole-text pattern also takes each line from its start, with the separator as decoration.
    expect(found(text)).toEqual(expect.arrayContaining([
      [10, '（3）'],
      [27, '（4）'],
      [44, '（5）'],
    ]));
  });

  it('finds parenthesised numbers in either bracket width, in whichever order they come', () => {
    // The lines between are 5 and 6 characters long, so the separator lines start at 0, 20 and 41
    // and their brackets stand 10 further on.
    const text = ['==========(3)', '内容（一）', '==========（4）', '内容 (a)', '==========(5)'].join('\n');
    expect(found(text)).toEqual(expect.arrayContaining([
      [10, '(3)'],
      [30, '（4）'],
      [51, '(5)'],
    ]));
  });

  it.each([
    [19, 0],
    [20, 20],
  ])('keeps %i unordered decoration-prefixed numbers only from twenty on (found %i)', (count, expected) => {
    // Steps of 7 modulo 23 give distinct numbers out of order (1, 8, 15, 22, 6, 13 and so on), so
    // the matches cannot pass as a rising sequence and only their count can keep them.
    const numbers = Array.from({ length: count }, (_, i) => ((i * 7) % 23) + 1);
    const text = numbers.map((n) => `【（${n}）\n正文正文`).join('\n');
    expect(found(text)).toHaveLength(expected);
  });

  it.each([
    ['without strong headings', '', 3],
    ['beside two strong headings', '第一章 甲\n内容\n第二章 乙\n内容\n', 2],
  ])('keeps numbered lines %s only when they may be chapters', (_name, before, expected) => {
    const text = `${before}1. 开端\n内容\n2. 相遇\n内容\n3. 重逢\n`;
    // The numbered lines are the same in both rows. Alone they are the three chapters; after two
    // 第…章 headings only those two remain.
    expect(found(text)).toHaveLength(expected);
  });

  it('never fails on hostile input', () => {
    const inputs = ['\u0000\uFEFF', '（'.repeat(5000), `${'-'.repeat(3000)}第一章`, '\r'.repeat(100), '第'.repeat(10_000)];
    for (const input of inputs) expect(() => ChapterRegexUtils.extractChapterMatches(input)).not.toThrow();
  });
});

describe('ChapterRegexUtils English headings', () => {
  const titles = (text: string) => ChapterRegexUtils.extractChapterMatches(text).map((m) => m.title);

  it.each<[string, string[]]>([
    ['CHAPTER I.', ['CHAPTER I.']],
    ['Chapter XIV: The Return', ['Chapter XIV: The Return']],
    ['chapter iv', ['chapter iv']],
    ['BOOK MMMM', ['BOOK MMMM']],
    ['Ch. IX', ['Ch. IX']],
    ['No. 7', ['No. 7']],
    ['No. 7: The Lodger', ['No. 7: The Lodger']],
    ['NO.12 归来', ['NO.12 归来']],
    ['Introduction', ['Introduction']],
    ['INTRODUCTION: On Method', ['INTRODUCTION: On Method']],
    ['Children', []],
    ['Chivalry', []],
    ['Epic', []],
    ['Novel', []],
    ['Nominal', []],
    ['chapter in which the bear appears', []],
    ['Chapter IVy grew on the walls', []],
    ['No. 7, the house by the river, stood empty', []],
    ['No. 7 was the last house in the row', []],
    ['Introduction of the bill was delayed', []],
    ['Introductions were made all round', []],
  ])('%j', (line, expected) => {
    // The line under test stands between two lines of prose, so it must be recognised away from
    // the ends of the text, and the prose itself must add nothing.
    expect(titles(`Some words of prose before it.\n${line}\nAnd more prose after it.`)).toEqual(expected);
  });

  it('counts a 24-chapter novel with Roman headings and wrapped prose as 24 chapters', () => {
    const numerals = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII', 'XIII', 'XIV', 'XV', 'XVI', 'XVII', 'XVIII', 'XIX', 'XX', 'XXI', 'XXII', 'XXIII', 'XXIV'];
    // The wrapping puts `No. 7,` and `Introduction of` at the start of a line, where a heading
    // would stand. Repeated three times in 24 chapters, that makes 144 lines that must not be
    // counted.
    const prose = 'He had lived at\nNo. 7, the last house, for years; the\nIntroduction of the railway changed that.\n';
    const text = numerals.map((n) => `CHAPTER ${n}.\n${prose.repeat(3)}`).join('');
    expect(titles(text)).toEqual(numerals.map((n) => `CHAPTER ${n}.`));
  });
});

describe('ChapterRegexUtils on long lines', () => {
  // Lines that made the unanchored separator patterns and the overlapping blank runs slow:
  // the answers stay those of short lines.
  it.each<[string, string, number[]]>([
    ['a separator line before a marker', `${'='.repeat(5000)}第一章 开始\n`, [0]],
    ['a long run of dashes that is not a separator', `${'-'.repeat(5000)}x第一章 开始\n`, []],
    ['dashes before parenthesised numbers', `${'-'.repeat(5000)}（1）\n正文\n${'-'.repeat(5000)}（2）\n正文\n${'-'.repeat(5000)}（3）`, [0, 5000, 5007, 10007, 10014, 15014]],
    ['a long run of dashes before a number that is not a separator', `${'-'.repeat(5000)}x（1）\n`, []],
    ['a line of blanks', `${' '.repeat(50_000)}x\n第一章 开始`, [50_002]],
    ['prose with many markers', `${'他说第一章'.repeat(5000)}\n`, []],
  ])('%s', (_name, text, positions) => {
    // The row with numbered dashes yields two starts a line, one at the line and one at its
    // bracket: 0 and 5000, then 5007 and 10007, then 10014 and 15014.
    expect(found(text).map(([pos]) => pos)).toEqual(positions);
  });
});

describe('ChapterRegexUtils.completeChapterMatchesWithFallback', () => {
  it.each<[string, string, number[]]>([
    ['5,000 characters', 'a'.repeat(5000), [0]],
    ['5,001 characters', 'a'.repeat(5001), [0, 5000]],
    ['10,001 characters', 'a'.repeat(10_001), [0, 5000, 10_000]],
    ['a surrogate pair at the cut', `${'a'.repeat(4999)}😀b`, [0, 5001]],
    ['a combining mark at the cut', `${'a'.repeat(5000)}\u0301bc`, [0, 5001]],
    ['an emoji sequence at the cut', `${'a'.repeat(4998)}👨‍👩‍👧x`, [0, 5006]],
  ])('cuts a text without headings every 5,000 characters: %s', (_name, text, positions) => {
    // A cut moves forward when it would split a character: the emoji at 4999 pushes it from 5000
    // to 5001, and the 8-unit sequence starting at 4998 pushes it to 5006.
    const result = complete(text);
    expect(result.map((m) => m.pos)).toEqual(positions);
    expect(result.map((m) => m.title)).toEqual(['第一章', '第二章', '第三章'].slice(0, positions.length));
  });

  it.each<[string, string, string | null]>([
    ['text before a later heading', `${'前文'.repeat(1500)}\n第五章 开始\n`, '序章'],
    ['text before 第二章', `${'前文'.repeat(1500)}\n第二章 开始\n`, '第一章'],
    ['text before Chapter 2', `${'x'.repeat(3000)}\nChapter 2 Start\n`, '第一章'],
    ['a heading at the very start', '第一章 开始\n内容\n', null],
    ['only blank lines before', '\n\n  \n第一章 开始\n内容\n', null],
  ])('prefix chapter: %s', (_name, text, title) => {
    const result = complete(text);
    // A made-up opening chapter shows as a match at 0 with another one after it. Its title depends
    // on the first real heading: 第一章 when that is number two, 序章 when it is number five.
    const prefix = result[0].pos === 0 && result.length > 1 && result[1].pos > 0 ? result[0].title : null;
    if (title === null) expect(result[0].title).toBe('第一章 开始');
    else expect(prefix).toBe(title);
  });

  it('numbers the ranges before a heading far into the text', () => {
    // The heading stands at 230 * 100 = 23,000. The cut aimed at 5000 is already a line start, yet
    // it moves on past the next line feed to 5100, and each later cut lies 5100 further. The fifth
    // range is the short remainder from 20,400.
    const text = `${lines(230)}第六章 正文\n${lines(3)}`;
    expect(complete(text).map((m) => [m.pos, m.title])).toEqual([
      [0, '第一章（自动分段）'],
      [5100, '第二章（自动分段）'],
      [10_200, '第三章（自动分段）'],
      [15_300, '第四章（自动分段）'],
      [20_400, '第五章（自动分段）'],
      [23_000, '第六章 正文'],
    ]);
  });

  it('continues a long chapter at line breaks with 续n titles', () => {
    const text = `第十章 归来\n${lines(260)}`;
    const result = complete(text);
    expect(result.map((m) => m.title)).toEqual(['第十章 归来', ...[1, 2, 3, 4, 5].map((d) => `第十章 归来（续${d}）`)]);
    // The first match is the real heading at 0 and has no character before it, so only the
    // continuations are checked for starting a line.
    for (const m of result.slice(1)) expect(text[m.pos - 1]).toBe('\n');
  });

  it.each([
    [10_000, false],
    [10_001, true],
  ])('a chapter of %i characters is split: %s', (length, split) => {
    // The heading and its line feed take 6 characters, which the filler makes up to the exact
    // length. The limit is inclusive: 10,000 stays whole and one more is split.
    const text = `第一章 起\n${'字'.repeat(length - 6)}`;
    expect(text.length).toBe(length);
    expect(complete(text).length > 1).toBe(split);
  });

  it('cuts at the target itself inside a line longer than 512 characters', () => {
    // There is no line feed after the heading, so no line break can be found near 5000 or 10,000
    // and the cuts stay there.
    const text = `第一章 起\n${'字'.repeat(12_000)}`;
    expect(complete(text).map((m) => m.pos)).toEqual([0, 5000, 10_000]);
  });

  it('never cuts between a carriage return and its line feed', () => {
    const text = `第一章 起\r\n${`${'字'.repeat(98)}\r\n`.repeat(200)}`;
    for (const m of complete(text).slice(1)) {
      expect(text[m.pos - 1]).toBe('\n');
      // The text has no empty lines, so a line feed at the cut could only be the second half of a
      // CRLF pair.
      expect(text[m.pos]).not.toBe('\n');
    }
  });

  it('leaves its input untouched and sorts the result', () => {
    const input = [new ChapterMatch(20_000, '第二章 乙'), new ChapterMatch(30, '第一章 甲')].sort((a, b) => a.pos - b.pos);
    const copy = [...input];
    // The filler puts the headings at exactly 30 and 20,000, as the input claims. The first
    // chapter is then far over 10,000 characters, so continuations have to be placed between the
    // two given matches.
    const text = `${'x'.repeat(30)}第一章 甲${'y'.repeat(19_965)}第二章 乙${'z'.repeat(100)}`;
    const result = ChapterRegexUtils.completeChapterMatchesWithFallback(text, input);
    expect(input).toEqual(copy);
    // The inner `map` makes a new array, so sorting it leaves the left side in the order that was
    // returned.
    expect(result.map((m) => m.pos)).toEqual(result.map((m) => m.pos).sort((a, b) => a - b));
  });
});

describe('ChapterRegexUtils text clean-ups', () => {
  // Taken off the class and called bare below, so it has to work without `this`.
  const intToChinese = (ChapterRegexUtils as unknown as { _intToChinese(n: number): string })._intToChinese;

  it.each([
    [0, '零'],
    [1, '一'],
    [10, '十'],
    [12, '十二'],
    [20, '二十'],
    [100, '一百'],
    [101, '一百零一'],
    [110, '一百一十'],
    [1005, '一千零五'],
    [10_000, '一万'],
    [12_345, '一万二千三百四十五'],
  ])('writes %i as %s', (n, text) => {
    // A leading ten drops its 一 (12 is 十二) but keeps it after a hundred (110 is 一百一十). A gap of
    // empty places gets a single 零, as in 1005.
    expect(intToChinese(n)).toBe(text);
  });

  it.each([
    ['\uFEFFa\u0000b\uFFFDc\uFEFFd', 'abc\uFEFFd'],
    ['', ''],
    ['plain', 'plain'],
  ])('sanitizes %j', (input, output) => {
    // Only a byte order mark at the very start is dropped; the one before `d` stays, while U+0000
    // and U+FFFD go wherever they stand in the sample.
    expect(ChapterRegexUtils.sanitizeTextContent(input)).toBe(output);
  });

  it.each([
    ['\u0001 \t text \n', 'text'],
    ['\u3000text\u3000', '\u3000text\u3000'],
    ['', ''],
  ])('trims only control characters and spaces from %j', (input, output) => {
    // The ideographic space U+3000 is kept, which the built-in `trim` would remove.
    expect(ChapterRegexUtils.trimJavaWhitespace(input)).toBe(output);
  });

  it('returns the same string when there is nothing to trim', () => {
    const text = 'unchanged';
    expect(ChapterRegexUtils.trimJavaWhitespace(text)).toBe(text);
  });

  it.each([
    [' ★ 第 12 章  归来 ★ ', '第12章 归来'],
    ['chapter   7', 'Chapter 7'],
    ['3 . 开端', '3. 开端'],
    ['十二 、 归来', '十二、 归来'],
  ])('cleans the title %j', (input, output) => {
    // Blanks inside the marker and before its punctuation close up, while a run before the title
    // shrinks to one space.
    expect(ChapterRegexUtils.cleanChapterTitle(input)).toBe(output);
  });
});

describe('ChapterMatch', () => {
  it('compares by position and title', () => {
    expect(new ChapterMatch(3, 'a').equals(new ChapterMatch(3, 'a'))).toBe(true);
    expect(new ChapterMatch(3, 'a').equals(new ChapterMatch(3, 'b'))).toBe(false);
    // Matches that are equal must share a hash, or a lookup by hash would miss them.
    expect(new ChapterMatch(3, 'a').hashCode).toBe(new ChapterMatch(3, 'a').hashCode);
    expect(String(new ChapterMatch(3, 'a'))).toContain('3');
  });
});

describe('ChapterRegexUtils._chapterPatternMatches', () => {
  const globalScan = (text: string) => {
    // A copy has its own `lastIndex`, so the scan neither starts from nor disturbs the state of
    // the shared pattern. The flags must carry over, since without the global one `exec` would
    // find the first match forever.
    const pattern = new RegExp(ChapterRegexUtils.chapterPattern.source, ChapterRegexUtils.chapterPattern.flags);
    const found: [number, string][] = [];
    for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
      // An empty match leaves `lastIndex` where it was, so without this step the loop would never
      // end.
      if (m[0].length === 0) pattern.lastIndex++;
      found.push([m.index, m[0]]);
    }
    return found;
  };

  // Every kind of line break, headings first and last, one right after another, and lines that
  // only look like headings from their middle on.
  it.each<[string, string]>([
    ['LF', '第1章 开始\n正文一行。\n第2章 继续\n正文\n第3章 结束'],
    ['CRLF', '第1章 开始\r\n正文一行。\r\n第2章 继续\r\n正文'],
    ['a lone CR, which opens no line for the pattern', '序\r第1章 开始\r正文\n第2章 继续'],
    ['line and paragraph separators', '第1章 开始\u2028正文\u2029第2章 继续\u2028Chapter 3 End'],
    ['headings back to back and blank lines', '\n\n第一章\n第二章\n\n\n第三章 三\n'],
    ['headings mid-line only', '他说第1章 不是标题\n她读到Chapter 2 的时候'],
    ['English and bracketed headings', 'Prologue\nChapter IV. The Storm\n【第5章】\n  Vol 2: Chapter 3\n1. 开端\n尾声'],
    ['a text with no break', '第100章 只有一行'],
    ['nothing', ''],
    ['surrogate pairs before a heading', '𠀀𠀁\n第1章 𠀂\n𠀃'],
  ])('finds what the global scan finds: %s', (_, text) => {
    // Compares the raw index and matched text, before any title is cleaned, so that a difference
    // in the scan itself is not hidden.
    expect([...ChapterRegexUtils._chapterPatternMatches(text)].map((m) => [m.index, m[0]])).toEqual(globalScan(text));
  });
});
