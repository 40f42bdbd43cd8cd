/*
 * Maps the Audiobookshelf REST endpoints to typed results and builds the addresses and headers
 * that a media player needs. Requests go through the inherited `get`, `post`, `head` and
 * `download`, and the replies are then read by `requireObject`, `listOf` and the `fromJson`
 * readers, so a reply of the wrong shape tends to surface as a TypeError and not as a half-filled
 * object. Address building sends no request: it combines the inherited base address, token and
 * server version, and adds the token only for the server's own origin. Failures reach the caller
 * except in the session sync and the download permission check, which absorb them.
 */
import { AbsAuthor } from '../../../../core/api/abs/abs_author';
import { isJsonObject, type JsonObject } from '../../../../core/api/abs/abs_json';
import { AbsLibrary } from '../../../../core/api/abs/abs_library';
import { AbsLibraryItem } from '../../../../core/api/abs/abs_library_item';
import { AbsLibraryItemsResponse } from '../../../../core/api/abs/abs_library_items_response';
import { AbsListeningStats } from '../../../../core/api/abs/abs_listening_stats';
import { AbsPersonalizedShelf } from '../../../../core/api/abs/abs_personalized_shelf';
import { AbsPlaylist } from '../../../../core/api/abs/abs_playlist';
import { AbsSeries } from '../../../../core/api/abs/abs_series';
import { absSegment, AbsUrls } from '../../../../core/api/abs/abs_urls';
import { AbsYearlyStats } from '../../../../core/api/abs/abs_yearly_stats';
import type { HttpClientResponse } from '../../../../core/network/http_client_response';
import { HttpRequestException } from '../../../../core/network/http_request_exception';
import { ABS_USER_AGENT, AbsApiSession, requireObject, type AbsProgress } from './abs_api_session';

export { type AbsApiClientOptions, type AbsSessionCallback } from './abs_api_session';

/**
 * Sent with shelves, item pages and searches. Single items and series ask for their own, shorter
 * lists, so a change here does not reach them.
 */
export const ABS_INCLUDE = 'progress,rssfeed,numEpisodesIncomplete,share';
const DEVICE_INFO = { deviceId: 'quor_vel_app', clientName: 'QuorVel', clientVersion: '0.0.1' } as const;
const SUPPORTED_MIME_TYPES = ['audio/flac', 'audio/mpeg', 'audio/mp4', 'audio/aac'] as const;

/**
 * Frozen because the same object is handed to both download methods and is the source of the
 * public getter. It holds no "Authorization".
 */
const IMAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent':
    'Mozilla/5.0 (Linux; Android 13; KB2000 Build/RKQ1.211119.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/145.0.7632.120 Mobile Safari/537.36',
  Accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
  'X-Requested-With': 'com.audiobookshelf.app',
  Referer: 'http://localhost/',
});

/** A list under `key` of an object, or a bare list; any other reply is an empty list. */
function listOf<T>(data: unknown, key: string | null, read: (json: JsonObject) => T): T[] {
  let list: unknown = data;
  // A bare array skips this branch and is read as it stands. For an object, a missing key and a
  // wrong value differ: {"other":1} gives an empty list, while {"libraries":{"id":"x"}} throws.
  if (key !== null && isJsonObject(data)) {
    if (!(key in data)) return [];
    list = data[key];
    if (!Array.isArray(list)) throw new TypeError(`"${key}" must be a list`);
  }
  // With a null key an object also ends here, so an endpoint that answers with a bare list yields
  // nothing when it gets {"shelves":[]}.
  if (!Array.isArray(list)) return [];
  return list.map((element) => {
    // One bad element fails the whole list, so callers never receive a list that is silently
    // shorter than the reply.
    if (!isJsonObject(element)) throw new TypeError('A list element must be an object');
    return read(element);
  });
}

/** An integer as it stands, a number cut to its integer part, a decimal text; else absent. */
export function _readInt(value: unknown): number | undefined {
  // Cuts toward zero: 20.9 becomes 20 and -3.7 becomes -3. NaN and the infinities count as absent,
  // so the caller's `??` fallback applies.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  // Fifteen digits stay below 2^53, so the parsed number is exact. "57" gives 57, while "5.5" or a
  // sixteen-digit text counts as absent.
  if (typeof value === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** The Audiobookshelf REST API for one server and one user. */
export class AbsApiClient extends AbsApiSession {
  /**
   * Returns a copy because the shared object is frozen; callers may add or change headers without
   * affecting later downloads.
   */
  static get defaultImageHeaders(): Record<string, string> {
    return { ...IMAGE_HEADERS };
  }

  // ---- playback and media addresses

  async play(itemId: string): Promise<JsonObject> {
    const reply = await this.post(`/api/items/${absSegment(itemId)}/play`, { deviceInfo: { ...DEVICE_INFO }, supportedMimeTypes: [...SUPPORTED_MIME_TYPES] });
    return requireObject(reply.data);
  }

  buildSessionTrackUrl(sessionId: string | null | undefined, trackNumber: number): string | null {
    const id = sessionId?.trim();
    // Tracks count from 1. Null, for a blank id or a track below 1, tells `buildPlaybackUrl` to
    // fall back to the content address.
    if (!id || trackNumber < 1) return null;
    return this.resolveServerUrl(`/public/session/${encodeURIComponent(id)}/track/${trackNumber}`);
  }

  resolveServerUrl(addressOrPath: string): string {
    const text = addressOrPath.trim();
    if (text.startsWith('http://') || text.startsWith('https://')) return text;
    return text.startsWith('/') ? `${this.baseUrl}${text}` : `${this.baseUrl}/${text}`;
  }

  /**
   * Whether the address is on this client's own scheme, host and port: the only place the
   * token may go, in a query or a header.
   */
  isOwnOrigin(address: string): boolean {
    try {
      // An origin is scheme, host and port, so a path prefix in the base address plays no part.
      // Text that cannot be parsed counts as foreign and therefore gets no token.
      return new URL(address).origin === new URL(this.baseUrl).origin;
    } catch {
      return false;
    }
  }

  buildPlaybackUrl(contentUrl: string, sessionId: string | null | undefined, trackNumber: number): string {
    const sessionTrack = this.buildSessionTrackUrl(sessionId, trackNumber);
    // A session track takes precedence over `contentUrl`, even an absolute one, and is returned
    // without a token in its query.
    if (sessionTrack !== null) return sessionTrack;
    const resolved = this.resolveServerUrl(contentUrl);
    const token = this.token;
    if (!token) return resolved;
    let url: URL;
    try {
      url = new URL(resolved);
    } catch {
      return resolved;
    }
    // A content address on another origin never gets the user's token.
    if (url.origin !== new URL(this.baseUrl).origin) return resolved;
    // An address that already names a token keeps it: "/a.mp3?token=mine&x=2" gains no second one.
    // Other query parameters stay in place and the user's token goes last.
    if (!url.searchParams.has('token')) url.searchParams.append('token', token);
    return url.href;
  }

  /**
   * Carries the token without knowing where the request will go. Where the address may lie on
   * another origin, use `playbackHeadersFor`.
   */
  get playbackHeaders(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'audio/*', 'User-Agent': ABS_USER_AGENT };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /** The playback headers for that address: "Authorization" only on this server's origin. */
  playbackHeadersFor(address: string): Record<string, string> {
    const headers = this.playbackHeaders;
    // Deleting is harmless to others because the getter builds a new object on each access.
    if (!this.isOwnOrigin(address)) delete headers.Authorization;
    return headers;
  }

  get requiresTokenForImages(): boolean {
    try {
      const version = this.serverVersion;
      if (version === '') return true;
      // A part that is not a plain integer counts as 0, so "v2.20.0" reads as major 0 and needs
      // the token. "2" has no minor part and reads as 2.0, which needs it too; "2.17.0" is the
      // first version that does not.
      const parts = version.split('.').map((part) => (/^\s*[+-]?\d+\s*$/.test(part) ? Number.parseInt(part, 10) : 0));
      const major = parts[0] ?? 0;
      const minor = parts[1] ?? 0;
      if (major <= 1) return true;
      if (major === 2) return minor < 17;
      return false;
    } catch {
      return true;
    }
  }

  async syncSession(sessionId: string, currentTime: number, duration: number, timeListened: number): Promise<void> {
    try {
      await this.post(`/api/session/${absSegment(sessionId)}/sync`, { currentTime, timeListened, duration });
    } catch (error) {
      // A lost sync is not repeated: the next one carries the position of its own time.
      if (!(error instanceof HttpRequestException)) throw error;
    }
  }

  async markItemFinished(itemId: string): Promise<void> {
    await this.post(`/api/me/progress/${absSegment(itemId)}`, { isFinished: true });
  }

  async checkDownloadPermission(itemId: string, fileId: string): Promise<boolean> {
    try {
      const reply = await this.head(AbsUrls.itemDownloadFile(itemId, fileId));
      // A success status alone is not enough: 204 gives false. Refusals, network failures and ids
      // that cannot form a path all end in the catch and read as "not permitted", so false does
      // not prove that the server said no.
      return reply.statusCode === 200 || reply.statusCode === 206;
    } catch {
      return false;
    }
  }

  downloadItemFile(itemId: string, fileId: string, targetPath: string, onProgress?: AbsProgress): Promise<HttpClientResponse> {
    return this.download(AbsUrls.itemDownloadFile(itemId, fileId), targetPath, IMAGE_HEADERS, onProgress);
  }

  downloadEbook(itemId: string, targetPath: string, onProgress?: AbsProgress): Promise<HttpClientResponse> {
    return this.download(AbsUrls.itemEbook(itemId), targetPath, IMAGE_HEADERS, onProgress);
  }

  // ---- libraries, items, series, authors, search, playlists, statistics

  async getLibraries(): Promise<AbsLibrary[]> {
    return listOf((await this.get('/api/libraries')).data, 'libraries', AbsLibrary.fromJson);
  }

  async getLibraryPersonalized(libraryId: string): Promise<AbsPersonalizedShelf[]> {
    const reply = await this.get(AbsUrls.libraryPersonalized(libraryId), { queryParameters: { include: ABS_INCLUDE } });
    return listOf(reply.data, null, AbsPersonalizedShelf.fromJson);
  }

  async getLibraryItemsPage(libraryId: string, filter: string | null | undefined, limit: number, page: number, minified?: number): Promise<AbsLibraryItemsResponse> {
    // An undefined value is left out of the query, which is why a null `filter` is turned into
    // undefined. The order of the keys here is the order of the parameters in the address.
    const reply = await this.get(AbsUrls.libraryItems(libraryId), {
      queryParameters: { limit, page, minified, filter: filter ?? undefined, include: ABS_INCLUDE, expanded: 1 },
    });
    const data = reply.data;
    // A reply without "results" becomes an empty page that repeats the requested limit and page,
    // with the total unknown. A "results" that is present but not a list still throws in `listOf`.
    if (!isJsonObject(data) || !('results' in data)) return new AbsLibraryItemsResponse([], undefined, limit, page);
    return new AbsLibraryItemsResponse(listOf(data, 'results', AbsLibraryItem.fromJson), _readInt(data.total), _readInt(data.limit) ?? limit, _readInt(data.page) ?? page);
  }

  /**
   * Asks for the first page of 40 in minified form and does not go on to later pages, so use
   * `getLibraryItemsPage` to walk a larger library.
   */
  async getLibraryItems(libraryId: string, filter: string | null | undefined): Promise<readonly AbsLibraryItem[]> {
    return (await this.getLibraryItemsPage(libraryId, filter, 40, 0, 1)).results;
  }

  async getItem(itemId: string): Promise<AbsLibraryItem> {
    const reply = await this.get(AbsUrls.item(itemId), { queryParameters: { expanded: 1, include: 'progress' } });
    return AbsLibraryItem.fromJson(requireObject(reply.data));
  }

  async getSeries(libraryId: string, page: number): Promise<AbsSeries[]> {
    // The page size is fixed at 20, so a caller who pages must step `page` and not an item offset.
    const reply = await this.get(`/api/libraries/${absSegment(libraryId)}/series`, {
      queryParameters: { limit: 20, page, sort: 'name', desc: 0, filter: 'all', minified: 1, include: 'rssfeed,numEpisodesIncomplete,share' },
    });
    return listOf(reply.data, 'results', AbsSeries.fromJson);
  }

  async getSeriesDetail(libraryId: string, seriesId: string): Promise<AbsSeries> {
    const reply = await this.get(`/api/libraries/${absSegment(libraryId)}/series/${absSegment(seriesId)}`, { queryParameters: { include: 'progress,rssfeed' } });
    return AbsSeries.fromJson(requireObject(reply.data));
  }

  async getLibraryAuthors(libraryId: string): Promise<AbsAuthor[]> {
    return listOf((await this.get(AbsUrls.libraryAuthors(libraryId))).data, 'authors', AbsAuthor.fromJson);
  }

  /**
   * Hands back the reply's object unparsed; the caller has to check the shape of what is inside.
   */
  async searchLibrary(libraryId: string, query: string): Promise<JsonObject> {
    const reply = await this.get(AbsUrls.librarySearch(libraryId), { queryParameters: { q: query, include: ABS_INCLUDE, limit: 20 } });
    return requireObject(reply.data);
  }

  async getPlaylists(libraryId: string): Promise<AbsPlaylist[]> {
    const reply = await this.get(`/api/libraries/${absSegment(libraryId)}/playlists`, { queryParameters: { sort: 'name', desc: 0 } });
    return listOf(reply.data, 'results', AbsPlaylist.fromJson);
  }

  async getPlaylist(playlistId: string): Promise<AbsPlaylist> {
    return AbsPlaylist.fromJson(requireObject((await this.get(`/api/playlists/${absSegment(playlistId)}`)).data));
  }

  async createPlaylist(libraryId: string, name: string): Promise<AbsPlaylist> {
    return AbsPlaylist.fromJson(requireObject((await this.post('/api/playlists', { libraryId, name })).data));
  }

  async addItemsToPlaylist(playlistId: string, itemIds: readonly string[]): Promise<void> {
    // The ids are sent in the order given, duplicates included. An empty list still sends a
    // request, with an empty "items".
    await this.post(`/api/playlists/${absSegment(playlistId)}/batch/add`, { items: itemIds.map((libraryItemId) => ({ libraryItemId })) });
  }

  async removeItemFromPlaylist(playlistId: string, itemId: string): Promise<void> {
    // Uses the batch route with a list of one, so removal is by library item id.
    await this.post(`/api/playlists/${absSegment(playlistId)}/batch/remove`, { items: [{ libraryItemId: itemId }] });
  }

  async getListeningStats(): Promise<AbsListeningStats> {
    return AbsListeningStats.fromJson(requireObject((await this.get('/api/me/listening-stats')).data));
  }

  async getYearlyStats(year: number): Promise<AbsYearlyStats> {
    return AbsYearlyStats.fromJson(requireObject((await this.get(`/api/me/stats/year/${absSegment(year)}`)).data));
  }
}
