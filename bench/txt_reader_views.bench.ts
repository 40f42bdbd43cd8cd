// The plain-text reader's views in Chromium, against baselines measured in the same run:
// - the chapters drawer of a 10,000-chapter book opened until its current row shows, against
//   the same drawer of 100 chapters (target at most 2);
// - the scroll layout opening a 200,000-character chapter at a saved offset until the frame that
//   shows it there, against the same text in one plain element scrolled there (target at most 1.5).
// Prints one JSON line.
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { ViewsBenchGlobal, ViewsRound } from './txt_reader_views_page/txt_reader_views_bench_page.tsx';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const DRAWER_TARGET = 2;
const SCROLL_TARGET = 1.5;
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

const rounds = await inChromiumBenchPage({ pageFolder: 'txt_reader_views_page', react: true, viewport: PHONE_VIEWPORT }, async (page) => {
  await page.waitForFunction(() => (globalThis as ViewsBenchGlobal).txtReaderViewsBench !== undefined);
  const taken: ViewsRound[] = [];
  // A warm-up round first; then the two sides take turns going first.
  await page.evaluate(() => (globalThis as ViewsBenchGlobal).txtReaderViewsBench!.round(true));
  for (let i = 0; i < ROUNDS; i++) taken.push(await page.evaluate((first) => (globalThis as ViewsBenchGlobal).txtReaderViewsBench!.round(first), i % 2 === 0));
  return taken;
});
const m = (key: keyof ViewsRound) => median(rounds.map((r) => r[key]));
const drawerRatio = m('drawerMs') / m('drawerBaselineMs');
const scrollRatio = m('scrollMs') / m('scrollBaselineMs');
console.log(
  JSON.stringify({
    bench: 'txt_reader_views',
    rounds: ROUNDS,
    drawerChapters: 10_000,
    drawerMs: round(m('drawerMs')),
    drawerBaselineChapters: 100,
    drawerBaselineMs: round(m('drawerBaselineMs')),
    drawerRatio: round(drawerRatio),
    drawerTargetRatio: DRAWER_TARGET,
    scrollChapterChars: 200_000,
    scrollMs: round(m('scrollMs')),
    plainElementMs: round(m('scrollBaselineMs')),
    scrollRatio: round(scrollRatio),
    scrollTargetRatio: SCROLL_TARGET,
    withinTarget: drawerRatio <= DRAWER_TARGET && scrollRatio <= SCROLL_TARGET,
  }),
);
