// The paged reader in Chromium, against baselines measured in the same run:
// - a 1,500-chapter, 20 MB book held in memory as a cached book is, to its first painted page
//   (the page map over every chapter, the first chapter's surface and its captured first page),
//   against rendering the first chapter's sanitised HTML alone (target at most 2);
// - a turn in a 60,000-character chapter, its neighbour prefetched as the page view keeps it,
//   until the next page's picture is painted, against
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
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const host = await startHost({ root: out, port: 0 });
  const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: CHROMIUM_ARGS, headless: true, viewport: { width: 412, height: 915 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${host.url}/`);
    await page.waitForFunction(() => (globalThis as PagedReaderBenchGlobal).pagedReaderBench !== undefined);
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
        withinTarget: openRatio <= OPEN_TARGET && turnRatio <= TURN_TARGET,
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
