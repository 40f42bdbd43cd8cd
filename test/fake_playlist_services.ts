// The three public playlist services on loopback, as the playlist parser meets them: NetEase Cloud
// Music's JSON, QQ Music's JSONP and Apple Music's playlist pages. Each answers only the request
// the parser must send (path, query parameters, the desktop User-Agent and its Referer) and
// refuses any other with 400; each can answer with an error status or never answer. They send no
// CORS headers, as the services do not.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const EXPECTED_USER_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

export type PlaylistServiceMode = { readonly kind: 'answer' } | { readonly kind: 'status'; readonly status: number } | { readonly kind: 'hang' };

const QQ_QUERY_ORDER = ['type', 'json', 'utf8', 'onlysong', 'disstid', 'format', 'g_tk', 'loginUin', 'hostUin', 'inCharset', 'outCharset', 'notice', 'platform', 'needNewCode'];
const QQ_FIXED: Readonly<Record<string, string>> = {
  type: '1',
  json: '1',
  utf8: '1',
  onlysong: '0',
  format: 'jsonp',
  g_tk: '5381',
  loginUin: '0',
  hostUin: '0',
  inCharset: 'utf8',
  outCharset: 'utf-8',
  notice: '0',
  platform: 'yqq.json',
  needNewCode: '0',
};

export interface RecordedRequest {
  readonly path: string;
  readonly query: readonly [string, string][];
  readonly userAgent: string | undefined;
  readonly referer: string | undefined;
  readonly refused: string | null;
}

abstract class FakeService {
  readonly requests: RecordedRequest[] = [];
  mode: PlaylistServiceMode = { kind: 'answer' };
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private port = 0;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** On the given port (a journey's host is told it before the test starts), else on any free one. */
  async start(port = 0): Promise<this> {
    this.server = createServer((req, res) => this.handle(req, res));
    this.server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }

  /** Why the request differs from the one the service takes; null when it is that one. */
  protected abstract refusal(url: URL, req: IncomingMessage): string | null;
  protected abstract answer(url: URL, res: ServerResponse): void;

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://x');
    let refused = req.method !== 'GET' ? 'not a GET' : req.headers['user-agent'] !== EXPECTED_USER_AGENT ? `User-Agent ${req.headers['user-agent']}` : null;
    refused ??= this.refusal(url, req);
    this.requests.push({ path: url.pathname, query: [...url.searchParams.entries()], userAgent: req.headers['user-agent'], referer: req.headers.referer, refused });
    if (refused) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end(refused);
      return;
    }
    if (this.mode.kind === 'hang') return;
    if (this.mode.kind === 'status') {
      res.writeHead(this.mode.status, { 'Content-Type': 'text/plain' }).end(`status ${this.mode.status}`);
      return;
    }
    this.answer(url, res);
  }
}

function send(res: ServerResponse, body: string, type: string): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)) }).end(body);
}

/** NetEase Cloud Music: "/api/playlist/detail?id=" with its web host as Referer; replies by playlist id. */
export class FakeNeteaseService extends FakeService {
  readonly replies = new Map<string, unknown>();

  protected refusal(url: URL, req: IncomingMessage): string | null {
    if (url.pathname !== '/api/playlist/detail') return `path ${url.pathname}`;
    const keys = [...url.searchParams.keys()];
    if (keys.length !== 1 || keys[0] !== 'id') return `query ${url.search}`;
    if (req.headers.referer !== 'https://music.163.com/') return `Referer ${req.headers.referer}`;
    return null;
  }

  protected answer(url: URL, res: ServerResponse): void {
    const reply = this.replies.get(url.searchParams.get('id') ?? '');
    send(res, typeof reply === 'string' ? reply : JSON.stringify(reply ?? { code: 404 }), 'application/json');
  }
}

/** QQ Music: the playlist data path with its fourteen parameters in their order; JSONP replies. */
export class FakeQqMusicService extends FakeService {
  readonly replies = new Map<string, unknown>();

  protected refusal(url: URL, req: IncomingMessage): string | null {
    if (url.pathname !== '/qzone/fcg-bin/fcg_ucc_getcdinfo_byids_cp.fcg') return `path ${url.pathname}`;
    const entries = [...url.searchParams.entries()];
    if (entries.map(([k]) => k).join(',') !== QQ_QUERY_ORDER.join(',')) return `query order ${url.search}`;
    for (const [key, value] of entries) if (key !== 'disstid' && QQ_FIXED[key] !== value) return `query ${key}=${value}`;
    if (req.headers.referer !== 'https://y.qq.com/') return `Referer ${req.headers.referer}`;
    return null;
  }

  protected answer(url: URL, res: ServerResponse): void {
    const reply = this.replies.get(url.searchParams.get('disstid') ?? '');
    const body = typeof reply === 'string' ? reply : `MusicJsonCallback(${JSON.stringify(reply ?? { code: 1, subcode: 1 })})`;
    send(res, body, 'application/javascript');
  }
}

/** Apple Music: playlist pages by path; any page not set is a 404. */
export class FakeAppleMusicService extends FakeService {
  readonly pages = new Map<string, string>();

  protected refusal(): string | null {
    return null;
  }

  protected answer(url: URL, res: ServerResponse): void {
    const page = this.pages.get(url.pathname);
    if (page === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/html' }).end('<html></html>');
      return;
    }
    send(res, page, 'text/html; charset=utf-8');
  }
}

/** An Apple Music page with the embedded data, the meta tags, or both. */
export function appleMusicPage(options: { readonly serialized?: unknown; readonly meta?: readonly [string, string][] }): string {
  const meta = (options.meta ?? []).map(([property, content]) => `<meta property="${property}" content="${content.replaceAll('"', '&quot;')}">`).join('\n');
  const data = options.serialized === undefined ? '' : `<script type="application/json" id="serialized-server-data">${JSON.stringify(options.serialized).replaceAll('<', '\\u003c')}</script>`;
  return `<!doctype html><html><head>${meta}</head><body>${data}</body></html>`;
}

/** The ports of the three services' stand-ins for a journey's host on `hostPort`. */
export function playlistServicePorts(hostPort: number): { readonly netease: number; readonly qq: number; readonly apple: number } {
  return { netease: hostPort + 1000, qq: hostPort + 2000, apple: hostPort + 3000 };
}

/** The host's setting that sends the services' requests to their stand-ins on loopback. */
export function playlistServiceOriginsSetting(hostPort: number): string {
  const ports = playlistServicePorts(hostPort);
  return JSON.stringify({
    'music.163.com': `http://127.0.0.1:${ports.netease}`,
    'c.y.qq.com': `http://127.0.0.1:${ports.qq}`,
    'music.apple.com': `http://127.0.0.1:${ports.apple}`,
  });
}
