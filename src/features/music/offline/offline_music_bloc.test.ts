/*
 * Drives the offline library's state holder against a fake platform, with rows written straight
 * through the DAO. Each test seeds rows, starts a bloc whose emitted states are recorded in
 * `seen`, adds events and polls until the state it waits for appears, because adding an event does
 * not wait for its handler. The first group covers paging, searching and loads that overtake one
 * another; the second covers groups, deletions and the reload that follows a change. Database and
 * recorded states start afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { PathHelper } from '../../../core/utils/path_helper';
import { OfflineMusicTrackDao } from '../../../data/dao/offline_music_track_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { OfflineMusicSort } from '../../../data/entities/offline_music_sort';
import { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import type { FakePlatform } from '../../../platform/fake';
import { OfflineMusicBloc } from './offline_music_bloc';
import {
  OfflineMusicBatchDeleteRequested,
  OfflineMusicDeleteRequested,
  OfflineMusicLoadMoreRequested,
  OfflineMusicLoadRequested,
  OfflineMusicRenameGroupRequested,
  OfflineMusicSearchChanged,
  OfflineMusicSetTrackGroupRequested,
} from './offline_music_event';
import { OfflineMusicState, OfflineMusicStatus } from './offline_music_state';

let fake: FakePlatform;
let dao: OfflineMusicTrackDao;
let bloc: OfflineMusicBloc;
/**
 * The states emitted since `start` subscribed, in order. Tests use it to check passing states that
 * the current state no longer shows, such as an error cleared by a reload.
 */
let seen: OfflineMusicState[];

beforeEach(async () => {
  fake = useFakePlatform();
  PathHelper.resetForTesting();
  dao = await OfflineMusicTrackDao.instance();
  seen = [];
});

afterEach(async () => {
  // The optional call covers a setup that failed before a bloc was ever made. Closing comes before
  // the database reset, so the bloc is shut down before its storage goes.
  await bloc?.close();
  await AppDatabase.resetForTesting();
});

/**
 * Odd numbers get the artist Ada, even ones Bo. The title is padded to three digits so that text
 * order equals number order, and `downloaded_at` falls as n rises, which makes track 1 the newest.
 * `fields` is spread last and so overrides any default.
 */
const track = (n: number, fields: Record<string, unknown> = {}) =>
  OfflineMusicTrackEntity.fromMap({
    stable_id: `music:subsonic:s:track:${n}`,
    title: `Song ${String(n).padStart(3, '0')}`,
    artist: n % 2 ? 'Ada' : 'Bo',
    relative_path: `offline_music/audio/${n}.mp3`,
    status: 'completed',
    file_size_bytes: 1000,
    downloaded_at: 10_000 - n,
    ...fields,
  });

/**
 * Numbers start at 1, so a count of 0 writes nothing. At 1000 bytes a track, 51 tracks add up to
 * the 51,000 bytes expected below.
 */
async function seed(count: number, fields: (n: number) => Record<string, unknown> = () => ({})): Promise<void> {
  for (let n = 1; n <= count; n++) await dao.upsert(track(n, fields(n)));
}

/**
 * The subscription is made before the caller can add an event, so the first loading state is
 * recorded too.
 */
function start(repository = new OfflineMusicRepository()): OfflineMusicBloc {
  bloc = new OfflineMusicBloc(repository);
  bloc.stream.subscribe((s) => seen.push(s));
  return bloc;
}

/**
 * Returns at once if the bloc is already loaded, even when an event was just added. After a second
 * event a test must therefore poll for something that only the new result has, such as its query
 * or track count.
 */
async function loaded(): Promise<OfflineMusicState> {
  await expect.poll(() => bloc.state.status === OfflineMusicStatus.loaded && !bloc.state.isLoadingMore, { timeout: 5000, interval: 5 }).toBe(true);
  return bloc.state;
}

describe('loading the offline library', () => {
  // Columns: tracks seeded, tracks on the first page, whether more follow, total count, total
  // bytes. 50 and 51 sit on either side of the page size: 50 rows fill one page with nothing after
  // it, 51 leave one for a second page.
  it.each([
    [0, 0, false, 0, 0],
    [50, 50, false, 50, 50_000],
    [51, 50, true, 51, 51_000],
  ])('%i completed tracks give a first page of %i, more: %s', async (count, shown, more, total, bytes) => {
    await seed(count);
    // An unfinished download must not appear in the page, the count or the byte total.
    await dao.upsert(track(999, { status: 'downloading' }));
    start().add(new OfflineMusicLoadRequested(''));
    const state = await loaded();
    expect([state.tracks.length, state.hasMore, state.totalCount, state.totalBytes]).toEqual([shown, more, total, bytes]);
    if (more) {
      // Two requests in a row: the second arrives while the first is still reading and must be
      // dropped, or the same page would be read twice.
      bloc.add(new OfflineMusicLoadMoreRequested());
      bloc.add(new OfflineMusicLoadMoreRequested());
      await expect.poll(() => bloc.state.tracks.length).toBe(51);
      expect((await loaded()).hasMore).toBe(false);
    }
  });

  it('lists everything for a query of blanks, keeping the blanks, and keeps the totals during a search', async () => {
    await seed(6);
    start().add(new OfflineMusicLoadRequested('   '));
    expect([(await loaded()).tracks.length, bloc.state.query]).toEqual([6, '   ']);
    // Ada is the artist of tracks 1, 3 and 5, hence three hits, while count and bytes still
    // describe all 6 tracks.
    bloc.add(new OfflineMusicSearchChanged('Ada'));
    await expect.poll(() => bloc.state.query === 'Ada' && bloc.state.status === OfflineMusicStatus.loaded).toBe(true);
    expect([bloc.state.tracks.length, bloc.state.totalCount, bloc.state.totalBytes]).toEqual([3, 6, 6000]);
  });

  it('shows only the newest of several quick searches', async () => {
    await seed(10);
    start();
    // No waiting between the four events, so the earlier loads are overtaken by later ones.
    for (const query of ['S', 'So', 'Song 00', 'Song 007']) bloc.add(new OfflineMusicSearchChanged(query));
    await expect.poll(() => bloc.state.query === 'Song 007' && bloc.state.status === OfflineMusicStatus.loaded).toBe(true);
    expect(bloc.state.tracks.map((t) => t.title)).toEqual(['Song 007']);
    // The overtaken loads may emit a loading state but must never reach loaded; the recorded
    // states prove that no older result flashed up in between.
    const loadedStates = seen.filter((s) => s.status === OfflineMusicStatus.loaded);
    expect(loadedStates.map((s) => s.query)).toEqual(['Song 007']);
  });

  it('lists a track once when rows moved between two page reads', async () => {
    await seed(55);
    start().add(new OfflineMusicLoadRequested('', OfflineMusicSort.titleAsc));
    await loaded();
    // A new track sorts first: the second page starts with the last track of the first.
    await dao.upsert(track(0, { title: 'A first' }));
    // The table now has 56 rows, and offset 50 yields Song 050 to Song 055. Song 050 is already
    // listed and is dropped, five are added, and the list ends at 55.
    bloc.add(new OfflineMusicLoadMoreRequested());
    await expect.poll(() => bloc.state.hasMore === false && !bloc.state.isLoadingMore).toBe(true);
    const ids = bloc.state.tracks.map((t) => t.stableId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(55);
  });

  it('drops a further page that a new load overtook', async () => {
    await seed(60);
    start().add(new OfflineMusicLoadRequested(''));
    await loaded();
    bloc.add(new OfflineMusicLoadMoreRequested());
    bloc.add(new OfflineMusicSearchChanged('Song 001'));
    await expect.poll(() => bloc.state.query === 'Song 001' && bloc.state.status === OfflineMusicStatus.loaded).toBe(true);
    // Gives the overtaken page time to finish reading; without the wait, a late append could slip
    // past the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bloc.state.tracks.map((t) => t.title)).toEqual(['Song 001']);
  });
});

describe('changing the offline library', () => {
  it('keeps an emptied group, with no count for it', async () => {
    await seed(2);
    await dao.createGroup('Road');
    await dao.setGroup(track(1).stableId, 'Road');
    start().add(new OfflineMusicLoadRequested(''));
    expect((await loaded()).groupCounts.get('Road')).toBe(1);
    // An empty group name takes the track out of its group.
    bloc.add(new OfflineMusicSetTrackGroupRequested(bloc.state.tracks.find((t) => t.stableId === track(1).stableId)!, ''));
    // The old counts stay in the state until the reload delivers new ones, so the wait is for the
    // missing key and not just for the loaded status.
    await expect.poll(() => bloc.state.status === OfflineMusicStatus.loaded && !bloc.state.groupCounts.has('Road')).toBe(true);
    expect(bloc.state.groups.map((g) => g.name)).toEqual(['Road']);
  });

  it.each([
    ['its own name', 'Road'],
    ['blanks', '   '],
  ])('renaming a group to %s changes nothing and still reloads', async (_name, next) => {
    await seed(1);
    await dao.createGroup('Road');
    start().add(new OfflineMusicLoadRequested(''));
    await loaded();
    // Neither name alters any data, so the reload can be seen only by counting loading states
    // before and after.
    const loadsBefore = seen.filter((s) => s.status === OfflineMusicStatus.loading).length;
    bloc.add(new OfflineMusicRenameGroupRequested('Road', next));
    await expect.poll(() => seen.filter((s) => s.status === OfflineMusicStatus.loading).length).toBe(loadsBefore + 1);
    await loaded();
    expect(bloc.state.groups.map((g) => g.name)).toEqual(['Road']);
  });

  it('reloads after a batch deletion that failed half-way, showing the failure once', async () => {
    await seed(3);
    const repository = new OfflineMusicRepository();
    const deleteTrack = repository.deleteTrack.bind(repository);
    // Replaces the method on this one instance, keeping the bound original for the other tracks,
    // so that the deletion of track 2 fails.
    repository.deleteTrack = async (t) => {
      if (t.stableId === track(2).stableId) throw new Error('disk busy');
      await deleteTrack(t);
    };
    start(repository).add(new OfflineMusicLoadRequested(''));
    const state = await loaded();
    // Sorted by title to fix the order: track 1 is deleted, track 2 throws, and track 3 is not
    // reached.
    bloc.add(new OfflineMusicBatchDeleteRequested([...state.tracks].sort((a, b) => a.title.localeCompare(b.title))));
    await expect.poll(() => bloc.state.status === OfflineMusicStatus.loaded && bloc.state.tracks.length === 2).toBe(true);
    expect(bloc.state.tracks.map((t) => t.title).sort()).toEqual(['Song 002', 'Song 003']);
    expect(seen.filter((s) => s.errorMessage === 'disk busy')).toHaveLength(1);
    // The reload after the failure clears the text again, so the error is found only among the
    // recorded states.
    expect(bloc.state.errorMessage).toBeNull();
  });

  it('deletes one track with its file', async () => {
    await seed(2);
    // A real file at the track's relative path under the documents folder, so the test can tell
    // deleting the row from deleting the audio.
    await fake.files.writeText(`/documents/${track(1).relativePath}`, 'x');
    start().add(new OfflineMusicLoadRequested(''));
    await loaded();
    bloc.add(new OfflineMusicDeleteRequested(bloc.state.tracks.find((t) => t.stableId === track(1).stableId)!));
    await expect.poll(() => bloc.state.status === OfflineMusicStatus.loaded && bloc.state.totalCount === 1).toBe(true);
    expect(await fake.files.exists(`/documents/${track(1).relativePath}`)).toBe(false);
  });
});
