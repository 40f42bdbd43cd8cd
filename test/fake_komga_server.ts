// A stand-in for a Komga server on an ephemeral loopback port. Every request must carry the Basic
// header of its one account. It can be steered into the answers of other server versions (the
// library key spelled "library_id" or "libraryId", search by "search" or "q", read-status filters
// honoured or ignored, lists bare or under "content", a detail that is a list), into chosen
// statuses per request, redirects to another origin, and into slow and dead modes. It sends no
// CORS headers, as a Komga server behind no proxy does not.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PngEncoder } from '../src/core/utils/png_encoder';

export interface KomgaRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
}

export interface FakeKomgaFile {
  readonly bytes: Uint8Array;
  /** The "content-disposition" header; none when null. */
  readonly disposition?: string | null;
  /** The "content-type" header; none when null. */
  readonly contentType?: string | null;
}

export interface FakeKomgaBook {
  readonly id: string;
  readonly title: string;
  readonly libraryId: string;
  readonly seriesTitle?: string;
  /** What the server reports as the read progress, as it stands in the reply. */
  readonly readProgress?: unknown;
  readonly lastModified?: string;
  readonly pages?: number;
  readonly metadata?: Record<string, unknown>;
  readonly media?: Record<string, unknown>;
  readonly file?: FakeKomgaFile;
}

export type Answer = { readonly status: number; readonly body?: unknown; readonly headers?: Readonly<Record<string, string>> };
type Rule = { readonly when: (req: KomgaRequest) => boolean; readonly answer: (req: KomgaRequest) => Answer | Promise<Answer> };

/** The server version's habits. */
export interface KomgaProfile {
  /** The library key it reads from a book query; the other spelling is not known to it (it lists nothing). */
  libraryKey: 'library_id' | 'libraryId';
  /** The search key it reads; the other one is ignored (it lists nothing). */
  searchKey: 'search' | 'q';
  /** Read-status filters narrow the list, or are ignored. */
  filters: 'honoured' | 'ignored';
  /** Lists under "content" (a page object) or bare. */
  listShape: 'content' | 'bare';
  /** The book detail as an object, or (a broken server) as a list. */
  detailShape: 'object' | 'list';
  /** The page list bare or under "content". */
  pagesShape: 'bare' | 'content';
  /** The "page" parameter is ignored (every page is the first). */
  ignoresPage: boolean;
  /** "size" on the library list is refused with 400. */
  refusesLibrarySize: boolean;
  /** The file path answers with this status (the download path stays). */
  fileStatus: number | null;
}

export type KomgaMode = 'normal' | 'dead' | { readonly slowMs: number };

const PNG_CACHE = new Map<number, Uint8Array>();

/** A small PNG whose colour tells the page number apart. */
export function komgaPagePng(page: number): Uint8Array {
  let png = PNG_CACHE.get(page);
  if (!png) {
    const size = 8;
    const pixels = new Uint8Array(size * size * 4);
    for (let i = 0; i < size * size; i++) pixels.set([(page * 37) % 256, (page * 91) % 256, (page * 53) % 256, 255], i * 4);
    png = PngEncoder.encodeRgba(size, size, pixels);
    PNG_CACHE.set(page, png);
  }
  return png;
}

export class FakeKomgaServer {
  readonly requests: KomgaRequest[] = [];
  username = 'reader';
  password = 'pa:ss word';
  mode: KomgaMode = 'normal';
  profile: KomgaProfile = {
    libraryKey: 'library_id',
    searchKey: 'search',
    filters: 'honoured',
    listShape: 'content',
    detailShape: 'object',
    pagesShape: 'bare',
    ignoresPage: false,
    refusesLibrarySize: false,
    fileStatus: null,
  };
  libraries: { id: string; name: string }[] = [{ id: 'lib1', name: 'Comics' }];
  books: FakeKomgaBook[] = [];
  /** Requests without the account's Basic header are refused; off for a server that only receives redirects. */
  requireAuth = true;
  /** Thumbnails of these books fail with 500. */
  failingThumbnails = new Set<string>();
  private rules: Rule[] = [];
  private server: Server | null = null;
  private port = 0;
  private readonly sockets = new Set<import('node:net').Socket>();

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get origin(): string {
    return this.baseUrl;
  }

  /** The request line as sent: method, path and query. */
  lines(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}${r.query.size > 0 ? `?${r.query.toString()}` : ''}`);
  }

  requestsTo(path: string): KomgaRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Requests matching `when` get `answer` before anything else (the first matching rule wins). */
  on(when: (req: KomgaRequest) => boolean, answer: Answer | ((req: KomgaRequest) => Answer | Promise<Answer>)): this {
    this.rules.push({ when, answer: typeof answer === 'function' ? answer : () => answer });
    return this;
  }

  /** Sends matching requests to the same path and query on another origin. */
  redirect(when: (req: KomgaRequest) => boolean, origin: string): this {
    return this.on(when, (req) => ({ status: 302, headers: { location: `${origin}${req.path}${req.query.size > 0 ? `?${req.query.toString()}` : ''}` } }));
  }

  clearRules(): void {
    this.rules = [];
  }

  /** Books 1 to `count` of one library, titled so that their title order is their number order. */
  addBooks(count: number, libraryId = 'lib1', extra: (n: number) => Partial<FakeKomgaBook> = () => ({})): this {
    for (let n = 1; n <= count; n++) {
      const id = `${libraryId}-b${String(n).padStart(3, '0')}`;
      this.books.push({ id, title: `Book ${String(n).padStart(3, '0')}`, libraryId, seriesTitle: 'Series A', lastModified: `2026-01-${String((n % 28) + 1).padStart(2, '0')}`, pages: 3, ...extra(n) });
    }
    return this;
  }

  async start(port = 0): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private authorized(req: KomgaRequest): boolean {
    const expected = `Basic ${Buffer.from(`${this.username}:${this.password}`, 'utf8').toString('base64')}`;
    return req.headers.authorization === expected;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for await (const chunk of req as AsyncIterable<Buffer>) void chunk;
    const url = new URL(req.url ?? '/', 'http://fake');
    const request: KomgaRequest = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers };
    this.requests.push(request);
    if (this.requireAuth && !this.authorized(request)) return send(res, { status: 401, body: { error: 'Unauthorized' } });
    const rule = this.rules.find((r) => r.when(request));
    if (rule) return send(res, await rule.answer(request));
    const mode = this.mode;
    if (mode === 'dead') return; // The connection stays open until the client gives up.
    if (typeof mode === 'object') await new Promise((resolve) => setTimeout(resolve, mode.slowMs));
    if (res.destroyed) return;
    send(res, this.answer(request));
  }

  private list(items: unknown[], page = 0, size = items.length): unknown {
    return this.profile.listShape === 'bare' ? items : { content: items, number: page, size, totalElements: items.length };
  }

  private bookJson(book: FakeKomgaBook): Record<string, unknown> {
    return {
      id: book.id,
      name: `${book.id}.cbz`,
      libraryId: book.libraryId,
      metadata: { title: book.title, seriesTitle: book.seriesTitle, number: '1', ...book.metadata },
      media: { pagesCount: book.pages ?? 3, ...book.media },
      readProgress: book.readProgress,
      lastModified: book.lastModified,
    };
  }

  private answer(req: KomgaRequest): Answer {
    const q = (name: string) => req.query.get(name);
    const ok = (body: unknown): Answer => ({ status: 200, body });
    const path = req.path;
    let match: RegExpExecArray | null;

    if (path === '/api/v1/libraries') {
      if (q('size') !== null && this.profile.refusesLibrarySize) return { status: 400, body: { error: 'size' } };
      return ok(this.list(this.libraries));
    }
    if (path === '/api/v1/books') return ok(this.bookList(req));
    if ((match = /^\/api\/v1\/books\/([^/]+)(?:\/(.+))?$/.exec(path))) {
      const id = decodeURIComponent(match[1] ?? '');
      const rest = match[2] ?? '';
      const book = this.books.find((b) => b.id === id);
      if (!book) return { status: 404, body: { error: 'no such book' } };
      if (rest === '') return ok(this.profile.detailShape === 'object' ? this.bookJson(book) : [this.bookJson(book)]);
      if (rest === 'thumbnail') {
        if (this.failingThumbnails.has(id)) return { status: 500, body: { error: 'thumbnail failed' } };
        return { status: 200, body: komgaPagePng(0), headers: { 'content-type': 'image/png' } };
      }
      if (rest === 'pages') {
        const pages = Array.from({ length: book.pages ?? 3 }, (_, i) => ({ number: i + 1, fileName: `p${String(i + 1).padStart(3, '0')}.png`, mediaType: 'image/png' }));
        return ok(this.profile.pagesShape === 'bare' ? pages : { content: pages });
      }
      if ((match = /^pages\/(\d+)$/.exec(rest))) {
        const n = Number(match[1]);
        if (n < 1 || n > (book.pages ?? 3)) return { status: 404, body: { error: 'no such page' } };
        return { status: 200, body: komgaPagePng(n), headers: { 'content-type': 'image/png' } };
      }
      if (rest === 'file' && this.profile.fileStatus !== null) return { status: this.profile.fileStatus, body: { error: 'not here' } };
      if (rest === 'file' || rest === 'download') {
        const file = book.file ?? { bytes: new Uint8Array([1, 2, 3]), disposition: null, contentType: null };
        const headers: Record<string, string> = {};
        if (file.disposition) headers['content-disposition'] = file.disposition;
        if (file.contentType) headers['content-type'] = file.contentType;
        return { status: 200, body: file.bytes, headers };
      }
    }
    return { status: 404, body: { error: 'Not Found' } };
  }

  private bookList(req: KomgaRequest): unknown {
    const q = (name: string) => req.query.get(name);
    const size = Number(q('size') ?? 20);
    const page = this.profile.ignoresPage ? 0 : Number(q('page') ?? 0);
    const libraryId = q(this.profile.libraryKey);
    const otherKey = this.profile.libraryKey === 'library_id' ? 'libraryId' : 'library_id';
    if (libraryId === null && q(otherKey) !== null) return this.list([], page, size);
    let books = this.books.filter((b) => libraryId === null || b.libraryId === libraryId);
    const search = q(this.profile.searchKey);
    const otherSearch = this.profile.searchKey === 'search' ? 'q' : 'search';
    if (search === null && q(otherSearch) !== null) return this.list([], page, size);
    if (search !== null) books = books.filter((b) => b.title.toLowerCase().includes(search.toLowerCase()));
    if (this.profile.filters === 'honoured') {
      const status = q('read_status') ?? q('readStatus');
      if (status !== null && status.toLowerCase() === 'in_progress') books = books.filter((b) => inProgress(b));
      if (q('completed') === 'false') books = books.filter((b) => inProgress(b));
    }
    const sort = q('sort');
    if (sort === 'metadata.title,asc') books = [...books].sort((a, b) => a.title.localeCompare(b.title));
    else if (sort !== null && sort.endsWith(',desc')) books = [...books].sort((a, b) => (b.lastModified ?? '').localeCompare(a.lastModified ?? ''));
    return this.list(
      books.slice(page * size, (page + 1) * size).map((b) => this.bookJson(b)),
      page,
      size,
    );
  }
}

function inProgress(book: FakeKomgaBook): boolean {
  const progress = book.readProgress as { completed?: boolean; page?: number } | undefined;
  return progress !== undefined && progress !== null && progress.completed !== true && (progress.page ?? 0) > 0;
}

function send(res: ServerResponse, answer: Answer): void {
  if (res.destroyed) return;
  const { status, body } = answer;
  const headers: Record<string, string> = { ...answer.headers };
  let bytes: Uint8Array | string = '';
  if (body instanceof Uint8Array) bytes = body;
  else if (typeof body === 'string') bytes = body;
  else if (body !== undefined && status !== 204) {
    bytes = JSON.stringify(body);
    headers['content-type'] ??= 'application/json';
  }
  headers['content-length'] = String(typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.byteLength);
  res.writeHead(status, headers).end(bytes);
}
