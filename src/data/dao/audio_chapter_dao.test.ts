/*
 * Checks how probed chapter marks are saved and read back by book and stamp, and how the mark
 * entity compares and prints. The hooks install a fake platform, open the database and reset it
 * after each test, so the expected counts start from an empty store. Most tests go through the DAO
 * alone; one uses the raw connection to damage a stored row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { SqlConnection } from '../../platform';
import { AppDatabase } from '../db/app_database';
import { AudioChapterEntity } from '../entities/audio_chapter_entity';
import { AudioChapterDao } from './audio_chapter_dao';

let db: SqlConnection;
let dao: AudioChapterDao;

// The fake platform is installed before the database is opened, and `db` comes from the same
// getter the DAO uses, so a change made through one shows in the other.
beforeEach(async () => {
  useFakePlatform();
  db = await AppDatabase.instance.database;
  dao = await AudioChapterDao.instance();
});

afterEach(() => AppDatabase.resetForTesting());

/**
 * The first two marks meet at a fractional time, and their titles are absent and empty, two cases
 * the save must tell apart.
 */
const marks = [
  { startTimeMs: 0, endTimeMs: 60_000.9 },
  { startTimeMs: 60_000.9, endTimeMs: 125_000, title: '' },
  { startTimeMs: 125_000, endTimeMs: 200_000, title: 'Epilogue' },
];

describe('AudioChapterDao', () => {
  it('saves probed marks in order, naming untitled ones and keeping empty titles', async () => {
    await dao.saveChaptersFromFFmpeg('12', '/documents/a.m4b', marks, 'stamp-1');
    const read = await dao.readForSource('12', 'stamp-1');
    // Times are truncated before the duration is taken: 60,000.9 becomes 60,000 on both sides of
    // the cut, so the second mark lasts 125,000 - 60,000 = 65,000.
    expect(read?.map((c) => [c.chapterIndex, c.title, c.startTimeMs, c.endTimeMs, c.durationMs])).toEqual([
      [1, 'Chapter 1', 0, 60_000, 60_000],
      [2, '', 60_000, 125_000, 65_000],
      [3, 'Epilogue', 125_000, 200_000, 75_000],
    ]);
    expect(new Set(read?.map((c) => c.id)).size).toBe(3);
    // One clock reading serves the whole save, so both times of a mark agree.
    expect(read?.every((c) => c.createdAt.getTime() === c.updatedAt.getTime())).toBe(true);
  });

  it('records a file without chapters: the empty list for its stamp, none for any other', async () => {
    await dao.saveChaptersFromFFmpeg('12', '/documents/a.m4b', [], 'stamp-1');
    // The stamp row alone still yields one joined row with a null chapter id, which is filtered
    // out to give an empty list; without a stamp row there is nothing to join and the answer is
    // undefined.
    expect(await dao.readForSource('12', 'stamp-1')).toEqual([]);
    expect(await dao.readForSource('12', 'stamp-2')).toBeUndefined();
    expect(await dao.readForSource('13', 'stamp-1')).toBeUndefined();
  });

  it('replaces every mark of the book, whichever file they came from', async () => {
    await dao.saveChaptersFromFFmpeg('12', '/documents/a.m4b', marks, 'stamp-a');
    await dao.saveChaptersFromFFmpeg('12', '/documents/b.m4b', marks.slice(0, 1), 'stamp-b');
    await dao.saveChaptersFromFFmpeg('13', '/documents/c.m4b', marks, 'stamp-c');
    // A book has one stamp row, so saving under `stamp-b` makes `stamp-a` unknown.
    expect(await dao.readForSource('12', 'stamp-a')).toBeUndefined();
    expect((await dao.readForSource('12', 'stamp-b'))?.map((c) => c.filePath)).toEqual(['/documents/b.m4b']);
    expect(await dao.readForSource('13', 'stamp-c')).toHaveLength(3);
  });

  it('keeps the old marks and stamp when the replacement fails', async () => {
    await dao.saveChaptersFromFFmpeg('12', '/documents/a.m4b', marks, 'stamp-a');
    // A start that is not a number cannot be stored in a NOT NULL integer column.
    const broken = [...marks, { startTimeMs: Number.NaN, endTimeMs: Number.NaN }];
    // The old marks are deleted before the new ones go in, so they survive here only because the
    // transaction rolls back.
    await expect(dao.saveChaptersFromFFmpeg('12', '/documents/b.m4b', broken, 'stamp-b')).rejects.toThrow();
    expect(await dao.readForSource('12', 'stamp-a')).toHaveLength(3);
    expect(await dao.readForSource('12', 'stamp-b')).toBeUndefined();
  });

  it('fails to read a mark whose time does not parse', async () => {
    await dao.saveChaptersFromFFmpeg('12', '/documents/a.m4b', marks, 'stamp-a');
    // Written past the entity so that the stored text is no date; one such row fails the whole
    // read, not just its own mark.
    await db.execute("UPDATE t_audio_chapters SET created_at = 'soon' WHERE chapter_index = 2");
    await expect(dao.readForSource('12', 'stamp-a')).rejects.toThrow(/created_at/);
  });
});

describe('AudioChapterEntity', () => {
  const fields = {
    id: 'c1', bookId: '12', filePath: '/a.m4b', chapterIndex: 1, title: 'One', startTimeMs: 0, endTimeMs: 10, durationMs: 10,
    createdAt: new Date(2024, 0, 1), updatedAt: new Date(2024, 0, 1),
  };

  it('is equal to a mark with other times, and unequal to one with another title', () => {
    const mark = new AudioChapterEntity(fields);
    expect(mark.equals(new AudioChapterEntity({ ...fields, createdAt: new Date(2025, 0, 1) }))).toBe(true);
    expect(mark.equals(new AudioChapterEntity({ ...fields, title: 'Two' }))).toBe(false);
  });

  it('prints its id, book, index, title and times', () => {
    expect(String(new AudioChapterEntity(fields))).toBe(
      'AudioChapterEntity{id: c1, bookId: 12, chapterIndex: 1, title: One, startTimeMs: 0, endTimeMs: 10}',
    );
  });
});
