// Opening the listening statistics page on a year of 20,000 sessions, from the first render to
// the first frame with every section drawn, against reading the same rows raw through the
// repository, in turns in one Chromium run (sqlite-wasm behind the database worker). Prints one
// JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startHost } from '../host/quorvel_host.ts';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { median } from './database_bench_rows.ts';
import type { StatsBenchGlobal } from './listening_stats_page/listening_stats_bench_page.tsx';

const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 20_000);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_RATIO = 2;
const repo = path.resolve(import.meta.dirname, '..');
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const out = mkdtempSync(path.join(tmpdir(), 'quorvel-stats-bench-page-'));
try {
  await build({
    configFile: false,
    root: path.join(repo, 'bench', 'listening_stats_page'),
    plugins: [react()],
    logLevel: 'silent',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const host = await startHost({ root: out, port: 0 });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${host.url}/?sessions=${SESSIONS}&rounds=${ROUNDS}`);
    const result = await page.evaluate(() => (globalThis as StatsBenchGlobal).statsBench ?? Promise.reject(new Error('The bench did not start')));
    if (result.shownSessions !== SESSIONS) throw new Error(`Expected ${SESSIONS} sessions in the year, the repository read ${result.shownSessions}`);
    const pageMs = median(result.pageMs);
    const rawMs = median(result.rawMs);
    const ratio = round(pageMs / rawMs, 3);
    console.log(
      JSON.stringify({
        bench: 'listening_stats',
        targetRatio: TARGET_RATIO,
        chromium: { sessions: result.sessions, rounds: result.pageMs.length, yearViewMs: round(pageMs), rawReadMs: round(rawMs), ratio },
        withinTarget: ratio <= TARGET_RATIO,
      }),
    );
  } finally {
    await browser.close();
    await host.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
