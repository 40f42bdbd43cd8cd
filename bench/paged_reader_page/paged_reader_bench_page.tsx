// The browser side of the paged reader benchmark: the page map and a page slice against the
// least the same job needs, on the same chapters in the same page.
import { createRef, type ReactNode, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { installPlatform } from '../../src/platform';
import type { Platform } from '../../src/platform/ports';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { EpubBook, EpubChapter } from '../../src/features/epub_reader/services/epub_package_reader';
import { PagingEpubController } from '../../src/features/epub_viewer/controllers/paging_epub_controller';
import { EpubHighlightSearch } from '../../src/features/epub_viewer/services/epub_highlight_search';
import { ChapterSharedRenderer, type ChapterSharedRendererProps } from '../../src/features/epub_viewer/widgets/chapter_shared_renderer';
import { sanitizeChapterPieceToHtml } from '../../src/features/epub_viewer/widgets/epub_html_sanitizer';
import { _PreparedChapterHtml } from '../../src/features/epub_viewer/widgets/prepared_chapter_html';
import { afterNextPaint } from '../../src/features/epub_viewer/widgets/frame_callbacks';
import { SharedEpubChapters, SharedEpubPageSlice } from '../../src/features/epub_viewer/widgets/shared_epub_chapters';

export interface PagedRound {
  readonly openMs: number;
  readonly plainOpenMs: number;
  readonly turnMs: number;
  readonly windowTurnMs: number;
}

export interface PagedReaderBenchGlobal {
  pagedReaderBench?: { round(): Promise<PagedRound> };
}

installPlatform({ clock: new SystemClock(), trace: { start: () => ({ finish: () => undefined }), mark: () => undefined } } as unknown as Platform);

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

function bookOf(): EpubBook {
  const chapters = BOOK_HTML.map((html, i) => {
    const chapter = new EpubChapter(`Chapter ${i + 1}`, `Text/c${i}.xhtml`, null, [], null);
    chapter.htmlContent = html;
    return chapter;
  });
  return new EpubBook('Bench', [], chapters, { html: new Map(), css: new Map(), images: new Map(), allFiles: new Map() }, [], [], 'OEBPS/content.opf');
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

/**
 * Pages of one chapter on its surface, as the page view lays them out: the current page and its
 * neighbours side by side, each keyed by its window, reporting their paint.
 */
function pagesTree(html: string, current: number, onPainted: (page: number) => void, hostRef?: RefObject<SharedEpubChapters | null>, only?: { readonly offset: number; readonly height: number }): ReactNode {
  const pages = only ? [current] : [current - 1, current, current + 1].filter((page) => page >= 0);
  return (
    <SharedEpubChapters
      ref={hostRef}
      pageSize={{ width: WIDTH, height: HEIGHT }}
      currentChapterIndex={0}
      currentPageOffset={only?.offset ?? current * HEIGHT}
      insets={{ top: 0, bottom: 0 }}
      onTextureChanged={() => undefined}
      chapterBuilder={(index, invalidate) => <ChapterSharedRenderer {...props(html, { chapterIndex: index, onVisualChanged: invalidate })} />}
    >
      {/* The page view's track, moved by whole pages. */}
      <div style={{ position: 'absolute', inset: 0, transform: `translateX(${-current * WIDTH}px)` }}>
        {pages.map((page) => (
          <div key={page} style={{ background: '#f5f1e8', width: WIDTH, height: HEIGHT, position: 'absolute', top: 0, left: page * WIDTH }}>
            <SharedEpubPageSlice chapterIndex={0} pageOffset={only?.offset ?? page * HEIGHT} pageHeight={only?.height ?? HEIGHT} pageSize={{ width: WIDTH, height: HEIGHT }} isCurrentPage={page === current} onPainted={() => onPainted(page)} pageGeneration={0} />
          </div>
        ))}
      </div>
    </SharedEpubChapters>
  );
}

async function round(): Promise<PagedRound> {
  // The first painted page of the book: the page map over 1,500 chapters, then the first
  // chapter's surface captured into its first page.
  await painted();
  let t = performance.now();
  const controller = new PagingEpubController({ document: Promise.resolve(bookOf()) }, { width: WIDTH, height: HEIGHT }, 18, 1.6, { yieldToEventLoop: () => new Promise((r) => setTimeout(r, 0)) });
  await controller.initialized;
  const first = controller.getMap(0);
  const openHost = host();
  const openRoot = createRoot(openHost);
  await new Promise<void>((resolve) => flushSync(() => openRoot.render(pagesTree(controller.chapters[0].htmlContent ?? '', 0, () => resolve(), undefined, { offset: first.startOffset, height: first.endOffset - first.startOffset }))));
  const openMs = performance.now() - t;
  openRoot.unmount();
  openHost.remove();
  controller.dispose();

  // The first chapter's HTML, sanitised, rendered alone.
  await painted();
  t = performance.now();
  const prepared = _PreparedChapterHtml.forChapter({}, BOOK_HTML[0], 2);
  const plainHost = host();
  plainHost.innerHTML = prepared.pieces.map(sanitizeChapterPieceToHtml).join('');
  await painted();
  const plainOpenMs = performance.now() - t;
  plainHost.remove();

  // A turn in a 60,000-character chapter, once the page and its prefetched neighbours are painted
  // and a reader's pause has passed: the page view moves its pages until the next page's picture
  // is painted as the current page, against moving a window of the live surface to the same page.
  const big = chapterHtml(60_000, 7);
  const turnHost = host();
  const turnRoot = createRoot(turnHost);
  const turnHostRef = createRef<SharedEpubChapters>();
  const shown = new Set<number>();
  let onShown = () => undefined as void;
  const report = (page: number) => {
    shown.add(page);
    onShown();
  };
  await new Promise<void>((resolve) => {
    onShown = () => shown.has(0) && shown.has(1) && resolve();
    flushSync(() => turnRoot.render(pagesTree(big, 0, report, turnHostRef)));
  });
  // Settled: the chapter's late re-measurements and their recaptures are over.
  for (let quiet = 0; quiet < 4; ) {
    await painted();
    quiet = (turnHostRef.current?.runningCaptures ?? 0) === 0 ? quiet + 1 : 0;
  }
  await paused();
  t = performance.now();
  await new Promise<void>((resolve) => {
    onShown = () => undefined;
    flushSync(() => turnRoot.render(pagesTree(big, 1, (page) => page === 1 && resolve(), turnHostRef)));
  });
  const turnMs = performance.now() - t;
  turnRoot.unmount();
  turnHost.remove();

  const windowHost = host();
  const windowRoot = createRoot(windowHost);
  flushSync(() => windowRoot.render(<div style={{ transform: 'translateY(0px)' }}><ChapterSharedRenderer {...props(big)} /></div>));
  await painted();
  await painted();
  await paused();
  t = performance.now();
  (windowHost.firstElementChild as HTMLElement).style.transform = `translateY(${-HEIGHT}px)`;
  await painted();
  const windowTurnMs = performance.now() - t;
  windowRoot.unmount();
  windowHost.remove();
  return { openMs, plainOpenMs, turnMs, windowTurnMs };
}

(globalThis as PagedReaderBenchGlobal).pagedReaderBench = { round };
