/*
 * Reads and writes files through Node's file system calls, taking the path each method is given as
 * it stands. Whole-file writes and `createWriter` fill a temporary file in the target's own folder
 * and rename it over the target at the end, so a reader meets the old content or the new, not half
 * of it; appending works on the target directly. A missing path becomes null, false or an empty
 * list in the query methods, while other errors are thrown on. Write paths create the parent
 * folder first and pass failures through `namedStorageError` with the target's path.
 */
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { ByteRange, DirectoryEntry, DirectoryKind, FileEnds, FileStat, FilesPort, FileWriter } from '../ports';
import { namedStorageError } from '../shared/storage_errors';

const DEFAULT_CHUNK = 64 * 1024;

/** Files under one root folder on disk, with the three directories as its sub-folders. */
export class NodeFiles implements FilesPort {
  private readonly roots: Record<DirectoryKind, string>;

  constructor(root: string) {
    // Resolved once against the working directory, so a later change of that directory does not
    // move the roots. No folder is created here; the writing methods do that when needed.
    const base = path.resolve(root);
    this.roots = {
      documents: path.join(base, 'documents'),
      cache: path.join(base, 'cache'),
      support: path.join(base, 'support'),
    };
  }

  directory(kind: DirectoryKind): string {
    return this.roots[kind];
  }

  async exists(target: string): Promise<boolean> {
    // True for a folder as well as a file. A failure other than a missing path, such as a denied
    // one, throws instead of reading as false.
    return (await this.stat(target)) !== null;
  }

  async realPath(target: string): Promise<string | null> {
    try {
      return await fs.realpath(target);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async stat(target: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(target);
      // `mtimeMs` can carry fractions of a millisecond; cutting them off keeps the value a whole
      // number, 1700.9 becoming 1700.
      return { size: s.size, modifiedMs: Math.trunc(s.mtimeMs), isDirectory: s.isDirectory() };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async readBytes(target: string, range?: ByteRange): Promise<Uint8Array> {
    if (!range) return new Uint8Array(await fs.readFile(target));
    const handle = await fs.open(target, 'r');
    try {
      // A range is often a limit far beyond the file: room is made for what the file holds.
      const { size } = await handle.stat();
      // The end is exclusive. For a file of 40 bytes, the range 10 to 100 gives min(100, 40) - 10
      // = 30 bytes, and a start of 50 gives -10, raised to 0, hence an empty result.
      const length = Math.max(0, Math.min(range.end, size) - range.start);
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, range.start);
      // The file may shrink between the size check and the read; the unfilled rest of the buffer
      // is then cut off rather than returned as zeros.
      return bytesRead === length ? buffer : buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async readEnds(target: string, sampleBytes: number): Promise<FileEnds | null> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(target, 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      // A directory cannot be opened for reading everywhere; its stat says what it is.
      const stat = await this.stat(target);
      if (stat?.isDirectory) return { stat, head: new Uint8Array(), tail: new Uint8Array() };
      throw error;
    }
    // One open file for the size and both ends: a third of the opening and closing of reading them apart.
    try {
      const s = await handle.stat();
      const stat = { size: s.size, modifiedMs: Math.trunc(s.mtimeMs), isDirectory: s.isDirectory() };
      if (stat.isDirectory) return { stat, head: new Uint8Array(), tail: new Uint8Array() };
      const read = async (start: number, end: number) => {
        const buffer = new Uint8Array(Math.max(0, end - start));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
        return bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
      };
      // Both reads name their own position, so they can run at once on one handle. With 4 sample
      // bytes, a file of 10 gives 0 to 4 and 6 to 10; a file of 3 gives 0 to 3 twice, so head and
      // tail may overlap.
      const [head, tail] = await Promise.all([read(0, Math.min(stat.size, sampleBytes)), read(Math.max(stat.size - sampleBytes, 0), stat.size)]);
      return { stat, head, tail };
    } finally {
      await handle.close();
    }
  }

  readText(target: string): Promise<string> {
    return fs.readFile(target, 'utf8');
  }

  /**
   * Being a generator, it opens nothing until the first piece is asked for, and a missing file
   * shows up there as a thrown error.
   */
  async *readChunks(target: string, chunkSize = DEFAULT_CHUNK): AsyncIterable<Uint8Array> {
    const stream = createReadStream(target, { highWaterMark: chunkSize });
    for await (const chunk of stream) {
      const buffer = chunk as Buffer;
      // A view on the chunk's memory, not a copy; offset and length matter because a Buffer can be
      // a slice of a larger block.
      yield new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    }
  }

  async writeBytes(target: string, data: Uint8Array): Promise<void> {
    await fs.mkdir(path.dirname(target), { recursive: true });
    const temp = tempBeside(target);
    try {
      await fs.writeFile(temp, data);
      await fs.rename(temp, target);
    } catch (error) {
      // `force` covers the case where the temporary file was never created, so the first error is
      // the one reported.
      await fs.rm(temp, { force: true });
      throw namedStorageError(error, target);
    }
  }

  writeText(target: string, text: string): Promise<void> {
    return this.writeBytes(target, new TextEncoder().encode(text));
  }

  async appendBytes(target: string, data: Uint8Array): Promise<void> {
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.appendFile(target, data).catch((error: unknown) => Promise.reject(namedStorageError(error, target)));
  }

  async createWriter(target: string): Promise<FileWriter> {
    await fs.mkdir(path.dirname(target), { recursive: true });
    const temp = tempBeside(target);
    const handle = await fs.open(temp, 'w');
    let done = false;
    return {
      async write(chunk) {
        if (done) throw new Error('Writer is closed');
        await handle.write(chunk).catch((error: unknown) => Promise.reject(namedStorageError(error, target)));
      },
      async close() {
        if (done) return;
        // Set before the first await, so a second `close` or an `abort` arriving meanwhile returns
        // at once and cannot touch the handle or the renamed file.
        done = true;
        try {
          await handle.close();
          await fs.rename(temp, target);
        } catch (error) {
          throw namedStorageError(error, target);
        }
      },
      async abort() {
        if (done) return;
        done = true;
        await handle.close();
        await fs.rm(temp, { force: true });
      },
    };
  }

  async openAppender(target: string): Promise<FileWriter> {
    await fs.mkdir(path.dirname(target), { recursive: true });
    const handle = await fs.open(target, 'a').catch((error: unknown) => Promise.reject(namedStorageError(error, target)));
    // The size before the first append is what `abort` cuts back to: opened at 100 bytes and grown
    // to 150, the file returns to 100.
    const start = (await handle.stat()).size;
    let done = false;
    return {
      async write(chunk) {
        if (done) throw new Error('Writer is closed');
        await handle.write(chunk).catch((error: unknown) => Promise.reject(namedStorageError(error, target)));
      },
      async close() {
        if (done) return;
        done = true;
        await handle.close().catch((error: unknown) => Promise.reject(namedStorageError(error, target)));
      },
      async abort() {
        if (done) return;
        done = true;
        // A failed truncation is swallowed so that the handle is still closed.
        await handle.truncate(start).catch(() => undefined);
        await handle.close();
      },
    };
  }

  async createDirectory(target: string): Promise<void> {
    await fs.mkdir(target, { recursive: true });
  }

  async list(target: string): Promise<DirectoryEntry[]> {
    try {
      const entries = await fs.readdir(target, { withFileTypes: true });
      // Names compare by UTF-16 code units, independent of locale, so "B" sorts before "a". A
      // symbolic link to a folder counts as no directory here, whereas `stat` follows it.
      return entries
        .map((e) => ({ name: e.name, path: path.join(target, e.name), isDirectory: e.isDirectory() }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async remove(target: string): Promise<void> {
    await fs.rm(target, { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.rename(from, to);
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.copyFile(from, to).catch((error: unknown) => Promise.reject(namedStorageError(error, to)));
  }
}

function tempBeside(target: string): string {
  // The same folder means the same file system, which a rename needs. The random part keeps two
  // writers of one target apart: `a.json` becomes `.a.json.<uuid>.tmp`.
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.tmp`);
}

function isMissing(error: unknown): boolean {
  // Looks at the error's code alone, so a path that runs through a plain file (ENOTDIR) does not
  // count as missing.
  return typeof error === 'object' && error !== null && (error as { code?: string }).code === 'ENOENT';
}
