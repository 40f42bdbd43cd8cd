// The player's Audiobookshelf playlist tab for 40 playlists of 250 books in Chromium: from the
// tab's first build to its first frame of rows, against the playlists request alone (with the
// next frame) in the same run, target ratio 2 at most; the rows are built as they scroll in, so
// the first frame holds a bounded number of them. Prints one JSON line.
import { absBookItem, FakeAudiobookshelfServer } from '../test/fake_audiobookshelf_server.ts';
import { inAbsBenchPage } from './abs_bench_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { AbsPlaylistTabBenchGlobal } from './abs_playlist_tab_page/abs_playlist_tab_bench_page.tsx';

const PLAYLISTS = 40;
const BOOKS = 250;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_RATIO = 2;
/** The rows of the first frame: one batch of the lazily grown list, never the whole library. */
const FIRST_FRAME_ROWS_BOUND = 40;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const fake = await new FakeAudiobookshelfServer({ cors: true }).start();
fake.state.playlists = new Map(
  Array.from({ length: PLAYLISTS }, (_, p) => {
    const id = `pl_${String(p).padStart(2, '0')}`;
    const items = Array.from({ length: BOOKS }, (_, b) => absBookItem(`li_${p}_${b}`, `Book ${b} of list ${p}`, { authors: [{ id: `au_${b % 30}`, name: `Author ${b % 30}` }], duration: 3600 }));
    return [id, { id, libraryId: 'lib_1', name: `Playlist ${String(p).padStart(2, '0')}`, items }] as const;
  }),
);
const r = await inAbsBenchPage('abs_playlist_tab_page', fake, { rounds: ROUNDS }, (page) =>
  page.evaluate(() => (globalThis as AbsPlaylistTabBenchGlobal).absPlaylistTabBench ?? Promise.reject(new Error('The bench did not start'))),
);
const tab = median(r.tabMs);
const request = median(r.requestMs);
const ratio = round(tab / request, 3);
console.log(
  JSON.stringify({
    bench: 'abs_playlist_tab',
    playlists: r.playlists,
    booksListed: r.booksListed,
    rounds: ROUNDS,
    targetRatio: TARGET_RATIO,
    tabFirstFrameMs: round(tab),
    playlistsRequestMs: round(request),
    ratio,
    rowsAtFirstFrame: r.rowsAtFirstFrame,
    rowsAfterScroll: r.rowsAfterScroll,
    withinTarget: ratio <= TARGET_RATIO && r.rowsAtFirstFrame <= FIRST_FRAME_ROWS_BOUND && r.rowsAfterScroll > r.rowsAtFirstFrame && r.booksListed === PLAYLISTS * BOOKS,
  }),
);
