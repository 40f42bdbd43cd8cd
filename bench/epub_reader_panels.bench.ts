// The EPUB reader's panels in Chromium: the chapter-text search over a stored book of 2,000
// chapters (20 MB) until its results show, against the same LIKE query run raw on the database in
// the same run (target ratio 1.5 at most); and the contents drawer of 5,000 entries until its
// current row shows, against 50 entries (target ratio 2 at most). Prints one JSON line each.
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { PanelsBenchGlobal } from './epub_reader_panels_page/epub_reader_panels_bench_page.tsx';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const CHAPTERS = Number(process.env.BENCH_CHAPTERS ?? 2000);
const LENGTH = 10_000;
const MANY = 5000;
const FEW = 50;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

// Every resource the page asks for must load: a failed one shows only as a console message.
let failedWhileOpen = 0;
const { r, failedResources } = await inChromiumBenchPage(
  {
    pageFolder: 'epub_reader_panels_page',
    react: true,
    query: { rounds: ROUNDS, chapters: CHAPTERS, length: LENGTH, many: MANY, few: FEW },
    viewport: PHONE_VIEWPORT,
    timeoutMs: 0,
    beforeOpen: (page) => {
      page.on('console', (message) => {
        if (message.text().startsWith('Failed to load resource')) failedWhileOpen++;
        console.error(`# page: ${message.text()}`);
      });
      page.on('pageerror', (error) => console.error(`# page error: ${error.message}`));
    },
  },
  async (page) => ({ r: await page.evaluate(() => (globalThis as PanelsBenchGlobal).epubPanelsBench ?? Promise.reject(new Error('The bench did not start'))), failedResources: failedWhileOpen }),
);
const search = median(r.searchMs);
const raw = median(r.rawSearchMs);
const searchRatio = round(search / raw, 3);
console.log(JSON.stringify({ bench: 'epub_remark_search', chapters: CHAPTERS, storedMB: round(r.storedBytes / 1e6), rounds: ROUNDS, targetRatio: 1.5, resultsShownMs: round(search), rawLikeMs: round(raw), ratio: searchRatio, failedResources, withinTarget: searchRatio <= 1.5 && failedResources === 0 }));
const many = median(r.manyDrawerMs);
const few = median(r.fewDrawerMs);
const drawerRatio = round(many / few, 3);
console.log(JSON.stringify({ bench: 'epub_chapters_drawer', entries: MANY, baselineEntries: FEW, rounds: ROUNDS, targetRatio: 2, currentRowMs: round(many), baselineMs: round(few), ratio: drawerRatio, failedResources, withinTarget: drawerRatio <= 2 && failedResources === 0 }));
