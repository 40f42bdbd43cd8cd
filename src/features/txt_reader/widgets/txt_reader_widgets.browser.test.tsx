/*
 * Mounts the paged view, the scroll view, the chapters drawer and the chapter-text search in a
 * real browser, and checks measured positions, the events sent and the values stored. Most tests
 * build a state, wrap it in a fake bloc, mount the widget and let some animation frames pass
 * before measuring. The fake bloc records events without acting on them, so a test that needs a
 * new state has to pass it in itself. The current React root and its host element are shared
 * module variables, which is why a test that mounts twice must tear down the first tree on its
 * own.
 */
import { createRoot, type Root } from 'react-dom/client';
import { act, createRef, type ReactNode } from 'react';
import { Subject } from 'rxjs';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../core/theme/app_theme.css';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { installPlatform, platform } from '../../../platform';
import { DomTextLayout } from '../../../platform/web/dom_text_layout';
import { PageController } from '../../../page_turn_effect';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import type { TxtReaderBloc } from '../bloc/txt_reader_bloc';
import { TxtReaderChapterSelected, TxtReaderPageChanged, type TxtReaderEvent } from '../bloc/txt_reader_event';
import { TxtReaderState, TxtReaderStatus } from '../bloc/txt_reader_state';
import { ChapterData } from '../models/chapter_data';
import { PageData } from '../models/page_data';
import { ReaderConfig } from '../models/reader_config';
import { ChapterPagination } from '../models/chapter_pagination';
import { READING_PROGRESS_SAVE_DELAY_MS } from '../../reader/services/reading_progress_saver';
import { ReaderRemarkSearchDialog } from '../../reader/widgets/reader_remark_search_dialog';
import { TxtChaptersDrawer, type TxtChaptersDrawerHandle } from './txt_chapters_drawer';
import { TxtReaderBlocContext } from './txt_reader_bloc_context';
import { TxtReaderHorizontalView } from './txt_reader_horizontal_view';
import { TxtReaderVerticalView, type TxtReaderVerticalViewHandle } from './txt_reader_vertical_view';
import { ReaderSearchAction } from './reader_search_action';

// Fixes the Ionic look before anything is rendered, so measured sizes do not vary with the device
// the browser reports.
setupIonicReact({ mode: 'md' });
const { terminateWorkers } = installBrowserPlayerPlatform();

/** The reader's state holder as the views use it: its state, its stream and what they send it. */
class FakeReaderBloc {
  /**
   * A plain Subject replays nothing: a view that subscribes late must read `state` for the current
   * value.
   */
  readonly stream = new Subject<TxtReaderState>();
  /**
   * Kept in the order sent, with duplicates, so tests can check both sequence and count.
   */
  readonly events: TxtReaderEvent[] = [];
  pendingOffset: number | null = null;
  position: { chapter: number; offset: number } | null = null;
  constructor(public state: TxtReaderState) {}
  add(event: TxtReaderEvent): void {
    this.events.push(event);
  }
  /**
   * The state is replaced before the stream fires, so a listener that reads `bloc.state` during
   * the notification already sees the new one.
   */
  emit(state: TxtReaderState): void {
    this.state = state;
    this.stream.next(state);
  }
  /**
   * One-shot read: the first call hands over the offset and clears it, the next returns null. With
   * 1200 pending, a second layout pass could not jump to 1200 again.
   */
  takePendingVerticalOffset(): number | null {
    const offset = this.pendingOffset;
    this.pendingOffset = null;
    return offset;
  }
  /**
   * Keeps just the latest position; earlier ones are overwritten.
   */
  updateVerticalReadingPosition(chapter: number, offset: number): void {
    this.position = { chapter, offset };
  }
  flushReadingProgress(): Promise<void> {
    return Promise.resolve();
  }
}

let root: Root | null = null;
let host: HTMLElement | null = null;
/**
 * These serve both as the host's size and as `viewportSize` in the states. They must agree,
 * because the expected positions are computed as fractions of them.
 */
const W = 400;
const H = 800;

/**
 * Resets the overlay service first, so a dialog left by an earlier test cannot show up in this
 * one's OverlayHost. Rendering inside `act` lets React flush its effects before the host is
 * returned.
 */
async function mount(bloc: FakeReaderBloc, view: ReactNode): Promise<HTMLElement> {
  AppOverlayService.resetForTesting();
  host = document.body.appendChild(document.createElement('div'));
  // Pinned to the window's origin, so a `clientX` in a synthetic event is the same number as the x
  // inside the host.
  host.style.cssText = `position:fixed;left:0;top:0;width:${W}px;height:${H}px;overflow:hidden`;
  root = createRoot(host);
  await act(async () => {
    root!.render(
      <LocalizationsScope locale={new Locale('en')}>
        <TxtReaderBlocContext.Provider value={bloc as unknown as TxtReaderBloc}>
          <div style={{ position: 'absolute', inset: 0 }}>{view}</div>
          <OverlayHost />
        </TxtReaderBlocContext.Provider>
      </LocalizationsScope>,
    );
  });
  return host;
}

/**
 * Renders the same wrapper structure as `mount`, so React updates the existing view and keeps its
 * internal state and scroll position. If the two trees differed in shape, the view would be
 * remounted and the tests for reactions to new props would lose their meaning.
 */
async function rerender(bloc: FakeReaderBloc, view: ReactNode): Promise<void> {
  await act(async () => {
    root!.render(
      <LocalizationsScope locale={new Locale('en')}>
        <TxtReaderBlocContext.Provider value={bloc as unknown as TxtReaderBloc}>
          <div style={{ position: 'absolute', inset: 0 }}>{view}</div>
          <OverlayHost />
        </TxtReaderBlocContext.Provider>
      </LocalizationsScope>,
    );
  });
}

/**
 * Waits for n animation frames inside `act`, so state updates made in those frames are flushed
 * too. For n = 2, step(2) requests a frame, step(1) another, and step(0) resolves.
 */
const frames = (n = 2) => act(() => new Promise<void>((resolve) => {
  const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
  step(n);
}));

beforeAll(() => {
  // Spreads the installed platform and replaces two services: text is measured through the DOM,
  // and the wake lock does nothing.
  installPlatform({ ...platform(), textLayout: new DomTextLayout(), wakeLock: { enable: async () => undefined, disable: async () => undefined } as never });
});

afterEach(async () => {
  // Unmounting comes before the host is removed, so effect cleanups still find their elements in
  // the document. The optional calls cover a test that failed before mounting.
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  host = null;
});

// ----------------------------------------------------------------------------------------------
// Paged view

/** A chapter cut into pages of 40 characters, with a paragraph break and indentation at 45. */
const PAGED_TEXT = 'a'.repeat(45) + '\n\u3000\u3000' + 'b'.repeat(73);
/**
 * `fields` is spread last, so a test overrides just what it names. In the text, 'a' fills 0..44,
 * the line break is at 45, the two ideographic spaces at 46 and 47, and 'b' starts at 48.
 */
const pagedState = (fields: Partial<ConstructorParameters<typeof TxtReaderState>[0]> = {}) =>
  new TxtReaderState({
    status: TxtReaderStatus.success,
    bookId: '7',
    processedText: PAGED_TEXT,
    chapters: [new ChapterData(0, 'One', PAGED_TEXT, 'c0')],
    pages: [new PageData(0, 0, 40), new PageData(1, 40, 80), new PageData(2, 80, 120)],
    viewportSize: { width: W, height: H },
    config: new ReaderConfig({ horizontalPageTurnStyle: 'slide' }),
    ...fields,
  });

/**
 * The callbacks log to `calls` in the order they fire. `extra` comes last and can replace any
 * prop, including those callbacks.
 */
function pagedView(state: TxtReaderState, controller: PageController, extra: Partial<Parameters<typeof TxtReaderHorizontalView>[0]> = {}, calls: string[] = []) {
  return (
    <TxtReaderHorizontalView
      state={state}
      pageController={controller}
      onToggleControls={() => calls.push('toggle')}
      onHideControls={() => calls.push('hide')}
      onUserPageTurn={() => calls.push('turn')}
      highlightText=""
      highlightRange={null}
      highlightChapterIndex={null}
      {...extra}
    />
  );
}

/**
 * Down and up at the same point, with no move between them, so the gesture cannot be taken for a
 * swipe.
 */
function pointerTap(target: Element, x: number, y: number): void {
  for (const type of ['pointerdown', 'pointerup']) {
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, isPrimary: true, pointerId: 1, pointerType: 'touch' }));
  }
}

describe('the paged view', () => {
  it('toggles the controls for taps at exactly 25 % and 75 %, and turns for 24.9 % and 75.1 %', async () => {
    const calls: string[] = [];
    const controller = new PageController({ keepPage: false });
    const bloc = new FakeReaderBloc(pagedState());
    const el = await mount(bloc, pagedView(bloc.state, controller, {}, calls));
    await frames();
    const surface = el.querySelector('[data-testid="txt-reader-horizontal-view"] > div')!;
    // Page 1 of three has a neighbour on both sides, so a tap at either edge has somewhere to turn
    // to.
    controller.jumpToPage(1);
    for (const [percent, expected] of [
      [25, 'toggle'],
      [75, 'toggle'],
      [24.9, 'turn'],
      [75.1, 'turn'],
    ] as const) {
      // Emptied in place, because the mounted callbacks hold this very array; a new array would
      // never receive their entries.
      calls.length = 0;
      // At a width of 400 the taps land at x = 100, 300, 99.6 and 300.4. The fractions matter:
      // 300.4 cut to 300 would fall on the toggling side of the boundary.
      await act(async () => pointerTap(surface, (W * percent) / 100, 300));
      expect(calls[0], `${percent} %`).toBe(expected);
      // Back to the middle page, since a turn may have moved the pager and the next tap needs the
      // same start.
      controller.jumpToPage(1);
    }
  });

  it('draws a range crossing a page boundary on each page within its own bounds, without the paragraph break', async () => {
    const controller = new PageController({ keepPage: false });
    const bloc = new FakeReaderBloc(pagedState());
    // The passage runs from 30 to 60: over the end of page 0 and the break at 45.
    const highlight = { highlightText: PAGED_TEXT.slice(30, 60), highlightRange: { start: 30, end: 60 }, highlightChapterIndex: 0 };
    const el = await mount(bloc, pagedView(bloc.state, controller, highlight));
    await frames();
    // Searches the whole pager rather than the visible page. Page 0's mark may therefore still be
    // found after the jump, and the later check filters out its ten-letter text.
    const marksOnPage = () => Array.from(el.querySelectorAll('mark[data-highlight]')).map((m) => m.textContent);
    // Page 0 covers 0..40, so it shows 30..40 of the passage: ten letters.
    expect(marksOnPage()).toEqual(['a'.repeat(10)]);
    await act(async () => controller.jumpToPage(1));
    await frames();
    // Page 1 holds 40..80: 'a' ×5, the break with its indentation unmarked, then 'b' ×12.
    const marks = marksOnPage().filter((t) => t !== 'a'.repeat(10));
    // On page 1 the passage leaves 40..45 before the break (5 letters) and 48..60 after the
    // indentation (60 - 48 = 12 letters).
    expect(marks).toEqual(['a'.repeat(5), 'b'.repeat(12)]);
    for (const mark of el.querySelectorAll('mark[data-highlight]')) expect(mark.textContent).not.toMatch(/[\n\u3000]/);
  });

  it('settles on pages and neighbour chapters with the events of the pager entries', async () => {
    const chapters = [0, 1, 2].map((i) => new ChapterData(i, `C${i}`, i === 1 ? PAGED_TEXT : '', `c${i}`));
    const controller = new PageController({ keepPage: false });
    // With chapter 1 of 0..2 current, the pager has five entries: 0 for the previous chapter, 1 to
    // 3 for pages 0 to 2, and 4 for the next chapter.
    const bloc = new FakeReaderBloc(pagedState({ chapters, currentChapterIndex: 1 }));
    const el = await mount(bloc, pagedView(bloc.state, controller));
    await frames();
    // Entry 0 leads to the previous chapter, which is not in the cache yet.
    expect(el.textContent).toContain('加载上一章...');
    await act(async () => controller.jumpToPage(2));
    // The fake bloc does not switch chapters, so the entries stay those of chapter 1 and the
    // following jump to 0 still means its previous chapter.
    await act(async () => controller.jumpToPage(4));
    await act(async () => controller.jumpToPage(0));
    // An event of another kind becomes '?', so an unexpected one breaks the comparison instead of
    // being skipped.
    const sent = bloc.events.map((e) =>
      e instanceof TxtReaderPageChanged ? `page ${e.pageIndex}` : e instanceof TxtReaderChapterSelected ? `chapter ${e.chapterIndex} at ${e.initialPage}` : '?',
    );
    // Entry 2 is page 1, because the leading entry shifts the pages by one. Going forward asks for
    // initial page 0, going back for -1.
    expect(sent).toEqual(['page 1', 'chapter 2 at 0', 'chapter 0 at -1']);
  });

  it('shows the pagination percentage while no page exists, and the small notice over pages', async () => {
    const controller = new PageController({ keepPage: false });
    const bloc = new FakeReaderBloc(pagedState({ pages: [], isPaginating: true, paginationProgress: 0.376 }));
    const el = await mount(bloc, pagedView(bloc.state, controller));
    // 0.376 is shown as 37, so the percentage is cut down and not rounded to 38.
    expect(el.textContent).toContain('正在分页... 37%');
    // This state has its three pages again while pagination still runs, which brings the other
    // notice.
    await rerender(bloc, pagedView(pagedState({ isPaginating: true }), controller));
    expect(el.textContent).toContain('计算中...');
  });
});

// ----------------------------------------------------------------------------------------------
// Scroll view

const paragraph = (chapter: number, n: number) => Array.from({ length: n }, (_, i) => `　　第${chapter}章第${i}段，连续滚动的正文在这里慢慢展开，一行一行往下走。`).join('\n');
/**
 * Every chapter gets an entry, but those not in `loaded` have empty content, which is how the view
 * sees a chapter still to be fetched.
 */
const scrollChapters = (loaded: readonly number[]) =>
  [0, 1, 2].map((i) => new ChapterData(i, `Chapter ${i + 1}`, loaded.includes(i) ? paragraph(i, 60) : '', `c${i}`));
/**
 * Chapters 0 and 1 have text and chapter 2 is empty. The book id 9 is the suffix of the preference
 * keys read further down.
 */
const scrollState = (fields: Partial<ConstructorParameters<typeof TxtReaderState>[0]> = {}) =>
  new TxtReaderState({
    status: TxtReaderStatus.success,
    bookId: '9',
    chapters: scrollChapters([0, 1]),
    processedText: paragraph(0, 60),
    viewportSize: { width: W, height: H },
    config: new ReaderConfig({ pageTurnMode: 'vertical' }),
    ...fields,
  });

/**
 * The handle is passed as the `viewKey` prop, not as a React ref. Tests that never call the handle
 * pass a throwaway `createRef()`.
 */
function scrollView(state: TxtReaderState, key: React.RefObject<TxtReaderVerticalViewHandle | null>, extra: Partial<Parameters<typeof TxtReaderVerticalView>[0]> = {}) {
  return (
    <TxtReaderVerticalView
      state={state}
      onToggleControls={() => undefined}
      onHideControls={() => undefined}
      onUserScroll={() => undefined}
      highlightText=""
      highlightRange={null}
      highlightChapterIndex={null}
      viewKey={key}
      {...extra}
    />
  );
}

const scroller = (el: HTMLElement) => el.querySelector<HTMLElement>('.txt-reader-scroll')!;
/** The view's own offset: 0 is the anchor chapter 10 px below the top. */
const offsetOf = (el: HTMLElement) => {
  const s = scroller(el);
  // Subtracting the height of what lies above the anchor makes the result independent of chapters
  // loaded there: with 3000 px above and a scrollTop of 3260 the offset is 260.
  const upper = s.children[1] as HTMLElement;
  return s.scrollTop - upper.offsetHeight;
};
/**
 * Distance from the scroller's top edge; negative once the node's top has scrolled out above it.
 */
const topOf = (el: HTMLElement, node: Element) => node.getBoundingClientRect().top - scroller(el).getBoundingClientRect().top;

describe('the scroll view', () => {
  it('opens a saved in-chapter offset of 250 at 260', async () => {
    const bloc = new FakeReaderBloc(scrollState({ hasSavedScrollOffset: true, scrollOffset: 250 }));
    const el = await mount(bloc, scrollView(bloc.state, createRef()));
    await frames(3);
    // A saved offset counts from the chapter's own top, while the view's zero has the chapter 10
    // px lower, hence 250 + 10.
    expect(offsetOf(el)).toBe(260);
  });

  it('reopens a place in the last screenful of a chapter once the chapter below can hold it, and saves nothing over it', async () => {
    // The chapter's height, measured with the chapter below in place.
    const full = new FakeReaderBloc(scrollState({ currentChapterIndex: 1, chapters: scrollChapters([1, 2]), processedText: paragraph(1, 60) }));
    // This first mount serves just to measure the chapter's height.
    let el = await mount(full, scrollView(full.state, createRef()));
    await frames(3);
    const height = el.querySelector<HTMLElement>('section[data-chapter="1"]')!.offsetHeight;
    // `mount` overwrites `root` and `host`, so `afterEach` would never reach this first tree; it
    // has to be removed here.
    await act(async () => root?.unmount());
    host?.remove();
    // Half a viewport, 400 px, before the chapter's end: filling the screen from there takes about
    // 400 px of content below the chapter.
    const saved = height - H / 2;
    const prefs = await platform().preferences.obtain();
    // The stored values match the place being opened, so a save made while the view is held short
    // of it would show as a changed number.
    await prefs.setInt('txt_reader_chapter_9', 1);
    await prefs.setDouble('txt_reader_chapter_scroll_9', saved);
    // Only the chapter itself is loaded when the view opens: its last screenful cannot be shown yet.
    const opening = scrollState({ currentChapterIndex: 1, chapters: scrollChapters([1]), processedText: paragraph(1, 60), hasSavedScrollOffset: true, scrollOffset: saved });
    const bloc = new FakeReaderBloc(opening);
    el = await mount(bloc, scrollView(opening, createRef()));
    await frames(3);
    // With nothing below, the scroller cannot go far enough and stops short of the target.
    expect(offsetOf(el)).toBeLessThan(saved + 10);
    // The text of chapter 2 arrives through the chapter cache; its entry in `chapters` stays
    // empty.
    const withBelow = opening.copyWith({ chapterCache: new Map([[2, new ChapterPagination([], paragraph(2, 60))]]) });
    // The new state goes out on the stream and, in the next step, as the prop, so the view gets it
    // by both routes.
    bloc.emit(withBelow);
    await rerender(bloc, scrollView(withBelow, createRef()));
    await frames(3);
    expect(offsetOf(el)).toBe(saved + 10);
    // Past the writer's delay: the stored place is the one the view opened at.
    await new Promise((resolve) => setTimeout(resolve, READING_PROGRESS_SAVE_DELAY_MS + 200));
    // Compared exactly, so a save that is off by even a fraction of a pixel fails.
    expect(prefs.getDouble('txt_reader_chapter_scroll_9')).toBe(saved);
    // The reader's own scroll is saved as ever.
    await act(async () => {
      scroller(el).scrollTop += 40;
    });
    // The save is delayed, so the value is polled for up to 3 s. The view's offset is now saved +
    // 50, and the stored one is 10 less.
    await until(() => Math.abs((prefs.getDouble('txt_reader_chapter_scroll_9') ?? 0) - (saved + 40)) < 1, 3000);
  });

  it('brings the line holding a pending character offset 10 px below the top', async () => {
    const state = scrollState();
    const bloc = new FakeReaderBloc(state);
    // Has to be set before mounting, since the view takes it from the bloc while opening.
    bloc.pendingOffset = 1200;
    const el = await mount(bloc, scrollView(state, createRef()));
    await frames(4);
    // The last inner div after the heading holds the chapter's text. The offset is applied
    // directly to its first text node, so that node must contain the text from its beginning.
    const body = el.querySelector('section[data-chapter="0"] h2 + div > div:last-child')!;
    const range = document.createRange();
    // A range of one character yields the box of the line that character is on, wherever the text
    // happened to wrap.
    range.setStart(body.firstChild!, 1200);
    range.setEnd(body.firstChild!, 1201);
    const lineTop = range.getClientRects()[0].top - scroller(el).getBoundingClientRect().top;
    expect(Math.abs(lineTop - 10)).toBeLessThanOrEqual(1);
  });

  it('sends one load for two requests of a chapter within a second', async () => {
    // Only chapter 0 is loaded and short: the view is near its end at once and asks for chapter 1.
    const short = new TxtReaderState({ ...scrollState(), chapters: [new ChapterData(0, 'A', '短', 'c0'), new ChapterData(1, 'B', '', 'c1')], processedText: '短' });
    const bloc = new FakeReaderBloc(short);
    const el = await mount(bloc, scrollView(short, createRef()));
    await frames(3);
    // A second reason to ask for chapter 1, a few frames after the first and so well inside the
    // second in which repeats are dropped.
    await act(async () => scroller(el).dispatchEvent(new Event('scroll')));
    await frames(3);
    const loads = bloc.events.filter((e) => e instanceof TxtReaderChapterSelected && e.chapterIndex === 1);
    expect(loads).toHaveLength(1);
    // The load must be a preload, so that fetching the neighbour does not move the reader to it.
    expect((loads[0] as TxtReaderChapterSelected).preloadOnly).toBe(true);
  });

  it('makes the chapter reaching the top current and saves its distance above the top', async () => {
    const bloc = new FakeReaderBloc(scrollState());
    const el = await mount(bloc, scrollView(bloc.state, createRef()));
    await frames(3);
    const second = el.querySelector('section[data-chapter="1"]')!;
    await act(async () => {
      // `topOf` is the distance still to go; the extra 50 leaves the top of chapter 1 50 px above
      // the viewport's top.
      scroller(el).scrollTop += topOf(el, second) + 50;
    });
    await frames(3);
    // `fromScroll` tells the change of current chapter apart from preload requests, which use the
    // same event class.
    const selected = bloc.events.find((e) => e instanceof TxtReaderChapterSelected && e.fromScroll) as TxtReaderChapterSelected | undefined;
    expect(selected?.chapterIndex).toBe(1);
    expect(bloc.position?.chapter).toBe(1);
    await until(() => platform().preferences !== null);
    const prefs = await platform().preferences.obtain();
    // The chapter number is waited for because the write is delayed; the distance is then read and
    // may differ from 50 by less than half a pixel.
    await until(() => prefs.getInt('txt_reader_chapter_9') === 1, 3000);
    expect(prefs.getDouble('txt_reader_chapter_scroll_9')).toBeCloseTo(50, 0);
  });

  it('moves a highlight at 85 % to 15 % and leaves one at 50 %', async () => {
    const state = scrollState();
    const text = state.chapters[0].content;
    const key = createRef<TxtReaderVerticalViewHandle>();
    const bloc = new FakeReaderBloc(state);
    const el = await mount(bloc, scrollView(state, key));
    await frames(3);
    const body = el.querySelector('section[data-chapter="0"] h2 + div > div:last-child')!;
    const lineTopAt = (offset: number) => {
      const range = document.createRange();
      range.setStart(body.firstChild!, offset);
      range.setEnd(body.firstChild!, offset + 1);
      return range.getClientRects()[0].top - scroller(el).getBoundingClientRect().top;
    };
    // The first character whose line starts at or below a height.
    const offsetAtHeight = (y: number) => {
      // Samples every fifth character, which is enough to hit a line and saves many layout reads.
      for (let o = 0; o < text.length; o += 5) if (lineTopAt(o) >= y) return o;
      throw new Error('no line there');
    };
    // The 50 % case runs first because it leaves the view where it was. The second case measures
    // its line afresh in any event.
    for (const [at, expected] of [
      [0.5, 0.5],
      [0.85, 0.15],
    ] as const) {
      // At a height of 800, 0.85 gives a line at or just below 680 px, which must end up at 120
      // px, and 0.5 gives one at or just below 400 px.
      const start = offsetAtHeight(at * H);
      const before = lineTopAt(start);
      const range = { start, end: start + 10 };
      await rerender(bloc, scrollView(state, key, { highlightText: text.slice(start, start + 10), highlightRange: range, highlightChapterIndex: 0 }));
      await act(async () => key.current!.scrollHalfScreen());
      const after = lineTopAt(start);
      // The unmoved case is compared exactly, since any scrolling at all is wrong there; the moved
      // one is allowed a pixel.
      if (expected === 0.5) expect(after).toBe(before);
      else expect(Math.abs(after - expected * H)).toBeLessThanOrEqual(1);
    }
  });

  it('scrolls by 60 % when a passage without a range is estimated below 80 %', async () => {
    const state = scrollState();
    const text = state.chapters[0].content;
    const key = createRef<TxtReaderVerticalViewHandle>();
    const bloc = new FakeReaderBloc(state);
    // The chapter's last 30 characters lie far below the first screen. With no range given, the
    // view has to estimate where they are.
    const el = await mount(bloc, scrollView(state, key, { highlightText: text.slice(text.length - 30), highlightRange: null, highlightChapterIndex: 0 }));
    await frames(3);
    const before = offsetOf(el);
    await act(async () => key.current!.scrollHalfScreen());
    // 0.6 × 800 = 480 px, a fixed step and not a jump to the passage itself.
    expect(offsetOf(el) - before).toBeCloseTo(0.6 * H, 0);
  });

  it('paints a range over a paragraph break without the break or the indentation', async () => {
    const state = scrollState();
    const text = state.chapters[0].content;
    const breakAt = text.indexOf('\n');
    // Covers 5 characters before the break, the break, the 2 indentation characters and 5
    // characters of the next paragraph.
    const range = { start: breakAt - 5, end: breakAt + 8 };
    const bloc = new FakeReaderBloc(state);
    const el = await mount(bloc, scrollView(state, createRef(), { highlightText: text.slice(range.start, range.end), highlightRange: range, highlightChapterIndex: 0 }));
    await frames(3);
    const boxes = Array.from(el.querySelectorAll<HTMLElement>('[data-highlight-box]')).map((b) => b.getBoundingClientRect());
    const body = el.querySelector('section[data-chapter="0"] h2 + div > div:last-child')!;
    const indent = document.createRange();
    indent.setStart(body.firstChild!, breakAt + 1);
    indent.setEnd(body.firstChild!, breakAt + 3);
    const indentBox = indent.getClientRects()[0];
    // One box for the end of the first paragraph and one for the start of the next.
    expect(boxes.length).toBe(2);
    for (const box of boxes) {
      // The 1 px of slack at the sides allows a box to begin right where the indentation ends
      // without counting as an overlap.
      const overlapsIndent = box.top < indentBox.bottom && box.bottom > indentBox.top && box.left < indentBox.right - 1 && box.right > indentBox.left + 1;
      expect(overlapsIndent).toBe(false);
    }
  });
});

// ----------------------------------------------------------------------------------------------
// Chapters drawer

const drawerState = (count: number) =>
  new TxtReaderState({ status: TxtReaderStatus.success, chapters: Array.from({ length: count }, (_, i) => new ChapterData(i, `  Chapter ${i + 1}  `, '', `c${i}`)) });

/**
 * The menu needs an element with the id given as `contentId`, so one is rendered beside it. The
 * handle is awaited before `open()`, as it may be set after the mount returns.
 */
async function openDrawer(count: number, current: number, chosen: number[] = []) {
  const key = createRef<TxtChaptersDrawerHandle>();
  const state = drawerState(count);
  const bloc = new FakeReaderBloc(state);
  const el = await mount(
    bloc,
    <>
      <TxtChaptersDrawer currentChapterIndex={current} state={state} onChapterSelected={(i) => chosen.push(i)} contentId="drawer-test-content" drawerKey={key} />
      <div id="drawer-test-content" style={{ position: 'absolute', inset: 0 }} />
    </>,
  );
  await until(() => key.current !== null);
  await act(async () => key.current!.open());
  await frames(3);
  return { el, key, list: el.querySelector<HTMLElement>('[data-testid="txt-drawer-list"]')! };
}

/**
 * Takes y positions relative to the strip's top and sends no pointerup, so the drag stays active
 * and the bubble can be inspected. The caller ends it with pointer id 2.
 */
function drag(strip: Element, ys: readonly number[]): void {
  const box = strip.getBoundingClientRect();
  const at = (type: string, y: number) =>
    strip.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: box.left + 20, clientY: box.top + y, pointerId: 2, isPrimary: true, pointerType: 'touch' }));
  at('pointerdown', ys[0]);
  for (const y of ys.slice(1)) at('pointermove', y);
}

describe('the chapters drawer', () => {
  it('shows no drag strip when the rows fit', async () => {
    // Five rows of 56 px make 280 px, well under the 800 px viewport.
    const { el } = await openDrawer(5, 0);
    expect(el.querySelector('[data-testid="txt-drawer-strip"]')).toBeNull();
  });

  it('drags to the top and the bottom, with the bubble inside the list', async () => {
    const { el, list } = await openDrawer(200, 0);
    const strip = el.querySelector('[data-testid="txt-drawer-strip"]')!;
    const h = list.clientHeight;
    const bubble = () => el.querySelector<HTMLElement>('[data-testid="txt-drawer-bubble"]');
    await act(async () => drag(strip, [12, 0]));
    expect(list.scrollTop).toBe(0);
    // The bubble names the row at the middle of the list. For a list 800 px high, 400 / 56 = 7.14
    // gives index 7, so "Chapter 8". The titles are padded with spaces in the state and must
    // appear trimmed.
    expect(bubble()!.textContent).toBe(`Chapter ${Math.floor(h / 2 / 56) + 1}`);
    expect(bubble()!.offsetTop).toBe(0);
    // The pointer goes 40 px past the list's end, and the scroll position must stop at its
    // maximum.
    await act(async () => drag(strip, [0, h + 40]));
    expect(list.scrollTop).toBe(list.scrollHeight - list.clientHeight);
    // 199 is the last index of 200 rows and caps the result.
    const middle = Math.min(199, Math.floor((list.scrollTop + h / 2) / 56));
    expect(bubble()!.textContent).toBe(`Chapter ${middle + 1}`);
    expect(bubble()!.offsetTop).toBe(h - 80);
    await act(async () => strip.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 2 })));
    expect(bubble()).toBeNull();
  });

  it('ends a drag on a tap of the strip without scrolling the list', async () => {
    const { el, list } = await openDrawer(200, 0);
    const strip = el.querySelector('[data-testid="txt-drawer-strip"]')!;
    const h = list.clientHeight;
    await frames(2);
    const before = list.scrollTop;
    await act(async () => {
      // A move of 3 px must still count as a tap. It happens near the bottom, where treating it as
      // a drag would scroll the list a long way.
      drag(strip, [h - 20, h - 17]);
      strip.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 2 }));
    });
    await frames(2);
    expect(list.scrollTop).toBe(before);
    expect(el.querySelector('[data-testid="txt-drawer-bubble"]')).toBeNull();
  });

  // Centring row 1 or row 198 would need a position outside the scroll range, so the ends apply.
  // The expectations are functions because the lower end is known only once the list is laid out.
  it.each([
    { name: 'near the start stays at the top', current: 1, expected: () => 0 },
    { name: 'near the end stays at the end', current: 198, expected: (list: HTMLElement) => list.scrollHeight - list.clientHeight },
  ])('centres the current chapter: $name', async ({ current, expected }) => {
    const { list } = await openDrawer(200, current);
    await until(() => Math.abs(list.scrollTop - expected(list)) <= 1, 3000);
    expect(list.querySelector(`[data-chapter-row="${current}"]`)!.getAttribute('aria-selected')).toBe('true');
  });

  it('closes and reports the current chapter when it is tapped', async () => {
    const chosen: number[] = [];
    const { el } = await openDrawer(5, 2, chosen);
    await act(async () => el.querySelector<HTMLElement>('[data-chapter-row="2"]')!.click());
    // The choice is not reported synchronously with the click, so it is waited for before the
    // menu's state is checked.
    await until(() => chosen.length === 1, 3000);
    expect(chosen).toEqual([2]);
    expect(await (el.querySelector('ion-menu') as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()).toBe(false);
  });
});

// ----------------------------------------------------------------------------------------------
// Search dialog and chip

const stored = (fields: Partial<ConstructorParameters<typeof ChapterEntity>[0]>) => new ChapterEntity({ id: 'x', userId: 0, bookId: '7', ...fields });

describe('the chapter-text search', () => {
  it('lists titles and snippets, clears on blanks, shows errors and hands over the chosen chapter after closing', async () => {
    // Covers the title fallbacks: a blank title with a number gives "Chapter 7", an empty one
    // without a number gives "Chapter", and a real title wins over its number.
    const found = [
      stored({ id: 'a', title: '  ', sequence: 7, remark: '\n\n  First   words\nof it' }),
      stored({ id: 'b', title: '', remark: 'No number' }),
      stored({ id: 'c', title: 'Named', sequence: 2, remark: '' }),
    ];
    let fail = false;
    const queries: string[] = [];
    const picked: string[] = [];
    const bloc = new FakeReaderBloc(new TxtReaderState());
    const el = await mount(bloc, <ReaderSearchAction label="Search" color="#333333" onTap={() => undefined} />);
    expect(el.querySelector('[data-testid="reader-search-action"]')!.textContent).toBe('Search');
    const shown = ReaderRemarkSearchDialog.show(
      '7',
      (chapter) => {
        // Read while the callback runs, so it records whether the dialog's overlay entry was
        // already gone at that moment.
        const open = AppOverlayService.instance.entries.value.length > 0;
        picked.push(`${chapter.id} ${open ? 'before' : 'after'} closing`);
      },
      {
        search: async (_bookId, query) => {
          queries.push(query);
          // `fail` is read on every search, so flipping it changes the outcome without reopening
          // the dialog.
          if (fail) throw new Error('disk gone');
          return query === 'none' ? [] : found;
        },
      },
    );
    await until(() => document.querySelector('[data-testid="reader-search-input"]') !== null);
    const input = document.querySelector<HTMLInputElement>('[data-testid="reader-search-input"]')!;
    const type = async (text: string) => {
      await act(async () => {
        // React tracks an input's value through a setter on the element itself. Calling the
        // prototype's setter bypasses it, so the following input event is seen as a real change.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    };
    // `requestSubmit` fires the submit event that the handler listens for; `form.submit()` would
    // skip it.
    const submit = async () => act(async () => input.form!.requestSubmit());
    const area = () => document.querySelector('.reader-search-area')!.textContent;

    await type('   ');
    await submit();
    // Blank text must never reach the search function.
    expect(queries).toEqual([]);
    await type('none');
    await submit();
    await until(() => area() === 'No results found' || area()!.length > 0);
    expect(queries).toEqual(['none']);
    fail = true;
    await type(' text ');
    await submit();
    await until(() => area()!.includes('disk gone'));
    fail = false;
    // The same text is submitted again, so a failed search must not stop a repeat of the same
    // query.
    await submit();
    await until(() => document.querySelectorAll('.reader-search-row').length === 3);
    // The typed ' text ' arrives trimmed.
    expect(queries.at(-1)).toBe('text');
    const titles = Array.from(document.querySelectorAll('.reader-search-row-title')).map((t) => t.textContent);
    expect(titles).toEqual(['Chapter 7', 'Chapter', 'Named']);
    // Leading blank lines are dropped and runs of spaces and line breaks become single spaces.
    expect(document.querySelector('.reader-search-row-snippet')!.textContent).toBe('First words of it');
    await act(async () => document.querySelectorAll<HTMLElement>('.reader-search-row')[0].click());
    // Settles once the dialog has finished, so the pick is recorded before it is checked.
    await shown;
    expect(picked).toEqual(['a after closing']);
    expect(document.querySelector('[data-testid="reader-remark-search-dialog"]')).toBeNull();
  });
});

// Runs after the last test, since the workers are shared by the whole run.
afterAll(() => terminateWorkers());
