/*
 * Checks the arguments that the read-aloud button hands to the player page, with a fake platform
 * and one stored chapter set up before each test. The stored text has indents and blank lines that
 * the shown text lacks, so an offset passed on without mapping would not match.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PathHelper } from '../../../core/utils/path_helper';
import { AppDatabase } from '../../../data/db/app_database';
import { BookDao } from '../../../data/dao/book_dao';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { BookEntity } from '../../../data/entities/book_entity';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { installPlatform } from '../../../platform';
import { createFakePlatform } from '../../../platform/fake';
import { TxtReaderState } from '../bloc/txt_reader_state';
import { readerState } from '../../../../test/txt_reader_tts_fixtures';
import { buildTtsArguments } from './tts_floating_button';

const SHOWN = '第一句话讲的是小雨。第二句话讲的是小雨。第三句话讲的是小雨。';
/**
 * Each sentence has 10 characters, so with 10 to a page the second page starts at 10 in the shown
 * text. In the stored text two indents, the first sentence, two line breaks and two more indents
 * come before it: 2 + 10 + 2 + 2 = 16.
 */
const STORED = `\u3000\u3000${SHOWN.slice(0, 10)}\n\n\u3000\u3000${SHOWN.slice(10)}`;

beforeEach(async () => {
  installPlatform(createFakePlatform().platform);
  PathHelper.resetForTesting();
  await AppDatabase.instance.database;
  await (await ChapterDao.instance()).insert(new ChapterEntity({ id: 'c1', userId: 0, bookId: '7', sequence: 1, remark: STORED }));
});
afterEach(() => AppDatabase.resetForTesting());

describe('the read-aloud arguments for the player page', () => {
  it('carry the stored book, the chapter and the stored-text offset of the current page', async () => {
    const dao = await BookDao.instance();
    const id = await dao.insert(new BookEntity({ userId: 0, title: 'Rain', author: 'Li', coverImage: 'covers/7.png' }));
    // The id from the insert goes in as a string of digits, which is what makes the lookup go by
    // id.
    const state = new TxtReaderState({ ...readerState(SHOWN, 10, { currentPage: 1, title: 'Rain' }), bookId: String(id) });
    const args = await buildTtsArguments(state);
    expect(args).toMatchObject({ bookId: String(id), bookTitle: 'Rain', bookAuthor: 'Li', chapterTitle: '第一章 开始', chapterSequence: 1, charOffset: STORED.indexOf(SHOWN.slice(10, 20)) });
    expect(args.coverPath).toBe(await PathHelper.toAbsolute('covers/7.png'));
    // toMatchObject lets extra keys pass, so keys that must be absent are checked by name.
    expect(Object.keys(args)).not.toContain('nextOffset');
    expect(Object.keys(args)).not.toContain('chapterDbId');
  });

  it.each([
    ['an empty book id sends the title', { bookId: '' }, { bookId: 'Book' }],
    ['the first page sends offset 0', { currentPage: 0 }, { charOffset: 0 }],
    ['no stored book: no cover and no author', {}, { coverPath: null, bookAuthor: '' }],
  ])('%s', async (_name, changes, expected) => {
    const base = readerState(SHOWN, 10, { currentPage: 'currentPage' in changes ? changes.currentPage : 0 });
    // Testing for the key instead of a truthy value lets the empty id through. The fallback is not
    // an integer, so no lookup by id takes place.
    const state = new TxtReaderState({ ...base, bookId: 'bookId' in changes ? changes.bookId : 'not-a-number' });
    expect(await buildTtsArguments(state)).toMatchObject(expected);
  });
});
