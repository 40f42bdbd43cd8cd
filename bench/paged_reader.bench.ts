// The app's paged reader (`PagingEpubReader`, in the cover style, which turns through
// `SimulatedPageTurnView`) in Chromium, on EPUB files opened through the extraction cache,
// against baselines measured in the same run:
// - a 1,500-chapter, 20 MB book, from the reader's mount to its first painted page (the page map
//   over every chapter, the first chapter laid out into its first page), against rendering the
//   first chapter's sanitised HTML alone (target at most 2);
// - a key's turn in a 60,000-character chapter, its neighbour built ahead as the page view keeps
//   it, until the next page's picture is painted on the screen, against
//   showing that page as a window of the live surface (target at most 2).
// Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startHost } from '../host/quorvel_host.ts';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { median } from './database_bench_rows.ts';
import type { PagedReaderBenchGlobal, PagedRound } from './paged_reader_page/paged_reader_bench_page.tsx';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const OPEN_TARGET = 2;
const TURN_TARGET = 2;
const repo = path.resolve(import.meta.dirname, '..');
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

const out = mkdtempSync(path.join(tmpdir(), 'quorvel-paged-reader-bench-page-'));
const profile = mkdtempSync(path.join(tmpdir(), 'quorvel-paged-reader-bench-profile-'));
try {
  await build({
    configFile: false,
    root: path.join(repo, 'bench', 'paged_reader_page'),
    logLevel: 'silent',
    plugins: [react()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const host = await startHost({ root: out, port: 0 });
  const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: CHROMIUM_ARGS, headless: true, viewport: { width: 412, height: 915 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(300_000);
    // Every resource the page asks for must load: a failed one shows only as a console message.
    let failedResources = 0;
    page.on('console', (message) => {
      if (message.text().startsWith('Failed to load resource')) failedResources++;
      if (message.type() === 'error' || process.env.BENCH_VERBOSE) console.error(`# page: ${message.text()}`);
    });
    page.on('pageerror', (error) => console.error(`# page error: ${error.message}`));
    await page.goto(`${host.url}/`);
    await page.waitForFunction(() => (globalThis as PagedReaderBenchGlobal).pagedReaderBench !== undefined);
    await page.evaluate(() => (globalThis as PagedReaderBenchGlobal).pagedReaderBench!.ready);
    const rounds: PagedRound[] = [];
    // One warm-up round is not counted.
    for (let i = 0; i <= ROUNDS; i++) {
      const r = await page.evaluate(() => (globalThis as PagedReaderBenchGlobal).pagedReaderBench!.round());
      if (i > 0) rounds.push(r);
    }
    const m = (key: keyof PagedRound) => median(rounds.map((r) => r[key]));
    const openRatio = m('openMs') / m('plainOpenMs');
    const turnRatio = m('turnMs') / m('windowTurnMs');
    console.log(
      JSON.stringify({
        bench: 'paged_reader',
        rounds: ROUNDS,
        chapters: 1500,
        openMs: round(m('openMs')),
        plainOpenMs: round(m('plainOpenMs')),
        openRatio: round(openRatio),
        openTargetRatio: OPEN_TARGET,
        turnChars: 60_000,
        turnMs: round(m('turnMs')),
        windowTurnMs: round(m('windowTurnMs')),
        turnRatio: round(turnRatio),
        turnTargetRatio: TURN_TARGET,
        cacheOpenMs: round(m('cacheOpenMs')),
        failedResources,
        withinTarget: openRatio <= OPEN_TARGET && turnRatio <= TURN_TARGET && failedResources === 0,
      }),
    );
  } finally {
    await context.close();
    await host.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
