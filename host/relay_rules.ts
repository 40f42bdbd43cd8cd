import type { ClientRequest, IncomingMessage, ServerResponse } from 'node:http';
import { connect as netConnect, isIP, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

// What both doors of the relay hold to: only http and https, never the host itself, TLS
// verified (save for the one origin whose certificate the user accepted), at most a few redirects, nothing but plain headers to another origin, and the
// upstream requests bounded in number.

const MAX_HEADERS = 64;
const MAX_HEADER_BYTES = 8192;
const MAX_URL_LENGTH = 16 * 1024;
export const MAX_REDIRECTS = 5;
/** Upstream requests at once: a player reads two or three ranges of one stream side by side. */
const MAX_ACTIVE_PER_STREAM = 4;
const MAX_ACTIVE = 48;
/** Requests beyond those wait their turn, up to this many; more are refused at once. */
const MAX_WAITING = 128;

/**
 * What a request carries to another origin than the stream's own: nothing the page registered
 * for its server (keys and tokens come under any name), only what any client would send.
 */
export const PLAIN_HEADERS = new Set(['accept', 'accept-language', 'user-agent', 'range']);

/** Every relayed reply: the bytes are the server's, never a page or script of the app's origin. */
export const RELAYED_REPLY_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' } as const;

const LOOPBACK_NAMES = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]|\[::ffff:127(?:\.\d{1,3}){3}\]|\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]|0\.0\.0\.0|\[::\])$/i;

/**
 * An address that reaches this host itself: one of its origins, or any loopback name at its port
 * (the host answers only its own names, but a request to itself still ties up its sockets).
 */
export function isOwnAddress(url: URL, ownOrigins: readonly string[]): boolean {
  if (ownOrigins.includes(url.origin)) return true;
  const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
  return LOOPBACK_NAMES.test(url.hostname) && ownOrigins.some((origin) => Number(new URL(origin).port) === port);
}

/**
 * Whether a hop to `url` checks the server's certificate: always, except on exactly the origin
 * the user accepted a certificate for. A redirect from there to anywhere else is checked again.
 */
export function verifiesCertificate(url: URL, insecureOrigin: string | null | undefined): boolean {
  return !(url.protocol === 'https:' && typeof insecureOrigin === 'string' && insecureOrigin === url.origin);
}

/** What a page may send as the origin whose certificate is accepted; one that is no https origin matches no hop. */
export function validInsecureOrigin(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || (typeof value === 'string' && value.length <= MAX_URL_LENGTH);
}

/**
 * A connection to an address's server as a request would open it: TLS always verified, for the
 * name the address gives; none for an address that cannot be reached this way.
 */
export function openConnection(url: URL): Socket | null {
  // An IPv6 address comes in brackets in an address, and without them to a connection.
  const host = url.hostname.startsWith('[') && url.hostname.endsWith(']') ? url.hostname.slice(1, -1) : url.hostname;
  const https = url.protocol === 'https:';
  const port = Number(url.port) || (https ? 443 : 80);
  try {
    return https ? tlsConnect({ host, port, servername: isIP(host) ? undefined : host, rejectUnauthorized: true }) : netConnect({ host, port });
  } catch {
    return null;
  }
}

/** Why a request did not reach its server, in the words the player's messages look for. */
export function relayFailureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  switch (code) {
    case 'ENETUNREACH':
    case 'EHOSTUNREACH':
      return `Network is unreachable (${message})`;
    case 'ETIMEDOUT':
      return 'Connection timeout';
  }
  if (typeof code === 'string' && /CERT|SELF_SIGNED|ERR_TLS/.test(code)) return `Invalid certificate: ${message}`;
  return message;
}

export function validHeaders(value: unknown): value is Record<string, string> {
  if (typeof value !== 'object' || value === null) return false;
  const entries = Object.entries(value);
  return (
    entries.length <= MAX_HEADERS &&
    entries.every(([k, v]) => typeof v === 'string' && k.length + v.length <= MAX_HEADER_BYTES && /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(k) && !/[\r\n]/.test(v))
  );
}

export function webAddress(text: string): URL | null {
  if (text.length > MAX_URL_LENGTH) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * A request another site made: its fetch metadata or Origin say so. A relay path alone is not
 * enough to be let through.
 */
export function isForeignRequest(req: IncomingMessage, ownOrigins: readonly string[]): boolean {
  const site = req.headers['sec-fetch-site'];
  const origin = req.headers.origin;
  return (site !== undefined && site !== 'same-origin') || (origin !== undefined && !ownOrigins.includes(origin));
}

/** Upstream requests in flight, per stream and in all; the rest wait in order of arrival. */
export class UpstreamSlots {
  private active = 0;
  private readonly perStream = new Map<string, number>();
  private readonly waiting: { readonly id: string; readonly start: () => void }[] = [];

  /** Runs `start` once a slot is free, handing it the release; false when even the queue is full. */
  take(id: string, start: (release: () => void) => void): boolean | (() => void) {
    const run = () => {
      this.active++;
      this.perStream.set(id, (this.perStream.get(id) ?? 0) + 1);
      let released = false;
      start(() => {
        if (released) return;
        released = true;
        this.active--;
        const left = (this.perStream.get(id) ?? 1) - 1;
        if (left > 0) this.perStream.set(id, left);
        else this.perStream.delete(id);
        this.next();
      });
    };
    if (this.free(id)) {
      run();
      return true;
    }
    if (this.waiting.length >= MAX_WAITING) return false;
    const entry = { id, start: run };
    this.waiting.push(entry);
    // A request that goes away while it waits gives up its place.
    return () => {
      const at = this.waiting.indexOf(entry);
      if (at >= 0) this.waiting.splice(at, 1);
    };
  }

  private free(id: string): boolean {
    return this.active < MAX_ACTIVE && (this.perStream.get(id) ?? 0) < MAX_ACTIVE_PER_STREAM;
  }

  private next(): void {
    const at = this.waiting.findIndex((entry) => this.free(entry.id));
    if (at < 0) return;
    const [entry] = this.waiting.splice(at, 1);
    entry.start();
  }
}

/**
 * Streams the server's body to the page at the page's pace: the upstream waits for it, nothing
 * piles up here. `onIdle` runs when the server sends nothing for `idleMs`; a body over
 * `maxBytes` (0 is no limit) is broken off.
 */
export function pipeReply(reply: IncomingMessage, res: ServerResponse, idleMs: number, onIdle: () => void, maxBytes = 0): void {
  let size = 0;
  let idle = setTimeout(onIdle, idleMs);
  reply.on('data', (piece: Buffer) => {
    clearTimeout(idle);
    size += piece.length;
    if (maxBytes > 0 && size > maxBytes) {
      reply.destroy();
      res.destroy();
      return;
    }
    idle = setTimeout(onIdle, idleMs);
    if (!res.write(piece)) {
      // A page with enough buffered stops reading for minutes; that is not a stalled server.
      clearTimeout(idle);
      reply.pause();
      res.once('drain', () => {
        idle = setTimeout(onIdle, idleMs);
        reply.resume();
      });
    }
  });
  reply.once('end', () => {
    clearTimeout(idle);
    res.end();
  });
  reply.once('error', () => {
    clearTimeout(idle);
    res.destroy();
  });
  res.once('close', () => clearTimeout(idle));
}

/**
 * One page request's chain of upstream requests (redirects included): ended when the page goes
 * away or the chain fails. Once it has been on another origin, what the page gave for its
 * server is never sent again, not even back at the server's own origin: the other host may
 * have chosen that way back.
 */
export class UpstreamChain {
  finished = false;
  leftOrigin = false;
  current: ClientRequest | null = null;

  constructor(res: ServerResponse) {
    res.once('close', () => this.finish());
  }

  finish(): void {
    this.finished = true;
    this.current?.destroy();
  }
}
