import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * Bytes moved through the VFS per call. SQLite's own file-creation helper writes 512 bytes per
 * call, and each call costs the pool a synchronous write of its own: about 0.4 MB/s. A few large
 * calls move a file at the speed of the storage instead, through one bounded heap buffer.
 */
export const VFS_CHUNK_BYTES = 8 * 1024 * 1024;

type XOpen = (vfs: number, name: number, file: number, flags: number, outFlags: number) => number;
type XTransfer = (file: number, buffer: number, amount: number, offset: bigint) => number;
type XTruncate = (file: number, size: bigint) => number;
type XFileSize = (file: number, out: number) => number;
type XClose = (file: number) => number;

/** The members of SQLite's VFS structs used here; the library's typings describe them as calls. */
interface VfsStruct {
  readonly $szOsFile: number;
  readonly $xOpen: number;
  dispose(): void;
}
interface FileStruct {
  readonly $pMethods: number;
  dispose(): void;
}
interface IoMethodsStruct {
  readonly $xRead: number;
  readonly $xWrite: number;
  readonly $xTruncate: number;
  readonly $xFileSize: number;
  readonly $xClose: number;
  dispose(): void;
}

/** The start of a file and its length, read without loading the rest. */
export interface VfsFileHead {
  readonly size: number;
  readonly head: Uint8Array;
}

/**
 * Makes `bytes` the whole content of the file `path` of the VFS named `vfsName`, creating the file
 * when it is missing. Any bytes go, not only database images, and they go unchanged. The file
 * carries its name from the first write: a caller that needs a copy to appear only when complete
 * writes under a name of its own first.
 */
export function writeVfsFile(sqlite3: Sqlite3Static, vfsName: string, path: string, bytes: Uint8Array, chunkBytes = VFS_CHUNK_BYTES): void {
  withHeap(sqlite3, Math.min(chunkBytes, bytes.byteLength), (buffer, chunk) => {
    withFile(sqlite3, vfsName, path, true, (target) => {
      target.truncate(0);
      for (let offset = 0; offset < bytes.byteLength; offset += chunk) {
        const piece = bytes.subarray(offset, Math.min(offset + chunk, bytes.byteLength));
        // The heap view is taken anew each time: an allocation elsewhere may have grown the heap.
        sqlite3.wasm.heap8u().set(piece, buffer);
        target.write(buffer, piece.byteLength, offset);
      }
    });
  });
}

/** Copies the file `from` to `to` (created or replaced) piece by piece, through the heap only. */
export function copyVfsFile(sqlite3: Sqlite3Static, vfsName: string, from: string, to: string, chunkBytes = VFS_CHUNK_BYTES): void {
  withFile(sqlite3, vfsName, from, false, (source) => {
    const size = source.size();
    withHeap(sqlite3, Math.min(chunkBytes, size), (buffer, chunk) => {
      withFile(sqlite3, vfsName, to, true, (target) => {
        target.truncate(0);
        for (let offset = 0; offset < size; offset += chunk) {
          const amount = Math.min(chunk, size - offset);
          source.read(buffer, amount, offset);
          target.write(buffer, amount, offset);
        }
      });
    });
  });
}

/** The first `headBytes` bytes of the file (fewer when it is shorter) and its size. */
export function readVfsFileHead(sqlite3: Sqlite3Static, vfsName: string, path: string, headBytes: number): VfsFileHead {
  return withFile(sqlite3, vfsName, path, false, (file) => {
    const size = file.size();
    const amount = Math.min(headBytes, size);
    return withHeap(sqlite3, amount, (buffer) => {
      if (amount > 0) file.read(buffer, amount, 0);
      return { size, head: sqlite3.wasm.heap8u().slice(buffer, buffer + amount) };
    });
  });
}

interface OpenVfsFile {
  size(): number;
  read(buffer: number, amount: number, offset: number): void;
  write(buffer: number, amount: number, offset: number): void;
  truncate(size: number): void;
}

function withHeap<T>(sqlite3: Sqlite3Static, bytes: number, work: (buffer: number, chunk: number) => T): T {
  const chunk = Math.max(1, bytes);
  const buffer = sqlite3.wasm.alloc(chunk);
  try {
    return work(buffer, chunk);
  } finally {
    sqlite3.wasm.dealloc(buffer);
  }
}

function withFile<T>(sqlite3: Sqlite3Static, vfsName: string, path: string, create: boolean, work: (file: OpenVfsFile) => T): T {
  const { capi, wasm } = sqlite3;
  const pVfs = capi.sqlite3_vfs_find(vfsName);
  if (!pVfs) throw new sqlite3.SQLite3Error(capi.SQLITE_NOTFOUND);
  const vfs = new capi.sqlite3_vfs(pVfs) as unknown as VfsStruct;
  const fileBytes = vfs.$szOsFile;
  const pFile = wasm.alloc(fileBytes);
  const zName = wasm.allocCString(path, false);
  const pOut = wasm.alloc(8);
  try {
    wasm.heap8u().fill(0, pFile, pFile + fileBytes);
    const flags = create ? capi.SQLITE_OPEN_CREATE | capi.SQLITE_OPEN_READWRITE | capi.SQLITE_OPEN_MAIN_DB : capi.SQLITE_OPEN_READONLY | capi.SQLITE_OPEN_MAIN_DB;
    check(sqlite3, functionAt<XOpen>(sqlite3, vfs.$xOpen)(pVfs, zName, pFile, flags, pOut));
    const struct = new capi.sqlite3_file(pFile) as unknown as FileStruct;
    const io = new capi.sqlite3_io_methods(struct.$pMethods) as unknown as IoMethodsStruct;
    const read = functionAt<XTransfer>(sqlite3, io.$xRead);
    const write = functionAt<XTransfer>(sqlite3, io.$xWrite);
    const truncate = functionAt<XTruncate>(sqlite3, io.$xTruncate);
    const fileSize = functionAt<XFileSize>(sqlite3, io.$xFileSize);
    const file: OpenVfsFile = {
      size: () => {
        check(sqlite3, fileSize(pFile, pOut));
        return Number(wasm.peek64(pOut));
      },
      read: (buffer, amount, offset) => check(sqlite3, read(pFile, buffer, amount, BigInt(offset))),
      write: (buffer, amount, offset) => check(sqlite3, write(pFile, buffer, amount, BigInt(offset))),
      truncate: (size) => check(sqlite3, truncate(pFile, BigInt(size))),
    };
    try {
      return work(file);
    } finally {
      check(sqlite3, functionAt<XClose>(sqlite3, io.$xClose)(pFile));
      io.dispose();
      struct.dispose();
    }
  } finally {
    wasm.dealloc(pOut);
    wasm.dealloc(zName);
    wasm.dealloc(pFile);
    vfs.dispose();
  }
}

function functionAt<F>(sqlite3: Sqlite3Static, pointer: number): F {
  const entry = sqlite3.wasm.functionEntry(pointer);
  if (typeof entry !== 'function') throw new sqlite3.SQLite3Error(sqlite3.capi.SQLITE_MISUSE);
  return entry as F;
}

function check(sqlite3: Sqlite3Static, rc: number): void {
  if (rc !== 0) throw new sqlite3.SQLite3Error(rc);
}
