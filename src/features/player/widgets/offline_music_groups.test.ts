/*
 * Runs the offline group functions against the real repository and dao on a fake platform, so
 * counts, group changes and play marks are read back from storage. The track helper stores a row
 * and, unless told otherwise, its audio file; a row without a file stands for a download that was
 * deleted. Playing is observed through playRig, which records the stream requests, messages and
 * closes. The last table checks how provider ids map to stream providers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { PathHelper } from '../../../core/utils/path_helper';
import { OfflineMusicTrackDao } from '../../../data/dao/offline_music_track_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import { PlayerPlayStreamRequested } from '../bloc/player_event';
import { MediaItem } from '../models/media_item';
import { StreamProvider } from '../models/stream_track';
import {
  OfflineGroupTexts,
  _addCurrentTrackToGroup,
  _createOfflineGroup,
  _loadOfflineGroups,
  _openOfflineGroup,
  _playOfflineTracks,
} from './offline_music_groups';
import { streamProviderForMusicId } from '../../music/utils/local_stream_playlist';

let fake: ReturnType<typeof useFakePlatform>;
let dao: OfflineMusicTrackDao;
const repository = new OfflineMusicRepository();
const DOCS = '/documents';

// The fake platform goes in before the dao is opened, and both are set anew for each test.
beforeEach(async () => {
  fake = useFakePlatform();
  PathHelper.resetForTesting();
  dao = await OfflineMusicTrackDao.instance();
});

// The first test expects a count of 0, so stored rows must not outlive the test that wrote them.
afterEach(async () => {
  await AppDatabase.resetForTesting();
});

/** A stored track; `file` writes its audio file too. Later downloads are newer. */
async function track(stableId: string, row: Record<string, unknown> = {}, file = true): Promise<OfflineMusicTrackEntity> {
  // The given row is spread last and so overrides these defaults, as { status: 'downloading' }
  // does for an unfinished download.
  const entity = OfflineMusicTrackEntity.fromMap({
    stable_id: stableId,
    provider: 'subsonic',
    server_id: 'srv',
    server_name: 'Home',
    source_track_id: `src-${stableId}`,
    title: stableId,
    relative_path: `offline_music/${stableId}.mp3`,
    status: 'completed',
    duration_sec: 100,
    downloaded_at: 1000,
    ...row,
  });
  await dao.upsert(entity);
  // The file name comes from stableId and not from the row, so a test that overrides relative_path
  // has to write its own file.
  if (file) await fake.files.writeText(`${DOCS}/offline_music/${stableId}.mp3`, 'mp3');
  // Read back through the repository, so tests work with the entity as storage returns it; the row
  // was just upserted, hence the assertion.
  return (await repository.getByStableId(stableId))!;
}

const fileExists = async (path: string) => (await fake.files.stat(path)) !== null;

function playRig() {
  const sent: PlayerPlayStreamRequested[] = [];
  const snacks: string[] = [];
  let closed = 0;
  return {
    sent,
    snacks,
    // A function, because a plain number would be fixed at 0 when the rig is returned. The two
    // arrays need none: they are shared by reference and fill up later.
    closed: () => closed,
    deps: {
      repository,
      fileExists,
      // Stays true for the whole run; a test about a closed dialog replaces it by spreading deps.
      isMounted: () => true,
      send: (event: PlayerPlayStreamRequested) => sent.push(event),
      close: () => void closed++,
      showSnack: (text: string) => snacks.push(text),
    },
  };
}

describe('the groups load', () => {
  it('shows only the ungrouped entry, counting completed tracks without a group or with an empty one, when no group is stored', async () => {
    expect((await _loadOfflineGroups(repository)).map((e) => [e.title, e.count])).toEqual([['未分组', 0]]);
    await track('a');
    await track('b', { group_name: '' });
    await track('c', { status: 'downloading' });
    // Track a has no group name and b an empty one, which the repository counts under separate
    // keys: 1 + 1 = 2. Track c is not completed and stays out.
    expect((await _loadOfflineGroups(repository)).map((e) => [e.title, e.count])).toEqual([['未分组', 2]]);
  });

  it('lists the stored groups after it with their counts; a blank name creates nothing and a repeated one leaves one', async () => {
    expect(await _createOfflineGroup('  Blues ', repository)).toBe(true);
    expect(await _createOfflineGroup('Jazz', repository)).toBe(true);
    expect(await _createOfflineGroup('   ', repository)).toBe(false);
    expect(await _createOfflineGroup(null, repository)).toBe(false);
    await _createOfflineGroup('Jazz', repository);
    await track('a', { group_name: 'Jazz' });
    const entries = await _loadOfflineGroups(repository);
    expect(entries.map((e) => [e.title, e.count])).toEqual([
      ['未分组', 0],
      ['Blues', 0],
      ['Jazz', 1],
    ]);
  });
});

describe('filing the playing track', () => {
  // groupIndex picks from the loaded entries, where 0 is the ungrouped one and 1 is Jazz, the
  // group the beforeEach below creates.
  async function file(media: MediaItem | null, groupIndex: number) {
    const snacks: string[] = [];
    let reloads = 0;
    const entry = (await _loadOfflineGroups(repository))[groupIndex];
    await _addCurrentTrackToGroup(media, entry, { repository, isMounted: () => true, reload: () => void reloads++, showSnack: (t) => snacks.push(t) });
    return { snacks, reloads };
  }
  // Just the extras matter here, as _addCurrentTrackToGroup reads nothing else from the media
  // item.
  const playing = (extras: Record<string, string>) => new MediaItem('x', 'x', { extras });

  beforeEach(async () => {
    await _createOfflineGroup('Jazz', repository);
  });

  it('puts a downloaded track into a group, and the ungrouped entry takes it out again', async () => {
    await track('done');
    // The id 'other' is not stored, so this passes only if currentTrackStableId wins over
    // stableId; the other way round would answer that the track is not downloaded.
    expect(await file(playing({ currentTrackStableId: 'done', stableId: 'other' }), 1)).toEqual({ snacks: ['已添加到Jazz'], reloads: 1 });
    expect((await repository.getByStableId('done'))?.groupName).toBe('Jazz');
    // The ungrouped entry has a null groupName, so the same setTrackGroup call clears the group,
    // and the message falls back to the ungrouped title.
    expect(await file(playing({ stableId: 'done' }), 0)).toEqual({ snacks: ['已添加到未分组'], reloads: 1 });
    expect((await repository.getByStableId('done'))?.groupName).toBeUndefined();
  });

  // The first two rows stop before the repository is asked, since a missing media item and an
  // empty id both end as ''. The last two reach it and fail the completed check: one finds no row,
  // the other a row still downloading.
  it.each([
    ['no offline id', null, OfflineGroupTexts.noStableId],
    ['an empty id', playing({ stableId: '' }), OfflineGroupTexts.noStableId],
    ['a track never downloaded', playing({ stableId: 'never' }), OfflineGroupTexts.notDownloaded],
    ['a track still downloading', playing({ stableId: 'busy' }), OfflineGroupTexts.notDownloaded],
  ])('%s: says so and files nothing', async (_name, media, text) => {
    // Stored for each row of the table, so the last check always has a track that could have been
    // filed by mistake.
    await track('busy', { status: 'downloading' });
    expect(await file(media, 1)).toEqual({ snacks: [text], reloads: 0 });
    expect((await repository.getByStableId('busy'))?.groupName).toBeUndefined();
  });
});

describe('playing a group', () => {
  it('plays three local files as one music stream of 620 s from the first track', async () => {
    // Just this track has artist, album and cover, because the author and the stream's extras are
    // expected to come from the track that playback starts with.
    const a = await track('a', { duration_sec: 200, downloaded_at: 3000, group_name: 'Mix', artist: 'Ann', album: 'One', source_album_id: 'al1', track_number: 4, original_cover_url: 'http://s/c.jpg' });
    const b = await track('b', { duration_sec: 180, downloaded_at: 2000, group_name: 'Mix' });
    const c = await track('c', { duration_sec: 240, downloaded_at: 1000, group_name: 'Mix' });
    const rig = playRig();
    expect(await _playOfflineTracks([a, b, c], rig.deps)).toBe(true);
    const [event] = rig.sent;
    // 200 + 180 + 240 = 620 seconds, sent in milliseconds.
    expect(event.duration).toBe(620_000);
    expect(event.initialIndex).toBe(0);
    expect(event.bookId).toBe('offline_music:subsonic:srv');
    expect(event.title).toBe('Mix');
    expect(event.author).toBe('Ann');
    expect(event.url).toBe('file:///documents/offline_music/a.mp3');
    expect(event.restoreProgress).toBe(false);
    expect(event.tracks?.map((t) => [t.title, t.durationMs, t.provider, t.sourceId])).toEqual([
      ['a', 200_000, StreamProvider.subsonic, 'src-a'],
      ['b', 180_000, StreamProvider.subsonic, 'src-b'],
      ['c', 240_000, StreamProvider.subsonic, 'src-c'],
    ]);
    // No cover file on the device: the stored address, which carries no credentials, is not handed on.
    expect(event.tracks?.[0].metadata).toMatchObject({ artist: 'Ann', album: 'One', albumId: 'al1', trackNumber: 4, coverArtUrl: null, offlineMusic: true, offlineGroup: 'Mix' });
    expect(event.extras).toMatchObject({ isMusicStream: true, offlineMusic: true, isStream: true, musicProvider: 'subsonic', musicServerId: 'srv', musicServerName: 'Home', stableId: 'a', sourceTrackId: 'src-a' });
    expect(rig.closed()).toBe(1);
    // The play mark falls on the starting track and carries the fake clock's time, so it can be
    // compared exactly.
    expect((await repository.getByStableId('a'))?.lastPlayedAt).toBe(fake.clock.now());
  });

  it('starts at the second track when the newest one lost its file, and names an ungrouped stream "离线音乐"', async () => {
    await track('new', { downloaded_at: 3000 }, false);
    await track('old', { downloaded_at: 2000 });
    const rig = playRig();
    const ungrouped = (await _loadOfflineGroups(repository))[0];
    // The track 'new' leads the list but has no file, so it is left out of the stream. The start
    // index counts within the stream, which makes 'old' index 0 although it is second in the
    // group.
    await _openOfflineGroup(ungrouped, rig.deps);
    expect(rig.snacks).toEqual([]);
    expect(rig.sent.map((e) => [e.initialIndex, e.extras?.stableId, e.title, e.tracks?.length])).toEqual([[0, 'old', '离线音乐', 1]]);
  });

  // Two paths lead to the same message: the repository returns no tracks, or it returns some and
  // _playOfflineTracks answers false because no file is left.
  it.each([
    ['a group without tracks', []],
    ['a group whose files are all gone', [['gone', false]]],
  ] as const)('%s shows "这个分组还没有歌曲" and plays nothing', async (_name, rows) => {
    for (const [id, withFile] of rows) await track(id, {}, withFile);
    const rig = playRig();
    await _openOfflineGroup((await _loadOfflineGroups(repository))[0], rig.deps);
    expect(rig.snacks).toEqual(['这个分组还没有歌曲']);
    expect(rig.sent).toEqual([]);
  });

  it('sends nothing once the dialog has gone', async () => {
    const a = await track('a');
    const rig = playRig();
    // Unmounted from the start, the call gives up right after looking up the files, before the
    // track is marked as played.
    expect(await _playOfflineTracks([a], { ...rig.deps, isMounted: () => false })).toBe(false);
    expect(rig.sent).toEqual([]);
  });

  // Ids outside the known ones, the empty one included, fall back to unknown instead of failing.
  it.each([
    ['subsonic', StreamProvider.subsonic],
    ['audioStation', StreamProvider.audioStation],
    ['plex', StreamProvider.plex],
    ['navidrome', StreamProvider.unknown],
    ['', StreamProvider.unknown],
  ])('provider id %j streams as %s', (id, provider) => {
    expect(streamProviderForMusicId(id)).toBe(provider);
  });
});
