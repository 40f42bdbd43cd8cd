import { randomBytes } from 'node:crypto';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { redirectToStandIn } from '../src/features/music/services/playlist_service_hosts';
import type { HostChannelService } from '../src/platform/shared/host_channel_router';
import { MAX_REDIRECTS, PLAIN_HEADERS, RELAYED_REPLY_HEADERS, UpstreamChain, UpstreamSlots, isForeignRequest, isOwnAddress, pipeReply, relayFailureText, validHeaders, validInsecureOrigin, verifiesCertificate, webAddress } from './relay_rules';

export const REQUEST_RELAY_CHANNEL = 'quorvel/request_relay';
/** A prepared request is sent by posting its body to this path plus the id the channel handed out. */
export const REQUEST_RELAY_PATH = '/__host/request/';
/** Set on a reply the relay made itself because the server could not be reached: says why. */
export const RELAY_FAILURE_HEADER = 'X-Quorvel-Relay-Failure';

export const MAX_REQUEST_BODY_BYTES = 1024 * 1024;
/** Room for the largest list a page asks for (40 playlists of 250 books). */
export const MAX_JSON_REPLY_BYTES = 64 * 1024 * 1024;
/** Prepared and never sent requests are dropped after this long. */
const PREPARED_LIFETIME_MS = 30_000;
const MAX_PREPARED = 256;
const METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
/** The relay speaks for the page: hop-by-hop and body framing are its own business. */
const DROPPED_REQUEST_HEADERS: ReadonlySet<string> = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'trailer']);
const PASSED_REPLY_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'content-disposition',
  'content-encoding',
  'accept-ranges',
  'last-modified',
  'etag',
  'retry-after',
  'www-authenticate',
];

export interface RequestRelayLimits {
  /**
   * Origins that stand in for public hosts (the playlist services' fakes of a test), by host name;
   * a request for such a host goes there instead. Empty unless the host's settings name one.
   */
  readonly standIns?: ReadonlyMap<string, string>;
  /** Until the upstream's reply head arrives. */
  readonly connectTimeoutMs?: number;
  /** Between two pieces of the upstream's body, or of the page's. */
  readonly idleTimeoutMs?: number;
}

interface PreparedRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The origin whose certificate the user accepted, if any. */
  readonly insecureOrigin: string | null;
  readonly timer: ReturnType<typeof setTimeout>;
}

type Failure = { readonly status: number; readonly text: string };

/**
 * Sends requests to user servers for the page (they may send no CORS headers, and a page cannot
 * set "User-Agent"): the page prepares a request over the host channel, which only a page of
 * this host can open, then posts its body to the one-time path it got and reads the server's
 * reply as it streams. The stream relay's rules hold.
 */
export class RequestRelay {
  private readonly prepared = new Map<string, PreparedRequest>();
  private readonly connectTimeoutMs: number;
  private readonly idleTimeoutMs: number;
  private readonly slots = new UpstreamSlots();
  private ownOrigins: readonly string[] = [];
  private readonly standIns: ReadonlyMap<string, string>;

  constructor(limits: RequestRelayLimits = {}) {
    this.standIns = limits.standIns ?? new Map();
    this.connectTimeoutMs = limits.connectTimeoutMs ?? 30_000;
    this.idleTimeoutMs = limits.idleTimeoutMs ?? 30_000;
  }

  readonly service: HostChannelService = {
    invoke: async (method, args) => {
      if (method !== 'prepare') return null;
      const a = (typeof args === 'object' && args !== null ? args : {}) as { url?: unknown; method?: unknown; headers?: unknown; insecureOrigin?: unknown };
      const url = typeof a.url === 'string' ? webAddress(redirectToStandIn(a.url, this.standIns)) : null;
      if (!url) throw Object.assign(new Error('Only http and https addresses can be relayed'), { code: 'invalid' });
      if (isOwnAddress(url, this.ownOrigins)) throw Object.assign(new Error('The host does not relay its own addresses'), { code: 'invalid' });
      const verb = typeof a.method === 'string' ? a.method.toUpperCase() : '';
      if (!METHODS.has(verb)) throw Object.assign(new Error('Invalid request method'), { code: 'invalid' });
      const headers = a.headers ?? {};
      if (!validHeaders(headers)) throw Object.assign(new Error('Invalid request headers'), { code: 'invalid' });
      if (!validInsecureOrigin(a.insecureOrigin)) throw Object.assign(new Error('Invalid certificate exception'), { code: 'invalid' });
      return { path: this.prepare(url.href, verb, headers, a.insecureOrigin ?? null) };
    },
  };

  prepare(url: string, method: string, headers: Readonly<Record<string, string>>, insecureOrigin: string | null = null): string {
    const id = randomBytes(24).toString('base64url');
    const timer = setTimeout(() => this.prepared.delete(id), PREPARED_LIFETIME_MS);
    timer.unref?.();
    this.prepared.set(id, { url, method, headers: { ...headers }, insecureOrigin, timer });
    while (this.prepared.size > MAX_PREPARED) {
      const oldest = this.prepared.keys().next().value as string;
      clearTimeout(this.prepared.get(oldest)?.timer);
      this.prepared.delete(oldest);
    }
    return `${REQUEST_RELAY_PATH}${id}`;
  }

  /** Answers a request of the relay path; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, ownOrigins: readonly string[]): boolean {
    const pathname = new URL(req.url ?? '/', 'http://host').pathname;
    if (!pathname.startsWith(REQUEST_RELAY_PATH)) return false;
    this.ownOrigins = ownOrigins;
    const id = pathname.slice(REQUEST_RELAY_PATH.length);
    const prepared = this.prepared.get(id);
    if (isForeignRequest(req, ownOrigins) || req.method !== 'POST' || !prepared) {
      req.resume();
      res.writeHead(prepared || req.method !== 'POST' ? 403 : 404, { 'Cache-Control': 'no-store', 'Content-Length': '0', ...RELAYED_REPLY_HEADERS }).end();
      return true;
    }
    // One use: a path seen once cannot send the request again.
    this.prepared.delete(id);
    clearTimeout(prepared.timer);
    void this.relay(req, res, prepared, ownOrigins);
    return true;
  }

  private async relay(req: IncomingMessage, res: ServerResponse, prepared: PreparedRequest, ownOrigins: readonly string[]): Promise<void> {
    const body = await this.readBody(req);
    if (!body.ok) return this.failWith(res, body.failure);
    const queued = this.slots.take(prepared.url, (release) => {
      if (res.destroyed) return release();
      res.once('close', release);
      this.send(res, prepared, body.bytes, ownOrigins);
    });
    if (queued === false) this.failWith(res, { status: 503, text: 'The host relays too many requests' });
    else if (typeof queued === 'function') res.once('close', queued);
  }

  private readBody(req: IncomingMessage): Promise<{ ok: true; bytes: Buffer } | { ok: false; failure: Failure }> {
    return new Promise((resolve) => {
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > MAX_REQUEST_BODY_BYTES) {
        req.resume();
        return resolve({ ok: false, failure: { status: 413, text: 'The request body is too large' } });
      }
      const pieces: Buffer[] = [];
      let size = 0;
      let done = false;
      const finish = (result: { ok: true; bytes: Buffer } | { ok: false; failure: Failure }) => {
        if (done) return;
        done = true;
        clearTimeout(idle);
        resolve(result);
      };
      let idle = setTimeout(() => finish({ ok: false, failure: { status: 408, text: 'The request body did not arrive' } }), this.idleTimeoutMs);
      req.on('data', (piece: Buffer) => {
        size += piece.length;
        if (size > MAX_REQUEST_BODY_BYTES) {
          req.pause();
          return finish({ ok: false, failure: { status: 413, text: 'The request body is too large' } });
        }
        pieces.push(piece);
        clearTimeout(idle);
        idle = setTimeout(() => finish({ ok: false, failure: { status: 408, text: 'The request body did not arrive' } }), this.idleTimeoutMs);
      });
      req.once('end', () => finish({ ok: true, bytes: Buffer.concat(pieces) }));
      req.once('error', () => finish({ ok: false, failure: { status: 400, text: 'The request body broke off' } }));
    });
  }

  private failWith(res: ServerResponse, failure: Failure): void {
    if (res.headersSent) return void res.destroy();
    res.writeHead(failure.status, { 'Cache-Control': 'no-store', 'Content-Length': '0', [RELAY_FAILURE_HEADER]: encodeURIComponent(failure.text), ...RELAYED_REPLY_HEADERS }).end();
  }

  private send(res: ServerResponse, prepared: PreparedRequest, body: Buffer, ownOrigins: readonly string[]): void {
    const firstOrigin = new URL(prepared.url).origin;
    const own = Object.entries(prepared.headers).filter(([name]) => !DROPPED_REQUEST_HEADERS.has(name.toLowerCase()));
    const chain = new UpstreamChain(res);
    const fail = (failure: Failure) => {
      if (chain.finished) return;
      chain.finish();
      this.failWith(res, failure);
    };

    const go = (url: URL, method: string, payload: Buffer | null, redirects: number) => {
      if (chain.finished) return;
      if (isOwnAddress(url, ownOrigins)) return fail({ status: 502, text: redirects === 0 ? 'The host does not relay its own addresses' : 'Redirect to the host itself not followed' });
      chain.leftOrigin ||= url.origin !== firstOrigin;
      const headers: Record<string, string> = {};
      for (const [name, value] of own) {
        const lower = name.toLowerCase();
        if (payload === null && lower === 'content-type') continue;
        if (!chain.leftOrigin || PLAIN_HEADERS.has(lower) || (payload !== null && lower === 'content-type')) headers[name] = value;
      }
      if (payload !== null && payload.length > 0) headers['Content-Length'] = String(payload.length);
      const options = { method, headers, agent: false as const };
      let request: ReturnType<typeof httpRequest>;
      try {
        request = url.protocol === 'https:' ? httpsRequest(url, { ...options, rejectUnauthorized: verifiesCertificate(url, prepared.insecureOrigin) }) : httpRequest(url, options);
      } catch (error) {
        return fail({ status: 502, text: relayFailureText(error) });
      }
      chain.current = request;
      const headTimer = setTimeout(() => fail({ status: 504, text: 'Connection timeout' }), this.connectTimeoutMs);
      request.once('error', (error) => {
        clearTimeout(headTimer);
        fail({ status: 502, text: relayFailureText(error) });
      });
      request.once('response', (reply) => {
        clearTimeout(headTimer);
        const status = reply.statusCode ?? 502;
        const location = reply.headers.location;
        if (status >= 300 && status < 400 && status !== 304 && typeof location === 'string') {
          reply.resume();
          request.destroy();
          let next: URL | null = null;
          try {
            next = webAddress(new URL(location, url).href);
          } catch {
            next = null;
          }
          if (!next || redirects >= MAX_REDIRECTS) return fail({ status: 502, text: `Response code: ${status} (redirect not followed)` });
          // 307 and 308 keep the method and body; the others turn into a GET, as browsers do.
          const keeps = status === 307 || status === 308;
          // A body (a password, say) never follows a redirect to another origin.
          if (keeps && payload !== null && payload.length > 0 && next.origin !== firstOrigin) {
            return fail({ status: 502, text: 'Refused to follow a redirect with the request body' });
          }
          return go(next, keeps ? method : method === 'HEAD' ? 'HEAD' : 'GET', keeps ? payload : null, redirects + 1);
        }
        this.answer(res, reply, status, method === 'HEAD', () => fail({ status: 504, text: 'Receive timeout' }));
      });
      request.end(payload !== null && payload.length > 0 ? payload : undefined);
    };
    go(new URL(prepared.url), prepared.method, prepared.method === 'GET' || prepared.method === 'HEAD' ? null : body, 0);
  }

  private answer(res: ServerResponse, reply: IncomingMessage, status: number, head: boolean, onIdle: () => void): void {
    const out: Record<string, string> = { 'Cache-Control': 'no-store', 'Cross-Origin-Resource-Policy': 'same-origin', ...RELAYED_REPLY_HEADERS };
    for (const name of PASSED_REPLY_HEADERS) {
      const value = reply.headers[name];
      if (typeof value === 'string') out[name] = value;
    }
    // The page posted to get this answer: a HEAD's length would promise a body that never comes.
    if (head) delete out['content-length'];
    const isJson = /[/+]json\b/i.test(out['content-type'] ?? '');
    if (isJson && Number(out['content-length'] ?? 0) > MAX_JSON_REPLY_BYTES) {
      reply.destroy();
      return this.failWith(res, { status: 502, text: 'The reply is too large' });
    }
    res.writeHead(status, out);
    pipeReply(reply, res, this.idleTimeoutMs, onIdle, isJson ? MAX_JSON_REPLY_BYTES : 0);
  }
}
