/*
 * Runs OfflineMusicTrackDao and its entities against the fake platform's database. Tests build
 * tracks from field names with track(), store them with seed(), then call the dao and compare
 * stable ids, counts or single fields. The fake platform must be in place before the dao is
 * fetched, because the dao takes its connection at that moment. After each test the database is
 * reset, so the exact lists and counts expected here concern only the rows a test and its setup
 * have written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../core/utils/argument_error';
import { useFakePlatform } from '../../../test/platform_harness';
import { AppDatabase } from '../db/app_database';
import { OfflineMusicGroupEntity } from '../entities/offline_music_group_entity';
import { OfflineMusicSort } from '../entities/offline_music_sort';
import { OfflineMusicTrackEntity, type OfflineMusicTrackFields } from '../entities/offline_music_track_entity';
import { OfflineMusicTrackDao } from './offline_music_track_dao';

let fake: ReturnType<typeof useFakePlatform>;
let dao: OfflineMusicTrackDao;

beforeEach(async () => {
  fake = useFakePlatform();
  dao = await OfflineMusicTrackDao.instance();
});

afterEach(() => AppDatabase.resetForTesting());

/**
 * Goes through fromMap, so fields left out take the entity's defaults, among them the status
 * "completed" on which the library tests rely. The given fields are spread last and win over the
 * three base columns.
 */
function track(stableId: string, fields: Partial<OfflineMusicTrackFields> = {}): OfflineMusicTrackEntity {
  return OfflineMusicTrackEntity.fromMap({ stable_id: stableId, relative_path: `music/${stableId}.mp3`, title: stableId, ...toColumns(fields) });
}

/** The same fields under their column names, so a test can write them as fields. */
function toColumns(fields: Partial<OfflineMusicTrackFields>): Record<string, unknown> {
  // Puts an underscore before each capital and makes it small: downloadTaskId becomes
  // download_task_id.
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`), v]));
}

async function seed(...tracks: OfflineMusicTrackEntity[]): Promise<void> {
  // Waits for each write before the next, so the rows are stored in the order of the arguments.
  for (const t of tracks) await dao.upsert(t);
}

const stableIds = (tracks: readonly OfflineMusicTrackEntity[]) => tracks.map((t) => t.stableId);

describe('OfflineMusicTrackEntity', () => {
  it('fills absent entries with defaults, the times with now', () => {
    const read = OfflineMusicTrackEntity.fromMap({});
    expect(read).toMatchObject({ stableId: '', title: '', durationSec: 0, fileSizeBytes: 0, status: 'completed', downloadProgress: 0 });
    expect([read.downloadedAt, read.createdAt, read.updatedAt]).toEqual([fake.clock.now(), fake.clock.now(), fake.clock.now()]);
    expect(read.id).toBeUndefined();
  });

  it('truncates numbers and refuses texts of another kind', () => {
    // The duration is cut, not rounded, and a bigint passes as a year, while the text '1999' below
    // throws.
    expect(OfflineMusicTrackEntity.fromMap({ duration_sec: 201.7, year: 1999n }).durationSec).toBe(201);
    expect(() => OfflineMusicTrackEntity.fromMap({ title: 5 })).toThrow(TypeError);
    expect(() => OfflineMusicTrackEntity.fromMap({ year: '1999' })).toThrow(TypeError);
  });

  it('reads back what it writes, and copies without clearing', () => {
    const t = track('s', { artist: 'A', groupName: 'g', lastPlayedAt: 5 });
    expect(OfflineMusicTrackEntity.fromMap(t.toMap()).equals(t)).toBe(true);
    // The map has every column although this track sets only a few fields, which is why an upsert
    // writes whole rows.
    expect(Object.keys(t.toMap())).toHaveLength(36);
    // Null for the artist means "not given" here, so 'A' survives: copyWith cannot empty a field.
    const copy = t.copyWith({ status: 'failed', artist: null, downloadProgress: 40 });
    expect([copy.status, copy.artist, copy.downloadProgress, copy.groupName]).toEqual(['failed', 'A', 40, 'g']);
  });
});

describe('OfflineMusicTrackDao downloads', () => {
  it('replaces a row with the same stable id, under a new id', async () => {
    const first = await dao.upsert(track('s', { title: 'old' }));
    const second = await dao.upsert(track('s', { title: 'new' }));
    // The old row is deleted and another inserted, so an id kept from the first upsert no longer
    // finds the track.
    expect(second).not.toBe(first);
    expect(await dao.getByStableId('s')).toMatchObject({ id: second, title: 'new' });
    expect(await dao.countCompleted()).toBe(1);
  });

  it.each([
    [150, 100],
    [-5, 0],
    [42.9, 42],
  ])('stores a progress of %f as %i', async (progress, stored) => {
    await seed(track('s'));
    await dao.updateDownloadState('s', null, progress, 'downloading');
    expect((await dao.getByStableId('s'))?.downloadProgress).toBe(stored);
  });

  it('keeps the task id unless one is given, and clears the message unless one is given', async () => {
    await seed(track('s', { downloadTaskId: 'task-1', errorMessage: 'timeout' }));
    // Moves the clock so that the updatedAt check can tell the time of this update from the time
    // of seeding.
    await fake.clock.advance(1000);
    expect(await dao.updateDownloadState('s', undefined, 10, 'downloading')).toBe(1);
    expect(await dao.getByStableId('s')).toMatchObject({ downloadTaskId: 'task-1', errorMessage: undefined, updatedAt: fake.clock.now() });
    await dao.updateDownloadState('s', 'lost', 10, 'failed', { taskId: 'task-2' });
    expect((await dao.getByDownloadTaskId('task-2'))?.errorMessage).toBe('lost');
  });

  it('lists tasks and the active downloads not yet handed to the downloader', async () => {
    await seed(
      track('a', { status: 'pending' }),
      track('b', { status: 'enqueued', downloadTaskId: 't' }),
      track('c', { status: 'downloading' }),
      track('d', { status: 'paused' }),
      track('e', { status: 'enqueued' }),
    );
    // 'b' already has a task id and 'd' is paused, so both are left out. The ids are sorted here
    // because the query sets no order.
    expect(stableIds(await dao.listUnboundActiveDownloads()).sort()).toEqual(['a', 'c', 'e']);
    expect(stableIds(await dao.listWithDownloadTask())).toEqual(['b']);
  });
});

describe('OfflineMusicTrackDao library', () => {
  beforeEach(async () => {
    // The failed track has the latest download time and the largest size, so a listing or sum that
    // forgot the status would show it at once. Mixed letter case tests the sorting, and the titles
    // with % and _ hold the wildcards of LIKE.
    await seed(
      track('1', { title: 'Love Song', artist: 'Zed', album: 'B', discNumber: 2, trackNumber: 1, downloadedAt: 10, fileSizeBytes: 100 }),
      track('2', { title: 'apple', artist: 'amy', album: 'b', trackNumber: 3, downloadedAt: 30, fileSizeBytes: 200, serverName: 'Lovely Server' }),
      track('3', { title: '100% Pure', artist: 'Bo', album: 'B', discNumber: 1, trackNumber: 2, downloadedAt: 20, groupName: 'road' }),
      track('4', { title: 'a_b', artist: 'Cy', album: 'A', downloadedAt: 40, groupName: '' }),
      track('5', { title: 'Love Lost', status: 'failed', downloadedAt: 50, fileSizeBytes: 1000 }),
    );
  });

  // Sorting ignores case: by character codes alone 'amy' would be the last artist, since capitals
  // come before small letters. Among the titles 'a_b' precedes 'apple' because the underscore
  // sorts before a small p.
  it.each([
    [OfflineMusicSort.downloadedDesc, ['4', '2', '3', '1']],
    [OfflineMusicSort.titleAsc, ['3', '4', '2', '1']],
    [OfflineMusicSort.artistAsc, ['2', '3', '4', '1']],
    // Within album B (any case): disc 1, disc 2, then the track without a disc.
    [OfflineMusicSort.albumAsc, ['4', '3', '1', '2']],
  ])('lists completed tracks by %s', async (sort, expected) => {
    expect(stableIds(await dao.listCompleted(10, 0, sort))).toEqual(expected);
    // A limit of 2 after an offset of 1 must give the second and third entries of the full order.
    expect(stableIds(await dao.listCompleted(2, 1, sort))).toEqual(expected.slice(1, 3));
  });

  // 'love' finds track 1 by its title and track 2 by its server name, but not track 5, which
  // failed. The wildcards match only themselves, and an empty query matches all four completed
  // tracks.
  it.each([
    ['love', ['2', '1']],
    ['%', ['3']],
    ['_', ['4']],
    ['a_b', ['4']],
    ['\\', []],
    ['', ['3', '4', '2', '1']],
  ])('searches completed tracks for %j as typed', async (query, expected) => {
    expect(stableIds(await dao.search(query, 10, 0, OfflineMusicSort.titleAsc))).toEqual(expected);
  });

  it('refuses a query too long for a pattern with a clear error', async () => {
    // Escaping doubles each %, so 25,000 of them become 50,000 bytes before the two outer
    // wildcards are added. The length that counts is that of the pattern, not of the typed text.
    const failure = dao.search('%'.repeat(25_000), 10, 0, OfflineMusicSort.titleAsc);
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    await expect(failure).rejects.toThrow(/at most 49998 bytes/);
    // Plain letters need no escaping: 49,998 bytes plus two wildcards just fit, so the search runs
    // and finds nothing.
    expect(stableIds(await dao.search('l'.repeat(49_998), 10, 0, OfflineMusicSort.titleAsc))).toEqual([]);
  });

  it('counts and sums completed tracks only, by group with the ungrouped under null', async () => {
    expect(await dao.countCompleted()).toBe(4);
    // Tracks 1 and 2 give 100 + 200; tracks 3 and 4 have the default size 0, and the failed
    // track's 1000 is left out.
    expect(await dao.sumFileSize()).toBe(300);
    // The count keeps null and the empty name apart, while listing the group null below returns
    // both, tracks 1 and 2 as well as 4.
    expect(await dao.countCompletedByGroup()).toEqual(
      new Map<string | null, number>([
        [null, 2],
        ['', 1],
        ['road', 1],
      ]),
    );
    expect(stableIds(await dao.listCompletedByGroup(null))).toEqual(['4', '2', '1']);
    expect(stableIds(await dao.listCompletedByGroup('road'))).toEqual(['3']);
  });

  it('walks completed tracks after an id in pages of 100', async () => {
    // With the four completed tracks from the setup this makes 124, hence a page of 100 and a rest
    // of 24.
    for (let i = 0; i < 120; i++) await dao.upsert(track(`bulk-${i}`));
    const first = await dao.listCompletedAfterId(0);
    expect(first).toHaveLength(100);
    const rest = await dao.listCompletedAfterId(first[99].id ?? 0);
    expect(rest).toHaveLength(24);
    expect(rest.every((t) => (t.id ?? 0) > (first[99].id ?? 0))).toBe(true);
  });

  it('marks a track missing, updates its size and last play', async () => {
    // Stores an error first, so that the check below can see markStatus clear it.
    await dao.updateDownloadState('1', 'old error', 100, 'completed');
    await dao.markStatus('1');
    await dao.updateFileSize('2', 250);
    await dao.updateLastPlayed('2', 777);
    expect(await dao.getByStableId('1')).toMatchObject({ status: 'missing', errorMessage: undefined });
    expect(await dao.getByStableId('2')).toMatchObject({ fileSizeBytes: 250, lastPlayedAt: 777 });
    expect(await dao.countCompleted()).toBe(3);
    expect(await dao.deleteByStableId('2')).toBe(1);
  });
});

describe('OfflineMusicTrackDao groups', () => {
  it('creates a group once, ordered by creation time and then name', async () => {
    expect(await dao.createGroup('b')).toBeGreaterThan(0);
    // Without this step both groups would share a creation time and the name would decide, putting
    // 'a' first.
    await fake.clock.advance(5);
    await dao.createGroup('a');
    const kept = (await dao.listGroups())[0];
    await fake.clock.advance(5);
    // A taken name gives 0 and leaves the group's times and place untouched, as the comparison
    // with the kept copy shows.
    expect(await dao.createGroup('b')).toBe(0);
    expect((await dao.listGroups()).map((g) => g.name)).toEqual(['b', 'a']);
    expect((await dao.listGroups())[0]).toEqual(kept);
    expect(OfflineMusicGroupEntity.fromMap(kept.toMap())).toEqual(kept);
  });

  it('renames a group with its tracks, and deletes it leaving its tracks ungrouped', async () => {
    await dao.createGroup('road');
    await seed(track('1', { groupName: 'road' }), track('2', { groupName: 'road' }), track('3', { groupName: 'home' }));
    expect(await dao.renameGroup('road', 'trip')).toBe(1);
    expect(stableIds(await dao.listCompletedByGroup('trip')).sort()).toEqual(['1', '2']);
    expect(await dao.deleteGroup('trip')).toBe(1);
    expect(await dao.listGroups()).toEqual([]);
    expect(stableIds(await dao.listCompletedByGroup(null)).sort()).toEqual(['1', '2']);
    expect(await dao.setGroup('3', null)).toBe(1);
  });

  it('renames nothing when the new name is taken, tracks included', async () => {
    await dao.createGroup('road');
    await dao.createGroup('trip');
    await seed(track('1', { groupName: 'road' }));
    // The taken name makes the group update fail, and the failure must leave the track in its old
    // group too.
    await expect(dao.renameGroup('road', 'trip')).rejects.toThrow();
    expect((await dao.getByStableId('1'))?.groupName).toBe('road');
  });
});
