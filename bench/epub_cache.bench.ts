// The EPUB extraction cache in Node (files on disk, the in-process worker) and in Chromium (OPFS,
// the extraction worker), each against baselines of the same run: the first open of a generated
// book of some 100 MB in 2,000 entries against unzipping the same entries into files with the
// bounded archive reader (target 1.3 at most), and the reopen against reading the book's index
// and package documents alone (target 1.5 at most). Prints one JSON line.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { inChromiumBenchPage } from './bench_page_chromium.ts';
import { benchEpubCache, generateBook } from './epub_cache_rounds.ts';
import type { EpubCacheBenchGlobal } from './epub_cache_page/epub_cache_bench_page.ts';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const FIRST_OPEN_TARGET = 1.3;
const REOPEN_TARGET = 1.5;

async function benchNode() {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-epub-cache-bench-'));
  try {
    const platform = createNodePlatform({ root: dir });
    installPlatform(platform);
    const folder = path.join(platform.files.directory('documents'), 'bench');
    mkdirSync(folder, { recursive: true });
    const source = path.join(folder, 'book.epub');
    writeFileSync(source, generateBook());
    return await benchEpubCache(ROUNDS, source);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function benchChromium() {
  return inChromiumBenchPage({ pageFolder: 'epub_cache_page', timeoutMs: 0, query: { rounds: ROUNDS } }, (page) =>
    page.evaluate(() => (globalThis as EpubCacheBenchGlobal).epubCacheBench ?? Promise.reject(new Error('The bench did not start'))),
  );
}

const node = await benchNode();
const browser = process.env.BENCH_NODE_ONLY ? node : await benchChromium();
const within = (r: typeof node) => r.firstOpenRatio <= FIRST_OPEN_TARGET && r.reopenRatio <= REOPEN_TARGET;
console.log(
  JSON.stringify({
    bench: 'epub_cache',
    firstOpenTargetRatio: FIRST_OPEN_TARGET,
    reopenTargetRatio: REOPEN_TARGET,
    node,
    chromium: browser,
    withinTarget: within(node) && within(browser),
  }),
);
