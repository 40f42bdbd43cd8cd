import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import type { Clock, HttpRequest, HttpResponse, HttpTransportError, HttpTransportFailureKind, HttpTransportPort, TimerHandle } from '../ports';
import { httpTransportError, originOf } from '../shared/http_transport_error';
import { SystemClock } from '../shared/system_clock';

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
// Headers that describe a body; they go when a redirect turns the request into a GET.
const BODY_HEADERS: ReadonlySet<string> = new Set(['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location']);
const CONNECTION_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME', 'EHOSTUNREACH', 'EHOSTDOWN',
  'ENETUNREACH', 'ENETDOWN', 'EADDRNOTAVAIL', 'ETIMEDOUT',
]);

interface Exchange {
  readonly url: URL;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: Uint8Array | undefined;
}

/**
 * HTTP over node:http and node:https with persistent connections. Redirects are followed here
 * rather than by a library so that each hop can decide which headers travel on: a credential
 * never reaches another origin than the one it was given to.
 */
export class NodeHttpTransport implements HttpTransportPort {
  private readonly agents = {
    http: new http.Agent({ keepAlive: true }),
    https: new https.Agent({ keepAlive: true }),
    insecure: new https.Agent({ keepAlive: true, rejectUnauthorized: false }),
  };

  constructor(private readonly clock: Clock = new SystemClock()) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let url = parseAddress(request.url);
    let method = request.method.toUpperCase();
    let headers: Record<string, string> = { ...request.headers };
    let body = typeof request.body === 'string' ? new TextEncoder().encode(request.body) : request.body;

    for (let redirects = 0; ; redirects++) {
      const reply = await this.exchange({ url, method, headers, body }, request);
      const location = reply.headers['location'];
      if (!REDIRECT_STATUSES.has(reply.status) || !location) return reply;
      if (redirects >= MAX_REDIRECTS) throw httpTransportError('other', `More than ${MAX_REDIRECTS} redirects from ${request.url}`);

      const next = parseAddress(location, url);
      const toGet = (reply.status === 303 && method !== 'HEAD') || ((reply.status === 301 || reply.status === 302) && method === 'POST');
      if (toGet) {
        method = 'GET';
        body = undefined;
        headers = withoutHeaders(headers, (name) => BODY_HEADERS.has(name));
      }
      if (originOf(next.href) !== originOf(url.href)) headers = withoutHeaders(headers, (name) => name === 'authorization');
      url = next;
    }
  }

  /** Closes the idle persistent connections. */
  close(): void {
    for (const agent of Object.values(this.agents)) agent.destroy();
  }

  private exchange(exchange: Exchange, request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const { signal } = request;
      if (signal?.aborted) {
        reject(httpTransportError('cancel', 'The request was cancelled', signal.reason));
        return;
      }
      const secure = exchange.url.protocol === 'https:';
      const hasBody = exchange.body !== undefined && exchange.body.length > 0;
      let settled = false;
      let connected = false;
      let bodySent = false;
      let timer: TimerHandle | null = null;
      let outgoing: http.ClientRequest | null = null;

      const settle = (error: HttpTransportError | null, response?: HttpResponse): void => {
        if (settled) return;
        settled = true;
        timer?.cancel();
        signal?.removeEventListener('abort', onAbort);
        if (error) {
          outgoing?.destroy();
          reject(error);
        } else if (response) {
          resolve(response);
        }
      };
      const arm = (ms: number | undefined, kind: HttpTransportFailureKind): void => {
        timer?.cancel();
        timer = ms && ms > 0 ? this.clock.setTimeout(() => settle(httpTransportError(kind, `${describe(kind)} after ${ms} ms: ${exchange.url.href}`)), ms) : null;
      };
      const onAbort = (): void => settle(httpTransportError('cancel', 'The request was cancelled', signal?.reason));
      const onConnected = (): void => {
        if (connected || settled) return;
        connected = true;
        if (hasBody && !bodySent) arm(request.sendTimeoutMs, 'sendTimeout');
        else arm(request.receiveTimeoutMs, 'receiveTimeout');
      };

      // The length is the one of the bytes really sent, whatever the caller wrote.
      const headers = withoutHeaders(exchange.headers, (name) => name === 'content-length');
      if (hasBody) headers['Content-Length'] = String(exchange.body?.length ?? 0);
      const agent = secure ? (request.allowInsecureCertificate ? this.agents.insecure : this.agents.https) : this.agents.http;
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
        if (req.reusedSocket || !socket.connecting) onConnected();
        else socket.once(secure ? 'secureConnect' : 'connect', onConnected);
      });
      req.on('finish', () => {
        bodySent = true;
        if (connected) arm(request.receiveTimeoutMs, 'receiveTimeout');
      });
      req.on('error', (error) => settle(classify(error, connected, exchange.url)));
      req.on('response', (res) => {
        onConnected();
        arm(request.receiveTimeoutMs, 'receiveTimeout');
        const total = contentLength(res.headers);
        const chunks: Buffer[] = [];
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          chunks.push(chunk);
          received += chunk.length;
          arm(request.receiveTimeoutMs, 'receiveTimeout');
          request.onDownloadProgress?.(received, total);
        });
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          settle(null, {
            status: res.statusCode ?? 0,
            headers: flattenHeaders(res.headers),
            body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
            url: exchange.url.href,
          });
        });
        res.on('error', (error) => settle(classify(error, true, exchange.url)));
        res.on('close', () => {
          if (!res.complete) settle(httpTransportError('socket', `The connection closed before the reply ended: ${exchange.url.href}`));
        });
      });

      if (hasBody) req.end(exchange.body);
      else req.end();
    });
  }
}

function parseAddress(address: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch (cause) {
    throw httpTransportError('other', `Not an address: ${address}`, cause);
  }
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
  if (encoding && encoding !== 'identity') return null;
  const value = Number(headers['content-length']);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function flattenHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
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
  if (isTlsFailure(code, error.message)) return httpTransportError('tls', detail, error);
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
    default:
      return 'No reply';
  }
}
