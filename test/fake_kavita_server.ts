// A stand-in for a Kavita server on an ephemeral loopback port. It speaks the requests the client
// sends in both letter casings, keeps tokens that can be made to expire, and can be steered into
// the answers of other server versions (chosen requests refused, other reply shapes) and into
// faults: slow, dead, HTML, a bare array, 500, a refresh refused with a chosen status, a download
// that stalls mid-file, a redirect to another origin. It sends no CORS headers, as Kavita does not, unless made with `cors`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerCrossOrigin } from './cross_origin.ts';

export interface KavitaRequest {
  readonly method: string;
  /** The path without the query, as sent. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: unknown;
}

export interface FakeKavitaSeries {
  readonly id: number;
  readonly name: string;
  readonly libraryId: number;
  readonly pages?: number;
  readonly pagesRead?: number;
  readonly created?: string;
}

type Answer = { readonly status: number; readonly body?: unknown; readonly headers?: Readonly<Record<string, string>> };
type Rule = { readonly when: (req: KavitaRequest) => boolean; readonly answer: (req: KavitaRequest) => Answer | Promise<Answer> };

/** The whole server answers this way instead of normally (sign-in aside, so a client can still get in). */
export type KavitaMode = 'normal' | 'dead' | 'html' | 'bareArray' | 'error500' | { readonly slowMs: number };

export interface FakeKavitaChapterFile {
  readonly bytes: Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A download the test feeds by hand: so that a stall or a trickle is timed on the test's clock. */
export interface ManualDownload {
  /** Sends the next piece of the file. */
  send(bytes: number): void;
  end(): void;
  /** Resolves once the request for the file came in. */
  readonly requested: Promise<void>;
}

const MAX_BODY = 1024 * 1024;
const DEFAULT_FILE = new Uint8Array(Array.from({ length: 4096 }, (_, i) => (i * 13 + 5) % 256));
/** A 4 by 6 blue picture, so a cover shown from it is a real image. */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0xd, 0xa, 0x1a, 0xa, 0x0, 0x0, 0x0, 0xd, 0x49, 0x48, 0x44, 0x52, 0x0, 0x0, 0x0, 0x4, 0x0, 0x0, 0x0, 0x6, 0x8, 0x2, 0x0, 0x0, 0x0, 0x6b, 0x5b, 0xa8, 0x22, 0x0, 0x0, 0x0,
  0x10, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0x70, 0xcb, 0x5b, 0x5, 0x47, 0xc, 0x94, 0x72, 0x0, 0xf6, 0xda, 0x20, 0xd1, 0xc8, 0xee, 0x41, 0x71, 0x0, 0x0, 0x0, 0x0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]);

export class FakeKavitaServer {
  readonly requests: KavitaRequest[] = [];
  username = 'reader';
  password = 'secret';
  apiKey = 'api-key-1';
  mode: KavitaMode = 'normal';
  /** Answer of every refresh: a status to refuse with, "noToken" for a 200 without token, or normal. */
  refreshAnswer: number | 'noToken' | 'normal' = 'normal';
  /** Sign-in replies without an API key. */
  loginWithoutApiKey = false;
  /** How a sign-in with wrong credentials is refused: plain text, or JSON with or without an "error" member. */
  loginRefusal: 'text' | 'jsonError' | 'jsonWithoutError' = 'text';
  libraries = [
    { id: 1, name: 'Comics', type: 1 },
    { id: 2, name: 'Books', type: 2 },
  ];
  series: FakeKavitaSeries[] = [];
  readingLists: { id: number; title: string; seriesIds: number[] }[] = [];
  collections: { id: number; title: string; seriesIds: number[] }[] = [];
  wantToRead = new Set<number>();
  /** Volumes of a series, as the detail and the volume list hand them out. */
  volumes = new Map<number, unknown[]>();
  chapterFile: Uint8Array = DEFAULT_FILE;
  /** Files of chosen chapters, with the headers they are served with (in place of `chapterFile`'s). */
  chapterFiles = new Map<number, FakeKavitaChapterFile>();
  private manual: { res: ServerResponse | null; requested: () => void; pending: (() => void)[] } | null = null;
  private rules: Rule[] = [];
  private issued = new Map<string, boolean>();
  private refreshTokens = new Set<string>();
  private counter = 0;
  private server: Server | null = null;
  private port = 0;

  /** `cors`: answers pages of another origin (a browser test page) too. */
  constructor(private readonly options: { readonly cors?: boolean } = {}) {}

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Requests of that method to that path, letter case ignored. */
  requestsTo(method: string, path: string): KavitaRequest[] {
    return this.requests.filter((r) => r.method === method && r.path.toLowerCase() === path.toLowerCase());
  }

  /** The request line as sent: method, path and query. */
  lines(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}${r.query.size > 0 ? `?${r.query.toString()}` : ''}`);
  }

  /** Gives out a token as a sign-in would, for tests that start signed in. */
  issueToken(): { token: string; refreshToken: string } {
    const token = `tok-${++this.counter}`;
    const refreshToken = `ref-${this.counter}`;
    this.issued.set(token, true);
    this.refreshTokens.add(refreshToken);
    return { token, refreshToken };
  }

  /** Every token given out so far is refused from now on. */
  expireTokens(): void {
    for (const token of this.issued.keys()) this.issued.set(token, false);
  }

  /** Requests matching `when` get `answer` before anything else (the first matching rule wins). */
  on(when: (req: KavitaRequest) => boolean, answer: Answer | ((req: KavitaRequest) => Answer | Promise<Answer>)): this {
    this.rules.push({ when, answer: typeof answer === 'function' ? answer : () => answer });
    return this;
  }

  /** Refuses with 404 what an older or newer server does not know. */
  refuse(when: (req: KavitaRequest) => boolean): this {
    return this.on(when, { status: 404, body: 'Not Found', headers: { 'content-type': 'text/plain' } });
  }

  /** Sends matching requests to the same path on another origin. */
  redirect(when: (req: KavitaRequest) => boolean, origin: string): this {
    return this.on(when, (req) => ({ status: 302, headers: { location: `${origin}${req.path}?${req.query.toString()}` } }));
  }

  clearRules(): void {
    this.rules = [];
  }

  /** The next chapter download is fed by the test. */
  manualDownload(): ManualDownload {
    let requested!: () => void;
    const promise = new Promise<void>((resolve) => (requested = resolve));
    const state: { res: ServerResponse | null; requested: () => void; pending: (() => void)[] } = { res: null, requested, pending: [] };
    this.manual = state;
    let offset = 0;
    const run = (step: () => void) => (state.res ? step() : state.pending.push(step));
    return {
      send: (bytes) =>
        run(() => {
          state.res?.write(this.chapterFile.subarray(offset, offset + bytes));
          offset += bytes;
        }),
      end: () => run(() => state.res?.end(this.chapterFile.subarray(offset))),
      requested: promise,
    };
  }

  /** `port`: the one it had before a `stop`, so a journey sees the same server come back. */
  async start(port = 0): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.options.cors && answerCrossOrigin(req, res)) return;
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY) {
        res.writeHead(413).end();
        return;
      }
      chunks.push(chunk);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown = text;
    if (text !== '') {
      try {
        body = JSON.parse(text) as unknown;
      } catch {
        // Kept as the text it is.
      }
    } else body = null;
    const url = new URL(req.url ?? '/', 'http://fake');
    const request: KavitaRequest = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body };
    this.requests.push(request);

    // As the server binds a body only when it is said to be JSON.
    if (text !== '' && !/json/i.test(req.headers['content-type'] ?? '')) return send(res, { status: 415, body: 'Unsupported Media Type' });
    const rule = this.rules.find((r) => r.when(request));
    if (rule) return send(res, await rule.answer(request));
    const lower = request.path.toLowerCase();
    if (lower === '/api/account/login') return send(res, this.login(request));
    if (lower === '/api/account/refresh-token') return send(res, this.refresh(request));
    if (!this.signedIn(request)) return send(res, { status: 401, body: 'Unauthorized', headers: { 'content-type': 'text/plain' } });

    const mode = this.mode;
    if (mode === 'dead') return; // The connection stays open until the client gives up.
    if (mode === 'html') return send(res, { status: 200, body: '<!doctype html><title>Kavita</title>', headers: { 'content-type': 'text/html' } });
    if (mode === 'bareArray') return send(res, { status: 200, body: [] });
    if (mode === 'error500') return send(res, { status: 500, body: { message: 'internal error' } });
    if (typeof mode === 'object') await new Promise((resolve) => setTimeout(resolve, mode.slowMs));

    if (lower === '/api/download/chapter') {
      const own = this.chapterFiles.get(Number(request.query.get('chapterId')));
      if (own) return send(res, { status: 200, body: own.bytes, headers: { 'content-type': 'application/octet-stream', ...own.headers } });
      return this.download(res);
    }
    if (lower === '/api/image/series-cover') return send(res, { status: 200, body: PNG, headers: { 'content-type': 'image/png' } });
    return send(res, this.answer(request, lower));
  }

  private signedIn(req: KavitaRequest): boolean {
    const auth = req.headers.authorization;
    if (typeof auth === 'string' && auth.startsWith('Bearer ')) return this.issued.get(auth.slice(7)) === true;
    return req.headers['x-api-key'] === this.apiKey;
  }

  private login(req: KavitaRequest): Answer {
    const body = req.body as { username?: unknown; password?: unknown } | null;
    if (body?.username !== this.username || body?.password !== this.password) {
      if (this.loginRefusal === 'jsonError') return { status: 401, body: { error: 'Your credentials are not correct' } };
      if (this.loginRefusal === 'jsonWithoutError') return { status: 401, body: { message: 'Your credentials are not correct' } };
      return { status: 401, body: 'Your credentials are not correct' };
    }
    const { token, refreshToken } = this.issueToken();
    return { status: 200, body: { username: this.username, token, refreshToken, apiKey: this.loginWithoutApiKey ? null : this.apiKey } };
  }

  private refresh(req: KavitaRequest): Answer {
    const answer = this.refreshAnswer;
    if (typeof answer === 'number') return { status: answer, body: { message: `refresh refused with ${answer}` } };
    const body = req.body as { refreshToken?: unknown } | null;
    if (typeof body?.refreshToken !== 'string' || !this.refreshTokens.has(body.refreshToken)) return { status: 400, body: 'bad refresh token' };
    if (answer === 'noToken') return { status: 200, body: { token: '', refreshToken: 'unused' } };
    const { token, refreshToken } = this.issueToken();
    return { status: 200, body: { token, refreshToken } };
  }

  private download(res: ServerResponse): void {
    const headers = { 'content-type': 'application/zip', 'content-disposition': 'attachment; filename="Volume 1.cbz"', 'content-length': String(this.chapterFile.byteLength) };
    const manual = this.manual;
    if (manual === null) {
      res.writeHead(200, headers).end(this.chapterFile);
      return;
    }
    this.manual = null;
    res.writeHead(200, headers);
    res.flushHeaders();
    manual.res = res;
    manual.requested();
    for (const step of manual.pending.splice(0)) step();
  }

  private seriesOf(libraryId: number | null): FakeKavitaSeries[] {
    return this.series.filter((s) => libraryId === null || libraryId === 0 || s.libraryId === libraryId);
  }

  private listed(id: number | string | null, lists: { id: number; seriesIds: number[] }[]): FakeKavitaSeries[] {
    const list = lists.find((l) => String(l.id) === String(id));
    return list ? this.series.filter((s) => list.seriesIds.includes(s.id)) : [];
  }

  private answer(req: KavitaRequest, lower: string): Answer {
    const q = (name: string) => req.query.get(name);
    const num = (name: string) => (q(name) === null ? null : Number(q(name)));
    const ok = (body: unknown): Answer => ({ status: 200, body });
    const body = (req.body ?? {}) as Record<string, unknown>;
    const filterValue = () => String((body['statements'] as { value?: unknown }[] | undefined)?.[0]?.value ?? '');
    const started = (libraryId: number | null) => this.seriesOf(libraryId).filter((s) => (s.pagesRead ?? 0) > 0);
    const readingItems = (id: string | null) =>
      this.listed(id, this.readingLists).map((s) => ({ seriesId: s.id, seriesName: s.name, libraryId: s.libraryId, pagesTotal: s.pages, pagesRead: s.pagesRead, readingListId: Number(id) }));
    let match: RegExpExecArray | null;

    if (lower === '/api/library/libraries') return ok(this.libraries);
    if ((match = /^\/api\/library\/(\d+)\/series$/.exec(lower))) return ok(this.seriesOf(Number(match[1])));
    if (lower === '/api/series/v2' && req.method === 'POST') {
      const all = this.seriesOf(Number(filterValue()));
      const page = num('pageNumber');
      const size = num('pageSize');
      return ok(page !== null && size !== null ? all.slice((page - 1) * size, page * size) : all);
    }
    if (lower === '/api/series/recently-added') return ok([...this.seriesOf(num('libraryId'))].sort((a, b) => (b.created ?? '').localeCompare(a.created ?? '')));
    if (lower === '/api/series/on-deck' || lower === '/api/series/currently-reading') return ok(started(num('libraryId')));
    if (lower === '/api/search/search') {
      const text = (q('queryString') ?? '').toLowerCase();
      return ok({ series: this.series.filter((s) => s.name.toLowerCase().includes(text)), chapters: [] });
    }
    if (lower === '/api/series/series-detail') {
      const volumes = this.volumes.get(Number(q('seriesId')));
      return volumes ? ok({ volumes, specials: [], chapters: [], storylineChapters: [] }) : { status: 404, body: 'no series' };
    }
    if (lower === '/api/series/volumes') return ok(this.volumes.get(Number(q('seriesId'))) ?? []);

    if (/^\/api\/(readinglist|readinglists|reading-list|reading-lists)(\/lists)?$/.test(lower) && (req.method === 'GET' || lower.endsWith('/lists')))
      return ok(this.readingLists.map((l) => ({ id: l.id, title: l.title, itemCount: l.seriesIds.length })));
    if (lower === '/api/readinglist/items' && req.method === 'GET') return ok(readingItems(q('readingListId')));
    if ((match = /^\/api\/(?:readinglist|readinglists|reading-list|reading-lists)\/(\d+)(?:\/items|\/series)?$/.exec(lower)) && req.method === 'GET')
      return ok(readingItems(match[1] ?? null));
    if (/^\/api\/(readinglist|readinglists)(\/create)?$/.test(lower) && req.method === 'POST') {
      const title = String(body['title'] ?? body['name'] ?? '');
      const id = 100 + this.readingLists.length + 1;
      this.readingLists.push({ id, title, seriesIds: [] });
      return ok({ id, title, itemCount: 0 });
    }
    if (lower === '/api/readinglist/update-by-series') {
      const list = this.readingLists.find((l) => l.id === body['readingListId']);
      if (!list) return { status: 400, body: 'no such list' };
      list.seriesIds.push(Number(body['seriesId']));
      return ok(null);
    }

    if (lower === '/api/collection' && req.method === 'GET') return ok(this.collections.map((c) => ({ id: c.id, title: c.title, itemCount: c.seriesIds.length })));
    if (lower === '/api/series/all-v2') return ok(this.listed(filterValue(), this.collections));
    if (lower === '/api/collection/series') return ok(this.listed(q('collectionTagId'), this.collections));
    if ((match = /^\/api\/collection\/(\d+)(?:\/series)?$/.exec(lower))) return ok(this.listed(match[1] ?? null, this.collections));
    if (lower === '/api/collection/update-for-series') {
      const seriesIds = (body['seriesIds'] as number[] | undefined) ?? [];
      let collection = this.collections.find((c) => c.id === body['collectionTagId']);
      if (!collection) {
        collection = { id: 200 + this.collections.length + 1, title: String(body['collectionTagTitle'] ?? ''), seriesIds: [] };
        this.collections.push(collection);
      }
      collection.seriesIds.push(...seriesIds);
      return ok(null);
    }

    if (lower === '/api/want-to-read' && req.method === 'GET') {
      if (q('seriesId') !== null) return ok(this.wantToRead.has(Number(q('seriesId'))));
      return ok(this.series.filter((s) => this.wantToRead.has(s.id)));
    }
    if (lower === '/api/want-to-read/v2') return ok(this.series.filter((s) => this.wantToRead.has(s.id)));
    if (lower === '/api/want-to-read/add-series' || lower === '/api/want-to-read/remove-series') {
      for (const id of (body['seriesIds'] as number[] | undefined) ?? []) {
        if (lower.endsWith('add-series')) this.wantToRead.add(id);
        else this.wantToRead.delete(id);
      }
      return ok(null);
    }
    return { status: 404, body: 'Not Found', headers: { 'content-type': 'text/plain' } };
  }
}

function send(res: ServerResponse, answer: Answer): void {
  const { status, body } = answer;
  const headers: Record<string, string> = { ...answer.headers };
  let bytes: Uint8Array | string = '';
  if (body instanceof Uint8Array) bytes = body;
  else if (typeof body === 'string') bytes = body;
  else if (body !== undefined && status !== 204) {
    bytes = JSON.stringify(body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  headers['content-length'] = String(typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.byteLength);
  res.writeHead(status, headers).end(bytes);
}
