/*
 * Checks how chapter text is cleaned and indented before layout, and how a character offset is
 * turned into a page index. The tables try each text helper alone, then one test runs them
 * together through prepareChapterText, where their order matters. The page table uses three
 * adjoining ranges.
 */
import { describe, expect, it } from 'vitest';
import { PageData } from '../models/page_data';
import { applyTextIndent, findPageByCharOffset, prepareChapterText, removeEmptyLines } from './chapter_text_preparation';

const I = '\u3000';

describe('chapter text preparation', () => {
  // Only line feeds count as breaks: the U+2028 in the fifth row is plain white space between two
  // of them. The last row has a single break before its long run, so nothing is removed.
  it.each<[string, string, string]>([
    ['leading blank lines and space-only lines between paragraphs', '\n\n  \n第一段\n \u3000 \n\n第二段\n\n', '第一段\n第二段'],
    ['the indent of the line after a blank line survives', 'a\n\n\u3000\u3000b', 'a\n\u3000\u3000b'],
    ['white space before the first break of a run stays', 'a  \n\n\tb', 'a  \n\tb'],
    ['one line break is not a blank line', 'a\nb', 'a\nb'],
    ['NEL and no-break spaces count as white space', '\u0085a\n\u00a0\u2028\nb\ufeff', 'a\nb'],
    ['a long run of spaces without a second break', `a\n${' '.repeat(100000)}b`, `a\n${' '.repeat(100000)}b`],
  ])('removes empty lines: %s', (_name, input, expected) => {
    expect(removeEmptyLines(input)).toBe(expected);
  });

  it.each<[string, string, number, string]>([
    ['a line starting with a letter gets the indent', 'Hello\n世界', 2, `${I}${I}Hello\n${I}${I}世界`],
    ['lines already starting with white space, and empty lines, stay', ` x\n${I}y\n\n\t`, 2, ` x\n${I}y\n\n\t`],
    ['zero turns it off', 'a\nb', 0, 'a\nb'],
    ['three spaces', 'a', 3, `${I}${I}${I}a`],
  ])('indents: %s', (_name, input, indent, expected) => {
    expect(applyTextIndent(input, indent)).toBe(expected);
  });

  it('prepares a chapter: blank lines first, then the indent; an absent text is empty', () => {
    // Cleaning first leaves the lines 'A' and ' B'; then A gets two U+3000, while ' B' already
    // starts with a space and stays.
    expect(prepareChapterText('\n\nA\n\n B\n', { removeEmptyLines: true, textIndent: 2 })).toBe(`${I}${I}A\n B`);
    expect(prepareChapterText('\n\nA', { removeEmptyLines: false, textIndent: 0 })).toBe('\n\nA');
    expect(prepareChapterText(undefined, { removeEmptyLines: true, textIndent: 2 })).toBe('');
  });

  // End offsets are exclusive: for 10 the first page ending later is page 1, which ends at 25.
  const pages = [new PageData(0, 0, 10), new PageData(1, 10, 25), new PageData(2, 25, 40)];
  it.each<[string, readonly PageData[], number, number]>([
    ['no pages', [], 7, 0],
    ['inside the first page', pages, 3, 0],
    ['the end of page 0 belongs to page 1', pages, 10, 1],
    ['inside the last page', pages, 39, 2],
    ['past the end gives the last page', pages, 400, 2],
    ['before the first page gives 0', pages, -5, 0],
  ])('finds the page of an offset: %s', (_name, list, offset, expected) => {
    expect(findPageByCharOffset(list, offset)).toBe(expected);
  });
});
