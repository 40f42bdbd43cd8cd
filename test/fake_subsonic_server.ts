// A Subsonic-compatible server on loopback, as the music client meets them: token logins checked
// against the user's password, the library routes, and every failure it can be told to show. It
// sends no CORS headers, as such servers seldom do.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

/**
 * One entry per request, recorded before any scripted reply or login check, so refused and hanging
 * requests are listed too. `method` is empty for a path outside "/rest/", and a query parameter
 * sent twice keeps its last value in `params`.
 */
export interface SubsonicRequest {
  readonly method: string;
  readonly params: Readonly<Record<string, string>>;
  readonly range: string | null;
  readonly url: string;
}

/** A reply the test puts in place of the next answer to one method. */
export type ScriptedReply =
  | { readonly kind: 'http'; readonly status: number }
  | { readonly kind: 'json'; readonly body: unknown }
  | { readonly kind: 'raw'; readonly body: string; readonly contentType?: string }
  /** The body of "subsonic-response" as it stands (the envelope's status included). */
  | { readonly kind: 'envelope'; readonly body: unknown }
  | { readonly kind: 'hang' }
  /** The method's own answer, once the promise settles: a server that answers late. */
  | { readonly kind: 'held'; readonly until: Promise<void> }
  | { readonly kind: 'redirect'; readonly to: string };

/**
 * Albums and artists have no records of their own: they are derived from songs that share an
 * `albumId` or `artistId`, so such songs should carry the same names. `lyrics` is looked up by
 * title and `structuredLyrics` by song id.
 */
export interface FakeSong {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly artistId: string;
  readonly album: string;
  readonly albumId: string;
  readonly duration: number;
  readonly lyrics?: string;
  readonly structuredLyrics?: unknown;
}

export interface FakeSubsonicOptions {
  readonly username?: string;
  readonly password?: string;
  readonly selfSignedTls?: boolean;
  readonly songs?: readonly FakeSong[];
  readonly version?: string;
}

export const FAKE_SONGS: readonly FakeSong[] = [
  { id: 's1', title: 'Morning', artist: 'Ada', artistId: 'ar1', album: 'First Light', albumId: 'al1', duration: 300, lyrics: '[00:01.00]Hello\n[00:03.50]World' },
  { id: 's2', title: 'Noon', artist: 'Ada', artistId: 'ar1', album: 'First Light', albumId: 'al1', duration: 181 },
  { id: 's3', title: 'Dusk', artist: 'Bo', artistId: 'ar2', album: 'Late', albumId: 'al2', duration: 600 },
];

/**
 * Byte i is i % 251, so the pattern doesn't line up with power-of-two offsets: byte 0 is 0 but
 * byte 256 is 5. A range read from the wrong offset therefore shows up as different bytes.
 */
export const AUDIO_BYTES = new Uint8Array(Array.from({ length: 4096 }, (_, i) => i % 251));
export const COVER_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

export class FakeSubsonicServer {
  readonly requests: SubsonicRequest[] = [];
  /** What every cover answers; by default bytes that are no image, so a cover shows its placeholder. */
  coverBytes: Uint8Array = COVER_BYTES;
  /**
   * Ids only; `song` looks here each time it builds a reply, so a star shows in the next answer
   * that carries the song.
   */
  readonly starred = new Set<string>();
  readonly scrobbles: { readonly id: string; readonly submission: string }[] = [];
  /**
   * Read afresh for each request, so a test may change it while the server runs. The order of
   * `songIds` is the order in which `getPlaylist` lists the entries.
   */
  readonly playlists: { id: string; name: string; songIds: string[] }[] = [{ id: 'p1', name: 'Mix', songIds: ['s3', 's1'] }];
  /**
   * One queue per method name, without "/rest/" or ".view". `script` appends to it and `handle`
   * takes from its front.
   */
  private readonly scripts = new Map<string, ScriptedReply[]>();
  /**
   * Responses deliberately left open, by 'hang' or by 'held' until its promise settles; `stop`
   * destroys what is still here.
   */
  private readonly hanging = new Set<ServerResponse>();
  private server: Server | null = null;
  private port = 0;
  private certDir = '';
  readonly username: string;
  readonly password: string;
  readonly songs: readonly FakeSong[];

  constructor(readonly options: FakeSubsonicOptions = {}) {
    this.username = options.username ?? 'ada';
    // The default holds a non-ASCII letter, so a client's token matches only if it hashes the
    // UTF-8 bytes of the password.
    this.password = options.password ?? 'sésame';
    this.songs = options.songs ?? FAKE_SONGS;
  }

  /**
   * The port is 0 until `start` has resolved, so read this only afterwards.
   */
  get origin(): string {
    return `${this.options.selfSignedTls ? 'https' : 'http'}://127.0.0.1:${this.port}`;
  }

  /** The next answers to `method`, in order; the method's own answer comes after them. */
  script(method: string, ...replies: ScriptedReply[]): void {
    // Repeated calls add up: scripting one 'http' reply and later one 'json' reply for `ping`
    // gives the next two pings those replies in that order, and the third its normal answer.
    this.scripts.set(method, [...(this.scripts.get(method) ?? []), ...replies]);
  }

  requestsTo(method: string): SubsonicRequest[] {
    return this.requests.filter((r) => r.method === method);
  }

  async start(): Promise<this> {
    const handle = (req: IncomingMessage, res: ServerResponse): void => this.handle(req, res);
    if (this.options.selfSignedTls) {
      // A fresh directory for each start keeps servers running side by side from overwriting each
      // other's key files.
      this.certDir = mkdtempSync(path.join(tmpdir(), 'subsonic-tls-'));
      const key = path.join(this.certDir, 'k.pem');
      const cert = path.join(this.certDir, 'c.pem');
      // Blocks until the pair is written and needs `openssl` on the PATH; if it can't run or exits
      // with an error this throws and `start` rejects. "-nodes" leaves the key without a
      // passphrase, so the TLS server can load it as it is.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
      this.server = createTlsServer({ key: readFileSync(key), cert: readFileSync(cert) }, handle);
    } else {
      this.server = createServer(handle);
    }
    this.server.on('connection', (socket: Socket) => socket.setNoDelay(true));
    // Port 0 lets the system pick a free one. It is known only once listening has begun, so
    // `address()` must come after this wait.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /**
   * The order matters: `close` calls back only when the open connections have ended, so a hanging
   * reply would keep it waiting if it were not cut first. With no server running it resolves at
   * once.
   */
  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
    if (this.certDir) rmSync(this.certDir, { recursive: true, force: true });
  }

  /**
   * Records first, then tries a scripted reply, the path, the login and at last the method's own
   * answer. A scripted reply thus comes before the login check and reaches the client whatever
   * credentials it sent.
   */
  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://x');
    // "/rest/getAlbum.view" and "/rest/getAlbum" both give "getAlbum"; a path outside "/rest/"
    // gives '', which ends in a 404 unless a reply is scripted for ''.
    const method = url.pathname.startsWith('/rest/') ? url.pathname.slice('/rest/'.length).replace(/\.view$/, '') : '';
    const params = Object.fromEntries(url.searchParams.entries());
    this.requests.push({ method, params, range: req.headers.range ?? null, url: req.url ?? '' });
    // `shift` uses each scripted reply once; a missing or empty queue gives undefined, and the
    // request goes on to its normal handling.
    const scripted = this.scripts.get(method)?.shift();
    if (scripted?.kind === 'held') {
      this.hanging.add(res);
      // The answer is worked out when the promise settles, not when the request came, so it shows
      // stars or playlists changed in between.
      void scripted.until.then(() => {
        this.hanging.delete(res);
        // The client may have hung up, or `stop` may have destroyed the response, while it was
        // held.
        if (!res.destroyed) this.answer(method, params, req, res);
      });
      return;
    }
    if (scripted) {
      this.reply(res, scripted);
      return;
    }
    if (!method) {
      res.writeHead(404).end();
      return;
    }
    // A failed login is still HTTP 200; the client has to find the failure in the envelope.
    if (!this.signed(params)) {
      sendJson(res, { 'subsonic-response': { status: 'failed', version: this.version, error: { code: 40, message: 'Wrong username or password' } } });
      return;
    }
    this.answer(method, params, req, res);
  }

  private get version(): string {
    return this.options.version ?? '1.16.1';
  }

  /**
   * The token must be the lower-case hex MD5 of password followed by salt. Only `u`, `t` and `s`
   * are read, and an empty token or salt is refused like a missing one.
   */
  private signed(params: Record<string, string>): boolean {
    const { u, t, s } = params;
    if (u !== this.username || !t || !s) return false;
    return createHash('md5').update(Buffer.from(this.password + s, 'utf8')).digest('hex') === t;
  }

  private reply(res: ServerResponse, scripted: ScriptedReply): void {
    switch (scripted.kind) {
      case 'http':
        res.writeHead(scripted.status, { 'Content-Type': 'text/plain' }).end(`status ${scripted.status}`);
        return;
      case 'json':
        sendJson(res, scripted.body);
        return;
      case 'raw':
        res.writeHead(200, { 'Content-Type': scripted.contentType ?? 'application/json' }).end(scripted.body);
        return;
      case 'envelope':
        // Nothing is added to the scripted body, so it must bring its own status and version.
        sendJson(res, { 'subsonic-response': scripted.body });
        return;
      // `handle` deals with 'held' before it calls this method; the case only completes the
      // switch.
      case 'held':
        return;
      case 'hang':
        this.hanging.add(res);
        res.once('close', () => this.hanging.delete(res));
        return;
      case 'redirect':
        res.writeHead(302, { Location: scripted.to, 'Content-Length': '0' }).end();
        return;
    }
  }

  /**
   * `members` is spread last, so a member named `status` or `version` would replace the one set
   * here.
   */
  private ok(res: ServerResponse, members: Record<string, unknown> = {}): void {
    sendJson(res, { 'subsonic-response': { status: 'ok', version: this.version, ...members } });
  }

  private fail(res: ServerResponse, code: number, message: string): void {
    sendJson(res, { 'subsonic-response': { status: 'failed', version: this.version, error: { code, message } } });
  }

  /**
   * The cover id is the album's, so songs of one album share a cover. `starred` is left out
   * altogether for a song without a star, rather than sent as false or null.
   */
  private song(song: FakeSong): Record<string, unknown> {
    return {
      id: song.id,
      title: song.title,
      artist: song.artist,
      artistId: song.artistId,
      album: song.album,
      albumId: song.albumId,
      coverArt: song.albumId,
      duration: song.duration,
      suffix: 'mp3',
      contentType: 'audio/mpeg',
      bitRate: 128,
      ...(this.starred.has(song.id) ? { starred: '2026-01-01T00:00:00Z' } : {}),
    };
  }

  /**
   * Groups the songs by album in order of first appearance; a group always has a first song, which
   * supplies the names. With the default songs, al1 gets songCount 2 and duration 300 + 181 = 481.
   */
  private albums(): Record<string, unknown>[] {
    const byId = new Map<string, FakeSong[]>();
    for (const song of this.songs) byId.set(song.albumId, [...(byId.get(song.albumId) ?? []), song]);
    return [...byId.values()].map((songs) => ({
      id: songs[0].albumId,
      name: songs[0].album,
      artist: songs[0].artist,
      artistId: songs[0].artistId,
      coverArt: songs[0].albumId,
      songCount: songs.length,
      duration: songs.reduce((sum, s) => sum + s.duration, 0),
    }));
  }

  private answer(method: string, params: Record<string, string>, req: IncomingMessage, res: ServerResponse): void {
    switch (method) {
      case 'ping':
        this.ok(res);
        return;
      case 'getAlbumList2': {
        // Sorting before slicing keeps pages stable: with the default songs, offset 1 gives only
        // "Late", and an offset past the end gives an empty list.
        const all = this.albums().sort((a, b) => String(a.name).localeCompare(String(b.name)));
        const offset = Number(params.offset ?? 0);
        const size = Number(params.size ?? 10);
        this.ok(res, { albumList2: { album: all.slice(offset, offset + size) } });
        return;
      }
      case 'getAlbum': {
        const album = this.albums().find((a) => a.id === params.id);
        if (!album) return this.fail(res, 70, 'Album not found');
        this.ok(res, { album: { ...album, song: this.songs.filter((s) => s.albumId === params.id).map((s) => this.song(s)) } });
        return;
      }
      case 'getArtists': {
        // The map keeps one entry per artist id. `albumCount` is a constant, not counted from the
        // songs.
        const artists = [...new Map(this.songs.map((s) => [s.artistId, { id: s.artistId, name: s.artist, albumCount: 1 }])).values()];
        this.ok(res, { artists: { index: artists.map((a) => ({ name: a.name[0], artist: [a] })) } });
        return;
      }
      case 'getArtist': {
        const song = this.songs.find((s) => s.artistId === params.id);
        if (!song) return this.fail(res, 70, 'Artist not found');
        this.ok(res, { artist: { id: song.artistId, name: song.artist, album: this.albums().filter((a) => a.artistId === params.id) } });
        return;
      }
      case 'getPlaylists':
        this.ok(res, { playlists: { playlist: this.playlists.map((p) => ({ id: p.id, name: p.name, songCount: p.songIds.length })) } });
        return;
      case 'getPlaylist': {
        const playlist = this.playlists.find((p) => p.id === params.id);
        if (!playlist) return this.fail(res, 70, 'Playlist not found');
        // Goes through the ids rather than the songs, which keeps the playlist's order and
        // repeats; an id with no song is dropped, so `songCount` here counts the entries found.
        const entries = playlist.songIds.flatMap((id) => this.songs.filter((s) => s.id === id)).map((s) => this.song(s));
        this.ok(res, { playlist: { id: playlist.id, name: playlist.name, songCount: entries.length, entry: entries } });
        return;
      }
      case 'search3': {
        const q = (params.query ?? '').toLowerCase();
        const songs = this.songs.filter((s) => s.title.toLowerCase().includes(q));
        // No match gives a bare ok without `searchResult3`, so the client must cope with its
        // absence. An empty query matches each song.
        if (songs.length === 0) return this.ok(res);
        this.ok(res, { searchResult3: { song: songs.map((s) => this.song(s)) } });
        return;
      }
      case 'star':
      case 'unstar':
        if (method === 'star') this.starred.add(params.id);
        else this.starred.delete(params.id);
        this.ok(res);
        return;
      case 'scrobble':
        this.scrobbles.push({ id: params.id, submission: params.submission });
        this.ok(res);
        return;
      case 'getLyricsBySongId': {
        const song = this.songs.find((s) => s.id === params.id);
        this.ok(res, { lyricsList: { structuredLyrics: song?.structuredLyrics ?? [] } });
        return;
      }
      case 'getLyrics': {
        const song = this.songs.find((s) => s.title === params.title);
        // For an unknown title, `artist` and `title` are undefined and vanish from the JSON,
        // leaving an empty `value`.
        this.ok(res, { lyrics: { artist: song?.artist, title: song?.title, value: song?.lyrics ?? '' } });
        return;
      }
      case 'stream':
        // The id is not looked at: any stream request gets the same bytes.
        sendBytes(req, res, AUDIO_BYTES, 'audio/mpeg');
        return;
      case 'getCoverArt':
        sendBytes(req, res, this.coverBytes, 'image/png');
        return;
      default:
        res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ 'subsonic-response': { status: 'failed', error: { code: 0, message: 'Unknown method' } } }));
    }
  }
}

function sendJson(res: ServerResponse, body: unknown): void {
  // The length must count UTF-8 bytes, not characters, or a body with a letter such as "é" would
  // be declared too short.
  const text = JSON.stringify(body);
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) }).end(text);
}

/**
 * Takes a single range with an explicit start; a suffix such as "bytes=-500" or a list of ranges
 * doesn't match and gets the whole body with 200. Fifteen digits stay within the integers a number
 * holds exactly.
 */
const RANGE = /^bytes=(\d{1,15})-(\d{0,15})$/;

function sendBytes(req: IncomingMessage, res: ServerResponse, bytes: Uint8Array, type: string): void {
  const range = RANGE.exec(req.headers.range ?? '');
  if (!range) {
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(bytes.length), 'Accept-Ranges': 'bytes' }).end(bytes);
    return;
  }
  const start = Number(range[1]);
  // Both ends are inclusive, and an end past the data is cut back: "bytes=4000-9999" of 4096 bytes
  // gives 4000 to 4095, 96 bytes. "bytes=4096-" leaves the start above the end and gets 416.
  const end = range[2] === '' ? bytes.length - 1 : Math.min(Number(range[2]), bytes.length - 1);
  if (start > end) {
    res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` }).end();
    return;
  }
  res
    .writeHead(206, { 'Content-Type': type, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${bytes.length}`, 'Accept-Ranges': 'bytes' })
    .end(bytes.subarray(start, end + 1));
}
