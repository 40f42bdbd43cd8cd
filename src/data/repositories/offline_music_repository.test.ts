/*
 * Exercises OfflineMusicRepository with the real DAO and database code on a fake platform, so
 * files, rows and clock can be set up and inspected directly. Tests put rows in through the DAO
 * and files through the fake file system, call the repository, then look at both sides again. The
 * platform is replaced before each test and the database reset after it, which lets the tests
 * reuse ids such as "a".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { PathHelper } from '../../core/utils/path_helper';
import { OfflineMusicTrackDao } from '../dao/offline_music_track_dao';
import { AppDatabase } from '../db/app_database';
import { OfflineMusicTrackEntity } from '../entities/offline_music_track_entity';
import { OfflineMusicRepository } from './offline_music_repository';

let fake: ReturnType<typeof useFakePlatform>;
let dao: OfflineMusicTrackDao;
const repo = new OfflineMusicRepository();
const DOCS = '/documents';

beforeEach(async () => {
  // The fake platform has to be in place before the DAO is fetched, as the rows are meant to live
  // on it.
  fake = useFakePlatform();
  PathHelper.resetForTesting();
  dao = await OfflineMusicTrackDao.instance();
});

afterEach(async () => {
  // Some spies sit on the DAO prototype, which all its instances share; left in place, they would
  // carry over into later tests.
  vi.restoreAllMocks();
  await AppDatabase.resetForTesting();
});

/**
 * Keys in row are column names and override the defaults. A track built without a status counts as
 * completed in these tests.
 */
const track = (stableId: string, row: Record<string, unknown> = {}) =>
  OfflineMusicTrackEntity.fromMap({ stable_id: stableId, title: stableId, relative_path: `music/${stableId}.mp3`, ...row });
const bytes = (n: number) => new Uint8Array(n).fill(1);

describe('OfflineMusicRepository paths', () => {
  it('gives the audio path whether or not the file is there, and the cover and lyrics only when they are', async () => {
    const t = track('a', { cover_relative_path: 'covers/a.jpg', lyrics_relative_path: 'lyrics/a.lrc' });
    // Only the cover is written. The audio path must come back all the same, while the lyrics
    // path, equally without a file, must not.
    await fake.files.writeText(`${DOCS}/covers/a.jpg`, 'jpg');
    expect(await repo.absolutePathFor(t)).toBe(`${DOCS}/music/a.mp3`);
    expect(await repo.absoluteCoverPathFor(t)).toBe(`${DOCS}/covers/a.jpg`);
    expect(await repo.absoluteLyricsPathFor(t)).toBeUndefined();
    expect(await repo.absoluteCoverPathFor(track('b', { cover_relative_path: '' }))).toBeUndefined();
  });

  it('keeps a stored path that climbs with ".." inside the documents directory', async () => {
    await fake.files.writeText('/support/secret.txt', 'keep');
    // Steps above the documents directory are dropped: "../support/secret.txt" becomes
    // support/secret.txt below it. Nothing exists there, so the cover path is undefined and the
    // deletion leaves the outside file alone but still removes the row.
    const hostile = track('h', { relative_path: '../support/secret.txt', cover_relative_path: '../../support/secret.txt' });
    expect(await repo.absolutePathFor(hostile)).toBe(`${DOCS}/support/secret.txt`);
    expect(await repo.absoluteCoverPathFor(hostile)).toBeUndefined();
    await dao.upsert(hostile);
    await repo.deleteTrack(hostile);
    expect(await fake.files.readText('/support/secret.txt')).toBe('keep');
    expect(await dao.getByStableId('h')).toBeUndefined();
  });
});

describe('OfflineMusicRepository.deleteTrack', () => {
  it('removes the audio, cover and lyrics files and then the row', async () => {
    const t = track('a', { cover_relative_path: 'covers/a.jpg', lyrics_relative_path: 'lyrics/a.lrc' });
    await dao.upsert(t);
    for (const path of ['music/a.mp3', 'covers/a.jpg', 'lyrics/a.lrc']) await fake.files.writeText(`${DOCS}/${path}`, 'x');
    await repo.deleteTrack(t);
    for (const path of ['music/a.mp3', 'covers/a.jpg', 'lyrics/a.lrc']) expect(await fake.files.exists(`${DOCS}/${path}`)).toBe(false);
    expect(await dao.countCompleted()).toBe(0);
  });

  it('never removes a directory, the documents directory least of all', async () => {
    await fake.files.writeText(`${DOCS}/books/keep.txt`, 'keep');
    // The empty audio path resolves to the documents directory itself and the cover path to the
    // books directory. Both fail the is-a-file check, so just the row goes.
    const t = track('empty', { relative_path: '', cover_relative_path: 'books' });
    await dao.upsert(t);
    await repo.deleteTrack(t);
    expect(await fake.files.readText(`${DOCS}/books/keep.txt`)).toBe('keep');
    expect(await dao.getByStableId('empty')).toBeUndefined();
  });

  it('keeps the row, and the tracks after it, when a file cannot be removed', async () => {
    const [a, b] = [track('a'), track('b')];
    await dao.upsert(a);
    await dao.upsert(b);
    await fake.files.writeText(`${DOCS}/music/a.mp3`, 'x');
    // Rejects the first removal alone. Track b has no file and would lose its row if it were
    // reached, so a count of 2 shows both that a kept its row and that the loop stopped there.
    vi.spyOn(fake.files, 'remove').mockRejectedValueOnce(new Error('busy'));
    await expect(repo.deleteTracks([a, b])).rejects.toThrow('busy');
    expect(await dao.countCompleted()).toBe(2);
  });
});

describe('OfflineMusicRepository.validateFiles', () => {
  it('walks 250 completed tracks in pages of 100 and marks missing or empty files', async () => {
    for (let i = 0; i < 250; i++) {
      await dao.upsert(track(`t${i}`, { file_size_bytes: 10 }));
      // Tracks 7 and 150 get no file, 42 an empty one and 201 a file of 12 bytes where the row
      // says 10. That puts a deviation in each of the three pages.
      if (i !== 7 && i !== 150) await fake.files.writeBytes(`${DOCS}/music/t${i}.mp3`, bytes(i === 201 ? 12 : i === 42 ? 0 : 10));
    }
    await dao.upsert(track('failed', { status: 'failed' }));
    // Spied on the prototype because the repository fetches its own DAO instance; the real method
    // still runs.
    const pages = vi.spyOn(OfflineMusicTrackDao.prototype, 'listCompletedAfterId');
    await repo.validateFiles();
    const sizes = await Promise.all(pages.mock.results.map(async (r) => (await (r.value as Promise<unknown[]>)).length));
    // The third page is shorter than 100 and ends the walk without a fourth read. Marked rows
    // leave the completed list during the walk, so paging goes by last id: after t7 and t42 drop
    // out, an offset of 100 would skip t100 and t101.
    expect(sizes).toEqual([100, 100, 50]);
    expect((await dao.getByStableId('t7'))?.status).toBe('missing');
    expect((await dao.getByStableId('t150'))?.status).toBe('missing');
    expect((await dao.getByStableId('t42'))?.status).toBe('missing');
    expect(await dao.getByStableId('t201')).toMatchObject({ status: 'completed', fileSizeBytes: 12 });
    expect(await dao.getByStableId('failed')).toMatchObject({ status: 'failed' });
    // 250 less the three marked missing; the failed row was not counted to begin with.
    expect(await repo.countCompleted()).toBe(247);
  });

  it('reads one page and stops when there are fewer than 100 tracks', async () => {
    await dao.upsert(track('a', { file_size_bytes: 1 }));
    await fake.files.writeBytes(`${DOCS}/music/a.mp3`, bytes(1));
    const pages = vi.spyOn(OfflineMusicTrackDao.prototype, 'listCompletedAfterId');
    await repo.validateFiles();
    expect(pages).toHaveBeenCalledOnce();
  });
});

describe('OfflineMusicRepository groups and plays', () => {
  it('trims names and ignores blank ones or a rename to the same name', async () => {
    await repo.createGroup('  road  ');
    await repo.createGroup('   ');
    await repo.renameGroup('road', ' ');
    // "road " equals the old name once trimmed, so this rename is ignored just like the blank one
    // before it.
    await repo.renameGroup('road', 'road ');
    expect((await repo.listGroups()).map((g) => g.name)).toEqual(['road']);
    await repo.renameGroup('road', ' trip ');
    expect((await repo.listGroups()).map((g) => g.name)).toEqual(['trip']);
  });

  it('puts a track into a group, and a blank name takes it out', async () => {
    await dao.upsert(track('a'));
    await repo.setTrackGroup('a', ' trip ');
    expect((await repo.getByStableId('a'))?.groupName).toBe('trip');
    await repo.setTrackGroup('a', '  ');
    expect((await repo.getByStableId('a'))?.groupName).toBeUndefined();
  });

  it('stamps the last play with the current time and passes list and search defaults', async () => {
    await dao.upsert(track('b', { title: 'B' }));
    await dao.upsert(track('a', { title: 'a', downloaded_at: 1 }));
    await repo.markPlayed('a');
    // An exact match works because the fake clock does not move between the call and the check.
    expect((await repo.getByStableId('a'))?.lastPlayedAt).toBe(fake.clock.now());
    // An empty query matches both tracks. Title order ignores case here: by character code "B"
    // would come before "a".
    expect((await repo.search('')).map((t) => t.stableId)).toEqual(['a', 'b']);
    expect((await repo.listCompleted(10)).map((t) => t.stableId)).toEqual(['b', 'a']);
    expect(await repo.sumFileSize()).toBe(0);
  });
});
