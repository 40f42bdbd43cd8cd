/*
 * Runs the vertical reader in a real browser against small made-up books and checks where it
 * scrolls and what it reports. mount renders it into a box of fixed size with a fake bloc: states
 * are pushed in through a BehaviorSubject, events and position reports are collected in arrays.
 * The reader sends its first report when its restore has ended, so the tests wait for that report
 * before they scroll, jump or highlight. The React root is held at module level, because the
 * cleanup after each test has to unmount it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { BehaviorSubject } from 'rxjs';
import { installPlatform } from '../../../platform';
import type { Platform } from '../../../platform/ports';
import { SystemClock } from '../../../platform/shared/system_clock';
import { Locale } from '../../../l10n/locale';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { EpubBook, EpubChapter } from '../../epub_reader/services/epub_package_reader';
import type { EpubViewerBloc } from '../bloc/epub_viewer_bloc';
import { EpubViewerJumpTargetCleared, type EpubViewerEvent } from '../bloc/epub_viewer_event';
import { EpubViewerState } from '../bloc/epub_viewer_state';
import { EpubDocumentController } from '../controllers/epub_document_controller';
import { HighlightInfo } from '../models/highlight_info';
import { EpubViewerBlocScope } from '../widgets/epub_viewer_bloc_scope';
import { highlightLeavesBand, VerticalEpubReader, type VerticalEpubReaderProps } from './vertical_epub_reader';

/**
 * The paragraphs are numbered from 1 and each has a text of its own, so a test can search for a
 * single one.
 */
const paragraphs = (label: string, n: number) => Array.from({ length: n }, (_, i) => `<p>${label} paragraph ${i + 1} with enough words to fill a line or two of the page.</p>`).join('');

/**
 * With html given the chapter counts as read already; null leaves it to be read through the
 * chapter's ref, which is null here.
 */
function chapter(title: string, file: string, html: string | null, anchor: string | null = null, sub: EpubChapter[] = []): EpubChapter {
  const c = new EpubChapter(title, file, anchor, sub, null);
  c.htmlContent = html;
  return c;
}

// Chapters one and two share a file, the second starting at its anchor; chapter three has its own.
const sharedHtml = `<h1>One</h1>${paragraphs('First', 30)}<h2 id="two">Two</h2>${paragraphs('Second', 30)}`;
/**
 * Counted depth first, the entries are 0 (One), 1 (Two, nested under One) and 2 (Three). The list
 * has two items for them: item 0 for a.xhtml and item 1 for b.xhtml, which is why the tests expect
 * chapter 2 at list index 1.
 */
function book(): EpubBook {
  const chapters = [chapter('One', 'Text/a.xhtml', sharedHtml, null, [chapter('Two', 'Text/a.xhtml', sharedHtml, 'two')]), chapter('Three', 'Text/b.xhtml', `<h1>Three</h1>${paragraphs('Third', 30)}`)];
  return bookOf(chapters);
}

/**
 * The resource maps start empty; a test that needs a picture adds it to the images map itself.
 */
function bookOf(chapters: EpubChapter[]): EpubBook {
  return new EpubBook('Book', [], chapters, { html: new Map(), css: new Map(), images: new Map(), allFiles: new Map() }, [], [], 'OEBPS/content.opf');
}

/** Sixty short chapters whose HTML is read from the book when their item is first built. */
function longBook(): EpubBook {
  return bookOf(
    Array.from({ length: 60 }, (_, n) => {
      const html = `<h1>Chapter ${n + 1}</h1>${paragraphs(`Room ${n + 1}`, 12)}`;
      // The text arrives 10 ms after it is asked for, so an item can be built before its height is
      // known and grow afterwards. The tests of jumps and of a steady view rely on that.
      const ref = { readContentAsText: () => new Promise<string>((resolve) => setTimeout(() => resolve(html), 10)) };
      return new EpubChapter(`Chapter ${n + 1}`, `Text/c${n + 1}.xhtml`, null, [], ref as unknown as ConstructorParameters<typeof EpubChapter>[4]);
    }),
  );
}

interface Rig {
  /**
   * Pairs of flat chapter index and progress within the list item, in the order they were
   * reported.
   */
  readonly reports: [number, number][];
  readonly events: EpubViewerEvent[];
  readonly states: BehaviorSubject<EpubViewerState>;
  readonly controller: EpubDocumentController;
  render(changes?: Partial<VerticalEpubReaderProps>): void;
  scroller(): HTMLElement;
}

/**
 * Shared with afterEach, so one reader can be mounted at a time; mounting a second one first needs
 * the earlier root unmounted.
 */
let root: Root | null = null;

/**
 * The given state overrides the defaults. Both restored values have a default, so the reader does
 * not turn to the platform's preferences, which the platform installed for these tests does not
 * have.
 */
function mount(state: Partial<ConstructorParameters<typeof EpubViewerState>[0]> = {}, content: EpubBook = book()): Rig {
  const host = document.createElement('div');
  host.style.cssText = 'width:412px;height:700px;position:relative';
  document.body.append(host);
  root = createRoot(host);
  const states = new BehaviorSubject(new EpubViewerState({ bookId: 'b1', restoredChapterIndex: 0, restoredChapterProgress: 0, ...state }));
  const events: EpubViewerEvent[] = [];
  const bloc = { get state() { return states.value; }, stream: states.asObservable(), add: (e: EpubViewerEvent) => events.push(e) } as unknown as EpubViewerBloc;
  const controller = new EpubDocumentController(Promise.resolve(content));
  const reports: [number, number][] = [];
  // The props keep the first state. A state pushed later reaches the reader through the bloc's
  // stream, not through these props, unless a test passes it to render.
  let props: VerticalEpubReaderProps = {
    epubController: controller,
    onTap: () => {},
    showLoadingTip: false,
    highlightInfo: null,
    state: states.value,
    config: states.value.config,
    highlightColor: 'rgba(30, 136, 229, 0.3)',
    autoFollow: false,
    onBookLoaded: () => {},
    onPositionChanged: (c, p) => reports.push([c, p]),
  };
  const rig: Rig = {
    reports,
    events,
    states,
    controller,
    // Changes add up over calls: a highlight given once stays until another call replaces it.
    // flushSync commits the render before returning, so a test can look at the DOM on its next
    // line.
    render(changes = {}) {
      props = { ...props, ...changes };
      flushSync(() =>
        root!.render(
          <LocalizationsScope locale={new Locale('en')}>
            <EpubViewerBlocScope.Provider value={bloc}>
              <VerticalEpubReader {...props} />
            </EpubViewerBlocScope.Provider>
          </LocalizationsScope>,
        ),
      );
    },
    // The list's scrolling element is the direct child of the reader's root. It exists once the
    // book is loaded; before that the loading view is shown and this finds nothing.
    scroller: () => host.querySelector<HTMLElement>('[data-testid="vertical-epub-reader"] > div')!,
  };
  rig.render();
  return rig;
}

/**
 * Polls every 15 ms and fails the test at the deadline. A check that throws ends the wait at once
 * instead of being tried again, so a check must first make sure that what it measures is there.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 15));
  }
}
/**
 * Long enough for the 10 ms chapter reads and the layout after them, but shorter than the 500 ms
 * follow scroll, so a test of following waits twice.
 */
const settle = () => new Promise((r) => setTimeout(r, 400));
const items = () => [...document.querySelectorAll('[data-list-index]')].map((e) => Number(e.getAttribute('data-list-index')));
/**
 * Compares a whole text node, so "Two" does not match a paragraph that merely contains the word.
 * The first match in document order counts, and a missing text throws.
 */
const topOfText = (text: string) => {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) if (n.nodeValue === text) return n.parentElement!.getBoundingClientRect().top;
  throw new Error(`no ${text}`);
};

// The clock is the one platform service these tests supply; the reader needs it to limit its wait
// for pictures.
beforeEach(() => installPlatform({ clock: new SystemClock() } as unknown as Platform));
afterEach(() => {
  // Unmounting comes before the body is emptied, so the reader ends its subscriptions while its
  // elements are still in place.
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

describe('VerticalEpubReader', () => {
  it('shows one item for two entries of one file and reports it as the first entry', async () => {
    const rig = mount();
    await until(() => rig.reports.length > 0);
    expect(document.querySelector('[data-list-index="0"] [data-chapter-index]')!.getAttribute('data-chapter-index')).toBe('0');
    rig.scroller().scrollTop += 900;
    await settle();
    expect(rig.reports.at(-1)![0]).toBe(0);
    expect(rig.reports.at(-1)![1]).toBeGreaterThan(0);
    // Far past the end; the browser clamps it to the last scroll position, which brings the second
    // file into view.
    rig.scroller().scrollTop = 1e6;
    await until(() => items().includes(1));
    expect(document.querySelector('[data-list-index="1"] [data-chapter-index]')!.getAttribute('data-chapter-index')).toBe('2');
    // Three entries in two files make two items, so there is no item 2.
    expect(items()).not.toContain(2);
  });

  it('jumps to a merged entry and then to its title', async () => {
    const rig = mount();
    await until(() => rig.reports.length > 0);
    // The subject delivers synchronously, so the jump has been accepted and its event added by the
    // time the next line runs.
    rig.states.next(rig.states.value.copyWith({ jumpTargetChapterIndex: 1 }));
    expect(rig.events.some((e) => e instanceof EpubViewerJumpTargetCleared)).toBe(true);
    // The jump takes two steps: first to the top of the shared file, then, when the renderer has
    // found the title, on to the title itself.
    await until(() => Math.abs(topOfText('Two') - rig.scroller().getBoundingClientRect().top) < 2);
    await settle();
    // Entry 1 has no item of its own, so the place is reported as entry 0, with a progress that
    // lies well inside the shared file.
    expect(rig.reports.at(-1)![0]).toBe(0);
    expect(rig.reports.at(-1)![1]).toBeGreaterThan(0.3);
  });

  it.each([
    { progress: 0.5, expected: 0.5 },
    { progress: 0, expected: 0 },
  ])('restores chapter 2 at progress $progress within the first frames', async ({ progress, expected }) => {
    // Chapter 2 is list item 1, so this also covers the way from a saved chapter index to its
    // item. The very first report has to be right: one sent before the restore ended would name
    // the start of the book.
    const rig = mount({ restoredChapterIndex: 2, restoredChapterProgress: progress });
    await until(() => rig.reports.length > 0);
    const [chapterIndex, reported] = rig.reports[0];
    expect(chapterIndex).toBe(2);
    expect(reported).toBeCloseTo(expected, 1);
  });

  it('restores a fraction of a chapter whose picture takes most of a second to read from the book', async () => {
    const canvas = new OffscreenCanvas(320, 160);
    canvas.getContext('2d')!.fillRect(0, 0, 320, 160);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // The bytes take 900 ms, well within the 2000 ms for which the reader waits for pictures. Had
    // it measured the chapter without the picture, half of the shorter height would be the wrong
    // place.
    const picture = { content: null, fileName: 'Images/p.png', ref: { mediaType: 'image/png', readContentAsBytes: () => new Promise<Uint8Array>((resolve) => setTimeout(() => resolve(png), 900)) } };
    const content = book();
    // chapters[1] is the top-level entry Three, whose flat index is 2 because Two is nested under
    // One. The picture's path is relative to the chapter's folder, Text.
    content.chapters[1].htmlContent = `<h1>Three</h1><p><img src="../Images/p.png" alt="Picture"/></p>${paragraphs('Third', 30)}`;
    (content.content.images as Map<string, unknown>).set('Images/p.png', picture);
    const rig = mount({ restoredChapterIndex: 2, restoredChapterProgress: 0.5 }, content);
    await until(() => rig.reports.length > 0);
    expect(rig.reports[0][0]).toBe(2);
    expect(rig.reports[0][1]).toBeCloseTo(0.5, 2);
    // The place stays once the picture is drawn (it is read after the first report, later still on
    // a busy machine, so the check waits for the picture itself).
    await until(() => {
      const img = document.querySelector<HTMLImageElement>('img[alt="Picture"]');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await settle();
    // The tolerance is 0.005, so even a small shift caused by the drawn picture would show.
    expect(rig.reports.at(-1)![1]).toBeCloseTo(0.5, 2);
  });

  it('lands a jump far from the built chapters of a long book on that chapter, with its title at the top, and back', async () => {
    const rig = mount({ restoredChapterIndex: 6, restoredChapterProgress: 0 }, longBook());
    await until(() => rig.reports.length > 0);
    const titleTop = (n: number) => topOfText(`Chapter ${n + 1}`) - rig.scroller().getBoundingClientRect().top;
    // The targets alternate between far ahead and far back, so the chapters around each one have
    // to be built anew.
    for (const target of [30, 5, 50, 2, 44]) {
      rig.states.next(rig.states.value.copyWith({ jumpTargetChapterIndex: target }));
      // The heading is looked for first, because titleTop throws while the chapter's text has not
      // arrived.
      await until(() => document.querySelector(`[data-list-index="${target}"] h1`) !== null && Math.abs(titleTop(target)) < 1);
      // The chapters around it are read and laid out meanwhile; the view stays on the title.
      await settle();
      expect(Math.abs(titleTop(target)), `chapter ${target}`).toBeLessThan(1);
      expect(rig.reports.at(-1)![0], `chapter ${target}`).toBe(target);
      expect(rig.reports.at(-1)![1]).toBeCloseTo(0, 2);
      // The fake bloc does not clear the target on the event, so it is done here, as the reader
      // acts on a change of the target and not on its mere presence.
      rig.states.next(rig.states.value.copyWith({ jumpTargetChapterIndex: undefined }));
    }
  });

  it('keeps the paragraph at the top still while the chapters above it are built and read', async () => {
    const rig = mount({ restoredChapterIndex: 40, restoredChapterProgress: 0 }, longBook());
    await until(() => rig.reports.length > 0);
    await settle();
    // Scrolled by the user into the end of the chapter before: the ones above it are then
    // built as stand-ins, read and laid out above the view.
    rig.scroller().scrollTop -= 150;
    // One frame lets the list take in the scroll before the paragraph at the top is picked.
    await new Promise((r) => requestAnimationFrame(r));
    const viewTop = rig.scroller().getBoundingClientRect().top;
    // The first paragraph whose lower edge is below the view's top, which may be cut by that edge.
    // The element itself is kept and measured again later, so any movement is that of the content.
    const paragraph = [...document.querySelectorAll('p')].find((p) => p.getBoundingClientRect().bottom > viewTop)!;
    const before = paragraph.getBoundingClientRect().top;
    await settle();
    // Item 37 lies two above the visible 39. Its presence shows that chapters really were built
    // above the view, without which the steady position would prove nothing.
    expect(items()).toContain(37);
    expect(paragraph.getBoundingClientRect().top).toBeCloseTo(before, 0);
    expect(rig.reports.at(-1)![0]).toBe(39);
  });

  it('builds the chapters where the scroll bar was dragged to, far from the built ones', async () => {
    const rig = mount({ restoredChapterIndex: 0, restoredChapterProgress: 0 }, longBook());
    await until(() => rig.reports.length > 0);
    await settle();
    const scroller = rig.scroller();
    // The middle of the scroll range, as if the bar had been dragged there in one go.
    scroller.scrollTop = scroller.scrollHeight / 2 - scroller.clientHeight / 2;
    await until(() => rig.reports.at(-1)![0] >= 8);
    await settle();
    const [shown] = rig.reports.at(-1)!;
    // Where the spacers' estimates put the middle of the book (they depend on how many chapters
    // were measured before the drag), far from the first ones; only the chapters around it are built.
    expect(shown).toBeGreaterThan(8);
    expect(shown).toBeLessThan(45);
    expect(items()).toContain(shown);
    // The limit would be broken by a list that built the chapters passed on the way.
    expect(items().length).toBeLessThan(10);
    expect(document.querySelector(`[data-list-index="${shown}"] h1`)!.textContent).toBe(`Chapter ${shown + 1}`);
  });

  it('builds a book of many short chapters and leaves it out of sight and back without running out of updates', async () => {
    const errors: string[] = [];
    // An error thrown while React or a browser callback runs outside the test's own calls does not
    // reject the test, so such errors are gathered from the window and compared at the end.
    const onError = (event: ErrorEvent) => errors.push(String(event.message));
    window.addEventListener('error', onError);
    try {
      // One line each, some empty: the tablet's viewport takes more of them than one render allows updates.
      const short = Array.from({ length: 130 }, (_, n) => chapter(`Part ${n + 1}`, `Text/s${n}.xhtml`, n % 10 === 0 ? `<p>Line ${n + 1}.</p>` : ''));
      const rig = mount({ restoredChapterIndex: 0, restoredChapterProgress: 0 }, bookOf(short));
      // mount appends its host last, so this is the reader's box; it is enlarged to tablet size
      // after the first render.
      const host = document.body.lastElementChild as HTMLElement;
      host.style.width = '800px';
      host.style.height = '1280px';
      await until(() => rig.reports.length > 0);
      await settle();
      // The lower edge of the last built item, measured from the scroller's top. A value of at
      // least 1280 means that no gap is left at the bottom of the view.
      const lastBottom = () => {
        const built = items();
        const last = document.querySelector(`[data-list-index="${Math.max(...built)}"]`)!;
        return last.getBoundingClientRect().bottom - rig.scroller().getBoundingClientRect().top;
      };
      expect(lastBottom()).toBeGreaterThanOrEqual(1280);
      const built = items().length;
      // The page is hidden on leaving and shown again on coming back: nothing more is built meanwhile.
      host.style.display = 'none';
      await settle();
      expect(items().length).toBe(built);
      host.style.display = '';
      await settle();
      // The view has to be filled again, yet without the whole book being built for it.
      expect(items().length).toBeLessThan(130);
      expect(lastBottom()).toBeGreaterThanOrEqual(1280);
      expect(errors).toEqual([]);
    } finally {
      // Removed in any case, so that a failed expectation does not leave the listener to later
      // tests.
      window.removeEventListener('error', onError);
    }
  });

  it('keeps a scroll whose event is still on its way when the reader is rebuilt meanwhile', async () => {
    const rig = mount({ restoredChapterIndex: 20, restoredChapterProgress: 0 }, longBook());
    await until(() => rig.reports.length > 0);
    await settle();
    const scrolled = rig.scroller().scrollTop - 200;
    // The browser sends the scroll event later, with a coming frame. The render on the next line
    // therefore runs while the list has not yet heard of the new offset, and must not put the old
    // one back.
    rig.scroller().scrollTop = scrolled;
    rig.render({ highlightColor: 'rgba(0, 0, 0, 0.3)' });
    expect(rig.scroller().scrollTop).toBe(scrolled);
    await settle();
    // 200 px above the top of chapter 20 is the end of chapter 19.
    expect(rig.reports.at(-1)![0]).toBe(19);
  });

  it('restores through the controller that the screen jumps', async () => {
    const rig = mount();
    await until(() => rig.reports.length > 0);
    // The controller takes flat chapter indexes: 2 is list item 1, and the report names 2 again.
    rig.controller.jumpTo(2);
    await settle();
    expect(rig.reports.at(-1)![0]).toBe(2);
    expect(rig.reports.at(-1)![1]).toBeCloseTo(0, 2);
  });

  it('highlights and follows the second chapter of a shared file, and does not follow with autoFollow off', async () => {
    const rig = mount();
    await until(() => rig.reports.length > 0);
    // "Second paragraph 20" lies in the second entry's own text; its offset there is the range.
    const ownText = 'Two\n' + Array.from({ length: 30 }, (_, i) => `Second paragraph ${i + 1} with enough words to fill a line or two of the page.`).join('\n');
    // Counted from the start of the second entry's own text, not of the file; the reader has to
    // add the length of the text before the anchor.
    const start = ownText.indexOf('Second paragraph 20 ');
    const info = new HighlightInfo(1, { start, end: start + 'Second paragraph 20'.length }, 'Second paragraph 20');
    rig.render({ highlightInfo: info, autoFollow: false });
    await settle();
    // The highlight lies far below the first screen, so a follow scroll would have moved the list.
    expect(rig.scroller().scrollTop).toBe(0);
    const layer = () => document.querySelector('[data-list-index="0"] [aria-hidden="true"] > div') as HTMLElement | null;
    await until(() => layer() !== null);
    const paragraph = [...document.querySelectorAll('p')].find((p) => p.textContent!.includes('Second paragraph 20 '))!;
    // The glyph box starts within the first line's leading.
    expect(Math.abs(layer()!.getBoundingClientRect().top - paragraph.getBoundingClientRect().top)).toBeLessThan(12);
    // Only the text is given here, no range worked out by the test, and following is on.
    rig.render({ highlightInfo: HighlightInfo.ofText(1, 'Second paragraph 21'), autoFollow: true });
    await until(() => rig.scroller().scrollTop > 0);
    // The follow scroll takes 500 ms.
    await settle();
    await settle();
    const band = rig.scroller().getBoundingClientRect();
    const painted = layer()!.getBoundingClientRect().top - band.top;
    // The reader puts a followed highlight at 0.3 of the viewport's height; the check allows 0.05
    // either way.
    expect(painted / band.height).toBeCloseTo(0.3, 1);
  });
});

describe('highlightLeavesBand', () => {
  it.each([
    { top: 40, scrolls: true },
    { top: 50, scrolls: false },
  ])('a highlight $top px below the top inset scrolls: $scrolls', ({ top, scrolls }) => {
    // The upper limit is 24 + 50 = 74. A top of 24 + 40 = 64 lies above it and scrolls; 24 + 50 =
    // 74 is on it and stays. The lower edge is at most 104, far from 900 - 16 - 100 = 784, so the
    // upper limit alone decides.
    const insets = { top: 24, bottom: 16 };
    expect(highlightLeavesBand(insets.top + top, insets.top + top + 30, 900, insets)).toBe(scrolls);
  });
});

describe('VerticalEpubReader appearance', () => {
  it('reads at phone, tablet and desktop widths in light and dark, with nothing serious for axe', async () => {
    const { page } = await import('vitest/browser');
    const { applyTheme, seriousViolations } = await import('../../../../test/screen_checks');
    const { ReaderConfig } = await import('../../txt_reader/models/reader_config');
    const widths = [
      ['phone', 412, 915],
      ['tablet', 800, 1280],
      ['desktop', 1280, 800],
    ] as const;
    for (const brightness of ['light', 'dark'] as const) {
      applyTheme(brightness);
      const config = new ReaderConfig({ isDarkMode: brightness === 'dark', pageTurnMode: 'vertical' });
      // Each brightness gets a fresh reader. The root is unmounted and the body emptied at the end
      // of the round, since the next mount overwrites the root variable and the host is found as
      // the body's first child.
      const rig = mount({ title: 'Book', config });
      document.body.style.margin = '0';
      const host = document.body.firstElementChild as HTMLElement;
      host.style.cssText = 'width:100vw;height:100vh;position:relative';
      await until(() => rig.reports.length > 0);
      // Offset 4 is just past "One" and its line break. The highlight is painted so that the text
      // on top of it is part of the accessibility check too.
      rig.render({ highlightInfo: new HighlightInfo(0, { start: 4, end: 60 }, '') });
      for (const [label, width, height] of widths) {
        await page.viewport(width, height);
        await settle();
        await page.screenshot({ path: `../../../../test-results/vertical-epub-reader/vertical-${label}-${brightness}.png` });
        expect(await seriousViolations(), `${label} ${brightness}`).toEqual([]);
      }
      root?.unmount();
      root = null;
      document.body.replaceChildren();
    }
    // Theme and viewport outlive the test, so both are set back for whatever runs after it in the
    // same page.
    applyTheme('light');
    await page.viewport(412, 915);
  });
});
