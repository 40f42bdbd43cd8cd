/*
 * Checks, on a fake platform with a real track table, how the local shelf is loaded and played and
 * how download marks are worked out. The shelf tests store rows and files with `stored`, load the
 * shelf, often remove a file afterwards, and tap a track with the recording dependencies of `rig`.
 * The marks tests need no storage: they pass rows and service states straight to the two
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { PathHelper } from '../../../core/utils/path_helper';
import { OfflineMusicTrackDao } from '../../../data/dao/offline_music_track_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import type { PlayerPlayStreamRequested } from '../../player/bloc/player_event';
import { StreamProvider } from '../../player/models/stream_track';
import { MusicTrack } from '../models/music_track';
import { OfflineMusicDownloadState } from '../services/offline_music_download_service';
import { _loadLocalTracks, _playLocalTrack } from './music_local_shelf';
import { followDownloadStates, readOfflineMarks } from './use_download_marks';

let fake: ReturnType<typeof useFakePlatform>;
let dao: OfflineMusicTrackDao;
const repository = new OfflineMusicRepository();
const DOCS = '/documents';

beforeEach(async () => {
  // The fake goes in before the DAO is opened, and the path helper is reset between the two so
  // that it keeps no paths from an earlier platform.
  fake = useFakePlatform();
  PathHelper.resetForTesting();
  dao = await OfflineMusicTrackDao.instance();
});
afterEach(async () => {
  await AppDatabase.resetForTesting();
});

/** Track n was downloaded at n, so the newest comes first on the shelf. */
async function stored(n: number, row: Record<string, unknown> = {}, file = true): Promise<void> {
  // `row` is spread last, so a test can replace single columns, as the provider test does with
  // `album: null`.
  await dao.upsert(
    OfflineMusicTrackEntity.fromMap({
      stable_id: `music:subsonic:srv:track:t${n}`,
      provider: 'subsonic',
      server_id: 'srv',
      server_name: 'Home',
      source_track_id: `t${n}`,
      title: `Song ${n}`,
      album: 'Tones',
      relative_path: `offline_music/t${n}.mp3`,
      status: 'completed',
      duration_sec: 10,
      file_size_bytes: 3,
      downloaded_at: n,
      ...row,
    }),
  );
  // Has to match the row's `relative_path` under the documents folder, or the track counts as one
  // whose file went.
  if (file) await fake.files.writeText(`${DOCS}/offline_music/t${n}.mp3`, 'mp3');
}

/**
 * Dependencies for `_playLocalTrack` that record what it does. The counters are read through
 * functions, because a plain property would keep the 0 it was given when the object was made.
 */
function rig() {
  const sent: PlayerPlayStreamRequested[] = [];
  let reloads = 0;
  let opened = 0;
  return {
    sent,
    reloads: () => reloads,
    opened: () => opened,
    deps: {
      repository,
      fileExists: async (path: string) => (await fake.files.stat(path)) !== null,
      isMounted: () => true,
      send: (event: PlayerPlayStreamRequested) => sent.push(event),
      openPlayer: () => void opened++,
      reload: () => void reloads++,
      localMusicLabel: 'Local Music',
    },
  };
}

describe('the local shelf', () => {
  it('plays the shelf without the track whose file went, from the tapped track', async () => {
    for (let n = 1; n <= 10; n++) await stored(n);
    const shelf = await _loadLocalTracks(repository);
    expect(shelf.tracks.map((t) => t.sourceTrackId)).toEqual(['t10', 't9', 't8', 't7', 't6', 't5', 't4', 't3', 't2', 't1']);
    // Removed after the shelf was loaded, so the list still holds `t8` and only the playlist built
    // on the tap leaves it out.
    await fake.files.remove(`${DOCS}/offline_music/t8.mp3`);
    const r = rig();
    expect(await _playLocalTrack(shelf, 4, r.deps)).toBe(true);
    const event = r.sent[0];
    // Position 4 on the shelf is `t6`. Without `t8`, which stood at 2, nine entries remain and
    // `t6` moves to 3; nine tracks of 10 s make 90,000 ms.
    expect([event.tracks?.length, event.initialIndex, event.bookId, event.title, event.duration]).toEqual([9, 3, 'offline_music:subsonic:srv', 'Tones', 90_000]);
    expect(event.tracks?.[3].sourceId).toBe('t6');
    expect(event.extras).toMatchObject({ offlineMusic: true, isMusicStream: true, stableId: 'music:subsonic:srv:track:t6', musicServerName: 'Home' });
    expect(r.opened()).toBe(1);
  });

  it('reloads instead of playing when the tapped track lost its file, and the reload no longer lists it', async () => {
    for (let n = 1; n <= 3; n++) await stored(n);
    const shelf = await _loadLocalTracks(repository);
    await fake.files.remove(`${DOCS}/offline_music/t3.mp3`);
    const r = rig();
    // `t3` stands at position 0 but is not among the two playlist entries left, so the call asks
    // for a reload and returns before anything is sent.
    expect(await _playLocalTrack(shelf, 0, r.deps)).toBe(false);
    expect([r.sent.length, r.reloads()]).toEqual([0, 1]);
    expect((await _loadLocalTracks(repository)).tracks.map((t) => t.sourceTrackId)).toEqual(['t2', 't1']);
  });

  it.each([
    ['plex', StreamProvider.plex],
    ['somethingElse', StreamProvider.unknown],
  ])('a track of provider %s without an album plays as %s under the local-music label', async (provider, expected) => {
    await stored(1, { provider, album: null });
    const shelf = await _loadLocalTracks(repository);
    const r = rig();
    await _playLocalTrack(shelf, 0, r.deps);
    expect([r.sent[0].title, r.sent[0].tracks?.[0].provider]).toEqual(['Local Music', expected]);
    // The shelf holds one track, so position 5 is turned down by the range check before a playlist
    // is built.
    expect(await _playLocalTrack(shelf, 5, r.deps)).toBe(false);
  });
});

describe('download marks', () => {
  const tracks = ['a', 'b', 'c', 'd', 'e'].map((id) => new MusicTrack({ id, title: id }));
  const stableIdOf = (id: string) => `music:subsonic:srv:track:${id}`;

  it('reads completed rows as downloaded and queued or running ones as downloading; failed, missing and absent rows mark nothing', async () => {
    const rows: Record<string, string> = { a: 'completed', b: 'pending', c: 'downloading', d: 'failed', e: 'missing' };
    const marks = await readOfflineMarks(tracks, stableIdOf, async (stableId) => {
      // The last part of the stable id is the track id: `music:subsonic:srv:track:b` gives `b`,
      // which is pending.
      const status = rows[stableId.split(':').at(-1) ?? ''];
      return status === undefined ? undefined : { status };
    });
    expect([[...marks.downloaded], [...marks.downloading]]).toEqual([['a'], ['b', 'c']]);
  });

  it('follows the download service and keeps the marks of tracks it does not name', () => {
    const before = { downloading: new Set(['b', 'c']), downloaded: new Set(['a']) };
    const after = followDownloadStates(
      before,
      tracks,
      new Map([
        [stableIdOf('b'), new OfflineMusicDownloadState('completed')],
        [stableIdOf('c'), new OfflineMusicDownloadState('failed', 'disk full')],
        [stableIdOf('a'), new OfflineMusicDownloadState('enqueued')],
      ]),
      stableIdOf,
    );
    // `b` completed and changes sets, `c` failed and loses its mark, and `a`, queued again, goes
    // from downloaded back to downloading.
    expect([[...after.downloaded], [...after.downloading].sort()]).toEqual([['b'], ['a']]);
  });
});
