// The baseline: the driver alone, one prepared INSERT stepped per row inside one transaction.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { CHAPTERS_SEQUENCE_INDEX_SQL, CHAPTERS_SQL } from '../../src/data/db/database_schema';
import { BENCH_INSERT_SQL, benchRow } from '../database_bench_rows';
import type { SqlValue } from '../../src/platform/ports';

/**
 * Both variables are filled by the prepare request and kept between messages; an insert request
 * that comes before it throws.
 */
let db: Database | null = null;
let rows: SqlValue[][] = [];

async function prepare(count: number): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  // The separate pool name keeps these files apart from the application's pool, because a pool
  // holds exclusive access handles on its files.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'quorvel-bench-raw', initialCapacity: 4 });
  db = new pool.OpfsSAHPoolDb('/raw.db');
  db.exec(CHAPTERS_SQL);
  db.exec(CHAPTERS_SEQUENCE_INDEX_SQL);
  rows = Array.from({ length: count }, (_, i) => benchRow(i));
}

function insert(): number {
  if (!db) throw new Error('not prepared');
  db.exec('DELETE FROM t_chapters');
  // The clock starts after the delete and stops after the commit, so it covers beginning the
  // transaction, preparing the statement, all rows and the commit.
  const started = performance.now();
  db.exec('BEGIN');
  const statement = db.prepare(BENCH_INSERT_SQL);
  try {
    // Resetting after each step lets the same prepared statement take the next row's values.
    for (const row of rows) statement.bind(row).stepReset();
  } finally {
    statement.finalize();
  }
  db.exec('COMMIT');
  return performance.now() - started;
}

// Failures are sent back as a message text, which the page turns into a rejected promise.
self.onmessage = async (event: MessageEvent<{ type: 'prepare' | 'insert'; rows?: number }>) => {
  try {
    const value = event.data.type === 'prepare' ? await prepare(event.data.rows ?? 0) : insert();
    self.postMessage({ ok: true, value });
  } catch (error) {
    self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
