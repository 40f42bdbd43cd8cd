/*
 * Checks how a shelf book reaches the back-end, either in one form or through a signed address at
 * an object store, and what happens to its row afterwards. A back-end harness and a separate store
 * server record the requests, so the tests can compare bodies and headers as well as return
 * values. Further tests cover looking up, deleting and re-uploading a book and the paths that rows
 * are read with. Servers and database are renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type BackendHarness } from '../../../test/backend_client_harness';
import { FakeBackendServer, Faults, sendJson } from '../../../test/fake_backend_server';
import { ApiException } from '../../core/api/api_exception';
import { PathHelper } from '../../core/utils/path_helper';
import { Md5Util } from '../../core/utils/md5_util';
import { BookDao } from '../dao/book_dao';
import { AppDatabase } from '../db/app_database';
import { BookEntity } from '../entities/book_entity';
import { BooksRepository } from './books_repository';
import { DIRECT_UPLOAD_LIMIT } from './book_upload';

const repository = new BooksRepository();
let backend: BackendHarness;
let store: FakeBackendServer;

beforeEach(async () => {
  backend = await startBackend();
  store = await new FakeBackendServer().start();
  PathHelper.resetForTesting();
  await AppDatabase.instance.database;
});

afterEach(async () => {
  await store.stop();
  await backend.stop();
  await AppDatabase.resetForTesting();
});

/**
 * Writes the file and a row pointing to it, and returns the row's local number. Later tests
 * recognise an untouched row by the default title "Book".
 */
async function shelfBook(path: string, bytes: Uint8Array, fields: Partial<{ title: string; status: number }> = {}): Promise<number> {
  await backend.fake.files.writeBytes(path, bytes);
  return (await BookDao.instance()).insert(new BookEntity({ userId: 0, title: fields.title ?? 'Book', status: fields.status, filelocalPath: await PathHelper.toRelative(path) }));
}

const docs = () => backend.fake.files.directory('documents');
/**
 * Sets only the status the store answers with. It must be called after `store` has started, so
 * tests call it while arranging.
 */
const objectStore = (status: number) => store.route('PUT', '/bucket/key', (req, res) => sendJson(res, status, { got: Number(req.headers['content-length']) }));

describe('uploading a book', () => {
  // The limit itself still belongs to the direct path; a single byte more changes the route.
  it.each([
    ['exactly 4 MiB goes in one form', DIRECT_UPLOAD_LIMIT, '/api/book/upload'],
    ['one byte more goes through a signed address', DIRECT_UPLOAD_LIMIT + 1, '/api/book/presign'],
  ])('%s', async (_name, size, path) => {
    const file = `${docs()}/books/big.epub`;
    const id = await shelfBook(file, new Uint8Array(size).fill(65));
    // Both routes are arranged for both sizes, with different numbers, so 900 or 901 tells which
    // path ran.
    backend.server.envelope('POST', '/api/book/upload', 900);
    objectStore(200);
    backend.server.envelope('POST', '/api/book/presign', { bookId: 901, uploadUrl: `${store.baseUrl}/bucket/key` });
    const serverId = await repository.uploadBookWithBestStrategy(id, file, 'Big');
    expect(backend.server.requestsTo(path)).toHaveLength(1);
    expect(serverId).toBe(size > DIRECT_UPLOAD_LIMIT ? 901 : 900);
    // The row must have moved: it is found under the back-end's number and no longer under the
    // local one.
    expect(await (await BookDao.instance()).getById(serverId ?? -1)).toBeDefined();
    expect(await (await BookDao.instance()).getById(id)).toBeUndefined();
    if (size > DIRECT_UPLOAD_LIMIT) {
      const put = store.requestsTo('/bucket/key')[0];
      // The store must get the exact length and type but neither the token nor the device header,
      // which are meant for the back-end alone.
      expect([put.headers['content-length'], put.headers['content-type'], put.headers.authorization, put.headers['x-device-id']]).toEqual([
        String(size),
        'application/epub+zip',
        undefined,
        undefined,
      ]);
      const presign = JSON.parse(backend.server.requestsTo('/api/book/presign')[0].body) as Record<string, unknown>;
      // Compares the whole body, so an added or dropped member fails the test too.
      expect(presign).toEqual({
        fileName: 'big.epub',
        fileSize: size,
        contentType: 'application/epub+zip',
        fileMd5: await Md5Util.getFileMd5(file),
        title: 'Big',
        book_id: id,
        device_id: (await backend.fake.deviceInfo.info()).deviceId,
        force_convert: false,
      });
      // The confirmation must name the number from the presign reply and repeat the digest sent
      // there.
      expect(JSON.parse(backend.server.requestsTo('/api/book/confirm')[0].body)).toEqual({ bookId: 901, fileMd5: presign.fileMd5 });
    } else {
      const form = backend.server.requestsTo('/api/book/upload')[0];
      expect(form.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // In a multipart body a blank line separates a part's headers from its value, hence the
      // double line break before each value. The boolean travels as the text "false".
      for (const field of ['name="book_id"\r\n\r\n' + id, 'name="title"\r\n\r\nBig', 'name="force_convert"\r\n\r\nfalse', 'name="file"; filename="big.epub"']) {
        expect(form.body).toContain(field);
      }
    }
  });

  // Only 200 and 201 count as stored. The 204 row shows that other successful statuses are refused
  // as well.
  it.each([
    [200, 'passes'],
    [201, 'passes'],
    [204, 'R2 upload failed: HTTP 204'],
    [403, 'R2 upload failed: HTTP 403'],
  ])('an object store answering %s %s', async (status, outcome) => {
    const file = `${docs()}/books/b.txt`;
    const id = await shelfBook(file, new Uint8Array(10));
    backend.server.envelope('POST', '/api/book/presign', { bookId: 77, uploadUrl: `${store.baseUrl}/bucket/key` });
    objectStore(status);
    // Calls the signed path directly, so ten bytes are enough and the size rule plays no part.
    const sent = repository.uploadBookFileWithPresign(id, 'dev', false, file, 'B');
    if (outcome === 'passes') await expect(sent).resolves.toBe(77);
    else await expect(sent).rejects.toThrow(outcome);
  });

  // The columns are the presign reply, the number expected back and how many PUT requests the
  // store should see. The text STORE is swapped for the real address inside the test, because the
  // server's address is known only once it runs.
  it.each([
    ['a duplicate with a number uploads nothing', { bookId: 55, duplicate: true }, 55, 0],
    ['a duplicate without a number still uploads', { duplicate: true, uploadUrl: 'STORE' }, undefined, 1],
    ['no number confirms with null and keeps the local number', { uploadUrl: 'STORE' }, undefined, 1],
  ])('presign: %s', async (_name, reply, expected, puts) => {
    const file = `${docs()}/books/c.epub`;
    const id = await shelfBook(file, new Uint8Array(10));
    const data = { ...reply, ...('uploadUrl' in reply ? { uploadUrl: `${store.baseUrl}/bucket/key` } : {}) };
    backend.server.envelope('POST', '/api/book/presign', data);
    objectStore(200);
    expect(await repository.uploadBookFileWithPresign(id, 'dev', true, file, 'C')).toBe(expected);
    expect(store.requestsTo('/bucket/key')).toHaveLength(puts);
    // The body must carry an explicit null; a member left undefined would vanish from the JSON.
    if (puts) expect(JSON.parse(backend.server.requestsTo('/api/book/confirm')[0].body)).toMatchObject({ bookId: null });
    // Without a number from the back-end the row has to stay where it was, under `id`.
    expect(await (await BookDao.instance()).getById(expected ?? id)).toBeDefined();
  });

  it.each([
    ['after an upload', { bookId: 66, uploadUrl: 'STORE' }],
    ['for a duplicate', { bookId: 66, duplicate: true }],
  ])('presign: a renumbering that fails %s returns absent, as the direct path does', async (_name, reply) => {
    const file = `${docs()}/books/d.epub`;
    const id = await shelfBook(file, new Uint8Array(10));
    // Another book already holds the back-end's number, so the row cannot take it.
    await (await BookDao.instance()).insert(new BookEntity({ id: 66, userId: 0, title: 'Other' }));
    const data = { ...reply, ...('uploadUrl' in reply ? { uploadUrl: `${store.baseUrl}/bucket/key` } : {}) };
    backend.server.envelope('POST', '/api/book/presign', data);
    objectStore(200);
    // The back-end has the file in both cases, yet no number comes back, because 66 belongs to
    // another row. The next check shows that the local row is still in place.
    expect(await repository.uploadBookFileWithPresign(id, 'dev', false, file, 'D')).toBeUndefined();
    expect((await (await BookDao.instance()).getById(id))?.title).toBe('Book');
  });

  // The first case ignores the file it is handed and asks for a path that was never written. The
  // second gets a presign reply with a number but no address to send to.
  it.each([
    ['a missing file', async () => repository.uploadBookWithBestStrategy(1, '/documents/books/none.epub', 'x'), 'File not found: /documents/books/none.epub'],
    ['a presign answer without an address', async (file: string) => repository.uploadBookFileWithPresign(1, 'd', false, file, 'x'), 'Invalid presign response: missing uploadUrl'],
  ])('fails on %s', async (_name, run, message) => {
    const file = `${docs()}/books/e.epub`;
    await shelfBook(file, new Uint8Array(3));
    backend.server.envelope('POST', '/api/book/presign', { bookId: 3 });
    await expect(run(file)).rejects.toThrow(message);
  });

  it('the direct path returns absent when the back-end gives no number', async () => {
    const file = `${docs()}/books/f.txt`;
    const id = await shelfBook(file, new Uint8Array(3));
    // The call succeeds but its data is null, which must read as no number and not as an error.
    backend.server.envelope('POST', '/api/book/upload', null);
    expect(await repository.uploadBookFile(id, 'dev', false, file, 'F')).toBeUndefined();
  });

  it('re-uploads a shelf book by its number', async () => {
    // The extension is not one the back-end takes, so the upload must stop before any request, as
    // the empty request list confirms.
    const pdf = await shelfBook(`${docs()}/books/scan.PDF`, new Uint8Array(3));
    expect(await repository.reuploadLocalBookByClientId(pdf)).toBeUndefined();
    expect(backend.server.requests).toHaveLength(0);

    // The blank title forces the fallback to the file name without its extension, and status 1
    // must turn into a forced conversion.
    const id = await shelfBook(`${docs()}/books/My Story.txt`, new Uint8Array(3), { title: '   ', status: 1 });
    backend.server.envelope('POST', '/api/book/upload', 321);
    expect(await repository.reuploadLocalBookByClientId(id)).toBe(321);
    const form = backend.server.requestsTo('/api/book/upload')[0].body;
    expect(form).toContain('name="title"\r\n\r\nMy Story\r\n');
    expect(form).toContain('name="force_convert"\r\n\r\ntrue\r\n');
    // No row has this number, so the answer is absent and not an exception.
    expect(await repository.reuploadLocalBookByClientId(9999)).toBeUndefined();
  });
});

describe('the back-end copy', () => {
  // An unreadable date costs only the date, while an id of the wrong type makes the whole book
  // absent. The reply's `clenaId` has to arrive in `cleanId`.
  it.each([
    ['a full object', { id: 5, title: 'T', downloadable: true, clenaId: 'c-1', updatedAt: '2024-03-01T10:00:00.000Z', status: 2 }, { id: 5, title: 'T', isDownloadable: true, cleanId: 'c-1', status: 2, updatedAt: new Date('2024-03-01T10:00:00.000Z') }],
    ['a date that is no date', { id: 6, updatedAt: 'soon' }, { id: 6, updatedAt: undefined }],
    ['an id that is a text', { id: '6' }, undefined],
    ['no book', null, undefined],
  ])('looks up %s', async (_name, data, expected) => {
    backend.server.envelope('POST', '/api/book/getClientId', data);
    const book = await repository.getBookByClientId(5);
    // Compares just the listed members, plus the user number 0 that applies when nobody is signed
    // in.
    if (expected === undefined) expect(book).toBeUndefined();
    else expect(book).toMatchObject({ ...expected, userId: 0 });
  });

  // A refusal and a lost connection both have to surface as `ApiException`, so a caller can tell
  // them from a plain false. A dropped connection has no status of its own and is expected as 500.
  it.each([
    ['200', () => backend.server.envelope('POST', '/api/book/delete', null), true],
    ['a 404 envelope', () => backend.server.envelope('POST', '/api/book/delete', null, 404, 'no such book'), new ApiException(404, 'no such book')],
    ['no reply at all', () => backend.server.fail('POST', '/api/book/delete', Faults.drop()), new ApiException(500, '网络请求失败，请检查网络连接')],
  ])('deletes with %s', async (_name, arrange, expected) => {
    arrange();
    const deleted = repository.deleteServerBook(5);
    if (expected === true) await expect(deleted).resolves.toBe(true);
    else await expect(deleted).rejects.toMatchObject({ name: 'ApiException', code: (expected as ApiException).code, message: (expected as ApiException).message });
  });
});

describe('reading rows', () => {
  it('gives the three paths in their absolute form', async () => {
    const id = await shelfBook(`${docs()}/books/g.epub`, new Uint8Array(1));
    await backend.fake.files.writeBytes(`${backend.fake.files.directory('support')}/audio/g.m4b`, new Uint8Array(1));
    const dao = await BookDao.instance();
    const row = (await dao.getById(id)) as BookEntity;
    // Stores relative paths for audio and cover. The audio resolves against the support folder,
    // the cover and the book against documents. No cover file exists here, so the path must be
    // built without one.
    await dao.update(row.copyWith({ m4bAbsolutePath: 'audio/g.m4b', coverImage: 'covers/g.png' }));
    const book = await repository.getLocalBookById(id);
    expect([book?.filelocalPath, book?.m4bAbsolutePath, book?.coverImage]).toEqual([
      `${docs()}/books/g.epub`,
      `${backend.fake.files.directory('support')}/audio/g.m4b`,
      `${docs()}/covers/g.png`,
    ]);
    // Listing rows has to resolve paths the same way as reading a single one.
    expect((await repository.listAllLocal())[0].m4bAbsolutePath).toBe(book?.m4bAbsolutePath);
  });
});
