import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerCrossOrigin } from './cross_origin.ts';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
  /** When it arrived, on the server's clock (the test's fake clock where one is given). */
  readonly arrivedAt: number;
}

export type FakeRouteHandler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

/** What a route does instead of answering normally. */
export type FakeFault =
  | { readonly kind: 'status'; readonly status: number; readonly body: unknown; readonly headers: Readonly<Record<string, string>> }
  /** Waits this long in real time, then answers normally. */
  | { readonly kind: 'slow'; readonly delayMs: number }
  /** Never answers; the connection stays open until the client gives up or the server stops. */
  | { readonly kind: 'hang' }
  /** Closes the connection without a reply. */
  | { readonly kind: 'drop' };

const envelopeOf = (code: number, msg: string): unknown => ({ code, msg, data: null });

export const Faults = {
  status(status: number, body: unknown = envelopeOf(status, `status ${status}`), headers: Record<string, string> = {}): FakeFault {
    return { kind: 'status', status, body, headers };
  },
  /** HTTP 401 with an envelope of code 401. */
  unauthorized(msg = 'token expired'): FakeFault {
    return Faults.status(401, envelopeOf(401, msg));
  },
  forbidden(msg = 'forbidden'): FakeFault {
    return Faults.status(403, envelopeOf(403, msg));
  },
  /** HTTP 200 whose envelope reports a failure. */
  envelope(code: number, msg: string): FakeFault {
    return Faults.status(200, envelopeOf(code, msg));
  },
  tooManyRequests(retryAfter?: string): FakeFault {
    return Faults.status(429, envelopeOf(429, 'too many requests'), retryAfter === undefined ? {} : { 'Retry-After': retryAfter });
  },
  serverError(): FakeFault {
    return Faults.status(500, envelopeOf(500, 'internal error'));
  },
  unavailable(retryAfter?: string): FakeFault {
    return Faults.status(503, envelopeOf(503, 'unavailable'), retryAfter === undefined ? {} : { 'Retry-After': retryAfter });
  },
  slow(delayMs: number): FakeFault {
    return { kind: 'slow', delayMs };
  },
  hang(): FakeFault {
    return { kind: 'hang' };
  },
  drop(): FakeFault {
    return { kind: 'drop' };
  },
} as const;

/** The back-end paths the application calls, each answered with an empty success envelope until a test routes it. */
export const BACKEND_PATHS: readonly string[] = [
  '/api/auth/refreshtoken',
  '/api/auth/versioncheck',
  '/api/auth/feedback',
  '/api/push/device',
  '/api/listening-stats/sessions/batch',
  '/api/book/conversion-status',
  '/api/book/getClientId',
  '/api/book/delete',
  '/api/book/upload',
  '/api/book/presign',
  '/api/book/confirm',
  '/api/book/sync',
  '/api/book/ttstask',
  '/api/tts/jobs',
  '/api/book/ttstaskdelete',
  '/api/tts/getdownurl',
  '/api/book/timbres',
  '/api/music/list',
  '/api/music/getdownurl',
];

const REFRESH_PATH = '/api/auth/refreshtoken';

/** The signed-in account the fake back-end knows; its tokens turn over on every refresh. */
export interface FakeAccount {
  readonly user: Readonly<Record<string, unknown>>;
  accessToken: string;
  refreshToken: string;
}

export interface FakeBackendServerOptions {
  /** The clock `arrivedAt` is read from. */
  readonly now?: () => number;
  /** Answers pages of other origins, as a browser test page is. */
  readonly crossOrigin?: boolean;
}

/**
 * A stand-in for the product's back-end on an ephemeral loopback port. Tests register routes by
 * method and path; every request is recorded; unknown paths answer 404 in the reply envelope.
 * Faults can be queued per route (one per request, in order) or set for every request, and an
 * account turns on bearer checks and the token refresh.
 */
export class FakeBackendServer {
  readonly requests: RecordedRequest[] = [];
  /** Set by `signIn`: routes other than the refresh then want its current bearer token. */
  account: FakeAccount | null = null;
  /** How a missing or stale bearer token is refused: HTTP 401, or HTTP 200 with an envelope of code 401. */
  refusal: 'status' | 'envelope' = 'status';
  private readonly routes = new Map<string, FakeRouteHandler>();
  private readonly queuedFaults = new Map<string, FakeFault[]>();
  private readonly stickyFaults = new Map<string, FakeFault>();
  private refreshCount = 0;
  /** Connections opened to it so far. */
  connections = 0;
  private server: Server | null = null;
  private port = 0;

  constructor(private readonly options: FakeBackendServerOptions = {}) {
    for (const path of BACKEND_PATHS) this.routes.set(`* ${path}`, (_req, res) => sendJson(res, 200, envelopeOf(200, 'success')));
    this.routes.set(`POST ${REFRESH_PATH}`, (req, res) => this.answerRefresh(req, res));
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The requests to one path, in arrival order. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  route(method: string, path: string, handler: FakeRouteHandler): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  /** Answers `path` with the envelope {code, msg, data}. */
  envelope(method: string, path: string, data: unknown, code: number | string = 200, msg = 'success'): this {
    return this.route(method, path, (_req, res) => sendJson(res, 200, { code, msg, data }));
  }

  /** Serves `body` at `path` as a plain file, outside the reply envelope. */
  file(path: string, body: Uint8Array, contentType = 'application/octet-stream'): this {
    return this.route('GET', path, (_req, res) => {
      res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': String(body.byteLength) });
      res.end(body);
    });
  }

  /** Answers `path` with a redirect to `location`. */
  redirect(method: string, path: string, location: string, status = 302): this {
    return this.route(method, path, (_req, res) => {
      res.writeHead(status, { Location: location, 'Content-Length': '0' });
      res.end();
    });
  }

  /** The next requests to the route meet these faults, one each, before it answers normally again. */
  fail(method: string, path: string, ...faults: FakeFault[]): this {
    const key = `${method.toUpperCase()} ${path}`;
    this.queuedFaults.set(key, [...(this.queuedFaults.get(key) ?? []), ...faults]);
    return this;
  }

  /** Every request to the route meets the fault until it is cleared with null. */
  failAlways(method: string, path: string, fault: FakeFault | null): this {
    const key = `${method.toUpperCase()} ${path}`;
    if (fault === null) this.stickyFaults.delete(key);
    else this.stickyFaults.set(key, fault);
    return this;
  }

  /** Makes the account known; requests then need "Bearer" with its current access token. */
  signIn(user: Readonly<Record<string, unknown>>, tokens: { accessToken: string; refreshToken: string }): this {
    this.account = { user, ...tokens };
    return this;
  }

  /** How many refreshes succeeded. */
  get refreshes(): number {
    return this.refreshCount;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', () => this.connections++);
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', () => resolve()));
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

  /** The refresh the account allows: a matching refresh token turns both tokens over. */
  answerRefresh(req: RecordedRequest, res: ServerResponse): void {
    const account = this.account;
    let sent: unknown = null;
    try {
      sent = (JSON.parse(req.body) as { refreshToken?: unknown }).refreshToken;
    } catch {
      sent = null;
    }
    if (!account || sent !== account.refreshToken) {
      sendJson(res, 401, envelopeOf(401, 'refresh token is not valid'));
      return;
    }
    this.refreshCount++;
    account.accessToken = `access-${this.refreshCount + 1}`;
    account.refreshToken = `refresh-${this.refreshCount + 1}`;
    sendJson(res, 200, {
      code: 200,
      msg: 'success',
      data: { ...account.user, accessToken: account.accessToken, refreshToken: account.refreshToken },
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.options.crossOrigin && answerCrossOrigin(req, res)) return;
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      // The client gave up in the middle of its body: there is nobody to answer.
      return;
    }
    const url = new URL(req.url ?? '/', this.baseUrl);
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
      arrivedAt: this.options.now?.() ?? Date.now(),
    };
    this.requests.push(recorded);
    const key = `${recorded.method} ${recorded.path}`;

    const fault = this.queuedFaults.get(key)?.shift() ?? this.stickyFaults.get(key);
    if (fault) {
      switch (fault.kind) {
        case 'status':
          sendJson(res, fault.status, fault.body, { ...fault.headers });
          return;
        case 'hang':
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'slow':
          await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
          break;
      }
    }

    const handler = this.routes.get(key) ?? this.routes.get(`* ${recorded.path}`);
    if (!handler) {
      sendJson(res, 404, { code: 404, msg: `No route for ${recorded.method} ${recorded.path}`, data: null });
      return;
    }
    if (this.account && recorded.path !== REFRESH_PATH && recorded.headers.authorization !== `Bearer ${this.account.accessToken}`) {
      if (this.refusal === 'status') sendJson(res, 401, envelopeOf(401, 'token expired'));
      else sendJson(res, 200, envelopeOf(401, 'token expired'));
      return;
    }
    try {
      await handler(recorded, res);
    } catch (error) {
      if (!res.headersSent) sendJson(res, 500, { code: 500, msg: String(error), data: null });
    }
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), ...headers });
  res.end(text);
}
