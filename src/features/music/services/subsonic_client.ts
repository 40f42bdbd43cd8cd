/*
 * Talks to a Subsonic-style music server over HTTP and turns its JSON replies into the app's music
 * records. Requests go through `_request`, which signs them, retries passing failures, unwraps the
 * reply and maps errors to the music exceptions; the public methods then pick their part of the
 * body and hand it to the parse helpers. Stream and cover addresses are signed without waiting, so
 * the MD5 digest held by `SubsonicAuth` must be loaded first. A completed `_request` has done
 * that, and `buildPlayback` does it explicitly.
 */
import { HttpClient } from '../../../core/network/http_client';
import { HttpRequestException } from '../../../core/network/http_request_exception';
import { createMd5Hasher } from '../../../core/utils/digests';
import { platform } from '../../../platform';
import type { MusicLyrics } from '../models/music_lyrics';
import {
  MusicAlbum,
  MusicAlbumDetail,
  MusicArtist,
  MusicPlaybackRequest,
  MusicPlaylist,
  MusicPlaylistDetail,
  MusicSearchResult,
  MusicServerCapabilities,
  type MusicAlbumQuery,
  type MusicAlbumSortType,
  type MusicPlaybackOptions,
  type MusicPlaybackReport,
} from '../models/music_library_records';
import {
  MusicAuthException,
  MusicConnectionException,
  MusicProviderException,
  MusicServerException,
  credentialFreeCause,
  credentialFreeMessage,
} from '../models/music_provider_exception';
import type { MusicServerConfig } from '../models/music_server_config';
import { MusicTrack } from '../models/music_track';
import type { MusicProviderClient } from './music_provider_client';
import { SubsonicLyricsParser } from './subsonic_lyrics_parser';

/**
 * Values stay `unknown`, so each field has to pass through `isObject`, `objects`, `text` or
 * `_parseInt` before use.
 */
type JsonObject = Readonly<Record<string, unknown>>;
type QueryValue = string | number | boolean;

const PROTOCOL_VERSION = '1.16.1';
const CLIENT_NAME = 'QuorVel';
/**
 * The length, 36, is tied to the byte limit 252 in `drawSalt`; changing the alphabet means working
 * out that limit again.
 */
const SALT_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const SALT_LENGTH = 12;
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;
/** As the back-end client: a library listing fits, a runaway body does not. */
const MAX_REPLY_BYTES = 16 * 1024 * 1024;
/**
 * Indexed by the number of the failed attempt, so the length of this list sets the retries: two
 * waits allow three attempts in total.
 */
const RETRY_WAITS_MS = [500, 1000];

/**
 * Keyed by the full sort type, so a sort type added to the model fails to compile until it has a
 * server name here.
 */
const SORT_TYPES: Readonly<Record<MusicAlbumSortType, string>> = {
  alphabetical: 'alphabeticalByName',
  newest: 'newest',
  recent: 'recent',
  frequent: 'frequent',
  random: 'random',
  starred: 'starred',
  byYear: 'byYear',
  byArtist: 'alphabeticalByArtist',
};

/** The base address with one trailing slash dropped and "/rest" at its end. */
export function _normalizeBaseUrl(baseUrl: string): string {
  // A base ending in `/music/` becomes `/music/rest`, while one ending in `/music/rest/` only
  // loses its slash, so the suffix is not doubled.
  let url = baseUrl.trim();
  if (url.endsWith('/')) url = url.slice(0, -1);
  return url.endsWith('/rest') ? url : `${url}/rest`;
}

/** Twelve characters of the alphabet, each drawn uniformly from a secure source. */
export function drawSalt(): string {
  let salt = '';
  const bytes = new Uint8Array(32);
  // Rejected bytes can leave a batch of 32 short, so batches are drawn until the salt is full; the
  // length check in the inner loop drops the surplus. A byte of 37 gives 37 % 36 = 1, the letter
  // b, while 255 is skipped.
  while (salt.length < SALT_LENGTH) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 252 is the largest multiple of 36 under 256: higher bytes would favour the first letters.
      if (byte < 252 && salt.length < SALT_LENGTH) salt += SALT_ALPHABET[byte % SALT_ALPHABET.length];
    }
  }
  return salt;
}

/** A user's name and password; every signature draws a new salt, so the password never leaves the device. */
export class SubsonicAuth {
  /**
   * The load in progress, shared by callers that arrive before it finishes, so they do not each
   * create a hasher.
   */
  private hasher: Promise<(data: string) => string> | null = null;

  constructor(
    readonly username: string,
    private readonly password: string,
  ) {}

  /** Loads the digest once; after it `buildAuthParamsNow` signs without waiting. */
  async ready(): Promise<void> {
    await this.md5();
  }

  async buildAuthParams(): Promise<Record<string, string>> {
    const md5 = await this.md5();
    return this.sign(md5);
  }

  /** Only after `ready`. */
  buildAuthParamsNow(): Record<string, string> {
    if (this.digest === null) throw new Error('SubsonicAuth is not ready');
    return this.sign(this.digest);
  }

  /**
   * The loaded function itself, kept beside the promise because `buildAuthParamsNow` cannot await.
   * It is null until the first `md5` call succeeds.
   */
  private digest: ((data: string) => string) | null = null;

  private async md5(): Promise<(data: string) => string> {
    if (this.digest) return this.digest;
    // The text is hashed as UTF-8 bytes, which matters for passwords with characters outside
    // ASCII.
    this.hasher ??= createMd5Hasher().then((hash) => (text: string) => hash(new TextEncoder().encode(text)));
    // A failed load is forgotten so that a later call can try again; the current caller still gets
    // the failure from the await below.
    this.hasher.catch(() => {
      this.hasher = null;
    });
    this.digest = await this.hasher;
    return this.digest;
  }

  /**
   * The token is the MD5 of password followed by salt, in that order, and the salt travels beside
   * it as `s` so the server can repeat the sum. Token and salt must come from the same call.
   */
  private sign(md5: (data: string) => string): Record<string, string> {
    const salt = drawSalt();
    return { u: this.username, t: md5(this.password + salt), s: salt, v: PROTOCOL_VERSION, c: CLIENT_NAME, f: 'json' };
  }
}

/** A successful reply: the server's protocol version and the "subsonic-response" object. */
export class SubsonicResponse {
  constructor(
    readonly version: string,
    readonly body: JsonObject,
  ) {}

  /**
   * Failures can arrive inside a reply that HTTP counts as successful, so the status in the body
   * decides. A status of `failed` with error code 40, for example, ends as a `MusicAuthException`
   * with status 401. A missing status counts as failed.
   */
  static fromJson(json: JsonObject): SubsonicResponse {
    const body = json['subsonic-response'];
    if (!isObject(body)) throw new MusicServerException('Invalid Subsonic response: missing subsonic-response wrapper');
    const status = body.status === undefined || body.status === null ? 'failed' : String(body.status);
    const version = body.version === undefined || body.version === null ? '' : String(body.version);
    if (status === 'ok') return new SubsonicResponse(version, body);
    const error = body.error;
    if (isObject(error)) {
      // A code that cannot be read becomes 0, which `subsonicError` turns into a plain
      // `MusicServerException`.
      const code = _parseInt(error.code) ?? 0;
      const message = error.message === undefined || error.message === null ? 'Unknown error' : String(error.message);
      throw subsonicError(code, message);
    }
    throw new MusicServerException(`Subsonic request failed with status: ${status}`);
  }
}

/**
 * Gives server error codes the HTTP status a caller would otherwise see: 40 to 42 become 401, 50
 * becomes 403 and 70 becomes 404. Other codes carry no HTTP status, only the code itself.
 */
function subsonicError(code: number, message: string): MusicProviderException {
  if (code === 40 || code === 41 || code === 42) return new MusicAuthException(message, { statusCode: 401 });
  if (code === 50) return new MusicAuthException(message, { statusCode: 403 });
  if (code === 70) return new MusicServerException(message, { statusCode: 404, code });
  return new MusicServerException(message, { code });
}

/** An integer as it is, another number truncated, anything else parsed as decimal text; none when that fails. */
export function _parseInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // NaN and the infinities give null; 12.7 gives 12.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = String(value).trim();
  // The whole text must be digits with an optional sign, so "12" gives 12, but "12.7", "1e3" and
  // an empty text give null.
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The client of a Subsonic-compatible server, signing every request with a fresh token. */
export class SubsonicClient implements MusicProviderClient {
  readonly config: MusicServerConfig;
  readonly baseUrl: string;
  private readonly auth: SubsonicAuth;
  private readonly http: HttpClient;
  private disposed = false;

  constructor(config: MusicServerConfig) {
    this.config = config;
    this.baseUrl = _normalizeBaseUrl(config.baseUrl);
    // A missing password is signed as an empty one.
    this.auth = new SubsonicAuth(config.username, config.password ?? '');
    this.http = _createDio(this.baseUrl, config.allowInsecureTls);
  }

  /**
   * Resolves only for a reply whose status is `ok`; every other outcome throws, so callers need to
   * check just the shape of the body.
   */
  async _request(method: string, extra: Readonly<Record<string, QueryValue>> = {}): Promise<SubsonicResponse> {
    for (let attempt = 0; ; attempt++) {
      // Built inside the loop so that each retry carries a new salt and token. It stands outside
      // the try, so a failure to load the digest is neither retried nor remapped.
      const query = { ...(await this.auth.buildAuthParams()), ...stringValues(extra) };
      try {
        const reply = await this.http.get<unknown>(`/${method}`, { queryParameters: query });
        const json = decodeJson(reply.data);
        if (!isObject(json)) throw new MusicServerException('Invalid response format');
        return SubsonicResponse.fromJson(json);
      } catch (error) {
        // Exceptions raised above from the reply itself are already in their final form and are
        // not retried.
        if (!(error instanceof HttpRequestException)) throw error;
        const status = error.statusCode;
        if (status === 401 || status === 403) {
          // The request's query holds the user name, token and salt, so the error passes through
          // `credentialFreeCause` before it is attached.
          throw new MusicAuthException('Authentication failed', { statusCode: status, cause: credentialFreeCause(error) });
        }
        // Undefined once the waits are used up: attempts 0 and 1 find 500 and 1000, attempt 2
        // finds nothing and falls through to the throws below.
        const wait = RETRY_WAITS_MS[attempt];
        if (isRetryable(error) && wait !== undefined && !this.disposed) {
          await platform().clock.delay(wait);
          continue;
        }
        if (error.type === 'connectionTimeout' || error.type === 'receiveTimeout') {
          throw new MusicConnectionException(`Connection timeout: ${this.config.baseUrl}`, { cause: credentialFreeCause(error) });
        }
        const message = error.message ? credentialFreeMessage(error.message) : 'Network error';
        throw new MusicConnectionException(message, { statusCode: status, cause: credentialFreeCause(error) });
      }
    }
  }

  async ping(): Promise<MusicServerCapabilities> {
    const response = await this._request('ping');
    return new MusicServerCapabilities(false, true, `Navidrome ${response.version}`);
  }

  async getAlbums(query: MusicAlbumQuery): Promise<MusicAlbum[]> {
    // With an artist id, the sort type, offset and size are not sent, and the albums come in the
    // order of the artist's entry. An empty id counts as no artist.
    if (query.artistId) {
      // The album list has no artist filter; the artist's own entry names its albums.
      const { body } = await this._request('getArtist', { id: query.artistId });
      const artist = body.artist;
      return isObject(artist) ? objects(artist.album).map((album) => this._parseAlbum(album)) : [];
    }
    const params: Record<string, QueryValue> = { type: SORT_TYPES[query.sortType ?? 'newest'] };
    // Compared with undefined and null rather than tested for truth, so an offset of 0 is still
    // sent.
    if (query.offset !== undefined && query.offset !== null) params.offset = query.offset;
    if (query.size !== undefined && query.size !== null) params.size = query.size;
    const { body } = await this._request('getAlbumList2', params);
    const list = body.albumList2;
    return isObject(list) ? objects(list.album).map((album) => this._parseAlbum(album)) : [];
  }

  async getAlbum(id: string): Promise<MusicAlbumDetail> {
    const { body } = await this._request('getAlbum', { id });
    const album = body.album;
    // A reply without the album raises the same 404 as the server's own code 70, whereas the list
    // methods treat a missing section as empty.
    if (!isObject(album)) throw new MusicServerException('Album not found', { statusCode: 404 });
    return new MusicAlbumDetail(
      this._parseAlbum(album),
      objects(album.song).map((song) => this._parseTrack(song)),
    );
  }

  async getArtists(): Promise<MusicArtist[]> {
    const { body } = await this._request('getArtists');
    const artists = body.artists;
    if (!isObject(artists)) return [];
    // The server groups artists under index entries; flattening keeps their order, so groups of
    // two and one give a list of three.
    return objects(artists.index).flatMap((index) => objects(index.artist).map((artist) => this._parseArtist(artist)));
  }

  async getPlaylists(): Promise<MusicPlaylist[]> {
    const { body } = await this._request('getPlaylists');
    const playlists = body.playlists;
    return isObject(playlists) ? objects(playlists.playlist).map((playlist) => this._parsePlaylist(playlist)) : [];
  }

  async getPlaylist(id: string): Promise<MusicPlaylistDetail> {
    const { body } = await this._request('getPlaylist', { id });
    const playlist = body.playlist;
    if (!isObject(playlist)) throw new MusicServerException('Playlist not found', { statusCode: 404 });
    return new MusicPlaylistDetail(
      this._parsePlaylist(playlist),
      objects(playlist.entry).map((entry) => this._parseTrack(entry)),
    );
  }

  async search(query: string): Promise<MusicSearchResult> {
    // One request fetches at most 10 artists, 20 albums and 30 songs, with no offset for further
    // pages.
    const { body } = await this._request('search3', { query, artistCount: 10, albumCount: 20, songCount: 30 });
    const result = body.searchResult3;
    if (!isObject(result)) return new MusicSearchResult();
    return new MusicSearchResult(
      objects(result.artist).map((artist) => this._parseArtist(artist)),
      objects(result.album).map((album) => this._parseAlbum(album)),
      objects(result.song).map((song) => this._parseTrack(song)),
    );
  }

  async buildPlayback(track: MusicTrack, _options: MusicPlaybackOptions = {}): Promise<MusicPlaybackRequest> {
    // `signedAddress` cannot wait for the digest, and playback may be the first thing asked of
    // this client.
    await this.auth.ready();
    return new MusicPlaybackRequest(this.signedAddress('stream', track.id), track.contentType, track.bitRate, false);
  }

  async star(id: string, starred: boolean): Promise<void> {
    await this._request(starred ? 'star' : 'unstar', { id });
  }

  async reportNowPlaying(track: MusicTrack): Promise<void> {
    // Shares its endpoint with `reportPlayed`; only the `submission` value tells the two reports
    // apart.
    await this._request('scrobble', { id: track.id, submission: 'false' });
  }

  async reportPlayed(track: MusicTrack, _report: MusicPlaybackReport): Promise<void> {
    await this._request('scrobble', { id: track.id, submission: 'true' });
  }

  /**
   * Tries the lookup by song id first, then the one by artist and title. Structured lyrics that
   * are absent or empty also lead to the second lookup, whose own failures reach the caller.
   */
  async getLyrics(trackId: string, artist?: string | null, title?: string | null): Promise<MusicLyrics | null> {
    try {
      const { body } = await this._request('getLyricsBySongId', { id: trackId });
      const lyrics = SubsonicLyricsParser.parseStructured(body);
      if (lyrics && !lyrics.isEmpty) return lyrics;
    } catch (error) {
      // A server without the lyrics extension refuses the request; the classic one may still answer.
      if (!(error instanceof MusicProviderException)) throw error;
    }
    const params: Record<string, QueryValue> = {};
    if (artist && artist.trim() !== '') params.artist = artist;
    if (title && title.trim() !== '') params.title = title;
    // With neither a usable artist nor title there is nothing to look up, so no second request is
    // made.
    if (Object.keys(params).length === 0) return null;
    const { body } = await this._request('getLyrics', params);
    return SubsonicLyricsParser.parseLegacy(body);
  }

  /** A cover address with its own fresh signature; none for an absent or empty id. */
  _buildCoverArtUrl(coverId: unknown): string | null {
    if (coverId === undefined || coverId === null || String(coverId) === '') return null;
    // Throws if the digest is not loaded yet. Parsing a reply from `_request` meets this, as
    // signing that request loaded it.
    return this.signedAddress('getCoverArt', String(coverId));
  }

  dispose(): void {
    // `_request` reads this flag after a failed attempt, before it starts a retry wait.
    this.disposed = true;
  }

  /**
   * Only `id` and `title` fall back to an empty string; other missing fields become null. An entry
   * with a cover id needs the digest loaded, because its address is signed here.
   */
  _parseTrack(json: JsonObject): MusicTrack {
    return new MusicTrack({
      id: text(json.id) ?? '',
      title: text(json.title) ?? '',
      artist: text(json.artist),
      artistId: text(json.artistId),
      album: text(json.album),
      albumId: text(json.albumId),
      coverArtUrl: this._buildCoverArtUrl(json.coverArt),
      durationSeconds: _parseInt(json.duration),
      trackNumber: _parseInt(json.track),
      discNumber: _parseInt(json.discNumber),
      bitRate: _parseInt(json.bitRate),
      size: _parseInt(json.size),
      suffix: text(json.suffix),
      contentType: text(json.contentType),
      year: _parseInt(json.year),
      genre: text(json.genre),
      starred: 'starred' in json && json.starred !== undefined,
    });
  }

  _parseAlbum(json: JsonObject): MusicAlbum {
    return new MusicAlbum({
      id: text(json.id) ?? '',
      name: text(json.name) ?? text(json.title) ?? '',
      artist: text(json.artist),
      coverArtUrl: this._buildCoverArtUrl(json.coverArt),
      year: _parseInt(json.year),
      songCount: _parseInt(json.songCount),
      durationSeconds: _parseInt(json.duration),
      genre: text(json.genre),
    });
  }

  private _parseArtist(json: JsonObject): MusicArtist {
    return new MusicArtist({
      id: text(json.id) ?? '',
      name: text(json.name) ?? '',
      albumCount: _parseInt(json.albumCount),
      coverArtUrl: this._buildCoverArtUrl(json.coverArt),
    });
  }

  private _parsePlaylist(json: JsonObject): MusicPlaylist {
    return new MusicPlaylist({
      id: text(json.id) ?? '',
      name: text(json.name) ?? '',
      songCount: _parseInt(json.songCount),
      coverArtUrl: this._buildCoverArtUrl(json.coverArt),
    });
  }

  /**
   * Builds a complete address that carries its own signature, for use outside `_request`.
   * `baseUrl` already ends in `/rest`, so only the method name is added.
   */
  private signedAddress(method: string, id: string): string {
    const params = { ...this.auth.buildAuthParamsNow(), id };
    const query = Object.entries(params)
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
    return `${this.baseUrl}/${method}?${query}`;
  }
}

/** The client's HTTP client; a relaxed certificate check is tied to the server's own origin. */
export function _createDio(baseUrl: string, allowInsecureTls: boolean): HttpClient {
  // Replies are requested as text and parsed by `decodeJson`, which leaves the handling of
  // malformed JSON to this client.
  return new HttpClient({
    baseUrl,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    maxResponseBytes: MAX_REPLY_BYTES,
    responseType: 'text',
    headers: { Accept: 'application/json' },
    insecureOrigin: allowInsecureTls ? originOf(baseUrl) : null,
    userServer: true,
  });
}

/**
 * Reduces an address to scheme, host and any non-default port, dropping the `/rest` path.
 * Addresses that are not https, or cannot be parsed, give undefined.
 */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function isRetryable(error: HttpRequestException): boolean {
  switch (error.type) {
    case 'connectionTimeout':
    case 'receiveTimeout':
    case 'sendTimeout':
    case 'connectionError':
      return true;
    case 'badResponse':
      // A 503 is tried again, a 404 is not; a missing status counts as 0 and is not retried.
      return (error.statusCode ?? 0) >= 500;
    default:
      return false;
  }
}

function decodeJson(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    // Text that is not JSON is returned unchanged; it then fails the object check in `_request`
    // and is reported as an invalid response format rather than a syntax error.
    return data;
  }
}

function stringValues(extra: Readonly<Record<string, QueryValue>>): Record<string, string> {
  return Object.fromEntries(Object.entries(extra).map(([key, value]) => [key, String(value)]));
}

function text(value: unknown): string | null {
  // A numeric id such as 42 becomes "42". An empty string stays as it is, so `??` fallbacks apply
  // only to absent or null fields.
  return value === undefined || value === null ? null : String(value);
}

/** A list where the server may send one object instead, or none; an element that is no object fails the operation. */
function objects(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  // A lone object is wrapped, so a playlist with one `entry` object still yields a list of one
  // track.
  const list = Array.isArray(value) ? value : [value];
  return list.map((element) => {
    if (!isObject(element)) throw new MusicServerException('Invalid response format: a list element is not an object');
    return element;
  });
}

function isObject(value: unknown): value is JsonObject {
  // Null and arrays also have the type `object` in JavaScript, so both are ruled out explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
