// The browser side of the database benchmark: the application's own path (page, database
// worker, OPFS pool, ChapterDao.replaceByBook) against the same rows inserted by a bare
// sqlite-wasm worker on an OPFS pool of its own, one transaction each.
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { AppDatabase } from '../../src/data/db/app_database';
import { ChapterDao } from '../../src/data/dao/chapter_dao';
import { ChapterEntity } from '../../src/data/entities/chapter_entity';
import { BENCH_BOOK_ID, benchRowMap } from '../database_bench_rows';

export interface BrowserBenchResult {
  daoMs: number[];
  rawMs: number[];
  rows: number;
}

/**
 * The address is resolved against this module rather than the page, and the module type is needed
 * because the worker script uses imports.
 */
function rawWorker(): Worker {
  return new Worker(new URL('./database_bench_raw.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Only one request may be under way per worker: each call replaces the message handler, and
 * replies carry no identifier to match them to a request.
 */
function ask<T>(worker: Worker, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; value?: T; error?: string }>) =>
      event.data.ok ? resolve(event.data.value as T) : reject(new Error(event.data.error));
    worker.postMessage(message);
  });
}

export async function runBrowserBench(rows: number, rounds: number): Promise<BrowserBenchResult> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  const db = await AppDatabase.instance.database;
  const dao = await ChapterDao.instance();
  const chapters = Array.from({ length: rows }, (_, i) => ChapterEntity.fromMap(benchRowMap(i)));
  const raw = rawWorker();
  // Loading sqlite-wasm, opening the pool and building the rows all finish here, before the first
  // round is timed.
  await ask(raw, { type: 'prepare', rows });

  const daoMs: number[] = [];
  const rawMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await db.execute('DELETE FROM t_chapters');
    const started = platform().clock.monotonicMicros();
    await dao.replaceByBook(BENCH_BOOK_ID, chapters);
    // The clock counts microseconds, so 1,250,000 becomes 1,250 ms, the unit in which the raw
    // worker reports.
    daoMs.push((platform().clock.monotonicMicros() - started) / 1000);
    // The worker times itself, so the message round trip is left out of the raw figure. Awaiting
    // the reply also keeps the two sides from overlapping.
    rawMs.push(await ask<number>(raw, { type: 'insert' }));
  }
  // Each round empties the table first, so after five rounds of 100,000 rows exactly 100,000 must
  // remain. Any other count rejects the whole run instead of reporting times for incomplete work.
  const [{ n }] = await db.query('SELECT COUNT(*) AS n FROM t_chapters');
  if (Number(n) !== rows) throw new Error(`Expected ${rows} chapters, found ${String(n)}`);
  raw.terminate();
  return { daoMs, rawMs, rows };
}

/** Where the driving script picks the result up. */
export interface DatabaseBenchGlobal {
  databaseBench?: Promise<BrowserBenchResult>;
}

const params = new URLSearchParams(location.search);
// Without the rows parameter nothing starts. With it, the pending promise is stored at once, so
// the driving script can wait on it or receive its rejection.
if (params.has('rows')) {
  (globalThis as DatabaseBenchGlobal).databaseBench = runBrowserBench(Number(params.get('rows')), Number(params.get('rounds') ?? 3));
}
