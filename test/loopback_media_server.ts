// A media server on loopback the way self-hosted ones behave: tracks by byte range, a header it
// insists on, no CORS headers at all, a refusal, a silent socket, a redirect to another origin,
// and, when asked, TLS with a self-signed certificate. It remembers what it was sent.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

export interface SeenMediaRequest {
  readonly path: string;
  readonly range: string | null;
  readonly headers: Readonly<Record<string, string>>;
}

export interface LoopbackMediaServerOptions {
  /** Tracks served at "/track/<index>", each read by range. */
  readonly tracks: readonly Uint8Array[];
  /** The header every track request must carry (name in lower case), else 403. */
  readonly requiredHeader?: { readonly name: string; readonly value: string };
  readonly contentType?: string;
  /** Serves over TLS with a certificate no one signed. */
  readonly selfSignedTls?: boolean;
  /** Where "/elsewhere" redirects (another origin's address). */
  readonly redirectTo?: string;
}

const RANGE = /^bytes=(\d{1,15})-(\d{0,15})$/;

export class LoopbackMediaServer {
  readonly requests: SeenMediaRequest[] = [];
  /** Connections accepted so far, and those still open. */
  connections = 0;
  openConnections = 0;
  private server: Server | null = null;
  private port = 0;
  private certDir = '';

  constructor(readonly options: LoopbackMediaServerOptions) {}

  get origin(): string {
    return `${this.options.selfSignedTls ? 'https' : 'http'}://127.0.0.1:${this.port}`;
  }

  trackUrl(index: number): string {
    return `${this.origin}/track/${index}`;
  }

  async start(): Promise<this> {
    const handle = (req: IncomingMessage, res: ServerResponse) => this.handle(req, res);
    if (this.options.selfSignedTls) {
      this.certDir = mkdtempSync(path.join(tmpdir(), 'media-tls-'));
      const key = path.join(this.certDir, 'k.pem');
      const cert = path.join(this.certDir, 'c.pem');
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
      this.server = createTlsServer({ key: readFileSync(key), cert: readFileSync(cert) }, handle);
    } else {
      this.server = createServer(handle);
    }
    // A TLS server counts the connections whose handshake went through.
    this.server.on(this.options.selfSignedTls ? 'secureConnection' : 'connection', (socket: Socket) => {
      this.connections++;
      this.openConnections++;
      socket.once('close', () => this.openConnections--);
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
    if (this.certDir) rmSync(this.certDir, { recursive: true, force: true });
  }

  requestsTo(prefix: string): SeenMediaRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]));
    this.requests.push({ path: pathname, range: req.headers.range ?? null, headers });
    if (pathname === '/silent') return;
    if (pathname === '/elsewhere' && this.options.redirectTo) {
      res.writeHead(302, { Location: this.options.redirectTo, 'Content-Length': '0' }).end();
      return;
    }
    const required = this.options.requiredHeader;
    if (required && req.headers[required.name] !== required.value) {
      res.writeHead(403, { 'Content-Length': '0' }).end();
      return;
    }
    const match = /^\/track\/(\d{1,4})$/.exec(pathname);
    const file = match ? this.options.tracks[Number(match[1])] : undefined;
    if (!file) {
      res.writeHead(404, { 'Content-Length': '0' }).end();
      return;
    }
    const type = this.options.contentType ?? 'audio/mpeg';
    const range = RANGE.exec(req.headers.range ?? '');
    if (!range) {
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(file.length), 'Accept-Ranges': 'bytes' });
      res.end(req.method === 'HEAD' ? undefined : file);
      return;
    }
    const start = Number(range[1]);
    const end = range[2] === '' ? file.length - 1 : Math.min(Number(range[2]), file.length - 1);
    if (start >= file.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${file.length}`, 'Content-Length': '0' }).end();
      return;
    }
    res.writeHead(206, { 'Content-Type': type, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${file.length}`, 'Accept-Ranges': 'bytes' });
    if (req.method === 'HEAD') return void res.end();
    // Written in pieces with back-pressure, so a reader that stops reading holds the server too.
    const body = file.subarray(start, end + 1);
    let at = 0;
    const pump = () => {
      while (at < body.length && !res.destroyed) {
        const piece = body.subarray(at, at + 64 * 1024);
        at += piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  }
}
