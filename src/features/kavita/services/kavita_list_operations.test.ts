/*
 * Exercises the client's reading lists, collections and want-to-read calls against a fake server,
 * checking results together with the exact requests sent. Several operations try a series of
 * candidate endpoints: a refused one passes the turn to the next, while a 500 on a list read or a
 * write ends the attempt. Rules set with `on` and `refuse` shape the answers until `clearRules`,
 * whereas the request log keeps growing through a test, so later counts include earlier calls.
 * Server, client and sample data are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { FakeKavitaServer, type KavitaRequest } from '../../../../test/fake_kavita_server';
import type { KavitaSeries } from '../models/kavita_series';
import { KavitaApiClient } from './kavita_api_client';

let kavita: FakeKavitaServer;
let client: KavitaApiClient;

beforeEach(async () => {
  useFakePlatform();
  kavita = await new FakeKavitaServer().start();
  // Built after the server has started, as it takes its address and key from it.
  client = new KavitaApiClient(kavita.baseUrl, { apiKey: kavita.apiKey });
  // Series 1 and 2 belong to library 1 and series 3 to library 2; the library filter tests below
  // rest on this split.
  kavita.series = [
    { id: 1, name: 'One', libraryId: 1, pages: 10, pagesRead: 2 },
    { id: 2, name: 'Two', libraryId: 1 },
    { id: 3, name: 'Three', libraryId: 2 },
  ];
  kavita.readingLists = [
    { id: 11, title: 'zeta', seriesIds: [1, 3] },
    { id: 12, title: 'Alpha', seriesIds: [2] },
  ];
  kavita.collections = [
    { id: 21, title: 'Comics Fav', seriesIds: [3] },
    { id: 22, title: 'b-side', seriesIds: [1] },
  ];
});

afterEach(async () => {
  await kavita.stop();
});

const ids = (list: readonly KavitaSeries[]) => list.map((s) => s.id);
const titles = (lists: readonly { title: string }[]) => lists.map((l) => l.title);
/**
 * Compares the path exactly, case included, so a rule for one spelling leaves the other spellings
 * of an endpoint alone.
 */
const pathIs = (...paths: string[]) => (req: KavitaRequest) => paths.includes(req.path);

describe('reading lists and collections', () => {
  it('reads the reading lists from the first candidate, sorted without regard to case', async () => {
    expect(titles(await client.getReadingLists())).toEqual(['Alpha', 'zeta']);
    // A single request shows that the remaining candidates are left alone once one has answered.
    expect(kavita.lines()).toEqual(['POST /api/readinglist/lists?includePromoted=false&sortByLastModified=true']);
  });

  it('goes down the reading-list candidates of older servers and gives nothing after the last', async () => {
    kavita.refuse((req) => req.method === 'POST');
    expect(titles(await client.getReadingLists())).toEqual(['Alpha', 'zeta']);
    expect(kavita.lines().at(-1)).toBe('GET /api/ReadingList/lists?includePromoted=true&sortByLastModified=false');
    kavita.clearRules();
    kavita.refuse(() => true);
    expect(await client.getReadingLists()).toEqual([]);
    // The log survives `clearRules`: the first read needed 5 requests to reach a GET that
    // answered, and the second went through all 12 candidates before giving an empty list.
    expect(kavita.requests).toHaveLength(5 + 12);
  });

  // List 11 holds series of both libraries, so asking for library 2 leaves series 3. List 12 holds
  // nothing from library 2, and then the whole list comes back instead of an empty one.
  it("reads a reading list's items and keeps another library's when none is the library's", async () => {
    expect(ids(await client.getReadingListSeries(11))).toEqual([1, 3]);
    expect(ids(await client.getReadingListSeries(11, 2))).toEqual([3]);
    expect(ids(await client.getReadingListSeries(12, 2))).toEqual([2]);
    expect(kavita.lines()[0]).toBe('GET /api/readinglist/items?readingListId=11');
  });

  it('reads the collections and a collection of another library still shows', async () => {
    // This pair shows that case is ignored: by character code the capital C would put 'Comics Fav'
    // first.
    expect(titles(await client.getCollections())).toEqual(['b-side', 'Comics Fav']);
    expect(ids(await client.getCollectionSeries(21, 1))).toEqual([3]);
    expect(kavita.lines()).toEqual(['GET /api/collection?ownedOnly=true', 'POST /api/series/all-v2?context=1']);
    // The collection id travels as text inside a filter statement, while the library is not part
    // of the query.
    expect(kavita.requests[1]?.body).toMatchObject({ statements: [{ field: 7, value: '21', comparison: 0 }] });
  });

  // Unlike a refusal, a 500 is not taken as a missing endpoint: it is thrown at once and no second
  // candidate is tried.
  it('ends a list read at a failing candidate', async () => {
    kavita.on(pathIs('/api/series/all-v2'), { status: 500, body: 'down' });
    await expect(client.getCollectionSeries(21)).rejects.toMatchObject({ statusCode: 500 });
    expect(kavita.requests).toHaveLength(1);
  });
});

describe('want-to-read', () => {
  // No library is sent as 0, not left out, yet it filters nothing: both wanted series come back,
  // where library 2 keeps just series 3.
  it.each([
    [2, 2, [3]],
    [null, 0, [1, 3]],
  ])('with library %s sends %i in candidates 4, 6, 8 and 10 and gives %j', async (libraryId, sent, expected) => {
    kavita.wantToRead = new Set([1, 3]);
    // Together the two rules refuse the first nine candidates, so the log shows the full order
    // down to the last POST, which they let through.
    kavita.refuse((req) => /want-?to-?read/i.test(req.path) && req.method === 'POST' && req.path.endsWith('/v2'));
    kavita.refuse((req) => req.method === 'GET');
    const found = await client.getWantToRead({ libraryId });
    expect(kavita.lines()).toEqual([
      'POST /api/want-to-read/v2',
      'POST /api/Want-To-Read/v2',
      'POST /api/WantToRead/v2',
      `GET /api/want-to-read?libraryId=${sent}`,
      'GET /api/want-to-read',
      `GET /api/WantToRead?libraryId=${sent}`,
      'GET /api/WantToRead',
      `GET /api/Series/want-to-read?libraryId=${sent}`,
      'GET /api/Series/want-to-read',
      'POST /api/Series/want-to-read',
    ]);
    expect(kavita.requests.at(-1)?.body).toEqual({ libraryId: sent });
    expect(found).toEqual([]);
    // With the rules gone the library filter shows in the result, as series 1 is of library 1 and
    // series 3 of library 2.
    kavita.clearRules();
    expect(ids(await client.getWantToRead({ libraryId }))).toEqual(expected);
  });

  // The 'false' row carries the most weight: series 1 is on the list, so false can only come from
  // the direct answer. In the 404 and 500 rows true has to come from the list.
  it.each([
    ['a boolean', { status: 200, body: true }, true],
    ['TRUE with blanks', { status: 200, body: '  TRUE ', headers: { 'content-type': 'text/plain' } }, true],
    ['false as text', { status: 200, body: 'false', headers: { 'content-type': 'text/plain' } }, false],
    ['a 404, falling back to the list', { status: 404, body: 'no' }, true],
    ['a 500, falling back to the list', { status: 500, body: 'no' }, true],
  ])('answers from %s', async (_label, answer, expected) => {
    kavita.wantToRead = new Set([1]);
    // Matches only requests that carry a seriesId, so the list read used as the fallback is not
    // caught by the same rule.
    kavita.on((req) => req.path === '/api/want-to-read' && req.query.has('seriesId'), answer);
    expect(await client.isSeriesWantToRead(1)).toBe(expected);
  });

  // Null means that no answer could be had, and the plain question turns it into false. After the
  // rules are cleared the same call gives false as a real answer, because the list is empty.
  it('tells nothing, and no for the plain question, when neither step can answer', async () => {
    kavita.on((req) => req.path === '/api/want-to-read', { status: 404, body: 'no' });
    // The 500 on the first list candidate ends the fallback as well, leaving neither step with an
    // answer.
    kavita.on(pathIs('/api/want-to-read/v2'), { status: 500, body: 'down' });
    expect(await client._wantToReadState(1)).toBeNull();
    expect(await client.isSeriesWantToRead(1)).toBe(false);
    kavita.clearRules();
    expect(await client._wantToReadState(1)).toBe(false);
  });

  it('adds and removes, and names the status and body when refused', async () => {
    await client.addToWantToRead(2);
    expect(kavita.wantToRead.has(2)).toBe(true);
    expect(kavita.requests.at(-1)?.body).toEqual({ seriesIds: [2] });
    await client.removeFromWantToRead(2);
    expect(kavita.wantToRead.has(2)).toBe(false);
    kavita.on(pathIs('/api/want-to-read/add-series', '/api/want-to-read/remove-series'), { status: 400, body: { error: 'bad\nseries' } });
    // The body is shown as JSON text, so its line break appears as a backslash and an n and the
    // message stays on one line.
    await expect(client.addToWantToRead(2)).rejects.toThrow('Failed to add want-to-read: status=400, body={"error":"bad\\nseries"}');
    await expect(client.removeFromWantToRead(2)).rejects.toThrow('Failed to remove want-to-read: status=400');
  });

  // The limit is 300 characters: a body of exactly 300 is shown whole, and one of 301 is cut to
  // 300 with dots added.
  it.each([
    [300, 'x'.repeat(300)],
    [301, `${'x'.repeat(300)}...`],
  ])('puts a refused body of %i characters into the message as %j', async (length, shown) => {
    kavita.on(pathIs('/api/want-to-read/add-series'), { status: 409, body: 'x'.repeat(length), headers: { 'content-type': 'text/plain' } });
    // Compares the whole message, where `toThrow` with a string would accept a longer one
    // containing it and miss a body cut too late.
    await expect(client.addToWantToRead(2)).rejects.toMatchObject({ message: `Failed to add want-to-read: status=409, body=${shown}` });
  });
});

describe('writes', () => {
  it('adds to a collection found by a name that differs only in blanks and case, sending its own title', async () => {
    await client.addSeriesToCollectionByName('  comics FAV ', 2);
    // The title sent is the stored one, not the text typed by the caller, so adding a series does
    // not rename the collection.
    expect(kavita.requests.at(-1)?.body).toEqual({ collectionTagId: 21, collectionTagTitle: 'Comics Fav', seriesIds: [2] });
    expect(kavita.collections[0]?.seriesIds).toEqual([3, 2]);
  });

  it('makes a new collection for a name not found, and refuses an empty one', async () => {
    await client.addSeriesToCollectionByName(' New one ', 1);
    // Id 0 together with the trimmed name is what makes the server create a collection.
    expect(kavita.requests.at(-1)?.body).toEqual({ collectionTagId: 0, collectionTagTitle: 'New one', seriesIds: [1] });
    expect(titles(kavita.collections)).toContain('New one');
    await expect(client.addSeriesToCollectionByName('  ', 1)).rejects.toThrow('collection name is empty');
    // Blank names are no match for anything, so a list of nothing else gives null.
    expect(await client.findCollectionByName([' ', ''])).toBeNull();
  });

  // All seven candidates are tried in this order, and the error keeps the status of the last one,
  // here 404.
  it('fails an add to a reading list refused everywhere with the label and the last status', async () => {
    kavita.refuse(() => true);
    await expect(client.addSeriesToReadingList(11, 2)).rejects.toThrow('No supported endpoint found for add-to-reading-list (last=404)');
    expect(kavita.lines()).toEqual([
      'POST /api/readinglist/update-by-series',
      'POST /api/ReadingList/update-by-series',
      'POST /api/ReadingList/11/items?seriesId=2',
      'POST /api/ReadingList/11/series?seriesId=2',
      'POST /api/ReadingList/add-series?readingListId=11&seriesId=2',
      'POST /api/ReadingList/items',
      'POST /api/ReadingLists/11/items?seriesId=2',
    ]);
  });

  it('stops a write at its first success, and at a first candidate answering 500 with that failure', async () => {
    await client.addSeriesToReadingList(12, 3);
    expect(kavita.readingLists[1]?.seriesIds).toEqual([2, 3]);
    expect(kavita.requests).toHaveLength(1);
    kavita.on(pathIs('/api/collection/update-for-series'), { status: 500, body: 'down' });
    await expect(client.addSeriesToCollection(21, 'Comics Fav', 1)).rejects.toMatchObject({ statusCode: 500 });
    // One request from the earlier add and one from the failed write: the 500 was not followed by
    // another candidate.
    expect(kavita.requests).toHaveLength(2);
  });

  it('creates a reading list from its reply', async () => {
    const created = await client.createReadingList('  Mine ');
    expect([created.id, created.title]).toEqual([103, 'Mine']);
    expect(kavita.requests[0]?.body).toEqual({ title: 'Mine' });
  });

  // A success without a body gives no id, so the list is looked up by its name. When that finds
  // nothing the call still succeeds, with id -1, which callers have to tell from a real id.
  it.each([
    ['found by name', 'Alpha', 12],
    ['not found', 'Nowhere', -1],
  ])('looks a reading list up after an empty reply: %s', async (_label, name, id) => {
    // Bound to POST on this one path, so the lookup that follows still gets the server's normal
    // answer.
    kavita.on((req) => req.path === '/api/readinglist' && req.method === 'POST', { status: 200 });
    expect((await client.createReadingList(name)).id).toBe(id);
  });

  it('refuses an empty reading-list name and fails when no candidate is known', async () => {
    await expect(client.createReadingList(' ')).rejects.toThrow('reading list name is empty');
    kavita.refuse(() => true);
    await expect(client.createReadingList('x')).rejects.toThrow('No supported endpoint found for creating reading list');
    // The count covers both calls of this test, the blank name and the refused one.
    expect(kavita.requests).toHaveLength(8);
  });
});
