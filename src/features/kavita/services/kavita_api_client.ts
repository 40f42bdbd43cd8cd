/*
 * Turns requests for series, shelves, lists, collections and chapter files into HTTP calls to a
 * Kavita server, and the replies into models. The calls go through one `HttpClient`, whose request
 * interceptor adds the credentials and whose error interceptor renews the session after a 401 and
 * sends the request again. Where servers may answer on different endpoints, an ordered candidate
 * list is tried until a reply is usable. The session fields are shared state: login and refresh
 * replace them through `_applySession`, which also informs the listener, and later requests read
 * them when they are sent.
 */
import { platform } from '../../../platform';
import { HttpClient } from '../../../core/network/http_client';
import type { HttpClientResponse } from '../../../core/network/http_client_response';
import { HttpRequestException } from '../../../core/network/http_request_exception';
import { next, resolveWith, type ErrorAction, type RequestAction } from '../../../core/network/interceptor';
import type { QueryValue, RequestOptions } from '../../../core/network/request_options';
import { KavitaLibrary } from '../models/kavita_library';
import { KavitaReadingList } from '../models/kavita_reading_list';
import type { KavitaSeries } from '../models/kavita_series';
import { KavitaUrls } from '../models/kavita_urls';
import { isJsonObject, type JsonObject } from '../utils/kavita_values';
import {
  addToReadingListCandidates,
  collectionSeriesCandidates,
  collectionUpdateCandidates,
  collectionsCandidates,
  continueReadingCandidates,
  createReadingListCandidates,
  librarySeriesV2Candidates,
  readingListSeriesCandidates,
  readingListsCandidates,
  seriesDetailCandidates,
  wantToReadCandidates,
  type KavitaCandidate,
} from './kavita_candidates';
import { _filterByLibrary, _filterShelfByLibrary, _parseOneReadingList, _parseReadingListList, _parseSeriesList } from './kavita_reply_parsing';

const TIMEOUT_MS = 15_000;
/** A download may take as long as it takes, but not stand still for longer than this. */
const DOWNLOAD_IDLE_MS = 60_000;
/** Largest JSON reply taken in; a library of tens of thousands of series stays well below it. */
const MAX_REPLY_BYTES = 64 * 1024 * 1024;
/**
 * Key in a request's `extra` that marks it as already resent after a renewal, so a second 401 is
 * passed on instead of starting another round.
 */
const AUTH_RETRIED = 'kavitaAuthRetried';
/**
 * Caps search results and the fallbacks of the continue-reading shelf. A shelf the server itself
 * delivers is not cut to this size.
 */
const SHELF_SIZE = 20;

/**
 * Receives the session as it stands after a merge, so a refresh token or API key the reply left
 * out arrives with its earlier value. The client awaits the listener: a slow one delays the
 * renewal, and one that throws makes the login or refresh fail although the new token is already
 * set.
 */
export type KavitaSessionListener = (token: string, refreshToken: string | null, apiKey: string | null) => Promise<void> | void;

export interface KavitaApiClientOptions {
  readonly token?: string | null;
  readonly refreshToken?: string | null;
  readonly apiKey?: string | null;
  readonly username?: string | null;
  readonly password?: string | null;
  readonly onSessionUpdated?: KavitaSessionListener | null;
}

/** A failure of the Kavita client itself (an HTTP failure stays an `HttpRequestException`). */
export class KavitaApiException extends Error {
  override readonly name = 'KavitaApiException';
}

const is2xx = (status: number): boolean => status >= 200 && status < 300;
/**
 * Decides which statuses come back as plain responses. A 404 or 400 must not throw, because the
 * candidate loops inspect it and move on to the next endpoint. A 401 must be an error, since only
 * the error interceptor renews the session, and a 5xx throws and so ends a candidate loop.
 */
const tolerated = (status: number): boolean => status < 500 && status !== 401;
const nonEmpty = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

/** The address without surrounding blanks and without any trailing "/". */
export function _normalizeBaseUrl(baseUrl: string): string {
  // Blanks go first, since a blank at the end would hide the slashes from the loop: "host/kavita//
  // " becomes "host/kavita". A text of slashes only becomes empty.
  const trimmed = baseUrl.trim();
  let end = trimmed.length;
  while (end > 0 && trimmed[end - 1] === '/') end--;
  return trimmed.slice(0, end);
}

export function _isAuthEndpoint(path: string): boolean {
  // Compares the whole path, so one with a query string appended would not match. Both
  // interceptors depend on this: if a 401 from login or refresh started a renewal, it would wait
  // for the very renewal it belongs to and never settle.
  const lower = path.toLowerCase();
  return lower === '/api/account/login' || lower === '/api/account/refresh-token';
}

/** The short text of a reply for messages. */
export function _compactResponseBody(body: unknown): string {
  if (body === undefined || body === null) return 'null';
  // `JSON.stringify` yields undefined for values such as functions, hence the `String` fallback.
  // Line breaks become blanks to keep the message on one line, and a text of 301 characters is cut
  // to 300 plus the dots.
  const text = (typeof body === 'string' ? body : (JSON.stringify(body) ?? String(body))).replaceAll('\n', ' ');
  return text.length > 300 ? `${text.slice(0, 300)}...` : text;
}

function optionalText(json: JsonObject, key: string): string | null {
  // A missing key and an explicit null both give null, while another type throws. An empty string
  // passes through, so callers that need content still have to check with `nonEmpty`.
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new KavitaApiException(`Kavita reply "${key}" is not a text`);
  return value;
}

/** One Kavita server and one account: credentials on every request, one shared renewal on 401. */
export class KavitaApiClient {
  readonly baseUrl: string;
  /**
   * The credentials are read at the moment a request is sent, so a changed value takes effect with
   * the next request.
   */
  token: string | null;
  refreshToken: string | null;
  apiKey: string | null;
  /**
   * Kept so that `renewSession` can log in again when the refresh token is missing or refused.
   */
  username: string | null;
  password: string | null;
  readonly http: HttpClient;
  private readonly onSessionUpdated: KavitaSessionListener | null;
  /**
   * Set while a renewal started by a 401 is running. Other requests that get a 401 meanwhile await
   * the same promise instead of starting their own.
   */
  private pendingRenewal: Promise<void> | null = null;

  constructor(baseUrl: string, options: KavitaApiClientOptions = {}) {
    this.baseUrl = _normalizeBaseUrl(baseUrl);
    this.token = options.token ?? null;
    this.refreshToken = options.refreshToken ?? null;
    this.apiKey = options.apiKey ?? null;
    this.username = options.username ?? null;
    this.password = options.password ?? null;
    this.onSessionUpdated = options.onSessionUpdated ?? null;
    this.http = new HttpClient({ baseUrl: this.baseUrl, connectTimeoutMs: TIMEOUT_MS, receiveTimeoutMs: TIMEOUT_MS, maxResponseBytes: MAX_REPLY_BYTES, userServer: true });
    this.http.interceptors.push({
      onRequest: (request) => this.addCredentials(request),
      onError: (error) => this.renewOn401(error),
    });
  }

  // ---- session

  async login(username: string, password: string): Promise<{ token: string; apiKey: string }> {
    const response = await this.http.post('/api/Account/login', { username, password, apiKey: '' });
    const reply = response.data;
    if (!isJsonObject(reply)) throw new KavitaApiException('Kavita API Login returned a reply that is not an object');
    const token = optionalText(reply, 'token');
    const apiKey = optionalText(reply, 'apiKey');
    const refreshToken = optionalText(reply, 'refreshToken');
    if (!nonEmpty(token)) throw new KavitaApiException('Kavita API Login returned empty token');
    if (!nonEmpty(apiKey)) throw new KavitaApiException('Kavita API Login returned empty apiKey');
    // Stored only once the reply has proved to hold a token and an API key, so a refused or
    // malformed login leaves the previous credentials and session as they were.
    this.username = username;
    this.password = password;
    await this._applySession(token, apiKey, refreshToken);
    return { token, apiKey };
  }

  async refreshSession(): Promise<void> {
    if (!nonEmpty(this.refreshToken)) throw new KavitaApiException('Kavita refresh token is unavailable');
    // The current token goes along with the refresh token, or null if there is none. The path
    // counts as an auth endpoint, so no Authorization header is added.
    const response = await this.http.post('/api/Account/refresh-token', { token: nonEmpty(this.token) ? this.token : null, refreshToken: this.refreshToken });
    const reply = response.data;
    if (!isJsonObject(reply)) throw new KavitaApiException('Kavita refresh returned a reply that is not an object');
    const token = reply['token'];
    if (!nonEmpty(typeof token === 'string' ? token : null)) throw new KavitaApiException('Kavita refresh returned an empty token');
    // Only the token is mandatory here. An API key or refresh token missing from the reply is
    // handed on as null, which `_applySession` takes as "keep the old one".
    await this._applySession(token as string, optionalText(reply, 'apiKey'), optionalText(reply, 'refreshToken'));
  }

  /**
   * Tries the refresh token first and the stored user name and password second. Resolving means
   * the session fields hold a new token; with neither kind of credentials it throws.
   */
  async renewSession(): Promise<void> {
    if (nonEmpty(this.refreshToken)) {
      try {
        await this.refreshSession();
        return;
      } catch (error) {
        const status = error instanceof HttpRequestException ? error.statusCode : null;
        // Only these refusals lead on to the password login. A 401 for the refresh token, for
        // example, falls through, while a 503, a lost connection or a malformed reply is rethrown,
        // because it does not show that the refresh token was rejected.
        if (status === null || ![400, 401, 403, 404, 405].includes(status)) throw error;
      }
    }
    if (nonEmpty(this.username) && nonEmpty(this.password)) {
      await this.login(this.username, this.password);
      return;
    }
    throw new KavitaApiException('Kavita credentials are unavailable');
  }

  async _applySession(token: string, apiKey: string | null, refreshToken: string | null): Promise<void> {
    this.token = token;
    // A reply without a refresh token or API key must not wipe the stored one, or the next renewal
    // would have nothing to work with.
    if (nonEmpty(refreshToken)) this.refreshToken = refreshToken;
    if (nonEmpty(apiKey)) this.apiKey = apiKey;
    await this.onSessionUpdated?.(this.token, this.refreshToken, this.apiKey);
  }

  private _renewSessionOnce(): Promise<void> {
    // The callback runs after `renewal` is assigned, so it can compare itself with the field and
    // clear only its own entry. `finally` passes a rejection on, so the waiting requests learn of
    // a failure, and clearing the field lets the next 401 try afresh.
    const renewal: Promise<void> = this.renewSession().finally(() => {
      if (this.pendingRenewal === renewal) this.pendingRenewal = null;
    });
    return renewal;
  }

  private addCredentials(request: RequestOptions): RequestAction {
    // The server binds only bodies it is told are JSON.
    if (request.data !== undefined && request.data !== null && request.header('Content-Type') === undefined) request.setHeader('Content-Type', 'application/json');
    // Placed after the content type step because the login and refresh bodies are JSON as well,
    // and before the credentials, which these two endpoints are sent without.
    if (_isAuthEndpoint(request.path)) return next(request);
    if (nonEmpty(this.token)) {
      request.setHeader('Authorization', `Bearer ${this.token}`);
      // A request carries either the token or the API key, and the token wins. The removal drops a
      // key header that was set on the request earlier.
      request.removeHeader('x-api-key');
    } else if (nonEmpty(this.apiKey)) {
      request.setHeader('x-api-key', this.apiKey);
    }
    return next(request);
  }

  private async renewOn401(error: HttpRequestException): Promise<ErrorAction> {
    const request = error.requestOptions;
    // Passes on what a renewal cannot cure: other statuses, the auth endpoints themselves and a
    // request that was already resent.
    if (error.statusCode !== 401 || _isAuthEndpoint(request.path) || request.extra[AUTH_RETRIED] === true) return next(error);
    try {
      const sent = request.header('Authorization') ?? null;
      const current = nonEmpty(this.token) ? `Bearer ${this.token}` : null;
      // Renews only if the refused token is still the current one, or if there is none. Example: A
      // and B are sent with T1, and A's 401 leads to T2. When B's 401 arrives afterwards, "Bearer
      // T1" differs from "Bearer T2", so B is resent at once without a second renewal.
      if (current === null || sent === current) {
        this.pendingRenewal ??= this._renewSessionOnce();
        await this.pendingRenewal;
      }
      if (!nonEmpty(this.token)) throw new KavitaApiException('Kavita session renewal returned no token');
      // Must be set before the resend, otherwise a server that refuses the new token too would
      // cause an endless loop of renewals.
      request.extra[AUTH_RETRIED] = true;
      // Both old credential headers are dropped so that the refused values cannot travel with the
      // resend.
      request.removeHeader('Authorization');
      request.removeHeader('x-api-key');
      return resolveWith(await this.http.fetch(request));
    } catch {
      // The caller learns of the request's own refusal, not of why the renewal did not help.
      return next(error);
    }
  }

  // ---- requests

  _safeGet(path: string, query?: Readonly<Record<string, QueryValue>>): Promise<HttpClientResponse> {
    return this.http.get(path, { queryParameters: query, validateStatus: tolerated });
  }

  _safePost(path: string, body?: unknown, query?: Readonly<Record<string, QueryValue>>): Promise<HttpClientResponse> {
    return this.http.post(path, body, { queryParameters: query, validateStatus: tolerated });
  }

  private send(candidate: KavitaCandidate): Promise<HttpClientResponse> {
    return candidate.method === 'GET' ? this._safeGet(candidate.path, candidate.query) : this._safePost(candidate.path, candidate.body, candidate.query);
  }

  /** Sends the candidates in turn until `accept` makes something of a response; a failing one ends it. */
  private async firstAccepted<T>(candidates: readonly KavitaCandidate[], accept: (response: HttpClientResponse) => T | null): Promise<T | null> {
    // Strictly one after another, since the order of the candidates is their priority. `accept`
    // returns null to move on; null as the end result means that no candidate gave anything
    // usable.
    for (const candidate of candidates) {
      const result = accept(await this.send(candidate));
      if (result !== null) return result;
    }
    return null;
  }

  // ---- series, shelves and search

  async getLibraries(): Promise<KavitaLibrary[]> {
    const reply = (await this.http.get('/api/Library/libraries')).data;
    // Throws instead of returning an empty list, so a malformed reply is not mistaken for a server
    // without libraries.
    if (!Array.isArray(reply)) throw new KavitaApiException('Kavita libraries reply is not a list');
    return reply.map((entry) => KavitaLibrary.fromJson(entry));
  }

  async getSeries(libraryId: number): Promise<KavitaSeries[]> {
    return _parseSeriesList((await this.http.get(KavitaUrls.librarySeries(libraryId))).data);
  }

  async getLibrarySeriesV2(libraryId: number, pageNumber: number, pageSize: number): Promise<KavitaSeries[]> {
    const { paged, unpaged } = librarySeriesV2Candidates(libraryId, pageNumber, pageSize);
    // A server that ignored the paging hands over everything: the page is cut out here.
    const page = (list: readonly KavitaSeries[]) => list.slice(Math.max(0, pageNumber - 1) * pageSize, Math.max(0, pageNumber) * pageSize);
    const listOf = (response: HttpClientResponse) => {
      if (!is2xx(response.statusCode)) return null;
      const list = _filterByLibrary(_parseSeriesList(response.data), libraryId);
      // An empty list counts as no answer, so a page past the end also runs through the unpaged
      // candidates. If those deliver 50 series, page 4 of size 20 cuts out 60 to 80 and comes back
      // empty.
      return list.length > 0 ? list : null;
    };
    const fromPaged = await this.firstAccepted(paged, listOf);
    if (fromPaged !== null) return fromPaged.slice(0, pageSize);
    const fromUnpaged = await this.firstAccepted(unpaged, listOf);
    if (fromUnpaged !== null) return page(fromUnpaged);
    return page(await this.getSeries(libraryId));
  }

  async getRecentlyAdded(libraryId: number): Promise<KavitaSeries[]> {
    const response = await this.http.post(KavitaUrls.recentlyAdded(libraryId), {});
    return _filterShelfByLibrary(_parseSeriesList(response.data), libraryId);
  }

  async getContinueReading(libraryId: number): Promise<KavitaSeries[]> {
    // These requests stand outside the `try` below: a server error here reaches the caller, while
    // a failure in the fallbacks gives an empty shelf.
    const found = await this.firstAccepted(continueReadingCandidates(libraryId), (response) => {
      if (response.statusCode !== 200) return null;
      const list = _filterShelfByLibrary(_parseSeriesList(response.data), libraryId);
      return list.length > 0 ? list : null;
    });
    if (found !== null) return found;
    try {
      // Without a shelf from the server, it is rebuilt from series with at least one page read,
      // first from the recently added ones, then from the whole library. A missing `pagesRead`
      // counts as unread.
      const recent = (await this.getRecentlyAdded(libraryId)).filter((series) => (series.pagesRead ?? 0) >= 1);
      if (recent.length > 0) return recent.slice(0, SHELF_SIZE);
      const started = (await this.getSeries(libraryId)).filter((series) => (series.pagesRead ?? 0) >= 1);
      // Newest `created` first; a series without that date counts as 0 and lands behind the dated
      // ones.
      const at = (series: KavitaSeries) => series.created?.getTime() ?? 0;
      return started.sort((a, b) => at(b) - at(a)).slice(0, SHELF_SIZE);
    } catch {
      return [];
    }
  }

  async searchSeries(libraryId: number, query: string): Promise<KavitaSeries[]> {
    const text = query.trim();
    // A blank query is answered without a request.
    if (text === '') return [];
    const response = await this._safeGet('/api/search/search', { includeChapterAndFiles: false, queryString: text });
    if (!is2xx(response.statusCode)) return [];
    // Filtered before it is cut, otherwise hits from other libraries would use up the 20 places.
    return _filterShelfByLibrary(_parseSeriesList(response.data), libraryId).slice(0, SHELF_SIZE);
  }

  async getSeriesDetail(seriesId: number): Promise<JsonObject> {
    const found = await this.firstAccepted<JsonObject>(seriesDetailCandidates(seriesId), (response) => {
      if (!is2xx(response.statusCode)) return null;
      if (isJsonObject(response.data)) return { ...response.data };
      // A bare list is wrapped under `volumes`, the same shape the last fallback builds, so
      // callers read the volumes from one place in both cases.
      if (Array.isArray(response.data)) return { volumes: response.data };
      return null;
    });
    return found ?? { volumes: await this.getSeriesVolumes(seriesId) };
  }

  async getSeriesVolumes(seriesId: number): Promise<unknown[]> {
    const reply = (await this.http.get(KavitaUrls.seriesVolumes(seriesId))).data;
    if (!Array.isArray(reply)) throw new KavitaApiException('Kavita volumes reply is not a list');
    return reply;
  }

  /** Streams the chapter's file into `path`; a transfer that stands still for a minute fails as a receive time-out. */
  async downloadChapter(chapterId: number, path: string, onProgress?: (received: number, total: number | null) => void): Promise<HttpClientResponse> {
    // Opened before the request and outside the `try`: if the file cannot be created, nothing is
    // sent and there is no writer to abort.
    const writer = await platform().files.createWriter(path);
    try {
      const response = await this.http.get(KavitaUrls.downloadChapter(chapterId), {
        responseType: 'bytes',
        receiveTimeoutMs: DOWNLOAD_IDLE_MS,
        totalTimeoutMs: 0,
        maxResponseBytes: 0,
        onReceiveProgress: onProgress,
        // The writer is handed out only for a 2xx head, so the body of an error reply does not end
        // up in the chapter file. After a 401 it is therefore still unwritten when the request is
        // sent again.
        responseSink: async (head) => (is2xx(head.status) ? writer : null),
      });
      // Closing inside the `try` means that a failed close also aborts the writer and rejects the
      // download.
      await writer.close();
      return response;
    } catch (error) {
      // A failure of the abort itself is swallowed so that the caller sees the error that broke
      // the transfer.
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }

  // ---- reading lists, collections and want-to-read

  private readListsFrom(candidates: readonly KavitaCandidate[]): Promise<KavitaReadingList[]> {
    return this.firstAccepted(candidates, (response) => {
      if (!is2xx(response.statusCode)) return null;
      const lists = _parseReadingListList(response.data);
      // An empty list is passed over because a later candidate may ask more widely. An account
      // without any lists therefore costs one request per candidate before the empty result.
      return lists.length > 0 ? lists : null;
    }).then((lists) => lists ?? []);
  }

  getReadingLists(): Promise<KavitaReadingList[]> {
    return this.readListsFrom(readingListsCandidates());
  }

  getCollections(): Promise<KavitaReadingList[]> {
    return this.readListsFrom(collectionsCandidates());
  }

  async _readFirstSeriesList(candidates: readonly KavitaCandidate[], libraryId?: number | null): Promise<KavitaSeries[]> {
    const found = await this.firstAccepted(candidates, (response) => {
      if (!is2xx(response.statusCode)) return null;
      const list = _parseSeriesList(response.data);
      return list.length > 0 ? list : null;
    });
    if (found === null) return [];
    // The library filter runs after a candidate was accepted. If the list holds only series of
    // other libraries, the result is empty and no further candidate is asked.
    return libraryId === undefined || libraryId === null ? found : _filterByLibrary(found, libraryId);
  }

  getReadingListSeries(readingListId: number, libraryId?: number | null): Promise<KavitaSeries[]> {
    return this._readFirstSeriesList(readingListSeriesCandidates(readingListId), libraryId);
  }

  getCollectionSeries(collectionId: number, libraryId?: number | null): Promise<KavitaSeries[]> {
    return this._readFirstSeriesList(collectionSeriesCandidates(collectionId), libraryId);
  }

  getWantToRead(options: { readonly libraryId?: number | null } = {}): Promise<KavitaSeries[]> {
    const libraryId = options.libraryId ?? null;
    // Without a library, 0 goes into the requests and the local filter is skipped. With one, the
    // filter runs inside the acceptance, so a reply holding only series of other libraries leads
    // on to the next candidate.
    return this.firstAccepted(wantToReadCandidates(libraryId ?? 0), (response) => {
      if (!is2xx(response.statusCode)) return null;
      const parsed = _parseSeriesList(response.data);
      const list = libraryId === null ? parsed : _filterByLibrary(parsed, libraryId);
      return list.length > 0 ? list : null;
    }).then((list) => list ?? []);
  }

  async isSeriesWantToRead(seriesId: number): Promise<boolean> {
    return (await this._wantToReadState(seriesId)) ?? false;
  }

  /** Yes or no, or null when neither the direct question nor the list could tell. */
  async _wantToReadState(seriesId: number): Promise<boolean | null> {
    try {
      const response = await this._safeGet('/api/want-to-read', { seriesId });
      if (is2xx(response.statusCode)) {
        const reply = response.data;
        // Takes a boolean or its text form, so " True " counts as yes. Any other reply, such as a
        // list, decides nothing and leads on to the lookup below.
        if (typeof reply === 'boolean') return reply;
        if (typeof reply === 'string') {
          const text = reply.trim().toLowerCase();
          if (text === 'true' || text === 'false') return text === 'true';
        }
      }
    } catch {
      // The list below answers the same question.
    }
    try {
      // Asks for the list without a library, so the series is found wherever it belongs. An empty
      // list gives false; null is left for a lookup that throws.
      return (await this.getWantToRead()).some((series) => series.id === seriesId);
    } catch {
      return null;
    }
  }

  addToWantToRead(seriesId: number): Promise<void> {
    return this.changeWantToRead('/api/want-to-read/add-series', seriesId, 'Failed to add want-to-read');
  }

  removeFromWantToRead(seriesId: number): Promise<void> {
    return this.changeWantToRead('/api/want-to-read/remove-series', seriesId, 'Failed to remove want-to-read');
  }

  private async changeWantToRead(path: string, seriesId: number, failure: string): Promise<void> {
    const response = await this._safePost(path, { seriesIds: [seriesId] });
    // A refusal below 500 other than 401 arrives as a response, which is what lets the message
    // carry the status and the shortened body.
    if (!is2xx(response.statusCode)) throw new KavitaApiException(`${failure}: status=${response.statusCode}, body=${_compactResponseBody(response.data)}`);
  }

  /** Sends the candidates until one is accepted; at most one of them changes the server. */
  async _executeWriteCandidates(label: string, candidates: readonly KavitaCandidate[]): Promise<void> {
    let last: number | null = null;
    for (const candidate of candidates) {
      // A thrown error, such as a 5xx or a timeout, leaves the loop at once, so a write whose
      // outcome is unknown is not repeated on another endpoint.
      const response = await this.send(candidate);
      if (is2xx(response.statusCode)) return;
      last = response.statusCode;
    }
    throw new KavitaApiException(`No supported endpoint found for ${label}${last === null ? '' : ` (last=${last})`}`);
  }

  async findCollectionByName(names: readonly string[]): Promise<KavitaReadingList | null> {
    // Names are compared trimmed and in lower case, so " Favourites" finds "favourites". Blank
    // names are dropped, as they would otherwise match a collection with a blank title.
    const wanted = new Set(names.map((name) => name.trim().toLowerCase()).filter((name) => name !== ''));
    if (wanted.size === 0) return null;
    return (await this.getCollections()).find((collection) => wanted.has(collection.title.trim().toLowerCase())) ?? null;
  }

  addSeriesToCollection(collectionId: number, collectionTitle: string, seriesId: number): Promise<void> {
    return this._executeWriteCandidates(
      'add-to-collection',
      collectionUpdateCandidates({ collectionTagId: collectionId, collectionTagTitle: collectionTitle, seriesIds: [seriesId] }),
    );
  }

  async addSeriesToCollectionByName(name: string, seriesId: number): Promise<void> {
    const title = name.trim();
    if (title === '') throw new KavitaApiException('collection name is empty');
    const found = await this.findCollectionByName([title]);
    // Sends the title as the server has it, not as it was typed, so adding a series under another
    // spelling does not carry a changed title. Id 0 below goes with a title that matched no
    // collection.
    if (found !== null) return this.addSeriesToCollection(found.id, found.title, seriesId);
    return this._executeWriteCandidates('add-to-new-collection', collectionUpdateCandidates({ collectionTagId: 0, collectionTagTitle: title, seriesIds: [seriesId] }));
  }

  addSeriesToReadingList(readingListId: number, seriesId: number): Promise<void> {
    return this._executeWriteCandidates('add-to-reading-list', addToReadingListCandidates(readingListId, seriesId));
  }

  async createReadingList(name: string): Promise<KavitaReadingList> {
    const title = name.trim();
    if (title === '') throw new KavitaApiException('reading list name is empty');
    // Has its own loop because the reply body is needed. Once a candidate gets a 2xx, every path
    // returns or throws, so no later candidate can create a second list.
    for (const candidate of createReadingListCandidates(title)) {
      const response = await this.send(candidate);
      if (!is2xx(response.statusCode)) continue;
      const created = _parseOneReadingList(response.data);
      if (created !== null) return created;
      // Used when the list was created but the reply did not describe it: it is looked up by its
      // exact title, case included. If that fails too, the result carries id -1, which is not
      // usable as an id in further requests.
      const named = (await this.getReadingLists()).find((list) => list.title === title);
      return named ?? new KavitaReadingList(-1, title, null);
    }
    throw new KavitaApiException('No supported endpoint found for creating reading list');
  }
}
