import { randomBytes } from 'node:crypto';
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import type { HostChannelService } from '../src/platform/shared/host_channel_router';
import { MAX_REDIRECTS, PLAIN_HEADERS, RELAYED_REPLY_HEADERS, UpstreamChain, UpstreamSlots, isForeignRequest, isOwnAddress, openConnection, pipeReply, relayFailureText, validHeaders, webAddress } from './relay_rules';

export { relayFailureText } from './relay_rules';

export const STREAM_RELAY_CHANNEL = 'quorvel/stream_relay';
/** Relayed streams are read at this path plus the id the channel handed out. */
export const STREAM_RELAY_PATH = '/__host/relay/';

const MAX_STREAMS = 64;
/** Ids a page names itself: 24 random bytes, base64url. */
const PAGE_ID = /^[A-Za-z0-9_-]{32}$/;
/**
 * A page names its stream and registers it without waiting, so the element's request can come
 * first; it waits this long for the registration on the page's channel.
 */
const REGISTRATION_WAIT_MS = 3000;
/**
 * A registered stream's connection to its server is opened at once, while the element is still
 * on its way to ask for the first range; unused after this long, it is closed.
 */
const WARM_CONNECTION_MS = 5000;
/** Headers the browser's own request passes on; everything else of it stays here. */
const PASSED_REQUEST_HEADERS = ['range', 'if-range', 'accept'];
const PASSED_REPLY_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

export interface StreamRelayLimits {
  /** Until the upstream's reply head arrives. */
  readonly connectTimeoutMs?: number;
  /** Between two pieces of the upstream's body. */
  readonly idleTimeoutMs?: number;
  /** For the registration of a stream the page named and read at once. */
  readonly registrationWaitMs?: number;
}

interface RelayedStream {
  readonly id: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The last failure, worded for the player: "Response code: 403", "Connection timeout", ... */
  failure: string | null;
  /** A connection to the stream's own origin opened as it was registered, for its first request. */
  warm: WarmConnection | null;
}

interface WarmConnection {
  readonly socket: Socket;
  readonly timer: ReturnType<typeof setTimeout>;
}

function dropWarm(stream: RelayedStream | undefined): void {
  const warm = stream?.warm;
  if (!stream || !warm) return;
  stream.warm = null;
  clearTimeout(warm.timer);
  warm.socket.destroy();
}



/**
 * Plays user servers to the app's audio element: the page registers an address with its request
 * headers over the host channel (which only a page of this host, with this launch's token, can
 * open) and gets an unguessable path that the element, or the service worker, reads by range.
 * Only http and https, never the host itself, certificates always verified, nothing but plain
 * headers carried to another origin on a redirect, upstream requests bounded in number, and
 * every wait bounded.
 */
export class StreamRelay {
  private readonly streams = new Map<string, RelayedStream>();
  private readonly awaited = new Map<string, Set<() => void>>();
  private readonly connectTimeoutMs: number;
  private readonly idleTimeoutMs: number;
  private readonly registrationWaitMs: number;
  private readonly slots = new UpstreamSlots();
  /** This host's origins, once a request told them; a stream there is refused as it is opened. */
  private ownOrigins: readonly string[] = [];

  constructor(limits: StreamRelayLimits = {}) {
    this.connectTimeoutMs = limits.connectTimeoutMs ?? 15_000;
    this.idleTimeoutMs = limits.idleTimeoutMs ?? 30_000;
    this.registrationWaitMs = limits.registrationWaitMs ?? REGISTRATION_WAIT_MS;
  }

  /** The host channel the page registers and closes streams on. */
  readonly service: HostChannelService = {
    invoke: async (method, args) => {
      const a = (typeof args === 'object' && args !== null ? args : {}) as { url?: unknown; headers?: unknown; id?: unknown };
      const id = a.id === undefined ? undefined : typeof a.id === 'string' && PAGE_ID.test(a.id) ? a.id : null;
      switch (method) {
        case 'open': {
          const url = typeof a.url === 'string' ? webAddress(a.url) : null;
          if (typeof a.url !== 'string' || !url) throw Object.assign(new Error('Only http and https addresses can be relayed'), { code: 'invalid' });
          if (isOwnAddress(url, this.ownOrigins)) throw Object.assign(new Error('The host does not relay its own addresses'), { code: 'invalid' });
          const headers = a.headers ?? {};
          if (!validHeaders(headers)) throw Object.assign(new Error('Invalid request headers'), { code: 'invalid' });
          if (id === null || (id !== undefined && this.streams.has(id))) throw Object.assign(new Error('Invalid stream id'), { code: 'invalid' });
          return { path: this.open(a.url, headers, id) };
        }
        case 'failure':
          return typeof a.id === 'string' ? (this.streams.get(a.id)?.failure ?? null) : null;
        case 'close':
          if (typeof a.id === 'string') {
            dropWarm(this.streams.get(a.id));
            this.streams.delete(a.id);
          }
          return null;
        default:
          return null;
      }
    },
  };

  open(url: string, headers: Readonly<Record<string, string>>, pageId?: string): string {
    const id = pageId ?? randomBytes(24).toString('base64url');
    const stream: RelayedStream = { id, url, headers: { ...headers }, failure: null, warm: null };
    this.streams.set(id, stream);
    if (this.awaited.has(id)) {
      // The element already asks: its request connects now, nothing to warm.
      this.awaited.get(id)?.forEach((wake) => wake());
      this.awaited.delete(id);
    } else {
      this.warm(stream);
    }
    // Pages that never close what they opened cannot grow the table without bound.
    while (this.streams.size > MAX_STREAMS) {
      const oldest = this.streams.keys().next().value as string;
      dropWarm(this.streams.get(oldest));
      this.streams.delete(oldest);
    }
    return `${STREAM_RELAY_PATH}${id}`;
  }

  private warm(stream: RelayedStream): void {
    const socket = openConnection(new URL(stream.url));
    if (!socket) return;
    // A failed or refused connection is only not used: the request connects again and reports.
    socket.once('error', () => {
      if (stream.warm?.socket === socket) dropWarm(stream);
    });
    socket.once('close', () => {
      if (stream.warm?.socket === socket) dropWarm(stream);
    });
    stream.warm = { socket, timer: setTimeout(() => dropWarm(stream), WARM_CONNECTION_MS) };
  }

  /** The stream's warm connection for a request to its own origin, taken once; none when gone. */
  private takeWarm(stream: RelayedStream, url: URL): Socket | null {
    const warm = stream.warm;
    if (!warm) return null;
    stream.warm = null;
    clearTimeout(warm.timer);
    const socket = warm.socket;
    if (url.origin !== new URL(stream.url).origin || socket.destroyed || !socket.writable || socket.readableEnded) {
      socket.destroy();
      return null;
    }
    return socket;
  }

  /**
   * Answers a request of the relay path; false for any other path. A request another site made
   * (its fetch metadata or Origin say so) is refused: the path alone is not enough.
   */
  handle(req: IncomingMessage, res: ServerResponse, ownOrigins: readonly string[]): boolean {
    const pathname = new URL(req.url ?? '/', 'http://host').pathname;
    if (!pathname.startsWith(STREAM_RELAY_PATH)) return false;
    this.ownOrigins = ownOrigins;
    const foreign = isForeignRequest(req, ownOrigins);
    const id = pathname.slice(STREAM_RELAY_PATH.length);
    if (foreign || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(403, { 'Cache-Control': 'no-store', ...RELAYED_REPLY_HEADERS }).end();
      return true;
    }
    const stream = this.streams.get(id);
    if (stream) this.relay(req, res, stream, ownOrigins);
    else if (PAGE_ID.test(id)) this.awaitRegistration(id, req, res, ownOrigins);
    else res.writeHead(404, { 'Cache-Control': 'no-store', ...RELAYED_REPLY_HEADERS }).end();
    return true;
  }

  private awaitRegistration(id: string, req: IncomingMessage, res: ServerResponse, ownOrigins: readonly string[]): void {
    const waiting = this.awaited.get(id) ?? new Set<() => void>();
    this.awaited.set(id, waiting);
    const done = () => {
      clearTimeout(timer);
      waiting.delete(wake);
      if (waiting.size === 0 && this.awaited.get(id) === waiting) this.awaited.delete(id);
    };
    const wake = () => {
      done();
      const stream = this.streams.get(id);
      if (stream && !res.destroyed) this.relay(req, res, stream, ownOrigins);
    };
    const timer = setTimeout(() => {
      done();
      if (!res.headersSent) res.writeHead(404, { 'Cache-Control': 'no-store', ...RELAYED_REPLY_HEADERS }).end();
    }, this.registrationWaitMs);
    waiting.add(wake);
    res.once('close', done);
  }

  private relay(req: IncomingMessage, res: ServerResponse, stream: RelayedStream, ownOrigins: readonly string[]): void {
    const queued = this.slots.take(stream.id, (release) => {
      if (res.destroyed) return release();
      res.once('close', release);
      this.relayNow(req, res, stream, ownOrigins);
    });
    if (queued === false) res.writeHead(503, { 'Cache-Control': 'no-store', 'Retry-After': '1', 'Content-Length': '0', Connection: 'close', ...RELAYED_REPLY_HEADERS }).end();
    else if (typeof queued === 'function') res.once('close', queued);
  }

  private relayNow(req: IncomingMessage, res: ServerResponse, stream: RelayedStream, ownOrigins: readonly string[]): void {
    const passed: Record<string, string> = {};
    for (const name of PASSED_REQUEST_HEADERS) {
      const value = req.headers[name];
      if (typeof value === 'string') passed[name] = value;
    }
    const own = Object.entries(stream.headers).filter(([k]) => !PASSED_REQUEST_HEADERS.includes(k.toLowerCase()));
    const firstOrigin = new URL(stream.url).origin;
    const chain = new UpstreamChain(res);

    const fail = (status: number, text: string) => {
      stream.failure = text;
      if (chain.finished) return;
      chain.finish();
      if (res.headersSent) res.destroy();
      else res.writeHead(status, { 'Cache-Control': 'no-store', 'Content-Length': '0', ...RELAYED_REPLY_HEADERS }).end();
    };

    const go = (url: URL, redirects: number) => {
      if (chain.finished) return;
      if (isOwnAddress(url, ownOrigins)) return fail(502, redirects === 0 ? 'The host does not relay its own addresses' : 'Redirect to the host itself not followed');
      chain.leftOrigin ||= url.origin !== firstOrigin;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(passed)) if (!chain.leftOrigin || PLAIN_HEADERS.has(name)) headers[name] = value;
      for (const [name, value] of own) if (!chain.leftOrigin || PLAIN_HEADERS.has(name.toLowerCase())) headers[name] = value;
      const warm = redirects === 0 ? this.takeWarm(stream, url) : null;
      // A warm connection was opened as a request would open it (TLS verified for this name).
      const options = warm
        ? { method: req.method === 'HEAD' ? 'HEAD' : 'GET', headers, createConnection: () => warm }
        : { method: req.method === 'HEAD' ? 'HEAD' : 'GET', headers, agent: false as const };
      let request: ReturnType<typeof httpRequest>;
      try {
        request = url.protocol === 'https:' ? httpsRequest(url, { ...options, rejectUnauthorized: true }) : httpRequest(url, options);
      } catch (error) {
        fail(502, relayFailureText(error));
        return;
      }
      chain.current = request;
      const headTimer = setTimeout(() => fail(504, 'Connection timeout'), this.connectTimeoutMs);
      request.once('error', (error) => {
        clearTimeout(headTimer);
        fail(502, relayFailureText(error));
      });
      request.once('response', (reply) => {
        clearTimeout(headTimer);
        const status = reply.statusCode ?? 502;
        const location = reply.headers.location;
        if (status >= 300 && status < 400 && status !== 304 && typeof location === 'string') {
          reply.resume();
          request.destroy();
          const next = (() => {
            try {
              return webAddress(new URL(location, url).href);
            } catch {
              return null;
            }
          })();
          if (!next || redirects >= MAX_REDIRECTS) return fail(502, `Response code: ${status} (redirect not followed)`);
          return go(next, redirects + 1);
        }
        stream.failure = status >= 400 ? `Response code: ${status}` : null;
        this.answer(res, reply, status, () => fail(504, 'Connection timeout'));
      });
      request.end();
    };
    go(new URL(stream.url), 0);
  }

  private answer(res: ServerResponse, reply: IncomingMessage, status: number, onIdle: () => void): void {
    const out: Record<string, string> = { 'Cache-Control': 'no-store', 'Cross-Origin-Resource-Policy': 'same-origin', ...RELAYED_REPLY_HEADERS };
    for (const name of PASSED_REPLY_HEADERS) {
      const value = (reply.headers as IncomingHttpHeaders)[name];
      if (typeof value === 'string') out[name] = value;
    }
    res.writeHead(status, out);
    pipeReply(reply, res, this.idleTimeoutMs, onIdle);
  }
}
