// Loading a shelf of 5,000 e-books and 1,000 audiobooks through BookshelfBloc against reading
// the same rows raw plus one existence check per file, measured in one run, in Node
// (better-sqlite3, files on disk) and in Chromium (sqlite-wasm behind the database worker, files
// in OPFS). Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { AppDatabase } from '../src/data/db/app_database.ts';
import { inChromiumBenchPage } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import { BENCH_AUDIOBOOKS, BENCH_EBOOKS, measureShelf, seedShelf, type ShelfRound } from './bookshelf_bench_round.ts';
import type { BookshelfBenchGlobal } from './bookshelf_page/bookshelf_bench_page.ts';

/**
 * An unset variable falls back to the default, but an empty one does not: Number('') makes it 0.
 */
const EBOOKS = Number(process.env.BENCH_EBOOKS ?? BENCH_EBOOKS);
const AUDIOBOOKS = Number(process.env.BENCH_AUDIOBOOKS ?? BENCH_AUDIOBOOKS);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_RATIO = 2;

const round = (n: number, digits = 1) => Number(n.toFixed(digits));

/**
 * Reduces the rounds to medians, so one slow round does not move the ratio, and rejects a shelf
 * whose counts differ from those asked for, since its times would describe another load.
 */
function figures(result: ShelfRound) {
  const load = median(result.loadMs);
  const raw = median(result.rawMs);
  if (result.books !== EBOOKS || result.audiobooks !== AUDIOBOOKS) {
    throw new Error(`Expected ${EBOOKS} e-books and ${AUDIOBOOKS} audiobooks, the shelf held ${result.books} and ${result.audiobooks}`);
  }
  // The ratio comes from the unrounded medians: 30 ms against 20 ms gives 1.5. Its three digits
  // also decide the verdict below, so 2.0004 becomes 2 and is within target.
  return { ebooks: result.books, audiobooks: result.audiobooks, rounds: result.loadMs.length, loadMs: round(load), rawReadAndCheckMs: round(raw), ratio: round(load / raw, 3) };
}

async function benchNode() {
  const root = mkdtempSync(path.join(tmpdir(), 'quorvel-shelf-bench-'));
  try {
    installPlatform(createNodePlatform({ root }));
    await seedShelf(EBOOKS, AUDIOBOOKS);
    const result = await measureShelf(ROUNDS);
    // Reset while the root still exists; the finally block then removes the directory, also after
    // a failed round.
    await AppDatabase.resetForTesting();
    return figures(result);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The sizes travel in the query, and evaluate waits for the promise found on the page's global.
 * Without one it rejects, so figures never receives undefined.
 */
async function benchChromium() {
  const result = await inChromiumBenchPage({ pageFolder: 'bookshelf_page', query: { ebooks: EBOOKS, audiobooks: AUDIOBOOKS, rounds: ROUNDS } }, (page) =>
    page.evaluate(() => (globalThis as BookshelfBenchGlobal).bookshelfBench ?? Promise.reject(new Error('The bench did not start'))),
  );
  return figures(result);
}

/**
 * One after the other, so the two halves do not compete for processor and disk.
 */
const node = await benchNode();
const browser = await benchChromium();
console.log(
  JSON.stringify({
    bench: 'bookshelf',
    targetRatio: TARGET_RATIO,
    node,
    chromium: browser,
    withinTarget: node.ratio <= TARGET_RATIO && browser.ratio <= TARGET_RATIO,
  }),
);
