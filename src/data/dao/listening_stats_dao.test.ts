/*
 * Exercises the listening statistics and session storage through real SQL calls, plus the two
 * record classes and the merge function on their own. Before a test runs, the fake platform is
 * installed and one shared connection and DAO are opened; afterwards spies are restored and the
 * database is reset. The builder helpers supply complete records, so a test states just the fields
 * it is about. Results are read back either through the DAO or as raw rows, the latter where ids,
 * owners or sync status matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { SqlConnection } from '../../platform';
import { AppDatabase } from '../db/app_database';
import { ListeningSessionEntity, type ListeningSessionFields } from '../entities/listening_session_entity';
import { ListeningStatEntity, listeningStatId, type ListeningStatFields } from '../entities/listening_stat_entity';
import { ListeningStatsDao, _mergeStats } from './listening_stats_dao';

let db: SqlConnection;
let dao: ListeningStatsDao;

beforeEach(async () => {
  // Has to come before the calls below: the DAO takes its current time from platform().
  useFakePlatform();
  db = await AppDatabase.instance.database;
  dao = await ListeningStatsDao.instance();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Tests reuse ids such as 'a' and 's'. Session inserts ignore a known id, so a row left over
  // from an earlier test would silently win over the new one.
  await AppDatabase.resetForTesting();
});

/**
 * The month is zero-based, so at(1) is noon on 1 January 2024 and at(0) falls on 31 December 2023.
 */
const at = (day: number, hour = 12) => new Date(2024, 0, day, hour);

/**
 * Overrides are spread last, so a test can replace even the id, or blank a field with an explicit
 * undefined. Without an id override the id follows from the two arguments.
 */
async function stat(userId: number, bookKey: string, fields: Partial<ListeningStatFields> = {}): Promise<ListeningStatEntity> {
  return new ListeningStatEntity({
    id: await listeningStatId(userId, bookKey),
    userId,
    bookKey,
    sourceType: 'local',
    totalListenedMs: 1000,
    totalContentMs: 1500,
    updatedAt: at(1),
    ...fields,
  });
}

/**
 * Defaults to user 0, the signed-out user, with no sync status; that is stored as NULL.
 */
function session(id: string, fields: Partial<ListeningSessionFields> = {}): ListeningSessionEntity {
  return new ListeningSessionEntity({
    id,
    userId: 0,
    bookKey: 'book',
    sourceType: 'local',
    playbackMode: 'file',
    startedAt: at(1, 10),
    endedAt: at(1, 11),
    listenedMs: 1000,
    contentMs: 1000,
    updatedAt: at(1),
    ...fields,
  });
}

/**
 * The fixed order lets tests compare whole arrays: signed-out rows (user 0) come first, then by
 * book key.
 */
const statRows = () => db.query('SELECT id, user_id, book_key, total_listened_ms, total_content_ms FROM t_listening_stats ORDER BY user_id, book_key');
const sessionRows = () => db.query('SELECT id, user_id, sync_status FROM t_listening_sessions ORDER BY id');

describe('listening records', () => {
  it('builds a statistic id from the user id and the SHA-1 of the book key', async () => {
    // The user id is part of the id, so one book gets different primary keys for users 0 and 5.
    // The hand-over tests below rest on this.
    expect(await listeningStatId(12, 'abc')).toBe('12|a9993e364706816aba3e25717850c26c9cd0d89d');
  });

  it('read required times strictly and the last-listened time leniently', async () => {
    const row = (await stat(1, 'b')).toMap();
    expect(ListeningStatEntity.fromMap({ ...row, last_listened_at: 'soon' }).lastListenedAt).toBeUndefined();
    expect(() => ListeningStatEntity.fromMap({ ...row, updated_at: 'soon' })).toThrow(TypeError);
    expect(() => ListeningStatEntity.fromMap({ ...row, total_listened_ms: null })).toThrow(TypeError);
    expect(ListeningStatEntity.fromMap({ ...row, total_content_ms: 10.9 }).totalContentMs).toBe(10);
    // The text has the right shape but month 13 and day 40; it must be refused, not rolled over
    // into a later date.
    expect(() => ListeningSessionEntity.fromMap({ ...session('s').toMap(), started_at: '2024-13-40T00:00:00' })).toThrow(TypeError);
  });

  it('write date-times as local ISO-8601 text with milliseconds', async () => {
    // Month 1 is February. Zero-padded text sorts in time order, which the DAO's ORDER BY and
    // range comparisons on these columns need. An absent time is written as null, so COALESCE in
    // the upsert can keep the stored one.
    const map = (await stat(1, 'b', { updatedAt: new Date(2024, 1, 3, 4, 5, 6, 7) })).toMap();
    expect([map.updated_at, map.last_listened_at]).toEqual(['2024-02-03T04:05:06.007', null]);
  });
});

describe('ListeningStatsDao.upsertStatDelta', () => {
  it('stores the first stretch as given', async () => {
    // The content delta comes before the listened delta. On a first insert neither is used: the
    // row takes the totals held by the record itself, 1000 listened and 1500 content.
    await dao.upsertStatDelta(await stat(3, 'b', { title: 'T' }), 1500, 1000);
    expect(await dao.getStatByUserAndBook(3, 'b')).toEqual(await stat(3, 'b', { title: 'T' }));
  });

  it('adds a stretch to the stored totals and keeps the stored id, texts and positions it lacks', async () => {
    await dao.upsertStatDelta(await stat(3, 'b', { id: 'stored-id', title: 'T', author: 'A', lastPositionMs: 5 }), 0, 0);
    // The row exists now, so only the deltas count and the record's own totals are ignored: 1000 +
    // 400 = 1400 listened, 1500 + 700 = 2200 content. 'other-id' is dropped because the conflict
    // is found on user and book, and the update never sets the id.
    await dao.upsertStatDelta(await stat(3, 'b', { id: 'other-id', sourceType: 'stream', lastDurationMs: 90, updatedAt: at(2) }), 700, 400);
    expect(await dao.getStatByUserAndBook(3, 'b')).toMatchObject({
      id: 'stored-id',
      totalListenedMs: 1400,
      totalContentMs: 2200,
      sourceType: 'stream',
      title: 'T',
      author: 'A',
      lastPositionMs: 5,
      lastDurationMs: 90,
      updatedAt: at(2),
    });
  });

  it('counts concurrent stretches of one book, from the very first one on', async () => {
    const first = await stat(3, 'b', { totalListenedMs: 10, totalContentMs: 20 });
    // The deltas equal the record's totals, so it makes no difference which call inserts: one
    // stores 10 and 20, the other 19 add as much, giving 200 and 400. Reading totals first and
    // writing them back could lose stretches here.
    await Promise.all(Array.from({ length: 20 }, () => dao.upsertStatDelta(first, 20, 10)));
    expect(await dao.getStatByUserAndBook(3, 'b')).toMatchObject({ totalListenedMs: 200, totalContentMs: 400 });
  });

  it('re-keys a row handed over with a signed-out id when a signed-out save of its book clashes with it', async () => {
    // Only the id of this record is used; the totals are written out in the statement below.
    const legacy = await stat(0, 'b', { totalListenedMs: 5000 });
    // User 7's row carries the id that user 0's row would have. The pair of user and book is still
    // free for user 0, so a later insert clashes on the primary key alone.
    await db.execute('INSERT INTO t_listening_stats (id, user_id, book_key, source_type, total_listened_ms, total_content_ms, updated_at) VALUES (?, 7, ?, ?, 5000, 5000, ?)', [
      legacy.id,
      'b',
      'local',
      '2024-01-01T00:00:00.000',
    ]);
    await dao.upsertStatDelta(await stat(0, 'b', { totalListenedMs: 30, totalContentMs: 30 }), 30, 30);
    // The first attempt failed without storing anything, so the retry after re-keying inserts 30,
    // not 60. User 7's totals are untouched.
    expect(await statRows()).toEqual([
      { id: await listeningStatId(0, 'b'), user_id: 0, book_key: 'b', total_listened_ms: 30, total_content_ms: 30 },
      { id: await listeningStatId(7, 'b'), user_id: 7, book_key: 'b', total_listened_ms: 5000, total_content_ms: 5000 },
    ]);
  });
});

describe('ListeningStatsDao.prepareLocalRecordsForSync', () => {
  it('changes nothing for user 0', async () => {
    await dao.insertSession(session('s'));
    await dao.upsertStatDelta(await stat(0, 'b'), 0, 0);
    const before = [await statRows(), await sessionRows()];
    // User 0 is the signed-out user itself. Without the early return, its sessions would be marked
    // PENDING with no account to own them.
    await dao.prepareLocalRecordsForSync(0);
    expect([await statRows(), await sessionRows()]).toEqual(before);
  });

  it('moves every signed-out session and queues the user local ones', async () => {
    await dao.insertSession(session('a', { syncStatus: 'SYNCED' }));
    await dao.insertSession(session('b'));
    await dao.insertSession(session('c', { userId: 5, syncStatus: 'LOCAL_ONLY' }));
    await dao.insertSession(session('d', { userId: 5, syncStatus: '' }));
    await dao.insertSession(session('e', { userId: 5, syncStatus: 'SYNCED' }));
    await dao.insertSession(session('f', { userId: 6 }));
    // Ownership decides first: 'a' is queued although it was SYNCED, because it belonged to user
    // 0. Among user 5's own sessions, NULL, empty and LOCAL_ONLY count as local, while 'e' stays
    // synced.
    await dao.prepareLocalRecordsForSync(5);
    expect(await sessionRows()).toEqual([
      { id: 'a', user_id: 5, sync_status: 'PENDING' },
      { id: 'b', user_id: 5, sync_status: 'PENDING' },
      { id: 'c', user_id: 5, sync_status: 'PENDING' },
      { id: 'd', user_id: 5, sync_status: 'PENDING' },
      { id: 'e', user_id: 5, sync_status: 'SYNCED' },
      { id: 'f', user_id: 6, sync_status: null },
    ]);
  });

  it('moves a statistic under the user id form, merges one the user has, and never clobbers either', async () => {
    await dao.upsertStatDelta(await stat(0, 'only-local', { totalListenedMs: 100, totalContentMs: 100 }), 0, 0);
    await dao.upsertStatDelta(await stat(0, 'both', { totalListenedMs: 200, totalContentMs: 300 }), 0, 0);
    await dao.upsertStatDelta(await stat(5, 'both', { totalListenedMs: 1000, totalContentMs: 1000 }), 0, 0);
    await dao.prepareLocalRecordsForSync(5);
    // 'both' becomes one row, 1000 + 200 = 1200 listened and 1000 + 300 = 1300 content, and the
    // signed-out row is deleted. 'only-local' keeps its totals and changes owner and id.
    expect(await statRows()).toEqual([
      { id: await listeningStatId(5, 'both'), user_id: 5, book_key: 'both', total_listened_ms: 1200, total_content_ms: 1300 },
      { id: await listeningStatId(5, 'only-local'), user_id: 5, book_key: 'only-local', total_listened_ms: 100, total_content_ms: 100 },
    ]);

    // Signed out again, the same book starts a statistic of its own beside the moved one.
    await dao.upsertStatDelta(await stat(0, 'only-local', { totalListenedMs: 7, totalContentMs: 7 }), 7, 7);
    // Separate totals of 100 and 7 show that the move freed the signed-out id; had the moved row
    // kept it, the new insert would have met a primary key clash.
    expect((await dao.getStatByUserAndBook(5, 'only-local'))?.totalListenedMs).toBe(100);
    expect((await dao.getStatByUserAndBook(0, 'only-local'))?.totalListenedMs).toBe(7);
  });

  it('re-keys a row an earlier build handed over with its signed-out id', async () => {
    const legacyId = await listeningStatId(0, 'old');
    await db.execute('INSERT INTO t_listening_stats (id, user_id, book_key, source_type, total_listened_ms, total_content_ms, updated_at) VALUES (?, 5, ?, ?, 1, 1, ?)', [
      legacyId,
      'old',
      'local',
      '2024-01-01T00:00:00.000',
    ]);
    // There are no signed-out statistics here, so the new id comes purely from the pass over the
    // user's existing rows.
    await dao.prepareLocalRecordsForSync(5);
    expect((await statRows()).map((row) => row.id)).toEqual([await listeningStatId(5, 'old')]);
  });

  it('undoes the whole hand-over when a step fails', async () => {
    await dao.insertSession(session('a'));
    await dao.upsertStatDelta(await stat(0, 'b'), 0, 0);
    // Sessions are updated before statistics are read, so the unreadable time makes the hand-over
    // throw after it has already written something.
    await db.execute("UPDATE t_listening_stats SET updated_at = 'broken'");
    await expect(dao.prepareLocalRecordsForSync(5)).rejects.toThrow(TypeError);
    // Without the shared transaction the session would now belong to user 5 and be PENDING.
    expect(await sessionRows()).toEqual([{ id: 'a', user_id: 0, sync_status: null }]);
  });
});

describe('_mergeStats', () => {
  it('takes the newer row for the source type and last time, falls back for texts, and sums the totals', async () => {
    // Which row is newer depends on the last-listened time, not on updatedAt: the source wins with
    // day 3 against day 2, even though the target was updated on day 9.
    const target = await stat(5, 'b', { title: 'Target', author: undefined, lastListenedAt: at(2), updatedAt: at(9), totalListenedMs: 1, totalContentMs: 2 });
    const source = await stat(0, 'b', {
      sourceType: 'stream', title: undefined, author: 'Source', coverPath: 'c.jpg', lastListenedAt: at(3), updatedAt: at(3), totalListenedMs: 10, totalContentMs: 20,
    });
    // The source lacks a title, so the target's is used. The later updatedAt is kept independently
    // of which row is newer, and the id and user remain the target's.
    expect(_mergeStats(target, source)).toEqual(
      await stat(5, 'b', {
        sourceType: 'stream', title: 'Target', author: 'Source', coverPath: 'c.jpg', lastListenedAt: at(3), updatedAt: at(9), totalListenedMs: 11, totalContentMs: 22,
      }),
    );
  });

  it('keeps the target on a tie, and takes the newer row absent last time as it is', async () => {
    const target = await stat(5, 'b', { sourceType: 'target', updatedAt: at(4), lastListenedAt: at(4) });
    // With no last-listened time, updatedAt stands in for it: day 4 against day 4. Only a strictly
    // later source wins.
    const tie = await stat(0, 'b', { sourceType: 'source', updatedAt: at(4) });
    expect(_mergeStats(target, tie).sourceType).toBe('target');
    const newer = await stat(0, 'b', { sourceType: 'source', updatedAt: at(5) });
    // Unlike the texts, the last-listened time has no fallback, so the target's day 4 is lost to
    // undefined.
    expect(_mergeStats(target, newer)).toMatchObject({ sourceType: 'source', lastListenedAt: undefined, updatedAt: at(5) });
  });
});

describe('ListeningStatsDao sessions', () => {
  it('keeps the stored session when one with the same id is inserted', async () => {
    await dao.insertSession(session('s', { listenedMs: 1 }));
    await dao.insertSession(session('s', { listenedMs: 2 }));
    expect((await dao.listSessionsByUserIds([0], at(1, 0), at(2)))[0].listenedMs).toBe(1);
  });

  it('gives the 100 pending sessions of the user that waited longest', async () => {
    for (let i = 0; i < 300; i++) {
      // Update times run against insertion order: s0 gets second 300 and s299 second 1, so the 100
      // oldest are s299 down to s200.
      await dao.insertSession(session(`s${i}`, { userId: 5, syncStatus: 'PENDING', updatedAt: new Date(2024, 0, 1, 0, 0, 300 - i) }));
    }
    // Older than every session of user 5, so it would come first if the query ignored the user.
    await dao.insertSession(session('other', { userId: 6, syncStatus: 'PENDING', updatedAt: at(0) }));
    const pending = await dao.getPendingSessions(5);
    expect(pending).toHaveLength(100);
    expect(pending[0].id).toBe('s299');
    expect(pending[99].id).toBe('s200');
  });

  it('marks uploaded sessions synced, and runs nothing for an empty list', async () => {
    await dao.insertSession(session('a', { syncStatus: 'PENDING' }));
    await dao.insertSession(session('b', { syncStatus: 'PENDING' }));
    // The spy still calls through, so the later call really updates the table.
    const run = vi.spyOn(db, 'run');
    expect(await dao.markSessionsSynced([])).toBe(0);
    expect(run).not.toHaveBeenCalled();
    // The result counts changed rows, not ids passed in; 'missing' matches nothing.
    expect(await dao.markSessionsSynced(['a', 'missing'])).toBe(1);
    expect((await sessionRows()).map((row) => row.sync_status)).toEqual(['SYNCED', 'PENDING']);
  });

  it('lists the sessions that overlap a period from either side, latest end first', async () => {
    // The two edges differ: a session ending exactly at the period's start is listed, one starting
    // exactly at its end is not.
    await dao.insertSession(session('ends-at-start', { startedAt: at(1, 8), endedAt: at(2, 0) }));
    await dao.insertSession(session('inside', { startedAt: at(2, 9), endedAt: at(2, 10) }));
    await dao.insertSession(session('starts-at-end', { startedAt: at(3, 0), endedAt: at(3, 1) }));
    await dao.insertSession(session('across', { startedAt: at(1, 23), endedAt: at(3, 2) }));
    await dao.insertSession(session('other-user', { userId: 9, startedAt: at(2, 9), endedAt: at(2, 10) }));
    // Ordered by end: 3 January 02:00, 2 January 10:00, 2 January 00:00. User 5 has no sessions
    // and simply adds nothing.
    expect((await dao.listSessionsByUserIds([0, 5], at(2, 0), at(3, 0))).map((s) => s.id)).toEqual(['across', 'inside', 'ends-at-start']);
    expect(await dao.listSessionsByUserIds([], at(2, 0), at(3, 0))).toEqual([]);
  });

  it('lists the statistics of several users, latest listened first', async () => {
    await dao.upsertStatDelta(await stat(0, 'a', { lastListenedAt: at(2) }), 0, 0);
    await dao.upsertStatDelta(await stat(5, 'b', { lastListenedAt: at(4) }), 0, 0);
    // The latest of the three, but its user is not asked for, so it must not appear.
    await dao.upsertStatDelta(await stat(6, 'c', { lastListenedAt: at(9) }), 0, 0);
    expect((await dao.listStatsByUserIds([0, 5])).map((s) => s.bookKey)).toEqual(['b', 'a']);
    expect(await dao.listStatsByUserIds([])).toEqual([]);
  });
});
