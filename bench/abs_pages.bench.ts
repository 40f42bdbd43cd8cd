// The Audiobookshelf items page scrolled through a library of 5,000 items in Chromium, against
// fetching the same 250 pages with the client alone in the same run (target ratio 1.5 at most,
// rows in the page bounded), and the home page opened a second time, its library list cached, to
// its shelves painted, against the shelves request alone (at most 1.5). Prints one JSON line.
import { absBookItem, absManyItems, FakeAudiobookshelfServer } from '../test/fake_audiobookshelf_server.ts';
import { inAbsBenchPage } from './abs_bench_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { AbsPagesBenchGlobal } from './abs_pages_page/abs_pages_bench_page.tsx';

const ITEMS = 5000;
const PAGES = ITEMS / 20;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
/** Timed openings of the home page in each round, each against a shelves request of its own. */
const HOME_OPENS = 5;
const TARGET_RATIO = 1.5;
/** A screen's rows and the few drawn past each edge; the list must not grow with the library. */
const ROWS_BOUND = 60;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const fake = await new FakeAudiobookshelfServer({ cors: true }).start();
fake.state.items = absManyItems(ITEMS);
const shelfItems = Array.from({ length: 12 }, (_, i) => absBookItem(`lib_1_item_${String(i).padStart(5, '0')}`, `Book ${i}`));
fake.state.personalized = [
  { id: 'continue', label: 'Continue Listening', type: 'book', entities: shelfItems },
  { id: 'recent', label: 'Recently Added', type: 'book', entities: shelfItems.slice().reverse() },
  { id: 'authors', label: 'Newest Authors', type: 'authors', entities: Array.from({ length: 10 }, (_, i) => ({ id: `au_${i}`, name: `Author ${i}`, numBooks: 3 })) },
];
const r = await inAbsBenchPage('abs_pages_page', fake, { pages: PAGES, rounds: ROUNDS, homeOpens: HOME_OPENS }, (page) =>
  page.evaluate(() => (globalThis as AbsPagesBenchGlobal).absPagesBench ?? Promise.reject(new Error('The bench did not start'))),
);
const scroll = median(r.scrollMs);
const fetch = median(r.fetchMs);
const home = median(r.homeMs);
const shelves = median(r.shelvesMs);
const itemsRatio = round(scroll / fetch, 3);
const homeRatio = round(home / shelves, 3);
console.log(
  JSON.stringify({
    bench: 'abs_pages',
    items: ITEMS,
    pages: PAGES,
    rounds: ROUNDS,
    homeOpens: ROUNDS * HOME_OPENS,
    targetRatio: TARGET_RATIO,
    itemsScrolledMs: round(scroll),
    itemsClientOnlyMs: round(fetch),
    itemsRatio,
    itemsListed: r.items,
    maxRowsInPage: r.maxRows,
    homeSecondOpenMs: round(home),
    shelvesRequestMs: round(shelves),
    homeRatio,
    withinTarget: itemsRatio <= TARGET_RATIO && homeRatio <= TARGET_RATIO && r.maxRows <= ROWS_BOUND && r.items === ITEMS,
  }),
);
