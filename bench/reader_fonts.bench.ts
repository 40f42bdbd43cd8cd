// Reader fonts in Chromium: opening a book of 2,000 chapters (the fonts registered, then the book
// until its first page shows) with three 10 MB fonts in the fonts folder, a second time in the
// same page, against opening it with an empty fonts folder, measured in the same run (target at
// most 1.2: fonts unchanged since they were registered are not read again). Prints one JSON line.
import { readFileSync } from 'node:fs';
import { DEJAVU_MINI_PATH } from '../test/font_fixtures.ts';
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { ReaderFontsBenchGlobal } from './reader_fonts_page/reader_fonts_bench_page.ts';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 15);
const FONT_BYTES = 10 * 1024 * 1024;
const TARGET = 1.2;
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

const font = readFileSync(DEJAVU_MINI_PATH).toString('base64');
const result = await inChromiumBenchPage(
  {
    pageFolder: 'reader_fonts_page',
    viewport: PHONE_VIEWPORT,
    beforeOpen: (page) => {
      if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error(m.text()));
    },
  },
  async (page) => {
    await page.evaluate(() => (globalThis as { readerFontsBenchReady?: Promise<void> }).readerFontsBenchReady);
    return page.evaluate(([rounds, bytes, base64]) => (globalThis as ReaderFontsBenchGlobal).readerFontsBench!.run(rounds, bytes, base64), [ROUNDS, FONT_BYTES, font] as const);
  },
);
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
