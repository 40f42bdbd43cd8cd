// Puts the damaged database where the app's database worker will find it, in the app's own
// OPFS pool, then lets go of the pool so that worker can take it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { writeVfsFile } from '../../src/workers/sqlite_vfs_file';
import { damagedDatabaseBytes } from './damaged_bytes';

self.onmessage = async (event: MessageEvent<{ pool: string; path: string; bytes: number }>) => {
  try {
    const { pool: name, path, bytes } = event.data;
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name, initialCapacity: 8 });
    await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
    writeVfsFile(sqlite3, name, path, damagedDatabaseBytes(bytes));
    pool.pauseVfs();
    self.postMessage({ ok: true });
  } catch (error) {
    self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
