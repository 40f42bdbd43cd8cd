import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * How a font address answers:
 * - `length`: 200 with the bytes and their length;
 * - `noLength`: 200 with the bytes, chunked, no length;
 * - `missing`: 404;
 * - `redirect`: 302 to the same name under `length`;
 * - `slow`: 200 with a length, half the bytes at once and the rest once `release` is called;
 * - `html`: 200 with an HTML error page, as a captive portal or a broken mirror serves.
 */
export type FontReplyKind = 'length' | 'noLength' | 'missing' | 'redirect' | 'slow' | 'html';

const KINDS: readonly FontReplyKind[] = ['length', 'noLength', 'missing', 'redirect', 'slow', 'html'];
const ERROR_PAGE = '<!doctype html><html><head><title>Not here</title></head><body>The file moved.</body></html>';

/** A font server without CORS headers: "/<kind>/<file name>" answers the named file in that way. */
export class FakeFontHost {
  readonly requests: { path: string; accept: string | undefined }[] = [];
  private readonly files = new Map<string, Uint8Array>();
  private readonly waiting = new Set<() => void>();
  private server: Server | null = null;
  private port = 0;

  serve(fileName: string, bytes: Uint8Array): this {
    this.files.set(fileName, bytes);
    return this;
  }

  url(kind: FontReplyKind, fileName: string): string {
    return `http://127.0.0.1:${this.port}/${kind}/${encodeURIComponent(fileName)}`;
  }

  /** Requests of one kind so far. */
  count(kind: FontReplyKind): number {
    return this.requests.filter((r) => r.path.startsWith(`/${kind}/`)).length;
  }

  /** Lets every held slow body finish. */
  release(): void {
    for (const wake of this.waiting) wake();
    this.waiting.clear();
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    this.release();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    this.requests.push({ path, accept: req.headers.accept });
    const [, kind, name] = path.split('/');
    const bytes = this.files.get(decodeURIComponent(name ?? ''));
    if (!KINDS.includes(kind as FontReplyKind) || kind === 'missing' || bytes === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    switch (kind as FontReplyKind) {
      case 'length':
        res.writeHead(200, { 'Content-Type': 'font/ttf', 'Content-Length': String(bytes.byteLength) }).end(bytes);
        return;
      case 'noLength':
        res.writeHead(200, { 'Content-Type': 'font/ttf' });
        res.write(bytes.subarray(0, bytes.byteLength >> 1));
        res.end(bytes.subarray(bytes.byteLength >> 1));
        return;
      case 'redirect':
        res.writeHead(302, { Location: `/length/${name}` }).end();
        return;
      case 'slow': {
        res.writeHead(200, { 'Content-Type': 'font/ttf', 'Content-Length': String(bytes.byteLength) });
        res.write(bytes.subarray(0, bytes.byteLength >> 1));
        this.waiting.add(() => res.end(bytes.subarray(bytes.byteLength >> 1)));
        return;
      }
      case 'html':
        res.writeHead(200, { 'Content-Type': 'text/html' }).end(ERROR_PAGE);
        return;
      default:
        res.writeHead(404).end();
    }
  }
}
