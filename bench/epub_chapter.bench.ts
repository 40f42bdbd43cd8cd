// The EPUB chapter renderer in Chromium, against baselines measured in the same run:
// - the first painted frame of a 60,000-character chapter through the renderer (sanitising
//   included; the renderer draws the first 30,000-character piece of its column in that frame
//   and the rest right after), against inserting the same HTML, already sanitised, into a plain
//   element (target at most 1.5);
// - measuring and mapping a 50,000-character chapter, against one pass of client rectangles
//   over its text nodes (target at most 3).
// Prints one JSON line.
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { ChapterRound, EpubChapterBenchGlobal } from './epub_chapter_page/epub_chapter_bench_page.tsx';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const PAINT_TARGET = 1.5;
const MEASURE_TARGET = 3;
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

const rounds = await inChromiumBenchPage({ pageFolder: 'epub_chapter_page', react: true, viewport: PHONE_VIEWPORT }, async (page) => {
  await page.waitForFunction(() => (globalThis as EpubChapterBenchGlobal).epubChapterBench !== undefined);
  const taken: ChapterRound[] = [];
  // One warm-up round is not counted.
  for (let i = 0; i <= ROUNDS; i++) {
    const r = await page.evaluate(() => (globalThis as EpubChapterBenchGlobal).epubChapterBench!.round());
    if (i > 0) taken.push(r);
  }
  return taken;
});
const m = (key: keyof ChapterRound) => median(rounds.map((r) => r[key]));
const paintRatio = m('paintMs') / m('plainPaintMs');
const measureRatio = m('measureMs') / m('rectsPassMs');
console.log(
  JSON.stringify({
    bench: 'epub_chapter',
    rounds: ROUNDS,
    paintChars: 60_000,
    paintMs: round(m('paintMs')),
    plainPaintMs: round(m('plainPaintMs')),
    paintRatio: round(paintRatio),
    wholeChapterPaintMs: round(m('wholePaintMs')),
    paintTargetRatio: PAINT_TARGET,
    measureChars: 48_000,
    mappings: rounds[0].mappings,
    measureMs: round(m('measureMs')),
    rectsPassMs: round(m('rectsPassMs')),
    measureRatio: round(measureRatio),
    measureTargetRatio: MEASURE_TARGET,
    withinTarget: paintRatio <= PAINT_TARGET && measureRatio <= MEASURE_TARGET,
  }),
);
