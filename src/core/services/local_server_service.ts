import { platform, type LoopbackRequest, type LoopbackResponse, type LoopbackServer } from '../../platform';
import { parseHttpDate } from '../network/http_date';
import { PathHelper } from '../utils/path_helper';

const LOOPBACK_PREFIX = 'http://127.0.0.1:';
const CHUNK_BYTES = 256 * 1024;
const MAX_TARGET_LENGTH = 8192;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.m4b': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.lrc': 'text/plain; charset=utf-8',
};

function contentTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? CONTENT_TYPES[name.slice(dot).toLowerCase()] : undefined) ?? 'application/octet-stream';
}

const text = (status: number, body: string): LoopbackResponse => ({
  status,
  headers: { 'content-type': 'text/plain; charset=utf-8', 'content-length': String(new TextEncoder().encode(body).length) },
  body: new TextEncoder().encode(body),
});

const NOT_FOUND = () => text(404, 'Not Found');

/** "a/b" from the segments of a relative path, or null when a segment is empty, "." or "..". */
function cleanRelative(segments: readonly string[]): string | null {
  if (segments.length === 0) return null;
  for (const segment of segments) if (segment === '' || segment === '.' || segment === '..' || segment.includes('/')) return null;
  return segments.join('/');
}

/** A segment of an address decoded; a "/" inside one would be a climb in disguise. */
function decodedSegment(raw: string): string | null {
  let part: string;
  try {
    part = decodeURIComponent(raw);
  } catch {
    return raw;
  }
  return part.includes('/') ? null : part;
}

/** The single byte range of a "bytes=" header, or "invalid" when it cannot be served. */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'invalid';
    return { start: Math.max(0, size - suffix), end: size };
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || last < start) return 'invalid';
  return { start, end: last + 1 };
}

async function* fileBytes(path: string, start: number, end: number): AsyncGenerator<Uint8Array> {
  const files = platform().files;
  for (let at = start; at < end; at += CHUNK_BYTES) yield await files.readBytes(path, { start: at, end: Math.min(end, at + CHUNK_BYTES) });
}

/**
 * Serves files of the documents directory (covers, for the media session) on the loopback
 * interface, but only those whose addresses it has handed out in this process.
 */
export class LocalServerService {
  private static current: LocalServerService | null = null;

  static get instance(): LocalServerService {
    LocalServerService.current ??= new LocalServerService();
    return LocalServerService.current;
  }

  static async resetForTesting(): Promise<void> {
    await LocalServerService.current?.server?.close().catch(() => undefined);
    LocalServerService.current = null;
  }

  private server: LoopbackServer | null = null;
  private starting: Promise<void> | null = null;
  private _port = 0;
  private root: string | null = null;
  private readonly issued = new Set<string>();

  get port(): number {
    return this._port;
  }

  /** Starts once; a call while it runs (or starts) does nothing more. */
  start(): Promise<void> {
    if (this.server) return Promise.resolve();
    this.starting ??= this.doStart().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async doStart(): Promise<void> {
    try {
      const root = PathHelper.resolveUnder(platform().files.directory('documents'), '');
      this.root = root;
      const server = await platform().loopbackServer.listen((request) => this.handle(request));
      this.server = server;
      this._port = server.port;
    } catch {
      // The application writes no log: a failed start only leaves the conversions at none, and
      // callers fall back to file addresses.
    }
  }

  /**
   * The loopback address of a file under the documents directory, or null (not started, or
   * outside the directory). Paths are compared by whole segments: "/docs2/x" is not under "/docs".
   */
  getUrlForPath(absolutePath: string): string | null {
    if (!this.server || !this.root) return null;
    const relative = PathHelper.relativeTo(this.root, absolutePath);
    if (relative === null || relative === '') return null;
    this.issued.add(relative);
    // Each segment encoded: a name with "?", "#" or "%" in it must reach the server as a name.
    return `${LOOPBACK_PREFIX}${this._port}/${relative.split('/').map(encodeURIComponent).join('/')}`;
  }

  /**
   * The file path a loopback address names, from any run's port, or null. Each segment of the
   * rest is decoded as `getUrlForPath` encoded it (one that does not decode, as an earlier run
   * wrote it, stands as it is); a rest that climbs out of the documents directory names nothing.
   */
  getPathFromUrl(address: string): string | null {
    const root = this.root;
    if (!root || !address.startsWith(LOOPBACK_PREFIX)) return null;
    const after = address.slice(LOOPBACK_PREFIX.length);
    const slash = after.indexOf('/');
    if (slash <= 0 || !/^\d+$/.test(after.slice(0, slash))) return null;
    const rest = after.slice(slash + 1);
    if (rest === '') return null;
    const parts: string[] = [];
    for (const raw of rest.split('/')) {
      const part = decodedSegment(raw);
      if (part === null) return null;
      if (part === '' || part === '.') continue;
      if (part === '..') {
        if (parts.length === 0) return null;
        parts.pop();
      } else parts.push(part);
    }
    if (parts.length === 0) return null;
    return root === '/' ? `/${parts.join('/')}` : `${root}/${parts.join('/')}`;
  }

  private isOwnHost(host: string | undefined): boolean {
    return host === `127.0.0.1:${this._port}` || host === `localhost:${this._port}`;
  }

  /** With its links resolved, the file is still inside the documents directory. */
  private async liesInRoot(path: string): Promise<boolean> {
    const files = platform().files;
    const root = this.root;
    if (!root || !files.realPath) return root !== null;
    const [real, realRoot] = await Promise.all([files.realPath(path).catch(() => null), files.realPath(root).catch(() => null)]);
    return real !== null && realRoot !== null && PathHelper.relativeTo(realRoot, real) !== null && real !== realRoot;
  }

  /**
   * One request: the empty stream proxy, or an issued file with ranges and revalidation. A
   * request that names another host than this server's own address (a page of some site whose
   * name resolves to loopback) is refused.
   */
  async handle(request: LoopbackRequest): Promise<LoopbackResponse> {
    if (!this.isOwnHost(request.headers.host)) return text(421, 'Misdirected Request');
    const target = request.target.length > MAX_TARGET_LENGTH ? '' : request.target;
    const query = target.indexOf('?');
    const rawPath = query >= 0 ? target.slice(0, query) : target;
    const rawSegments = rawPath.split('/').slice(1);
    if (rawSegments[0] === 'audio') {
      const id = new URLSearchParams(query >= 0 ? target.slice(query + 1) : '').get('id');
      return id ? text(404, 'Unknown audio proxy id') : text(400, 'Missing id parameter');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return NOT_FOUND();
    let segments: string[];
    try {
      segments = rawSegments.map((s) => decodeURIComponent(s));
    } catch {
      return NOT_FOUND();
    }
    const relative = cleanRelative(segments);
    if (relative === null || !this.issued.has(relative) || !this.root) return NOT_FOUND();
    const path = PathHelper.resolveUnder(this.root, relative);
    const stat = await platform()
      .files.stat(path)
      .catch(() => null);
    if (!stat || stat.isDirectory || !(await this.liesInRoot(path))) return NOT_FOUND();

    const modifiedSeconds = Math.floor(stat.modifiedMs / 1000);
    const headers: Record<string, string> = {
      'content-type': contentTypeOf(path),
      'last-modified': new Date(modifiedSeconds * 1000).toUTCString(),
      'accept-ranges': 'bytes',
    };
    const since = request.headers['if-modified-since'];
    const sinceMs = since !== undefined && since.length < 64 ? parseHttpDate(since) : null;
    if (sinceMs !== null && modifiedSeconds * 1000 <= sinceMs) return { status: 304, headers };

    const range = rangeOf(request.headers.range, stat.size);
    if (range === 'invalid') return { status: 416, headers: { ...headers, 'content-range': `bytes */${stat.size}` } };
    const start = range?.start ?? 0;
    const end = range?.end ?? stat.size;
    headers['content-length'] = String(end - start);
    if (range) headers['content-range'] = `bytes ${start}-${end - 1}/${stat.size}`;
    return {
      status: range ? 206 : 200,
      headers,
      body: request.method === 'HEAD' ? undefined : fileBytes(path, start, end),
    };
  }
}
