// Setting a damaged 100 MB database aside in Chromium, through the app's own path (page,
// database worker, OPFS pool), against copying the same bytes from one OPFS file to another
// with file handles, measured in one run. Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../host/quorvel_host.ts';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { median } from './database_bench_rows.ts';
import { DAMAGED_DATABASE_BYTES } from './database_set_aside_page/damaged_bytes.ts';
import type { SetAsideBenchGlobal } from './database_set_aside_page/set_aside_bench_page.ts';

const BYTES = Number(process.env.BENCH_BYTES ?? DAMAGED_DATABASE_BYTES);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_RATIO = 2;
const repo = path.resolve(import.meta.dirname, '..');
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const out = mkdtempSync(path.join(tmpdir(), 'quorvel-set-aside-bench-page-'));
const profile = mkdtempSync(path.join(tmpdir(), 'quorvel-set-aside-bench-profile-'));
try {
  // A production build, as the app ships, served by the app's own host.
  await build({
    configFile: false,
    root: path.join(repo, 'bench', 'database_set_aside_page'),
    logLevel: 'silent',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const host = await startHost({ root: out, port: 0 });
  const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: CHROMIUM_ARGS, headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(0);
    await page.goto(`${host.url}/?bytes=${BYTES}&rounds=${ROUNDS}`);
    const result = await page.evaluate(() => (globalThis as SetAsideBenchGlobal).setAsideBench ?? Promise.reject(new Error('The bench did not start')));
    const setAside = median(result.setAsideMs);
    const copy = median(result.copyMs);
    const ratio = round(setAside / copy, 3);
    console.log(
      JSON.stringify({
        bench: 'database_set_aside',
        targetRatio: TARGET_RATIO,
        chromium: { bytes: result.bytes, rounds: result.setAsideMs.length, setAsideMs: round(setAside), opfsCopyMs: round(copy), ratio },
        withinTarget: ratio <= TARGET_RATIO,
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
