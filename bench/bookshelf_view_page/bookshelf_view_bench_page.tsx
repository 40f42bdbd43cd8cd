// The browser side of the shelf view bench: the e-books grid and the audiobooks list, each with
// 2,000 items whose covers are 600x900 images in OPFS, drawn to their first painted screen, against
// as many plain titled boxes in the same run; then the pixels the drawn covers hold decoded.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { NEVER } from 'rxjs';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { AudioBookEntity } from '../../src/data/entities/audio_book_entity';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';
import { Book, BookType } from '../../src/features/bookshelf/bloc/book';
import type { BookshelfBloc } from '../../src/features/bookshelf/bloc/bookshelf_bloc';
import { BookshelfState, BookshelfStatus } from '../../src/features/bookshelf/bloc/bookshelf_state';
import { AudiobooksTab } from '../../src/features/bookshelf/view/audiobooks_tab';
import { EbooksTab } from '../../src/features/bookshelf/view/ebooks_tab';
import type { ShelfPageActions } from '../../src/features/bookshelf/view/shelf_page_actions';
import { decodedCoverPixels } from '../../src/features/bookshelf/widgets/shelf_cover';

/**
 * The arrays hold one entry per round, while the three cover figures are single values taken from
 * the last round's grid.
 */
export interface ShelfViewRound {
  readonly gridMs: number[];
  readonly gridBaselineMs: number[];
  readonly listMs: number[];
  readonly listBaselineMs: number[];
  /** Until every cover on the first screen was drawn. */
  readonly gridCoversMs: number[];
  readonly decodedPixels: number;
  readonly drawnPixels: number;
  readonly coversDrawn: number;
}

export interface ShelfViewBenchGlobal {
  shelfViewBench?: Promise<ShelfViewRound>;
}

/**
 * The frame callback runs before the browser paints, so resolving there would be too early. The
 * timeout queued from it runs as a later task, normally once that frame has been painted.
 */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * The tabs require a full set of actions, but the bench only draws them, so each one does nothing
 * and deletion is never confirmed.
 */
const actions: ShelfPageActions = {
  pickBook: () => undefined,
  refresh: async () => undefined,
  openBook: () => undefined,
  confirmAndDeleteBook: () => undefined,
  openOfflineSheet: () => undefined,
  playAudiobook: async () => undefined,
  notify: () => undefined,
  confirmBookDeletion: async () => false,
  deleteBook: () => undefined,
};

/**
 * Draws one 600x900 gradient and encodes it as PNG. It runs once per seeding, and the same bytes
 * are written for every cover.
 */
async function coverBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(600, 900);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 600, 900);
  gradient.addColorStop(0, '#3f51b5');
  gradient.addColorStop(1, '#e91e63');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 600, 900);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Item `i` of both lists shares one cover file, but each index has a path of its own, so the
 * covers on a screen are separate files. The book and audio paths are only labels: no files are
 * written for them here.
 */
async function seed(count: number): Promise<{ books: Book[]; audiobooks: AudioBookEntity[] }> {
  const files = platform().files;
  const dir = `${files.directory('documents')}/bench-covers`;
  await files.createDirectory(dir);
  const bytes = await coverBytes();
  const books: Book[] = [];
  const audiobooks: AudioBookEntity[] = [];
  for (let i = 0; i < count; i++) {
    const path = `${dir}/cover-${i}.png`;
    // Covers already stored are kept, so another run on the same storage skips the writes.
    // Changing what `coverBytes` draws therefore has no effect on files that already exist.
    if (!(await files.exists(path))) await files.writeBytes(path, bytes);
    books.push(new Book({ id: i + 1, path: `/docs/books/${i}.epub`, title: `Book number ${i + 1}`, type: BookType.epub, coverPath: path }));
    audiobooks.push(new AudioBookEntity({ id: i + 1, userId: 0, title: `Audiobook number ${i + 1}`, m4bAbsolutePath: `/docs/audio/${i}.mp3`, coverImage: path, totalDuration: 3600 + i }));
  }
  return { books, audiobooks };
}

/**
 * Gives the tabs a bloc whose state is fixed: `NEVER` neither emits nor completes, and added
 * events are dropped, so nothing re-renders through it during a measurement. The cast hides that
 * only these four members exist; a tab that starts to use another would find it undefined.
 */
function shelfBloc(state: BookshelfState): BookshelfBloc {
  return { state, stream: NEVER, add: () => undefined, isClosed: false } as unknown as BookshelfBloc;
}

/**
 * Mounts the node in `#root` and takes two times from one start: `paint` after the first painted
 * frame, and `settled` once `ready` has returned true and another frame has passed. There is no
 * time limit, so a `ready` that stays false keeps the loop going.
 */
async function timeToPaint(node: ReactNode, ready: () => boolean = () => true): Promise<{ paint: number; settled: number }> {
  const host = document.getElementById('root')!;
  const root = createRoot(host);
  const start = performance.now();
  // `flushSync` commits the tree before it returns, so the frame awaited next already contains it.
  // A plain `render` could be committed after that frame.
  flushSync(() => root.render(<LocalizationsScope locale={new Locale('en')}>{node}</LocalizationsScope>));
  await nextPaint();
  const paint = performance.now() - start;
  // Polling starts after `paint` has been taken, so it cannot lengthen that figure. It does make
  // `settled` coarse, by about the 5 ms step.
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 5));
  await nextPaint();
  const settled = performance.now() - start;
  // Leaves the host empty for the next measurement, which uses the same element; leftover cells or
  // canvases would also be counted by the document-wide queries below.
  root.unmount();
  host.replaceChildren();
  return { paint, settled };
}

/**
 * Plain list items with the titles alone, with no covers and no windowing: every title gets an
 * element. Titles serve as keys and so must be unique, which the numbering in `seed` ensures.
 */
function PlainBoxes({ titles, grid }: { titles: string[]; grid: boolean }) {
  return (
    <ul className={grid ? 'bookshelf-grid' : 'audiobook-list'} style={grid ? { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' } : undefined}>
      {titles.map((title) => (
        <li key={title} className={grid ? 'book-cell' : 'audiobook-card'}>
          <span>{title}</span>
        </li>
      ))}
    </ul>
  );
}

/** Covers on the first screen; the scroll container clips what lies below it. */
function coversOnFirstScreen(): number {
  // A cell counts as soon as its top edge is above the bottom of the window. With a height of 800,
  // a cell starting at 790 counts though it is mostly cut off, and one starting at 800 does not.
  const limit = window.innerHeight;
  return [...document.querySelectorAll('.book-cell')].filter((cell) => cell.getBoundingClientRect().top < limit).length;
}

async function run(count: number, rounds: number): Promise<ShelfViewRound> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  const { books, audiobooks } = await seed(count);
  const state = new BookshelfState({ status: BookshelfStatus.success, books, audiobooks });
  const bloc = shelfBloc(state);
  const result = { gridMs: [] as number[], gridBaselineMs: [] as number[], listMs: [] as number[], listBaselineMs: [] as number[], gridCoversMs: [] as number[] };
  // Overwritten each time the grid settles, so the last round's values are the ones returned.
  let measured = { decoded: 0, drawn: 0, covers: 0 };
  for (let r = 0; r < rounds; r++) {
    // The two sides take turns going first.
    const sides = [
      async () => result.gridBaselineMs.push((await timeToPaint(<PlainBoxes titles={books.map((b) => b.title)} grid />)).paint),
      async () => {
        // -1 means not yet known. `expected` is filled in at the first poll, when the cells have
        // been laid out, and then stays fixed for this mount. `lastCounted` at -1 can match no
        // real count, so at least two polls are needed.
        let expected = -1;
        let lastCounted = -1;
        const { paint, settled } = await timeToPaint(<EbooksTab bloc={bloc} state={state} actions={actions} />, () => {
          if (expected < 0) expected = coversOnFirstScreen();
          const drawn = document.querySelectorAll('canvas.shelf-cover-canvas').length;
          // A cover's pixels are counted once it is drawn into its canvas, just after the canvas
          // shows: the count is read when it has stopped growing.
          const counted = decodedCoverPixels.drawn;
          // Enough canvases must be present and the pixel count must be above zero and unchanged
          // since the last poll. With enough canvases and successive counts of 0, 500, 900, 900,
          // it settles at the fourth poll.
          const settled = drawn >= expected && counted > 0 && counted === lastCounted;
          lastCounted = counted;
          if (settled) measured = { decoded: decodedCoverPixels.total, drawn: decodedCoverPixels.drawn, covers: drawn };
          return settled;
        });
        result.gridMs.push(paint);
        result.gridCoversMs.push(settled);
      },
    ];
    // Baseline first in rounds 0, 2 and 4, the tab first in rounds 1 and 3. The sides are awaited
    // one by one because both mount into the same `#root`.
    for (const side of r % 2 === 0 ? sides : [...sides].reverse()) await side();
    const listSides = [
      async () => result.listBaselineMs.push((await timeToPaint(<PlainBoxes titles={audiobooks.map((a) => a.title!)} grid={false} />)).paint),
      async () => result.listMs.push((await timeToPaint(<AudiobooksTab bloc={bloc} actions={actions} />)).paint),
    ];
    for (const side of r % 2 === 0 ? listSides : [...listSides].reverse()) await side();
  }
  return { ...result, decodedPixels: measured.decoded, drawnPixels: measured.drawn, coversDrawn: measured.covers };
}

const params = new URLSearchParams(location.search);
// Without `count` in the address nothing starts and the global stays unset, which the driving
// script reports as an error. Otherwise the promise is published at once, and the script waits on
// it.
if (params.has('count')) {
  (globalThis as ShelfViewBenchGlobal).shelfViewBench = run(Number(params.get('count')), Number(params.get('rounds') ?? 5));
}
