/*
 * Checks how ProgressEntity maps its columns and how ProgressDao keeps one current reading
 * position per user and book. Tests write rows straight into the table, which lets them set up
 * states such as soft-deleted or duplicate rows, then call the dao and read the table back. The
 * rule behind most cases: a save changes the newest active row, and a new row takes the id
 * "user|book", or a UUID when that id is already in use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { SqlConnection, SqlRow } from '../../platform';
import { AppDatabase } from '../db/app_database';
import { ProgressEntity } from '../entities/progress_entity';
import { ProgressDao, progressRowId } from './progress_dao';

let db: SqlConnection;
let dao: ProgressDao;

/**
 * Matches a version 4 UUID in small letters: the third group starts with 4 and the fourth with 8,
 * 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(async () => {
  useFakePlatform();
  // The dao must work on this same connection object, or the spies set on it below would see none
  // of its calls.
  db = await AppDatabase.instance.database;
  dao = await ProgressDao.instance();
});

afterEach(async () => {
  // Removes the spies first, so the reset runs on the real methods.
  vi.restoreAllMocks();
  await AppDatabase.resetForTesting();
});

async function insert(fields: Partial<ConstructorParameters<typeof ProgressEntity>[0]> & { id: string; bookId: string }): Promise<void> {
  // Rows belong to user 0 unless a test says otherwise. The id is written as given, so a test can
  // break the link between id and book on purpose.
  const map = new ProgressEntity({ userId: 0, version: 0, ...fields }).toMap();
  await db.execute(`INSERT INTO t_progress (${Object.keys(map).join(', ')}) VALUES (${Object.keys(map).map(() => '?').join(', ')})`, Object.values(map));
}

/**
 * Shows soft-deleted rows too, and leaves out updated_at so that whole rows can be compared
 * without knowing the time of the save.
 */
const rows = (): Promise<SqlRow[]> => db.query('SELECT id, user_id, book_id, position, location, deleted_at FROM t_progress ORDER BY id');

describe('ProgressEntity', () => {
  it('writes all twelve columns, the deletion time in UTC and the update time in local time', () => {
    const map = new ProgressEntity({
      id: '0|7',
      userId: 0,
      bookId: '7',
      updatedAt: new Date(2024, 0, 2, 3, 4, 5, 6),
      deletedAt: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)),
      version: 0,
    }).toMap();
    expect(Object.keys(map)).toHaveLength(12);
    // The date was built from local parts and is written without a zone, so this text is the same
    // wherever the test runs; the deletion time is built from UTC and ends in Z.
    expect(map.updated_at).toBe('2024-01-02T03:04:05.006');
    expect(map.deleted_at).toBe('2024-01-02T03:04:05.006Z');
    expect(map.position).toBeNull();
  });

  it('reads leniently where the columns are data and fails where they are keys', () => {
    const base = { id: 'x', user_id: 3.9, book_id: '7', version: null, updated_at: 'soon', position: 'twelve' };
    const entity = ProgressEntity.fromMap(base);
    // 3.9 is cut to 3 and a null version becomes 0, while an unreadable time or position becomes
    // undefined.
    expect([entity.userId, entity.version, entity.updatedAt, entity.position]).toEqual([3, 0, undefined, undefined]);
    expect(() => ProgressEntity.fromMap({ ...base, book_id: 7 })).toThrow(TypeError);
    expect(() => ProgressEntity.fromMap({ ...base, user_id: '3' })).toThrow(TypeError);
  });
});

describe('ProgressDao.updateProgress', () => {
  it('inserts a first position under the derived id, then updates that row with one statement', async () => {
    await dao.updateProgress('7', { position: 1.5, userId: 0 });
    expect(await rows()).toEqual([{ id: '0|7', user_id: 0, book_id: '7', position: 1.5, location: null, deleted_at: null }]);
    expect((await dao.getById('0|7'))?.version).toBe(0);

    // The spies start after the first save, so they count the calls of the second one alone.
    const run = vi.spyOn(db, 'run');
    const query = vi.spyOn(db, 'query');
    const transaction = vi.spyOn(db, 'transaction');
    const execute = vi.spyOn(db, 'execute');
    await dao.updateProgress('7', { position: 2.25, userId: 0 });
    expect(run).toHaveBeenCalledOnce();
    expect(run.mock.calls[0][0]).toMatch(/^UPDATE t_progress SET updated_at = \?, position = \?/);
    // The repeated save does no lookup and opens no transaction: the single UPDATE has to reach
    // the row through its derived id.
    expect([query, transaction, execute].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    expect((await dao.getById('0|7'))?.position).toBe(2.25);
  });

  it('inserts beside a soft-deleted row with the derived id under a UUID, keeping that row', async () => {
    await insert({ id: '0|7', bookId: '7', location: '{"old":1}', deletedAt: new Date(2024, 0, 1) });
    // The callback writes down what it was given, with undefined as null, so the stored text
    // proves that the deleted row's location was not passed on.
    await dao.updateProgress('7', { locationUpdate: (current) => `{"seen":${JSON.stringify(current ?? null)}}`, userId: 0 });
    const stored = await rows();
    expect(stored).toHaveLength(2);
    const fresh = stored.find((row) => row.deleted_at === null);
    expect(fresh?.id).toMatch(UUID);
    // The soft-deleted document is nobody's current location.
    expect(fresh?.location).toBe('{"seen":null}');
    expect(stored.find((row) => row.id === '0|7')?.location).toBe('{"old":1}');
  });

  it('updates the newest active row when the derived id is not the active one', async () => {
    await insert({ id: 'older', bookId: '7', position: 1, updatedAt: new Date(2024, 0, 1) });
    await insert({ id: 'newer', bookId: '7', position: 2, updatedAt: new Date(2024, 0, 2) });
    await dao.updateProgress('7', { position: 9, userId: 0 });
    // No row has the derived id "0|7", so the later update time decides: 'newer' gets 9 and
    // 'older' keeps 1.
    expect((await rows()).map((row) => [row.id, row.position])).toEqual([
      ['newer', 9],
      ['older', 1],
    ]);
  });

  it('passes the active location to the update and keeps the position when none is given', async () => {
    await insert({ id: '5|7', userId: 5, bookId: '7', position: 3, location: 'before' });
    const seen: (string | undefined)[] = [];
    // Records the argument and returns the new location; the check below also proves that the
    // callback ran exactly once.
    await dao.updateProgress('7', { locationUpdate: (current) => (seen.push(current), 'after'), userId: 5 });
    expect(seen).toEqual(['before']);
    expect((await dao.getById('5|7'))?.location).toBe('after');
    expect((await dao.getById('5|7'))?.position).toBe(3);
  });

  it('never touches a row of another book that carries the derived id', async () => {
    // A book renumbered by the back-end keeps the old derived id on its rows.
    await insert({ id: '0|7', bookId: '900', position: 4 });
    // The derived id "0|7" is held by book 900. An update matching the id alone would overwrite
    // its position 4 with 1.
    await dao.updateProgress('7', { position: 1, userId: 0 });
    const stored = await rows();
    expect(stored.find((row) => row.id === '0|7')).toMatchObject({ book_id: '900', position: 4 });
    expect(stored.find((row) => row.book_id === '7')).toMatchObject({ position: 1, id: expect.stringMatching(UUID) });
  });

  it('lets two concurrent first saves of a book create one row', async () => {
    // Both saves start before either has finished. If each looked for a row before the other
    // wrote, both would insert; instead the second finds the first one's row, so 'b' remains.
    await Promise.all([
      dao.updateProgress('7', { locationUpdate: () => 'a', userId: 0 }),
      dao.updateProgress('7', { locationUpdate: () => 'b', userId: 0 }),
    ]);
    expect(await rows()).toEqual([expect.objectContaining({ id: '0|7', location: 'b' })]);
  });
});

describe('ProgressDao lookups and removal', () => {
  it('reads the newest active row of a user and book, and all active rows of a user', async () => {
    await insert({ id: 'a', bookId: '1', updatedAt: new Date(2024, 0, 1) });
    await insert({ id: 'b', bookId: '1', updatedAt: new Date(2024, 0, 3) });
    // The newest row of the book, but soft-deleted, so the lookup must pass over it and return
    // 'b'.
    await insert({ id: 'c', bookId: '1', updatedAt: new Date(2024, 0, 5), deletedAt: new Date(2024, 0, 6) });
    await insert({ id: 'd', bookId: '2', updatedAt: new Date(2024, 0, 4) });
    await insert({ id: 'e', userId: 8, bookId: '1' });
    expect((await dao.getByUserAndBook(0, '1'))?.id).toBe('b');
    expect((await dao.getAllByUser(0)).map((row) => row.id)).toEqual(['d', 'b', 'a']);
    // A lookup by id, unlike the two above, also returns soft-deleted rows.
    expect((await dao.getById('c'))?.deletedAt).toBeInstanceOf(Date);
  });

  it('deletes only the active rows of the user and book', async () => {
    await insert({ id: 'a', bookId: '1' });
    await insert({ id: 'b', bookId: '1', deletedAt: new Date(2024, 0, 6) });
    await insert({ id: 'c', userId: 8, bookId: '1' });
    // Row 'b' stays because it is already soft-deleted, and 'c' because it belongs to user 8.
    expect(await dao.deleteActiveByBook(0, '1')).toBe(1);
    expect((await rows()).map((row) => row.id)).toEqual(['b', 'c']);
  });

  it('marks a book as read by touching its active rows, or by creating one without a position', async () => {
    const time = new Date(2024, 6, 1, 8, 0);
    await insert({ id: progressRowId(0, '1'), bookId: '1', position: 5, updatedAt: new Date(2024, 0, 1) });
    await dao.markAsRead('1', time, 0);
    // Marking as read moves the update time and leaves the position at 5.
    expect((await dao.getById('0|1'))?.updatedAt).toEqual(time);
    expect((await dao.getById('0|1'))?.position).toBe(5);

    // The deleted row occupies the derived id "0|2", so marking the book as read has to create a
    // row under a UUID instead of reviving this one.
    await insert({ id: '0|2', bookId: '2', deletedAt: new Date(2024, 0, 1) });
    await dao.markAsRead('2', time, 0);
    const created = await dao.getByUserAndBook(0, '2');
    expect(created).toMatchObject({ id: expect.stringMatching(UUID), position: undefined, location: undefined, version: 0 });
    expect(created?.updatedAt).toEqual(time);
  });
});
