/*
 * Mounts the paged reader in a real browser layout and checks when a read-aloud highlight may move
 * the page. Tests open a two-chapter book, pass new highlights by rendering the same root again,
 * and read the result from data attributes on the reader. Where pages break depends on the
 * browser's fonts, so a test that needs a paragraph on a certain page finds it by turning there
 * first. A shared clock offset stands in for waiting out the pause after a manual turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { installPlatform, isPlatformInstalled } from '../../../platform';
import type { Platform } from '../../../platform/ports';
import { SystemClock } from '../../../platform/shared/system_clock';
import { EpubText } from '../../../core/utils/epub_text';
import { Curves, PageController } from '../../../page_turn_effect';
import { EpubBook, EpubChapter } from '../../epub_reader/services/epub_package_reader';
import { ReaderConfig } from '../../txt_reader/models/reader_config';
import type { EpubViewerBloc } from '../bloc/epub_viewer_bloc';
import { EpubViewerState } from '../bloc/epub_viewer_state';
import { EpubDocumentController } from '../controllers/epub_document_controller';
import { HighlightInfo } from '../models/highlight_info';
import { EpubViewerBlocScope } from '../widgets/epub_viewer_bloc_scope';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { PagingEpubReader } from './paging_epub_reader';
import { PagingReaderNavigator } from './paging_reader_navigator';

// The clock the reader reads runs ahead by `skew`, so a test can step past the pause after a touch.
let skew = 0;
// Runs while the module loads, before any reader is mounted. A platform that is already installed
// is left alone.
if (!isPlatformInstalled()) {
  const system = new SystemClock();
  // The real clock is the prototype, so everything but now is inherited. The offset is read at
  // each call, so raising skew takes effect at once, also for readers already mounted.
  const clock = Object.assign(Object.create(system) as SystemClock, { now: () => system.now() + skew });
  installPlatform({
    clock,
    preferences: { obtain: () => Promise.resolve({ getInt: () => undefined, getDouble: () => undefined }) },
    trace: { start: () => ({ finish: () => undefined }), mark: () => undefined },
  } as unknown as Platform);
}

/**
 * Each paragraph names its chapter and its own number, which lets the tests find it again in the
 * text of a page.
 */
const paragraphs = (n: number, count: number) => Array.from({ length: count }, (_, i) => `<p>Chapter ${n} paragraph ${i} has a few words in it, and then a few more.</p>`).join('');
const chapterHtml = (n: number, count: number) => `<html><head><title>C${n}</title></head><body>${paragraphs(n, count)}</body></html>`;
/**
 * The first chapter is long enough for four turns and for a highlight far behind them at paragraph
 * 80; the second gives a chapter to move into.
 */
const HTML = [chapterHtml(0, 120), chapterHtml(1, 40)];

function book(): EpubBook {
  const chapters = HTML.map((html, n) => {
    const c = new EpubChapter(`C${n}`, `c${n}.xhtml`, null, [], null);
    // The text is set directly because the file maps of this book are empty.
    c.htmlContent = html;
    return c;
  });
  return new EpubBook('t', [], chapters, { html: new Map(), css: new Map(), images: new Map(), allFiles: new Map() }, [], [], '');
}

/** The highlight of one paragraph's first words, by its canonical range. */
function paragraph(chapter: number, index: number): HighlightInfo {
  // Ranges count characters of the extracted text, not of the HTML, so the position is searched
  // there. The end is exclusive: "Chapter 0 paragraph 5 has" is 25 characters long and gives start
  // to start + 25. The word after the number keeps paragraph 1 from matching paragraph 10.
  const text = EpubText.fromHtmlCached(HTML[chapter]!);
  const words = `Chapter ${chapter} paragraph ${index} has`;
  const start = text.indexOf(words);
  return new HighlightInfo(chapter, { start, end: start + words.length });
}

/**
 * Kept outside the tests so that the cleanup can unmount the reader even when a test fails
 * halfway.
 */
let root: Root | null = null;
afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its own nodes first. Restoring
  // the mocks matters because the spies sit on prototypes that the readers of all tests share.
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Waits for a frame and then a 10 ms timer, so work that the frame set off gets a chance to finish
 * before the next look.
 */
const frames = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
};
/**
 * Polls for up to 200 rounds, then asserts, so a condition that is never met fails the test
 * instead of passing quietly. The check runs once more after the loop and must therefore have no
 * side effects.
 */
async function until(check: () => boolean, rounds = 200): Promise<void> {
  for (let i = 0; i < rounds && !check(); i++) await frames(1);
  expect(check()).toBe(true);
}

interface Mounted {
  readonly element: HTMLElement;
  show(highlight: HighlightInfo | null, options?: { autoFollow?: boolean; controlsVisible?: boolean }): void;
  readonly manualTurns: () => number;
}

function mount(): Mounted {
  const element = document.body.appendChild(document.createElement('div'));
  // Pages are cut to the size of this box, so it needs a fixed width and height.
  element.style.cssText = 'width:400px;height:600px;position:relative';
  root = createRoot(element);
  const bloc = { add: () => undefined, savePageProgress: () => undefined } as unknown as EpubViewerBloc;
  const controller = new EpubDocumentController(Promise.resolve(book()));
  const config = new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: 'slide' });
  // State, config and controller are made once per mount. Each show passes the same objects, so
  // the reader sees no new book or settings when only the highlight changes.
  const state = new EpubViewerState({ bookId: 'b', config });
  let manualTurns = 0;
  // flushSync makes React commit before show returns, so a test can send a key press right after
  // it. Options left out return to their defaults, following on and controls hidden; they are not
  // remembered from the last call.
  const show = (highlight: HighlightInfo | null, options: { autoFollow?: boolean; controlsVisible?: boolean } = {}) =>
    flushSync(() =>
      root!.render(
        <LocalizationsScope locale={new Locale('en')}>
          <EpubViewerBlocScope.Provider value={bloc}>
            <PagingEpubReader
              epubController={controller}
              state={state}
              config={config}
              onTap={() => undefined}
              showLoadingTip={false}
              highlightInfo={highlight}
              highlightColor="yellow"
              autoFollow={options.autoFollow ?? true}
              onBookLoaded={() => undefined}
              controlsVisible={options.controlsVisible ?? false}
              onPageChanged={() => undefined}
              onManualPageTurn={() => manualTurns++}
            />
          </EpubViewerBlocScope.Provider>
        </LocalizationsScope>,
      ),
    );
  show(null);
  // The count is given as a function, since a plain number would stay at its value from mounting.
  return { element, show, manualTurns: () => manualTurns };
}

const reader = (element: HTMLElement) => element.querySelector<HTMLElement>('[data-testid="epub-reader-body"]')!;
const index = (element: HTMLElement) => Number(reader(element).getAttribute('data-global-index'));
const chapterShown = (element: HTMLElement) => Number(reader(element).getAttribute('data-chapter-index'));
/**
 * Searches only inside the element of the current page, so a mark on another page that is also in
 * the DOM does not count. Without a mark the result is empty text.
 */
const markOnCurrentPage = (element: HTMLElement) => element.querySelector(`[data-global-page="${index(element)}"] [data-highlight]`)?.textContent ?? '';

async function opened(): Promise<Mounted> {
  const mounted = mount();
  // Compares the raw attribute with '0', because index turns a missing attribute into 0 as well
  // and would report a ready reader too early.
  await until(() => reader(mounted.element)?.getAttribute('data-global-index') === '0' && mounted.element.querySelector('[data-global-page="0"] [data-plain-page]') !== null);
  await frames(5);
  return mounted;
}

/** The first paragraph that starts on the given page, read from the page itself. */
async function firstParagraphOn(mounted: Mounted, page: number): Promise<number> {
  const doc = mounted.element.querySelector<HTMLElement>('[role="document"]')!;
  // Turns one page at a time and waits for each to arrive, so the index is known before the next
  // key. The loop further down goes back the same way and leaves the reader on its first page.
  for (let i = 0; i < page; i++) {
    const before = index(mounted.element);
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await until(() => index(mounted.element) === before + 1);
  }
  await frames(3);
  const text = mounted.element.querySelector(`[data-global-page="${page}"]`)?.textContent ?? '';
  // Only a paragraph whose number and following word are both in this page's text is found. The
  // matches come in text order, and the last one is returned.
  const numbers = [...text.matchAll(/paragraph (\d+) has/g)].map((m) => Number(m[1]));
  for (let i = 0; i < page; i++) {
    const before = index(mounted.element);
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    await until(() => index(mounted.element) === before - 1);
  }
  // Past the pause that the key turns started.
  skew += 6000;
  return numbers.at(-1)!;
}

// The distances 3 and 4 lie on either side of the limit between an animated move and a jump.
describe('the paged reader follows the read-aloud highlight', () => {
  it.each([
    ['three pages ahead with an animation', 3, 'animate'],
    ['four pages ahead with a jump', 4, 'jump'],
  ] as const)('reaches a highlight %s and marks it there', async (_name, pages, method) => {
    const mounted = await opened();
    const target = await firstParagraphOn(mounted, pages);
    await frames(5);
    // The slide style shows every move at once; what is asked of the pager tells an animation from a jump.
    const animate = vi.spyOn(PagingReaderNavigator.prototype, '_goToPage');
    // The spies still call the real methods, so pages do move. They are set after the page search,
    // which keeps its key turns out of the recorded calls.
    const jump = vi.spyOn(PageController.prototype, 'jumpToPage');
    // Taken after the search as well, so the comparison at the end covers only the move made by
    // following.
    const turnsBefore = mounted.manualTurns();
    mounted.show(paragraph(0, target));
    await until(() => index(mounted.element) === pages);
    const animated = animate.mock.calls.filter(([page]) => page === pages);
    if (method === 'animate') expect(animated).toEqual([[pages, Curves.easeInOut, 300]]);
    else expect(animated).toEqual([]);
    // This holds in both cases, so it cannot tell them apart; the list of animated calls above
    // does that.
    expect(jump.mock.calls.some(([page]) => page === pages)).toBe(true);
    await until(() => markOnCurrentPage(mounted.element).includes(`paragraph ${target} has`));
    expect(mounted.manualTurns()).toBe(turnsBefore);
  });

  it('stays on a later page when the highlight moves on in the chapter but lies on an earlier page', async () => {
    const mounted = await opened();
    const target = await firstParagraphOn(mounted, 2);
    mounted.show(paragraph(0, target));
    await until(() => index(mounted.element) === 2);
    const doc = mounted.element.querySelector<HTMLElement>('[role="document"]')!;
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await until(() => index(mounted.element) === 3);
    // Steps past the pause that the key turn started, so the pause cannot be what keeps the page
    // in place.
    skew += 6000;
    mounted.show(paragraph(0, target + 1));
    // That nothing happens can only be checked after giving it time to happen.
    await new Promise((r) => setTimeout(r, 400));
    expect(index(mounted.element)).toBe(3);
  });

  it('moves into the chapter of a highlight in another chapter', async () => {
    const mounted = await opened();
    mounted.show(paragraph(1, 0));
    await until(() => chapterShown(mounted.element) === 1);
    await until(() => markOnCurrentPage(mounted.element).includes('Chapter 1 paragraph 0 has'));
  });

  it('keeps the page for 5 s after a tap turn, and follows a new highlight after that', async () => {
    const mounted = await opened();
    const body = reader(mounted.element).querySelector<HTMLElement>('[role="document"]')!;
    const box = body.getBoundingClientRect();
    // Taps at 90% of the width and half the height, on the side that turns forward. Down and up
    // share one point, so the gesture has no movement.
    const tap = (type: string) => body.dispatchEvent(new PointerEvent(type, { clientX: box.left + box.width * 0.9, clientY: box.top + box.height / 2, bubbles: true }));
    tap('pointerdown');
    tap('pointerup');
    await until(() => index(mounted.element) === 1);
    expect(mounted.manualTurns()).toBe(1);
    // Lies well ahead of page 1, so only the pause can hold the reader back.
    mounted.show(paragraph(0, 80));
    await new Promise((r) => setTimeout(r, 400));
    expect(index(mounted.element)).toBe(1);
    // Added to the 400 ms really waited, this puts the clock at least 5400 ms after the turn and
    // so beyond the 5 s.
    skew += 5000;
    mounted.show(paragraph(0, 81));
    // The exact page depends on the layout, so only a lower bound is tested.
    await until(() => index(mounted.element) > 3);
    expect(mounted.manualTurns()).toBe(1);
  });

  it('follows nothing while following is off', async () => {
    const mounted = await opened();
    mounted.show(paragraph(0, 80), { autoFollow: false });
    await new Promise((r) => setTimeout(r, 400));
    expect(index(mounted.element)).toBe(0);
  });

  it('turns by Space, and not by arrows while the controls show or Control is held', async () => {
    const mounted = await opened();
    const doc = mounted.element.querySelector<HTMLElement>('[role="document"]')!;
    const press = (key: string, init: KeyboardEventInit = {}) => doc.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...init }));
    press('ArrowRight', { ctrlKey: true });
    mounted.show(null, { controlsVisible: true });
    press('ArrowRight');
    // One wait serves both presses: a turn by either would leave the index at something other than
    // 0.
    await new Promise((r) => setTimeout(r, 400));
    expect(index(mounted.element)).toBe(0);
    // Hides the controls again on the same reader, which shows that the block ends with them.
    mounted.show(null, { controlsVisible: false });
    press(' ');
    await until(() => index(mounted.element) === 1);
  });
});
