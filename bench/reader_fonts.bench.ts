// Reader fonts in Chromium: opening a book of 2,000 chapters (the fonts registered, then the book
// until its first page shows) with three 10 MB fonts in the fonts folder, a second time in the
// same page, against opening it with an empty fonts folder, measured in the same run (target at
// most 1.2: fonts unchanged since they were registered are not read again). Prints one JSON line.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../host/quorvel_host.ts';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { DEJAVU_MINI_PATH } from '../test/font_fixtures.ts';
import { median } from './database_bench_rows.ts';
import type { ReaderFontsBenchGlobal } from './reader_fonts_page/reader_fonts_bench_page.ts';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 15);
const FONT_BYTES = 10 * 1024 * 1024;
const TARGET = 1.2;
const repo = path.resolve(import.meta.dirname, '..');
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

const out = mkdtempSync(path.join(tmpdir(), 'quorvel-reader-fonts-bench-page-'));
const profile = mkdtempSync(path.join(tmpdir(), 'quorvel-reader-fonts-bench-profile-'));
try {
  await build({
    configFile: false,
    root: path.join(repo, 'bench', 'reader_fonts_page'),
    logLevel: 'silent',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const host = await startHost({ root: out, port: 0 });
  const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: CHROMIUM_ARGS, headless: true, viewport: { width: 412, height: 915 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error(m.text()));
    await page.goto(`${host.url}/`);
    await page.evaluate(() => (globalThis as { readerFontsBenchReady?: Promise<void> }).readerFontsBenchReady);
    const font = readFileSync(DEJAVU_MINI_PATH).toString('base64');
    const result = await page.evaluate(([rounds, bytes, base64]) => (globalThis as ReaderFontsBenchGlobal).readerFontsBench!.run(rounds, bytes, base64), [ROUNDS, FONT_BYTES, font] as const);
    const emptyMs = median(result.rounds.map((r) => r.emptyMs));
    const fontsMs = median(result.rounds.map((r) => r.fontsMs));
    const ratio = fontsMs / emptyMs;
    console.log(
      JSON.stringify({
        bench: 'reader_fonts',
        rounds: ROUNDS,
        fonts: 3,
        fontBytes: FONT_BYTES,
        firstOpenWithFontsMs: round(result.firstOpenMs),
        secondOpenWithFontsMs: round(fontsMs),
        openWithEmptyFolderMs: round(emptyMs),
        ratio: round(ratio),
        targetRatio: TARGET,
        withinTarget: ratio <= TARGET,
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
