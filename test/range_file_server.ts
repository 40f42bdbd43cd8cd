import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerCrossOrigin } from './cross_origin.ts';

/** How the server answers a ranged request for its file. */
export type RangeMode =
  /** 206 with the range asked for. */
  | 'range'
  /** 200 with the whole file, the range ignored. */
  | 'whole'
  /** 200 with the whole file and no length, HEAD answered without one either. */
  | 'noLength';

export interface RangeFileServerOptions {
  mode?: RangeMode;
  /** Ends the connection after this many body bytes of one reply. */
  cutAfter?: number;
  /** Bytes written at a time, with a short real pause between them. */
  chunk?: number;
  pauseMs?: number;
  /** HEAD answers without a length although GET has one. */
  headWithoutLength?: boolean;
  /** Answers pages of other origins, as a browser test page is. */
  crossOrigin?: boolean;
}

/** Serves one file at "/file" with HTTP ranges, the way object stores and media servers do, or not. */
export class RangeFileServer {
  readonly requests: { method: string; range: string | undefined; authorization: string | undefined }[] = [];
  private server: Server | null = null;
  private port = 0;

  constructor(
    public file: Uint8Array,
    public options: RangeFileServerOptions = {},
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}/file`;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.options.crossOrigin && answerCrossOrigin(req, res)) return;
    this.requests.push({ method: req.method ?? 'GET', range: req.headers.range, authorization: req.headers.authorization });
    if (!req.url?.startsWith('/file')) {
      res.writeHead(404, { 'Content-Length': '0' }).end();
      return;
    }
    const size = this.file.length;
    const mode = this.options.mode ?? 'range';
    const lengthHeader = (n: number): Record<string, string> => (mode === 'noLength' ? {} : { 'Content-Length': String(n) });
    if (req.method === 'HEAD') {
      res.writeHead(200, { ...(this.options.headWithoutLength ? {} : lengthHeader(size)), 'Accept-Ranges': 'bytes' }).end();
      return;
    }
    const match = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(req.headers.range ?? '');
    let body = this.file;
    if (match && mode === 'range') {
      const start = Number(match[1]);
      const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
      body = this.file.subarray(start, end + 1);
      res.writeHead(206, { 'Content-Length': String(body.length), 'Content-Range': `bytes ${start}-${end}/${size}` });
    } else {
      res.writeHead(200, lengthHeader(size));
    }
    const step = this.options.chunk ?? 64 * 1024;
    let sent = 0;
    for (let at = 0; at < body.length && !res.destroyed; at += step) {
      let piece = body.subarray(at, at + step);
      if (this.options.cutAfter !== undefined && sent + piece.length > this.options.cutAfter) {
        piece = piece.subarray(0, this.options.cutAfter - sent);
        if (piece.length > 0) res.write(piece);
        await new Promise((resolve) => setTimeout(resolve, 5));
        res.destroy();
        return;
      }
      sent += piece.length;
      if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
      if (this.options.pauseMs) await new Promise((resolve) => setTimeout(resolve, this.options.pauseMs));
    }
    res.end();
  }
}
