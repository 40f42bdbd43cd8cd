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
}

const DEFAULT_CHUNK = 64 * 1024;

/**
 * Files in the Origin Private File System. Paths are "/documents/...", "/cache/..." and
 * "/support/..."; writes go through `createWritable`, which swaps the file in on close.
 */
export class OpfsFiles implements FilesPort {
  private root: Promise<FileSystemDirectoryHandle> | null = null;
  private appendWorker: WorkerConnection | null = null;

  constructor(private readonly options: OpfsFilesOptions = {}) {}

  directory(kind: DirectoryKind): string {
    return `/${kind}`;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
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
    const dir = await this.directoryHandle(dirnamePosix(path), true);
    const name = basenamePosix(path);
    const tempName = `.${name}.${crypto.randomUUID()}.part`;
    const temp = await dir.getFileHandle(tempName, { create: true });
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
    await this.directoryHandle(path, true);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = await this.directoryHandle(path, false).catch(() => null);
    if (!dir) return [];
    const base = normalizePosix(path);
    const out: DirectoryEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      out.push({ name, path: base === '/' ? `/${name}` : `${base}/${name}`, isDirectory: handle.kind === 'directory' });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async remove(path: string): Promise<void> {
    const parent = await this.directoryHandle(dirnamePosix(path), false).catch(() => null);
    if (!parent) return;
    try {
      await parent.removeEntry(basenamePosix(path), { recursive: true });
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = await this.lookup(from);
    if (!handle) throw notFound(from);
    const target = await this.directoryHandle(dirnamePosix(to), true);
    await this.remove(to);
    const movable = handle as FileSystemHandle & { move?(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
    if (movable.move) {
      await movable.move(target, basenamePosix(to));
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

  private async directoryHandle(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.getRoot();
    for (const part of splitPosix(path)) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const dir = await this.directoryHandle(dirnamePosix(path), create);
    return dir.getFileHandle(basenamePosix(path), { create });
  }

  private async fileOf(path: string): Promise<File> {
    try {
      return await (await this.fileHandle(path, false)).getFile();
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError' || (error as DOMException).name === 'TypeMismatchError') {
        throw notFound(path);
      }
      throw error;
    }
  }

  private async lookup(path: string): Promise<FileSystemHandle | null> {
    const parts = splitPosix(path);
    if (parts.length === 0) return this.getRoot();
    const name = parts.pop() as string;
    try {
      let dir = await this.getRoot();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      try {
        return await dir.getFileHandle(name);
      } catch {
        return await dir.getDirectoryHandle(name);
      }
    } catch {
      return null;
    }
  }
}

function notFound(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file: ${path}`), { code: 'ENOENT' });
}
