/*
 * Exercises the offline downloader from queueing to finished files, and the helpers that name
 * those files. The queueing and status tests drive a fake download manager by hand, reporting a
 * status or completing a task, then poll the database row until the service has caught up. One
 * test uses the in-process manager instead and rebuilds the service to imitate a restart. A
 * loopback Subsonic server is shared by the whole suite, while the platform, row store, saved
 * server and service are set up for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COVER_BYTES, FakeSubsonicServer } from '../../../../test/fake_subsonic_server';
import { useFakePlatform } from '../../../../test/platform_harness';
import { MD5Util } from '../../../core/utils/md5_util';
import { PathHelper } from '../../../core/utils/path_helper';
import { OfflineMusicTrackDao } from '../../../data/dao/offline_music_track_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import type { DownloadTaskStatus } from '../../../platform';
import { overridePlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { InProcessDownloads } from '../../../platform/shared/in_process_downloads';
import { SystemClock } from '../../../platform/shared/system_clock';
import { DownloadService } from '../../bookshelf/services/download_service';
import { MusicLyricLine, MusicLyrics } from '../models/music_lyrics';
import { MusicProviderType } from '../models/music_provider_type';
import { MusicServerConfig } from '../models/music_server_config';
import { MusicTrack } from '../models/music_track';
import { MusicServerRepository } from '../repositories/music_server_repository';
import { MusicProviderRegistry } from './music_provider_registry';
import {
  OFFLINE_DOWNLOAD_CANCELED,
  OFFLINE_DOWNLOAD_FAILED,
  OFFLINE_ENQUEUE_FAILED,
  OFFLINE_FILE_EMPTY,
  OFFLINE_FILE_MISSING,
  OFFLINE_RESUME_FAILED,
  OFFLINE_STATUS_ABNORMAL,
  OFFLINE_TASK_GONE,
  OFFLINE_TASK_NEVER_CREATED,
  OfflineMusicDownloadService,
  offlineAudioExtension,
  offlineCoverExtension,
  offlineSafeSegment,
} from './offline_music_download_service';

const DOCS = '/documents';
let subsonic: FakeSubsonicServer;
let fake: FakePlatform;
let dao: OfflineMusicTrackDao;
let service: OfflineMusicDownloadService;
/**
 * Read by the lyrics stub at call time, so a test can change the answer between two queueings.
 */
let lyricsAnswer: MusicLyrics | null;
let lyricsAsked: string[];
let server: MusicServerConfig;

beforeAll(async () => {
  subsonic = await new FakeSubsonicServer().start();
});
afterAll(() => subsonic.stop());

beforeEach(async () => {
  fake = useFakePlatform();
  // These singletons may still hold state of the previous test's platform, so they are dropped
  // before the service is built.
  PathHelper.resetForTesting();
  MusicProviderRegistry.resetForTesting();
  DownloadService.resetForTesting();
  // The server outlives each test, so its request log is emptied in place.
  subsonic.requests.length = 0;
  dao = await OfflineMusicTrackDao.instance();
  // The id holds ':' and '/', which cannot stay in a folder name: paths use 'srv_1_a', while
  // stable ids keep 'srv:1/a'.
  server = new MusicServerConfig({ id: 'srv:1/a', provider: MusicProviderType.subsonic, name: 'Home', baseUrl: subsonic.origin, username: subsonic.username, password: subsonic.password });
  // The service gets no repository of its own and falls back to a default one, so the record must
  // be saved for covers to be signed.
  await new MusicServerRepository().save(server);
  lyricsAnswer = new MusicLyrics([new MusicLyricLine('Hello', 1000)], true);
  lyricsAsked = [];
  service = new OfflineMusicDownloadService({
    lyrics: {
      fetch: async (_serverId: string, trackId: string) => {
        lyricsAsked.push(trackId);
        return lyricsAnswer;
      },
    },
  });
});

afterEach(async () => {
  // Unsubscribing comes first, so that no late update starts writing once the database is being
  // reset.
  service.dispose();
  DownloadService.resetForTesting();
  await AppDatabase.resetForTesting();
});

/**
 * The cover address carries user, token and salt parameters, as input for the checks that none of
 * them are stored.
 */
const song = (fields: Partial<ConstructorParameters<typeof MusicTrack>[0]> = {}) =>
  new MusicTrack({
    id: 's1',
    title: 'Morning',
    artist: 'Ada',
    artistId: 'ar1',
    album: 'First Light',
    albumId: 'al1',
    durationSeconds: 300,
    trackNumber: 1,
    suffix: 'mp3',
    contentType: 'audio/mpeg',
    coverArtUrl: `${subsonic.origin}/rest/getCoverArt?u=ada&t=0123456789abcdef&s=salty&v=1.16.1&c=QuorVel&f=json&id=al1`,
    ...fields,
  });

const stableId = (trackId = 's1') => `music:subsonic:srv:1/a:track:${trackId}`;
const row = async (trackId = 's1') => (await dao.getByStableId(stableId(trackId)))!;
/**
 * Counts the downloads handed to the manager so far; an unchanged count shows that nothing new was
 * queued.
 */
const lastTask = () => fake.downloads.requests.length;
const statuses: string[] = [];

/** Every status the service published for the track, in order. */
function recordStatuses(trackId = 's1') {
  statuses.length = 0;
  return service.statesStream.subscribe((states) => {
    // Every publication carries the whole map, so the same status can arrive repeatedly;
    // consecutive repeats are dropped.
    const state = states.get(stableId(trackId));
    if (state && statuses.at(-1) !== state.status) statuses.push(state.status);
  });
}

async function settle(check: () => Promise<boolean>): Promise<void> {
  // Updates pass through a promise chain and file work the test cannot await, so the row is polled
  // in real time for up to 5 s, independent of the fake clock.
  await expect.poll(check, { timeout: 5000, interval: 5 }).toBe(true);
}

describe('queueing a track', () => {
  it('writes the row, hands the stream to the manager and records the task', async () => {
    // The stream does not replay, so the subscription has to be in place before queueing for
    // 'pending' to be seen.
    const sub = recordStatuses();
    const queued = await service.enqueueTrack(server, song());
    sub.unsubscribe();
    const digest = await MD5Util.generateMd5(stableId());
    expect(queued.relativePath).toBe(`offline_music/audio/subsonic/srv_1_a/${digest}.mp3`);
    expect([queued.status, queued.downloadTaskId, queued.serverName, queued.groupName]).toEqual(['enqueued', 'task-1', 'Home', undefined]);
    expect(statuses).toEqual(['pending', 'enqueued']);
    const request = fake.downloads.requests[0]!;
    expect(`${request.directory}/${request.fileName}`).toBe(`${DOCS}/${queued.relativePath}`);
    expect(new URL(request.url).pathname).toBe('/rest/stream');
    expect(new URL(request.url).searchParams.get('id')).toBe('s1');
    // JSON.stringify drops undefined values but keeps null ones, so seeing all seven keys shows
    // that unset fields such as `discNumber` are stored as null.
    expect(Object.keys(JSON.parse(queued.metadataJson!))).toEqual(['albumId', 'artistId', 'coverArtUrl', 'trackNumber', 'discNumber', 'starred', 'isTranscoded']);
  });

  it('stores no credential of the cover address, signs it afresh to fetch the cover, and saves the lyrics', async () => {
    const queued = await service.enqueueTrack(server, song());
    await fake.downloads.complete(queued.downloadTaskId!, new Uint8Array(2048).fill(7));
    // 'completed' is written before the cover and lyrics are saved, so waiting for the status
    // alone would be too early.
    await settle(async () => Boolean((await row()).coverRelativePath && (await row()).lyricsRelativePath));
    const done = await row();
    expect([done.status, done.fileSizeBytes, done.downloadProgress]).toEqual(['completed', 2048, 100]);
    for (const value of Object.values(done.toMap())) expect(String(value)).not.toMatch(/[?&](t|s|u)=/);
    const cover = subsonic.requestsTo('getCoverArt').at(-1)!;
    // The id survives from the stored address, while the salt is new and the token is 32
    // characters long, the length of an MD5 in hex.
    expect([cover.params.id, cover.params.u, cover.params.s !== 'salty', cover.params.t?.length]).toEqual(['al1', 'ada', true, 32]);
    expect(done.coverRelativePath).toMatch(/^offline_music\/covers\/subsonic\/srv_1_a\/[0-9a-f]{32}\.jpg$/);
    expect(await fake.files.readBytes(`${DOCS}/${done.coverRelativePath}`)).toEqual(COVER_BYTES);
    expect(JSON.parse(await fake.files.readText(`${DOCS}/${done.lyricsRelativePath}`))).toEqual({ synced: true, lines: [{ text: 'Hello', startMs: 1000 }] });
  });

  it('returns a completed track whose file exists at once, and tries its missing lyrics again', async () => {
    lyricsAnswer = null;
    const queued = await service.enqueueTrack(server, song());
    await fake.downloads.complete(queued.downloadTaskId!, new Uint8Array(10));
    await settle(async () => (await row()).status === 'completed');
    expect((await row()).lyricsRelativePath).toBeUndefined();
    lyricsAnswer = new MusicLyrics([new MusicLyricLine('Now')], false);
    const again = await service.enqueueTrack(server, song());
    // The count stays at 1: the finished file is reused, and no second task is made.
    expect([again.status, lastTask()]).toEqual(['completed', 1]);
    // The retry runs in the background after enqueueTrack has returned.
    await settle(async () => Boolean((await row()).lyricsRelativePath));
  });

  it('downloads a completed track whose file is gone again under the same path, keeping its group and creation time', async () => {
    const queued = await service.enqueueTrack(server, song());
    await fake.downloads.complete(queued.downloadTaskId!, new Uint8Array(10));
    await settle(async () => (await row()).status === 'completed');
    await dao.createGroup('Road');
    await dao.setGroup(stableId(), 'Road');
    const before = await row();
    // The row still says 'completed'; the missing file alone triggers the new download.
    await fake.files.remove(`${DOCS}/${before.relativePath}`);
    // Time has to move, or the new `downloadedAt` could equal the old one.
    await fake.clock.advance(60_000);
    const again = await service.enqueueTrack(server, song());
    expect([again.status, again.relativePath, again.groupName, again.createdAt, again.id]).toEqual(['enqueued', before.relativePath, 'Road', before.createdAt, before.id]);
    await fake.downloads.complete(again.downloadTaskId!, new Uint8Array(12));
    await settle(async () => (await row()).status === 'completed');
    expect((await row()).downloadedAt).toBeGreaterThan(before.downloadedAt);
  });

  it('leaves a running download as it is, and resumes a paused one under a new task', async () => {
    const queued = await service.enqueueTrack(server, song());
    fake.downloads.report(queued.downloadTaskId!, 'running', 30);
    await settle(async () => (await row()).status === 'downloading');
    const same = await service.enqueueTrack(server, song());
    expect([same.downloadTaskId, lastTask()]).toEqual([queued.downloadTaskId, 1]);
    // 'paused' is not an active status, so the same call that returned the row above now resumes
    // it.
    fake.downloads.report(queued.downloadTaskId!, 'paused', 30);
    await settle(async () => (await row()).status === 'paused');
    const resumed = await service.enqueueTrack(server, song());
    expect([resumed.status, resumed.downloadTaskId !== queued.downloadTaskId, fake.downloads.resumed]).toEqual(['enqueued', true, [queued.downloadTaskId]]);
    // The new task's updates reach the row.
    await fake.downloads.complete(resumed.downloadTaskId!, new Uint8Array(5));
    await settle(async () => (await row()).status === 'completed');
  });

  it('marks a paused download whose task cannot go on failed, so the next queueing downloads anew', async () => {
    const queued = await service.enqueueTrack(server, song());
    fake.downloads.report(queued.downloadTaskId!, 'paused', 40);
    await settle(async () => (await row()).status === 'paused');
    fake.downloads.refuseResume = true;
    await expect(service.enqueueTrack(server, song())).rejects.toThrow(OFFLINE_RESUME_FAILED);
    // The row was 'paused' before; 'failed' keeps the next call out of the resume branch.
    expect([(await row()).status, (await row()).errorMessage]).toEqual(['failed', OFFLINE_RESUME_FAILED]);
    const anew = await service.enqueueTrack(server, song());
    // The failed task is removed first and a fresh one enqueued, which makes two requests in all;
    // the refused resume made none.
    expect([anew.status, fake.downloads.removed.map((r) => r.taskId), lastTask()]).toEqual(['enqueued', [queued.downloadTaskId], 2]);
  });

  it('fails the row when the manager takes no task', async () => {
    fake.downloads.refuseNext = true;
    await expect(service.enqueueTrack(server, song())).rejects.toThrow(OFFLINE_ENQUEUE_FAILED);
    // Row and published state must agree, because queueing decides by the published state.
    expect([(await row()).status, (await row()).errorMessage, service.allStates.get(stableId())?.status]).toEqual(['failed', OFFLINE_ENQUEUE_FAILED, 'failed']);
  });
});

describe('following the manager', () => {
  it.each([
    ['undefined', 'failed', OFFLINE_STATUS_ABNORMAL],
    ['enqueued', 'enqueued', undefined],
    ['running', 'downloading', undefined],
    ['failed', 'failed', OFFLINE_DOWNLOAD_FAILED],
    ['canceled', 'canceled', OFFLINE_DOWNLOAD_CANCELED],
    ['paused', 'paused', undefined],
  ] as const)('a native %s makes the row %s', async (native, status, message) => {
    const queued = await service.enqueueTrack(server, song());
    // A progress of 250 must reach the row as 100. It also proves the update arrived in the
    // 'enqueued' case, where the status does not change.
    fake.downloads.report(queued.downloadTaskId!, native as DownloadTaskStatus, 250);
    await settle(async () => (await row()).status === status && (await row()).downloadProgress === 100);
    expect((await row()).errorMessage).toBe(message);
  });

  it.each([
    ['an empty file', new Uint8Array(0), OFFLINE_FILE_EMPTY],
    ['no file', null, OFFLINE_FILE_MISSING],
  ])('a completion with %s fails the row', async (_name, bytes, message) => {
    const queued = await service.enqueueTrack(server, song());
    // Reporting 'complete' without bytes leaves no file behind, unlike completing with an empty
    // array, which writes one of size 0.
    if (bytes) await fake.downloads.complete(queued.downloadTaskId!, bytes);
    else fake.downloads.report(queued.downloadTaskId!, 'complete', 100);
    await settle(async () => (await row()).status === 'failed');
    expect((await row()).errorMessage).toBe(message);
  });

  it('finalizes a second completion only once the first is done', async () => {
    lyricsAnswer = null;
    const queued = await service.enqueueTrack(server, song());
    await fake.downloads.complete(queued.downloadTaskId!, new Uint8Array(3));
    fake.downloads.report(queued.downloadTaskId!, 'complete', 100);
    await settle(async () => (await row()).status === 'completed');
    const first = (await row()).downloadedAt;
    await fake.clock.advance(5_000);
    // A completed row still accepts another 'complete': finalizing runs again and moves
    // `downloadedAt` forward.
    fake.downloads.report(queued.downloadTaskId!, 'complete', 100);
    await settle(async () => (await row()).downloadedAt > first);
  });
});

describe('recovering at start', () => {
  // Rows are built from column values and written directly, as if an earlier run had left them;
  // the short path lets a native task be matched by hand.
  const stored = (trackId: string, fields: Record<string, unknown>) =>
    OfflineMusicTrackEntity.fromMap({ stable_id: stableId(trackId), title: trackId, provider: 'subsonic', server_id: 'srv:1/a', source_track_id: trackId, relative_path: `offline_music/audio/${trackId}.mp3`, ...fields });

  it('fails rows whose task is gone or never made, binds one found by its path, and leaves completed rows', async () => {
    await dao.upsert(stored('gone', { status: 'downloading', download_task_id: 'lost-1', download_progress: 40 }));
    await dao.upsert(stored('never', { status: 'pending' }));
    await dao.upsert(stored('found', { status: 'enqueued' }));
    await dao.upsert(stored('done', { status: 'completed', download_task_id: 'old-9' }));
    // The 'found' row has no task id, so directory, slash and file name together are the one link
    // to it: '/documents/offline_music/audio/found.mp3'.
    fake.downloads.setTask({ taskId: 'native-7', url: 'http://x/y', directory: `${DOCS}/offline_music/audio`, fileName: 'found.mp3', status: 'running', progress: 60 });
    await service.init();
    const states = await Promise.all(['gone', 'never', 'found', 'done'].map(async (id) => {
      const r = (await dao.getByStableId(stableId(id)))!;
      return [r.status, r.errorMessage ?? null, r.downloadTaskId ?? null, r.downloadProgress];
    }));
    // A lost task keeps its id and its 40 percent, and 'done' stays completed although the manager
    // does not know 'old-9'.
    expect(states).toEqual([
      ['failed', OFFLINE_TASK_GONE, 'lost-1', 40],
      ['failed', OFFLINE_TASK_NEVER_CREATED, null, 0],
      ['downloading', null, 'native-7', 60],
      ['completed', null, 'old-9', 0],
    ]);
  });
});

describe('with the real download manager', () => {
  it('writes no credential into the table or the task file, and a paused download comes back failed after a restart', async () => {
    const manager = new InProcessDownloads(fake.platform.http, fake.platform.files, new SystemClock());
    // The swap has to precede the first queueing, whose init() starts the shared download service.
    overridePlatform({ downloads: manager });
    await service.enqueueTrack(server, song());
    await settle(async () => Boolean((await row()).coverRelativePath) && Boolean((await row()).lyricsRelativePath));
    // Scripted once the first track has its files, so that track's download is not the one held
    // up.
    subsonic.script('stream', { kind: 'hang' });
    const paused = await service.enqueueTrack(server, song({ id: 's2', title: 'Noon' }));
    // Paused once the server holds the request, so the hanging answer is this one's.
    await settle(async () => subsonic.requestsTo('stream').some((r) => r.params.id === 's2'));
    await manager.pause(paused.downloadTaskId!);
    await settle(async () => (await row('s2')).status === 'paused');

    const taskFile = await fake.files.readText(`${fake.platform.files.directory('support')}/downloads/tasks.json`);
    const columns = [...Object.values((await row()).toMap()), ...Object.values((await row('s2')).toMap())].map(String);
    for (const text of [taskFile, ...columns]) expect(text).not.toMatch(/[?&](t|s|u)=/);
    expect(await fake.files.exists(`${DOCS}/${(await row()).coverRelativePath}`)).toBe(true);

    // A restart: the manager and the service come up again from what is stored.
    service.dispose();
    DownloadService.resetForTesting();
    overridePlatform({ downloads: new InProcessDownloads(fake.platform.http, fake.platform.files, new SystemClock()) });
    // A new instance is needed: the old one remembers its finished init() and would not subscribe
    // again.
    service = new OfflineMusicDownloadService({ lyrics: { fetch: async () => null } });
    await service.init();
    // The message is the general failure rather than the one for a lost task, because the manager
    // still lists the task, now as failed.
    expect([(await row('s2')).status, (await row('s2')).errorMessage]).toEqual(['failed', OFFLINE_DOWNLOAD_FAILED]);
    const anew = await service.enqueueTrack(server, song({ id: 's2', title: 'Noon' }));
    expect(anew.downloadTaskId).not.toBe(paused.downloadTaskId);
    await settle(async () => (await row('s2')).status === 'completed');
  });
});

describe('file names', () => {
  // Rows run from the strongest source to the weakest: a usable suffix, the content type, the
  // address, then 'mp3'. 'a/b' and 'x.y' fail on their characters, 'toolong' on its 7 letters, and
  // 'verylong' on its 8.
  it.each([
    ['FLAC', null, '', 'flac'],
    ['.mp3', null, '', 'mp3'],
    ['a/b', 'audio/x-m4a', '', 'm4a'],
    ['x.y', 'audio/ogg', '', 'ogg'],
    ['toolong', 'audio/flac', '', 'flac'],
    [null, 'audio/unknown', 'http://h/rest/stream', 'mp3'],
    [null, null, 'http://h/music/song.OPUS?x=1', 'opus'],
    [null, null, 'http://h/music/song.verylong', 'mp3'],
  ])('suffix %s, type %s and address %s give "%s"', (suffix, type, url, extension) => {
    // The track's own content type is null here, so the type in the table is the playback's.
    expect(offlineAudioExtension({ suffix, contentType: null }, { url: url || 'http://h/rest/stream', contentType: type })).toBe(extension);
  });

  // A gif is outside the accepted extensions and a query is not part of the path, so neither
  // reaches the file name.
  it.each([
    ['http://h/c/cover.PNG', 'png'],
    ['http://h/c/cover.webp?size=3', 'webp'],
    ['http://h/c/cover.gif', 'jpg'],
    ['http://h/rest/getCoverArt?id=1', 'jpg'],
  ])('the cover %s is stored as "%s"', (url, extension) => {
    expect(offlineCoverExtension(url)).toBe(extension);
  });

  // Dots are allowed inside a name, but a name of two dots would mean the parent folder.
  it.each([
    ['my:server/1', 'my_server_1'],
    ['ok.name_-1', 'ok.name_-1'],
    ['..', '__'],
  ])('the folder of %s is %s', (id, safe) => {
    expect(offlineSafeSegment(id)).toBe(safe);
  });
});
