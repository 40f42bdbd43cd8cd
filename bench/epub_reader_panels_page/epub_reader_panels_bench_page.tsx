// The browser side of the EPUB reader panels bench: the chapter-text search over a stored book of
// 2,000 chapters (about 20 MB) until its results show, against the same LIKE query sent raw to the
// database; and the contents drawer of many entries until its current row shows, against few.
import { Subject } from 'rxjs';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { ChapterDao } from '../../src/data/dao/chapter_dao';
import { AppDatabase } from '../../src/data/db/app_database';
import { ChapterEntity } from '../../src/data/entities/chapter_entity';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';
import { EpubBook, EpubChapter } from '../../src/features/epub_reader/services/epub_package_reader';
import type { EpubViewerBloc } from '../../src/features/epub_viewer/bloc/epub_viewer_bloc';
import { EpubViewerState } from '../../src/features/epub_viewer/bloc/epub_viewer_state';
import { EpubDocumentController } from '../../src/features/epub_viewer/controllers/epub_document_controller';
import EpubChaptersDrawer from '../../src/features/epub_viewer/widgets/epub_chapters_drawer';
import { EpubViewerBlocScope } from '../../src/features/epub_viewer/widgets/epub_viewer_bloc_scope';
import { ReaderRemarkSearchDialog } from '../../src/features/reader/widgets/reader_remark_search_dialog';

export interface PanelsRound {
  readonly searchMs: number[];
  readonly rawSearchMs: number[];
  readonly manyDrawerMs: number[];
  readonly fewDrawerMs: number[];
  readonly storedBytes: number;
}

export interface PanelsBenchGlobal {
  epubPanelsBench?: Promise<PanelsRound>;
}

const BOOK_ID = 'bench-panels';
/** Three chapters near the end hold it, so the search reads the whole book. */
const WORD = 'quillwort';
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The time between two frames, from the middle one of a few. */
async function frameInterval(): Promise<number> {
  const stamps: number[] = [];
  for (let i = 0; i < 12; i++) stamps.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
  const gaps = stamps.slice(1).map((stamp, i) => stamp - stamps[i]).sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)];
}

/**
 * Waits for the next paint and then until `phase` (from 0 to 1) of that frame has passed. The
 * search ends at a frame and the raw query does not: started at the same point of a frame every
 * round, a book that takes the raw query about two frames would put every round of the search
 * just before or every round just after a frame, and the figure would jump by a whole frame from
 * one run to the next. Rounds started at phases spread over the frame measure what a user meets,
 * who types at any point of one; both sides wait alike.
 */
async function atPhase(phase: number, interval: number): Promise<void> {
  const frame = await new Promise<number>((resolve) => requestAnimationFrame((stamp) => setTimeout(() => resolve(stamp), 0)));
  const start = frame + phase * interval;
  while (performance.now() < start) {
    // A timer could not start this close to the wanted moment.
  }
}

function chapterText(index: number, length: number, chapters: number): string {
  const line = `Line of chapter ${index + 1}, an ordinary sentence about the harbour and the hills. `;
  let text = line.repeat(Math.ceil(length / line.length)).slice(0, length);
  if (index >= chapters - 3) text = `${text.slice(0, length / 2)} ${WORD} ${text.slice(length / 2)}`;
  return text;
}

async function seed(chapters: number, length: number): Promise<number> {
  const dao = await ChapterDao.instance();
  const rows = Array.from(
    { length: chapters },
    (_, i) => new ChapterEntity({ id: `${BOOK_ID}-${i}`, userId: 0, bookId: BOOK_ID, title: `Chapter ${i + 1}`, sequence: i + 1, remark: chapterText(i, length, chapters) }),
  );
  await dao.replaceByBook(BOOK_ID, rows);
  return chapters * length;
}

function mountHost(): { container: HTMLElement; unmount(): void; root: ReturnType<typeof createRoot> } {
  const container = document.getElementById('root')!.appendChild(document.createElement('div'));
  container.style.cssText = 'position:absolute;inset:0';
  const root = createRoot(container);
  return {
    container,
    root,
    unmount: () => {
      root.unmount();
      container.remove();
    },
  };
}

/** The dialog's own search, typed and submitted, until its rows are painted. */
async function searchOnce(start: () => Promise<void> = nextPaint): Promise<number> {
  const host = mountHost();
  host.root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <ReaderRemarkSearchDialog bookId={BOOK_ID} onSelected={() => undefined} onClose={() => undefined} />
    </LocalizationsScope>,
  );
  let input: HTMLInputElement | null = null;
  while (!(input = host.container.querySelector('input'))) await nextPaint();
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, WORD);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await start();
  // The rows are seen as React writes them; the frame after that is the one that shows them.
  const rows = new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      if (host.container.querySelectorAll('.reader-search-row').length < 3) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(host.container, { childList: true, subtree: true });
  });
  const started = performance.now();
  input.form!.requestSubmit();
  await rows;
  await new Promise((r) => requestAnimationFrame(r));
  const elapsed = performance.now() - started;
  host.unmount();
  return elapsed;
}

/** The same LIKE query as the chapter table runs, sent straight to the database. */
async function rawSearchOnce(start: () => Promise<void> = nextPaint): Promise<number> {
  const db = await AppDatabase.instance.database;
  await start();
  const started = performance.now();
  const rows = await db.query(`SELECT * FROM t_chapters WHERE book_id = ? AND remark LIKE ? ESCAPE '\\' ORDER BY sequence IS NULL, sequence ASC LIMIT 10`, [BOOK_ID, `%${WORD}%`]);
  if (rows.length !== 3) throw new Error(`The raw search found ${rows.length} chapters`);
  return performance.now() - started;
}

function bookOf(entries: number): EpubBook {
  const chapters = Array.from({ length: entries }, (_, i) => new EpubChapter(`Chapter ${i + 1}: a title of ordinary length`, `c${i}.xhtml`, null, [], null));
  return new EpubBook('Bench', [], chapters, { html: new Map(), css: new Map(), images: new Map(), allFiles: new Map() }, [], [], 'OEBPS/content.opf');
}

/** The drawer opened on a book until the row of its middle chapter shows, marked, inside the list. */
async function drawerOnce(book: EpubBook): Promise<number> {
  const current = Math.floor(book.chapters.length / 2);
  const bloc = { state: new EpubViewerState({ status: 'success', bookPath: '/b.epub', bookId: '1', currentChapterIndex: current }), stream: new Subject(), add: () => undefined };
  const host = mountHost();
  const started = performance.now();
  host.root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <EpubViewerBlocScope.Provider value={bloc as unknown as EpubViewerBloc}>
        <EpubChaptersDrawer open epubController={new EpubDocumentController(Promise.resolve(book))} state={bloc.state} onClose={() => undefined} onBeforeChapterSelected={() => undefined} />
      </EpubViewerBlocScope.Provider>
    </LocalizationsScope>,
  );
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    const list = host.container.querySelector('[data-testid="epub-drawer-list"]');
    const row = host.container.querySelector(`[data-chapter-row="${current}"][aria-selected="true"]`);
    if (!list || !row) continue;
    const a = list.getBoundingClientRect();
    const b = row.getBoundingClientRect();
    if (a.height > 0 && b.top >= a.top && b.bottom <= a.bottom) break;
  }
  await nextPaint();
  const elapsed = performance.now() - started;
  host.unmount();
  return elapsed;
}

setupIonicReact({ mode: 'md' });

async function run(rounds: number, chapters: number, length: number, many: number, few: number): Promise<PanelsRound> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  const storedBytes = await seed(chapters, length);
  console.log(`seeded ${chapters} chapters`);
  const searchMs: number[] = [];
  const rawSearchMs: number[] = [];
  const manyDrawerMs: number[] = [];
  const fewDrawerMs: number[] = [];
  await searchOnce();
  console.log('searched once');
  await rawSearchOnce();
  const manyBook = bookOf(many);
  const fewBook = bookOf(few);
  await drawerOnce(fewBook);
  const interval = await frameInterval();
  console.log(`warmed up; a frame every ${interval.toFixed(1)} ms`);
  // Each pair takes turns going first, so neither side always follows the other.
  for (let i = 0; i < rounds; i++) {
    // The phases of the search's rounds and of the raw query's are the same, spread over a frame.
    const phase = () => atPhase((i + 0.5) / rounds, interval);
    if (i % 2 === 0) {
      searchMs.push(await searchOnce(phase));
      rawSearchMs.push(await rawSearchOnce(phase));
      manyDrawerMs.push(await drawerOnce(manyBook));
      fewDrawerMs.push(await drawerOnce(fewBook));
    } else {
      rawSearchMs.push(await rawSearchOnce(phase));
      searchMs.push(await searchOnce(phase));
      fewDrawerMs.push(await drawerOnce(fewBook));
      manyDrawerMs.push(await drawerOnce(manyBook));
    }
  }
  return { searchMs, rawSearchMs, manyDrawerMs, fewDrawerMs, storedBytes };
}

const params = new URLSearchParams(location.search);
(globalThis as PanelsBenchGlobal).epubPanelsBench = run(
  Number(params.get('rounds') ?? 7),
  Number(params.get('chapters') ?? 2000),
  Number(params.get('length') ?? 10_000),
  Number(params.get('many') ?? 5000),
  Number(params.get('few') ?? 50),
);
