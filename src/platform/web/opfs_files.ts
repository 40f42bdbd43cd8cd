import type { ByteRange, DirectoryEntry, DirectoryKind, FileEnds, FileStat, FilesPort, FileWriter, WorkerConnection } from '../ports';
import { basenamePosix, dirnamePosix, normalizePosix, splitPosix } from '../shared/posix_path';
import { namedStorageError } from '../shared/storage_errors';
import { canWriteSynchronously, OpfsSyncAppender } from './opfs_sync_appender';

export interface OpfsFilesOptions {
  /**
   * Starts the worker that writes handed-over appends on the page's behalf. A page cannot open
   * a file for synchronous writes, and every piece it writes through a writable stream stays in
   * its memory until a later collection, so a long download would hold the whole file.
   */
  readonly appendWorker?: () => WorkerConnection;
  /** How many folder handles to keep, the least recently used dropped first. */
  readonly folderHandles?: number;
}

const DEFAULT_CHUNK = 64 * 1024;
const FOLDER_HANDLES = 2048;

/**
 * Files in the Origin Private File System. Paths are "/documents/...", "/cache/..." and
 * "/support/..."; writes go through `createWritable`, which swaps the file in on close.
 *
 * Each step down a folder costs a round trip to the browser's storage, so the folder handles met
 * are kept by path. Another context (a worker, another tab) may remove or replace a folder behind
 * a kept handle; every call ends in a real operation on the handle, which then fails as not
 * found, and the call walks its path once more from the root.
 */
export class OpfsFiles implements FilesPort {
  private root: Promise<FileSystemDirectoryHandle> | null = null;
  private appendWorker: WorkerConnection | null = null;
  /** Folder handles by normalised path, the least recently used first. */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  constructor(private readonly options: OpfsFilesOptions = {}) {}

  directory(kind: DirectoryKind): string {
    return `/${kind}`;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.lookup(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const handle = await this.lookup(path);
    if (!handle) return null;
    if (handle.kind === 'directory') return { size: 0, modifiedMs: 0, isDirectory: true };
    const file = await (handle as FileSystemFileHandle).getFile();
    return { size: file.size, modifiedMs: file.lastModified, isDirectory: false };
  }

  async readBytes(path: string, range?: ByteRange): Promise<Uint8Array> {
    const file = await this.fileOf(path);
    const blob = range ? file.slice(range.start, range.end) : file;
    return new Uint8Array(await blob.arrayBuffer());
  }

  async readEnds(path: string, sampleBytes: number): Promise<FileEnds | null> {
    const handle = await this.lookup(path);
    if (!handle) return null;
    if (handle.kind === 'directory') return { stat: { size: 0, modifiedMs: 0, isDirectory: true }, head: new Uint8Array(), tail: new Uint8Array() };
    // One walk down the directories and one snapshot of the file for the size and both ends.
    const file = await (handle as FileSystemFileHandle).getFile();
    const [head, tail] = await Promise.all([
      file.slice(0, Math.min(file.size, sampleBytes)).arrayBuffer(),
      file.slice(Math.max(file.size - sampleBytes, 0), file.size).arrayBuffer(),
    ]);
    return { stat: { size: file.size, modifiedMs: file.lastModified, isDirectory: false }, head: new Uint8Array(head), tail: new Uint8Array(tail) };
  }

  async readText(path: string): Promise<string> {
    return (await this.fileOf(path)).text();
  }

  async *readChunks(path: string, chunkSize = DEFAULT_CHUNK): AsyncIterable<Uint8Array> {
    const file = await this.fileOf(path);
    for (let offset = 0; offset < file.size; offset += chunkSize) {
      yield new Uint8Array(await file.slice(offset, offset + chunkSize).arrayBuffer());
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const writer = await this.createWriter(path);
    try {
      await writer.write(data);
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    try {
      const handle = await this.fileHandle(path, true);
      const size = (await handle.getFile()).size;
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.seek(size);
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      throw namedStorageError(error, path);
    }
  }

  async createWriter(path: string): Promise<FileWriter> {
    try {
      return this.namedWriter(await this.openWriter(path), path);
    } catch (error) {
      throw namedStorageError(error, path);
    }
  }

  async openAppender(path: string, options: { readonly handOver?: boolean } = {}): Promise<FileWriter> {
    if (options.handOver && canWriteSynchronously()) return this.syncAppender(path);
    if (options.handOver && this.options.appendWorker) return this.workerAppender(path);
    try {
      const handle = await this.fileHandle(path, true);
      const size = (await handle.getFile()).size;
      // One writable for the whole transfer: opening one per piece would copy the file each time.
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.seek(size);
      let done = false;
      return this.namedWriter(
        {
          async write(chunk) {
            if (done) throw new Error('Writer is closed');
            await writable.write(chunk as Uint8Array<ArrayBuffer>);
          },
          async close() {
            if (done) return;
            done = true;
            await writable.close();
          },
          async abort() {
            if (done) return;
            done = true;
            await writable.abort();
          },
        },
        path,
      );
    } catch (error) {
      throw namedStorageError(error, path);
    }
  }

  private async syncAppender(path: string): Promise<FileWriter> {
    try {
      const appender = await OpfsSyncAppender.open(await this.getRoot(), path);
      return this.namedWriter(
        {
          write: async (chunk) => appender.write(chunk),
          close: async () => appender.close(),
          abort: async () => appender.abort(),
        },
        path,
      );
    } catch (error) {
      throw namedStorageError(error, path);
    }
  }

  /** Each piece moves to the worker with its buffer, so the page holds none of it once written. */
  private async workerAppender(path: string): Promise<FileWriter> {
    this.appendWorker ??= (this.options.appendWorker as () => WorkerConnection)();
    const worker = this.appendWorker;
    let id: number;
    try {
      id = await worker.call<number>('open', [path]);
    } catch (error) {
      throw namedStorageError(error, path);
    }
    let done = false;
    return this.namedWriter(
      {
        async write(chunk) {
          if (done) throw new Error('Writer is closed');
          if (chunk.byteLength === 0) return;
          const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength && chunk.buffer instanceof ArrayBuffer;
          const moved = whole ? chunk : chunk.slice();
          await worker.call('write', [id, moved], { transfer: [moved.buffer as ArrayBuffer] });
        },
        async close() {
          if (done) return;
          done = true;
          await worker.call('close', [id]);
        },
        async abort() {
          if (done) return;
          done = true;
          await worker.call('abort', [id]);
        },
      },
      path,
    );
  }

  /** A full store surfaces in any write or in the close that commits them. */
  private namedWriter(writer: FileWriter, path: string): FileWriter {
    return {
      write: (chunk) => writer.write(chunk).catch((error: unknown) => Promise.reject(namedStorageError(error, path))),
      close: () => writer.close().catch((error: unknown) => Promise.reject(namedStorageError(error, path))),
      abort: () => writer.abort(),
    };
  }

  private async openWriter(path: string): Promise<FileWriter> {
    // A new file would show up empty at once under its name; write beside it and move it in on close.
    const name = basenamePosix(path);
    const tempName = `.${name}.${crypto.randomUUID()}.part`;
    const [dir, temp] = await this.inFolder(dirnamePosix(path), true, async (folder) => [folder, await folder.getFileHandle(tempName, { create: true })] as const);
    const writable = await temp.createWritable();
    let done = false;
    return {
      async write(chunk) {
        if (done) throw new Error('Writer is closed');
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      async close() {
        if (done) return;
        done = true;
        await writable.close();
        await (temp as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(dir, name);
      },
      async abort() {
        if (done) return;
        done = true;
        await writable.abort();
        await dir.removeEntry(tempName).catch(() => undefined);
      },
    };
  }

  async createDirectory(path: string): Promise<void> {
    const parts = splitPosix(path);
    const name = parts.pop();
    if (name === undefined) return;
    // Made or found through its parent even when kept, so a folder removed elsewhere is made again.
    const dir = await this.inFolder(pathOf(parts, parts.length), true, (parent) => parent.getDirectoryHandle(name, { create: true }));
    this.keep(normalizePosix(path), dir);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const base = normalizePosix(path);
    try {
      return await this.inFolder(base, false, async (dir) => {
        const out: DirectoryEntry[] = [];
        for await (const [name, handle] of dir.entries()) {
          out.push({ name, path: base === '/' ? `/${name}` : `${base}/${name}`, isDirectory: handle.kind === 'directory' });
        }
        return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      });
    } catch (error) {
      if (isMissing(error) || error instanceof TypeError) return [];
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await this.inFolder(dirnamePosix(path), false, (parent) => parent.removeEntry(basenamePosix(path), { recursive: true }));
    } catch (error) {
      if (!isMissing(error)) throw error;
    } finally {
      this.forget(normalizePosix(path));
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = await this.lookup(from);
    if (!handle) throw notFound(from);
    await this.remove(to);
    const movable = handle as FileSystemHandle & { move?(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
    if (movable.move) {
      try {
        await this.inFolder(dirnamePosix(to), true, (target) => (movable.move as (dir: FileSystemDirectoryHandle, name: string) => Promise<void>).call(movable, target, basenamePosix(to)));
      } finally {
        // A moved folder takes the handles below it along; none kept under the old path is good.
        this.forget(normalizePosix(from));
      }
      return;
    }
    await this.copy(from, to);
    await this.remove(from);
  }

  async copy(from: string, to: string): Promise<void> {
    const writer = await this.createWriter(to);
    try {
      for await (const chunk of this.readChunks(from, 1024 * 1024)) await writer.write(chunk);
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
  }

  private getRoot(): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage.getDirectory();
    return this.root;
  }

  /**
   * Runs `act` on the folder at `path`, walking down from the deepest folder kept on the way. When
   * that fails as not found and the folder reached is no longer there (a kept handle gone stale),
   * the path's kept handles are dropped and `act` runs once more on a folder walked from the root.
   */
  private async inFolder<T>(path: string, create: boolean, act: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const parts = splitPosix(path);
    let depth = parts.length;
    let kept: FileSystemDirectoryHandle | undefined;
    for (; depth > 0 && !kept; depth--) kept = this.folders.get(pathOf(parts, depth));
    if (kept) {
      const reached = { dir: kept, depth: depth + 1 };
      this.keep(pathOf(parts, reached.depth), kept);
      try {
        return await act(await this.descend(reached, parts, create));
      } catch (error) {
        if (!isMissing(error) || (await this.stillThere(parts, reached))) throw error;
        for (let d = 1; d <= parts.length; d++) this.folders.delete(pathOf(parts, d));
      }
    }
    return act(await this.descend({ dir: await this.getRoot(), depth: 0 }, parts, create));
  }

  /** Walks `reached` down to the end of `parts`, keeping each folder met. */
  private async descend(reached: { dir: FileSystemDirectoryHandle; depth: number }, parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    for (; reached.depth < parts.length; reached.depth++) {
      reached.dir = await reached.dir.getDirectoryHandle(parts[reached.depth] as string, { create });
      this.keep(pathOf(parts, reached.depth + 1), reached.dir);
    }
    return reached.dir;
  }

  /**
   * Whether the folder reached is still the one at its path, asked of its kept parent: a missing
   * entry in a live folder is then truly missing, without a walk from the root.
   */
  private async stillThere(parts: readonly string[], reached: { dir: FileSystemDirectoryHandle; depth: number }): Promise<boolean> {
    if (reached.depth === 0) return true;
    const parent = reached.depth === 1 ? await this.getRoot() : this.folders.get(pathOf(parts, reached.depth - 1));
    if (!parent) return false;
    try {
      return await (await parent.getDirectoryHandle(parts[reached.depth - 1] as string)).isSameEntry(reached.dir);
    } catch {
      return false;
    }
  }

  private keep(path: string, dir: FileSystemDirectoryHandle): void {
    this.folders.delete(path);
    this.folders.set(path, dir);
    const limit = this.options.folderHandles ?? FOLDER_HANDLES;
    for (const oldest of this.folders.keys()) {
      if (this.folders.size <= limit) break;
      this.folders.delete(oldest);
    }
  }

  /** Drops the handles kept at and under `path`. */
  private forget(path: string): void {
    if (path === '/') {
      this.folders.clear();
      return;
    }
    const under = `${path}/`;
    for (const key of this.folders.keys()) if (key === path || key.startsWith(under)) this.folders.delete(key);
  }

  private fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    return this.inFolder(dirnamePosix(path), create, (dir) => dir.getFileHandle(basenamePosix(path), { create }));
  }

  private async fileOf(path: string): Promise<File> {
    try {
      return await this.inFolder(dirnamePosix(path), false, async (dir) => (await dir.getFileHandle(basenamePosix(path))).getFile());
    } catch (error) {
      if (isMissing(error)) throw notFound(path);
      throw error;
    }
  }

  private async lookup(path: string): Promise<FileSystemHandle | null> {
    const parts = splitPosix(path);
    const name = parts.pop();
    if (name === undefined) return this.getRoot();
    try {
      return await this.inFolder(pathOf(parts, parts.length), false, async (dir) => {
        try {
          return await dir.getFileHandle(name);
        } catch (error) {
          // A folder of that name; a missing entry is missing as either kind.
          if ((error as DOMException).name !== 'TypeMismatchError') throw error;
          return await dir.getDirectoryHandle(name);
        }
      });
    } catch {
      return null;
    }
  }
}

/** Not there, or not of the kind asked for; a removed folder's handle fails the same way. */
function isMissing(error: unknown): boolean {
  const name = (error as DOMException | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function pathOf(parts: readonly string[], depth: number): string {
  return `/${parts.slice(0, depth).join('/')}`;
}

function notFound(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file: ${path}`), { code: 'ENOENT' });
}
