/*
 * Runs three shelf journeys against the real web platform: an upload by signed address, a sync
 * that downloads two books, and an audio download in pieces. Each test scripts its fake servers
 * through browser commands, calls the repository, then checks the requests the servers saw as well
 * as the rows and files left behind. Singletons and the back-end fake are renewed before each
 * test, and servers listed in started are stopped after it. The database and the stored files are
 * shared by the tests, which therefore use separate id ranges and file names.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { buildEpub } from '../../../test/epub_builder';
import type { SeenRequest } from '../../../test/loopback_fakes';
import { installPlatform, platform } from '../../platform';
import { createWebPlatform } from '../../platform/web';
import { webWorkerFactories } from '../../workers/web_worker_registry';
import { BackendClient } from '../../core/api/backend_client';
import { GlobalLoadingOverlay } from '../../core/api/global_loading_overlay';
import { CancelToken } from '../../core/network/cancel_token';
import { SecureStorageService } from '../../core/services/secure_storage_service';
import { SettingsService } from '../../core/services/settings_service';
import { UserService } from '../../core/services/user_service';
import { Md5Util } from '../../core/utils/md5_util';
import { PathHelper } from '../../core/utils/path_helper';
import { BookshelfMetadataStore } from '../../features/bookshelf/services/bookshelf_metadata_store';
import { BookDao } from '../dao/book_dao';
import { ChapterDao } from '../dao/chapter_dao';
import { TtsJobDao } from '../dao/tts_job_dao';
import { AppDatabase } from '../db/app_database';
import { BookEntity } from '../entities/book_entity';
import { DownloadStatus } from '../entities/download_status';
import { TtsJob } from '../entities/tts_job';
import type { ValueMap } from '../entities/map_values';
import { BooksRepository } from './books_repository';
import { inAppTargetName } from './job_audio_download';
import { firstDifference } from '../../../test/byte_checks';

// The back-end journeys of the shelf in Chromium: OPFS files, the database worker, fetch, and
// loopback fakes on another origin.
installPlatform(createWebPlatform({ workers: webWorkerFactories }));

const repository = new BooksRepository();
const encoder = new TextEncoder();
let backend: { id: number; baseUrl: string };
/**
 * Ids of the servers still running; a server missing from this list is not stopped by afterEach.
 */
const started: number[] = [];

const files = () => platform().files;
const documents = () => files().directory('documents');

async function fakeBackend(): Promise<{ id: number; baseUrl: string }> {
  const fake = await commands.fakeBackendStart();
  started.push(fake.id);
  return fake;
}

/**
 * Files are handed to the fake servers as base64 text. The bytes are spread in blocks of 32,768
 * because an engine limits the arguments of one call: 70,000 bytes take three blocks, the last of
 * 4,464.
 */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/**
 * Encoded by the browser itself, so the result is a genuine PNG whose signature the sync test can
 * look for.
 */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4, 6);
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#3366cc';
    context.fillRect(0, 0, 4, 6);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

beforeAll(async () => {
  await page.viewport(390, 844);
  // OPFS outlives a page, so files of an earlier run could still be there, and the audio test
  // expects exactly one file in its folder. A folder that does not exist yet is no error.
  for (const dir of ['books', 'covers', 'audio_books']) await files().remove(`${documents()}/${dir}`).catch(() => undefined);
});

// The resets come before the init calls, so that no state of the previous test is picked up. The
// fake must be running before BackendClient.init, which needs its address. Database rows are not
// cleared here.
beforeEach(async () => {
  SecureStorageService.resetForTesting();
  UserService.resetForTesting();
  GlobalLoadingOverlay.resetForTesting();
  BackendClient.resetForTesting();
  SettingsService.resetForTesting();
  PathHelper.resetForTesting();
  await UserService.instance.init();
  await SettingsService.instance.init();
  backend = await fakeBackend();
  await BackendClient.init({ baseUrl: backend.baseUrl });
  await AppDatabase.instance.database;
});

afterEach(async () => {
  // splice(0) empties the list while handing over its ids, so the next test does not stop the same
  // servers again.
  for (const id of started.splice(0)) await commands.loopbackStop(id);
  BackendClient.resetForTesting();
});

afterAll(async () => {
  await AppDatabase.resetForTesting();
});

/**
 * A request that never came, or one without a body, reads as null, so the assertion fails with a
 * comparison instead of a parse error.
 */
const json = (request: SeenRequest | undefined): unknown => JSON.parse(request?.body ?? 'null');

describe('the shelf and the back-end in Chromium', () => {
  it('uploads a 5 MB EPUB by a signed address, a bare PUT and a confirm, and the row takes the back-end number', async () => {
    // A second server plays the object storage, which keeps its requests apart from those of the
    // back-end.
    const store = await fakeBackend();
    // 5,242,880 bytes lie above DIRECT_UPLOAD_LIMIT (4,194,304), which is what calls for the
    // signed address.
    const size = 5 * 1024 * 1024;
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 13) % 256);
    const path = `${documents()}/books/five.epub`;
    await files().writeBytes(path, bytes);
    const local = await (await BookDao.instance()).insert(new BookEntity({ userId: 0, title: 'Five', filelocalPath: await PathHelper.toRelative(path) }));
    // Made to differ from the local id, so that the change of number shows: local 7 gives 910007.
    const serverId = 910_000 + (local % 1000);
    await commands.fakeEnvelope(backend.id, 'POST', '/api/book/presign', { bookId: serverId, uploadUrl: `${store.baseUrl}/bucket/five` });
    await commands.fakeStatus(store.id, 'PUT', '/bucket/five', 200);

    expect(await repository.uploadBookWithBestStrategy(local, path, 'Five')).toBe(serverId);

    const [put] = await commands.fakeRequests(store.id, '/bucket/five');
    // The full length shows that the whole file was sent; the two undefined values show that
    // neither the authorization nor the device id header went to storage.
    expect([Number(put.headers['content-length']), put.headers['content-type'], put.headers.authorization, put.headers['x-device-id']]).toEqual([size, 'application/epub+zip', undefined, undefined]);
    const presign = json((await commands.fakeRequests(backend.id, '/api/book/presign'))[0]);
    // The presign request carries the local id, the confirm below the back-end's. The confirm is
    // compared with toEqual, so a further field in it would fail the test.
    expect(presign).toMatchObject({ fileName: 'five.epub', fileSize: size, contentType: 'application/epub+zip', fileMd5: await Md5Util.getBytesMd5(bytes), book_id: local });
    expect(json((await commands.fakeRequests(backend.id, '/api/book/confirm'))[0])).toEqual({ bookId: serverId, fileMd5: await Md5Util.getBytesMd5(bytes) });
    const dao = await BookDao.instance();
    // The row has moved rather than been copied: the local id finds nothing any more.
    expect(await dao.getById(local)).toBeUndefined();
    expect(await dao.getById(serverId)).toMatchObject({ title: 'Five' });
  });

  it('brings an EPUB and a TXT into OPFS with covers, metadata entries and chapters', async () => {
    const store = await fakeBackend();
    const epub = buildEpub({
      title: 'Far Shore',
      metadata: '<dc:creator>Ann Lee</dc:creator>',
      nav: '<li><a href="c1.xhtml">One</a></li><li><a href="c2.xhtml">Two</a></li>',
      items: [
        { id: 'c1', href: 'c1.xhtml', body: `<h1>One</h1><p>${'Waves. '.repeat(200)}</p>` },
        { id: 'c2', href: 'c2.xhtml', body: `<h1>Two</h1><p>${'Sand. '.repeat(200)}</p>` },
        { id: 'cover', href: 'cover.png', bytes: await pngBytes(), mediaType: 'image/png', properties: 'cover-image' },
      ],
    });
    // Three chapters of 737 UTF-8 bytes each, 2,211 in all, far below the size from which
    // readTxtFile tries streaming, so this text suits the charset detector's path.
    const txt = encoder.encode([1, 2, 3].map((c) => `第${c}章 标题${c}\n${'正文。'.repeat(80)}\n`).join(''));
    await commands.fakeFile(store.id, '/f/shore.epub', base64(epub), 'application/epub+zip');
    await commands.fakeFile(store.id, '/f/notes.txt', base64(txt), 'text/plain');
    const ids = [920_001, 920_002];
    // The back-end only lists the books; each address leads to the storage fake, and each hash is
    // that of the file served there.
    await commands.fakeEnvelope(backend.id, 'POST', '/api/book/sync', [
      { id: ids[0], title: 'Far Shore', author: 'Ann Lee', fileMd5: await Md5Util.getBytesMd5(epub), fileosslocalpath: `${store.baseUrl}/f/shore.epub` },
      { id: ids[1], title: 'Notes', fileMd5: await Md5Util.getBytesMd5(txt), fileosslocalpath: `${store.baseUrl}/f/notes.txt` },
    ]);
    const progress: number[] = [];

    const result = await repository.syncAllBooksWithProgress((p) => progress.push(p), BookshelfMetadataStore.instance);

    expect(result).toMatchObject({ downloadedCount: 2, failedCount: 0 });
    expect(progress.at(-1)).toBe(1);
    const dao = await BookDao.instance();
    // Read through the repository because the checks below open the paths of these rows directly.
    const rows = await Promise.all(ids.map((id) => repository.getLocalBookById(id)));
    for (const [row, bytes] of [
      [rows[0], epub],
      [rows[1], txt],
    ] as const) {
      expect(row?.filelocalPath).toMatch(/\/books\/\d+\.(epub|txt)$/);
      const stored = await files().readBytes(row?.filelocalPath ?? '');
      // Comparing the length and the first differing index, -1 for none, keeps a failure readable
      // where whole arrays would flood the output.
      expect([stored.length, firstDifference(stored, bytes)]).toEqual([bytes.length, -1]);
      expect(await files().exists(row?.coverImage ?? '')).toBe(true);
    }
    // 89 50 4E 47 is the start of the PNG signature.
    expect((await files().readBytes(rows[0]?.coverImage ?? '')).slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(await dao.getById(ids[0])).toMatchObject({ title: 'Far Shore' });
    const chapters = await (await ChapterDao.instance()).countByBooks(ids.map(String));
    expect([chapters.get(String(ids[0])), chapters.get(String(ids[1]))]).toEqual([2, 3]);
    // The texts, which reached the database worker as bytes, read back as the strings they were.
    const stored = await Promise.all(ids.map(async (id) => (await (await ChapterDao.instance()).listByBook(String(id))).map((c) => [c.title, c.wordCount, c.remark])));
    // wordCount holds the text's length in UTF-16 units, not a number of words. The twelve
    // characters compared include the heading and its line break, so the heading is part of the
    // stored text.
    expect(stored[0].map(([title, count, text]) => [title, count === String(text).length, String(text).slice(0, 12)])).toEqual([
      ['One', true, 'One\nWaves. W'],
      ['Two', true, 'Two\nSand. Sa'],
    ]);
    expect(stored[1].map(([title, count, text]) => [title, count === String(text).length, String(text).includes('正文。正文。')])).toEqual(
      [1, 2, 3].map((c) => [`第${c}章 标题${c}`, true, true]),
    );
    const entries = JSON.parse(new TextDecoder().decode(await files().readBytes(`${documents()}/books/metadata.json`))) as unknown;
    // Either shape of the metadata file is accepted, a list or an object keyed by entry, since
    // only the entries matter here.
    const list: Record<string, unknown>[] = Array.isArray(entries) ? (entries as Record<string, unknown>[]) : Object.values(entries as Record<string, Record<string, unknown>>);
    expect(list.find((e) => e.title === 'Far Shore')).toMatchObject({ author: 'Ann Lee', disk_filename: rows[0]?.filelocalPath?.split('/').pop() });
    expect(list.find((e) => e.title === 'Notes')).toMatchObject({ disk_filename: rows[1]?.filelocalPath?.split('/').pop() });
  });

  it('downloads a job audio file in two ranged pieces into "audio_books"', async () => {
    // An odd size, 3,145,745 bytes, so the two pieces cannot be equally long.
    const size = 3 * 1024 * 1024 + 17;
    const server = await commands.rangeFileStart(size);
    // This server is not started through fakeBackend, so its id has to be noted by hand.
    started.push(server.id);
    const job = TtsJob.fromJson({ id: -930_001, userId: 0, bookId: 0, createdAt: '2026-01-01T00:00:00', jobType: 'MEDIA_DOWNLOAD', status: 'COMPLETED', finalOutputPath: server.url } as ValueMap);
    await (await TtsJobDao.instance()).upsert(job);
    const progress: number[] = [];

    await repository.downloadAudioWithResume(new CancelToken(), job, (p) => progress.push(p));

    // Requests with no range or with the open range from 0 are left out; only the bounded pieces
    // are compared.
    const ranges = (await commands.rangeFileRequests(server.id)).map((r) => r.range).filter((r) => r !== null && r !== 'bytes=0-');
    const half = Math.ceil(size / 2);
    // Sorted because the pieces may arrive in either order. Half is 1,572,873, giving bytes
    // 0-1572872 and 1572873-3145744.
    expect(ranges.sort()).toEqual([`bytes=0-${half - 1}`, `bytes=${half}-${size - 1}`]);
    const target = `${documents()}/audio_books/${inAppTargetName(job)}`;
    // Must follow the same formula as the server's content. The pattern repeats every 251 bytes
    // and half is no multiple of that, so the second piece begins with 250 where the file begins
    // with 3, and swapped pieces would show.
    const expected = Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) % 251);
    const stored = await files().readBytes(target);
    expect([stored.length, firstDifference(stored, expected)]).toEqual([size, -1]);
    // One name only: no partial file may remain beside the finished one.
    expect((await files().list(`${documents()}/audio_books`)).map((e) => e.name)).toEqual([inAppTargetName(job)]);
    expect(progress.at(-1)).toBe(1);
    expect(await (await TtsJobDao.instance()).getById(job.id)).toMatchObject({ downloadStatus: DownloadStatus.COMPLETED, totalSizeBytes: size, downloadedSizeBytes: size, downloadLocalPath: target });
  });
});
