/*
 * Tests the audio book entity's mapping to and from database rows, and the DAO's writes, lookups
 * and orderings. The entity tests work on plain maps, while the DAO tests seed rows with chosen
 * ids and compare the ids that come back. A fresh fake platform is set up before each test and the
 * database is reset after it, because the tests reuse the same small ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { PathHelper } from '../../core/utils/path_helper';
import { AppDatabase } from '../db/app_database';
import { ArgumentError } from '../../core/utils/argument_error';
import { AudioBookEntity, type AudioBookEntityFields } from '../entities/audio_book_entity';
import { AudioBookDao } from './audio_book_dao';

let dao: AudioBookDao;

beforeEach(async () => {
  useFakePlatform();
  PathHelper.resetForTesting();
  // Obtained last, after the fake platform is in place and PathHelper has been reset.
  dao = await AudioBookDao.instance();
});

afterEach(() => AppDatabase.resetForTesting());

/**
 * Months count from 0, so day(2) is 2 January 2024 at noon local time.
 */
const day = (d: number) => new Date(2024, 0, d, 12);
const seed = async (...books: Partial<AudioBookEntityFields>[]) => {
  // Rows are inserted one after another. The spread comes last, so a given userId overrides the
  // default 0.
  for (const fields of books) await dao.insert(new AudioBookEntity({ userId: 0, ...fields }));
};

describe('AudioBookEntity', () => {
  it('writes all 25 columns and reads them back', () => {
    const entity = new AudioBookEntity({ id: 3, userId: 2, isDownloadable: false, updatedAt: day(2), sequence: 4, fileMd5: 'f'.repeat(32) });
    const map = entity.toMap();
    expect(Object.keys(map)).toHaveLength(25);
    // False is stored as 0, a time as local text without a zone suffix, and an unset title as null
    // rather than a missing key.
    expect([map.is_downloadable, map.updated_at, map.title]).toEqual([0, '2024-01-02T12:00:00.000', null]);
    expect(AudioBookEntity.fromMap(map).equals(entity)).toBe(true);
  });

  it('reads numbers leniently, times that do not parse as none, and fails on a fractional id', () => {
    // 2.8 and 61.9 are cut to 2 and 61, a flag of 5 counts as true, and the unreadable time
    // becomes undefined. The id gets no such leniency: 1.5 throws.
    const read = AudioBookEntity.fromMap({ id: 1, user_id: 2.8, is_downloadable: 5, total_duration: 61.9, updated_at: 'later' });
    expect([read.userId, read.isDownloadable, read.totalDuration, read.updatedAt]).toEqual([2, true, 61, undefined]);
    expect(() => AudioBookEntity.fromMap({ id: 1.5, user_id: 0 })).toThrow(TypeError);
  });

  it('copies with the given values and cannot clear one', () => {
    const entity = new AudioBookEntity({ userId: 1, title: 'a', author: 'b', fileMd5: 'd' });
    // An undefined value means "keep", so author stays "b" although the key is present.
    const copy = entity.copyWith({ title: 'c', author: undefined, id: 9 });
    expect([copy.title, copy.author, copy.id, copy.fileMd5]).toEqual(['c', 'b', 9, 'd']);
  });
});

describe('AudioBookDao', () => {
  it('inserts, replaces by id, updates all columns and deletes', async () => {
    const id = await dao.insert(new AudioBookEntity({ userId: 0, title: 'first', author: 'x' }));
    // The same id replaces the whole row instead of merging into it, so the author from the first
    // insert is gone.
    await dao.insert(new AudioBookEntity({ id, userId: 0, title: 'second' }));
    expect((await dao.getById(id))?.author).toBeUndefined();
    expect(await dao.update(new AudioBookEntity({ id, userId: 0, title: 'third' }))).toBe(1);
    expect((await dao.getById(id))?.title).toBe('third');
    await expect(dao.update(new AudioBookEntity({ userId: 0 }))).rejects.toThrow(new ArgumentError('Cannot update AudioBookEntity without an id'));
    expect(await dao.delete(id)).toBe(1);
    expect(await dao.getById(id)).toBeUndefined();
  });

  it('finds a file by digest and by path, absolute or stored', async () => {
    // One row stores a path relative to the documents directory, the next an absolute path outside
    // it; both must be found.
    await seed({ id: 1, fileMd5: 'abc', filelocalPath: 'audio_books/a.m4b', m4bAbsolutePath: 'audio_books/a.m4b' });
    await seed({ id: 2, m4bAbsolutePath: '/sdcard/b.mp3' });
    expect((await dao.findByMd5('abc'))?.id).toBe(1);
    expect((await dao.findByFilePath('/documents/audio_books/a.m4b'))?.id).toBe(1);
    expect((await dao.findByFilePath('audio_books/a.m4b'))?.id).toBe(1);
    expect((await dao.findByFilePath('/sdcard/b.mp3'))?.id).toBe(2);
    // "/documents2" begins with the same letters as "/documents" but is another directory, so
    // comparing bare prefixes would wrongly match row 1.
    expect(await dao.findByFilePath('/documents2/audio_books/a.m4b')).toBeUndefined();
  });

  it('lists the user and the signed-out rows newest first, undated rows last', async () => {
    // User 5 sees rows 3, 1 and 2: the newest, the older, then the undated one. Row 4 belongs to
    // user 6, so it shows up only when no user is given.
    await seed({ id: 1, userId: 5, updatedAt: day(1) }, { id: 2, userId: 0 }, { id: 3, userId: 0, updatedAt: day(3) }, { id: 4, userId: 6, updatedAt: day(9) });
    expect((await dao.listAll(5)).map((b) => b.id)).toEqual([3, 1, 2]);
    expect((await dao.listAll()).map((b) => b.id)).toEqual([4, 3, 1, 2]);
    expect((await dao.latest(5))?.id).toBe(3);
    expect((await dao.latest())?.id).toBe(4);
    // User 7 has no rows, so the newest row of user 0 is returned.
    expect(await dao.latest(7)).toMatchObject({ id: 3 });
  });

  it('lists a book in sequence, rows without one last, ties by id', async () => {
    // Rows 11 and 13 share sequence 1 and fall back to id order, then come 10 with sequence 2 and
    // 12 with none. Row 14 belongs to another book.
    await seed({ id: 10, bookId: 7, sequence: 2 }, { id: 11, bookId: 7, sequence: 1 }, { id: 12, bookId: 7 }, { id: 13, bookId: 7, sequence: 1 }, { id: 14, bookId: 8, sequence: 1 });
    expect((await dao.listByBookId(7)).map((b) => b.id)).toEqual([11, 13, 10, 12]);
  });

  it('finds the next file of a book by book id or by clean id', async () => {
    await seed({ id: 1, bookId: 7, sequence: 2 }, { id: 2, bookId: 7, sequence: 3 }, { id: 3, cleanId: 'item', sequence: 1 }, { id: 4, cleanId: 'item', sequence: 2 });
    // The search starts after the given sequence: 2 leads to the row with 3, and after 3 nothing
    // is left.
    expect((await dao.findNextByBookId(7, 2))?.id).toBe(2);
    expect(await dao.findNextByBookId(7, 3)).toBeUndefined();
    expect((await dao.findNextByCleanId('item', 1))?.id).toBe(4);
    expect((await dao.listByCleanId('item')).map((b) => b.id)).toEqual([3, 4]);
  });
});
