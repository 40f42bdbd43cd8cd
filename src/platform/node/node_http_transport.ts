/*
 * Sends HTTP requests over pooled connections and turns failures into errors of a named kind.
 * `send` prepares address, headers and body, then loops over the redirect hops; each hop passes
 * through `exchangeOnce`, which may repeat it on a new connection, and `exchange`, which does the
 * network work. Within an exchange, one `settle` function ends everything: the first outcome wins,
 * and timers and the abort listener are cleared there. One movable timer covers connecting,
 * sending and receiving in turn, while a separate deadline spans all hops and repeats.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import type {
  Clock,
  HttpBodySink,
  HttpRequest,
  HttpResponse,
  HttpStreamBody,
  HttpTransportError,
  HttpTransportFailureKind,
  HttpTransportPort,
  TimerHandle,
} from '../ports';
import { httpTransportError, originOf } from '../shared/http_transport_error';
import { SystemClock } from '../shared/system_clock';

const MAX_REDIRECTS = 5;
/**
 * Other statuses in the 300 range, such as 304, are handed to the caller as ordinary replies.
 */
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
// Headers that describe a body; they go when a redirect turns the request into a GET.
const BODY_HEADERS: ReadonlySet<string> = new Set(['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location']);
/**
 * System error codes for failed name lookup, refusal or lack of a route. `classify` reports them
 * as `connection` whether or not the connection had stood.
 */
const CONNECTION_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME', 'EHOSTUNREACH', 'EHOSTDOWN',
  'ENETUNREACH', 'ENETDOWN', 'EADDRNOTAVAIL', 'ETIMEDOUT',
]);

/**
 * Kept-alive connections are dropped after this much idleness, before the usual server
 * keep-alive of 5 s ends: a request written onto a connection the server is closing is lost.
 */
export const IDLE_SOCKET_MS = 4_000;
/**
 * Used when the caller leaves `idempotent` undefined. The comparison relies on `send` having put
 * the method in upper case.
 */
const REPLAY_SAFE_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);
const BODY_KEEPING_REDIRECTS: ReadonlySet<number> = new Set([307, 308]);

interface Exchange {
  readonly url: URL;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: Uint8Array | HttpStreamBody | undefined;
  /** Clock time by which the whole request must have ended; null for none. */
  readonly deadlineAt: number | null;
  /** Sends on a new connection of its own, never on a kept-alive one. */
  readonly fresh: boolean;
}

/** A kept-alive connection reset under a request; whether it is safe to send once more. */
class StaleConnectionError extends Error {
  /**
   * Carries the ordinary failure along, because `exchangeOnce` unwraps it when no replay is made;
   * this class itself does not reach the caller of `send`.
   */
  constructor(
    readonly failure: HttpTransportError,
    readonly replayable: boolean,
  ) {
    super(failure.message);
  }
}

export interface NodeHttpTransportOptions {
  /** Idle time after which a kept-alive connection is closed; `IDLE_SOCKET_MS` by default. */
  readonly idleSocketMs?: number;
}

/**
 * HTTP over node:http and node:https with persistent connections. Redirects are followed here
 * rather than by a library so that each hop can decide which headers travel on: a credential
 * never reaches another origin than the one it was given to.
 */
export class NodeHttpTransport implements HttpTransportPort {
  /**
   * Connections made without certificate checks have a pool of their own, so a request that
   * requires the checks cannot pick one of them up.
   */
  private readonly agents: { readonly http: http.Agent; readonly https: https.Agent; readonly insecure: https.Agent };

  constructor(
    private readonly clock: Clock = new SystemClock(),
    options: NodeHttpTransportOptions = {},
  ) {
    // The agent's socket time-out only ends idle kept-alive connections; a request in flight keeps its own limits.
    const timeout = options.idleSocketMs ?? IDLE_SOCKET_MS;
    this.agents = {
      http: new http.Agent({ keepAlive: true, timeout }),
      https: new https.Agent({ keepAlive: true, timeout }),
      insecure: new https.Agent({ keepAlive: true, timeout, rejectUnauthorized: false }),
    };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let url = parseAddress(request.url);
    let method = request.method.toUpperCase();
    // A copy, so that changes made on the way through redirects leave the caller's object alone.
    let headers: Record<string, string> = { ...request.headers };
    let body: Uint8Array | HttpStreamBody | undefined = typeof request.body === 'string' ? new TextEncoder().encode(request.body) : request.body;
    // Fixed once as a point in time, so hops and replays share it. With a limit of 10000 ms
    // starting at clock 2000 it is 12000, and a hop starting at 9000 has 3000 ms left.
    const deadlineAt = request.totalTimeoutMs && request.totalTimeoutMs > 0 ? this.clock.now() + request.totalTimeoutMs : null;

    for (let redirects = 0; ; redirects++) {
      const reply = await this.exchangeOnce({ url, method, headers, body, deadlineAt, fresh: false }, request);
      const location = reply.headers['location'];
      if (!REDIRECT_STATUSES.has(reply.status) || !location) return reply;
      // `redirects` counts the hops already followed: five are followed, and a sixth redirect
      // reply arrives with the value 5 and throws.
      if (redirects >= MAX_REDIRECTS) throw httpTransportError('other', `More than ${MAX_REDIRECTS} redirects from ${request.url}`);

      // A relative location is resolved against the address of the current hop, not the one first
      // requested.
      const next = parseAddress(location, url);
      const keepsBody = BODY_KEEPING_REDIRECTS.has(reply.status) && bodyLength(body) > 0;
      // Checked before anything is sent to the new origin. A 307 or 308 repeats the body there,
      // which is refused if the caller asked for that or if the headers hold one of the names
      // `carriesCredentials` knows. An empty body is not held back.
      if (keepsBody && originOf(next.href) !== originOf(url.href) && (request.refuseCrossOriginBodyRedirect || carriesCredentials(headers))) {
        throw httpTransportError('other', `Refused to carry the request body from ${originOf(url.href)} to ${originOf(next.href)} on a ${reply.status} redirect`);
      }
      // A 303 turns every method but HEAD into GET, while 301 and 302 do so for POST alone: a PUT
      // answered with 302 stays a PUT.
      const toGet = (reply.status === 303 && method !== 'HEAD') || ((reply.status === 301 || reply.status === 302) && method === 'POST');
      if (toGet) {
        method = 'GET';
        body = undefined;
        // Without a body, headers describing one would be false, so they leave together with it.
        headers = withoutHeaders(headers, (name) => BODY_HEADERS.has(name));
      }
      if (originOf(next.href) !== originOf(url.href)) headers = withoutHeaders(headers, (name) => name === 'authorization');
      url = next;
    }
  }

  /** Closes the idle persistent connections. */
  close(): void {
    // `Agent.destroy` also ends sockets that are in use, so a request still running over one of
    // these agents fails.
    for (const agent of Object.values(this.agents)) agent.destroy();
  }

  /**
   * One exchange; when a kept-alive connection turns out closed under it, once more on a new
   * connection, if sending it again cannot do anything twice.
   */
  private async exchangeOnce(exchange: Exchange, request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.exchange(exchange, request);
    } catch (error) {
      if (!(error instanceof StaleConnectionError)) throw error;
      // Two grounds allow a replay: no byte of the request was written to the old connection, or
      // the request counts as repeatable. An explicit `idempotent: false` outweighs a GET, but not
      // the first ground.
      const replaySafe = error.replayable || (request.idempotent ?? REPLAY_SAFE_METHODS.has(exchange.method));
      if (!replaySafe || request.signal?.aborted) throw error.failure;
      // The copy keeps `deadlineAt`, so the replay gets no extra time. A streamed body is opened a
      // second time, so `open` must be able to start again from the beginning.
      return this.exchange({ ...exchange, fresh: true }, request).catch((again: unknown) => {
        throw again instanceof StaleConnectionError ? again.failure : again;
      });
    }
  }

  private exchange(exchange: Exchange, request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const { signal } = request;
      // An already aborted signal fires no further event, so it has to be checked before the
      // listener is added.
      if (signal?.aborted) {
        reject(httpTransportError('cancel', 'The request was cancelled', signal.reason));
        return;
      }
      const secure = exchange.url.protocol === 'https:';
      const bodySize = bodyLength(exchange.body);
      const hasBody = bodySize > 0;
      let settled = false;
      let connected = false;
      let bodySent = false;
      let timer: TimerHandle | null = null;
      let deadline: TimerHandle | null = null;
      let outgoing: http.ClientRequest | null = null;
      // Bytes on a reused connection before this request was written to it.
      let reused: { socket: Socket; before: number } | null = null;
      // Set on the first response. From then on a reset is a plain failure, since the server has
      // evidently handled the request.
      let answered = false;

      const settle = (error: HttpTransportError | StaleConnectionError | null, response?: HttpResponse): void => {
        // Destroying the request below can raise further error and close events that lead back
        // here; this line makes them harmless.
        if (settled) return;
        settled = true;
        timer?.cancel();
        deadline?.cancel();
        signal?.removeEventListener('abort', onAbort);
        if (error) {
          outgoing?.destroy();
          reject(error);
        } else if (response) {
          resolve(response);
        }
      };
      const arm = (ms: number | undefined, kind: HttpTransportFailureKind): void => {
        // Arming replaces the running limit, so one phase is timed at a time. Undefined or 0 means
        // no limit for the phase and leaves no timer.
        timer?.cancel();
        timer = ms && ms > 0 ? this.clock.setTimeout(() => settle(httpTransportError(kind, `${describe(kind)} after ${ms} ms: ${exchange.url.href}`)), ms) : null;
      };
      const onAbort = (): void => settle(httpTransportError('cancel', 'The request was cancelled', signal?.reason));
      if (exchange.deadlineAt !== null) {
        const left = exchange.deadlineAt - this.clock.now();
        const overdue = (): void => settle(httpTransportError('deadline', `The request did not end within ${request.totalTimeoutMs} ms: ${exchange.url.href}`));
        // An earlier hop or attempt may have used up the time; the request is then ended before a
        // connection is opened.
        if (left <= 0) {
          overdue();
          return;
        }
        deadline = this.clock.setTimeout(overdue, left);
      }
      const onConnected = (): void => {
        if (connected || settled) return;
        connected = true;
        // The body may have been handed over completely before the connection is reported; waiting
        // for the reply then begins at once.
        if (hasBody && !bodySent) arm(request.sendTimeoutMs, 'sendTimeout');
        else arm(request.receiveTimeoutMs, 'receiveTimeout');
      };

      // The length is the one of the bytes really sent, whatever the caller wrote.
      const headers = withoutHeaders(exchange.headers, (name) => name === 'content-length');
      if (hasBody) headers['Content-Length'] = String(bodySize);
      // The comparison uses the address of the current hop, so a redirect to another origin goes
      // back to the checked agent.
      const relaxed = secure && request.insecureCertificateOrigin !== undefined && request.insecureCertificateOrigin === exchange.url.origin;
      const shared = secure ? (relaxed ? this.agents.insecure : this.agents.https) : this.agents.http;
      const agent = exchange.fresh ? freshAgentLike(shared) : shared;
      try {
        outgoing = (secure ? https : http).request(exchange.url, { method: exchange.method, headers, agent });
      } catch (cause) {
        // Node refuses a malformed header name or value before anything is sent.
        reject(httpTransportError('other', cause instanceof Error ? cause.message : String(cause), cause));
        return;
      }
      const req = outgoing;
      signal?.addEventListener('abort', onAbort, { once: true });
      arm(request.connectTimeoutMs, 'connectTimeout');

      req.on('socket', (socket: Socket) => {
        if (req.reusedSocket) reused = { socket, before: socket.bytesWritten };
        // A pooled socket will not emit a connect event again, so it counts as connected at once.
        // For https a new one counts after the TLS handshake, which keeps the handshake under the
        // connect limit.
        if (req.reusedSocket || !socket.connecting) onConnected();
        else socket.once(secure ? 'secureConnect' : 'connect', onConnected);
      });
      req.on('finish', () => {
        bodySent = true;
        // If the request finishes before the connection is reported, the connect limit keeps
        // running and `onConnected` arms the receive limit later.
        if (connected) arm(request.receiveTimeoutMs, 'receiveTimeout');
      });
      // This listener also takes the errors that follow a deliberate `destroy`; an error event
      // without a listener would be thrown as uncaught.
      req.on('error', (error) => {
        const failure = classify(error, connected, exchange.url);
        const code = (error as NodeJS.ErrnoException).code;
        // A reset on a reused connection before any reply usually means that the server had closed
        // it while idle. On a new connection the same code is an ordinary failure.
        if (reused && !answered && (code === 'ECONNRESET' || code === 'EPIPE')) {
          // An unchanged byte count means that nothing of this request was written to the socket.
          settle(new StaleConnectionError(failure, reused.socket.bytesWritten === reused.before));
        } else {
          settle(failure);
        }
      });
      req.on('response', (res) => {
        answered = true;
        onConnected();
        arm(request.receiveTimeoutMs, 'receiveTimeout');
        const total = contentLength(res.headers);
        const limit = request.maxResponseBytes && request.maxResponseBytes > 0 ? request.maxResponseBytes : null;
        const tooLarge = (): void =>
          settle(httpTransportError('responseTooLarge', `The reply is larger than the ${limit} bytes allowed: ${exchange.url.href}`));
        // Refuses on the announced length before a byte of the body is read. A missing header
        // gives NaN, passes here and leaves the check to the running count in `take`.
        const announced = Number(res.headers['content-length']);
        if (limit !== null && Number.isFinite(announced) && announced > limit) {
          tooLarge();
          return;
        }
        const status = res.statusCode ?? 0;
        const replyHeaders = flattenHeaders(res.headers);
        const chunks: Buffer[] = [];
        let received = 0;
        let sink: HttpBodySink | null = null;
        // Pieces for a sink are written one after another; the stream waits meanwhile.
        let writing: Promise<void> = Promise.resolve();
        const take = (chunk: Buffer): void => {
          if (settled) return;
          // Checked before the piece is kept: with a limit of 10 and 8 received, 2 more bytes pass
          // and 3 end the request.
          if (limit !== null && received + chunk.length > limit) {
            tooLarge();
            return;
          }
          received += chunk.length;
          if (!sink) {
            chunks.push(chunk);
            arm(request.receiveTimeoutMs, 'receiveTimeout');
            request.onDownloadProgress?.(received, total);
            return;
          }
          const target = sink;
          // Held for the progress report after the write, because another piece already under way
          // could raise `received` before then.
          const count = received;
          // A slow disk is not a silent server: the wait for the next piece starts after the write.
          timer?.cancel();
          res.pause();
          // Chaining on the previous write keeps the pieces in order even if another one arrives
          // before the pause takes hold.
          writing = writing.then(async () => {
            if (settled) return;
            try {
              await target.write(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
            } catch (cause) {
              settle(httpTransportError('other', `The reply could not be stored: ${cause instanceof Error ? cause.message : String(cause)}`, cause));
              return;
            }
            // The request can be cancelled or run into its deadline during the write; arming a
            // timer after that would leave it running for nothing.
            if (settled) return;
            arm(request.receiveTimeoutMs, 'receiveTimeout');
            request.onDownloadProgress?.(count, total);
            res.resume();
          });
        };
        const finish = (): void => {
          // The end of the stream can come while the last piece is still being written, so the
          // reply is resolved after the chain of writes.
          void writing.then(() => {
            // With a sink the body has gone there and the reply holds an empty one. Otherwise the
            // joined Buffer may lie in a shared block, so offset and length mark out its part.
            const body = sink ? new Uint8Array(0) : Buffer.concat(chunks);
            settle(null, {
              status,
              headers: replyHeaders,
              body: sink ? body : new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
              url: exchange.url.href,
            });
          });
        };
        const start = async (): Promise<void> => {
          const chooser = request.responseSink;
          // A redirect's body is not meant for the caller, so it stays in memory and the sink is
          // first asked for with the final reply.
          const redirecting = REDIRECT_STATUSES.has(status) && replyHeaders['location'] !== undefined;
          if (chooser && !redirecting) {
            // Choosing the sink may take a while, and that time is not the server's, so the
            // receive limit stops meanwhile.
            timer?.cancel();
            try {
              sink = await chooser({ status, headers: replyHeaders });
            } catch (cause) {
              settle(httpTransportError('other', `The reply could not be stored: ${cause instanceof Error ? cause.message : String(cause)}`, cause));
              return;
            }
            if (settled) return;
            arm(request.receiveTimeoutMs, 'receiveTimeout');
          }
          // Attached after the sink is chosen: the response stays paused until it has a data
          // listener, so no piece arrives before there is a place for it.
          res.on('data', take);
          res.on('end', finish);
        };
        res.on('error', (error) => settle(classify(error, true, exchange.url)));
        res.on('close', () => {
          // A close without a complete message means that the body was cut short, even if no error
          // event came. After a complete one it is the normal end.
          if (!res.complete) settle(httpTransportError('socket', `The connection closed before the reply ended: ${exchange.url.href}`));
        });
        void start();
      });

      const body = exchange.body;
      // A body of length 0, streamed or not, takes the last branch: it is ended without data, and
      // a stream is not opened.
      if (body instanceof Uint8Array && hasBody) req.end(body);
      else if (body !== undefined && !(body instanceof Uint8Array) && hasBody) void this.writeStream(req, body, request, () => settled, (ms) => arm(ms, 'sendTimeout'), settle);
      else req.end();
    });
  }

  /** Writes a streamed body as the connection takes it, the send limit counting between two pieces. */
  private async writeStream(
    req: http.ClientRequest,
    body: HttpStreamBody,
    request: HttpRequest,
    settled: () => boolean,
    armSend: (ms: number | undefined) => void,
    settle: (error: HttpTransportError) => void,
  ): Promise<void> {
    let written = 0;
    try {
      for await (const chunk of body.open()) {
        // Leaving the loop early also calls the iterator's `return`, which lets the source release
        // what it holds.
        if (settled()) return;
        written += chunk.length;
        // The length has already gone out as Content-Length, so the count must match it. With 10
        // announced, pieces of 6 and 6 fail at 12, before the second one is written.
        if (written > body.length) throw new Error(`The body is longer than the ${body.length} bytes announced`);
        // A false result means that the request's buffer is full; waiting here keeps a large body
        // from gathering in memory.
        if (!req.write(chunk)) await drained(req);
        if (settled()) return;
        // While the socket is still connecting, the connect limit must stay in place, and arming
        // would replace it.
        if (req.socket && !req.socket.connecting) armSend(request.sendTimeoutMs);
      }
      // Thrown before `end`, so a body that is too short is not passed off as a finished request.
      if (written !== body.length) throw new Error(`The body ended after ${written} of the ${body.length} bytes announced`);
      req.end();
    } catch (cause) {
      settle(httpTransportError('other', `The request body could not be read: ${cause instanceof Error ? cause.message : String(cause)}`, cause));
    }
  }
}

/** Resolves when the request takes more, or is gone; leaves no listener behind. */
function drained(req: http.ClientRequest): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = (): void => {
      req.off('drain', done);
      req.off('close', done);
      resolve();
    };
    req.on('drain', done);
    // A destroyed request may never drain; without this listener the writer would wait for ever.
    req.on('close', done);
  });
}

function bodyLength(body: Uint8Array | HttpStreamBody | undefined): number {
  return body === undefined ? 0 : body.length;
}

/** A one-off agent with the same certificate rules, so the request gets a connection of its own. */
function freshAgentLike(agent: http.Agent): http.Agent {
  // Node's https agent also inherits from the http one, so the narrower type is tested first. An
  // unset `rejectUnauthorized` counts as true; an explicit false is all that carries the relaxed
  // rule over.
  if (agent instanceof https.Agent) return new https.Agent({ keepAlive: false, rejectUnauthorized: agent.options.rejectUnauthorized !== false });
  return new http.Agent({ keepAlive: false });
}

function carriesCredentials(headers: Readonly<Record<string, string>>): boolean {
  return Object.keys(headers).some((name) => {
    const lower = name.toLowerCase();
    return lower === 'authorization' || lower === 'cookie' || lower === 'proxy-authorization';
  });
}

function parseAddress(address: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch (cause) {
    throw httpTransportError('other', `Not an address: ${address}`, cause);
  }
  // Applies to redirect targets as well, so a location with another scheme ends the request.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw httpTransportError('other', `Not an http or https address: ${url.href}`);
  return url;
}

function withoutHeaders(headers: Record<string, string>, drop: (lowerName: string) => boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (!drop(name.toLowerCase())) out[name] = value;
  return out;
}

function contentLength(headers: http.IncomingHttpHeaders): number | null {
  const encoding = headers['content-encoding'];
  // With a content coding the announced length is that of the coded bytes, so the total is
  // reported as unknown.
  if (encoding && encoding !== 'identity') return null;
  const value = Number(headers['content-length']);
  // A missing header becomes NaN and fails the test, giving null, while "0" gives a real total of
  // 0.
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function flattenHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // Node delivers `set-cookie` as an array; `a=1` and `b=2` become the single string `a=1, b=2`.
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function isTlsFailure(code: string, message: string): boolean {
  return (
    code.startsWith('ERR_TLS') ||
    code.startsWith('ERR_SSL') ||
    code.includes('CERT') ||
    code === 'EPROTO' ||
    code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
    /\b(SSL|TLS)\b/.test(message)
  );
}

function classify(error: Error, connected: boolean, url: URL): HttpTransportError {
  const code = String((error as NodeJS.ErrnoException).code ?? '');
  const detail = `${error.message}: ${url.href}`;
  // TLS comes first, because a failed handshake also happens before `connected` is set and would
  // otherwise be reported as a connection failure.
  if (isTlsFailure(code, error.message)) return httpTransportError('tls', detail, error);
  // ECONNRESET depends on the moment: before the connection stands it is `connection`, afterwards
  // it falls through to `socket`. An error without a code is treated the same way.
  if (!connected && (CONNECTION_CODES.has(code) || code === 'ECONNRESET' || code === '')) return httpTransportError('connection', detail, error);
  if (CONNECTION_CODES.has(code)) return httpTransportError('connection', detail, error);
  return httpTransportError('socket', detail, error);
}

function describe(kind: HttpTransportFailureKind): string {
  switch (kind) {
    case 'connectTimeout':
      return 'No connection';
    case 'sendTimeout':
      return 'The request body was not sent';
    case 'deadline':
      return 'The request did not end';
    default:
      return 'No reply';
  }
}
