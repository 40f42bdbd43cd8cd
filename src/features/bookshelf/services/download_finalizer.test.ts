/*
 * Checks what finishing a completed job leaves behind: the audiobook row, the e-book row it came
 * from, the subtitle file beside the audio and the cached cover. The media fixtures are built once
 * for the whole run, while the platform, the singletons and the database are renewed before each
 * test. Audio therefore goes from the shared fixtures into the current test's folder through
 * `placed`, is handed to `finalizeDownload` with a job built by `job`, and the result is read back
 * through the DAOs.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeMediaFixtures, type MediaFixtures } from '../../../../test/media_fixtures';
import { useNodePlatform } from '../../../../test/platform_harness';
import { RangeFileServer } from '../../../../test/range_file_server';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { SettingsService } from '../../../core/services/settings_service';
import { UserService } from '../../../core/services/user_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { NativeMediaExecutor } from '../../../core/media/native_media_executor';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { BookDao } from '../../../data/dao/book_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { BookEntity } from '../../../data/entities/book_entity';
import { TtsJob } from '../../../data/entities/tts_job';
import type { ValueMap } from '../../../data/entities/map_values';
import { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { finalizeDownload, mediaDownloadCoverCachePath, resolveMediaDownloadCoverPath } from './download_finalizer';

let fixtures: MediaFixtures;
let fixtureDir: string;
let env: ReturnType<typeof useNodePlatform>;
/**
 * Set anew before each test, so `placed` and the `.srt` check may use it only inside a test body.
 */
let audio: string;

beforeAll(() => {
  fixtureDir = mkdtempSync(path.join(tmpdir(), 'quorvel-finish-fixtures-'));
  fixtures = makeMediaFixtures(fixtureDir);
});

afterAll(() => rmSync(fixtureDir, { recursive: true, force: true }));

// The new platform comes first, so that the singletons reset after it are created again on top of
// it. The audio folder is made by hand because `copyFileSync` does not create missing directories.
beforeEach(async () => {
  env = useNodePlatform();
  PathHelper.resetForTesting();
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  UserService.resetForTesting();
  NativeMediaExecutor.resetForTesting();
  await SettingsService.instance.init();
  await AppDatabase.instance.database;
  audio = path.join(env.root, 'documents', 'audio_books');
  mkdirSync(audio, { recursive: true });
});

// The database is reset while its platform is still there; disposing of the platform first would
// reverse that.
afterEach(async () => {
  await AppDatabase.resetForTesting();
  env.dispose();
});

/**
 * A completed media download tied to no e-book (`book_id` 0) unless told otherwise. `fields` is
 * spread last, so a test's own values win over these defaults.
 */
function job(fields: Record<string, unknown> = {}): TtsJob {
  return TtsJob.fromJson({ id: -9, user_id: 0, book_id: 0, created_at: '2026-01-01T00:00:00', job_type: 'MEDIA_DOWNLOAD', status: 'COMPLETED', ...fields } as ValueMap);
}

/** A fixture copied into the audio folder under the given name. */
function placed(source: string, name: string): string {
  const target = path.join(audio, name);
  copyFileSync(source, target);
  return target;
}

const audiobooks = async () => (await AudioBookDao.instance()).listAll();

describe('finishing a media download', () => {
  // With both titles differing, 'Part 1' and 'Dune' give 'Part 1 - Dune'. Without a book title the
  // file name minus its extension is used, and the track title is ignored. A missing author
  // becomes the fixed placeholder.
  it.each([
    ['a differing track title leads', { book_title: 'Dune', track_title: 'Part 1', author: 'Frank' }, 'Part 1 - Dune', 'Frank'],
    ['an equal track title is left out', { book_title: 'Dune', track_title: 'Dune' }, 'Dune', '未知作者'],
    ['no book title takes the file name', { track_title: 'Part 1' }, 'track one', '未知作者'],
  ])('%s', async (_name, fields, title, author) => {
    await finalizeDownload(job({ ...fields, clean_id: 'item-1', sequence: 3 }), placed(fixtures.mp3, 'track one.mp3'));
    const [book] = await audiobooks();
    expect([book.title, book.author, book.createby, book.cleanId, book.sequence, book.bookId]).toEqual([title, author, 'abs_download', 'item-1', 3, 0]);
    // The job carries no duration, so the finishing step has to find this value itself.
    expect(book.totalDuration).toBeGreaterThan(5);
  });

  // The extension is lowercased and the query dropped. Without a `clean_id` the book title is the
  // base, and each run of unsuitable characters becomes one underscore: in 'Tom & Jerry: Ép 1', '
  // & ' turns into '_' and so does ': É', leaving 'Tom_Jerry_p_1'. The limit of 80 counts the base
  // alone, without '.png'.
  it.each([
    ['.jpeg is kept', 'http://s.example/covers/a.JPEG?x=1', { clean_id: 'item' }, 'item.jpeg'],
    ['a long extension becomes .jpg', 'http://s.example/covers/a.webloc', { clean_id: 'item' }, 'item.jpg'],
    ['none becomes .jpg', 'http://s.example/api/items/i/cover', { book_title: 'Tom & Jerry: Ép 1' }, 'Tom_Jerry_p_1.jpg'],
    ['a 100-character base is cut to 80', '/somewhere/c.png', { clean_id: 'x'.repeat(100) }, `${'x'.repeat(80)}.png`],
    ['nothing left is "cover"', 'c.png', {}, 'cover.png'],
  ])('the cover cache name: %s', async (_name, address, fields, name) => {
    expect(path.basename(await mediaDownloadCoverCachePath(job(fields), address))).toBe(name);
  });

  it('copies a local cover into the cache and leaves a missing one out', async () => {
    const cached = await resolveMediaDownloadCoverPath(job({ clean_id: 'c1', cover_url: ` file://${fixtures.cover} ` }));
    expect(cached?.endsWith('/media_download_covers/c1.jpg')).toBe(true);
    expect(existsSync(cached as string)).toBe(true);
    expect(await resolveMediaDownloadCoverPath(job({ cover_url: '/no/such/cover.jpg' }))).toBeUndefined();
  });

  describe('a fetched cover', () => {
    let server: RangeFileServer;
    beforeEach(async () => {
      server = await new RangeFileServer(new Uint8Array([0xff, 0xd8, 0xff, 1, 2])).start();
    });
    afterEach(() => server.stop());

    // The base address is a function because the server's origin is known only once it has
    // started, after this table is built.
    it.each([
      ['the saved server of that origin sends its bearer', (origin: string) => origin, 'Bearer mine'],
      ['a saved server of another origin sends none', () => 'http://other.example', undefined],
    ])('%s', async (_name, base, authorization) => {
      await SettingsService.instance.setAbsServers([new AbsServerConfig({ id: 's', baseUrl: base(server.origin), token: 'mine' })]);
      const cached = await resolveMediaDownloadCoverPath(job({ clean_id: 'c2', cover_url: `${server.origin}/file/api/items/i1/cover` }));
      // Comparing the whole array also proves that exactly one request was made.
      expect(server.requests.map((r) => r.authorization)).toEqual([authorization]);
      expect(cached && existsSync(cached)).toBe(true);
    });
  });
});

describe('finishing a read-aloud job', () => {
  async function ebook(): Promise<number> {
    return (await BookDao.instance()).insert(new BookEntity({ userId: 0, title: 'Novel', author: 'Writer', coverImage: 'covers/n.png', filelocalPath: 'books/n.epub' }));
  }

  // The sources are functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `fixtures`.
  it.each([
    ['an M4B with subtitles gets them as lyrics, also under a name with a double quote', () => fixtures.subtitled, 'A "quoted" book.m4b', true],
    ['an M4B without a subtitle stream leaves no .srt behind', () => fixtures.m4b, 'plain.m4b', false],
    ['a file that is no M4B has no lyrics', () => fixtures.mp3, 'speech.mp3', false],
  ])('%s', async (_name, source, name, lyrics) => {
    const id = await ebook();
    const file = placed(source(), name);
    await finalizeDownload(job({ id: 50, job_type: 'WHOLE_BOOK', book_id: id }), file);
    const [book] = await audiobooks();
    const srt = path.join(audio, `${path.parse(name).name}.srt`);
    // The title comes from the file name, not from the e-book's 'Novel', while author and cover
    // are taken from the e-book.
    expect([book.title, book.author, book.createby, book.bookId, book.coverImage]).toEqual([path.parse(name).name, 'Writer', 'tts', id, 'covers/n.png']);
    // Both values must agree, so an `.srt` left on disk without a lyrics path fails too.
    expect([!!book.lyricsPath, existsSync(srt)]).toEqual([lyrics, lyrics]);
    const row = await (await BookDao.instance()).getById(id);
    // The e-book row keeps the bare file name, not the absolute path.
    expect([row?.status, row?.m4bRelativePath, row?.downloadProgress]).toEqual([5, name, 100]);
  });

  it('saves nothing when its e-book was deleted', async () => {
    // No e-book is inserted here, so id 999 finds nothing; the call must still resolve rather than
    // reject.
    await finalizeDownload(job({ id: 51, job_type: 'WHOLE_BOOK', book_id: 999 }), placed(fixtures.m4b, 'orphan.m4b'));
    expect(await audiobooks()).toEqual([]);
  });

  it('finishing twice keeps one audiobook', async () => {
    const id = await ebook();
    const file = placed(fixtures.m4b, 'twice.m4b');
    await finalizeDownload(job({ id: 52, job_type: 'WHOLE_BOOK', book_id: id }), file);
    // Same job and same file again: the second run must not add another row.
    await finalizeDownload(job({ id: 52, job_type: 'WHOLE_BOOK', book_id: id }), file);
    expect((await audiobooks()).length).toBe(1);
  });
});
