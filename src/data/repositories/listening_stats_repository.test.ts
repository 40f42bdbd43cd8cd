/*
 * Checks ListeningStatsRepository end to end: deltas are saved through the real DAO into the app
 * database, then uploaded to a fake back-end whose batch route answers from the request it got.
 * The first group covers which rows are written and under which user and sync state. The second
 * signs in as user 7 with sync on, saves sessions and reads them back after an upload to see which
 * left the pending state. Time comes from the fake clock, so saves a second apart have a known
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type BackendHarness } from '../../../test/backend_client_harness';
import { sendJson } from '../../../test/fake_backend_server';
import { User } from '../../core/models/user';
import { UserService } from '../../core/services/user_service';
import { sha1 } from '../../core/utils/digests';
import { ListeningStatsDao } from '../dao/listening_stats_dao';
import { AppDatabase } from '../db/app_database';
import { ListeningSyncStatus } from '../entities/listening_session_entity';
import { ListeningPlaybackContext } from '../models/listening_playback_context';
import { ListeningStatsRepository } from './listening_stats_repository';

/**
 * One instance serves all the tests because the repository has no fields; what it remembers lives
 * in preferences, the user service and the database.
 */
const repository = new ListeningStatsRepository();
let backend: BackendHarness;

beforeEach(async () => {
  backend = await startBackend();
  await AppDatabase.instance.database;
});

// Resetting the database after each test keeps saved sessions from adding to the counts and totals
// of the next one.
afterEach(async () => {
  await backend.stop();
  await AppDatabase.resetForTesting();
});

/**
 * The default book key is 'abc' because its SHA-1 is a widely published value, which the statistic
 * id test compares with literally.
 */
const context = (bookKey = 'abc') => new ListeningPlaybackContext({ bookKey, sourceType: 'local', playbackMode: 'audio', title: 'T', metadata: { n: 1 } });
/**
 * Passing undefined stores a profile that has a token but no id, a state the upload must cope
 * with.
 */
const signIn = (id: number | undefined) => UserService.instance.saveLoginInfo(new User({ id, accessToken: 'token' }));

/**
 * Saves sessions that each end at the current fake time, then moves the clock on by one second.
 * The differing update times give the upload a definite oldest-first order; without the advance
 * all rows would tie.
 */
async function save(count: number, bookKey = 'abc'): Promise<void> {
  for (let i = 0; i < count; i++) {
    const at = backend.fake.clock.now();
    await repository.saveListeningDelta({ context: context(bookKey), startedAt: new Date(at - 60_000), endedAt: new Date(at), listenedMs: 60_000, contentMs: 50_000, positionMs: 5 });
    await backend.fake.clock.advance(1_000);
  }
}

/**
 * Asks the DAO for users 0 and 7 together, so a test sees signed-out and signed-in rows whatever
 * profile is active at that moment.
 */
async function sessions() {
  return (await ListeningStatsDao.instance()).listSessionsByUserIds([0, 7], new Date(0), new Date('2100-01-01T00:00:00Z'));
}

/** The batch route answering from what it was sent. */
function answer(reply: (sent: { client_session_id: string }[]) => unknown): void {
  // The reply is built when the request arrives, since session ids hold a random part and can't be
  // written into a test beforehand.
  backend.server.route('POST', '/api/listening-stats/sessions/batch', (req, res) => {
    const body = JSON.parse(req.body) as { sessions: { client_session_id: string }[] };
    sendJson(res, 200, reply(body.sessions));
  });
}

describe('saving listening', () => {
  // The columns are user id, sync switch, listened ms, content ms and the expected pairs of user
  // id and state. The first two rows mark the limits: 0 listened ms is dropped, while 1 listened
  // ms with 0 content ms is kept.
  it.each([
    ['no listened time writes nothing', undefined, true, 0, 0, []],
    ['no content time is still saved', undefined, true, 1, 0, [[0, ListeningSyncStatus.localOnly]]],
    ['signed out with the switch on stays on the device as user 0', undefined, true, 1, 1, [[0, ListeningSyncStatus.localOnly]]],
    ['signed in with the switch off stays on the device', 7, false, 1, 1, [[7, ListeningSyncStatus.localOnly]]],
    ['signed in with the switch on waits for upload', 7, true, 1, 1, [[7, ListeningSyncStatus.pending]]],
  ])('%s', async (_name, user, enabled, listenedMs, contentMs, expected) => {
    if (user !== undefined) await signIn(user);
    await repository.setSyncEnabled(enabled);
    await repository.saveListeningDelta({ context: context(), startedAt: new Date(1_000), endedAt: new Date(2_000), listenedMs, contentMs });
    expect((await sessions()).map((s) => [s.userId, s.syncStatus])).toEqual(expected);
  });

  it('keys the statistic by user and book, and every session anew', async () => {
    await signIn(7);
    await save(2);
    const [stat] = await repository.listVisibleStats();
    // The first check states how the id is built, and the literal after it would catch a digest
    // helper that is wrong in the same way on both sides.
    expect(stat.id).toBe(`7|${await sha1(new TextEncoder().encode('abc'))}`);
    expect(stat.id).toBe('7|a9993e364706816aba3e25717850c26c9cd0d89d');
    // Two saves of 60,000 listened and 50,000 content ms must add up in one row, not make two or
    // overwrite each other.
    expect([stat.totalListenedMs, stat.totalContentMs]).toEqual([120_000, 100_000]);
    const ids = (await sessions()).map((s) => s.id);
    // User and book are the same for both saves, so the ids differ through the times and the
    // random part of the digest.
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => /^[0-9a-f]{40}$/.test(id))).toBe(true);
  });
});

describe('uploading sessions', () => {
  beforeEach(async () => {
    await signIn(7);
    await repository.setSyncEnabled(true);
  });

  it('sends the 100 longest waiting of 250, with the device and each session in its upload form', async () => {
    await save(250);
    // Sorted here by update time, so the first 100 entries are the ones expected in the batch, in
    // that order.
    const all = (await sessions()).sort((a, b) => a.updatedAt.getTime() - b.updatedAt.getTime());
    answer((sent) => ({ code: 200, msg: 'ok', data: { accepted_count: sent.length, server_time: '2026-01-01T00:00:00Z' } }));
    const result = await repository.uploadPendingSessions();
    expect([result.acceptedCount, result.syncedCount, result.serverTime?.toISOString()]).toEqual([100, 100, '2026-01-01T00:00:00.000Z']);
    const body = JSON.parse(backend.server.requestsTo('/api/listening-stats/sessions/batch')[0].body) as { device_id: string; sessions: Record<string, unknown>[] };
    // Compares order as well as content: the batch must run from the oldest update time upwards.
    expect(body.sessions.map((s) => s.client_session_id)).toEqual(all.slice(0, 100).map((s) => s.id));
    // JSON drops undefined values, so finding every key here also shows that absent fields such as
    // the author are sent as null.
    expect(Object.keys(body.sessions[0])).toEqual([
      'client_session_id', 'book_key', 'source_type', 'playback_mode', 'title', 'author', 'cover_path', 'started_at', 'ended_at', 'listened_ms',
      'content_ms', 'position_ms', 'duration_ms', 'chapter_id', 'chapter_title', 'track_index', 'provider', 'source_id', 'metadata',
      'client_updated_at', 'client_version',
    ]);
    // Metadata is stored as JSON text but must go out as an object again, not as a quoted string.
    expect(body.sessions[0]).toMatchObject({ book_key: 'abc', metadata: { n: 1 }, author: null, position_ms: 5, duration_ms: null });
    expect(body.device_id).toMatch(/^device_\d+$/);
    expect((await sessions()).filter((s) => s.syncStatus === ListeningSyncStatus.synced)).toHaveLength(100);

    // 150 sessions are still pending after the first batch, so this call does send a second
    // request to read the device id from.
    await repository.uploadPendingSessions();
    const second = JSON.parse(backend.server.requestsTo('/api/listening-stats/sessions/batch')[1].body) as { device_id: string };
    expect(second.device_id).toBe(body.device_id);
  });

  // The accepted and duplicate counts must equal the sent sessions minus the distinct refused ids:
  // 97 + 1 = 100 - 2 passes, 99 = 100 - 1 passes, and 99 against 100 - 0 throws.
  it.each([
    ['97 accepted, 1 duplicate and two refused mark 98', { accepted_count: 97, duplicate_count: 1, rejected: 'two' }, 98, null],
    ['a refused id listed twice counts once', { accepted_count: 99, rejected: 'one twice' }, 99, null],
    ['99 accepted with nothing refused fails the count check', { accepted_count: 99 }, 0, '听书统计上传响应数量不一致: sent=100, handled=99, rejected=0'],
    ['a refused element that is no object fails', { accepted_count: 100, rejected: [1] }, 0, '听书统计上传失败'],
  ])('%s', async (_name, data, synced, failure) => {
    await save(100);
    // The words 'two' and 'one twice' are replaced by refusals naming ids from the request. Other
    // values, such as the list [1], pass through as they are.
    answer((sent) => {
      const { rejected, ...rest } = data as Record<string, unknown>;
      const list =
        rejected === 'two'
          ? [{ client_session_id: sent[3].client_session_id, code: 'BAD' }, { client_session_id: sent[9].client_session_id }]
          : rejected === 'one twice'
            ? [{ client_session_id: sent[0].client_session_id }, { client_session_id: sent[0].client_session_id, code: 'X' }]
            : rejected;
      return { code: 200, data: { ...rest, rejected: list } };
    });
    const run = repository.uploadPendingSessions();
    if (failure) await expect(run).rejects.toThrow(failure);
    else {
      const result = await run;
      expect(result.syncedCount).toBe(synced);
      // The second refusal carries no code, so it is reported as UNKNOWN.
      if (synced === 98) expect(result.rejected.map((r) => r.code)).toEqual(['BAD', 'UNKNOWN']);
    }
    // Read after failures too: an upload that throws must leave all 100 sessions pending for
    // another attempt.
    const states = (await sessions()).map((s) => s.syncStatus);
    expect(states.filter((s) => s === ListeningSyncStatus.synced)).toHaveLength(synced);
    expect(states.filter((s) => s === ListeningSyncStatus.pending)).toHaveLength(100 - synced);
  });

  // One session is pending in each case, so an accepted count of 1 satisfies the count check and
  // the outcome depends on how the reply is unwrapped.
  it.each([
    ['a code of "200" in text', { code: '200', data: { accepted_count: 1 } }, null],
    ['a bare result', { accepted_count: 1 }, null],
    ['a 401 envelope', { code: 401, msg: 'login again' }, 'login again'],
    ['an envelope without a message', { code: 500 }, '听书统计上传失败'],
    ['data that is no object', { code: 200, data: [1] }, '听书统计上传失败'],
  ])('reads %s', async (_name, reply, failure) => {
    await save(1);
    answer(() => reply);
    const run = repository.uploadPendingSessions();
    if (failure) await expect(run).rejects.toThrow(failure);
    else expect((await run).syncedCount).toBe(1);
  });

  // The offsets are passed in, so the result doesn't depend on the zone of the machine running the
  // tests. 28,800 seconds is eight hours; 30,600 is eight and a half and 32,400 is nine, and
  // neither gets a name.
  it.each([
    [28_800, 'Asia/Shanghai'],
    [30_600, undefined],
    [32_400, undefined],
    [0, undefined],
  ])('names the offset %s as %s', (offset, name) => {
    expect(repository._deviceTimezone(offset)).toBe(name);
  });

  it('replaces a stored empty device id, then keeps it', async () => {
    const prefs = await backend.fake.platform.preferences.obtain();
    await prefs.setString('device_id', '');
    const made = await repository._getDeviceId();
    expect(made).toBe(`device_${backend.fake.clock.now()}`);
    // An id made now would end in a number 5,000 higher, so an equal one must have come from the
    // preferences.
    await backend.fake.clock.advance(5_000);
    expect(await repository._getDeviceId()).toBe(made);
  });

  it('gives an empty batch and hands nothing over when the profile has no id', async () => {
    await UserService.instance.clearLoginInfo();
    // Saved while signed out, so the row belongs to user 0. The profile without an id comes
    // afterwards and must not take it over.
    await save(1);
    await signIn(undefined);
    expect(await repository.getPendingSessionsForSync()).toEqual([]);
    expect((await sessions()).map((s) => [s.userId, s.syncStatus])).toEqual([[0, ListeningSyncStatus.localOnly]]);
  });

  it('gives sessions with the old shared id a fresh one before they go', async () => {
    await save(1);
    const dao = await ListeningStatsDao.instance();
    const [session] = await sessions();
    // This is the digest of user id and book key alone, the form that getPendingSessionsForSync
    // recognises and replaces.
    const legacy = await sha1(new TextEncoder().encode('7|abc'));
    await dao.rekeyPendingSession(session.id, legacy);
    const batch = await repository.getPendingSessionsForSync();
    expect(batch).toHaveLength(1);
    expect(batch[0].id).not.toBe(legacy);
    expect(batch[0].id).toMatch(/^[0-9a-f]{40}$/);
  });
});
