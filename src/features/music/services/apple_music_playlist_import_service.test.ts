/*
 * Checks the playlist import against a fake Subsonic server, a fake platform and the app's own
 * database classes: how tracks are scored, how a job runs, and what survives a restart. The
 * Subsonic server starts once for the file, while platform, download service and import service
 * are made anew before each test. A test starts or restores a job, waits on the service's
 * published state, then compares statuses, searches and stored preferences. `until` waits in real
 * time, while `untilAdvancing` also moves the fake clock, which a hanging request needs to end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeSubsonicServer } from '../../../../test/fake_subsonic_server';
import { useFakePlatform } from '../../../../test/platform_harness';
import { PathHelper } from '../../../core/utils/path_helper';
import { OfflineMusicTrackDao } from '../../../data/dao/offline_music_track_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import type { FakePlatform } from '../../../platform/fake';
import { DownloadService } from '../../bookshelf/services/download_service';
import { AppleMusicPlaylist, AppleMusicPlaylistTrack } from '../models/apple_music_playlist';
import { MusicProviderType } from '../models/music_provider_type';
import { MusicServerConfig } from '../models/music_server_config';
import { MusicServerRepository } from '../repositories/music_server_repository';
import {
  AppleMusicImportTrackState as S,
  AppleMusicPlaylistImportService,
  PENDING_JOBS_KEY,
  SAVED_PLAYLISTS_KEY,
  _QueuedAppleMusicImportJob,
  _normalize,
  _scoreParts,
} from './apple_music_playlist_import_service';
import { MusicProviderRegistry } from './music_provider_registry';
import { OfflineMusicDownloadService } from './offline_music_download_service';

let subsonic: FakeSubsonicServer;
let fake: FakePlatform;
let dao: OfflineMusicTrackDao;
let downloads: OfflineMusicDownloadService;
let service: AppleMusicPlaylistImportService;
let server: MusicServerConfig;
let servers: MusicServerRepository;

beforeAll(async () => {
  subsonic = await new FakeSubsonicServer({
    songs: [
      { id: 'm1', title: 'Morning', artist: 'Ada', artistId: 'a', album: 'Light', albumId: 'al', duration: 200 },
      { id: 'm2', title: 'Evening', artist: 'Bo', artistId: 'b', album: 'Dark', albumId: 'ad', duration: 180 },
    ],
  }).start();
});
afterAll(() => subsonic.stop());

// The fake platform must be in place first: saving the server below already goes through
// `platform()`.
beforeEach(async () => {
  fake = useFakePlatform();
  PathHelper.resetForTesting();
  MusicProviderRegistry.resetForTesting();
  DownloadService.resetForTesting();
  // The request log outlives a test along with its server, so it is emptied to let each test count
  // its own searches.
  subsonic.requests.length = 0;
  dao = await OfflineMusicTrackDao.instance();
  servers = new MusicServerRepository();
  server = new MusicServerConfig({ id: 'srv1', provider: MusicProviderType.subsonic, name: 'Home', baseUrl: subsonic.origin, username: subsonic.username, password: subsonic.password });
  await servers.save(server);
  downloads = new OfflineMusicDownloadService({ lyrics: { fetch: async () => null } });
  // Nothing is read or subscribed yet: that waits for `init`, which `start` calls as well. Tests
  // can therefore store jobs first, or put another service in this variable.
  service = new AppleMusicPlaylistImportService({ downloads, servers });
});

afterEach(async () => {
  service.dispose();
  downloads.dispose();
  DownloadService.resetForTesting();
  await AppDatabase.resetForTesting();
});

const track = (n: number, title: string, fields: Partial<ConstructorParameters<typeof AppleMusicPlaylistTrack>[0]> = {}) =>
  new AppleMusicPlaylistTrack({ id: `t${n}`, title, sourceUrl: '', position: n, ...fields });
const playlist = (url: string, tracks: AppleMusicPlaylistTrack[], title = 'Road Trip') => new AppleMusicPlaylist({ url, title, tracks });

/**
 * Waits up to 5 s of real time and leaves the fake clock where it stands, so a search that hangs
 * does not end under this wait.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  await expect.poll(check, { timeout: 5000, interval: 5 }).toBe(true);
}

/** Polls while moving the fake clock on, so that the client's time-outs and retry waits pass. */
async function untilAdvancing(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await fake.clock.advance(1_000);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('not reached');
}

/**
 * A finished job is asked for too, because a service that has not begun is also not running and
 * has nothing queued.
 */
const idle = () => until(() => !service.state.isRunning && service.state.queuedJobs.length === 0 && service.state.finishedJobs.length > 0);
const states = () => [...service.state.statuses.values()].map((s) => s.state);
const prefs = () => fake.platform.preferences.obtain();

describe('scoring', () => {
  // The last number is the sum of title, artist and duration points. Row one: 70 + 30 + 12, the
  // bracketed part not counting. Row two: 70 + 10 for a playlist track without artist. Row three:
  // 45 for a title contained in the other. Row four: two of three words, 16, plus 20 for 'ada'
  // within 'ada lovelace'. Row five: 70 + 20 + 6, an empty candidate artist counting as contained
  // and a gap of 8 seconds giving 6.
  it.each([
    ['Hello (Live)', 'Ada', 200, 'hello', 'Ada', 202, 112],
    ['Hello (Live)', null, null, 'hello', 'Zed', null, 80],
    ['Song A', 'Ada', null, 'Song A Remix', 'Bo', null, 45],
    ['Blue Sky Morning', 'Ada', null, 'Morning Sky', 'Ada Lovelace', null, 36],
    ['Title', 'Ada', 100, 'Title', '', 108, 96],
  ])('%s / %s / %s against %s / %s / %s scores %i', (title, artist, duration, cTitle, cArtist, cDuration, score) => {
    expect(_scoreParts({ title, artist, durationSeconds: duration }, { title: cTitle, artist: cArtist, durationSeconds: cDuration })).toBe(score);
  });

  // Accented letters fall outside the kept ranges and split a word, hence 'd j vu'. Full-width
  // brackets do not count as brackets: they turn into blanks and their content stays.
  it.each([
    ['Hello (Live) [2020]', 'hello'],
    ['Déjà-vu!!', 'd j vu'],
    ['晴天 (Live)', '晴天'],
    ['（全角）Song', '全角 song'],
  ])('normalises %s to %s', (text, normal) => {
    expect(_normalize(text)).toBe(normal);
  });
});

describe('importing a playlist', () => {
  it('skips a track already offline, downloads a match, fails one without, and files them in a group', async () => {
    await dao.upsert(OfflineMusicTrackEntity.fromMap({ stable_id: 'music:subsonic:srv1:track:old', provider: 'subsonic', server_id: 'srv1', source_track_id: 'old', title: 'Evening', artist: 'Bo', relative_path: 'x.mp3', status: 'completed', duration_sec: 180 }));
    service.start(server, playlist('https://music.163.com/playlist?id=1', [track(1, 'Evening', { artist: 'Bo' }), track(2, 'Morning', { artist: 'Ada' }), track(3, 'Nothing Like It')]));
    await idle();
    // The job is over while its second track is still downloading: it ends once the downloads are
    // enqueued, not once they are done.
    expect(states()).toEqual([S.skipped, S.downloading, S.failed]);
    expect([...service.state.statuses.values()].map((s) => s.label)).toEqual(['本地已存在: Evening', '下载中: Morning', '失败: 未找到匹配歌曲']);
    expect([service.state.currentStep, service.state.finishedJobs[0]?.status]).toEqual(['已提交后台下载', '后台下载']);
    expect((await dao.getByStableId('music:subsonic:srv1:track:old'))?.groupName).toBe('Road Trip');
    expect((await dao.getByStableId('music:subsonic:srv1:track:m1'))?.groupName).toBe('Road Trip');
    // The download finishes after the job: the track turns completed.
    await fake.downloads.complete('task-1', new Uint8Array(8));
    await until(() => states()[1] === S.completed);
    expect([service.state.successCount, service.state.skippedCount, service.state.failedCount, service.state.currentStep]).toEqual([1, 1, 1, '后台下载状态已更新']);
  });

  // Row one scores 100, past the 85 at which searching stops. In row two the title alone is
  // already the first query, so there is no second. Row three finds nothing and goes on to the
  // title alone.
  it.each([
    ['a first query good enough', 'Morning', 'Ada', [{ title: 'Morning', artist: 'Ada' }], 1],
    ['a track whose query is its title', 'Morning', undefined, [], 1],
    ['a first query without a match', 'Morning', 'Ada', [], 2],
  ])('asks the server once more only after %s', async (_name, title, artist, firstAnswer, queries) => {
    subsonic.script('search3', { kind: 'envelope', body: { status: 'ok', searchResult3: { song: firstAnswer.map((s, i) => ({ id: `x${i}`, title: s.title, artist: s.artist })) } } });
    service.start(server, playlist('u-q', [track(1, title, { artist })]));
    await idle();
    expect(subsonic.requestsTo('search3')).toHaveLength(queries);
  });

  it('refuses a server match scoring 44 and an offline one scoring 71', async () => {
    // Offline: the playlist title is contained in the longer one, 45, 'ada' in 'ada l', 20, and a
    // gap of 6 seconds adds 6. That makes 71 against a minimum of 75.
    await dao.upsert(OfflineMusicTrackEntity.fromMap({ stable_id: 'music:subsonic:srv1:track:o', provider: 'subsonic', server_id: 'srv1', source_track_id: 'o', title: 'Blue Sky Morning Light', artist: 'Ada L', relative_path: 'o.mp3', status: 'completed', duration_sec: 206 }));
    // Server: three shared words in another order give 24 and the contained artist 20, which makes
    // 44 against a minimum of 45. The second script answers the title-only query without songs.
    subsonic.script('search3', { kind: 'envelope', body: { status: 'ok', searchResult3: { song: [{ id: 'c', title: 'Morning Sky Blue', artist: 'Ada Lovelace' }] } } });
    subsonic.script('search3', { kind: 'envelope', body: { status: 'ok' } });
    service.start(server, playlist('u-44', [track(1, 'Blue Sky Morning', { artist: 'Ada', durationSeconds: 200 })]));
    await idle();
    expect(states()).toEqual([S.failed]);
    expect(subsonic.requestsTo('search3').length).toBeGreaterThan(0);
  });

  it('queues a link once, and a stop with two jobs waiting empties the queue', async () => {
    subsonic.script('search3', { kind: 'hang' });
    const first = playlist('u-1', [track(1, 'Morning'), track(2, 'Evening')], 'One');
    service.start(server, first);
    service.start(server, playlist('u-2', [track(1, 'Morning')], 'Two'));
    service.start(server, playlist('u-3', [track(1, 'Morning')], 'Three'));
    // Jobs begin to run only after an await, so all three still wait in the queue here and the
    // link is found among them.
    service.start(server, first);
    expect(service.state.currentStep).toBe('已在导入队列中: One');
    await until(() => service.state.isRunning && states()[0] === S.searching);
    expect(service.state.queuedJobs.map((j) => j.title)).toEqual(['Two', 'Three']);
    service.cancel();
    expect([service.state.queuedJobs, service.state.currentStep]).toEqual([[], '正在停止导入...']);
    await until(async () => !(await prefs()).containsKey(PENDING_JOBS_KEY));
    // The stop flag is looked at between tracks, so the hanging search must time out first. Two
    // and Three never ran and leave no entry among the finished jobs.
    await untilAdvancing(() => !service.state.isRunning);
    expect(service.state.finishedJobs.map((j) => [j.title, j.status])).toEqual([['One', '已停止']]);
  });

  it('turns a download that failed without a message into "后台下载失败"', async () => {
    service.start(server, playlist('u-f', [track(1, 'Morning', { artist: 'Ada' })]));
    await idle();
    fake.downloads.report('task-1', 'failed', 0);
    await until(() => states()[0] === S.failed);
    expect(service.state.statuses.get('t1')?.message).toBe('后台下载失败');
  });

  it('keeps twenty saved playlists, newest first, moving a saved link to the front', async () => {
    // After 21 saves u1 has dropped out and u21 stands first. Saving u5 again takes its old entry
    // away before the new one goes in front, so the count stays 20.
    for (let i = 1; i <= 21; i++) await service.savePlaylistTask(playlist(`u${i}`, [], `P${i}`));
    await service.savePlaylistTask(playlist('u5', [], 'P5 again'));
    const saved = service.state.savedPlaylists.map((p) => p.url);
    expect([saved.length, saved[0], saved[1], saved.includes('u1'), saved.filter((u) => u === 'u5').length]).toEqual([20, 'u5', 'u21', false, 1]);
    const stored = JSON.parse((await prefs()).getString(SAVED_PLAYLISTS_KEY)!) as { url: string }[];
    expect(stored.map((p) => p.url)).toEqual(saved);
  });
});

describe('after a restart', () => {
  const twelve = () => playlist('u-12', Array.from({ length: 12 }, (_, i) => track(i + 1, i % 2 ? 'Evening' : 'Morning')));
  const stored = (fields: Record<string, unknown>) => ({ id: 'online_playlist_1_1', serverId: 'srv1', playlist: twelve().toJson(), nextIndex: 0, statuses: {}, ...fields });

  // Five of twelve done leaves 7 searches. 99 is brought down to 12, so nothing is left and the
  // job ends at once; as its index is not 0, it still counts as resumed.
  it.each([
    [5, 7, '继续后台导入...'],
    [99, 0, '继续后台导入...'],
  ])('a job stored at %i of 12 goes on with %i tracks to do', async (nextIndex, searched, step) => {
    await (await prefs()).setString(PENDING_JOBS_KEY, JSON.stringify([stored({ nextIndex })]));
    const steps: (string | null)[] = [];
    // Subscribed before `init`, because the stream does not repeat earlier states and this step is
    // soon replaced.
    service.stream.subscribe((s) => steps.push(s.currentStep));
    await service.init();
    await idle();
    expect(steps).toContain(step);
    expect(subsonic.requestsTo('search3').length).toBe(searched);
  });

  it('drops a job whose server is gone and one that cannot be read, and restores the rest', async () => {
    // In order: an unknown server, a playlist title that is a number, an element that is no
    // object, and a readable job. The last has no tracks, so it ends without a search.
    await (await prefs()).setString(
      PENDING_JOBS_KEY,
      JSON.stringify([stored({ serverId: 'gone' }), stored({ id: 'bad', playlist: { title: 7 } }), 'junk', stored({ id: 'good', playlist: playlist('u-ok', []).toJson() })]),
    );
    const steps: (string | null)[] = [];
    service.stream.subscribe((s) => steps.push(s.currentStep));
    await service.init();
    await idle();
    expect(steps[0]).toBe('已恢复后台导入队列');
    expect(service.state.finishedJobs.map((j) => j.id)).toEqual(['good']);
  });

  it('keeps stored jobs aside while the saved servers cannot be read, beside a new import, for the next start', async () => {
    const jobs = [stored({ id: 'a', playlist: playlist('u-a', []).toJson() }), stored({ id: 'b', playlist: playlist('u-b', []).toJson() })];
    await (await prefs()).setString(PENDING_JOBS_KEY, JSON.stringify(jobs));
    const broken = Object.assign(Object.create(servers) as MusicServerRepository, { getById: async () => Promise.reject(new Error('secure storage locked')) });
    service = new AppleMusicPlaylistImportService({ downloads, servers: broken });
    subsonic.script('search3', { kind: 'hang' });
    service.start(server, playlist('u-new', [track(1, 'Morning')], 'New'));
    await until(() => states()[0] === S.searching);
    const kept = JSON.parse((await prefs()).getString(PENDING_JOBS_KEY)!) as { id: string }[];
    // The new job comes first and the stored ones follow. Generated ids vary with the clock, so
    // they are mapped to 'new'.
    expect(kept.map((j) => j.id.startsWith('online_playlist_') ? 'new' : j.id)).toEqual(['new', 'a', 'b']);
    service.cancel();
    await untilAdvancing(() => !service.state.isRunning);
    // The stop drops the new job from storage but not the two set aside, which this instance never
    // queued.
    expect((JSON.parse((await prefs()).getString(PENDING_JOBS_KEY) ?? '[]') as { id: string }[]).map((j) => j.id)).toEqual(['a', 'b']);

    // The next start reads the servers again and runs the two.
    service.dispose();
    service = new AppleMusicPlaylistImportService({ downloads, servers });
    await service.init();
    await until(() => service.state.finishedJobs.length === 2);
    expect(service.state.finishedJobs.map((j) => j.id)).toEqual(['b', 'a']);
  });

  it('writes a job as the same JSON as its object form', () => {
    // The quotes in the message exercise the escaping, and the cover address has the `t` and `s`
    // parameters that must not reach storage. Both track ids exist in the playlist; a status
    // without its track would be left out. The `1` goes unused, as the stored job brings its own
    // id.
    const job = _QueuedAppleMusicImportJob.fromJson(
      stored({ nextIndex: 2, statuses: { t1: { state: 'failed', message: 'x "y"' }, t2: { state: 'downloading', remoteMatch: { id: 'm1', title: 'Morning', coverArtUrl: 'http://h/rest/getCoverArt?id=1&t=abc&s=salt' } } } }),
      server,
      1,
    );
    expect(job.toJsonText()).toBe(JSON.stringify(job.toJson()));
    expect(job.toJsonText()).not.toMatch(/[?&](t|s)=/);
  });

  it('removes the key only when its text is no JSON', async () => {
    await (await prefs()).setString(PENDING_JOBS_KEY, '{not json');
    await service.init();
    expect((await prefs()).containsKey(PENDING_JOBS_KEY)).toBe(false);
  });

  it('stores no credential of a server match', async () => {
    // The first reply scores 100, so the first track asks once and the hang meets the second
    // track's search.
    subsonic.script('search3', { kind: 'envelope', body: { status: 'ok', searchResult3: { song: [{ id: 'm1', title: 'Morning', artist: 'Ada', coverArt: 'al' }] } } }, { kind: 'hang' });
    service.start(server, playlist('u-c', [track(1, 'Morning', { artist: 'Ada' }), track(2, 'Evening', { artist: 'Bo' })]));
    // The second track's search hangs, so the job stays stored with the first one's match.
    await until(async () => ((await prefs()).getString(PENDING_JOBS_KEY) ?? '').includes('getCoverArt'));
    expect((await prefs()).getString(PENDING_JOBS_KEY)).not.toMatch(/[?&](t|s|u)=/);
    // Lets the hanging search time out, so that the job is over before the database is reset.
    await untilAdvancing(() => !service.state.isRunning);
  });
});
