// The baseline: the same book in a bare sqlite-wasm database on an OPFS pool of its own, read,
// cleaned by the four built-in rules in one plain loop and written back in one transaction.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { CHAPTERS_SEQUENCE_INDEX_SQL, CHAPTERS_SQL } from '../../src/data/db/database_schema';
import { PURIFY_BENCH_BOOK_ID, PURIFY_BENCH_CHAPTERS, purifyBenchChapterText, purifyBenchPatterns } from '../text_purification_book';

let db: Database | null = null;

/**
 * Refills the table with the uncleaned book, so each run has the same work to do. The inserts
 * share one transaction, which spares a commit per chapter.
 */
function reset(): void {
  if (!db) throw new Error('not prepared');
  db.exec('DELETE FROM t_chapters');
  db.exec('BEGIN');
  const insert = db.prepare('INSERT INTO t_chapters (id, user_id, book_id, sequence, remark) VALUES (?, 0, ?, ?, ?)');
  try {
    for (let i = 0; i < PURIFY_BENCH_CHAPTERS; i++) insert.bind([`${PURIFY_BENCH_BOOK_ID}-${i}`, PURIFY_BENCH_BOOK_ID, i + 1, purifyBenchChapterText(i)]).stepReset();
  } finally {
    // A prepared statement holds memory inside the WebAssembly module that garbage collection does
    // not free, so it is finalized even when an insert throws.
    insert.finalize();
  }
  db.exec('COMMIT');
}

async function prepare(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'quorvel-purify-bench-raw', initialCapacity: 4 });
  db = new pool.OpfsSAHPoolDb('/raw.db');
  db.exec(CHAPTERS_SQL);
  db.exec(CHAPTERS_SEQUENCE_INDEX_SQL);
}

function run(): { ms: number; changed: number; readMs: number; cleanMs: number; writeMs: number } {
  if (!db) throw new Error('not prepared');
  // Comes before the clock starts, so refilling the table is not charged to the baseline.
  reset();
  const patterns = purifyBenchPatterns();
  const started = performance.now();
  const rows = db.selectArrays('SELECT id, remark FROM t_chapters WHERE book_id = ? ORDER BY sequence IS NULL, sequence ASC', [PURIFY_BENCH_BOOK_ID]) as [string, string][];
  const read = performance.now();
  const changes: [string, string, string][] = [];
  for (const [id, before] of rows) {
    let text = before;
    // Each rule works on the output of the one before, so their order matters. The replacement is
    // passed as a function so that a sequence such as $1 or $& in it is inserted literally.
    for (const { regex, replacement } of patterns) text = text.replace(regex, () => replacement);
    // The order matches the placeholders of the update: new text, id, previous text. Unchanged
    // chapters are left out of the write.
    if (text !== before) changes.push([text, id, before]);
  }
  const cleaned = performance.now();
  db.exec('BEGIN');
  const update = db.prepare('UPDATE t_chapters SET remark = ? WHERE id = ? AND remark = ?');
  try {
    for (const change of changes) update.bind(change).stepReset();
  } finally {
    update.finalize();
  }
  db.exec('COMMIT');
  const ended = performance.now();
  // The three parts share their boundaries, so readMs, cleanMs and writeMs add up to ms.
  return { ms: ended - started, changed: changes.length, readMs: read - started, cleanMs: cleaned - read, writeMs: ended - cleaned };
}

self.onmessage = async (event: MessageEvent<{ type: 'prepare' | 'run' }>) => {
  try {
    // A run requested before prepare has finished throws 'not prepared', which the catch below
    // sends back as a failed reply.
    const value = event.data.type === 'prepare' ? await prepare() : run();
    self.postMessage({ ok: true, value });
  } catch (error) {
    self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
