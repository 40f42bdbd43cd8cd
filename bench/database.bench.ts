// 100,000 chapter rows through ChapterDao.replaceByBook against the same rows inserted raw
// through the driver in one transaction, measured in one run, in Node (better-sqlite3) and in
// Chromium (sqlite-wasm on the OPFS pool, behind the database worker). Prints one JSON line.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { AppDatabase } from '../src/data/db/app_database.ts';
import { splitSql } from '../src/data/db/new_database_statements.ts';
import { CHAPTERS_SEQUENCE_INDEX_SQL, CHAPTERS_SQL } from '../src/data/db/database_schema.ts';
import { ChapterDao } from '../src/data/dao/chapter_dao.ts';
import { ChapterEntity } from '../src/data/entities/chapter_entity.ts';
import { inChromiumBenchPage } from './bench_page_chromium.ts';
import { BENCH_BOOK_ID, BENCH_CHAPTERS, BENCH_INSERT_SQL, benchRow, benchRowMap, median } from './database_bench_rows.ts';
import type { DatabaseBenchGlobal } from './database_page/database_bench_page.ts';

/**
 * The row count sizes both benches: the Node side uses it directly and the Chromium side passes it
 * on in the page query.
 */
const ROWS = Number(process.env.BENCH_ROWS ?? BENCH_CHAPTERS);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Node and Chromium must each stay at or under this on their own. A DAO median of 900 ms against a
 * raw median of 600 ms gives exactly 1.5 and still passes.
 */
const TARGET_RATIO = 1.5;

interface Figures {
  rows: number;
  rounds: number;
  replaceByBookMs: number;
  rawInsertMs: number;
  ratio: number;
}

/**
 * The ratio is taken from the unrounded medians, so it can differ slightly from dividing the
 * printed times: 151.26 ms against 100.04 ms prints as 151.3 and 100, with a ratio of 1.512 rather
 * than 1.513. With no rounds the medians are NaN, and the comparison with the target is then
 * false.
 */
function figures(daoMs: number[], rawMs: number[]): Figures {
  const dao = median(daoMs);
  const raw = median(rawMs);
  return { rows: ROWS, rounds: daoMs.length, replaceByBookMs: round(dao), rawInsertMs: round(raw), ratio: round(dao / raw, 3) };
}

const round = (n: number, digits = 1) => Number(n.toFixed(digits));

async function benchNode(): Promise<Figures> {
  const root = mkdtempSync(path.join(tmpdir(), 'quorvel-db-bench-'));
  try {
    installPlatform(createNodePlatform({ root }));
    const db = await AppDatabase.instance.database;
    const dao = await ChapterDao.instance();
    // Entities are built once, ahead of the rounds, so that turning maps into entities is not part
    // of the measured time.
    const chapters = Array.from({ length: ROWS }, (_, i) => ChapterEntity.fromMap(benchRowMap(i)));

    const raw = new Database(path.join(root, 'raw.db'));
    // The raw table gets the same sequence index as well, so both sides pay for keeping it up to
    // date on insert.
    for (const sql of splitSql([CHAPTERS_SQL, CHAPTERS_SEQUENCE_INDEX_SQL])) raw.exec(sql);
    const rows = Array.from({ length: ROWS }, (_, i) => benchRow(i));
    const insert = raw.prepare(BENCH_INSERT_SQL);
    // The better-sqlite3 wrapper begins a transaction, runs the loop and commits on return, or
    // rolls back if a row throws. Without it every insert would commit by itself.
    const insertAll = raw.transaction(() => {
      for (const row of rows) insert.run(row);
    });

    const daoMs: number[] = [];
    const rawMs: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Emptying the table happens before the clock starts, so each round inserts into an empty
      // table and the delete is not counted.
      await db.execute('DELETE FROM t_chapters');
      let started = performance.now();
      await dao.replaceByBook(BENCH_BOOK_ID, chapters);
      daoMs.push(performance.now() - started);

      raw.exec('DELETE FROM t_chapters');
      started = performance.now();
      insertAll();
      rawMs.push(performance.now() - started);
    }
    // The connection is closed before the finally block deletes the folder that holds its file.
    raw.close();
    await AppDatabase.resetForTesting();
    return figures(daoMs, rawMs);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function benchChromium(): Promise<Figures> {
  const result = await inChromiumBenchPage({ pageFolder: 'database_page', query: { rows: ROWS, rounds: ROUNDS } }, (page) =>
    page.evaluate(() => (globalThis as DatabaseBenchGlobal).databaseBench ?? Promise.reject(new Error('The bench did not start'))),
  );
  // The page returns the time of every round, and the medians are taken here by the same function
  // as for Node.
  return figures(result.daoMs, result.rawMs);
}

/**
 * The two benches run one after the other, so they do not compete for processor and disk.
 */
const node = await benchNode();
const browser = await benchChromium();
console.log(
  JSON.stringify({
    bench: 'database',
    targetRatio: TARGET_RATIO,
    node,
    chromium: browser,
    withinTarget: node.ratio <= TARGET_RATIO && browser.ratio <= TARGET_RATIO,
  }),
);
