// The comic reader in Chromium, against baselines measured in the same run:
// - a 500-page comic below the size threshold opened until its first page is drawn, against
//   inflating its entries with fflate and decoding page 1 in the same page (target at most 1.5);
// - the same pages above the threshold (unpacked into files), against one copy of the archive
//   through the files port plus that decode (target at most 2; heap growth under a tenth of the archive);
// - 200 turns to preloaded pages, against drawing the same bytes in a bare image element
//   (target at most 1.5; heap after the turns at most 1.2 times heap before them).
// Prints one JSON line.
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { ComicBenchGlobal, ComicRound } from './comic_reader_page/comic_reader_bench_page.tsx';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const SMALL_TARGET = 1.5;
const LARGE_TARGET = 2;
const TURNS_TARGET = 1.5;
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

const rounds = await inChromiumBenchPage(
  { pageFolder: 'comic_reader_page', react: true, chromiumArgs: ['--enable-precise-memory-info', '--js-flags=--expose-gc'], viewport: PHONE_VIEWPORT },
  async (page) => {
    await page.waitForFunction(() => (globalThis as ComicBenchGlobal).comicBench !== undefined);
    page.setDefaultTimeout(600_000);
    await page.evaluate(() => (globalThis as ComicBenchGlobal).comicBench!.round(true));
    const taken: ComicRound[] = [];
    for (let i = 0; i < ROUNDS; i++) taken.push(await page.evaluate((first) => (globalThis as ComicBenchGlobal).comicBench!.round(first), i % 2 === 0));
    return taken;
  },
);
const m = (key: keyof ComicRound) => median(rounds.map((r) => r[key]));
const smallRatio = m('smallOpenMs') / m('smallBaselineMs');
const largeRatio = m('largeOpenMs') / m('largeBaselineMs');
const heapShare = m('largeHeapGrowth') / m('largeBytes');
const turnsRatio = m('turnsMs') / m('turnsBaselineMs');
const heapAfterTurns = m('heapAfterTurns') / Math.max(1, m('heapBeforeTurns'));
console.log(
  JSON.stringify({
    bench: 'comic_reader',
    rounds: ROUNDS,
    pages: 500,
    smallOpenMs: round(m('smallOpenMs')),
    fflateInflateAndDecodeMs: round(m('smallBaselineMs')),
    smallRatio: round(smallRatio),
    smallTargetRatio: SMALL_TARGET,
    largeArchiveBytes: m('largeBytes'),
    largeOpenMs: round(m('largeOpenMs')),
    archiveCopyAndDecodeMs: round(m('largeBaselineMs')),
    largeRatio: round(largeRatio),
    largeTargetRatio: LARGE_TARGET,
    largeHeapGrowthShare: round(heapShare, 3),
    largeHeapTargetShare: 0.1,
    turns: 200,
    turnsMs: round(m('turnsMs')),
    bareImageMs: round(m('turnsBaselineMs')),
    turnsRatio: round(turnsRatio),
    turnsTargetRatio: TURNS_TARGET,
    heapAfterTurnsRatio: round(heapAfterTurns),
    heapAfterTurnsTarget: 1.2,
    withinTarget: smallRatio <= SMALL_TARGET && largeRatio <= LARGE_TARGET && heapShare < 0.1 && turnsRatio <= TURNS_TARGET && heapAfterTurns <= 1.2,
  }),
);
