/*
 * Checks a server address in separate stages: name lookup, TCP connection, TLS handshake and a
 * full HTTP request. Each stage parses the address itself and opens its own connection, so none
 * depends on an earlier one having run. A stage resolves with a passed flag and a short detail,
 * while network failures reject with an error whose kind tells whether DNS, the socket, TLS or
 * HTTP was at fault.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { ServerTransportProbePort, TransportCheck, TransportProbeError } from '../ports';
import { makeTransportProbeError } from '../shared/server_diagnostics_channel';

/**
 * Covers everything up to a usable connection, including name lookup and, for https, the TLS
 * handshake.
 */
const HTTP_CONNECT_TIMEOUT_MS = 5000;
const MAX_REDIRECTS = 4;
/** The body is only drained: past this much the connection is dropped and the status stands. */
const MAX_DRAINED_BYTES = 1024 * 1024;
/** Every other wait of a probe; the caller's stage limit is the one the user sees. */
const SOCKET_IDLE_MS = 15_000;
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT', 'EPIPE', 'EADDRNOTAVAIL', 'ECONNABORTED']);
const DNS_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'ENODATA']);

export type HostResolver = (host: string) => Promise<readonly string[]>;

export interface NodeServerTransportProbeOptions {
  /** Looks up a host's addresses; the system resolver by default. */
  readonly resolve?: HostResolver;
}

/**
 * The type name is the most specific label at hand: a string code such as ENOTFOUND, else the
 * error's class name, else the JavaScript type of the thrown value.
 */
function probeError(kind: TransportProbeError['kind'], cause: unknown): TransportProbeError {
  const code = (cause as { code?: unknown })?.code;
  const typeName = typeof code === 'string' ? code : cause instanceof Error ? cause.name : typeof cause;
  return makeTransportProbeError(kind, typeName, cause instanceof Error ? cause.message : String(cause), cause);
}

/**
 * Known codes decide the kind whatever the stage, so a failed lookup during a TLS check is still
 * reported as dns. The caller's fallback applies to the rest.
 */
function socketKind(error: unknown, otherwise: TransportProbeError['kind']): TransportProbeError['kind'] {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string' && DNS_CODES.has(code)) return 'dns';
  if (typeof code === 'string' && SOCKET_CODES.has(code)) return 'socket';
  return otherwise;
}

function parse(address: string): URL {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw probeError('other', new TypeError('Only http and https addresses are checked'));
  return url;
}

const portOf = (url: URL) => (url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80);
/**
 * URL keeps the brackets of an IPv6 host, but the socket and lookup calls want the bare address:
 * [::1] becomes ::1.
 */
const hostOf = (url: URL) => url.hostname.replace(/^\[(.*)\]$/, '$1');

/** The transport checks with Node's own sockets, TLS and HTTP client. */
export class NodeServerTransportProbe implements ServerTransportProbePort {
  private readonly resolve: HostResolver;

  constructor(options: NodeServerTransportProbeOptions = {}) {
    this.resolve = options.resolve ?? (async (host) => (await dnsLookup(host, { all: true })).map((a) => a.address));
  }

  async resolveDns(address: string): Promise<TransportCheck> {
    const url = parse(address);
    let addresses: readonly string[];
    try {
      addresses = await this.resolve(hostOf(url));
    } catch (error) {
      throw probeError('dns', error);
    }
    if (addresses.length === 0) return { passed: false, detail: 'No address returned' };
    return { passed: true, detail: `${addresses.length} address(es)` };
  }

  connectTcp(address: string): Promise<TransportCheck> {
    const url = parse(address);
    const port = portOf(url);
    return new Promise((resolve, reject) => {
      const socket = netConnect({ host: hostOf(url), port });
      // A socket time-out only notifies and closes nothing. Destroying with an ETIMEDOUT error
      // sends it through the error handler below, which rejects with kind socket.
      socket.setTimeout(SOCKET_IDLE_MS, () => socket.destroy(Object.assign(new Error('connect timed out'), { code: 'ETIMEDOUT' })));
      socket.once('connect', () => {
        socket.destroy();
        resolve({ passed: true, detail: `Port ${port} reachable` });
      });
      socket.once('error', (error) => reject(probeError(socketKind(error, 'socket'), error)));
    });
  }

  negotiateTls(address: string, allowInsecure: boolean): Promise<TransportCheck> {
    const url = parse(address);
    // Plain http has no handshake to check, so the stage passes without connecting.
    if (url.protocol !== 'https:') return Promise.resolve({ passed: true, detail: 'Not required for HTTP' });
    const host = hostOf(url);
    return new Promise((resolve, reject) => {
      const socket = tlsConnect({ host, port: portOf(url), servername: host, rejectUnauthorized: !allowInsecure });
      socket.setTimeout(SOCKET_IDLE_MS, () => socket.destroy(Object.assign(new Error('handshake timed out'), { code: 'ETIMEDOUT' })));
      socket.once('secureConnect', () => {
        socket.destroy();
        resolve({ passed: true, detail: allowInsecure ? 'Certificate accepted insecurely' : 'Certificate valid' });
      });
      // Certificate failures have codes outside both sets, such as CERT_HAS_EXPIRED, and so come
      // out as tls. A refused or reset connection remains socket.
      socket.once('error', (error) => reject(probeError(socketKind(error, 'tls'), error)));
    });
  }

  async requestHttp(address: string, allowInsecure: boolean): Promise<TransportCheck> {
    let url = parse(address);
    for (let redirects = 0; ; redirects++) {
      const reply = await this.get(url, allowInsecure);
      const location = reply.headers.location;
      if (reply.statusCode !== undefined && reply.statusCode >= 300 && reply.statusCode < 400 && location) {
        // Four redirects are followed, making five requests at most; a redirect in the fifth reply
        // fails.
        if (redirects >= MAX_REDIRECTS) throw probeError('http', new Error('Too many redirects'));
        const next = new URL(location, url);
        if (next.protocol !== 'http:' && next.protocol !== 'https:') throw probeError('http', new Error('Redirect to another scheme'));
        url = next;
        continue;
      }
      const status = reply.statusCode ?? 0;
      // The question is whether the server answers, not whether this address is open to the
      // caller: 401 and 404 pass, 503 does not.
      return { passed: status < 500, detail: `HTTP ${status}` };
    }
  }

  /** One GET; the body is read and dropped, and the connection closed. */
  private get(url: URL, allowInsecure: boolean): Promise<IncomingMessage> {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      let connected = false;
      // agent: false gives each request a fresh socket. A reused one would already be connected
      // and never fire the event that stops the connect timer.
      const req = send(url, { method: 'GET', agent: false, rejectUnauthorized: !allowInsecure, headers: { connection: 'close' } }, (res) => {
        let drained = 0;
        res.on('data', (chunk: Buffer) => {
          drained += chunk.length;
          if (drained > MAX_DRAINED_BYTES) {
            res.destroy();
            // Neither end nor a later error can change the outcome after this, since the promise
            // is already settled.
            resolve(res);
          }
        });
        res.once('end', () => resolve(res));
        res.once('error', (error) => reject(probeError('socket', error)));
      });
      const connectTimer = setTimeout(() => {
        if (!connected) req.destroy(Object.assign(new Error('connect timed out'), { code: 'ETIMEDOUT' }));
      }, HTTP_CONNECT_TIMEOUT_MS);
      req.once('socket', (socket) => {
        // For https the connection counts as made only after the handshake, so a stalled handshake
        // runs into the connect timer, and a failed one can be told from a later HTTP error.
        socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
          connected = true;
          clearTimeout(connectTimer);
        });
        socket.setTimeout(SOCKET_IDLE_MS, () => req.destroy(Object.assign(new Error('read timed out'), { code: 'ETIMEDOUT' })));
      });
      // Also stops the timer when the request fails before connecting, so it doesn't keep the
      // process alive.
      req.once('close', () => clearTimeout(connectTimer));
      req.once('error', (error) => {
        const code = (error as { code?: unknown }).code;
        // An unknown code before the https handshake is done means TLS: an expired certificate
        // gives tls, while a malformed reply after connecting gives http.
        const tls = typeof code === 'string' && !SOCKET_CODES.has(code) && !DNS_CODES.has(code) && url.protocol === 'https:' && !connected;
        reject(probeError(tls ? 'tls' : socketKind(error, 'http'), error));
      });
      req.end();
    });
  }
}
