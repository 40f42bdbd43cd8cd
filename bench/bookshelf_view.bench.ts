// The shelf's e-books grid and audiobooks list, 2,000 items each with 600x900 covers in OPFS,
// to their first painted screen in Chromium against as many plain titled boxes in the same run
// (target ratio 2 at most), and the pixels the first screen's covers hold decoded against the
// device pixels they are drawn at (at most equal). Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../host/quorvel_host.ts';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { median } from './database_bench_rows.ts';
import type { ShelfViewBenchGlobal } from './bookshelf_view_page/bookshelf_view_bench_page.tsx';

const COUNT = Number(process.env.BENCH_ITEMS ?? 2000);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_RATIO = 2;
const repo = path.resolve(import.meta.dirname, '..');
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const out = mkdtempSync(path.join(tmpdir(), 'quorvel-shelf-view-bench-'));
const profile = mkdtempSync(path.join(tmpdir(), 'quorvel-shelf-view-profile-'));
try {
  await build({
    configFile: false,
    root: path.join(repo, 'bench', 'bookshelf_view_page'),
    logLevel: 'silent',
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const host = await startHost({ root: out, port: 0 });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(0);
    await page.goto(`${host.url}/?count=${COUNT}&rounds=${ROUNDS}`);
    const r = await page.evaluate(() => (globalThis as ShelfViewBenchGlobal).shelfViewBench ?? Promise.reject(new Error('The bench did not start')));
    const grid = median(r.gridMs);
    const gridBase = median(r.gridBaselineMs);
    const list = median(r.listMs);
    const listBase = median(r.listBaselineMs);
    const gridRatio = round(grid / gridBase, 3);
    const listRatio = round(list / listBase, 3);
    const pixelRatio = r.drawnPixels > 0 ? round(r.decodedPixels / r.drawnPixels, 3) : null;
    console.log(
      JSON.stringify({
        bench: 'bookshelf_view',
        items: COUNT,
        rounds: ROUNDS,
        targetRatio: TARGET_RATIO,
        gridFirstPaintMs: round(grid),
        gridBaselineMs: round(gridBase),
        gridRatio,
        gridCoversDrawnMs: round(median(r.gridCoversMs)),
        listFirstPaintMs: round(list),
        listBaselineMs: round(listBase),
        listRatio,
        coversDrawn: r.coversDrawn,
        decodedCoverPixels: r.decodedPixels,
        drawnCoverDevicePixels: r.drawnPixels,
        decodedToDrawnRatio: pixelRatio,
        withinTarget: gridRatio <= TARGET_RATIO && listRatio <= TARGET_RATIO && pixelRatio !== null && pixelRatio <= 1,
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
