/*
 * Checks the seven arguments handed to the player page against a database that is filled before
 * each test and reset after it. The setup stores one book and three chapters, two under the book's
 * id and one under a title used as key. start() then describes a reader position, of which a test
 * changes just the fields its case needs. The results show which lookup supplied a value and which
 * fallback took over when a lookup found nothing or failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PathHelper } from '../../../core/utils/path_helper';
import { AppDatabase } from '../../../data/db/app_database';
import { BookDao } from '../../../data/dao/book_dao';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { BookEntity } from '../../../data/entities/book_entity';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { installPlatform } from '../../../platform';
import { createFakePlatform } from '../../../platform/fake';
import { buildEpubTtsArguments, type EpubTtsStart } from './epub_tts_floating_button';

const PATH = '/books/tide.epub';
/**
 * Set by the insert in beforeEach, so it holds a real id only while a test runs, not while the
 * case tables are built.
 */
let bookId = 0;

beforeEach(async () => {
  installPlatform(createFakePlatform().platform);
  PathHelper.resetForTesting();
  await AppDatabase.instance.database;
  bookId = await (await BookDao.instance()).insert(new BookEntity({ userId: 0, title: 'Tide', author: 'Mara Venn', coverImage: 'covers/tide.png', filelocalPath: PATH }));
  const chapters = await ChapterDao.instance();
  // "Introduction" is also part of the title stored before it, so matching by containment alone
  // could answer sequence 2 instead of 3.
  for (const [key, sequence, title] of [
    [String(bookId), 2, "Translator's Introduction"],
    [String(bookId), 3, 'Introduction'],
    ['Loose Tide', 5, 'The Flats'],
  ] as const) {
    await chapters.insert(new ChapterEntity({ id: `${key}-${sequence}`, userId: 0, bookId: key, sequence, title }));
  }
});
afterEach(() => AppDatabase.resetForTesting());

/**
 * Index 6 makes the fallback sequence 7, which no stored chapter has, so a 7 in a result shows
 * that the fallback was used. An empty string in changes is kept, because ?? replaces only null
 * and undefined.
 */
function start(changes: { bookId?: string; title?: string; bookPath?: string; chapterTitle?: string } = {}): EpubTtsStart {
  return {
    state: { bookId: changes.bookId ?? String(bookId), title: changes.title ?? 'Tide', bookPath: changes.bookPath ?? PATH, currentChapterIndex: 6 },
    chapterTitle: changes.chapterTitle ?? 'Introduction',
    charOffset: 1234,
  };
}

describe('the read-aloud arguments the EPUB reader gives the player page', () => {
  it('are exactly seven, in order, from the stored book and the stored chapter of the equal title', async () => {
    const args = await buildEpubTtsArguments(start());
    // toEqual ignores key order, so the order is checked separately here.
    expect(Object.keys(args)).toEqual(['bookId', 'bookTitle', 'bookAuthor', 'chapterTitle', 'chapterSequence', 'charOffset', 'coverPath']);
    expect(args).toEqual({
      bookId: String(bookId),
      bookTitle: 'Tide',
      bookAuthor: 'Mara Venn',
      chapterTitle: 'Introduction',
      chapterSequence: 3,
      charOffset: 1234,
      coverPath: await PathHelper.toAbsolute('covers/tide.png'),
    });
  });

  it.each([
    ['a book without an id uses its title as the key and finds its chapters by it', { bookId: '', title: 'Loose Tide', bookPath: '', chapterTitle: 'Flats' }, { bookId: 'Loose Tide', chapterSequence: 5, bookAuthor: '', coverPath: null }],
    ['a non-integer id skips the lookup by id and finds the book by its path', { bookId: 'abs-item-9' }, { bookId: 'abs-item-9', bookAuthor: 'Mara Venn', chapterSequence: 7 }],
    ['a title no stored chapter contains: the chapter index plus 1', { chapterTitle: 'Epilogue' }, { chapterSequence: 7 }],
    ['no record: no cover and an empty author', { bookId: '999', bookPath: '/books/other.epub' }, { bookAuthor: '', coverPath: null }],
  ])('%s', async (_name, changes, expected) => {
    expect(await buildEpubTtsArguments(start(changes))).toMatchObject(expected);
  });

  it('a book without a cover sends none', async () => {
    const id = await (await BookDao.instance()).insert(new BookEntity({ userId: 0, title: 'Bare', author: 'A' }));
    // With an empty path the book can be found by its id alone.
    expect(await buildEpubTtsArguments(start({ bookId: String(id), bookPath: '' }))).toMatchObject({ bookAuthor: 'A', coverPath: null });
  });

  it('a failing lookup keeps what was found before it', async () => {
    // Only the chapter lookup fails; the author is already assigned by then, and the sequence
    // becomes 6 + 1 = 7.
    const chapters = vi.spyOn(ChapterDao, 'instance').mockRejectedValue(new Error('closed'));
    const args = await buildEpubTtsArguments(start());
    // Restored before the assertion, so a failed expectation cannot leave the rejecting spy
    // behind.
    chapters.mockRestore();
    expect(args).toMatchObject({ bookAuthor: 'Mara Venn', chapterSequence: 7, charOffset: 1234 });
  });
});
