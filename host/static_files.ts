import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream';
import * as fs from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.m4b': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.glsl': 'text/plain; charset=utf-8',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Resolves a request path inside `root`; null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded.replace(/\\/g, '/')));
  const relative = path.relative(root, target);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return target;
}

export interface ParsedRange {
  readonly start: number;
  readonly end: number; // inclusive
}

/** One byte range of a "bytes=" header; 'unsatisfiable' when it misses the file; null when absent or multi-range. */
export function parseRange(header: string | undefined, size: number): ParsedRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    // An empty file has no last bytes to give.
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export type ContentCoding = 'br' | 'gzip';

/** The best coding the client accepts of the two the build writes; null for the file as it is. */
export function chooseEncoding(acceptEncoding: string | undefined): ContentCoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Set<string>();
  for (const item of acceptEncoding.slice(0, 1024).split(',')) {
    const [coding, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    accepted.add(coding);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

const CODING_SUFFIX: Readonly<Record<ContentCoding, string>> = { br: '.br', gzip: '.gz' };

/** The build's compressed copy of `file` in that coding, when it wrote one. */
async function compressedCopy(file: string, coding: ContentCoding): Promise<{ file: string; size: number } | null> {
  const copy = file + CODING_SUFFIX[coding];
  const stat = await fs.stat(copy).catch(() => null);
  return stat?.isFile() ? { file: copy, size: stat.size } : null;
}

/** Hashed build output never changes under its name; everything else is revalidated. */
function cacheControlFor(root: string, file: string): string {
  const relative = path.relative(root, file).split(path.sep).join('/');
  return relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface StaticFileOptions {
  readonly root: string;
  /** Rewrites index.html before it is sent (the per-launch token goes in here). */
  readonly transformIndex: (html: string) => string;
}

export async function serveStatic(req: IncomingMessage, res: ServerResponse, options: StaticFileOptions): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const url = new URL(req.url ?? '/', 'http://host');
  let file = resolveInside(options.root, url.pathname);
  if (!file) {
    res.writeHead(400).end('Bad path');
    return;
  }
  let stat = await fs.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html');
    stat = await fs.stat(file).catch(() => null);
  }
  // Routes of the single-page app fall back to its page; missing files stay missing.
  if (!stat && path.extname(url.pathname) === '') {
    file = path.join(options.root, 'index.html');
    stat = await fs.stat(file).catch(() => null);
  }
  if (!stat || !stat.isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }

  const headers: Record<string, string> = {
    'Content-Type': contentTypeOf(file),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': cacheControlFor(options.root, file),
  };
  if (path.basename(file) === 'index.html' && path.dirname(file) === options.root) {
    const html = Buffer.from(options.transformIndex(await fs.readFile(file, 'utf8')));
    headers['Content-Length'] = String(html.byteLength);
    headers['Cache-Control'] = 'no-store';
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : html);
    return;
  }

  headers['Accept-Ranges'] = 'bytes';
  headers['Last-Modified'] = stat.mtime.toUTCString();
  const range = parseRange(req.headers.range, stat.size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stat.size}` }).end();
    return;
  }
  // Whole-file requests get the build's compressed copy; ranges are counted in the file's own bytes.
  const coding = chooseEncoding(req.headers['accept-encoding']);
  const copy = !range && coding ? await compressedCopy(file, coding) : null;
  if (copy || (await compressedCopy(file, 'gzip'))) headers['Vary'] = 'Accept-Encoding';
  if (copy && coding) {
    delete headers['Accept-Ranges'];
    headers['Content-Encoding'] = coding;
    headers['Content-Length'] = String(copy.size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    pipeline(createReadStream(copy.file), res, () => undefined);
    return;
  }
  if (range) {
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${stat.size}`;
    headers['Content-Length'] = String(range.end - range.start + 1);
    res.writeHead(206, headers);
  } else {
    headers['Content-Length'] = String(stat.size);
    res.writeHead(200, headers);
  }
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file, range ? { start: range.start, end: range.end } : {});
  // Closes the file on every end: done, failed, or dropped by the client half-way.
  pipeline(stream, res, () => undefined);
}
