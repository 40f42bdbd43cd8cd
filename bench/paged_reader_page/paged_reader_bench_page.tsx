// The browser side of the paged reader benchmark: the app's paged reader (`PagingEpubReader`,
// turning pages in the cover style through `SimulatedPageTurnView`) on books stored as EPUB files
// and opened through the extraction cache, against the least the same job needs, on the same
// chapters in the same page.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';
import type { EpubBook } from '../../src/features/epub_reader/services/epub_package_reader';
import { ReaderConfig } from '../../src/features/txt_reader/models/reader_config';
import type { EpubViewerBloc } from '../../src/features/epub_viewer/bloc/epub_viewer_bloc';
import { EpubViewerState } from '../../src/features/epub_viewer/bloc/epub_viewer_state';
import { EpubDocumentController } from '../../src/features/epub_viewer/controllers/epub_document_controller';
import { EpubCacheService } from '../../src/features/epub_viewer/services/epub_cache_service';
import { EpubHighlightSearch } from '../../src/features/epub_viewer/services/epub_highlight_search';
import { PagingEpubReader } from '../../src/features/epub_viewer/view/paging_epub_reader';
import { ChapterSharedRenderer, type ChapterSharedRendererProps } from '../../src/features/epub_viewer/widgets/chapter_shared_renderer';
import { EpubViewerBlocScope } from '../../src/features/epub_viewer/widgets/epub_viewer_bloc_scope';
import { sanitizeChapterPieceToHtml } from '../../src/features/epub_viewer/widgets/epub_html_sanitizer';
import { _PreparedChapterHtml } from '../../src/features/epub_viewer/widgets/prepared_chapter_html';
import { afterNextPaint } from '../../src/features/epub_viewer/widgets/frame_callbacks';

export interface PagedRound {
  readonly openMs: number;
  readonly plainOpenMs: number;
  readonly turnMs: number;
  readonly windowTurnMs: number;
  /** The cached book's own opening, before the reader is shown (not part of `openMs`). */
  readonly cacheOpenMs: number;
}

export interface PagedReaderBenchGlobal {
  pagedReaderBench?: { ready: Promise<void>; round(): Promise<PagedRound> };
}

installPlatform(createWebPlatform({ workers: webWorkerFactories }));

const WIDTH = 412;
const HEIGHT = 800;
const words = ['reader', 'chapter', 'quiet', 'river', 'morning', 'lantern', 'harbour', 'window', 'letter', 'garden'];
function chapterHtml(length: number, seed: number): string {
  const parts: string[] = ['<h1>Chapter</h1>'];
  let total = 16;
  let k = seed;
  while (total < length) {
    const sentence: string[] = [];
    for (let i = 0; i < 24; i++) sentence.push(words[(k = (k * 1103515245 + 12345) & 0x7fffffff) % words.length]);
    const p = `<p>${sentence.slice(0, 10).join(' ')} <em>${sentence.slice(10, 13).join(' ')}</em> ${sentence.slice(13).join(' ')}.</p>`;
    parts.push(p);
    total += p.length;
  }
  return parts.join('');
}

// 1,500 chapters of about 13,400 characters: 20 MB of HTML, held as a cached book holds it.
const BOOK_HTML = Array.from({ length: 1500 }, (_, i) => chapterHtml(13_400, i + 1));

/** An EPUB 3 book of these chapters, with its contents. */
function epubOf(chapters: readonly string[]): Uint8Array {
  const files: Zippable = { mimetype: [strToU8('application/epub+zip'), { level: 0 }] };
  files['META-INF/container.xml'] = strToU8(
    '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles>' +
      '<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  );
  const items = ['<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>'];
  const refs: string[] = [];
  const links: string[] = [];
  chapters.forEach((html, i) => {
    files[`OEBPS/Text/c${i}.xhtml`] = strToU8(`<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Chapter ${i + 1}</title></head><body>${html}</body></html>`);
    items.push(`<item id="c${i}" href="Text/c${i}.xhtml" media-type="application/xhtml+xml"/>`);
    refs.push(`<itemref idref="c${i}"/>`);
    links.push(`<li><a href="Text/c${i}.xhtml">Chapter ${i + 1}</a></li>`);
  });
  files['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Bench</dc:title></metadata>` +
      `<manifest>${items.join('')}</manifest><spine>${refs.join('')}</spine></package>`,
  );
  files['OEBPS/nav.xhtml'] = strToU8(`<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>${links.join('')}</ol></nav></body></html>`);
  return zipSync(files, { level: 1 });
}

// The turn's chapter: 60,000 characters, a book of its own.
const BIG_HTML = chapterHtml(60_000, 7);
const documents = platform().files.directory('documents');
const BOOKS = {
  long: { path: `${documents}/bench/long.epub`, cacheId: 'bench-long', chapters: BOOK_HTML },
  big: { path: `${documents}/bench/big.epub`, cacheId: 'bench-big', chapters: [BIG_HTML] },
} as const;

/** Both books stored and extracted once, as the shelf leaves a book that was read before. */
async function storeBooks(): Promise<void> {
  for (const book of Object.values(BOOKS)) {
    await platform().files.writeBytes(book.path, epubOf(book.chapters));
    await EpubCacheService.clearCache(book.cacheId);
    const opened = await EpubCacheService.loadWithCache(book.path, book.cacheId);
    if (opened.chapters.length !== book.chapters.length) throw new Error(`The book opened with ${opened.chapters.length} chapters`);
  }
}

/** The book opened again through its extraction cache, as the reader screen opens it. */
async function openCached(book: (typeof BOOKS)[keyof typeof BOOKS]): Promise<EpubBook> {
  EpubCacheService.resetForTesting();
  return EpubCacheService.loadWithCache(book.path, book.cacheId, (cached) => {
    if (!cached) throw new Error('The book did not open from its cache');
  });
}

// One search object, as the page map keeps one for every chapter it hosts.
const highlightSearch = new EpubHighlightSearch();
const painted = () => new Promise<void>((resolve) => afterNextPaint(resolve));
/** A reader's pause on a page: no frame is due when the turn starts. */
const paused = () => new Promise<void>((resolve) => setTimeout(resolve, 100));
// One chapter object per chapter, as the page map hands the same entry to every build.
const chapterEntries = new Map<string, ChapterSharedRendererProps['chapter']>();
function chapterEntry(html: string): ChapterSharedRendererProps['chapter'] {
  let entry = chapterEntries.get(html);
  if (entry === undefined) {
    entry = { htmlContent: html, contentFileName: 'Text/c.xhtml', ref: null };
    chapterEntries.set(html, entry);
  }
  return entry;
}
const props = (html: string, extra: Partial<ChapterSharedRendererProps> = {}): ChapterSharedRendererProps => ({
  chapter: chapterEntry(html),
  chapterIndex: 0,
  fontSize: 18,
  lineHeight: 1.6,
  fontFamily: 'System',
  textColor: 0xff333333,
  textIndent: 2,
  highlightText: '',
  highlightSearch,
  highlightColor: 0xff1e88e5,
  ...extra,
});

function host(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = `width:${WIDTH}px;height:${HEIGHT}px;position:absolute;left:0;top:0;overflow:hidden`;
  document.body.append(element);
  return element;
}

/** The reader in the cover style with the app's other defaults, as the reader screen shows it. */
const CONFIG = new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: 'cover' });
const bloc = { add: () => undefined, savePageProgress: () => undefined } as unknown as EpubViewerBloc;

function mountReader(element: HTMLElement, book: EpubBook): Root {
  const root = createRoot(element);
  flushSync(() =>
    root.render(
      <LocalizationsScope locale={new Locale('en')}>
        <EpubViewerBlocScope.Provider value={bloc}>
          <PagingEpubReader
            epubController={new EpubDocumentController(Promise.resolve(book))}
            state={new EpubViewerState({ bookId: 'bench', config: CONFIG })}
            config={CONFIG}
            onTap={() => undefined}
            showLoadingTip={false}
            highlightInfo={null}
            highlightColor="rgba(30, 136, 229, 0.3)"
            autoFollow={false}
            onBookLoaded={() => undefined}
            controlsVisible={false}
            onPageChanged={() => undefined}
            onManualPageTurn={() => undefined}
          />
        </EpubViewerBlocScope.Provider>
      </LocalizationsScope>,
    ),
  );
  return root;
}

/** The page's picture, once it is there: its laid-out text, or its captured slice of the chapter. */
function pagePainted(element: HTMLElement, page: number): HTMLElement | null {
  const shown = element.querySelector<HTMLElement>(`[data-global-page="${page}"]`);
  return shown?.querySelector('[data-plain-page], [data-page-slice] canvas:not([data-image-version="0"])') ? shown : null;
}

/**
 * The page as the reader first shows it: its picture, or the copy of its window of the live
 * chapter that the current page shows until its picture is taken (the same text, laid out by
 * the same chapter view).
 */
function pageShown(element: HTMLElement, page: number): HTMLElement | null {
  const shown = element.querySelector<HTMLElement>(`[data-global-page="${page}"]`);
  return pagePainted(element, page) ?? (shown?.querySelector('[data-page-slice] [data-live-window]') ? shown : null);
}

/**
 * Resolves once `check` holds, looked at as the page changes and every frame, after the paint of
 * the frame that shows it: a change made inside a frame (by a frame callback) is painted by that
 * frame, one made in a task of its own by the next. Called before the action it times, so that
 * its frame callback comes ahead of any the action asks for and a frame is known as one from its
 * start: a watcher that begins after a key's handler asked for a frame would see the page move
 * in that frame as if in a task, and count one frame more than the screen took.
 */
function whenShown(element: HTMLElement, check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let inFrame = false;
    const look = () => {
      if (done || !check()) return false;
      done = true;
      observer.disconnect();
      if (inFrame) afterThisPaint(resolve);
      else afterNextPaint(resolve);
      return true;
    };
    const observer = new MutationObserver(() => void look());
    observer.observe(element, { childList: true, subtree: true, attributes: true });
    const frame = () => {
      // Once shown, no more frames are asked for: a watcher left looking would keep every later
      // measurement's page busy with frames of its own.
      if (done) return;
      // The first frame callback of each frame: the view's own steps run after it, in the same frame.
      inFrame = true;
      afterThisPaint(() => (inFrame = false));
      if (!look()) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    look();
  });
}

/** From inside a frame callback: after that frame is painted. */
function afterThisPaint(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(undefined);
}

const onScreen = (page: HTMLElement) => {
  const box = page.getBoundingClientRect();
  return box.left < WIDTH - 1 && box.right > 1 && box.width > 0;
};

/** Frames until nothing in the element has changed for four of them: late re-measurements and recaptures are over. */
async function settled(element: HTMLElement): Promise<void> {
  let changed = true;
  const observer = new MutationObserver(() => (changed = true));
  observer.observe(element, { childList: true, subtree: true, attributes: true, characterData: true });
  for (let quiet = 0; quiet < 4; ) {
    changed = false;
    await painted();
    quiet = changed ? 0 : quiet + 1;
  }
  observer.disconnect();
}

async function round(): Promise<PagedRound> {
  // The first painted page of the book: the reader's page map over 1,500 chapters, then the first
  // chapter laid out into its first page, with the book opened through its extraction cache.
  let t = performance.now();
  const longBook = await openCached(BOOKS.long);
  const cacheOpenMs = performance.now() - t;
  await painted();
  const openHost = host();
  t = performance.now();
  const opened = whenShown(openHost, () => openHost.querySelector('[data-global-index="0"]') !== null && pageShown(openHost, 0) !== null);
  const openRoot = mountReader(openHost, longBook);
  await opened;
  const openMs = performance.now() - t;
  openRoot.unmount();
  openHost.remove();

  // The first chapter's HTML, sanitised, rendered alone.
  await painted();
  t = performance.now();
  const prepared = _PreparedChapterHtml.forChapter({}, BOOK_HTML[0], 2);
  const plainHost = host();
  plainHost.innerHTML = prepared.pieces.map(sanitizeChapterPieceToHtml).join('');
  await painted();
  const plainOpenMs = performance.now() - t;
  plainHost.remove();

  // A turn in a 60,000-character chapter, once its first page and the next one (built ahead, as
  // the page view keeps its neighbours) are painted and a reader's pause has passed: a key turns
  // the page, until the next page's picture is painted on the screen, against moving a window of
  // the live surface to the same page.
  const bigBook = await openCached(BOOKS.big);
  const turnHost = host();
  const turnRoot = mountReader(turnHost, bigBook);
  await whenShown(turnHost, () => pagePainted(turnHost, 0) !== null && pagePainted(turnHost, 1) !== null);
  await settled(turnHost);
  await paused();
  const page = turnHost.querySelector<HTMLElement>('[role="document"]');
  if (page === null) throw new Error('The reader shows no page');
  t = performance.now();
  const turned = whenShown(turnHost, () => {
    const next = pagePainted(turnHost, 1);
    return next !== null && onScreen(next);
  });
  page.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
  await turned;
  const turnMs = performance.now() - t;
  turnRoot.unmount();
  turnHost.remove();

  const windowHost = host();
  const windowRoot = createRoot(windowHost);
  flushSync(() => windowRoot.render(<div style={{ transform: 'translateY(0px)' }}><ChapterSharedRenderer {...props(BIG_HTML)} /></div>));
  await painted();
  await painted();
  await paused();
  t = performance.now();
  (windowHost.firstElementChild as HTMLElement).style.transform = `translateY(${-HEIGHT}px)`;
  await painted();
  const windowTurnMs = performance.now() - t;
  windowRoot.unmount();
  windowHost.remove();
  return { openMs, plainOpenMs, turnMs, windowTurnMs, cacheOpenMs };
}

(globalThis as PagedReaderBenchGlobal).pagedReaderBench = { ready: storeBooks(), round };
