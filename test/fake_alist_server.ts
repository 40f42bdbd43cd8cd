import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { answerCrossOrigin } from './cross_origin';

/**
 * A loopback AList server that is as strict about request forms as the real one and fails as
 * real ones do. It sends no CORS headers: a browser reaches it only through the host.
 */

export interface FakeAListFile {
  readonly name: string;
  readonly isDir?: boolean;
  readonly size?: number;
  readonly modified?: string;
  /** Header lines handed out with the file's detail. */
  readonly header?: string;
  /** Where the raw link points: the server's own "/d" route (default), the second origin's route of that name, or any address. */
  readonly raw?: { readonly own: true } | { readonly second: string } | { readonly url: string } | { readonly none: true };
  /** Bytes served by the own raw route. */
  readonly body?: string | Uint8Array;
  /** The own raw route sends no length: the download cannot tell how far it is. */
  readonly noLength?: boolean;
}

export type FakeAListWrongAnswer = 'notJson' | 'nullData' | 'codeText' | 'contentNotList' | 'loginWithoutToken' | 'detailWithoutRawUrl';

export interface SeenAListRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: unknown;
}

export interface SeenSecondRequest {
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The reply was cut off by the client before its end. */
  closedEarly: boolean;
}

export interface FakeAListState {
  username: string;
  password: string;
  /** A two-factor code the sign-in asks for; null: none. */
  otpCode: string | null;
  /** Directory path (without the mount) to its items. */
  tree: Map<string, FakeAListFile[]>;
  /** Send "total" with listings; false leaves it out. */
  sendTotal: boolean;
  /** A total sent in place of the true one. */
  totalOverride: number | null;
  /** Leave "parent" out of listed items. */
  omitParent: boolean;
  wrongAnswer: FakeAListWrongAnswer | null;
  /** The next current-user requests refused with envelope code 401, though the token is good. */
  refuseTokenTimes: number;
  /** The next requests (any route) answered by a rate limit. */
  rateLimit: { times: number; retryAfter: string | null; kind: 'http429' | 'refreshToken' } | null;
  /** Every reply waits this long (real milliseconds). */
  slowMs: number;
  /** Listing replies wait this long more (real milliseconds). */
  slowListMs: number;
  /** Sign-in replies wait this long more (real milliseconds). */
  slowLoginMs: number;
  /** The words a wrong two-factor code is refused with. */
  otpRefusal: string;
  /** Listings of these directories fail as a vanished folder does. */
  failingDirectories: Set<string>;
  /** Replies carry CORS headers, for a page on another origin (the browser tests). */
  cors: boolean;
  /** Connections are taken and never answered. */
  dead: boolean;
  /** Files the second origin serves, by route, before its fixed routes. */
  secondFiles: Map<string, { readonly contentType: string; readonly body: string | Uint8Array }>;
  /** Only the second origin takes connections and never answers them. */
  secondDead: boolean;
  /** Raw links of the own origin carry a new signature at every file detail, as links signed for a time do. */
  signLinks: boolean;
  /** Called with each request the main origin takes, before it answers. */
  onRequest: ((request: SeenAListRequest) => void) | null;
}

export interface FakeAListServer {
  /** Base address including the mount path. */
  readonly baseUrl: string;
  readonly origin: string;
  /** A second origin that serves raw links and records the headers it gets. */
  readonly secondOrigin: string;
  readonly state: FakeAListState;
  readonly requests: SeenAListRequest[];
  readonly secondRequests: SeenSecondRequest[];
  readonly tokens: Set<string>;
  /** Paths of files read through the own raw route, in order. */
  readonly fileReads: string[];
  /** Listing requests, in order, as page numbers. */
  listedPages(): number[];
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** What the second origin answers on each route (also reachable by name from raw links). */
function answerSecond(route: string, res: ServerResponse, seen: SeenSecondRequest): void {
  res.on('close', () => {
    if (!res.writableFinished) seen.closedEarly = true;
  });
  const send = (status: number, headers: Record<string, string | number>, body: string | Uint8Array): void => {
    res.writeHead(status, headers);
    res.end(body);
  };
  const bytes = (n: number, fill = 0x41): Uint8Array => new Uint8Array(n).fill(fill);
  switch (route) {
    case 'text':
      return send(200, { 'content-type': 'text/plain' }, 'hello');
    case 'error-page':
      return send(200, { 'content-type': 'application/octet-stream', 'content-length': 40 }, 'xx forbidden xx'.padEnd(40, ' '));
    case 'len120':
      return send(200, { 'content-length': 120 }, bytes(120));
    case 'len257':
      return send(200, { 'content-length': 257 }, bytes(257));
    case 'nolen': {
      res.writeHead(200, {});
      res.end(bytes(100));
      return;
    }
    case 'range206':
      return send(206, { 'content-type': 'application/octet-stream', 'content-range': 'bytes 0-1/5000', 'content-length': 2 }, bytes(2));
    case 'audio-error':
      return send(200, { 'content-type': 'audio/mpeg', 'content-length': 64 }, 'ID3 TIT2 error of my ways'.padEnd(64, ' '));
    case '403':
      return send(403, { 'content-type': 'text/plain' }, 'denied');
    case '502':
      return send(502, { 'content-type': 'text/plain' }, 'bad gateway');
    case 'large': {
      // A server that ignores the range and sends a long reply, piece by piece.
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': 64 * 1024 * 1024 });
      let sent = 0;
      const pump = (): void => {
        while (sent < 64 * 1024 * 1024 && !res.destroyed) {
          sent += 64 * 1024;
          if (!res.write(bytes(64 * 1024))) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
      return;
    }
    case 'json':
      return send(200, { 'content-type': 'application/json' }, '{"title":"Second"}');
    default:
      if (route.startsWith('file/')) return send(200, { 'content-type': 'audio/mpeg', 'content-length': 300 }, bytes(300, 0x49));
      return send(404, { 'content-type': 'text/plain' }, 'not found');
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function makeCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(path.join(tmpdir(), 'alist-tls-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', path.join(dir, 'k.pem'), '-out', path.join(dir, 'c.pem'), '-days', '1', '-subj', '/CN=127.0.0.1'], {
      stdio: 'ignore',
    });
    return { key: readFileSync(path.join(dir, 'k.pem')), cert: readFileSync(path.join(dir, 'c.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startFakeAListServer(options: { mount?: string; tls?: boolean; state?: Partial<FakeAListState> } = {}): Promise<FakeAListServer> {
  const mount = options.mount ?? '';
  const state: FakeAListState = {
    username: 'reader',
    password: 'secret',
    otpCode: null,
    tree: new Map(),
    sendTotal: true,
    totalOverride: null,
    omitParent: false,
    wrongAnswer: null,
    refuseTokenTimes: 0,
    rateLimit: null,
    slowMs: 0,
    slowListMs: 0,
    slowLoginMs: 0,
    otpRefusal: 'Invalid 2FA code',
    failingDirectories: new Set(),
    cors: false,
    dead: false,
    secondFiles: new Map(),
    secondDead: false,
    onRequest: null,
    signLinks: false,
    ...options.state,
  };
  const requests: SeenAListRequest[] = [];
  const fileReads: string[] = [];
  const secondRequests: SeenSecondRequest[] = [];
  const tokens = new Set<string>();
  const sockets = new Set<Socket>();
  let issued = 0;
  let signed = 0;
  let origin = '';
  let secondOrigin = '';

  const find = (filePath: string): FakeAListFile | null => {
    const dir = path.posix.dirname(filePath);
    const name = path.posix.basename(filePath);
    return state.tree.get(dir)?.find((item) => item.name === name) ?? null;
  };

  const rawUrlOf = (filePath: string, file: FakeAListFile): string | null => {
    const raw = file.raw ?? { own: true };
    if ('none' in raw) return null;
    if ('url' in raw) return raw.url;
    if ('second' in raw) return `${secondOrigin}/${raw.second}`;
    // Relative to the base address, as servers behind a sub-path hand them out.
    return state.signLinks ? `/d${filePath}?sign=${++signed}` : `/d${filePath}`;
  };

  const envelope = (res: ServerResponse, code: number | string, message: string, data: unknown, httpStatus = 200, headers: Record<string, string> = {}): void => {
    res.writeHead(httpStatus, { 'content-type': JSON_TYPE, ...headers });
    res.end(JSON.stringify({ code, message, data }));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (state.dead) return;
    if (state.cors && answerCrossOrigin(req, res)) return;
    const text = await readBody(req);
    if (state.slowMs > 0) await new Promise((resolve) => setTimeout(resolve, state.slowMs));
    const url = new URL(req.url ?? '/', 'http://fake');
    let body: unknown = null;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      body = text;
    }
    const seen: SeenAListRequest = { method: req.method ?? 'GET', path: url.pathname, headers: req.headers, body };
    requests.push(seen);
    state.onRequest?.(seen);
    if (!url.pathname.startsWith(`${mount}/`)) return envelope(res, 404, 'not found', null, 404);
    const route = url.pathname.slice(mount.length);

    if (route.startsWith('/go/')) {
      res.writeHead(302, { location: `${secondOrigin}/${route.slice(4)}` });
      res.end();
      return;
    }
    if (route.startsWith('/d/')) {
      const file = find(decodeURIComponent(route.slice(2)));
      if (!file) return envelope(res, 404, 'object not found', null, 404);
      fileReads.push(decodeURIComponent(route.slice(2)));
      const bytes = typeof file.body === 'string' ? Buffer.from(file.body) : Buffer.from(file.body ?? new Uint8Array(300).fill(0x49));
      res.writeHead(200, file.noLength ? { 'content-type': 'application/octet-stream' } : { 'content-type': 'audio/mpeg', 'content-length': bytes.length });
      res.end(bytes);
      return;
    }

    if (state.rateLimit && state.rateLimit.times > 0) {
      state.rateLimit.times--;
      if (state.rateLimit.kind === 'refreshToken') return envelope(res, 500, 'failed to refresh token', null, 500);
      const headers: Record<string, string> = state.rateLimit.retryAfter !== null ? { 'retry-after': state.rateLimit.retryAfter } : {};
      return envelope(res, 429, 'too many requests', null, 429, headers);
    }
    if (state.wrongAnswer === 'notJson') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>proxy login</html>');
      return;
    }
    if (state.wrongAnswer === 'nullData') return envelope(res, 200, 'success', null);
    const ok = (data: unknown): void => envelope(res, state.wrongAnswer === 'codeText' ? '200' : 200, 'success', data);

    if (route === '/api/auth/login') {
      if (state.slowLoginMs > 0) await new Promise((resolve) => setTimeout(resolve, state.slowLoginMs));
      if (req.method !== 'POST' || typeof body !== 'object' || body === null) return envelope(res, 400, 'bad request', null);
      const b = body as Record<string, unknown>;
      if ('otp_code' in b && (typeof b.otp_code !== 'string' || b.otp_code === '')) return envelope(res, 400, 'otp_code must not be empty', null);
      if (b.username !== state.username || b.password !== state.password) return envelope(res, 400, 'password is incorrect', null);
      if (state.otpCode !== null && b.otp_code !== state.otpCode) return envelope(res, 402, 'otp_code' in b ? state.otpRefusal : 'Invalid 2FA code', null);
      if (state.wrongAnswer === 'loginWithoutToken') return ok({});
      const token = `tok-${++issued}`;
      tokens.add(token);
      return ok({ token });
    }

    // Every other route wants the token exactly as issued, no scheme word in front.
    const auth = req.headers.authorization;
    if (typeof auth !== 'string' || !tokens.has(auth)) return envelope(res, 401, 'token is invalidated', null);

    if (route === '/api/me') {
      if (req.method !== 'GET') return envelope(res, 405, 'method not allowed', null);
      if (state.refuseTokenTimes > 0) {
        state.refuseTokenTimes--;
        return envelope(res, 401, 'token is expired', null);
      }
      return ok({ id: 1, username: state.username, base_path: '/', role: 2, permission: 0x3ff, disabled: false, otp: state.otpCode !== null });
    }
    if (route === '/api/fs/list' || route === '/api/fs/get') {
      const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
      if (req.method !== 'POST' || b.password !== '' || typeof b.path !== 'string') return envelope(res, 400, 'bad request', null);
      if (route === '/api/fs/get') {
        const file = find(b.path);
        if (!file) return envelope(res, 500, 'object not found', null);
        const raw = state.wrongAnswer === 'detailWithoutRawUrl' ? null : rawUrlOf(b.path, file);
        const detail: Record<string, unknown> = { name: file.name, size: file.size ?? 300, is_dir: file.isDir ?? false, modified: file.modified ?? '2024-01-01T00:00:00Z', sign: 's', type: 3 };
        if (raw !== null) detail.raw_url = raw;
        if (file.header !== undefined) detail.header = file.header;
        return ok(detail);
      }
      if (typeof b.page !== 'number' || typeof b.per_page !== 'number' || typeof b.refresh !== 'boolean') return envelope(res, 400, 'bad request', null);
      if (state.slowListMs > 0) await new Promise((resolve) => setTimeout(resolve, state.slowListMs));
      const items = state.failingDirectories.has(b.path) ? undefined : state.tree.get(b.path);
      if (!items) return envelope(res, 500, 'object not found', null);
      if (state.wrongAnswer === 'contentNotList') return ok({ content: { name: 'x' }, total: 1 });
      const start = (b.page - 1) * b.per_page;
      const content = items.slice(start, start + b.per_page).map((item) => {
        const listed: Record<string, unknown> = { name: item.name, size: item.size ?? 300, is_dir: item.isDir ?? false, modified: item.modified ?? '2024-01-01T00:00:00Z' };
        if (!state.omitParent) listed.parent = b.path;
        return listed;
      });
      const data: Record<string, unknown> = { content };
      if (state.sendTotal) data.total = state.totalOverride ?? items.length;
      return ok(data);
    }
    return envelope(res, 404, 'not found', null, 404);
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch(() => res.destroy());
  };
  const onSecond = (req: IncomingMessage, res: ServerResponse): void => {
    const seen: SeenSecondRequest = { path: req.url ?? '/', headers: req.headers, closedEarly: false };
    secondRequests.push(seen);
    if (state.dead || state.secondDead) return;
    const route = (req.url ?? '/').slice(1).split('?')[0] ?? '';
    const file = state.secondFiles.get(route);
    if (file) {
      res.writeHead(200, { 'content-type': file.contentType });
      res.end(file.body);
      return;
    }
    if (state.slowMs > 0) setTimeout(() => answerSecond(route, res, seen), state.slowMs);
    else answerSecond(route, res, seen);
  };

  const credentials = options.tls ? makeCertificate() : null;
  const make = (listener: (req: IncomingMessage, res: ServerResponse) => void): Server => (credentials ? createTlsServer(credentials, listener) : createServer(listener));
  const main = make(onRequest);
  const second = make(onSecond);
  for (const server of [main, second]) {
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    server.on('secureConnection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  }
  const scheme = options.tls ? 'https' : 'http';
  origin = `${scheme}://127.0.0.1:${(main.address() as AddressInfo).port}`;
  secondOrigin = `${scheme}://127.0.0.1:${(second.address() as AddressInfo).port}`;

  return {
    baseUrl: origin + mount,
    origin,
    secondOrigin,
    state,
    requests,
    secondRequests,
    fileReads,
    tokens,
    listedPages: () => requests.filter((r) => r.path.endsWith('/api/fs/list')).map((r) => (r.body as { page: number }).page),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all([main, second].map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    },
  };
}

/** A directory of numbered audio files, with a cover and a companion text beside them when asked. */
export function audioDirectory(count: number, options: { prefix?: string; extension?: string } = {}): FakeAListFile[] {
  const prefix = options.prefix ?? 'Chapter ';
  const extension = options.extension ?? '.mp3';
  return Array.from({ length: count }, (_, i) => ({ name: `${prefix}${i + 1}${extension}`, size: 300 }));
}
