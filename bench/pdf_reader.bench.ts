// The PDF reader in Chromium on a 500-page PDF, against pdf.js doing the same work bare in the
// same run: opening to the first page drawn (target ratio <= 1.5), a page turn (<= 1.5), and the
// import's text extraction (<= 1.3, its longest task on the page's thread <= 1.5 times the
// baseline's).
// Prints one JSON line.
import react from '@vitejs/plugin-react';
import { pdfOfPages } from '../test/pdf_fixtures.ts';
import { benchCaller, inChromiumDevPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';

const OPEN_TARGET = 1.5;
const TURN_TARGET = 1.5;
const EXTRACT_TARGET = 1.3;
const LONGEST_TASK_TARGET = 1.5;
const RUNS = Number(process.env.BENCH_RUNS ?? 6);
const PAGES = 500;
const round = (n: number, digits = 3) => Number(n.toFixed(digits));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const pdf = pdfOfPages(
  Array.from({ length: PAGES }, (_, i) => [`Chapter ${i + 1}`, ...Array.from({ length: 30 }, (_, j) => `Line ${j + 1} of page ${i + 1}: the tide came in over the harbour wall.`), `Page ${i + 1} of ${PAGES}`]),
);

const { bytes, open, turn, extract } = await inChromiumDevPage(
  {
    page: 'bench/pdf_reader_page/index.html',
    vite: { plugins: [react()], optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@ffmpeg/ffmpeg', '@ffmpeg/util'] } },
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2.625,
    beforeOpen: (page) => page.route('**/bench-book.pdf', (route) => route.fulfill({ body: Buffer.from(pdf), contentType: 'application/pdf' })),
  },
  async (page) => {
    await page.waitForFunction(() => (globalThis as unknown as { pdfReaderBenchReady?: boolean }).pdfReaderBenchReady === true, null, { timeout: 60_000 });
    const call = benchCaller(page, 'pdfReaderBench');

    const bytes = await call<number>('load', new URL('/bench-book.pdf', page.url()).href);
    // Warm-up of both sides: the worker script, the fonts, the first compiled code.
    await call('openBare');
    await call('openViewer');
    await call('extractBare');
    await call('extract');

    const open = { viewer: [] as number[], bare: [] as number[] };
    const turn = { viewer: [] as number[], bare: [] as number[] };
    const extract = { viewer: [] as { ms: number; longestTaskMs: number; pages: number }[], bare: [] as { ms: number; longestTaskMs: number; pages: number }[] };
    // Alternating keeps a slow stretch of the machine from landing on one side only.
    for (let run = 0; run < RUNS; run++) {
      for (const side of run % 2 === 0 ? (['viewer', 'bare'] as const) : (['bare', 'viewer'] as const)) {
        if (side === 'viewer') {
          open.viewer.push(await call<number>('openViewer'));
          for (let i = 0; i < 4; i++) turn.viewer.push(await call<number>('turnViewer'));
        } else {
          open.bare.push(await call<number>('openBare'));
          turn.bare.push(...(await call<number[]>('turnBare', [2, 3, 4, 5])));
        }
      }
    }
    await call('unmount');
    for (let run = 0; run < Math.max(2, RUNS / 2); run++) {
      for (const side of run % 2 === 0 ? (['viewer', 'bare'] as const) : (['bare', 'viewer'] as const)) {
        extract[side].push(await call(side === 'viewer' ? 'extract' : 'extractBare'));
      }
    }
    return { bytes, open, turn, extract };
  },
);

const openRatio = median(open.viewer) / median(open.bare);
const turnRatio = median(turn.viewer) / median(turn.bare);
const extractRatio = median(extract.viewer.map((e) => e.ms)) / median(extract.bare.map((e) => e.ms));
const longestViewer = Math.max(...extract.viewer.map((e) => e.longestTaskMs));
const longestBare = Math.max(...extract.bare.map((e) => e.longestTaskMs));
// With no long task at all on either side, the longest task is the 50 ms a long task starts at.
const longestRatio = Math.max(longestViewer, 50) / Math.max(longestBare, 50);
console.log(
  JSON.stringify({
    bench: 'pdf_reader',
    viewport: '412x915@2.625',
    pages: PAGES,
    bytes,
    open: { viewerMs: round(median(open.viewer), 1), bareMs: round(median(open.bare), 1), ratio: round(openRatio), targetRatio: OPEN_TARGET, withinTarget: openRatio <= OPEN_TARGET },
    turn: { viewerMs: round(median(turn.viewer), 1), bareMs: round(median(turn.bare), 1), ratio: round(turnRatio), targetRatio: TURN_TARGET, withinTarget: turnRatio <= TURN_TARGET },
    extract: {
      viewerMs: round(median(extract.viewer.map((e) => e.ms)), 1),
      bareMs: round(median(extract.bare.map((e) => e.ms)), 1),
      pages: extract.viewer[0]?.pages,
      ratio: round(extractRatio),
      targetRatio: EXTRACT_TARGET,
      withinTarget: extractRatio <= EXTRACT_TARGET,
      longestTaskMs: round(longestViewer, 1),
      bareLongestTaskMs: round(longestBare, 1),
      longestTaskRatio: round(longestRatio),
      longestTaskTargetRatio: LONGEST_TASK_TARGET,
      longestTaskWithinTarget: longestRatio <= LONGEST_TASK_TARGET,
    },
  }),
);
