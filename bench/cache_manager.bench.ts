// The cache manager opened on 1,000 jobs until its first rows show,
// against 20 jobs in the same run, in Chromium (target ratio 2 at most). Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../host/quorvel_host.ts';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { median } from './database_bench_rows.ts';
import type { CacheManagerBenchGlobal } from './cache_manager_page/cache_manager_bench_page.tsx';

const MANY = Number(process.env.BENCH_ITEMS ?? 1000);
const FEW = 20;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 9);
const TARGET_RATIO = 2;
const repo = path.resolve(import.meta.dirname, '..');
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const out = mkdtempSync(path.join(tmpdir(), 'quorvel-cache-manager-bench-'));
try {
  await build({
    configFile: false,
    root: path.join(repo, 'bench', 'cache_manager_page'),
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const host = await startHost({ root: out, port: 0 });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.setDefaultTimeout(0);
    await page.goto(`${host.url}/?many=${MANY}&few=${FEW}&rounds=${ROUNDS}`);
    const r = await page.evaluate(() => (globalThis as CacheManagerBenchGlobal).cacheManagerBench ?? Promise.reject(new Error('The bench did not start')));
    const many = median(r.manyMs);
    const few = median(r.fewMs);
    const ratio = round(many / few, 3);
    console.log(JSON.stringify({ bench: 'cache_manager', jobs: MANY, baselineJobs: FEW, rounds: ROUNDS, targetRatio: TARGET_RATIO, firstRowsMs: round(many), baselineMs: round(few), ratio, withinTarget: ratio <= TARGET_RATIO }));
  } finally {
    await browser.close();
    await host.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
