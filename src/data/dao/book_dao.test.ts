/*
 * Checks the book queries and writes against a database opened on a fake platform, with most
 * weight on giving a book a new number. The read tests seed rows through `insert` and look at
 * order and filters; the write tests check row counts and replaced columns. The renumbering tests
 * fill related tables with raw SQL, call `updateBookId` and read those tables back, covering
 * success, rollback and dropped tables. The last groups cover the numbers later books receive and
 * reader settings that already sit under the new key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { SqlConnection } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { AppDatabase } from '../db/app_database';
import { BookEntity } from '../entities/book_entity';
import { formatLocalDateTime } from '../entities/local_date_time';
import { BookDao } from './book_dao';

let fake: FakePlatform;
let db: SqlConnection;
let dao: BookDao;

/**
 * Noon local time on the given day of January 2024, as months count from 0; `at(9)` is 9 January.
 */
const at = (day: number) => new Date(2024, 0, day, 12, 0, 0);

beforeEach(async () => {
  fake = useFakePlatform();
  db = await AppDatabase.instance.database;
  dao = await BookDao.instance();
});

// Spies are put back before the database is reset, so a replaced `transaction` doesn't outlive its
// test.
afterEach(async () => {
  vi.restoreAllMocks();
  await AppDatabase.resetForTesting();
});

/**
 * Inserts one book at a time in the order given. Fields left out stay absent, which the tests on
 * missing times and statuses rely on.
 */
async function seed(books: ConstructorParameters<typeof BookEntity>[0][]): Promise<void> {
  for (const fields of books) await dao.insert(new BookEntity(fields));
}

describe('BookDao reads', () => {
  it('lists most recently updated first, books without a time last, for every user or one', async () => {
    await seed([
      { id: 1, userId: 0, title: 'old', updatedAt: at(1) },
      { id: 2, userId: 7, title: 'none' },
      { id: 3, userId: 0, title: 'new', updatedAt: at(9) },
      { id: 4, userId: 0, title: 'mid', updatedAt: at(5) },
    ]);
    expect((await dao.listAllLocal()).map((b) => b.title)).toEqual(['new', 'mid', 'old', 'none']);
    // Book 2 belongs to user 7, so it drops out here although the unfiltered list above ends with
    // it.
    expect((await dao.listByUser(0)).map((b) => b.title)).toEqual(['new', 'mid', 'old']);
  });

  it('lists only the pending conversions of the given user', async () => {
    await seed([
      { id: 1, userId: 7, status: 1, updatedAt: at(1) },
      { id: 2, userId: 7, status: 0 },
      { id: 3, userId: 7 },
      { id: 4, userId: 8, status: 1 },
      { id: 5, userId: 7, status: 1, updatedAt: at(2) },
    ]);
    // Book 3 has no status, which is NULL in the table and so doesn't equal 1; book 4 has the
    // right status but another user.
    expect((await dao.listByUserAndStatus(7)).map((b) => b.id)).toEqual([5, 1]);
  });

  // Another case, a missing last letter and a trailing space each have to miss, so the comparison
  // may neither fold case, match a prefix nor trim.
  it.each([
    ['Old Book', 12],
    ['old book', undefined],
    ['Old Boo', undefined],
    ['Old Book ', undefined],
  ])('finds the title %j only as a whole, exact title', async (title, id) => {
    await seed([{ id: 12, userId: 0, title: 'Old Book', filelocalPath: 'books/old.txt' }]);
    expect((await dao.findByTitle(title))?.id).toBe(id);
  });

  it('finds a book by number and by local path', async () => {
    await seed([{ id: 12, userId: 0, filelocalPath: 'books/old.txt' }]);
    expect((await dao.getById(12))?.filelocalPath).toBe('books/old.txt');
    expect((await dao.getByLocalPath('books/old.txt'))?.id).toBe(12);
    expect(await dao.getById(13)).toBeUndefined();
    expect(await dao.getByLocalPath('books/other.txt')).toBeUndefined();
  });
});

describe('BookDao writes', () => {
  // The table remembers its highest number even after the row is gone: 900 was held and deleted,
  // so the next local book gets 901.
  it('numbers a new book above every number the table has held', async () => {
    expect(await dao.insert(new BookEntity({ id: 900, userId: 0, title: 'from the server' }))).toBe(900);
    await dao.delete(900);
    expect(await dao.insert(new BookEntity({ userId: 0, title: 'local' }))).toBe(901);
  });

  it('replaces the whole row on an insert with an existing number', async () => {
    await seed([{ id: 5, userId: 0, title: 'first', author: 'someone' }]);
    await dao.insert(new BookEntity({ id: 5, userId: 0, title: 'second' }));
    // `author` has to be gone as well, since the insert replaces the row instead of merging into
    // it.
    expect(await dao.getById(5)).toMatchObject({ title: 'second', author: undefined });
  });

  it('writes every column on update and counts the rows', async () => {
    await seed([{ id: 5, userId: 0, title: 'first', author: 'someone', downloadProgress: 20 }]);
    expect(await dao.update(new BookEntity({ id: 5, userId: 0, title: 'renamed' }))).toBe(1);
    // The new entity sets only id, user and title, so the old author and download progress are
    // cleared.
    expect(await dao.getById(5)).toMatchObject({ title: 'renamed', author: undefined, downloadProgress: undefined });
    // An update for a number with no row reports 0 and creates nothing.
    expect(await dao.update(new BookEntity({ id: 6, userId: 0 }))).toBe(0);
    expect(await dao.delete(5)).toBe(1);
    expect(await dao.delete(5)).toBe(0);
  });

  it('hands the signed-out books to the user who signs in', async () => {
    await seed([
      { id: 1, userId: 0 },
      { id: 2, userId: 0, updatedAt: at(1) },
      { id: 3, userId: 9, updatedAt: at(1) },
    ]);
    expect(await dao.reassignAnonymousBooks(7)).toBe(2);
    // The expected text is built from the same fake clock and formatter that the DAO uses, so it
    // can be compared exactly.
    const now = formatLocalDateTime(new Date(fake.clock.now()));
    expect(await db.query('SELECT id, user_id, updated_at FROM t_books ORDER BY id')).toEqual([
      { id: 1, user_id: 7, updated_at: now },
      { id: 2, user_id: 7, updated_at: now },
      { id: 3, user_id: 9, updated_at: formatLocalDateTime(at(1)) },
    ]);
  });
});

describe('BookDao.updateBookId', () => {
  // Stores book 12 with a row in each related table, plus neighbours that must stay untouched: a
  // chapter of book 13, an audio file of book 120 and a probe stamp of book 5. Some tables hold
  // the number as text and others as an integer, so the literals differ in the same way.
  async function seedRelated(): Promise<void> {
    await seed([{ id: 12, userId: 0, title: 'Book' }]);
    await db.execute("INSERT INTO t_chapters (id, user_id, book_id) VALUES ('c1', 0, '12'), ('c2', 0, '13')");
    await db.execute("INSERT INTO t_progress (id, user_id, book_id) VALUES ('p', 0, '12')");
    await db.execute("INSERT INTO t_bookmarks (id, user_id, book_id, position_ms) VALUES ('b', 0, '12', 1)");
    await db.execute("INSERT INTO t_notes (id, user_id, book_id) VALUES ('n', 0, '12')");
    await db.execute("INSERT INTO t_epub_settings (id, user_id, book_id) VALUES ('0|12', 0, '12')");
    await db.execute(
      "INSERT INTO t_audio_chapters (id, book_id, file_path, chapter_index, title, start_time_ms, end_time_ms, duration_ms, created_at, updated_at) VALUES ('a', '12', 'f', 0, 't', 0, 1, 1, 'x', 'x')",
    );
    await db.execute("INSERT INTO t_audio_chapter_sources (book_id, source_stamp) VALUES ('12', 's'), ('900', 's'), ('5', 's')");
    await db.execute("INSERT INTO t_audio_books (user_id, book_id) VALUES (0, 12), (0, 120)");
    await db.execute("INSERT INTO t_tts_jobs_cache (id, user_id, book_id, job_type, status, created_at) VALUES (1, 0, 12, 'WHOLE_BOOK', 'DONE', 'x')");
  }

  it('changes nothing and opens no transaction when the numbers are equal', async () => {
    await seedRelated();
    // The spy is set after seeding, so it sees only what `updateBookId` does.
    const transaction = vi.spyOn(db, 'transaction');
    await dao.updateBookId(12, 12);
    expect(transaction).not.toHaveBeenCalled();
  });

  it('rewrites the number in every table that keys on it', async () => {
    await seedRelated();
    await dao.updateBookId(12, 900);
    expect(await dao.getById(12)).toBeUndefined();
    // Renumbering also counts as an update of the book, so its time moves to the current clock.
    expect((await dao.getById(900))?.updatedAt).toEqual(new Date(fake.clock.now()));
    expect(await db.query('SELECT id, book_id FROM t_chapters ORDER BY id')).toEqual([
      { id: 'c1', book_id: '900' },
      { id: 'c2', book_id: '13' },
    ]);
    for (const table of ['t_progress', 't_bookmarks', 't_notes', 't_audio_chapters']) {
      expect(await db.query(`SELECT book_id FROM ${table}`)).toEqual([{ book_id: '900' }]);
    }
    // The settings key contains the number too: `0|12` has to become `0|900` along with `book_id`.
    expect(await db.query('SELECT id, book_id FROM t_epub_settings')).toEqual([{ id: '0|900', book_id: '900' }]);
    // Stamps of both the old and the new number are dropped, so a later read by stamp finds
    // nothing for book 900; the stamp of book 5 stays.
    expect(await db.query('SELECT book_id FROM t_audio_chapter_sources')).toEqual([{ book_id: '5' }]);
    // Book 120 keeps its number although it begins with the same digits, because rows are matched
    // by equality.
    expect(await db.query('SELECT book_id FROM t_audio_books ORDER BY id')).toEqual([{ book_id: 900 }, { book_id: 120 }]);
    expect(await db.query('SELECT book_id FROM t_tts_jobs_cache')).toEqual([{ book_id: 900 }]);
  });

  it('rolls everything back when the new number is taken', async () => {
    await seedRelated();
    await seed([{ id: 900, userId: 0, title: 'Taken' }]);
    // The clash comes from the primary key of the books table, inside the transaction, so the
    // earlier state returns as a whole.
    await expect(dao.updateBookId(12, 900)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect((await dao.getById(12))?.title).toBe('Book');
    expect((await dao.getById(900))?.title).toBe('Taken');
    expect(await db.query("SELECT book_id FROM t_chapters WHERE id = 'c1'")).toEqual([{ book_id: '12' }]);
  });

  // An UPDATE or DELETE on a missing table would fail and undo the whole renumbering, so each
  // related table is looked up before it is touched.
  it('skips tables the file does not have', async () => {
    await seedRelated();
    await db.execute('DROP TABLE t_notes');
    await db.execute('DROP TABLE t_audio_chapter_sources');
    await dao.updateBookId(12, 30);
    expect(await db.query('SELECT book_id FROM t_progress')).toEqual([{ book_id: '30' }]);
  });
});

describe('BookDao.updateBookId and the numbers of later books', () => {
  // Bookmarks keep the book number as text, hence the conversion before comparing.
  const bookmarkOf = async (bookId: number) => db.query('SELECT id FROM t_bookmarks WHERE book_id = ?', [String(bookId)]);

  // Changing a key with UPDATE doesn't raise the counter behind AUTOINCREMENT. Unless the DAO
  // raises it itself, the next local book could be given a number that was already used.
  it('never hands a renumbered book’s number to a later local book', async () => {
    const first = await dao.insert(new BookEntity({ userId: 0, title: 'local' }));
    await dao.updateBookId(first, 900);
    await dao.delete(900);
    expect(await dao.insert(new BookEntity({ userId: 0, title: 'next' }))).toBeGreaterThan(900);
  });

  // The bookmark follows the book to 901 and stays behind when the book is deleted. The counter
  // stood at 900 from the inserts, so without being raised it would give 901 to the next book,
  // which would then inherit that bookmark.
  it('leaves the rows a deleted book left behind to no new book', async () => {
    const local = await dao.insert(new BookEntity({ userId: 0, title: 'local' }));
    await dao.insert(new BookEntity({ id: 900, userId: 0, title: 'from the server' }));
    await db.execute("INSERT INTO t_bookmarks (id, user_id, book_id, position_ms) VALUES ('b', 0, ?, 5)", [String(local)]);
    await dao.updateBookId(local, 901);
    await dao.delete(901);
    const next = await dao.insert(new BookEntity({ userId: 0, title: 'next' }));
    expect(next).toBeGreaterThan(901);
    expect(await bookmarkOf(next)).toEqual([]);
  });
});

describe('BookDao.updateBookId and reader settings under the new number', () => {
  const settings = () => db.query('SELECT id, book_id FROM t_epub_settings ORDER BY id');

  it('drops the settings a book that no longer exists left under the new number', async () => {
    await seed([{ id: 12, userId: 0 }]);
    await db.execute("INSERT INTO t_epub_settings (id, user_id, book_id, font_size) VALUES ('0|12', 0, '12', 20), ('0|900', 0, '900', 30)");
    await dao.updateBookId(12, 900);
    // Font size 20 shows which row survived: the settings of the renumbered book, not the leftover
    // with 30 that held the key `0|900`.
    expect(await db.query('SELECT id, book_id, font_size FROM t_epub_settings')).toEqual([{ id: '0|900', book_id: '900', font_size: 20 }]);
  });

  it('still fails, changing nothing, when the row under the new key belongs to a live book', async () => {
    await seed([
      { id: 12, userId: 0 },
      { id: 5, userId: 0 },
    ]);
    // The row under `0|900` names book 5, which exists, so it isn't cleared away as a leftover and
    // the key rewrite runs into it.
    await db.execute("INSERT INTO t_epub_settings (id, user_id, book_id) VALUES ('0|12', 0, '12'), ('0|900', 0, '5')");
    await expect(dao.updateBookId(12, 900)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    // By the time the key clashes the book already had its new number, so finding it under 12
    // shows the rollback.
    expect(await dao.getById(12)).toBeDefined();
    expect(await settings()).toEqual([
      { id: '0|12', book_id: '12' },
      { id: '0|900', book_id: '5' },
    ]);
  });
});
