import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerCrossOrigin } from './cross_origin.ts';

export interface AbsRecordedRequest {
  readonly method: string;
  /** The path as it arrived, still percent-encoded. */
  readonly rawPath: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** Where a sign-in reply puts the access token, as servers of different ages do. */
export type AbsTokenShape = 'accessToken' | 'token' | 'apiToken' | 'none';

/** What one request gets instead of its normal answer. */
export type AbsFault =
  | { readonly kind: 'status'; readonly status: number; readonly headers?: Readonly<Record<string, string>>; readonly body?: string }
  /** A 200 with this exact body and type (not JSON, a wrong shape, ...). */
  | { readonly kind: 'body'; readonly body: string; readonly contentType?: string }
  /** Accepts the request and never answers. */
  | { readonly kind: 'dead' }
  | { readonly kind: 'slow'; readonly delayMs: number };

export interface AbsFakeUser {
  readonly id: string;
  readonly username: string;
  readonly password: string;
}

/** Scripted state the routes answer from; tests change it between requests. */
export interface AbsFakeState {
  users: AbsFakeUser[];
  libraries: Record<string, unknown>[];
  /** Items by id, in the server's JSON form. */
  items: Map<string, Record<string, unknown>>;
  playlists: Map<string, Record<string, unknown>>;
  personalized: unknown;
  /** The shelves of one library, in place of `personalized`. */
  personalizedByLibrary: Record<string, unknown>;
  /** Item pages answered as scripted, by "libraryId:page", in place of the slice of `items`. */
  itemPages: Map<string, { readonly results: unknown[]; readonly total?: number }>;
  /** Item pages report no "total". */
  itemsWithoutTotal: boolean;
  authors: Record<string, unknown>[];
  /** Series in name order, served twenty (or the asked limit) per page. */
  series: Record<string, unknown>[];
  /** Picture paths ("/api/items/li_1/cover", ...) that answer 404. */
  failingImages: Set<string>;
  /** Pictures ask for the token too (servers before 2.17); later servers serve them openly. */
  imagesNeedToken: boolean;
  listeningStats: Record<string, unknown>;
  /** The year in review, by year; a year without one answers 404. */
  yearlyStats: Record<string, Record<string, unknown>>;
  serverVersion: string | null;
  /** Reported under "serverSettings" when `serverVersion` is null. */
  settingsVersion: string | null;
  tokenShape: AbsTokenShape;
  /** How "/auth/refresh" answers a valid refresh token. */
  refresh: 'ok' | 500 | 401;
  /** Refresh replies leave the refresh token out (the client keeps its own). */
  refreshWithoutRefreshToken: boolean;
  /** The track every session plays, served by range. */
  track: Uint8Array;
  /** Its length as sessions and items report it. */
  trackSeconds: number;
  /** Set: a session's tracks are on this other origin. */
  contentOrigin: string | null;
  cover: Uint8Array;
  /** A download file, and how its HEAD answers. */
  download: Uint8Array;
  downloadHeadStatus: 200 | 204 | 206 | 403;
  /** Download GETs end the connection after this many bytes. */
  cutDownloadAfter: number | null;
  /** Download GETs say no length (a chunked reply). */
  downloadWithoutLength: boolean;
  /** Bytes of one file download by "itemId/ino", or of the e-book by "itemId/ebook"; else `download`. */
  files: Map<string, Uint8Array>;
  /** Set: the play reply as it stands (its "id", when a text, opens a session for its tracks). */
  sessionReply: unknown;
  /** Every request waits this long first. */
  slowMs: number;
  /** Every request is accepted and never answered. */
  dead: boolean;
  /** How a sign-in with wrong credentials is refused: plain text, or JSON with or without an "error" member. */
  loginRefusal: 'text' | 'jsonError' | 'jsonWithoutError';
}

/** A 2x3 blue and orange picture, so a page can show a cover it decoded. */
export const ABS_COVER_PNG = new Uint8Array(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAFUlEQVR4nGMwKDgARAxQ6sEEBSACAFdFCKHjaaJ7AAAAAElFTkSuQmCC', 'base64'),
);

function defaultState(): AbsFakeState {
  return {
    users: [{ id: 'usr_1', username: 'reader', password: 'secret' }],
    libraries: [{ id: 'lib_1', name: 'Audiobooks', mediaType: 'book', folders: [{ id: 'fol_1', fullPath: '/audiobooks', libraryId: 'lib_1' }] }],
    items: new Map([
      [
        'li_1',
        {
          id: 'li_1',
          libraryId: 'lib_1',
          mediaType: 'book',
          path: '/audiobooks/Dune',
          media: { metadata: { title: 'Dune', authors: [{ id: 'au_1', name: 'Frank Herbert' }] }, coverPath: '/covers/li_1.jpg', duration: 3 },
          libraryFiles: [{ ino: '77', metadata: { filename: 'dune.mp3', format: 'mp3' } }],
        },
      ],
    ]),
    playlists: new Map(),
    personalized: [],
    personalizedByLibrary: {},
    itemPages: new Map(),
    itemsWithoutTotal: false,
    authors: [],
    series: [],
    failingImages: new Set(),
    imagesNeedToken: false,
    listeningStats: { totalTime: 0, today: 0 },
    yearlyStats: {},
    serverVersion: '2.17.0',
    settingsVersion: null,
    tokenShape: 'accessToken',
    refresh: 'ok',
    refreshWithoutRefreshToken: false,
    track: new Uint8Array(4096),
    trackSeconds: 3,
    contentOrigin: null,
    cover: ABS_COVER_PNG,
    download: new Uint8Array(64 * 1024).map((_, i) => i % 251),
    downloadHeadStatus: 200,
    cutDownloadAfter: null,
    downloadWithoutLength: false,
    files: new Map(),
    sessionReply: undefined,
    slowMs: 0,
    dead: false,
    loginRefusal: 'text',
  };
}

function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), ...headers });
  res.end(text);
}

/** A 401 to a sign-in, in one of the forms servers send. */
export function refuseLogin(res: ServerResponse, form: 'text' | 'jsonError' | 'jsonWithoutError'): void {
  if (form === 'text') return void res.writeHead(401, { 'Content-Type': 'text/plain' }).end('Unauthorized');
  json(res, 401, form === 'jsonError' ? { error: 'Invalid username or password' } : { message: 'Unauthorized' });
}

/**
 * An Audiobookshelf server over scripted state, answering as servers do and failing as they
 * do. It sends no CORS headers unless made with `cors` (for pages of another origin).
 */
export class FakeAudiobookshelfServer {
  readonly requests: AbsRecordedRequest[] = [];
  state: AbsFakeState = defaultState();
  /** Faults taken one per matching request, by "METHOD /path". */
  private readonly faults = new Map<string, AbsFault[]>();
  private readonly validAccess = new Map<string, string>();
  private readonly validRefresh = new Map<string, string>();
  private readonly sessions = new Map<string, { itemId: string; syncs: Record<string, unknown>[] }>();
  private counter = 0;
  private server: Server | null = null;
  private port = 0;

  constructor(private readonly options: { readonly cors?: boolean } = {}) {}

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  /** The next `count` requests of "METHOD /path" get this fault. */
  fail(route: string, fault: AbsFault, count = 1): void {
    const queue = this.faults.get(route) ?? [];
    for (let i = 0; i < count; i++) queue.push(fault);
    this.faults.set(route, queue);
  }

  /** Scripted state and faults back to their start. */
  reset(): void {
    this.state = defaultState();
    this.faults.clear();
    this.requests.length = 0;
    // Requests left hanging by a dead or slow script would hold the next test's connections.
    this.server?.closeAllConnections();
  }

  /** Issues a session for the user without a sign-in request (a saved record's tokens). */
  issueTokens(userId = this.state.users[0].id): { accessToken: string; refreshToken: string } {
    const n = ++this.counter;
    const accessToken = `at-${n}`;
    const refreshToken = `rt-${n}`;
    this.validAccess.set(accessToken, userId);
    this.validRefresh.set(refreshToken, userId);
    return { accessToken, refreshToken };
  }

  /** Every access token given so far stops working (refresh tokens stay valid). */
  expireAccessTokens(): void {
    this.validAccess.clear();
  }

  revokeRefreshTokens(): void {
    this.validRefresh.clear();
  }

  syncsOf(sessionId: string): readonly Record<string, unknown>[] {
    return this.sessions.get(sessionId)?.syncs ?? [];
  }

  requestsTo(method: string, path: string): AbsRecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.options.cors && answerCrossOrigin(req, res)) return;
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://fake');
    const recorded: AbsRecordedRequest = {
      method: req.method ?? 'GET',
      rawPath: url.pathname,
      path: decodeURIComponent(url.pathname),
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(recorded);
    if (this.state.dead) return;
    if (this.state.slowMs > 0) await new Promise((resolve) => setTimeout(resolve, this.state.slowMs));
    const fault = this.faults.get(`${recorded.method} ${recorded.path}`)?.shift();
    if (fault) {
      if (fault.kind === 'dead') return;
      if (fault.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      else if (fault.kind === 'status') {
        const body = fault.body ?? JSON.stringify({ error: `status ${fault.status}` });
        res.writeHead(fault.status, { 'Content-Type': 'application/json', ...fault.headers }).end(body);
        return;
      } else {
        res.writeHead(200, { 'Content-Type': fault.contentType ?? 'application/json' }).end(fault.body);
        return;
      }
    }
    try {
      this.route(recorded, req, res);
    } catch (error) {
      if (!res.headersSent) json(res, 500, { error: String(error) });
    }
  }

  private userOf(req: AbsRecordedRequest): string | null {
    const header = req.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7) : (req.query.get('token') ?? '');
    return this.validAccess.get(token) ?? null;
  }

  private loginReply(userId: string, withRefresh: boolean): Record<string, unknown> {
    const user = this.state.users.find((u) => u.id === userId) ?? this.state.users[0];
    const { accessToken, refreshToken } = this.issueTokens(user.id);
    if (!withRefresh) this.validRefresh.delete(refreshToken);
    const userJson: Record<string, unknown> = { id: user.id, username: user.username, type: 'user', isActive: true };
    const reply: Record<string, unknown> = { user: userJson, userDefaultLibraryId: 'lib_1', serverInitialized: true };
    if (this.state.tokenShape === 'accessToken') userJson.accessToken = accessToken;
    if (this.state.tokenShape === 'token') Object.assign(userJson, { accessToken: '', token: accessToken });
    if (this.state.tokenShape === 'apiToken') reply.apiToken = accessToken;
    if (withRefresh) userJson.refreshToken = refreshToken;
    if (this.state.serverVersion !== null) reply.serverVersion = this.state.serverVersion;
    else if (this.state.settingsVersion !== null) reply.serverSettings = { version: this.state.settingsVersion };
    return reply;
  }

  private route(r: AbsRecordedRequest, req: IncomingMessage, res: ServerResponse): void {
    // Split before decoding, so an id holding an encoded "/" stays one segment.
    const parts = r.rawPath.split('/').filter((p) => p !== '').map((p) => decodeURIComponent(p));
    if (r.method === 'POST' && r.path === '/login') {
      const body = JSON.parse(r.body || '{}') as { username?: string; password?: string };
      const user = this.state.users.find((u) => u.username === body.username && u.password === body.password);
      if (!user) return refuseLogin(res, this.state.loginRefusal);
      // Only a client that asks for them gets a refresh token.
      return json(res, 200, this.loginReply(user.id, r.headers['x-return-tokens'] === 'true'));
    }
    if (r.method === 'POST' && r.path === '/auth/refresh') {
      const token = r.headers['x-refresh-token'];
      const userId = typeof token === 'string' ? this.validRefresh.get(token) : undefined;
      if (!userId) return void res.writeHead(401).end('No refresh token');
      if (this.state.refresh !== 'ok') return json(res, this.state.refresh, { error: 'refresh failed' });
      this.validRefresh.delete(token as string);
      return json(res, 200, this.loginReply(userId, !this.state.refreshWithoutRefreshToken));
    }
    if (parts[0] === 'public' && parts[1] === 'session' && parts[3] === 'track') {
      if (!this.sessions.has(parts[2])) return void res.writeHead(404).end();
      return this.serveBytes(req, res, this.state.track, 'audio/mpeg');
    }
    if (r.method === 'GET' && this.isImage(parts)) return this.serveImage(r, req, res, parts);
    if (!this.userOf(r)) return void res.writeHead(401, { 'Content-Type': 'text/plain' }).end('Unauthorized');

    if (r.method === 'GET' && r.path === '/api/libraries') return json(res, 200, { libraries: this.state.libraries });
    if (parts[0] === 'api' && parts[1] === 'libraries' && parts.length >= 4) {
      const [, , libraryId, what] = parts;
      if (!this.state.libraries.some((library) => library.id === libraryId)) return json(res, 404, { error: 'Library not found' });
      if (what === 'series' && parts.length === 5) {
        const series = this.state.series.find((s) => s.id === parts[4]);
        return series ? json(res, 200, series) : void res.writeHead(404).end('Not found');
      }
      if (parts.length !== 4) return void res.writeHead(404).end('Not found');
      const items = [...this.state.items.values()].filter((item) => item.libraryId === libraryId);
      const limit = Number(r.query.get('limit') ?? 0);
      const page = Number(r.query.get('page') ?? 0);
      switch (what) {
        case 'items': {
          const scripted = this.state.itemPages.get(`${libraryId}:${page}`);
          if (scripted) return json(res, 200, { results: scripted.results, ...(scripted.total === undefined ? {} : { total: scripted.total }), limit, page });
          const chosen = filtered(items, r.query.get('filter'));
          const results = limit > 0 ? chosen.slice(page * limit, (page + 1) * limit) : chosen;
          return json(res, 200, { results, ...(this.state.itemsWithoutTotal ? {} : { total: chosen.length }), limit, page });
        }
        case 'personalized':
          return json(res, 200, libraryId in this.state.personalizedByLibrary ? this.state.personalizedByLibrary[libraryId] : this.state.personalized);
        case 'series':
          return json(res, 200, { results: this.state.series.slice(page * limit, (page + 1) * limit), total: this.state.series.length, limit, page });
        case 'authors':
          return json(res, 200, { authors: this.state.authors });
        case 'search': {
          const query = (r.query.get('q') ?? '').toLowerCase();
          const found = items.filter((item) => searchText(item).includes(query)).slice(0, Number(r.query.get('limit') ?? 20));
          return json(res, 200, { book: found.map((libraryItem) => ({ libraryItem })), series: [], authors: [] });
        }
        case 'playlists':
          // A playlist scripted without its library is in every library.
          return json(res, 200, { results: [...this.state.playlists.values()].filter((playlist) => playlist.libraryId === undefined || playlist.libraryId === libraryId) });
      }
    }
    if (parts[0] === 'api' && parts[1] === 'items' && parts.length >= 3) {
      const item = this.state.items.get(parts[2]);
      if (!item) return void res.writeHead(404).end('Not found');
      if (parts.length === 3 && r.method === 'GET') return json(res, 200, item);
      if (parts[3] === 'play' && r.method === 'POST') {
        const scripted = this.state.sessionReply;
        if (scripted !== undefined) {
          const scriptedId = (scripted as { id?: unknown } | null)?.id;
          if (typeof scriptedId === 'string') this.sessions.set(scriptedId, { itemId: parts[2], syncs: [] });
          return json(res, 200, scripted);
        }
        const id = `ses_${++this.counter}`;
        this.sessions.set(id, { itemId: parts[2], syncs: [] });
        const contentUrl = this.state.contentOrigin ? `${this.state.contentOrigin}/file` : `/api/items/${parts[2]}/file/77`;
        const duration = this.state.trackSeconds;
        return json(res, 200, { id, libraryItemId: parts[2], duration, currentTime: 0, audioTracks: [{ index: 1, contentUrl, duration }] });
      }
      if (parts[3] === 'file' && parts[5] === 'download') {
        if (r.method === 'HEAD') return void res.writeHead(this.state.downloadHeadStatus).end();
        return this.serveDownload(res, this.state.files.get(`${parts[2]}/${parts[4]}`));
      }
      if (parts[3] === 'file') return this.serveBytes(req, res, this.state.track, 'audio/mpeg');
      if (parts[3] === 'ebook') return this.serveDownload(res, this.state.files.get(`${parts[2]}/ebook`));
    }
    if (r.method === 'POST' && parts[0] === 'api' && parts[1] === 'session' && parts[3] === 'sync') {
      const session = this.sessions.get(parts[2]);
      if (!session) return void res.writeHead(404).end();
      session.syncs.push(JSON.parse(r.body) as Record<string, unknown>);
      return void res.writeHead(200).end();
    }
    if (r.method === 'POST' && r.path.startsWith('/api/me/progress/')) return json(res, 200, {});
    if (r.method === 'GET' && r.path === '/api/me/listening-stats') return json(res, 200, this.state.listeningStats);
    if (r.method === 'GET' && parts[0] === 'api' && parts[1] === 'me' && parts[2] === 'stats' && parts[3] === 'year' && parts.length === 5) {
      const review = this.state.yearlyStats[parts[4]];
      return review ? json(res, 200, review) : json(res, 404, { error: 'No stats for that year' });
    }
    if (parts[0] === 'api' && parts[1] === 'playlists') {
      if (r.method === 'POST' && parts.length === 2) {
        const body = JSON.parse(r.body) as { libraryId: string; name: string };
        const playlist = { id: `pl_${++this.counter}`, libraryId: body.libraryId, name: body.name, items: [] };
        this.state.playlists.set(playlist.id, playlist);
        return json(res, 200, playlist);
      }
      const playlist = this.state.playlists.get(parts[2]);
      if (!playlist) return void res.writeHead(404).end();
      if (parts.length === 3) return json(res, 200, playlist);
      if (parts[3] === 'batch' && r.method === 'POST') {
        const ids = ((JSON.parse(r.body || '{}') as { items?: { libraryItemId?: string }[] }).items ?? []).map((entry) => entry.libraryItemId);
        const items = Array.isArray(playlist.items) ? (playlist.items as Record<string, unknown>[]) : [];
        const idOf = (entry: Record<string, unknown>) => String((entry.libraryItem as Record<string, unknown> | undefined)?.id ?? entry.id ?? entry.libraryItemId);
        if (parts[4] === 'add') {
          for (const id of ids) {
            const item = this.state.items.get(String(id));
            if (item && !items.some((entry) => idOf(entry) === id)) items.push({ libraryItemId: id, libraryItem: item });
          }
          playlist.items = items;
        }
        if (parts[4] === 'remove') playlist.items = items.filter((entry) => !ids.includes(idOf(entry)));
        return json(res, 200, playlist);
      }
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  }

  private isImage(parts: string[]): boolean {
    if (parts[0] !== 'api') return false;
    if (parts[1] === 'items') return parts.length === 4 && parts[3] === 'cover';
    if (parts[1] === 'authors') return parts.length === 4 && parts[3] === 'image';
    return parts[1] === 'libraries' && parts.length === 6 && parts[3] === 'series' && parts[5] === 'image';
  }

  private serveImage(r: AbsRecordedRequest, req: IncomingMessage, res: ServerResponse, parts: string[]): void {
    if (this.state.imagesNeedToken && !this.userOf(r)) return void res.writeHead(401, { 'Content-Type': 'text/plain' }).end('Unauthorized');
    if (this.state.failingImages.has(r.path)) return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    if (parts[1] === 'items' && !this.state.items.has(parts[2])) return void res.writeHead(404).end('Not found');
    this.serveBytes(req, res, this.state.cover, 'image/png');
  }

  private serveDownload(res: ServerResponse, file: Uint8Array | undefined): void {
    const body = file ?? this.state.download;
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', ...(this.state.downloadWithoutLength ? {} : { 'Content-Length': String(body.length) }) });
    const cut = this.state.cutDownloadAfter;
    if (cut === null) return void res.end(Buffer.from(body));
    res.write(Buffer.from(body.subarray(0, cut)), () => res.destroy());
  }

  private serveBytes(req: IncomingMessage, res: ServerResponse, bytes: Uint8Array, type: string): void {
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (!range) {
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(bytes.length), 'Accept-Ranges': 'bytes' });
      return void res.end(req.method === 'HEAD' ? undefined : Buffer.from(bytes));
    }
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    res.writeHead(206, { 'Content-Type': type, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${bytes.length}`, 'Accept-Ranges': 'bytes' });
    res.end(req.method === 'HEAD' ? undefined : Buffer.from(bytes.subarray(start, end + 1)));
  }
}

/** The items a server-side filter ("authors." or "series." and a base64url id) keeps. */
function filtered(items: Record<string, unknown>[], filter: string | null): Record<string, unknown>[] {
  if (!filter) return items;
  const dot = filter.indexOf('.');
  const kind = filter.slice(0, dot);
  const id = Buffer.from(filter.slice(dot + 1), 'base64url').toString('utf8');
  return items.filter((item) => {
    const metadata = ((item.media as Record<string, unknown> | undefined)?.metadata ?? {}) as Record<string, unknown>;
    const list = (kind === 'authors' ? metadata.authors : metadata.series) as { id?: string }[] | undefined;
    return (list ?? []).some((entry) => entry.id === id);
  });
}

function searchText(item: Record<string, unknown>): string {
  const metadata = ((item.media as Record<string, unknown> | undefined)?.metadata ?? {}) as Record<string, unknown>;
  const authors = ((metadata.authors ?? []) as { name?: string }[]).map((a) => a.name ?? '').join(' ');
  return `${String(metadata.title ?? '')} ${authors}`.toLowerCase();
}

/** A book item of the fake's JSON form. */
export function absBookItem(id: string, title: string, options: { libraryId?: string; authors?: { id: string; name: string }[]; series?: { id: string; name: string }[]; cover?: boolean; duration?: number } = {}): Record<string, unknown> {
  return {
    id,
    libraryId: options.libraryId ?? 'lib_1',
    mediaType: 'book',
    media: {
      metadata: { title, authors: options.authors ?? [], series: options.series ?? [] },
      ...(options.cover === false ? {} : { coverPath: `/covers/${id}.jpg` }),
      ...(options.duration === undefined ? {} : { duration: options.duration }),
    },
  };
}

/** `count` numbered books of one library, as the fake's items. */
export function absManyItems(count: number, libraryId = 'lib_1'): Map<string, Record<string, unknown>> {
  const items = new Map<string, Record<string, unknown>>();
  for (let i = 0; i < count; i++) {
    const id = `${libraryId}_item_${String(i).padStart(5, '0')}`;
    items.set(id, absBookItem(id, `Book ${i}`, { libraryId, authors: [{ id: `au_${i % 50}`, name: `Author ${i % 50}` }] }));
  }
  return items;
}

/** A book item with `count` audio files (and their library files), as a long recording has. */
export function absItemWithAudioFiles(id: string, title: string, count: number, libraryId = 'lib_1'): Record<string, unknown> {
  const audioFiles: Record<string, unknown>[] = [];
  const libraryFiles: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const ino = String(1000 + i);
    const filename = `${String(i + 1).padStart(4, '0')} - ${title}.mp3`;
    audioFiles.push({ index: i, ino, duration: 60, metadata: { filename, format: 'mp3' } });
    libraryFiles.push({ ino, metadata: { filename, format: 'mp3', index: i }, size: 1024 * 1024 + i });
  }
  return { id, libraryId, mediaType: 'book', path: `/audiobooks/${title}`, media: { metadata: { title, authors: [{ id: 'au_1', name: 'Frank Herbert' }] }, coverPath: `/covers/${id}.jpg`, duration: count * 60, audioFiles }, libraryFiles };
}
