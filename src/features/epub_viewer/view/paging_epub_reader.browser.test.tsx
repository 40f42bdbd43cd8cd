/*
 * Mounts the real paged reader in a browser and checks what it shows: the kind of page, turn
 * snapshots, chapter jumps, page size limits and when layouts are redone. A test mounts a small
 * generated book, drives it with key events, new states or a resized container, and polls the DOM
 * until the reader's attributes and pages match. The clock is the system one, so waits take real
 * time. The current root, the re-render function and the list of timed sections are shared by the
 * module; the first is cleared after each test, while the list keeps growing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { installPlatform, isPlatformInstalled } from '../../../platform';
import type { Platform } from '../../../platform/ports';
import { SystemClock } from '../../../platform/shared/system_clock';
import { EpubBook, EpubChapter } from '../../epub_reader/services/epub_package_reader';
import { ReaderConfig } from '../../txt_reader/models/reader_config';
import type { EpubViewerBloc } from '../bloc/epub_viewer_bloc';
import { EpubViewerState } from '../bloc/epub_viewer_state';
import { EpubDocumentController } from '../controllers/epub_document_controller';
import { EpubViewerBlocScope } from '../widgets/epub_viewer_bloc_scope';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { PagingEpubReader } from './paging_epub_reader';

/** The names of the timed sections, in order. */
const spans: string[] = [];
// Installing is skipped when a platform is already present. The section names reach the list only
// through the trace installed here, and the layout-count test depends on them.
if (!isPlatformInstalled()) {
  installPlatform({
    clock: new SystemClock(),
    preferences: { obtain: () => Promise.resolve({ getInt: () => undefined, getDouble: () => undefined }) },
    trace: { start: (name: string) => (spans.push(name), { finish: () => undefined }), mark: () => undefined },
  } as unknown as Platform);
}

/**
 * The chapter and paragraph numbers in each sentence let a test tell from a page's text where in
 * the book it is.
 */
const chapterHtml = (n: number) => `<html><head><title>C${n}</title></head><body>${Array.from({ length: 30 }, (_, i) => `<p>Chapter ${n} paragraph ${i} has a few words in it.</p>`).join('')}</body></html>`;

/**
 * An entry in anchors gives the chapter of that index an anchor; chapters without one get null.
 */
function book(count = 3, anchors: Record<number, string> = {}): EpubBook {
  const chapters = Array.from({ length: count }, (_, n) => {
    const c = new EpubChapter(`C${n}`, `c${n}.xhtml`, anchors[n] ?? null, [], null);
    c.htmlContent = chapterHtml(n);
    return c;
  });
  return new EpubBook('t', [], chapters, { html: new Map(), css: new Map(), images: new Map(), allFiles: new Map() }, [], [], '');
}

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  // The right-to-left test sets the direction on the whole document, so without this reset it
  // would carry over into later tests.
  document.documentElement.dir = '';
});

const frames = async (n = 3) => {
  // A round waits for an animation frame and then 10 ms more, which gives rendering and short
  // timers a chance to finish.
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
};
async function until(check: () => boolean): Promise<void> {
  // Gives up after 200 rounds, at least 2 seconds. The check runs once more in the expectation, so
  // it must be free of side effects and still hold at that moment.
  for (let i = 0; i < 200 && !check(); i++) await frames(1);
  expect(check()).toBe(true);
}

let rerender: (state: EpubViewerState) => void = () => undefined;

function mount(config: ReaderConfig, { width = 400, height = 600, chapters = 3, anchors = {} as Record<number, string> } = {}): HTMLElement {
  const element = document.body.appendChild(document.createElement('div'));
  element.style.cssText = `width:${width}px;height:${height}px;position:relative`;
  root = createRoot(element);
  const bloc = { add: () => undefined, savePageProgress: () => undefined } as unknown as EpubViewerBloc;
  const controller = new EpubDocumentController(Promise.resolve(book(chapters, anchors)));
  // Later states go to the same root and the same document controller, so the reader is updated in
  // place rather than mounted again.
  rerender = (state) => render(state);
  const render = (state: EpubViewerState) =>
    flushSync(() =>
    root!.render(
      <LocalizationsScope locale={new Locale('en')}>
      <EpubViewerBlocScope.Provider value={bloc}>
        <PagingEpubReader
          epubController={controller}
          state={state}
          config={state.config}
          onTap={() => undefined}
          showLoadingTip={false}
          highlightInfo={null}
          highlightColor="yellow"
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
  render(new EpubViewerState({ bookId: 'b', config }));
  return element;
}

const reader = (element: HTMLElement) => element.querySelector<HTMLElement>('[data-testid="epub-reader-body"]')!;
const index = (element: HTMLElement) => reader(element).getAttribute('data-global-index');

describe('PagingEpubReader', () => {
  it.each([
    ['"System" lays plain chapters out as text pages', 'System', 'data-plain-page'],
    ['another family uses chapter slices', 'Serif', 'data-page-slice'],
  ])('%s', async (_name, fontFamily, marker) => {
    const element = mount(new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: 'slide', fontFamily }));
    await until(() => index(element) === '0' && element.querySelector(`[data-global-page="0"] [${marker}]`) !== null);
  });

  /** What a page shows: its text and the pixels of its pictures. */
  const lookOf = (page: Element | null) => {
    if (page === null) return '';
    const pictures = Array.from(page.querySelectorAll('canvas'), (canvas) => {
      // Reading pixels from a canvas with no width or height throws, so such a canvas counts as an
      // empty picture.
      if (canvas.width === 0 || canvas.height === 0) return '';
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let sum = 0;
      // A step of 97 bytes is one more than a multiple of 4, so the samples rotate through red,
      // green, blue and alpha. The modulus keeps the sum small enough for exact number arithmetic.
      for (let i = 0; i < data.length; i += 97) sum = (sum * 31 + data[i]) % 1_000_000_007;
      return `${canvas.width}x${canvas.height}:${sum}`;
    });
    return `${page.textContent ?? ''}|${pictures.join(',')}`;
  };

  it.each([
    ['text pages', 'System', '[data-plain-page]'],
    ['chapter slices', 'Serif', '[data-page-slice] canvas:not([data-image-version="0"])'],
  ])('keeps the first outgoing page under the snapshot through two quick slide turns: %s', async (_name, fontFamily, shown) => {
    const element = mount(new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: 'slide', fontFamily }));
    await until(() => index(element) === '0' && element.querySelector(`[data-global-page="0"] ${shown}`) !== null);
    const firstPage = lookOf(element.querySelector('[data-global-page="0"]'));
    // A page with neither text nor pictures yields just the separator, one character, so this
    // rejects comparing two blank pages later.
    expect(firstPage.length).toBeGreaterThan(2);
    const doc = element.querySelector<HTMLElement>('[role="document"]')!;
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    // Sent without waiting, so the second turn begins before the first has had a frame to run.
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    flushSync(() => undefined);
    await until(() => index(element) === '2');
    // The snapshot must still hold page 0, where the pair of turns began, and not page 1, which
    // the second turn left.
    expect(lookOf(element.querySelector('[data-testid="epub-slide-snapshot"]')?.firstElementChild ?? null)).toBe(firstPage);
  });

  it.each(['cover', 'simulation'] as const)('turns in the %s style as soon as the first page shows, onto the next page with the picture it has once settled', async (style) => {
    const config = new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: style, fontFamily: 'Serif' });
    const next = (element: HTMLElement) => element.querySelector('[data-global-page="1"]');
    const pictured = (element: HTMLElement) => next(element)?.querySelector('[data-page-slice] canvas:not([data-image-version="0"])') != null;
    let element = mount(config);
    await until(() => pictured(element));
    // The first mount exists to record how page 1 looks once its picture is taken; the second
    // mount is compared with it.
    const settledNext = lookOf(next(element));
    // The variable holds one root, and the next mount overwrites it, so this one has to be
    // unmounted by hand.
    root!.unmount();
    document.body.replaceChildren();
    element = mount(config);
    // The first page shows a copy of the laid-out chapter before any picture is taken.
    await until(() => element.querySelector('[data-global-page="0"] [data-live-window], [data-global-page="0"] canvas:not([data-image-version="0"])') !== null);
    element.querySelector<HTMLElement>('[role="document"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    // A missing page counts as left -1, which is at least 1 px from a reader whose left edge is at
    // 0 or beyond, so it does not pass as on screen.
    const onScreen = () => Math.abs((next(element)?.getBoundingClientRect().left ?? -1) - reader(element).getBoundingClientRect().left) < 1;
    await until(() => onScreen() && pictured(element) && lookOf(next(element)) === settledNext);
  });

  it('lands a chapter jump on its first page under the mask, and keeps the old first line on the page or the one before through a larger font', { timeout: 20_000 }, async () => {
    const config = new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: 'slide' });
    const element = mount(config);
    await until(() => index(element) === '0' && element.querySelector('[data-global-page="0"] [data-plain-page]') !== null);
    rerender(new EpubViewerState({ bookId: 'b', config, jumpTargetChapterIndex: 2 }));
    // This works without waiting because rerender flushes: the mask has to be there in the very
    // render that carries the jump.
    expect(element.querySelector('[data-testid="epub-locating-mask"]')).not.toBeNull();
    await until(() => reader(element).getAttribute('data-chapter-index') === '2' && element.querySelector('[data-testid="epub-locating-mask"]') === null);
    const page = element.querySelector(`[data-global-page="${index(element)}"]`)!;
    // Leading ideographic spaces, the paragraph indent, are removed before comparing. The space
    // after the 0 makes the match end at the whole number.
    expect(page.textContent?.replace(/^\u3000+/, '').startsWith('Chapter 2 paragraph 0 ')).toBe(true);
    // Two pages on, once the jump's lock is over, the first line's words are looked for after the font grows.
    await new Promise((r) => setTimeout(r, 2100));
    const doc = element.querySelector<HTMLElement>('[role="document"]')!;
    for (let turn = 0; turn < 2; turn++) {
      const at = Number(index(element));
      doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
      // Waiting for the page to be laid out as well as current makes the second key start from a
      // finished turn, and leaves text to read afterwards.
      await until(() => index(element) === String(at + 1) && element.querySelector(`[data-global-page="${at + 1}"] [data-plain-page]`) !== null);
    }
    const pageText = (i: number) => (element.querySelector(`[data-global-page="${i}"]`)?.textContent ?? '').replace(/\s+/g, ' ');
    // Twenty-four characters reach past the paragraph number: a page that opens with paragraph 12
    // gives "Chapter 2 paragraph 12 h".
    const firstLine = pageText(Number(index(element))).replace(/^[\u3000 ]+/, '').slice(0, 24);
    // The jump target stays at 2, so the font size is the one thing that differs from the previous
    // state.
    rerender(new EpubViewerState({ bookId: 'b', config: config.copyWith({ fontSize: config.fontSize + 6 }), jumpTargetChapterIndex: 2 }));
    await until(() => reader(element).style.fontSize === `${config.fontSize + 6}px` && element.querySelector('[data-plain-page]') !== null);
    await frames(5);
    expect(reader(element).getAttribute('data-chapter-index')).toBe('2');
    await until(() => element.querySelector(`[data-global-page="${index(element)}"] [data-plain-page]`) !== null && element.querySelector('[data-testid="epub-locating-mask"]') === null);
    const now = Number(index(element));
    // Larger text moves page boundaries, so the old first line may now sit at the end of the page
    // before. The separator stops a match from being made up of text from both pages.
    expect(`${pageText(now - 1)} | ${pageText(now)}`).toContain(firstLine);
  });

  const rightToLeft = (): void => {
    document.documentElement.dir = 'rtl';
  };
  it.each<[string, Record<number, string>, () => void]>([
    ['right to left', {}, rightToLeft],
    ['an anchored chapter', { 0: 'part-two' }, () => undefined],
  ])('pages %s by slices of the chapter surface, even in "System"', async (_name, anchors, before) => {
    // The direction has to be set before mounting so that the first layout already sees it.
    before();
    const element = mount(new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: 'slide', fontFamily: 'System' }), { anchors });
    await until(() => index(element) === '0' && element.querySelector('[data-global-page="0"] [data-page-slice]') !== null);
    // In the first test "System" gives plain pages, so their absence here shows that the direction
    // or the anchor overrides the font family.
    expect(element.querySelector('[data-plain-page]')).toBeNull();
  });

  it.each([
    ['a page area under 100 px lays out 100 px', 60, 100],
    ['a page area over 5000 px lays out 5000 px', 6000, 5000],
  ])('%s', async (_name, height, clamp) => {
    const element = mount(new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: 'slide', fontFamily: 'Serif' }), { height });
    await until(() => element.querySelector('[data-global-page="0"] [data-page-slice]') !== null);
    const shown = parseFloat(element.querySelector<HTMLElement>('[data-global-page="0"] [data-page-slice]')!.style.height);
    // Whole lines of the clamped height: at most the clamp, less than one line pitch below it.
    expect(shown).toBeLessThanOrEqual(clamp);
    // For a clamp of 100 the height must be above 64 and at most 100; for 5000, above 4964 and at
    // most 5000. A 60 px container therefore gets a slice taller than itself.
    expect(shown).toBeGreaterThan(clamp - 18 * 2);
  });

  it('lays the book out anew only past 50 px of width or 2 px of height', async () => {
    const element = mount(new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: 'slide', fontFamily: 'Serif' }));
    await until(() => element.querySelector('[data-global-page="0"] [data-page-slice]') !== null);
    const layout = () => element.querySelector('[data-shared-chapters]');
    // Sizes are compared with those of the last layout, not the previous step. At 451 px the width
    // grew by just 1 px since the step before, but by 51 px since the layout at 400, so a new one
    // is made. The last case then measures from 451 by 602.
    const cases: [string, number, number, boolean][] = [
      ['50 px wider', 450, 600, false],
      ['2 px taller', 450, 602, false],
      ['51 px wider than the layout', 451, 602, true],
      ['3 px taller than the layout', 451, 605, true],
    ];
    let last = layout();
    for (const [name, width, height, anew] of cases) {
      element.style.width = `${width}px`;
      element.style.height = `${height}px`;
      // Without this wait the next check could pass at once on the old pages, before the reader
      // has reacted to the new size.
      await frames(6);
      await until(() => element.querySelector('[data-global-page] [data-page-slice]') !== null);
      // A new layout is recognised by its container being a different DOM element, so identity is
      // compared rather than content.
      expect(layout() !== last, name).toBe(anew);
      if (anew) last = layout();
    }
  });

  it('lays a chapter out again once six others were laid out after it', async () => {
    const config = new ReaderConfig({ pageTurnMode: 'horizontal', horizontalPageTurnStyle: 'slide' });
    const element = mount(config, { chapters: 8 });
    await until(() => index(element) === '0' && element.querySelector('[data-global-page="0"] [data-plain-page]') !== null);
    // The list also holds names from earlier tests, so counts mean something only as a difference
    // between two moments.
    const layouts = () => spans.filter((name) => name === 'epub.layout-plain-chapter').length;
    const visit = async (chapter: number) => {
      rerender(new EpubViewerState({ bookId: 'b', config, jumpTargetChapterIndex: chapter }));
      await until(() => reader(element).getAttribute('data-chapter-index') === String(chapter) && element.querySelector('[data-testid="epub-locating-mask"]') === null);
      // The extra frames let neighbouring chapters finish their layouts before a count is taken.
      await frames(2);
    };
    for (const chapter of [2, 4, 6]) await visit(chapter);
    // Each visit lays out the chapter and its neighbours' pages: 0..7 have all been laid out.
    let before = layouts();
    // Chapters 2 to 7 are the six most recent, which covers chapter 5 and its neighbours 4 and 6,
    // so this visit adds no layout.
    await visit(5);
    expect(layouts(), 'chapter 5 is among the last six').toBe(before);
    before = layouts();
    await visit(0);
    expect(layouts(), 'chapter 0 was evicted').toBeGreaterThan(before);
  });
});
