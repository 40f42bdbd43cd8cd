import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The file a new database made by `statements` is: they are run in memory and the result taken whole. */
export function buildDatabaseImage(sqlite3: Sqlite3Static, statements: readonly string[]): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec('BEGIN');
    for (const sql of statements) db.exec(sql);
    db.exec('COMMIT');
    return new Uint8Array(sqlite3.capi.sqlite3_js_db_export(db));
  } finally {
    db.close();
  }
}
