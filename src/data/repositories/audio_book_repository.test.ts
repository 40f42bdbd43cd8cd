/*
 * Exercises the local audiobook repository on a fake platform with its database opened through
 * `AppDatabase`. Rows are seeded through the DAO or saved through the repository, then checked on
 * both sides: repository reads give absolute paths, the DAO gives the stored ones. Each test
 * begins signed out, with new fakes and reset services, and signs in only where ownership matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { QuickFileFingerprintService } from '../../core/media/quick_file_fingerprint';
import { User } from '../../core/models/user';
import { SecureStorageService } from '../../core/services/secure_storage_service';
import { UserService } from '../../core/services/user_service';
import { Md5Util } from '../../core/utils/md5_util';
import { PathHelper } from '../../core/utils/path_helper';
import type { SqlConnection } from '../../platform';
import { AudioBookDao } from '../dao/audio_book_dao';
import { AppDatabase } from '../db/app_database';
import { AudioBookEntity } from '../entities/audio_book_entity';
import { AudioBookRepository } from './audio_book_repository';

let fake: ReturnType<typeof useFakePlatform>;
let db: SqlConnection;
const repo = new AudioBookRepository();
const DOCS = '/documents';

beforeEach(async () => {
  fake = useFakePlatform();
  PathHelper.resetForTesting();
  UserService.resetForTesting();
  SecureStorageService.resetForTesting();
  await UserService.instance.init();
  db = await AppDatabase.instance.database;
});

afterEach(async () => {
  // The spy on the fingerprint prototype would otherwise stay in place for later tests, as a new
  // fake platform does not replace that class.
  vi.restoreAllMocks();
  await AppDatabase.resetForTesting();
});

const file = (path: string, text = 'audio bytes') => fake.files.writeText(path, text);
/**
 * Counts in the table itself, past the repository's user filter. `Number` gives the strict `toBe`
 * checks a plain number whatever numeric form the driver returns.
 */
const rowCount = async () => Number((await db.query('SELECT COUNT(*) AS n FROM t_audio_books'))[0].n);

describe('AudioBookRepository.saveLocalAudioBook', () => {
  it('stores paths under the documents directory in their stored form and reads them back absolute', async () => {
    await file(`${DOCS}/audio_books/a.m4b`);
    await file(`${DOCS}/covers/a.jpg`);
    // The lyrics file lies outside the documents directory, so its path stays absolute even in
    // stored form. No digest is passed, so the save computes one, and the expected value is the
    // MD5 of the bytes the `file` helper wrote.
    const saved = await repo.saveLocalAudioBook(`${DOCS}/audio_books/a.m4b`, 'Author', `${DOCS}/covers/a.jpg`, 'Title', 3600, {
      audioType: 'm4b',
      lyricsPath: '/sdcard/a.lrc',
    });
    expect(saved).toMatchObject({
      m4bRelativePath: 'a.m4b',
      m4bAbsolutePath: 'audio_books/a.m4b',
      filelocalPath: 'audio_books/a.m4b',
      coverImage: 'covers/a.jpg',
      lyricsPath: '/sdcard/a.lrc',
      fileMd5: await Md5Util.getBytesMd5(new TextEncoder().encode('audio bytes')),
      userId: 0,
    });
    const fetched = await repo.fetchById(saved.id ?? -1);
    expect([fetched?.m4bAbsolutePath, fetched?.filelocalPath, fetched?.coverImage]).toEqual([
      `${DOCS}/audio_books/a.m4b`,
      `${DOCS}/audio_books/a.m4b`,
      `${DOCS}/covers/a.jpg`,
    ]);
  });

  it('rewrites the row of the same content in place, keeping a positive book id and sequence', async () => {
    await file(`${DOCS}/a.m4b`);
    const dao = await AudioBookDao.instance();
    // The old row has a description because the save builds a new entity without one: the row is
    // replaced as a whole, not merged, and the read below expects undefined. Book id 7 and
    // sequence 3 are above 0, so they win over the 9 and 1 passed in.
    await dao.insert(new AudioBookEntity({ id: 4, userId: 0, bookId: 7, sequence: 3, fileMd5: 'd1', title: 'old', description: 'kept?' }));
    const saved = await repo.saveLocalAudioBook(`${DOCS}/a.m4b`, 'New', undefined, 'new', 10, { fileMd5: 'd1', bookId: 9, sequence: 1 });
    expect(saved).toMatchObject({ id: 4, bookId: 7, sequence: 3, title: 'new', author: 'New' });
    const stored = await dao.getById(4);
    expect([stored?.title, stored?.description, stored?.filelocalPath]).toEqual(['new', undefined, 'a.m4b']);
    expect(await rowCount()).toBe(1);
  });

  it('takes the given book id and sequence when the matching row has none above 0', async () => {
    await file(`${DOCS}/a.m4b`);
    // Zero counts as unset for both fields, so 9 and 2 come from the options, while id 4 still
    // comes from the row matched by its digest.
    await (await AudioBookDao.instance()).insert(new AudioBookEntity({ id: 4, userId: 0, bookId: 0, sequence: 0, fileMd5: 'd1' }));
    expect(await repo.saveLocalAudioBook(`${DOCS}/a.m4b`, undefined, undefined, 't', 1, { fileMd5: 'd1', bookId: 9, sequence: 2 })).toMatchObject({
      id: 4,
      bookId: 9,
      sequence: 2,
    });
  });

  it('uses a digest it is given instead of reading the file', async () => {
    await file(`${DOCS}/a.m4b`);
    // The spy sits on the prototype because the save creates its own service instance, which a
    // test cannot reach.
    const full = vi.spyOn(QuickFileFingerprintService.prototype, 'calculateFullMd5');
    await repo.saveLocalAudioBook(`${DOCS}/a.m4b`, undefined, undefined, 't', 1, { fileMd5: 'given' });
    expect(full).not.toHaveBeenCalled();
  });

  it('fails for a missing file before writing anything', async () => {
    await expect(repo.saveLocalAudioBook(`${DOCS}/none.m4b`, 'a', undefined, 't', 1)).rejects.toThrow(`Audio file does not exist: ${DOCS}/none.m4b`);
    expect(await rowCount()).toBe(0);
  });

  it('owns the row by the signed-in user', async () => {
    await UserService.instance.saveLoginInfo(new User({ id: 5, accessToken: 't' }));
    await file(`${DOCS}/a.m4b`);
    expect((await repo.saveLocalAudioBook(`${DOCS}/a.m4b`, undefined, undefined, 't', 1)).userId).toBe(5);
  });
});

describe('AudioBookRepository lookups', () => {
  beforeEach(async () => {
    // Row 13 has the text '12' as its path, so a lookup of '12' has two possible hits and shows
    // which is tried first. Owners 0, 5 and 6 separate signed-out rows from those of two users,
    // and the dates make the newest-first order 14, 13, 12.
    const dao = await AudioBookDao.instance();
    await dao.insert(new AudioBookEntity({ id: 12, userId: 0, filelocalPath: 'books/x.m4b', m4bAbsolutePath: 'books/x.m4b', updatedAt: new Date(2024, 0, 1) }));
    await dao.insert(new AudioBookEntity({ id: 13, userId: 5, filelocalPath: '12', updatedAt: new Date(2024, 0, 3) }));
    await dao.insert(new AudioBookEntity({ id: 14, userId: 6, updatedAt: new Date(2024, 0, 9) }));
  });

  it('finds a playback book id as a row id, else as a path in either form', async () => {
    expect((await repo.fetchByPlaybackBookId('12'))?.id).toBe(12);
    expect((await repo.fetchByPlaybackBookId(`${DOCS}/books/x.m4b`))?.id).toBe(12);
    // With row 12 gone, '12' is still a number but matches no id, so the path lookup finds row 13.
    // '99' matches neither way.
    await (await AudioBookDao.instance()).delete(12);
    expect((await repo.fetchByPlaybackBookId('12'))?.id).toBe(13);
    expect(await repo.fetchByPlaybackBookId('99')).toBeUndefined();
  });

  it('lists every row while signed out, and the user with the signed-out rows while signed in', async () => {
    expect((await repo.fetchAll()).map((b) => b.id)).toEqual([14, 13, 12]);
    await UserService.instance.saveLoginInfo(new User({ id: 5, accessToken: 't' }));
    expect((await repo.fetchAll()).map((b) => b.id)).toEqual([13, 12]);
    // A given user id replaces the signed-in one: 6 gets its own row 14 and the signed-out row 12,
    // but not row 13 of user 5.
    expect((await repo.fetchAll({ userId: 6 })).map((b) => b.id)).toEqual([14, 12]);
    // Row 14 is newer but belongs to user 6, so user 5 gets row 13.
    expect((await repo.fetchLatest())?.id).toBe(13);
  });

  it('restores the last played audiobook when it is there, else the latest one', async () => {
    expect((await repo.fetchRestoreCandidate('12'))?.id).toBe(12);
    // No row has this path, so the latest row is taken; while signed out that is row 14, whoever
    // owns it.
    expect((await repo.fetchRestoreCandidate('/gone.m4b'))?.id).toBe(14);
    expect((await repo.fetchRestoreCandidate(null))?.id).toBe(14);
  });
});

describe('AudioBookRepository.deleteAudioBook', () => {
  async function saved(createby?: string): Promise<AudioBookEntity> {
    await file(`${DOCS}/a.m4b`);
    await file(`${DOCS}/a.jpg`);
    const entity = await repo.saveLocalAudioBook(`${DOCS}/a.m4b`, undefined, `${DOCS}/a.jpg`, 't', 1, { createby, fileMd5: 'd' });
    // The entity is read back because the one returned by the save carries stored paths. Deletion
    // passes its paths to the file port as they are, so it needs the absolute ones.
    return (await repo.fetchById(entity.id ?? -1)) as AudioBookEntity;
  }

  // The last column tells whether the cover survives. Read-aloud output keeps it even though
  // `deleteCover` defaults to true.
  it.each([
    ['an imported file', undefined, {}, false],
    ['read-aloud output, whose cover is the e-book one', 'tts', {}, true],
    ['a file deleted without its cover', undefined, { deleteCover: false }, true],
  ])('deletes the row and the audio of %s', async (_name, createby, options, coverKept) => {
    const entity = await saved(createby);
    expect(await repo.deleteAudioBook(entity, options)).toBe(true);
    expect(await rowCount()).toBe(0);
    expect(await fake.files.exists(`${DOCS}/a.m4b`)).toBe(false);
    expect(await fake.files.exists(`${DOCS}/a.jpg`)).toBe(coverKept);
  });

  it('reports a failure as false and keeps what was done', async () => {
    const entity = await saved();
    // The row is deleted before the files, so when `remove` rejects the row is already gone and is
    // not put back: the result is false, yet the count is 0.
    vi.spyOn(fake.files, 'remove').mockRejectedValue(new Error('read-only'));
    expect(await repo.deleteAudioBook(entity)).toBe(false);
    expect(await rowCount()).toBe(0);
  });
});
