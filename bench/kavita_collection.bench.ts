// The Kavita series list in Chromium: a whole list of 5,000 series opened to its first rows drawn,
// against one screenful of plain Ionic rows (target ratio 2 at most); and a scroll to its end, its
// longest frame against that of the same scroll over 5,000 plain Ionic rows (target 1.5 at most).
// Each scroll starts on a collected heap, so neither side pays for the other's dropped rows.
// Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../host/quorvel_host.ts';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { median } from './database_bench_rows.ts';
import type { KavitaListBenchGlobal } from './kavita_collection_page/kavita_collection_bench_page.tsx';

const COUNT = Number(process.env.BENCH_ITEMS ?? 5000);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_OPEN_RATIO = 2;
const TARGET_SCROLL_RATIO = 1.5;
const repo = path.resolve(import.meta.dirname, '..');
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const out = mkdtempSync(path.join(tmpdir(), 'quorvel-kavita-list-bench-'));
const profile = mkdtempSync(path.join(tmpdir(), 'quorvel-kavita-list-profile-'));
try {
  await build({
    configFile: false,
    root: path.join(repo, 'bench', 'kavita_collection_page'),
    logLevel: 'silent',
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const host = await startHost({ root: out, port: 0 });
  const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'], headless: true, viewport: { width: 412, height: 915 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(0);
    await page.goto(`${host.url}/?count=${COUNT}&rounds=${ROUNDS}`);
    const r = await page.evaluate(() => (globalThis as KavitaListBenchGlobal).kavitaListBench ?? Promise.reject(new Error('The bench did not start')));
    const open = median(r.openMs);
    const openBase = median(r.openBaselineMs);
    const scroll = median(r.scrollLongestMs);
    const scrollBase = median(r.scrollBaselineLongestMs);
    const openRatio = round(open / openBase, 3);
    const scrollRatio = round(scroll / scrollBase, 3);
    console.log(
      JSON.stringify({
        bench: 'kavita_collection',
        items: COUNT,
        rounds: ROUNDS,
        openToFirstRowsMs: round(open),
        openBaselineMs: round(openBase),
        openRatio,
        targetOpenRatio: TARGET_OPEN_RATIO,
        scrollLongestFrameMs: round(scroll),
        scrollBaselineLongestFrameMs: round(scrollBase),
        scrollRatio,
        targetScrollRatio: TARGET_SCROLL_RATIO,
        withinTarget: openRatio <= TARGET_OPEN_RATIO && scrollRatio <= TARGET_SCROLL_RATIO,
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
