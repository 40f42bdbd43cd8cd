// Two measurements of adding books to the shelf, in Node (files on disk, better-sqlite3) and in
// Chromium (OPFS, the database and import workers), each against a baseline taken in the same
// run. The import of a 500-chapter EPUB through BookshelfBloc (copy, cover and package metadata
// on the import worker, metadata entry, row, chapters) until isImporting falls, against storing
// the chapters of the same file alone. The review of 200 picked files, none a copy, against a
// shelf of 1,000 files, against reading 128 KiB of each of those files once. Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { UserService } from '../src/core/services/user_service.ts';
import { PathHelper } from '../src/core/utils/path_helper.ts';
import { AppDatabase } from '../src/data/db/app_database.ts';
import { inChromiumBenchPage } from './bench_page_chromium.ts';
import { benchImport, benchReview } from './shelf_import_rounds.ts';
import type { ShelfImportBenchGlobal } from './shelf_import_page/shelf_import_bench_page.ts';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const IMPORT_TARGET = 1.3;
const REVIEW_TARGET = 2;

async function benchNode() {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-shelf-import-bench-'));
  try {
    installPlatform(createNodePlatform({ root: dir }));
    PathHelper.resetForTesting();
    await UserService.instance.init();
    const importing = await benchImport(ROUNDS);
    const review = await benchReview(ROUNDS);
    await AppDatabase.resetForTesting();
    return { import: importing, review };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function benchChromium() {
  return inChromiumBenchPage({ pageFolder: 'shelf_import_page', query: { rounds: ROUNDS } }, (page) =>
    page.evaluate(() => (globalThis as ShelfImportBenchGlobal).shelfImportBench ?? Promise.reject(new Error('The bench did not start'))),
  );
}

const node = await benchNode();
const browser = await benchChromium();
const within = (r: typeof node) => r.import.ratio <= IMPORT_TARGET && r.review.ratio <= REVIEW_TARGET;
console.log(
  JSON.stringify({
    bench: 'shelf_import',
    importTargetRatio: IMPORT_TARGET,
    reviewTargetRatio: REVIEW_TARGET,
    node,
    chromium: browser,
    withinTarget: within(node) && within(browser),
  }),
);
