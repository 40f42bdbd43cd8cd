/*
 * Holds a whole file tree in one flat map from normalized path to node, so the contents of a
 * directory are found by key prefix and not through child links. Writes of content end in put,
 * which creates missing parents and stamps the time from the clock; reads of content start in
 * file, which throws ENOENT for a missing path and for a directory. Bytes are copied on the way in
 * and out, so no caller shares a buffer with the tree. Writers and appenders buffer their chunks
 * and touch the map only on close.
 */
import type { ByteRange, DirectoryEntry, DirectoryKind, FileEnds, FileStat, FilesPort, FileWriter } from '../ports';
import type { Clock } from '../ports';
import { basenamePosix, dirnamePosix, normalizePosix } from '../shared/posix_path';

interface Node {
  data: Uint8Array | null; // null: a directory
  modifiedMs: number;
}

/** A file tree in memory with the three directories under "/". */
export class MemoryFiles implements FilesPort {
  private readonly nodes = new Map<string, Node>();

  constructor(private readonly clock: Pick<Clock, 'now'> = { now: () => Date.now() }) {
    this.nodes.set('/', { data: null, modifiedMs: clock.now() });
  }

  /**
   * Names the path only; the node appears once a write or createDirectory makes it.
   */
  directory(kind: DirectoryKind): string {
    return `/${kind}`;
  }

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(normalizePosix(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    const node = this.nodes.get(normalizePosix(path));
    if (!node) return null;
    // An empty file holds a zero-length array, not null, so it reports size 0 and still is no
    // directory.
    return { size: node.data?.byteLength ?? 0, modifiedMs: node.modifiedMs, isDirectory: node.data === null };
  }

  async readBytes(path: string, range?: ByteRange): Promise<Uint8Array> {
    const data = this.file(path);
    // The end is exclusive and clamped: range 8 to 20 of a 10-byte file gives 2 bytes.
    return range ? data.slice(range.start, range.end) : data.slice();
  }

  async readEnds(path: string, sampleBytes: number): Promise<FileEnds | null> {
    const stat = await this.stat(path);
    if (!stat) return null;
    if (stat.isDirectory) return { stat, head: new Uint8Array(), tail: new Uint8Array() };
    const data = this.file(path);
    // The floor of 0 matters for short files: with 10 bytes and a sample of 12, a start of -2
    // would count from the end and give a tail of 2 bytes instead of all 10.
    return { stat, head: data.slice(0, sampleBytes), tail: data.slice(Math.max(data.byteLength - sampleBytes, 0)) };
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.file(path));
  }

  async *readChunks(path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    // Runs at the first iteration, so a missing file fails there and not at the call. Later writes
    // put a new array in the map, so a running loop keeps yielding the old content.
    const data = this.file(path);
    for (let offset = 0; offset < data.byteLength; offset += chunkSize) {
      yield data.slice(offset, offset + chunkSize);
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.put(path, data.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    this.put(path, new TextEncoder().encode(text));
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    const key = normalizePosix(path);
    // A missing file counts as empty, so the first append creates it.
    const old = this.nodes.get(key)?.data ?? new Uint8Array();
    const next = new Uint8Array(old.byteLength + data.byteLength);
    next.set(old);
    next.set(data, old.byteLength);
    this.put(key, next);
  }

  async openAppender(path: string): Promise<FileWriter> {
    const key = normalizePosix(path);
    // The old content is taken at open, and close writes it back ahead of the added chunks.
    const before = this.nodes.get(key)?.data ?? new Uint8Array();
    const added: Uint8Array[] = [];
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new Error('Writer is closed');
        // Copied because the caller may reuse its buffer before close.
        added.push(chunk.slice());
      },
      close: async () => {
        // Makes a second close, or a close after abort, do nothing.
        if (done) return;
        done = true;
        const size = added.reduce((n, c) => n + c.byteLength, before.byteLength);
        const data = new Uint8Array(size);
        data.set(before);
        let offset = before.byteLength;
        for (const c of added) {
          data.set(c, offset);
          offset += c.byteLength;
        }
        this.put(key, data);
      },
      abort: async () => {
        done = true;
      },
    };
  }

  /**
   * The earlier file stays readable until close replaces it; closing without a write leaves an
   * empty file.
   */
  async createWriter(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new Error('Writer is closed');
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (done) return;
        done = true;
        const size = chunks.reduce((n, c) => n + c.byteLength, 0);
        const data = new Uint8Array(size);
        let offset = 0;
        for (const c of chunks) {
          data.set(c, offset);
          offset += c.byteLength;
        }
        this.put(path, data);
      },
      abort: async () => {
        done = true;
      },
    };
  }

  async createDirectory(path: string): Promise<void> {
    this.mkdirs(normalizePosix(path));
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = normalizePosix(path);
    // The root needs its own case, since "//" would match no key.
    const prefix = dir === '/' ? '/' : `${dir}/`;
    const out: DirectoryEntry[] = [];
    for (const [key, node] of this.nodes) {
      // Keeps direct children only: for "/a", "/a/b" stays, "/a/b/c" leaves "b/c" and is skipped,
      // and "/ab" fails the prefix.
      if (key === dir || !key.startsWith(prefix) || key.slice(prefix.length).includes('/')) continue;
      out.push({ name: basenamePosix(key), path: key, isDirectory: node.data === null });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async remove(path: string): Promise<void> {
    const key = normalizePosix(path);
    for (const k of this.nodes.keys()) {
      if (k === key || k.startsWith(`${key}/`)) this.nodes.delete(k);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const src = normalizePosix(from);
    const dst = normalizePosix(to);
    if (!this.nodes.has(src)) throw enoent(from);
    this.mkdirs(dirnamePosix(dst));
    // Copied into an array first, because keys set during a live walk of the map would be visited
    // too. Moving "/a" to "/b" turns "/a/x" into "/b" plus "/x"; nodes keep their modification
    // time.
    const moved = [...this.nodes.entries()].filter(([k]) => k === src || k.startsWith(`${src}/`));
    for (const [k] of moved) this.nodes.delete(k);
    for (const [k, node] of moved) this.nodes.set(dst + k.slice(src.length), node);
  }

  async copy(from: string, to: string): Promise<void> {
    this.put(to, this.file(from).slice());
  }

  private file(path: string): Uint8Array {
    const node = this.nodes.get(normalizePosix(path));
    if (!node || node.data === null) throw enoent(path);
    return node.data;
  }

  private put(path: string, data: Uint8Array): void {
    const key = normalizePosix(path);
    // Runs before the node is set, so a parent that is a file throws and the content is not
    // stored.
    this.mkdirs(dirnamePosix(key));
    this.nodes.set(key, { data, modifiedMs: this.clock.now() });
  }

  private mkdirs(dir: string): void {
    // For "/a/b" this visits "/a", then "/a/b"; existing directories keep their time, and "/" has
    // no parts to visit.
    let current = '';
    for (const part of dir.split('/').filter(Boolean)) {
      current += `/${part}`;
      const node = this.nodes.get(current);
      if (node && node.data !== null) throw new Error(`Not a directory: ${current}`);
      if (!node) this.nodes.set(current, { data: null, modifiedMs: this.clock.now() });
    }
  }
}

function enoent(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file: ${path}`), { code: 'ENOENT' });
}
