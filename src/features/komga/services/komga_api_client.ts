/*
 * Reads libraries, book lists, book details, page images and whole files from a Komga server over
 * HTTP. Book lists go through one routine that tries a sequence of query spellings until a reply
 * parses to a non-empty list; shelves, continue-reading and search differ in the candidates they
 * hand to it. The credentials are fixed at construction and an interceptor adds them to each
 * request, so no call has to come before another. A file download is written through a platform
 * file writer instead of passing through the JSON parsing.
 */
import { platform } from '../../../platform';
import { HttpClient } from '../../../core/network/http_client';
import type { HttpClientResponse } from '../../../core/network/http_client_response';
import { HttpRequestException } from '../../../core/network/http_request_exception';
import { next } from '../../../core/network/interceptor';
import type { QueryValue } from '../../../core/network/request_options';
import { LogService } from '../../../core/services/log_service';
import { AbsApiSession } from '../../audiobookshelf/data/api/abs_api_session';
import { isJsonObject, type JsonObject } from '../../kavita/utils/kavita_values';
import { KomgaBook } from '../models/komga_book';
import { KomgaBookDetail } from '../models/komga_book_detail';
import { KomgaLibrary } from '../models/komga_library';
import { KomgaUrls } from '../models/komga_urls';
import { _isLikelyInProgress } from './komga_progress';

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 20_000;
/** Largest JSON reply taken in; a page of books or a page list stays far below it. */
const MAX_REPLY_BYTES = 32 * 1024 * 1024;
/** Largest page image taken in. */
const MAX_PAGE_IMAGE_BYTES = 64 * 1024 * 1024;
const SHELF_SIZE = 12;
/**
 * Larger than the shelf because the in-progress check runs here, after the reply: up to 36 books
 * are asked for, those that pass are kept, and at most 12 are returned.
 */
const CONTINUE_READING_POOL = 36;
const SEARCH_SIZE = 20;
const RECENT_SORTS = ['metadata.lastModifiedDate,desc', 'fileLastModified,desc'] as const;
const CONTINUE_SORTS = ['lastReadDate,desc', 'readProgress.lastReadDate,desc', 'metadata.lastModifiedDate,desc'] as const;
/**
 * Spellings of one question, tried in order until one brings books. With three sorts, each filter
 * can cost 3 × 2 + 2 = 8 requests, so five filters without a result take up to 40 before the
 * unfiltered pool is tried.
 */
const CONTINUE_FILTERS: readonly Readonly<Record<string, QueryValue>>[] = [
  { read_status: 'in_progress' },
  { readStatus: 'in_progress' },
  { read_status: 'IN_PROGRESS' },
  { readStatus: 'IN_PROGRESS' },
  { completed: false },
];
/**
 * Answers to the file path that send a download on to the download path. Others, such as 401 or
 * 500, go straight to the caller.
 */
const DOWNLOAD_FALLBACK_STATUSES: ReadonlySet<number> = new Set([404, 405, 406]);

type Query = Readonly<Record<string, QueryValue>>;
type RawFilter = (raw: JsonObject) => boolean;

/** A failure of the Komga client itself (an HTTP failure stays an `HttpRequestException`). */
export class KomgaApiException extends Error {
  override readonly name = 'KomgaApiException';
}

/** "Basic " and the Base64 of the UTF-8 bytes of user, ":" and password, the password as it stands. */
export function _buildBasicAuth(username: string, password: string): string {
  // btoa takes only characters up to U+00FF, so the text becomes UTF-8 bytes first and each byte
  // one character: "é" goes in as the two bytes C3 A9.
  const bytes = new TextEncoder().encode(`${username}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

const statusOf = (error: HttpRequestException): number | null => error.statusCode;
const queryText = (query: Query): string => JSON.stringify(query);

/** The list a reply holds: the bare list, or the one under "content", "items" or "data". */
export function _extractList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return [];
  // The first key that holds an array wins, even an empty one; a key with any other value is
  // passed over.
  for (const key of ['content', 'items', 'data']) {
    const value = body[key];
    if (Array.isArray(value)) return value;
  }
  return [];
}

/** Books in the reply's order, one per id: a later element of an id replaces the earlier one in place. */
export function _parseBookList(body: unknown, filter?: RawFilter): KomgaBook[] {
  const byId = new Map<string, KomgaBook>();
  for (const element of _extractList(body)) {
    if (!isJsonObject(element)) continue;
    if (filter && !filter(element)) continue;
    const book = KomgaBook.fromJson(element);
    // Without this, books lacking an id would all share one map key and overwrite one another.
    if (book.id === '') continue;
    byId.set(book.id, book);
  }
  return [...byId.values()];
}

export function _parseLibraryList(body: unknown): KomgaLibrary[] {
  return _extractList(body)
    .filter(isJsonObject)
    .map((element) => KomgaLibrary.fromJson(element))
    .filter((library) => library.id !== '');
}

/** One Komga server and one account; HTTP Basic on every request, no session. */
export class KomgaApiClient {
  readonly baseUrl: string;
  readonly http: HttpClient;
  private readonly authorization: string;

  constructor(baseUrl: string, username: string, password: string) {
    this.baseUrl = AbsApiSession._normalizeBaseUrl(baseUrl);
    this.authorization = _buildBasicAuth(username, password);
    this.http = new HttpClient({
      baseUrl: this.baseUrl,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      maxResponseBytes: MAX_REPLY_BYTES,
      userServer: true,
    });
    this.http.interceptors.push({
      onRequest: (request) => {
        request.setHeader('Authorization', this.authorization);
        if (request.header('Accept') === undefined) request.setHeader('Accept', 'application/json');
        return next(request);
      },
      onError: (error) => {
        void LogService.append(`[KomgaAPI] Error [${error.requestOptions.uri ?? error.requestOptions.path}]: ${error.message}`);
        return next(error);
      },
    });
  }

  get authHeaders(): Readonly<Record<string, string>> {
    return { Authorization: this.authorization };
  }

  coverUrl(bookId: string): string {
    return `${this.baseUrl}${KomgaUrls.bookThumbnail(bookId)}`;
  }

  private get(path: string, query?: Query): Promise<HttpClientResponse> {
    return this.http.get(path, query === undefined ? {} : { queryParameters: query });
  }

  /** Succeeds on the first probe that answers; refused credentials end it at once. */
  async login(): Promise<void> {
    // The probes vary the size parameter and the path, so a server that rejects one form can still
    // answer another. The reply body is not looked at.
    const probes: [string, Query | undefined][] = [
      [KomgaUrls.libraries, { size: 1 }],
      [KomgaUrls.libraries, undefined],
      [KomgaUrls.books, { size: 1 }],
    ];
    let last: HttpRequestException | null = null;
    for (const [path, query] of probes) {
      try {
        await this.get(path, query);
        return;
      } catch (error) {
        if (!(error instanceof HttpRequestException)) throw error;
        const status = statusOf(error);
        // The other probes would send the same credentials, so trying them gains nothing.
        if (status === 401 || status === 403) throw error;
        last = error;
      }
    }
    // Reached only after all three probes threw an HttpRequestException, so last is set; the cast
    // relies on the list of probes not being empty.
    throw last as HttpRequestException;
  }

  async getLibraries(): Promise<KomgaLibrary[]> {
    let response: HttpClientResponse;
    try {
      response = await this.get(KomgaUrls.libraries, { size: 200 });
    } catch (error) {
      if (!(error instanceof HttpRequestException)) throw error;
      response = await this.get(KomgaUrls.libraries);
    }
    return _parseLibraryList(response.data);
  }

  /**
   * Pages count from 0. One sort gives four candidates, so asking past the last page can send all
   * four requests before the empty list comes back.
   */
  getLibraryBooks(libraryId: string, size: number, page = 0): Promise<KomgaBook[]> {
    return this._fetchBooks(libraryId, page, size, ['metadata.title,asc']);
  }

  getRecentBooks(libraryId: string): Promise<KomgaBook[]> {
    return this._fetchBooks(libraryId, 0, SHELF_SIZE, RECENT_SORTS);
  }

  async getContinueReadingBooks(libraryId: string): Promise<KomgaBook[]> {
    for (const [index, extra] of CONTINUE_FILTERS.entries()) {
      const last = index === CONTINUE_FILTERS.length - 1;
      try {
        const books = await this._fetchBooks(libraryId, 0, SHELF_SIZE, CONTINUE_SORTS, extra);
        if (books.length > 0) return books;
      } catch (error) {
        // Failures of the first four filters are only logged. The pool below is reached when the
        // last filter answers with an empty list, not when it throws.
        if (last || !(error instanceof HttpRequestException)) throw error;
        void LogService.append(`[KomgaAPI] continue-reading candidate failed status=${statusOf(error)} params=${queryText(extra)}`);
      }
    }
    // The check is applied inside the candidate loop, so a reply with no in-progress book counts
    // as empty and the next candidate is tried.
    const pool = await this._fetchBooks(libraryId, 0, CONTINUE_READING_POOL, RECENT_SORTS, undefined, _isLikelyInProgress);
    return pool.slice(0, SHELF_SIZE);
  }

  async searchBooks(libraryId: string, query: string): Promise<KomgaBook[]> {
    const text = query.trim();
    if (text === '') return [];
    const candidates: Query[] = [
      { library_id: libraryId, search: text, size: SEARCH_SIZE, page: 0 },
      { libraryId, search: text, size: SEARCH_SIZE, page: 0 },
      { library_id: libraryId, q: text, size: SEARCH_SIZE, page: 0 },
      { libraryId, q: text, size: SEARCH_SIZE, page: 0 },
    ];
    return this.firstNonEmpty(candidates, undefined, (error, query) =>
      LogService.append(`[KomgaAPI] search candidate failed status=${statusOf(error)} params=${queryText(query)}`),
    );
  }

  /** Book-list query: each sort under both spellings of the library key, then both without sort. */
  _fetchBooks(libraryId: string, page: number, size: number, sorts: readonly string[], extra?: Query, filter?: RawFilter): Promise<KomgaBook[]> {
    const candidates: Query[] = [];
    const base = (key: string): Query => ({ [key]: libraryId, size, page, ...extra });
    // For sorts A and B the order is A with library_id, A with libraryId, B with library_id, B
    // with libraryId. The unsorted pair comes last, so ordering is given up only when no sorted
    // query brought books.
    for (const sort of sorts) for (const key of ['library_id', 'libraryId']) candidates.push({ ...base(key), sort });
    for (const key of ['library_id', 'libraryId']) candidates.push(base(key));
    return this.firstNonEmpty(candidates, filter, (error, query) =>
      LogService.append(`[KomgaAPI] books candidate failed path=${KomgaUrls.books} status=${statusOf(error)} params=${queryText(query)}`),
    );
  }

  /** The first candidate whose list is not empty; the last one's list stands as it is. */
  private async firstNonEmpty(candidates: readonly Query[], filter: RawFilter | undefined, logFailure: (error: HttpRequestException, query: Query) => unknown): Promise<KomgaBook[]> {
    for (const [index, query] of candidates.entries()) {
      const last = index === candidates.length - 1;
      try {
        const books = _parseBookList((await this.get(KomgaUrls.books, query)).data, filter);
        if (books.length > 0 || last) return books;
      } catch (error) {
        // Errors other than HTTP failures, such as one thrown while parsing, stop the search at
        // once.
        if (last || !(error instanceof HttpRequestException)) throw error;
        void logFailure(error, query);
      }
    }
    return [];
  }

  async getBookDetail(bookId: string): Promise<KomgaBookDetail> {
    const body = (await this.get(KomgaUrls.bookDetail(bookId))).data;
    if (!isJsonObject(body)) throw new KomgaApiException('Komga book detail response is invalid');
    return KomgaBookDetail.fromJson(body);
  }

  async getBookPages(bookId: string): Promise<JsonObject[]> {
    const body = (await this.get(KomgaUrls.bookPages(bookId))).data;
    if (Array.isArray(body)) return body.filter(isJsonObject);
    if (isJsonObject(body) && Array.isArray(body['content'])) return body['content'].filter(isJsonObject);
    // A reply of another shape reads as a book without pages, not as an error.
    return [];
  }

  async getBookPageImage(bookId: string, pageNumber: number): Promise<Uint8Array> {
    const response = await this.http.get(KomgaUrls.bookPage(bookId, pageNumber), { responseType: 'bytes', maxResponseBytes: MAX_PAGE_IMAGE_BYTES });
    const bytes = response.data;
    if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) throw new KomgaApiException('Komga page image response is empty');
    return bytes;
  }

  /** Streams the book's file into `savePath`, from its file path or else its download path. */
  async downloadBookFile(bookId: string, savePath: string, onProgress?: (received: number, total: number) => void): Promise<HttpClientResponse> {
    const first = KomgaUrls.bookFile(bookId);
    const second = KomgaUrls.bookDownload(bookId);
    try {
      return await this.downloadInto(first, savePath, onProgress);
    } catch (error) {
      // A failure with no HTTP status, such as one from the file writer, gives null here and is
      // rethrown without trying the second path.
      const status = error instanceof HttpRequestException ? statusOf(error) : null;
      if (status === null || !DOWNLOAD_FALLBACK_STATUSES.has(status)) throw error;
      void LogService.append(`[KomgaAPI] download fallback from ${first} status=${status} to ${second}`);
      // The first attempt has already aborted its writer, so this one opens a new writer on the
      // same path.
      return this.downloadInto(second, savePath, onProgress);
    }
  }

  private async downloadInto(path: string, savePath: string, onProgress?: (received: number, total: number) => void): Promise<HttpClientResponse> {
    const writer = await platform().files.createWriter(savePath);
    try {
      // The zero limit replaces the client's 32 MiB reply cap for this request. Progress is passed
      // on only if the caller wants it, with -1 standing for an unknown total.
      const response = await this.http.get(path, {
        headers: { Accept: '*/*' },
        responseType: 'bytes',
        totalTimeoutMs: 0,
        maxResponseBytes: 0,
        onReceiveProgress: onProgress ? (received, total) => onProgress(received, total ?? -1) : undefined,
        // Only a 2xx reply gets the writer, so the body of an error page is not written to the
        // book's file.
        responseSink: async (head) => (head.status >= 200 && head.status < 300 ? writer : null),
      });
      // Closed before returning, because the import inspects the file's content and may rename it
      // next.
      await writer.close();
      return response;
    } catch (error) {
      // An abort that fails is ignored so that the caller gets the original error, whose status
      // decides on the fallback.
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }
}
