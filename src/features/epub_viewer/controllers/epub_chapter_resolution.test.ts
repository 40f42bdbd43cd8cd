/*
 * Checks how titles, numbers and sequences become flat chapter indexes, and how chapter texts and
 * titles are read. The title functions are called directly with tables of input and result. For
 * the rest, small builders make chapters, books and contents lists in memory and put a resolver
 * over them. Tests build their own resolvers because the cache of resolved sequences lives in the
 * instance and would carry answers over.
 */
import { describe, expect, it } from 'vitest';
import { EpubBook, EpubChapter } from '../../epub_reader/services/epub_package_reader';
import {
  chineseNumberToInt,
  EpubChapterResolver,
  extractChapterNumber,
  normalizeChapterTitle,
  normalizeDigits,
} from './epub_chapter_resolution';
import type { EpubTocEntry } from './epub_document_controller';

/**
 * A null `html` stands for a chapter whose HTML has not been read; leaving it out gives a
 * paragraph made from the title.
 */
function chapter(title: string | null, html: string | null = `<p>${title ?? ''} text</p>`, sub: EpubChapter[] = []): EpubChapter {
  const made = new EpubChapter(title, null, null, sub, null);
  made.htmlContent = html;
  return made;
}

function bookOf(chapters: EpubChapter[]): EpubBook {
  return new EpubBook('Book', [], chapters, { html: new Map(), css: new Map(), images: new Map(), allFiles: new Map() }, [], [], 'OEBPS/content.opf');
}

function tocOf(titles: (string | null)[]): EpubTocEntry[] {
  return titles.map((title, startIndex) => ({ title, startIndex }));
}

/**
 * `book` takes plain titles, or a ready book where chapters are nested. Both lists are built once,
 * outside the source functions, so repeated calls see the same book object, by which the resolver
 * decides whether to flatten again.
 */
function resolverOver(options: { toc?: (string | null)[]; book?: (string | null)[] | EpubBook; current?: number }) {
  const toc = tocOf(options.toc ?? []);
  const book = options.book instanceof EpubBook ? options.book : options.book ? bookOf(options.book.map((t) => chapter(t))) : null;
  return new EpubChapterResolver({ tableOfContents: () => toc, cachedEpubBook: () => book, currentChapterIndex: () => options.current ?? 0 });
}

const numbered = (count: number, name = (i: number) => String(i)) => Array.from({ length: count }, (_, i) => name(i + 1));

describe('chapter numbers of titles', () => {
  // The ordinal pattern stops at a character it does not know: in 第一万章 it captures only 一, hence
  // 1, while 第两章 gives it nothing to capture. 一千零一夜 has neither 第 nor digits and adds up as 1000 +
  // 1. A number beyond the safe integer range gives null, not a rounded value.
  it.each([
    ['第十二章 风雪', 12],
    ['第1２章', 12],
    ['Chapter 7: Storm', 7],
    ['卷三', 3],
    ['一千零一夜', 1001],
    ['第一万章', 1],
    ['第两章', null],
    ['序章', null],
    ['零', null],
    ['第一卷第五章', 1],
    ['  ', null],
    [null, null],
    ['第 3 章', 3],
    ['Part 99999999999999999999', null],
  ])('%s gives %s', (title, expected) => {
    expect(extractChapterNumber(title)).toBe(expected);
  });

  // A unit with no digit before it counts once, so 十二 is 10 + 2; 零 only sets the pending digit to
  // 0, so 一百零五 is 100 + 5.
  it.each([
    ['十二', 12],
    ['二十', 20],
    ['一百零五', 105],
    ['三千二百', 3200],
    ['1百', 100],
    ['零', null],
    ['两', null],
  ])('the numeral %s is %s', (text, expected) => {
    expect(chineseNumberToInt(text)).toBe(expected);
  });

  it('normalises full-width digits only', () => {
    expect(normalizeDigits('第１２章 a9')).toBe('第12章 a9');
  });

  it('normalises titles to letters, digits, underscore and ideographs', () => {
    expect(normalizeChapterTitle('第三章 初遇')).toBe(normalizeChapterTitle('第三章·初遇'));
    expect(normalizeChapterTitle('  Chapter_1: The End!  ')).toBe('chapter_1theend');
    // The full-width digit is dropped, not converted: title normalising does not go through
    // `normalizeDigits`.
    expect(normalizeChapterTitle('カナ한글１')).toBe('');
    expect(normalizeChapterTitle(null)).toBe('');
  });
});

describe('resolveHighlightChapterIndex', () => {
  // The columns after the name are contents titles, sequence, wanted title and expected index.
  // Containment alone would send "II" to index 0, since "i" lies in "ii". Sequence 9 means index
  // 8, outside a list of two, so the current chapter 4 comes back.
  it.each([
    ['"II" after "I"', numbered(3, (i) => 'I'.repeat(i)), 2, 'II', 1],
    ['"III" after "I" and "II"', numbered(3, (i) => 'I'.repeat(i)), 3, 'III', 2],
    ['"11" after "1"', numbered(12), 11, '11', 10],
    ['an exact Chapter 1 after a Chapter 10', ['Chapter 10', 'Chapter 1'], null, 'Chapter 1', 1],
    ['containment when no title is equal', ['Chapter 10', 'Chapter 2'], null, 'Chapter 1', 0],
    ['a blank against a middle dot', ['序', '第三章·初遇'], null, '第三章 初遇', 1],
    ['the sequence when no title matches', ['One', 'Two', 'Three'], 2, 'Elsewhere', 1],
    ['the current chapter for an unusable sequence', ['One', 'Two'], 9, null, 4],
  ])('%s', (_name, toc, sequence, title, expected) => {
    expect(resolverOver({ toc, current: 4 }).resolveHighlightChapterIndex(sequence, title)).toBe(expected);
  });

  it('in paged mode (no table of contents) resolves against the book, so chapter 3 stays chapter 3 while chapter 1 is on screen', () => {
    const resolver = resolverOver({ book: ['Chapter 1', 'Chapter 2', 'Chapter 3'], current: 0 });
    expect(resolver.resolveHighlightChapterIndex(3, 'Chapter 3')).toBe(2);
    expect(resolver.resolveHighlightChapterIndex(2, null)).toBe(1);
    expect(resolver._chapterIndexCache).toEqual(new Map([[3, 2], [2, 1]]));
  });

  // Caching the fallback would pin the sequence to chapter 5 even after a list became available.
  it('with neither list gives the current chapter and caches nothing', () => {
    const resolver = resolverOver({ current: 5 });
    expect(resolver.resolveHighlightChapterIndex(2, 'Chapter 2')).toBe(5);
    expect(resolver._chapterIndexCache.size).toBe(0);
  });

  // The cache is read before the title is looked at, so the first answer for sequence 1 stands
  // although "Gamma" is at index 2.
  it('keeps a sequence resolved without a title even when a later title names another entry', () => {
    const resolver = resolverOver({ toc: ['Alpha', 'Beta', 'Gamma'] });
    expect(resolver.resolveHighlightChapterIndex(1, null)).toBe(0);
    expect(resolver.resolveHighlightChapterIndex(1, 'Gamma')).toBe(0);
  });
});

describe('chapter texts and titles', () => {
  // Depth-first order makes Part 0, Inner 1 and Last 2; index 3 is already out of range.
  const nested = bookOf([chapter('Part', '<p>Part text</p>', [chapter('Inner', '<h1>Inner</h1><p>Body &amp; more</p>')]), chapter('Last', null)]);

  it.each([
    [-1, ''],
    [0, 'Part text'],
    [1, 'Inner\nBody & more'],
    [2, ''],
    [3, ''],
  ])('plain text of %i is %j', (index, expected) => {
    expect(resolverOver({ book: nested }).getChapterPlainText(index)).toBe(expected);
  });

  it('takes the title from the table of contents, else from the book', () => {
    // The second contents title is only blanks, so it trims to nothing and the book's title at the
    // same index is used.
    expect(resolverOver({ toc: ['  Toc One ', '   '], book: [' Book One ', ' Book Two '], current: 1 })._getCurrentChapterTitle()).toBe('Book Two');
    expect(resolverOver({ toc: ['  Toc One '], book: [' Book One '], current: 0 })._getCurrentChapterTitle()).toBe('Toc One');
    expect(resolverOver({ book: [' Book One ', ' Book Two '], current: 1 })._getCurrentChapterTitle()).toBe('Book Two');
    expect(resolverOver({ current: 0 })._getCurrentChapterTitle()).toBe('');
    expect(resolverOver({ book: nested, current: 1 })._getCurrentChapterContent()).toBe('Inner\nBody & more');
  });
});

describe('stored chapters to flat indexes', () => {
  // "Prologue" carries no number, so its sequence 1 is searched for among the numbers in the
  // titles, not used as a position: "Opening" has none and "Chapter 1" at index 1 matches. 第3章
  // yields 3, which equals the value of 第三章.
  it.each([
    ['Prologue with sequence 1 lands on the first entry numbered 1', ['Opening', 'Chapter 1', 'Chapter 2'], { title: 'Prologue', sequence: 1 }, 1],
    ['the number in the title wins over the sequence', ['第一章', '第二章', '第三章'], { title: '第3章', sequence: 1 }, 2],
    ['an equal title', ['Foreword', 'Afterword'], { title: 'afterword', sequence: undefined }, 1],
    ['a title that contains the entry', ['Foreword', 'Afterword'], { title: 'The Afterword', sequence: undefined }, 1],
    ['nothing matches', ['Foreword'], { title: 'Index', sequence: undefined }, null],
  ])('%s', (_name, toc, stored, expected) => {
    expect(resolverOver({ toc })._findEpubChapterIndexForChapter(stored)).toBe(expected);
  });

  it('resolves against the book when the table of contents is empty, and gives none without either', () => {
    expect(resolverOver({ book: ['One', 'Two', 'Chapter 3'] })._findEpubChapterIndexForChapter({ title: 'Chapter 3' })).toBe(2);
    expect(resolverOver({})._findEpubChapterIndexForChapter({ title: 'Chapter 3' })).toBeNull();
  });

  // Case counts here, unlike in the normalised lookups: "chapter 3" is passed over and only the
  // surrounding blanks are ignored.
  it('finds platform read-aloud chapters by their exact trimmed title', () => {
    const resolver = resolverOver({ book: ['chapter 3', ' Chapter 3 '] });
    expect(resolver.chapterIndexByExactTitle('  Chapter 3  ')).toBe(1);
    expect(resolverOver({ book: ['chapter 3'] }).chapterIndexByExactTitle('Chapter 3')).toBeNull();
  });
});
