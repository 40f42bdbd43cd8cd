/*
 * Tests the Komga client against a fake server whose answers and accepted query keys can be
 * changed for each test. Much of it is about fallback: servers differ in the parameters and shapes
 * they use, so the client tries several requests in a fixed order, and the tests count or list the
 * recorded requests to pin down that order and where it ends. Rules added with `komga.on` make
 * chosen requests fail, and captured log lines show which failures were passed over. The pure
 * helpers for the header, list parsing and reading progress are tested directly from tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { FakeKomgaServer, komgaPagePng } from '../../../../test/fake_komga_server';
import { HttpRequestException } from '../../../core/network/http_request_exception';
import { LogService } from '../../../core/services/log_service';
import type { FakePlatform } from '../../../platform/fake';
import { KomgaBook } from '../models/komga_book';
import { KomgaBookDetail } from '../models/komga_book_detail';
import { KomgaLibrary } from '../models/komga_library';
import { KomgaUrls } from '../models/komga_urls';
import { KomgaApiClient, _buildBasicAuth, _parseBookList } from './komga_api_client';
import { _isLikelyInProgress } from './komga_progress';

let fake: FakePlatform;
let komga: FakeKomgaServer;
let logs: string[];

beforeEach(async () => {
  fake = useFakePlatform();
  komga = await new FakeKomgaServer().start();
  logs = [];
  // Log lines go into `logs` instead of the real log, so tests can check which failures were
  // noted. `restoreAllMocks` puts the real method back after each test.
  vi.spyOn(LogService, 'append').mockImplementation(async (line: string) => void logs.push(line));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await komga.stop();
});

/**
 * Built on each call, because address and credentials belong to the server that `beforeEach` has
 * just started.
 */
const client = () => new KomgaApiClient(komga.baseUrl, komga.username, komga.password);
const booksPath = (req: { path: string }) => req.path === '/api/v1/books';

/**
 * Hands back the error of a call that must fail, so its status or message can be checked. The
 * final throw stands outside the `try`; inside, it would be caught and returned as if it were the
 * expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('KomgaApiClient transport', () => {
  it('normalises the address: blanks and one trailing slash go, a second one stays', () => {
    // The blanks and the slash are gone before the path is joined, and the blank in the id becomes
    // `%20`.
    expect(new KomgaApiClient('  http://k.example/  ', 'u', 'p').coverUrl('b 1')).toBe('http://k.example/api/v1/books/b%201/thumbnail');
    // Just one slash is cut, so "//" leaves "/" at the end of the base address.
    expect(new KomgaApiClient('http://k.example//', 'u', 'p').baseUrl).toBe('http://k.example/');
  });

  it('builds the Basic header from the whole password, colons and all', () => {
    // Basic credentials are split at the first colon, so later colons belong to the password and
    // must be sent unchanged.
    expect(_buildBasicAuth('reader', 'pa:ss word')).toBe(`Basic ${Buffer.from('reader:pa:ss word').toString('base64')}`);
    // Letters outside ASCII are encoded as UTF-8 bytes before Base64.
    expect(_buildBasicAuth('ü', 'é')).toBe(`Basic ${Buffer.from('ü:é', 'utf8').toString('base64')}`);
    expect(client().authHeaders).toEqual({ Authorization: _buildBasicAuth(komga.username, komga.password) });
  });

  it('sends the Basic header and a JSON Accept on every request, and logs a failure with its address', async () => {
    // One call succeeds and one fails, so the header checks cover both outcomes.
    komga.on((req) => req.path === '/api/v1/books/x', { status: 500, body: { error: 'boom' } });
    await client().getLibraries();
    await failureOf(client().getBookDetail('x'));
    expect(komga.requests.every((r) => r.headers.authorization === _buildBasicAuth(komga.username, komga.password))).toBe(true);
    expect(komga.requests.every((r) => r.headers.accept === 'application/json')).toBe(true);
    // The fake server's port is not fixed, so the pattern accepts a run of digits there.
    expect(logs).toContainEqual(expect.stringMatching(/^\[KomgaAPI\] Error \[http:\/\/127\.0\.0\.1:\d+\/api\/v1\/books\/x\]: /));
  });

  // An encoded slash or question mark can't start a new segment or a query: `a/b?c` stays one id
  // as `a%2Fb%3Fc`.
  it('percent-encodes the book id as one path segment', () => {
    expect([KomgaUrls.bookPage('a/b?c', 3), KomgaUrls.bookFile('x'), KomgaUrls.bookDownload('x'), KomgaUrls.bookPages('x')]).toEqual([
      '/api/v1/books/a%2Fb%3Fc/pages/3',
      '/api/v1/books/x/file',
      '/api/v1/books/x/download',
      '/api/v1/books/x/pages',
    ]);
  });
});

describe('KomgaApiClient.login', () => {
  // The last two columns give the expected number of requests and the final status, null meaning
  // that login succeeds. A 401 or 403 ends it after one request, since other paths would not help
  // with refused credentials. A 404 or 500 moves on: libraries with `size=1`, libraries without a
  // query, then books. An answer from the books path is enough to succeed.
  it.each([
    ['401 on the first probe', { first: 401 }, 1, 401],
    ['403 on the first probe', { first: 403 }, 1, 403],
    ['404 on both library probes, books answer', { first: 404, second: 404 }, 3, null],
    ['500 everywhere', { first: 500, second: 500, third: 500 }, 3, 500],
    ['a working server', {}, 1, null],
  ])('%s: %d requests', async (_, statuses: { first?: number; second?: number; third?: number }, count, failure) => {
    // Each rule matches one of the three probes by its path and query. A status left out adds no
    // rule, so that probe gets the fake's ordinary answer.
    if (statuses.first) komga.on((r) => r.path === '/api/v1/libraries' && r.query.get('size') === '1', { status: statuses.first, body: {} });
    if (statuses.second) komga.on((r) => r.path === '/api/v1/libraries' && r.query.size === 0, { status: statuses.second, body: {} });
    if (statuses.third) komga.on(booksPath, { status: statuses.third, body: {} });
    const outcome = client().login();
    if (failure === null) await outcome;
    else expect(((await failureOf(outcome)) as HttpRequestException).statusCode).toBe(failure);
    expect(komga.requests).toHaveLength(count);
  });

  // No rule is set here; the fake itself refuses the password with a 401.
  it('fails on wrong credentials with the server refusal', async () => {
    const wrong = new KomgaApiClient(komga.baseUrl, komga.username, 'nope');
    expect(((await failureOf(wrong.login())) as HttpRequestException).statusCode).toBe(401);
  });
});

describe('KomgaApiClient lists', () => {
  it.each([
    ['under "content"', 'content' as const],
    ['bare', 'bare' as const],
  ])('reads the libraries %s, and once more without "size" when it is refused', async (_, shape) => {
    komga.profile.listShape = shape;
    // The first request, with `size=200`, is turned down, so the lists must come from the second
    // one.
    komga.profile.refusesLibrarySize = true;
    // The library with an empty id must be left out, while the order of the others is kept.
    komga.libraries = [{ id: 'a', name: 'A' }, { id: '', name: 'no id' }, { id: 'b', name: 'B' }];
    expect((await client().getLibraries()).map((l) => l.id)).toEqual(['a', 'b']);
    expect(komga.lines()).toEqual(['GET /api/v1/libraries?size=200', 'GET /api/v1/libraries']);
  });

  // An empty answer may mean that the server doesn't know the key, so it does not end the
  // attempts. The sorted queries come first with both spellings of the library key, then the same
  // two without `sort`.
  it('sends four candidates for an empty library and returns nothing', async () => {
    expect(await client().getLibraryBooks('lib1', 10)).toEqual([]);
    expect(komga.lines()).toEqual([
      'GET /api/v1/books?library_id=lib1&size=10&page=0&sort=metadata.title%2Casc',
      'GET /api/v1/books?libraryId=lib1&size=10&page=0&sort=metadata.title%2Casc',
      'GET /api/v1/books?library_id=lib1&size=10&page=0',
      'GET /api/v1/books?libraryId=lib1&size=10&page=0',
    ]);
  });

  // With `libraryId` the first candidate brings no books, so the second request is the one that
  // finds them.
  it.each([
    ['library_id', 1],
    ['libraryId', 2],
  ] as const)('finds the books of a server that reads %s after %d requests', async (key, count) => {
    komga.profile.libraryKey = key;
    komga.addBooks(3);
    expect((await client().getLibraryBooks('lib1', 10)).map((b) => b.name)).toEqual(['Book 001', 'Book 002', 'Book 003']);
    expect(komga.requests).toHaveLength(count);
  });

  it('moves past a failing candidate, logging it, and lets the last one fail', async () => {
    komga.addBooks(2);
    // Fails just the sorted `library_id` query. The third candidate has the same key but no
    // `sort`, so the rule lets it through.
    komga.on((r) => booksPath(r) && r.query.get('library_id') !== null && r.query.get('sort') !== null, { status: 500, body: {} });
    komga.profile.libraryKey = 'library_id';
    // The second candidate (libraryId, sorted) lists nothing on this server; the third (unsorted) answers.
    expect((await client().getLibraryBooks('lib1', 10)).map((b) => b.id)).toEqual(['lib1-b001', 'lib1-b002']);
    expect(logs).toContainEqual(expect.stringMatching(/^\[KomgaAPI\] books candidate failed path=\/api\/v1\/books status=500 params=/));
    komga.clearRules();
    // Now each book query fails, and with no candidate left the last error must reach the caller
    // instead of an empty list.
    komga.on(booksPath, { status: 500, body: {} });
    expect(((await failureOf(client().getLibraryBooks('lib1', 10))) as HttpRequestException).statusCode).toBe(500);
  });

  // Pins the rules for odd entries. A repeated id keeps its first place but takes the later
  // values, so x, y, x gives `x:second` before `y:Y`. Without an id the title serves as one, and
  // an entry with neither is dropped. An empty metadata title counts as present, so the name
  // "file" is not consulted and the book becomes "Untitled"; a missing one falls back to the
  // top-level title.
  it.each([
    ['a bare list', [{ id: '1', metadata: { title: 'A' } }], ['1:A']],
    ['a list under "content"', { content: [{ id: '1', metadata: { title: 'A' } }] }, ['1:A']],
    ['a list under "items"', { items: [{ id: '1', title: 'A' }] }, ['1:A']],
    ['text under "data"', { data: 'nothing' }, []],
    ['the same id twice', [{ id: 'x', title: 'first' }, { id: 'y', title: 'Y' }, { id: 'x', title: 'second' }], ['x:second', 'y:Y']],
    ['a number id', [{ id: 7, name: 'Seven' }], ['7:Seven']],
    ['an empty metadata title beside a name', [{ id: '1', metadata: { title: '' }, name: 'file' }], ['1:Untitled']],
    ['no metadata title', [{ id: '1', metadata: {}, title: 'Top' }], ['1:Top']],
    ['no id', [{ name: 'Named' }], ['Named:Named']],
    ['neither id nor title', [{ metadata: {} }, 'not an object'], []],
  ])('parses %s', (_, body, expected) => {
    expect(_parseBookList(body).map((b) => `${b.id}:${b.name}`)).toEqual(expected);
  });

  it('takes the series title only from the metadata', () => {
    // A `seriesTitle` outside `metadata` is ignored, even when nothing else is there.
    expect(KomgaBook.fromJson({ id: '1', seriesTitle: 'Top' }).seriesTitle).toBeNull();
    expect(KomgaBook.fromJson({ id: '1', metadata: { seriesTitle: 'Meta' } }).seriesTitle).toBe('Meta');
    // The number 3 becomes the text "3", and `label` fills in for the missing name.
    expect(KomgaLibrary.fromJson({ id: 3, label: 'L' })).toEqual(new KomgaLibrary('3', 'L'));
  });
});

describe('KomgaApiClient continue reading', () => {
  // Books 1 and 2 are in progress on page 2, book 3 is finished, and later ones have no progress.
  const progress = (n: number) => ({ readProgress: n <= 2 ? { page: 2, completed: false } : n === 3 ? { completed: true, page: 5 } : undefined });

  it('takes the first filter a server honours', async () => {
    komga.addBooks(5, 'lib1', progress);
    expect((await client().getContinueReadingBooks('lib1')).map((b) => b.id)).toEqual(['lib1-b002', 'lib1-b001']);
    // A single request shows that a filter with results ends the attempts.
    expect(komga.requests).toHaveLength(1);
    expect(komga.requests[0]?.query.get('read_status')).toBe('in_progress');
  });

  // A server that ignores the filter sends all five books, the finished one included. The client
  // takes that answer as it stands, without checking progress itself.
  it('returns the first non-empty filtered query of a server that ignores filters', async () => {
    komga.profile.filters = 'ignored';
    komga.addBooks(5, 'lib1', progress);
    expect(await client().getContinueReadingBooks('lib1')).toHaveLength(5);
  });

  it('falls back to the 36-book query kept to books in progress, at most 12', async () => {
    // Even books are on page 1 and odd ones finished, so half of the 40 are in progress.
    komga.addBooks(40, 'lib1', (n) => ({ readProgress: n % 2 === 0 ? { page: 1 } : { completed: true } }));
    // Empty answers to the queries of size 12 push the client on to the larger one.
    komga.on((r) => booksPath(r) && r.query.get('size') === '12', { status: 200, body: { content: [] } });
    // The wider query returns books 1 to 36 with their progress. Of these the 18 even ones are in
    // progress, and the result is cut to 12.
    komga.on((r) => booksPath(r) && r.query.get('size') === '36' && r.query.get('completed') === null, () => ({
      status: 200,
      body: { content: komga.books.slice(0, 36).map((b) => ({ id: b.id, metadata: { title: b.title }, readProgress: b.readProgress })) },
    }));
    const books = await client().getContinueReadingBooks('lib1');
    expect(books).toHaveLength(12);
    // The last three characters of an id are the book's number: "lib1-b012" gives 12, which is
    // even.
    expect(books.every((b) => Number(b.id.slice(-3)) % 2 === 0)).toBe(true);
    expect(komga.requests.filter((r) => r.query.get('size') === '36')).toHaveLength(1);
  });

  it('logs a failing filter and moves on; the fifth failing propagates', async () => {
    // Two statuses tell the candidates apart. The four without `completed` get a 400 and are
    // logged; the one with `completed=false` gets a 500, and that is the error the caller must
    // see.
    komga.on((r) => booksPath(r) && r.query.get('completed') === null, { status: 400, body: {} });
    komga.on((r) => booksPath(r) && r.query.get('completed') === 'false', { status: 500, body: {} });
    expect(((await failureOf(client().getContinueReadingBooks('lib1'))) as HttpRequestException).statusCode).toBe(500);
    expect(logs.filter((l) => l.startsWith('[KomgaAPI] continue-reading candidate failed status=400 params='))).toHaveLength(4);
  });

  // A bare number counts as in progress strictly between 0 and 1, so 0.5 does and 0 and 1 don't.
  // In an object a finished mark wins over a fraction, so `completed: true` with 0.5 is false.
  // Fractions and pages may be text, and a page must be above 0. An object with unknown members
  // counts, an empty one doesn't. A null `readProgress` lets `progress` decide.
  it.each([
    [{ readProgress: 0.5 }, true],
    [{ readProgress: 0 }, false],
    [{ readProgress: 1 }, false],
    [{ progress: true }, true],
    [{ read_progress: 'x' }, false],
    [{ readProgress: { completed: true, completion: 0.5 } }, false],
    [{ readProgress: { isRead: true } }, false],
    [{ readProgress: { percent: ' 0.25 ' } }, true],
    [{ readProgress: { percentage: 1.5 } }, false],
    [{ readProgress: { page: 0 } }, false],
    [{ readProgress: { page: 3 } }, true],
    [{ readProgress: { currentPage: '2' } }, true],
    [{ readProgress: { whatever: 1 } }, true],
    [{ readProgress: {} }, false],
    [{}, false],
    [{ readProgress: null, progress: 0.3 }, true],
  ])('in progress: %j is %s', (raw, expected) => {
    expect(_isLikelyInProgress(raw)).toBe(expected);
  });
});

describe('KomgaApiClient search', () => {
  it('makes no request for a query of blanks', async () => {
    expect(await client().searchBooks('lib1', '   ')).toEqual([]);
    expect(komga.requests).toHaveLength(0);
  });

  // The expected counts spell out the order of attempts: `search` with both library keys, then `q`
  // with both. The library key changes faster than the search key, so `q` with `library_id` is
  // third.
  it.each([
    ['search', 'library_id', 1],
    ['search', 'libraryId', 2],
    ['q', 'library_id', 3],
    ['q', 'libraryId', 4],
  ] as const)('finds books on a server reading %s and %s after %d requests', async (searchKey, libraryKey, count) => {
    komga.profile.searchKey = searchKey;
    komga.profile.libraryKey = libraryKey;
    komga.addBooks(12);
    // The twelve books are numbered 001 to 012, and "Book 01" matches 010, 011 and 012.
    expect((await client().searchBooks('lib1', ' Book 01 ')).map((b) => b.id)).toEqual(['lib1-b010', 'lib1-b011', 'lib1-b012']);
    expect(komga.requests).toHaveLength(count);
    // The request that succeeded carries the query without its outer blanks.
    expect(komga.requests.at(-1)?.query.get(searchKey)).toBe('Book 01');
  });

  it('logs a failing candidate', async () => {
    // Fails both candidates that use `search`, one for each library key, which accounts for the
    // two log lines. The search goes on with `q` and still finds the book.
    komga.on((r) => r.query.get('search') !== null, { status: 400, body: {} });
    komga.profile.searchKey = 'q';
    komga.addBooks(1);
    expect(await client().searchBooks('lib1', 'Book')).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('[KomgaAPI] search candidate failed status=400 params='))).toHaveLength(2);
  });
});

describe('KomgaApiClient books', () => {
  it('reads a detail object, and fails on a list', async () => {
    // The authors mix a full entry, one with an empty name and a bare text, of which just Ann may
    // remain. The page count is a text with blanks around it and must be read as 42.
    komga.addBooks(1, 'lib1', () => ({ metadata: { authors: [{ name: 'Ann', role: 'writer' }, { name: '' }, 'x'], summary: 'S' }, media: { pagesCount: ' 42 ' } }));
    const detail = await client().getBookDetail('lib1-b001');
    expect([detail.name, detail.pageCount, detail.summary, detail.authors.map((a) => `${a.name}/${a.role}`)]).toEqual(['Book 001', 42, 'S', ['Ann/writer']]);
    // A list in place of the object must be an error, not a book with empty fields.
    komga.profile.detailShape = 'list';
    expect(((await failureOf(client().getBookDetail('lib1-b001'))) as Error).message).toBe('Komga book detail response is invalid');
  });

  // A text must hold a whole number, so "3.5" gives null, while the number 3.9 is cut to 3.
  // `pageCount` is read when `pagesCount` is missing.
  it.each([
    [{ pagesCount: '3.5' }, null],
    [{ pagesCount: 3.9 }, 3],
    [{ pageCount: 7 }, 7],
    [{}, null],
  ])('reads the page count of %j as %s', (media, expected) => {
    expect(KomgaBookDetail.fromJson({ id: '1', media }).pageCount).toBe(expected);
  });

  // Both answer shapes must lead to the same pages. Numbering starts at 1, and asking for page 2
  // must bring the image of page 2.
  it.each([['bare' as const], ['content' as const]])('lists the pages %s', async (shape) => {
    komga.profile.pagesShape = shape;
    komga.addBooks(1, 'lib1', () => ({ pages: 2 }));
    expect((await client().getBookPages('lib1-b001')).map((p) => p['number'])).toEqual([1, 2]);
    expect(await client().getBookPageImage('lib1-b001', 2)).toEqual(komgaPagePng(2));
  });

  // Of these statuses only 405 leads on to the `/download` path. After a 500 or 401 the client
  // stops at one request and passes the error on.
  it.each([
    ['405 on the file path', 405, ['/api/v1/books/lib1-b001/file', '/api/v1/books/lib1-b001/download'], null],
    ['500 on the file path', 500, ['/api/v1/books/lib1-b001/file'], 500],
    ['401 on the file path', 401, ['/api/v1/books/lib1-b001/file'], 401],
  ])('downloads after %s', async (_, status, paths, failure) => {
    const bytes = new Uint8Array([9, 8, 7, 6]);
    komga.addBooks(1, 'lib1', () => ({ file: { bytes, disposition: 'attachment; filename="a.cbz"', contentType: 'application/zip' } }));
    komga.on((r) => r.path.endsWith('/file'), { status, body: {} });
    const progress: [number, number][] = [];
    const outcome = client().downloadBookFile('lib1-b001', '/documents/books/x.cbz', (r, t) => progress.push([r, t]));
    if (failure === null) {
      const response = await outcome;
      // The response headers are handed back, so the caller can read the server's file name even
      // though the target path was its own choice.
      expect(response.headers['content-disposition']).toBe('attachment; filename="a.cbz"');
      expect(await fake.files.readBytes('/documents/books/x.cbz')).toEqual(bytes);
      // A book file is not JSON, so this request accepts any type, unlike the other calls.
      expect(komga.requests.at(-1)?.headers.accept).toBe('*/*');
      expect(logs).toContain('[KomgaAPI] download fallback from /api/v1/books/lib1-b001/file status=405 to /api/v1/books/lib1-b001/download');
    } else {
      expect(((await failureOf(outcome)) as HttpRequestException).statusCode).toBe(failure);
      // A failed download must not leave a file at the target path, where it could pass for a
      // finished one.
      expect(await fake.files.exists('/documents/books/x.cbz')).toBe(false);
    }
    // The complete list of paths is compared, so an extra or missing attempt fails the test even
    // if the outcome is right.
    expect(komga.requests.map((r) => r.path)).toEqual(paths);
  });
});
