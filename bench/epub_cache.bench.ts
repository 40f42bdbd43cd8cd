// The EPUB extraction cache in Node (files on disk, the in-process worker) and in Chromium (OPFS,
// the extraction worker), each against baselines of the same run: the first open of a generated
// book of some 100 MB in 2,000 entries against unzipping the same entries into files with the
// bounded archive reader (target 1.3 at most), and the reopen against reading the book's index
// and package documents alone (target 1.5 at most). Prints one JSON line.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../host/quorvel_host.ts';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { benchEpubCache, generateBook } from './epub_cache_rounds.ts';
import type { EpubCacheBenchGlobal } from './epub_cache_page/epub_cache_bench_page.ts';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const FIRST_OPEN_TARGET = 1.3;
const REOPEN_TARGET = 1.5;
const repo = path.resolve(import.meta.dirname, '..');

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

async function benchChromium() {
  const out = mkdtempSync(path.join(tmpdir(), 'quorvel-epub-cache-bench-page-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'quorvel-epub-cache-bench-profile-'));
  try {
    await build({
      configFile: false,
      root: path.join(repo, 'bench', 'epub_cache_page'),
      logLevel: 'silent',
      worker: { format: 'es' },
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    const host = await startHost({ root: out, port: 0 });
    const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: CHROMIUM_ARGS, headless: true });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.setDefaultTimeout(0);
      await page.goto(`${host.url}/?rounds=${ROUNDS}`);
      return await page.evaluate(() => (globalThis as EpubCacheBenchGlobal).epubCacheBench ?? Promise.reject(new Error('The bench did not start')));
    } finally {
      await context.close();
      await host.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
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
