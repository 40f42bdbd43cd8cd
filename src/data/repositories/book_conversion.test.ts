/*
 * Covers the conversion steps of the books repository: reading a conversion's status, applying a
 * finished EPUB to the row that waits for it, and taking title and author from a package document.
 * Two servers take part: the backend harness answers the API calls, and a second fake server holds
 * the converted files to download. Retries and timeouts are driven by advancing the harness's
 * clock, which also makes the time stamps in file names predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type BackendHarness } from '../../../test/backend_client_harness';
import { buildEpub } from '../../../test/epub_builder';
import { FakeBackendServer, Faults } from '../../../test/fake_backend_server';
import { until } from '../../../test/http_transport_suite';
import { PathHelper } from '../../core/utils/path_helper';
import { PngEncoder } from '../../core/utils/png_encoder';
import { firstElementText } from '../../workers/epub_opf_metadata';
import { BookDao } from '../dao/book_dao';
import { ChapterDao } from '../dao/chapter_dao';
import { AppDatabase } from '../db/app_database';
import { BookEntity } from '../entities/book_entity';
import { BooksRepository } from './books_repository';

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
 * This is a function because `backend` is assigned anew before each test.
 */
const docs = () => backend.fake.files.directory('documents');

/**
 * The builder gets a null title, so title and creator come only from `metadata`; an empty text
 * gives a book that names neither.
 */
function converted(metadata: string, withCover = false): Uint8Array {
  // Two by two pixels at 4 bytes each make the 16 bytes.
  const cover = PngEncoder.encodeRgba(2, 2, new Uint8Array(16).fill(200));
  return buildEpub({
    title: null,
    metadata,
    items: [
      ...(withCover ? [{ id: 'cover', href: 'cover.png', bytes: cover, mediaType: 'image/png', properties: 'cover-image' }] : []),
      { id: 'c1', href: 'c1.xhtml', body: `<h1>One</h1><p>${'Text of the first chapter. '.repeat(20)}</p>` },
      { id: 'c2', href: 'c2.xhtml', body: `<h1>Two</h1><p>${'Text of the second chapter. '.repeat(20)}</p>` },
    ],
    nav: '<li><a href="c1.xhtml">One</a></li><li><a href="c2.xhtml">Two</a></li>',
  });
}

describe('checking a conversion', () => {
  // Success needs both status 2 and `converted`; 2 alone still counts as converting. A fraction is
  // cut, so 2.7 reads as 2. Success does not depend on an address, and an empty one becomes
  // undefined. A list gives no result at all, not a failed status.
  it.each([
    ['done with an address', { status: 2, converted: true, downloadUrl: 'https://s/x.epub' }, { status: 'success', downloadUrl: 'https://s/x.epub' }],
    ['2 without converted', { status: 2 }, { status: 'converting' }],
    ['999', { status: 999 }, { status: 'failed' }],
    ['1', { status: 1 }, { status: 'converting' }],
    ['a fraction of 2', { status: 2.7, converted: true }, { status: 'success' }],
    ['only download_url', { status: 2, converted: true, download_url: 'https://s/y.epub' }, { status: 'success', downloadUrl: 'https://s/y.epub' }],
    ['an empty downloadUrl', { status: 2, converted: true, downloadUrl: '' }, { status: 'success', downloadUrl: undefined }],
    ['an object inside data', { data: { status: 999 } }, { status: 'failed' }],
    ['a list', [{ status: 2 }], undefined],
  ])('reads %s', async (_name, data, expected) => {
    backend.server.envelope('GET', '/api/book/conversion-status', data);
    const result = await repository.checkConversionStatus(12);
    // `toEqual` treats an undefined property like an absent one, so cases without an address pass
    // either way, while an unexpected address fails them.
    if (expected === undefined) expect(result).toBeUndefined();
    else expect({ ...result }).toEqual({ downloadUrl: undefined, ...expected });
    expect(backend.server.requestsTo('/api/book/conversion-status')[0].query.get('bookId')).toBe('12');
  });

  it('turns a call without any reply into ApiException 500', async () => {
    backend.server.failAlways('GET', '/api/book/conversion-status', Faults.drop());
    // The rejection is turned into a value at once, since it can arrive during the loop, before
    // anything awaits it, and would then be reported as unhandled.
    const failure = repository.checkConversionStatus(1).catch((e: unknown) => e);
    let settled = false;
    void failure.then(() => (settled = true));
    // The shared client retries a dropped GET a few times, waiting on the clock in between.
    for (let i = 0; i < 20 && !settled; i++) {
      // This pause is real time, which lets network events arrive; advancing the fake clock cannot
      // do that. Only then is a retry's wait skipped, in steps of 10 seconds.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await backend.fake.clock.advance(10_000);
    }
    expect(await failure).toMatchObject({ name: 'ApiException', code: 500, message: '网络请求失败，请检查网络连接' });
  });
});

describe('applying a converted book', () => {
  // Inserts a row in the waiting state, status 1. A successful import turns it to 0 and a failed
  // download leaves it at 1, which is what the tests below look for.
  async function waitingBook(fields: { title?: string; author?: string } = {}): Promise<number> {
    return (await BookDao.instance()).insert(new BookEntity({ userId: 0, title: fields.title, author: fields.author, status: 1, filelocalPath: 'books/old.mobi' }));
  }

  // 'STAMP' stands in for the clock reading, which is not known when this table is built. With no
  // title in the book or the row, the title becomes the file name without its extension.
  it.each([
    ['takes the title, author and cover of the book', '<dc:title> Sea </dc:title><dc:creator>Ann</dc:creator>', { title: 'Old' }, 'Sea', 'Ann', true],
    ['keeps the row title when the book has none', '', { title: 'Old', author: 'Row' }, 'Old', 'Row', false],
    ['falls back to the file name', '', {}, 'STAMP', undefined, false],
  ])('%s and imports the chapters', async (_name, metadata, row, title, author, withCover) => {
    store.file('/out.epub', converted(metadata, withCover), 'application/epub+zip');
    const id = await waitingBook(row);
    // The names expected below hold only while the clock is not advanced between this reading and
    // the import.
    const stamp = backend.fake.clock.now();
    expect(await repository.processConvertedBook(id, `${store.baseUrl}/out.epub`)).toBe(true);
    const book = (await (await BookDao.instance()).getById(id)) as BookEntity;
    expect([book.title, book.author, book.status, book.filelocalPath, book.coverImage]).toEqual([
      title === 'STAMP' ? String(stamp) : title,
      author,
      0,
      `books/${stamp}.epub`,
      // Without a picture in the book a cover is drawn, which these adapters cannot do.
      withCover ? `covers/${stamp}_cover.png` : undefined,
    ]);
    expect(await backend.fake.files.exists(`${docs()}/covers/${stamp}_cover.png`)).toBe(withCover);
    expect((await (await ChapterDao.instance()).countByBooks([String(id)])).get(String(id))).toBeGreaterThan(0);
    // The file's address is a different server from the API, so the request to it must carry no
    // authorization header.
    expect(store.requestsTo('/out.epub')[0].headers.authorization).toBeUndefined();
  });

  it('gives false and leaves the row waiting when the download times out', async () => {
    store.fail('GET', '/slow.epub', Faults.hang());
    const id = await waitingBook({ title: 'Old' });
    const done = repository.processConvertedBook(id, `${store.baseUrl}/slow.epub`);
    // The request has to reach the server before the clock moves. If the clock jumped earlier, the
    // timeout might not be set yet, and `done` would stay pending.
    await until(() => store.requests.length === 1);
    await backend.fake.clock.advance(600_000);
    expect(await done).toBe(false);
    expect((await (await BookDao.instance()).getById(id))?.status).toBe(1);
  });

  it('gives false for a book that is gone, and a status set on it changes nothing', async () => {
    // Here 404 is a book id that no row has, not an HTTP status.
    expect(await repository.processConvertedBook(404, `${store.baseUrl}/out.epub`)).toBe(false);
    await repository.updateBookStatus(404, 2);
    expect(await (await BookDao.instance()).getById(404)).toBeUndefined();
    const id = await waitingBook();
    await repository.updateBookStatus(id, 2);
    expect((await (await BookDao.instance()).getById(id))?.status).toBe(2);
  });
});

describe('package document metadata', () => {
  // Names match without regard to case and with spaces inside the tags. The content is trimmed but
  // otherwise raw, so entities and inner tags stay. The prefix is part of the name: 'creator'
  // passes over `opf:creator`.
  it.each([
    ['<dc:title>A</dc:title>', 'dc:title', 'A'],
    ['< DC:Title lang="en" >  B  < / dc:title >', 'dc:title', 'B'],
    ['<dc:title>C &amp; <i>D</i></dc:title>', 'dc:title', 'C &amp; <i>D</i>'],
    ['<dc:title>never closed', 'dc:title', null],
    ['<opf:creator>E</opf:creator><creator>F</creator>', 'creator', 'F'],
  ])('%s', (text, name, expected) => {
    // The second argument is a lowercase twin for searching, while the result keeps the original's
    // capitals. Only A to Z are lowered, because `toLowerCase` on other letters can change the
    // length ('İ' becomes two units) and shift positions between the two texts.
    expect(firstElementText(text, text.replace(/[A-Z]+/g, (s) => s.toLowerCase()), name)).toBe(expected);
  });

  it('gives up at once on many openings that are never closed', () => {
    // A scan that went on from every opening would take minutes here.
    const hostile = '<dc:title>'.repeat(200_000);
    // The text is lowercase already, so it serves as its own twin.
    expect(firstElementText(hostile, hostile, 'dc:title')).toBeNull();
  });

  it('reads title and author from the archive on the import worker', async () => {
    const path = `${docs()}/books/m.epub`;
    // The empty `dc:creator` counts as none, so the creator without a prefix supplies 'Bo'.
    await backend.fake.files.writeBytes(path, converted('<dc:title>Sea</dc:title><dc:creator></dc:creator><creator>Bo</creator>'));
    expect(await repository._extractEpubMetadata(path)).toEqual(['Sea', 'Bo']);
    // A missing archive gives two undefined values, not a rejection.
    expect(await repository._extractEpubMetadata(`${docs()}/books/none.epub`)).toEqual([undefined, undefined]);
  });
});
