// The Kavita series list in Chromium: a whole list of 5,000 series opened to its first rows drawn,
// against one screenful of plain Ionic rows (target ratio 2 at most); and a scroll to its end, its
// longest frame against that of the same scroll over 5,000 plain Ionic rows (target 1.5 at most).
// Each scroll starts on a collected heap, so neither side pays for the other's dropped rows.
// Prints one JSON line.
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { KavitaListBenchGlobal } from './kavita_collection_page/kavita_collection_bench_page.tsx';

const COUNT = Number(process.env.BENCH_ITEMS ?? 5000);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_OPEN_RATIO = 2;
const TARGET_SCROLL_RATIO = 1.5;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const r = await inChromiumBenchPage(
  // The page collects the heap before each scroll.
  { pageFolder: 'kavita_collection_page', react: true, chromiumArgs: ['--js-flags=--expose-gc'], viewport: PHONE_VIEWPORT, timeoutMs: 0, query: { count: COUNT, rounds: ROUNDS } },
  (page) => page.evaluate(() => (globalThis as KavitaListBenchGlobal).kavitaListBench ?? Promise.reject(new Error('The bench did not start'))),
);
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
