/*
 * Builds the ordered request lists that the Kavita API client works through, and sends nothing
 * itself. The order is behaviour, not style: the client stops at the first reply it can use, so an
 * entry further down is reached only when those before it were refused or gave nothing usable.
 * Entries of one list differ in path casing, HTTP method, or in whether values travel in the path,
 * the query or the body.
 */
import type { QueryValue } from '../../../core/network/request_options';
import { seriesFilterBody } from '../models/kavita_urls';

/** One request of an ordered list that servers of different versions answer differently. */
export interface KavitaCandidate {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /**
   * Some candidates write their query into `path` instead and leave this undefined.
   */
  readonly query?: Readonly<Record<string, QueryValue>>;
  /**
   * Sent with POST only. The difference between `{}` and undefined matters: the client sets a JSON
   * content type for the first and none for the second.
   */
  readonly body?: unknown;
}

const get = (path: string, query?: Record<string, QueryValue>): KavitaCandidate => ({ method: 'GET', path, query });
const post = (path: string, body?: unknown, query?: Record<string, QueryValue>): KavitaCandidate => ({ method: 'POST', path, body, query });

/**
 * The two groups stay apart because the caller treats their replies differently: an unpaged one
 * holds the whole library, from which the page still has to be cut.
 */
export function librarySeriesV2Candidates(libraryId: number, pageNumber: number, pageSize: number): { paged: KavitaCandidate[]; unpaged: KavitaCandidate[] } {
  const body = seriesFilterBody(19, String(libraryId));
  const paging = { pageNumber, pageSize };
  return {
    paged: [post('/api/series/v2', body, paging), post('/api/Series/v2', body, paging)],
    unpaged: [post('/api/series/v2', body), post('/api/Series/v2', body)],
  };
}

export function continueReadingCandidates(libraryId: number): KavitaCandidate[] {
  // The page size of 20 equals the client's own shelf size. Variants with id 0 or without a
  // library do not name the wanted one, which is why the client filters each reply by library.
  const deck = (base: string, id: number) => `${base}?libraryId=${id}&pageNumber=1&pageSize=20`;
  return [
    post(deck('/api/series/on-deck', libraryId), {}),
    post(deck('/api/series/on-deck', 0), {}),
    get(deck('/api/series/on-deck', libraryId)),
    get(deck('/api/series/on-deck', 0)),
    get(`/api/Series/currently-reading?libraryId=${libraryId}`),
    get('/api/Series/currently-reading'),
    get(`/api/series/currently-reading?libraryId=${libraryId}`),
    get('/api/series/currently-reading'),
    get(deck('/api/Series/on-deck', libraryId)),
    get(deck('/api/Series/on-deck', 0)),
    post(deck('/api/Series/on-deck', libraryId), {}),
    post(deck('/api/Series/on-deck', 0), {}),
  ];
}

export function seriesDetailCandidates(seriesId: number): KavitaCandidate[] {
  // The same question in two forms: first with the id as a query parameter, then with it written
  // into the path.
  return [
    get('/api/series/series-detail', { seriesId }),
    get('/api/Series/series-detail', { seriesId }),
    get(`/api/series/series-detail?seriesId=${seriesId}`),
    get(`/api/Series/series-detail?seriesId=${seriesId}`),
  ];
}

export function readingListsCandidates(): KavitaCandidate[] {
  // Lists without promoted ones are asked for first. Since the first non-empty reply ends the
  // search, the promoted variants come into play only when the first three gave nothing.
  const own = { includePromoted: false, sortByLastModified: true };
  const promoted = { includePromoted: true, sortByLastModified: false };
  return [
    post('/api/readinglist/lists?includePromoted=false&sortByLastModified=true', {}),
    post('/api/readinglist/lists', {}, own),
    post('/api/ReadingList/lists', {}, own),
    post('/api/readinglist/lists', {}, promoted),
    get('/api/ReadingList/lists', promoted),
    get('/api/readinglist/lists'),
    get('/api/ReadingList/lists'),
    get('/api/ReadingList'),
    get('/api/ReadingLists'),
    get('/api/readinglist'),
    get('/api/reading-list'),
    get('/api/reading-lists'),
  ];
}

export function readingListSeriesCandidates(id: number): KavitaCandidate[] {
  // The spread yields six entries. For id 7 they are `/api/readinglist/7`, `/7/items` and
  // `/7/series`, then the same three under `/api/ReadingList/`.
  return [
    get('/api/readinglist/items', { readingListId: id }),
    get('/api/ReadingList/items', { readingListId: id }),
    ...['/api/readinglist/', '/api/ReadingList/'].flatMap((base) => [get(`${base}${id}`), get(`${base}${id}/items`), get(`${base}${id}/series`)]),
    get(`/api/ReadingLists/${id}`),
    get(`/api/ReadingLists/${id}/items`),
    get(`/api/reading-list/${id}`),
    get(`/api/reading-lists/${id}`),
  ];
}

export function collectionsCandidates(): KavitaCandidate[] {
  return [
    get('/api/collection', { ownedOnly: true }),
    get('/api/Collection', { ownedOnly: true }),
    get('/api/collection?ownedOnly=true'),
    get('/api/Collection?ownedOnly=true'),
    get('/api/collection'),
    get('/api/Collection'),
  ];
}

export function collectionSeriesCandidates(id: number): KavitaCandidate[] {
  // The id travels as a filter value, as part of the path or as `collectionTagId`, depending on
  // the endpoint.
  return [
    post('/api/series/all-v2', seriesFilterBody(7, String(id)), { context: 1 }),
    get(`/api/collection/${id}`),
    get(`/api/collection/${id}/series`),
    get('/api/collection/series', { collectionTagId: id }),
    get(`/api/Collection/${id}`),
    get(`/api/Collection/${id}/series`),
    get('/api/Collection/series', { collectionTagId: id }),
  ];
}

export function wantToReadCandidates(libraryId: number): KavitaCandidate[] {
  // This filter names no library, so its replies can span several and the client narrows them down
  // afterwards. Note the last entry: the second argument of `post` is the body, so `libraryId`
  // goes there and not into the query as with `get`.
  const body = seriesFilterBody(26, 'true');
  return [
    post('/api/want-to-read/v2', body),
    post('/api/Want-To-Read/v2', body),
    post('/api/WantToRead/v2', body),
    get('/api/want-to-read', { libraryId }),
    get('/api/want-to-read'),
    get('/api/WantToRead', { libraryId }),
    get('/api/WantToRead'),
    get('/api/Series/want-to-read', { libraryId }),
    get('/api/Series/want-to-read'),
    post('/api/Series/want-to-read', { libraryId }),
  ];
}

/**
 * Both entries carry the same body and so ask for the same change. A write list needs this,
 * because the client goes on to the next entry after a refusal.
 */
export function collectionUpdateCandidates(body: unknown): KavitaCandidate[] {
  return [post('/api/collection/update-for-series', body), post('/api/Collection/update-for-series', body)];
}

export function addToReadingListCandidates(readingListId: number, seriesId: number): KavitaCandidate[] {
  // Serves the endpoints that take the ids as JSON. The others pass undefined as the body to reach
  // the query argument, with the list id in the path or next to `seriesId`.
  const body = { readingListId, seriesId };
  return [
    post('/api/readinglist/update-by-series', body),
    post('/api/ReadingList/update-by-series', body),
    post(`/api/ReadingList/${readingListId}/items`, undefined, { seriesId }),
    post(`/api/ReadingList/${readingListId}/series`, undefined, { seriesId }),
    post('/api/ReadingList/add-series', undefined, { readingListId, seriesId }),
    post('/api/ReadingList/items', body),
    post(`/api/ReadingLists/${readingListId}/items`, undefined, { seriesId }),
  ];
}

export function createReadingListCandidates(name: string): KavitaCandidate[] {
  // Pairs of path and the key that holds the name. For "Manga" the first two requests go to the
  // same path, with `{ title: "Manga" }` and then, if that is refused, `{ name: "Manga" }`.
  const rows: [string, string][] = [
    ['/api/readinglist', 'title'],
    ['/api/readinglist', 'name'],
    ['/api/readinglist/create', 'title'],
    ['/api/ReadingList', 'title'],
    ['/api/ReadingList', 'name'],
    ['/api/ReadingList/create', 'title'],
    ['/api/ReadingLists', 'title'],
    ['/api/ReadingLists/create', 'name'],
  ];
  return rows.map(([path, key]) => post(path, { [key]: name }));
}
