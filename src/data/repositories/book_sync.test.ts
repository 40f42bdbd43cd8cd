/*
 * Runs the shelf sync of `BooksRepository` against two local servers, one answering the back-end's
 * calls and one handing out the book files, with a real database and a fake file system
 * underneath. Each test arranges the sync reply, runs the sync, then looks at the counts returned,
 * the request sent, the rows and the files left on disk. Servers, database and the recorded
 * metadata are set up anew for each test, while the repository object is shared. The gate that
 * limits parallel downloads is also tested alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type BackendHarness } from '../../../test/backend_client_harness';
import { FakeBackendServer } from '../../../test/fake_backend_server';
import { Md5Util } from '../../core/utils/md5_util';
import { PathHelper } from '../../core/utils/path_helper';
import { BookDao } from '../dao/book_dao';
import { ChapterDao } from '../dao/chapter_dao';
import { AppDatabase } from '../db/app_database';
import { BookEntity } from '../entities/book_entity';
import { _Semaphore } from './book_sync';
import { PendingServerDeletions } from './pending_server_deletions';
import { BooksRepository, type ShelfMetadataWriter } from './books_repository';

const repository = new BooksRepository();
let backend: BackendHarness;
let files: FakeBackendServer;
let written: { file: string; entries: readonly Record<string, string | null>[] }[];
/**
 * Records the call instead of writing a file. It reads `written` when called, so the fresh array
 * assigned before each test is the one it fills.
 */
const metadata: ShelfMetadataWriter = { upsertAll: async (file, entries) => void written.push({ file, entries }) };

const encoder = new TextEncoder();
/**
 * Two chapter headings, each followed by fifty copies of a sentence holding `n`. The number in the
 * text gives each book its own digest, and the two headings are what the chapter counts of 2
 * further down rely on.
 */
const textBook = (n: number) => encoder.encode([1, 2].map((c) => `第${c}章 标题${c}\n${`书${n}的正文。`.repeat(50)}\n`).join(''));

beforeEach(async () => {
  backend = await startBackend();
  files = await new FakeBackendServer().start();
  PathHelper.resetForTesting();
  written = [];
  await AppDatabase.instance.database;
});

afterEach(async () => {
  await files.stop();
  await backend.stop();
  await AppDatabase.resetForTesting();
});

/**
 * A function and not a constant, because `backend` is replaced before each test and has no value
 * yet when the module loads.
 */
const docs = () => backend.fake.files.directory('documents');

/** Serves each book at "/f/<name>", slowly enough that overlapping downloads can be seen. */
function serveBooks(books: Record<string, Uint8Array>, flight?: { now: number; most: number }): void {
  for (const [name, bytes] of Object.entries(books)) {
    files.route('GET', `/f/${name}`, async (_req, res) => {
      // The increment comes first, so the request being served counts itself: three overlapping
      // requests leave `most` at 3.
      if (flight) flight.most = Math.max(flight.most, ++flight.now);
      res.writeHead(200, { 'Content-Length': String(bytes.length) });
      // Sending ten bytes, waiting 30 ms and then sending the rest keeps the transfer open long
      // enough for other downloads to overlap it.
      res.write(bytes.subarray(0, 10));
      await new Promise((resolve) => setTimeout(resolve, 30));
      res.end(bytes.subarray(10));
      // Runs in the same turn as `res.end`, before the server can handle a further request, so a
      // download started afterwards is not counted on top of this one.
      if (flight) flight.now--;
    });
  }
}

async function localBook(name: string, bytes: Uint8Array): Promise<number> {
  // The file is written under its absolute path while the row stores the relative form. The
  // returned number is the one the database gave the row.
  const path = `${docs()}/books/${name}`;
  await backend.fake.files.writeBytes(path, bytes);
  return (await BookDao.instance()).insert(new BookEntity({ userId: 0, title: name, filelocalPath: await PathHelper.toRelative(path) }));
}

describe('syncing books with the back-end', () => {
  it('brings down five missing books, three at a time, with rising progress, renumbered, with chapters and metadata', async () => {
    const books = Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`b${n}.txt`, textBook(n)]));
    const flight = { now: 0, most: 0 };
    serveBooks(books, flight);
    // Only book 1 has an author; the others send an empty one, which must not turn up in the
    // metadata. The numbers 101 to 105 differ from what an empty table would hand out, so finding
    // them in the rows shows the renumbering took place.
    const list = await Promise.all(
      [1, 2, 3, 4, 5].map(async (n) => ({ id: 100 + n, title: `Book ${n}`, author: n === 1 ? 'Ann' : '', fileMd5: await Md5Util.getBytesMd5(books[`b${n}.txt`]), fileosslocalpath: `${files.baseUrl}/f/b${n}.txt` })),
    );
    backend.server.envelope('POST', '/api/book/sync', list);
    const progress: number[] = [];
    const result = await repository.syncAllBooksWithProgress((p) => progress.push(p), metadata);

    expect(result).toMatchObject({ serverCount: 5, localCount: 0, downloadedCount: 5, failedCount: 0 });
    // An exact 3 proves both sides: more would break the limit, fewer would mean the downloads do
    // not run side by side.
    expect(flight.most).toBe(3);
    // With no local books the digest loop reports nothing, so 0.1 is followed directly by 0.4.
    expect(progress.slice(0, 4)).toEqual([0.1, 0.4, 0.5, 0.6]);
    expect(progress.at(-1)).toBe(1);
    // Starts at the 0.6 reported before the downloads and leaves out the closing 1. The small
    // tolerance absorbs rounding when the five fractions are summed and scaled up to 0.9.
    const middle = progress.slice(3, -1);
    expect(middle.every((p, i) => p >= 0.6 && p <= 0.9 + 1e-9 && (i === 0 || p >= middle[i - 1]))).toBe(true);
    expect(JSON.parse(backend.server.requestsTo('/api/book/sync')[0].body)).toEqual({ userId: 0, books: [] });

    const rows = await (await BookDao.instance()).listAllLocal();
    expect(rows.map((r) => r.id).sort()).toEqual([101, 102, 103, 104, 105]);
    // Chapters are keyed by the book number as text. Finding two under 101 shows they were stored
    // after the row took the back-end's number.
    expect(await (await ChapterDao.instance()).countByBooks(['101'])).toEqual(new Map([['101', 2]]));
    expect(written).toHaveLength(1);
    expect(written[0].file).toBe(`${docs()}/books/metadata.json`);
    const first = written[0].entries.find((e) => e.title === 'Book 1');
    expect(first).toMatchObject({ author: 'Ann' });
    expect(first?.disk_filename).toMatch(/^\d+\.txt$/);
    expect(written[0].entries.find((e) => e.title === 'Book 2')).not.toHaveProperty('author');
  });

  // The last two columns are the expected downloaded and failed counts. A book that is not
  // missing, or has no digest, adds to neither.
  it.each([
    ['an upper-case digest of a book the device has is not missing', 'upper', 0, 0],
    ['a digest that does not match the download deletes the file', 'mismatch', 0, 1],
    ['a book without a digest is never downloaded', 'none', 0, 0],
    ['a local book whose file is gone brings its copy down again', 'gone', 1, 0],
  ])('%s', async (_name, kind, downloaded, failed) => {
    const bytes = textBook(9);
    const digest = await Md5Util.getBytesMd5(bytes);
    const id = await localBook('mine.txt', bytes);
    if (kind === 'gone') await backend.fake.files.remove(`${docs()}/books/mine.txt`);
    // The capital extension in the address must still give a text book. For the mismatch, the
    // device holds book 9, the server promises the digest of book 7 and delivers book 8, so the
    // book counts as missing and then fails its check.
    serveBooks({ 'x.TXT': kind === 'mismatch' ? textBook(8) : bytes });
    const fileMd5 = kind === 'upper' ? digest.toUpperCase() : kind === 'mismatch' ? (await Md5Util.getBytesMd5(textBook(7))) : kind === 'none' ? undefined : digest;
    backend.server.envelope('POST', '/api/book/sync', { data: [{ id: 500, title: 'X', fileMd5, fileosslocalpath: `${files.baseUrl}/f/x.TXT` }] });
    const result = await repository.syncAllBooksWithProgress(() => undefined, metadata);
    expect([result.downloadedCount, result.failedCount]).toEqual([downloaded, failed]);
    const sent = JSON.parse(backend.server.requestsTo('/api/book/sync')[0].body) as { books: { id: number; fileMd5: string }[] };
    // A row whose file was removed is left out of the request. Otherwise the path is sent in
    // absolute form, although the row holds it relative.
    expect(sent.books).toEqual(kind === 'gone' ? [] : [{ id, title: 'mine.txt', fileMd5: digest, filePath: `${docs()}/books/mine.txt` }]);
    // Leaves out the book arranged by the test, so what remains came from the sync. The leading
    // digits depend on the clock and are replaced by N before comparing.
    const left = (await backend.fake.files.list(`${docs()}/books`)).map((e) => e.name).filter((n) => n !== 'mine.txt');
    expect(left.map((n) => n.replace(/^\d+/, 'N'))).toEqual(downloaded ? ['N.txt'] : []);
  });

  it('with nothing missing goes from 0.5 to 1.0 and writes nothing', async () => {
    // The list may come bare or inside an object's `data` member; a null there means no books.
    backend.server.envelope('POST', '/api/book/sync', { data: null });
    const progress: number[] = [];
    const result = await repository.syncAllBooksWithProgress((p) => progress.push(p), metadata);
    expect(progress).toEqual([0.1, 0.4, 0.5, 1]);
    expect(result).toMatchObject({ serverCount: 0, downloadedCount: 0 });
    // The books folder is created only once something is missing, so its absence shows that this
    // branch was skipped.
    expect(await backend.fake.files.exists(`${docs()}/books`)).toBe(false);
    expect(written).toEqual([]);
  });

  it.each([
    ['a text', () => backend.server.envelope('POST', '/api/book/sync', 'nope'), 'Unexpected response format'],
    ['a refusal envelope', () => backend.server.envelope('POST', '/api/book/sync', null, 403, 'no'), 'no'],
  ])('fails on %s', async (_name, arrange, message) => {
    arrange();
    await expect(repository.syncAllBooksWithProgress(() => undefined, metadata)).rejects.toThrow(message);
  });

  it('sends a deletion made offline first, and brings the book back neither while it waits nor after', async () => {
    const bytes = textBook(4);
    serveBooks({ 'gone.txt': bytes });
    const digest = await Md5Util.getBytesMd5(bytes);
    backend.server.envelope('POST', '/api/book/sync', [{ id: 812, title: 'Gone', fileMd5: digest, fileosslocalpath: `${files.baseUrl}/f/gone.txt` }]);
    await PendingServerDeletions.add({ userId: 0, bookId: 812, fileMd5: digest });
    backend.server.envelope('POST', '/api/book/delete', null, 503, 'down');
    // The refused deletion stays in the queue, and the reply still lists book 812. The zero shows
    // that the waiting entry keeps it from being downloaded.
    expect((await repository.syncAllBooksWithProgress(() => undefined, metadata)).downloadedCount).toBe(0);
    expect(await PendingServerDeletions.list(0)).toEqual([{ userId: 0, bookId: 812, fileMd5: digest }]);

    backend.server.envelope('POST', '/api/book/delete', null);
    backend.server.envelope('POST', '/api/book/sync', { data: null });
    await repository.syncAllBooksWithProgress(() => undefined, metadata);
    expect(await PendingServerDeletions.list(0)).toEqual([]);
    expect(await (await BookDao.instance()).listAllLocal()).toEqual([]);
  });

  it('a back-end number already taken here leaves the book its own and stores its chapters under it', async () => {
    // Occupies number 700 beforehand, so giving it to the downloaded row must fail. The book then
    // stays under its local number, and its chapters have to follow that number.
    await (await BookDao.instance()).insert(new BookEntity({ id: 700, userId: 0, title: 'Taken' }));
    const bytes = textBook(3);
    serveBooks({ 'y.txt': bytes });
    backend.server.envelope('POST', '/api/book/sync', [{ id: 700, title: 'Y', fileMd5: await Md5Util.getBytesMd5(bytes), fileosslocalpath: `${files.baseUrl}/f/y.txt` }]);
    expect((await repository.syncAllBooksWithProgress(() => undefined, metadata)).downloadedCount).toBe(1);
    const y = (await (await BookDao.instance()).listAllLocal()).find((r) => r.title === 'Y') as BookEntity;
    expect(y.id).not.toBe(700);
    expect((await (await ChapterDao.instance()).countByBooks([String(y.id)])).get(String(y.id))).toBe(2);
  });
});

describe('_Semaphore', () => {
  it('hands a released permit straight to the first waiter', async () => {
    const gate = new _Semaphore(3);
    for (let i = 0; i < 3; i++) await gate.acquire();
    const order: number[] = [];
    // Each callback notes its number when its permit is granted, so `order` shows who was let in
    // and when.
    const waiting = [gate.acquire().then(() => order.push(1)), gate.acquire().then(() => order.push(2))];
    gate.release();
    await waiting[0];
    // The count stays at 3 after a release because the permit went to the first waiter without
    // becoming free in between.
    expect([gate.count, order]).toEqual([3, [1]]);
    gate.release();
    await waiting[1];
    gate.release();
    gate.release();
    // Five permits were granted and four given back, which leaves one in use.
    expect([gate.count, order]).toEqual([1, [1, 2]]);
  });
});
