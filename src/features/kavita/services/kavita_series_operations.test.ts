/*
 * Runs the API client against a fake Kavita server over real requests and checks both the results
 * and the exact request lines sent. Many reads have a fixed sequence of candidate requests: a
 * refused or unusable answer leads to the next one, so the order and casing of paths are part of
 * what is tested. Tests shape the server through its series, its refusals and its canned answers
 * before calling the client. Downloads also use the fake platform's files and clock, which lets
 * time-outs run without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { FakeKavitaServer, type FakeKavitaSeries, type KavitaRequest } from '../../../../test/fake_kavita_server';
import type { FakePlatform } from '../../../platform/fake';
import type { KavitaSeries } from '../models/kavita_series';
import { KavitaApiClient } from './kavita_api_client';

let fake: FakePlatform;
let kavita: FakeKavitaServer;
let client: KavitaApiClient;

// A new server for each test also means an empty request log, which the exact counts and line
// lists below depend on. The client comes last because it takes its address and key from the
// started server.
beforeEach(async () => {
  fake = useFakePlatform();
  kavita = await new FakeKavitaServer().start();
  client = new KavitaApiClient(kavita.baseUrl, { apiKey: kavita.apiKey });
});

afterEach(async () => {
  await kavita.stop();
});

const ids = (list: readonly KavitaSeries[]) => list.map((s) => s.id);
/**
 * Both ends are included: range(11, 20) gives ten ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Replaces the server's series with ids 1 to count in library 1. The fields are spread last, so
 * they can override any default, the library included.
 */
const seed = (count: number, fields: (i: number) => Partial<FakeKavitaSeries> = () => ({})) => {
  kavita.series = range(1, count).map((id) => ({ id, name: `Series ${id}`, libraryId: 1, ...fields(id) }));
};
/** Exactly this request line, query included. */
const line = (method: string, pathAndQuery: string) => (req: KavitaRequest) =>
  req.method === method && `${req.path}${req.query.size > 0 ? `?${req.query.toString()}` : ''}` === pathAndQuery;
/**
 * Paged and unpaged candidates share a path, so the presence of pageNumber tells them apart. The
 * path is compared with its casing, since the two casings are separate candidates.
 */
const v2 = (paged: boolean, casing: string) => (req: KavitaRequest) => req.method === 'POST' && req.path === casing && req.query.has('pageNumber') === paged;

/**
 * Turns a rejection into a value to inspect. A promise that succeeds makes this throw, so a
 * missing failure cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('getLibrarySeriesV2', () => {
  // 23 series at ten a page give two full pages, a last page of three and an empty fourth.
  beforeEach(() => seed(23));

  it('asks the first candidate for the page and sends the library filter', async () => {
    expect(ids(await client.getLibrarySeriesV2(1, 2, 10))).toEqual(range(11, 20));
    // A single line shows that no further candidate is tried once the first has answered.
    expect(kavita.lines()).toEqual(['POST /api/series/v2?pageNumber=2&pageSize=10']);
    expect(kavita.requests[0]?.body).toEqual({
      statements: [{ field: 19, value: '1', comparison: 0 }],
      combination: 1,
      limitTo: 0,
      sortOptions: { isAscending: true, sortField: 1 },
    });
  });

  it('tries the other casing when the first is refused', async () => {
    kavita.refuse(v2(true, '/api/series/v2'));
    expect(ids(await client.getLibrarySeriesV2(1, 3, 10))).toEqual(range(21, 23));
    expect(kavita.lines()).toEqual(['POST /api/series/v2?pageNumber=3&pageSize=10', 'POST /api/Series/v2?pageNumber=3&pageSize=10']);
  });

  // The order behind these cases is paged lower case, paged upper case, unpaged lower case,
  // unpaged upper case, then the plain library list. Refusing one more candidate moves the last
  // request one step along.
  it.each([
    ['through candidate 3', () => kavita.refuse(v2(true, '/api/series/v2')).refuse(v2(true, '/api/Series/v2')), 'POST /api/series/v2'],
    ['through candidate 4', () => kavita.refuse(v2(true, '/api/series/v2')).refuse(v2(true, '/api/Series/v2')).refuse(v2(false, '/api/series/v2')), 'POST /api/Series/v2'],
    ['through the library list', () => kavita.refuse((req) => req.path.toLowerCase() === '/api/series/v2'), 'GET /api/Library/1/series'],
  ])('cuts the asked page out of a server that ignores paging, %s', async (_label, arrange, last) => {
    arrange();
    const pages = [];
    // Unpaged answers hold all 23 series, so the client must cut the page itself. Page 3 skips 20
    // and keeps 21 to 23; page 4 starts past the end and gives an empty list, not an error.
    for (const page of [1, 2, 3, 4]) pages.push(ids(await client.getLibrarySeriesV2(1, page, 10)));
    expect(pages).toEqual([range(1, 10), range(11, 20), range(21, 23), []]);
    expect(kavita.lines().at(-1)).toBe(last);
  });

  // Unlike a refusal, a 500 stops the sequence at once. The single request shows that the
  // remaining candidates were not asked.
  it('ends with the failure of a candidate answering 500', async () => {
    kavita.on(v2(true, '/api/series/v2'), { status: 500, body: 'boom' });
    expect(await failureOf(client.getLibrarySeriesV2(1, 1, 10))).toMatchObject({ statusCode: 500 });
    expect(kavita.requests).toHaveLength(1);
  });
});

describe('getContinueReading', () => {
  const onDeck = (libraryId: number) => line('POST', `/api/series/on-deck?libraryId=${libraryId}&pageNumber=1&pageSize=20`);

  it('gives the whole first list of the library, not cut', async () => {
    // The request names a page size of 20, yet all 25 entries that arrive are passed on.
    seed(25, () => ({ pagesRead: 2 }));
    expect(ids(await client.getContinueReading(1))).toEqual(range(1, 25));
    expect(kavita.requests).toHaveLength(1);
  });

  it('moves on past a 200 with an empty array and a 203 with entries', async () => {
    seed(3, () => ({ pagesRead: 1 }));
    // The first candidate answers with nothing and the second with status 203, which does not
    // count as an answer even though it has an entry. The third supplies all three series; taking
    // the 203 would have given id 1 alone.
    kavita.on(onDeck(1), { status: 200, body: [] }).on(onDeck(0), { status: 203, body: [{ id: 1, name: 'x', libraryId: 1 }] });
    expect(ids(await client.getContinueReading(1))).toEqual([1, 2, 3]);
    expect(kavita.lines()[2]).toBe('GET /api/series/on-deck?libraryId=1&pageNumber=1&pageSize=20');
  });

  it("never shows other libraries' entries: a library with nothing in progress runs all 12 candidates and the inference", async () => {
    // Series 1 and 2 are in progress in library 1, while 3 and 4 belong to library 2 and are set
    // to unread below. Requests with library 0 or no library can bring back library 1's entries,
    // which must neither be shown nor end the search.
    seed(4, (id) => ({ pagesRead: 3, libraryId: id <= 2 ? 1 : 2, created: `2024-01-0${id}T00:00:00Z` }));
    kavita.series = kavita.series.map((s) => (s.libraryId === 2 ? { ...s, pagesRead: 0 } : s));
    expect(await client.getContinueReading(2)).toEqual([]);
    // Twelve candidates come first. The last two lines are the inference, which reads the recently
    // added list and then the library's full list.
    expect(kavita.lines()).toEqual([
      'POST /api/series/on-deck?libraryId=2&pageNumber=1&pageSize=20',
      'POST /api/series/on-deck?libraryId=0&pageNumber=1&pageSize=20',
      'GET /api/series/on-deck?libraryId=2&pageNumber=1&pageSize=20',
      'GET /api/series/on-deck?libraryId=0&pageNumber=1&pageSize=20',
      'GET /api/Series/currently-reading?libraryId=2',
      'GET /api/Series/currently-reading',
      'GET /api/series/currently-reading?libraryId=2',
      'GET /api/series/currently-reading',
      'GET /api/Series/on-deck?libraryId=2&pageNumber=1&pageSize=20',
      'GET /api/Series/on-deck?libraryId=0&pageNumber=1&pageSize=20',
      'POST /api/Series/on-deck?libraryId=2&pageNumber=1&pageSize=20',
      'POST /api/Series/on-deck?libraryId=0&pageNumber=1&pageSize=20',
      'POST /api/series/recently-added?libraryId=2',
      'GET /api/Library/2/series',
    ]);
  });

  // In the first case library 2 has no entry, so the library-less 8 is taken and 9, of library 1,
  // is dropped. In the second, the library's own 7 is enough to leave 8 out.
  it.each([
    ['library-less entries stand in when the library has none', [{ id: 8, name: 'loose', pagesRead: 1 }, { id: 9, name: 'other', libraryId: 1 }], [8]],
    ["the library's own entries put library-less ones aside", [{ id: 8, name: 'loose' }, { id: 7, name: 'own', libraryId: 2 }], [7]],
  ])('%s', async (_label, body, expected) => {
    kavita.on(onDeck(2), { status: 200, body });
    expect(ids(await client.getContinueReading(2))).toEqual(expected);
  });

  it('infers the shelf from the series read, newest first, at most 20, when every candidate is refused', async () => {
    kavita.refuse((req) => /on-deck|currently-reading/i.test(req.path));
    // Odd ids are read and each id is created one day after the one before, so newest first means
    // 29, 27 and so on down to 1.
    seed(30, (id) => ({ pagesRead: id % 2, created: new Date(Date.UTC(2024, 0, id)).toISOString() }));
    // The recently added list offers only an unread series, which forces the inference on to the
    // full library list.
    kavita.on(line('POST', '/api/series/recently-added?libraryId=1'), { status: 200, body: [{ id: 2, name: 'unread', libraryId: 1, pagesRead: 0 }] });
    expect(ids(await client.getContinueReading(1))).toEqual(range(0, 14).map((i) => 29 - 2 * i).slice(0, 15));
  });

  it('takes read entries of the recently added list first and gives nothing when the inference fails', async () => {
    kavita.refuse((req) => /on-deck|currently-reading/i.test(req.path));
    seed(3, (id) => ({ pagesRead: id === 2 ? 1 : 0 }));
    expect(ids(await client.getContinueReading(1))).toEqual([2]);
    kavita.series = kavita.series.map((s) => ({ ...s, pagesRead: 0 }));
    // With nothing read in the recently added list, the inference needs the library list, which
    // now fails. The shelf turns that 500 into an empty list, whereas the paged library read
    // rejects on one.
    kavita.on((req) => req.path === '/api/Library/1/series', { status: 500, body: 'down' });
    expect(await client.getContinueReading(1)).toEqual([]);
  });
});

describe('getRecentlyAdded and searchSeries', () => {
  // Ids 1 to 25 are in library 1 and 26 to 30 in library 2.
  beforeEach(() => seed(30, (id) => ({ libraryId: id <= 25 ? 1 : 2 })));

  it('searches in the library, at most 20 entries', async () => {
    // The blanks around the query are trimmed before sending. The request carries neither library
    // nor limit, so the client itself narrows the matches to library 1 and cuts its 25 to 20.
    expect(ids(await client.searchSeries(1, '  Series '))).toEqual(range(1, 20));
    expect(kavita.lines()).toEqual(['GET /api/search/search?includeChapterAndFiles=false&queryString=Series']);
    // The text matches 2 and 20 to 29, of which 26 to 29 are in library 2.
    expect(ids(await client.searchSeries(2, 'series 2'))).toEqual([26, 27, 28, 29]);
  });

  it("gives nothing from other libraries' entries alone", async () => {
    // The matches, 1 and 10 to 19, all belong to library 1. Search uses the strict rule and does
    // not fall back to them.
    expect(await client.searchSeries(2, 'Series 1')).toEqual([]);
    kavita.series = kavita.series.filter((s) => s.libraryId === 1);
    expect(await client.getRecentlyAdded(2)).toEqual([]);
  });

  it.each([
    ['blanks', '   ', null],
    ['a 404', 'x', 404],
    ['a 403', 'x', 403],
  ])('gives an empty list for %s', async (_label, query, status) => {
    if (status !== null) kavita.on((req) => req.path === '/api/search/search', { status, body: 'no' });
    expect(await client.searchSeries(1, query)).toEqual([]);
    // A blank query is answered without asking the server. A 403 or 404 is taken as no result
    // after one request, with no other candidate tried.
    expect(kavita.requests).toHaveLength(status === null ? 0 : 1);
  });

  it('fails a search answered 500', async () => {
    kavita.on((req) => req.path === '/api/search/search', { status: 500, body: 'no' });
    expect(await failureOf(client.searchSeries(1, 'x'))).toMatchObject({ statusCode: 500 });
  });
});

describe('getSeriesDetail', () => {
  const volumes = [{ id: 1, number: 1, chapters: [{ id: 11 }] }];
  beforeEach(() => kavita.volumes.set(5, volumes));

  it('gives a copy of the detail object', async () => {
    expect(await client.getSeriesDetail(5)).toEqual({ volumes, specials: [], chapters: [], storylineChapters: [] });
    expect(kavita.lines()).toEqual(['GET /api/series/series-detail?seriesId=5']);
  });

  it('wraps a bare array as the volumes and moves on past an HTML page', async () => {
    // An HTML page with status 200 is no detail object, so the client goes on to the other casing.
    // That one answers with a bare array, which is wrapped under volumes without adding the other
    // lists.
    kavita.on(line('GET', '/api/series/series-detail?seriesId=5'), { status: 200, body: '<html></html>', headers: { 'content-type': 'text/html' } });
    kavita.on(line('GET', '/api/Series/series-detail?seriesId=5'), { status: 200, body: volumes });
    expect(await client.getSeriesDetail(5)).toEqual({ volumes });
  });

  it('falls back to the volume list after four refusals, whose failure is the call’s', async () => {
    kavita.refuse((req) => req.path.toLowerCase() === '/api/series/series-detail');
    expect(await client.getSeriesDetail(5)).toEqual({ volumes });
    expect(kavita.lines().at(-1)).toBe('GET /api/Series/volumes?seriesId=5');
    // Four refused detail requests plus the volume list.
    expect(kavita.requests).toHaveLength(5);
    // The refusals still hold, so the second call reaches the volume list again. Nothing comes
    // after it, so its malformed reply becomes the error of the whole call.
    kavita.on((req) => req.path === '/api/Series/volumes', { status: 200, body: { not: 'a list' } });
    await expect(client.getSeriesDetail(5)).rejects.toThrow('Kavita volumes reply is not a list');
  });
});

describe('downloadChapter', () => {
  const file = 'books/chapter.cbz';

  it('streams the file with progress and hands over the reply headers', async () => {
    const progress: number[] = [];
    const response = await client.downloadChapter(3, file, (received) => progress.push(received));
    expect(response.header('content-disposition')).toBe('attachment; filename="Volume 1.cbz"');
    expect(await fake.files.readBytes(file)).toEqual(kavita.chapterFile);
    expect(progress.at(-1)).toBe(kavita.chapterFile.byteLength);
    expect(kavita.lines()).toEqual(['GET /api/Download/chapter?chapterId=3']);
  });

  it('renews an expired session and replays the download', async () => {
    const session = kavita.issueToken();
    // Expiring after the issue leaves the client with a token the server no longer accepts. The
    // file must still hold exactly the chapter's bytes after one renewal and the repeated request.
    kavita.expireTokens();
    const signedIn = new KavitaApiClient(kavita.baseUrl, session);
    await signedIn.downloadChapter(3, file);
    expect(await fake.files.readBytes(file)).toEqual(kavita.chapterFile);
    expect(kavita.requestsTo('POST', '/api/Account/refresh-token')).toHaveLength(1);
  });

  it('fails as a receive time-out once no byte came for 60 s, and leaves no file', async () => {
    const feed = kavita.manualDownload();
    const progress: number[] = [];
    // Wrapping the promise right away gives its rejection a handler before the clock moves.
    const download = failureOf(client.downloadChapter(3, file, (received) => progress.push(received)));
    await feed.requested;
    feed.send(1000);
    // Bytes travel in real time while the clock is fake. The test must see a chunk arrive before
    // advancing, or the silence would be counted from an earlier moment.
    await vi.waitFor(() => expect(progress.at(-1)).toBe(1000));
    await fake.clock.advance(59_000);
    feed.send(1000);
    await vi.waitFor(() => expect(progress.at(-1)).toBe(2000));
    // The chunk sent after 59 s restarted the wait, so it takes a full 60 s of silence from here
    // to fail. By then 119 s have passed in all, and the 2000 bytes received must not remain as a
    // file.
    await fake.clock.advance(60_000);
    expect(await download).toMatchObject({ type: 'receiveTimeout' });
    expect(await fake.files.exists(file)).toBe(false);
  });

  it('goes on with a slow download however long it takes in all', async () => {
    const feed = kavita.manualDownload();
    const progress: number[] = [];
    const download = client.downloadChapter(3, file, (received) => progress.push(received));
    await feed.requested;
    // Three pauses of 50 s add up to 150 s, well over the limit, but no single one reaches 60 s.
    // The loop variable is also the running total that progress must report.
    for (let sent = 1000; sent <= 3000; sent += 1000) {
      feed.send(1000);
      await vi.waitFor(() => expect(progress.at(-1)).toBe(sent));
      await fake.clock.advance(50_000);
    }
    feed.end();
    await download;
    expect(await fake.files.readBytes(file)).toEqual(kavita.chapterFile);
  });

  it('carries no credential to another origin on a redirect', async () => {
    const other = await new FakeKavitaServer().start();
    try {
      kavita.redirect((req) => req.path === '/api/Download/chapter', other.baseUrl);
      other.on(() => true, { status: 200, body: new Uint8Array([1, 2, 3]) });
      // Runs once with the API key and once with a token, since they travel in different headers.
      // The first server must receive its credential both times and the redirect target neither.
      for (const signedIn of [client, new KavitaApiClient(kavita.baseUrl, kavita.issueToken())]) await signedIn.downloadChapter(3, file);
      expect(kavita.requests.map((r) => r.headers['x-api-key'] ?? r.headers.authorization)).toEqual([kavita.apiKey, 'Bearer tok-1']);
      expect(other.requests.map((r) => [r.headers.authorization ?? null, r.headers['x-api-key'] ?? null])).toEqual([
        [null, null],
        [null, null],
      ]);
    } finally {
      // The shared clean-up stops only the main server, so this one is stopped here even when a
      // check fails.
      await other.stop();
    }
  });
});
