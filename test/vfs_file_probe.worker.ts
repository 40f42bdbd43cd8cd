// Writes files through a VFS pool of its own (sync access handles exist only in workers) and
// sends back what the pool then holds, for the browser tests of the VFS file writer.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { copyVfsFile, writeVfsFile } from '../src/workers/sqlite_vfs_file';

/** Writes `bytes` to `path`, or copies `from` to `path`. */
export type VfsFileProbeWrite = { readonly path: string; readonly bytes: Uint8Array } | { readonly path: string; readonly from: string };

export interface VfsFileProbeRequest {
  readonly pool: string;
  readonly chunkBytes: number;
  /** Written in order; each read back right after its write. */
  readonly writes: readonly VfsFileProbeWrite[];
}

self.onmessage = async (event: MessageEvent<VfsFileProbeRequest>) => {
  try {
    const { pool: name, chunkBytes, writes } = event.data;
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name, initialCapacity: 4 });
    const readBack: Uint8Array[] = [];
    for (const write of writes) {
      if ('bytes' in write) writeVfsFile(sqlite3, name, write.path, write.bytes, chunkBytes);
      else copyVfsFile(sqlite3, name, write.from, write.path, chunkBytes);
      readBack.push(pool.exportFile(write.path));
    }
    await pool.removeVfs();
    self.postMessage({ ok: true, readBack });
  } catch (error) {
    self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
