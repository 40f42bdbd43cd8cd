/*
 * Checks that spoken text is found in a chapter despite punctuation and spacing, with each answer
 * given as an offset into the chapter text itself. The cases cover the filter alone, ranges,
 * offsets with a hint, and both ways of mapping offsets: through a table for shorter texts and by
 * walking the runs for longer ones.
 */
import { describe, expect, it } from 'vitest';
import { EpubHighlightSearch } from './epub_highlight_search';

describe('EpubHighlightSearch', () => {
  it.each([
    ['你好，世界! Hello-World 123', '你好世界HelloWorld123'],
    ['０１２ 12', '12'],
    ['龦𠀀x', '龦𠀀x'],
    ['안녕, 세상! Привет.', '안녕세상Привет'],
    ['。，！ ', ''],
  ])('normalize(%j) keeps the letters of every script and the digits 0-9', (text, expected) => {
    expect(EpubHighlightSearch.normalize(text)).toBe(expected);
  });

  it.each([
    { name: 'punctuation up to the next searchable character', source: '他说：“走吧。”然后离开', spoken: '他说走吧', range: { start: 0, end: 8 } },
    { name: 'case-sensitive', source: 'The End', spoken: 'the end', range: null },
    { name: 'a match ending at the last searchable character reaches the source length', source: 'go on. The end!!', spoken: 'The end', range: { start: 7, end: 16 } },
    { name: 'punctuation only', source: 'abc', spoken: '，。 ', range: null },
    { name: 'full-width digits never match ASCII ones', source: '第１２章', spoken: '第12章', range: null },
  ])('findFirstRange: $name', ({ source, spoken, range }) => {
    expect(new EpubHighlightSearch().findFirstRange(source, spoken)).toEqual(range);
  });

  it('findOffset prefers the first occurrence at or after the hint', () => {
    const search = new EpubHighlightSearch();
    const source = 'abc, xyz. abc; end';
    // The source normalizes to abcxyzabcend. Hint 3 is normalized index 3 as well, and the next
    // match from there, at index 6, maps back to source offset 10.
    expect(search.findOffset(source, 'abc', 3)).toBe(10);
    // No match follows this hint, so the earliest one in the text is the answer.
    expect(search.findOffset(source, 'abc', 15)).toBe(0);
    expect(search.findOffset(source, 'abc', 0)).toBe(0);
    expect(search.findOffset(source, '', 0)).toBe(-1);
    expect(search.findOffset(source, 'nothere', 0)).toBe(-1);
  });

  it('gives the same answers above the table limit as below it', () => {
    const filler = '一二。'.repeat(70_000); // 140,000 searchable characters: no table
    const tail = '他说：“走吧。”然后离开';
    const long = filler + tail;
    const search = new EpubHighlightSearch();
    const base = filler.length;
    expect(search.findFirstRange(long, '他说走吧')).toEqual({ start: base, end: base + 8 });
    // The hint lies two characters into the tail, at normalized index 140,002, so the walk has to
    // count all of the filler's runs first.
    expect(search.findOffset(long, '然后', base + 2)).toBe(base + 8);
    expect(search.findOffset(long, '一二', base - 3)).toBe(base - 3);
    const short = new EpubHighlightSearch();
    expect(short.findOffset('一二。' + tail, '然后', 5)).toBe(3 + 8);
  });
});
