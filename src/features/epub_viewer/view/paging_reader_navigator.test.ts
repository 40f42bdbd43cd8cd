/*
 * Drives a PagingReaderNavigator through restores, chapter jumps, page turns and page-map updates,
 * with a working PagingEpubController and fakes for the page view, the clock and the host. rigOf
 * builds the set, attaches the controller and waits until the restore has run. A test then moves
 * pages through the fake pager or the navigator, or publishes chapter measurements on the
 * controller. After a measurement it awaits settle before reading the underscore fields and the
 * lists the fake host has filled. Two kinds of time stay apart: settle passes event-loop turns,
 * while the mask and spinner timers move with the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/fake/fake_clock';
import { Curves, type Curve } from '../../../page_turn_effect';
import { EpubBook, EpubChapter } from '../../epub_reader/services/epub_package_reader';
import { EpubViewerJumpTargetCleared, EpubViewerPageChanged, type EpubViewerEvent } from '../bloc/epub_viewer_event';
import { PagingEpubController } from '../controllers/paging_epub_controller';
import { PagingReaderNavigator, type NavigatorBlocState, type PagerPort } from './paging_reader_navigator';

class FakePager implements PagerPort {
  hasView = true;
  /** Whether a jump reports its page at once, as the page view does. */
  deliver = true;
  page: number | null = 0;
  readonly jumps: number[] = [];
  /**
   * Animations are recorded with their resolver and leave the page where it is. No test calls
   * finish, so a started turn stays in flight, which is the state in which a map update has to
   * restart it.
   */
  readonly animations: { to: number; durationMs: number; curve: Curve; finish: () => void }[] = [];
  constructor(private readonly navigator: () => PagingReaderNavigator) {}
  jumpTo(page: number): void {
    this.jumps.push(page);
    // The page is set before the report, so a navigator that reads the pager from inside its
    // callback already sees the new page.
    this.page = page;
    if (this.deliver) this.navigator().handleHorizontalPageChanged(page);
  }
  animateTo(page: number, durationMs: number, curve: Curve): Promise<void> {
    return new Promise((finish) => this.animations.push({ to: page, durationMs, curve, finish }));
  }
}

interface Rig {
  readonly navigator: PagingReaderNavigator;
  readonly pager: FakePager;
  readonly clock: FakeClock;
  readonly events: EpubViewerEvent[];
  readonly saves: [number, number, number][];
  readonly reports: [number, number][];
  /**
   * The three mutable fields are read through closures at the moment of use, so a test may change
   * them after the rig has been built.
   */
  slide: boolean;
  state: NavigatorBlocState;
  stored: { chapterIndex: number | null; offset: number | null };
}

/**
 * Ten microtask turns let chained promises finish, and the zero timeout then lets already queued
 * tasks run. The fake clock does not advance here, so no mask or spinner timer can fire.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Text length decides the estimated page count before a chapter is measured: under this rig 3000
 * characters make 3 pages and 12000 make 12. The page numbers expected below rest on that.
 */
function book(lengths: number[]): EpubBook {
  const chapters = lengths.map((length) => {
    const c = new EpubChapter(null, null, null, [], null);
    c.htmlContent = 'x'.repeat(length);
    return c;
  });
  return new EpubBook('t', [], chapters, { html: new Map(), css: new Map(), images: new Map(), allFiles: new Map() }, [], [], '');
}

/**
 * Returns a rig whose restore has already been applied. A restore by progress may still be waiting
 * for its chapter's measurement at that point, with the mask up.
 */
async function rigOf(lengths: number[], options: Partial<Pick<Rig, 'state' | 'stored' | 'slide'>> = {}): Promise<Rig> {
  const frames: (() => void)[] = [];
  const clock = new FakeClock();
  const rig = {
    events: [] as EpubViewerEvent[],
    saves: [] as [number, number, number][],
    reports: [] as [number, number][],
    slide: options.slide ?? false,
    state: options.state ?? { bookId: 'b', restoredChapterIndex: undefined, restoredChapterProgress: undefined, currentChapterIndex: 0 },
    stored: options.stored ?? { chapterIndex: null, offset: null },
    clock,
  } as Rig;
  const navigator: PagingReaderNavigator = new PagingReaderNavigator({
    clock,
    blocState: () => rig.state,
    send: (event) => rig.events.push(event),
    savePageProgress: (c, offset, page) => rig.saves.push([c, offset, page]),
    // The position arrives through a promise, so the restore has an asynchronous gap here as well
    // and a test has to settle before it looks at the page.
    readStoredPosition: () => Promise.resolve(rig.stored),
    onPageChanged: (c, offset) => rig.reports.push([c, offset]),
    onBookLoaded: () => undefined,
    onManualPageTurn: () => undefined,
    // The closure names pager before its declaration below. That works because the navigator does
    // not call the host in its constructor, and attach runs after the pager exists.
    replacePager: (page) => {
      pager.page = page;
    },
    showInstantSlideOutgoingPage: () => undefined,
    isSlide: () => rig.slide,
    rebuild: () => undefined,
    afterFrame: (callback) => frames.push(callback),
    isMounted: () => true,
  });
  const pager = new FakePager(() => navigator);
  navigator.pager = pager;
  // The callbacks above have captured this very object, so the missing members are added to it in
  // place; a copy would cut the host off from the rig the test changes.
  Object.assign(rig, { navigator, pager });
  const controller = new PagingEpubController({ document: Promise.resolve(book(lengths)) }, { width: 400, height: 700 }, 16, 1.5, { yieldToEventLoop: () => Promise.resolve() });
  // The book comes from a promise, so the controller is not initialized yet at this point and the
  // restore is started by its later update, not by attach itself.
  navigator.attach(controller);
  await controller.initialized;
  await settle();
  // Frame callbacks run in this one batch. Those queued later by a test are kept but not run, so
  // the jumps seen in the tests are the direct ones, not the after-frame corrections.
  frames.splice(0).forEach((frame) => frame());
  return rig;
}

/**
 * Line bottoms 24 px apart, matching 16 px text at a line height of 1.5; lines(100) ends at 2400,
 * the total height passed along with it.
 */
const lines = (count: number) => Array.from({ length: count }, (_, i) => 24 * (i + 1));
const pageEvents = (rig: Rig) => rig.events.filter((e): e is EpubViewerPageChanged => e instanceof EpubViewerPageChanged).map((e) => [e.page, e.chapterIndex]);

describe('PagingReaderNavigator restore', () => {
  it('covers a restore by chapter progress until the chapter is measured, then lands on progress x height', async () => {
    const rig = await rigOf([3000, 3000, 3000], { state: { bookId: 'b', restoredChapterIndex: 1, restoredChapterProgress: 0.5, currentChapterIndex: 1 } });
    const { navigator } = rig;
    expect(navigator._locatingMaskActive).toBe(true);
    // Done means that the position was applied to the estimated map; the pending chapter progress
    // is what keeps the mask up.
    expect(navigator._restoreDone).toBe(true);
    const controller = navigator.controller as PagingEpubController;
    controller.updateChapterLineBoundaries(1, lines(200), 4800);
    await settle();
    // 4800 x 0.5 = 2400: the fourth page of 696 px of the chapter.
    expect(navigator._locatingMaskActive).toBe(false);
    expect(controller.getMap(navigator._currentIndex)).toMatchObject({ chapterIndex: 1, pageInChapter: 3 });
  });

  it.each([
    ['the stored chapter and offset when nothing was persisted', { chapterIndex: 2, offset: 700 }, 7],
    ['the first page of the chapter for an offset of 0', { chapterIndex: 2, offset: 0 }, 6],
    ['where it is without a stored chapter', { chapterIndex: null, offset: null }, 0],
  ])('restores to %s', async (_name, stored, page) => {
    const rig = await rigOf([3000, 3000, 3000], { stored });
    expect(rig.navigator._currentIndex).toBe(page);
  });

  it('carries the position over a new layout as chapter progress', async () => {
    const rig = await rigOf([3000, 3000, 3000], { stored: { chapterIndex: 1, offset: 1300 } });
    const { navigator } = rig;
    const first = navigator.controller as PagingEpubController;
    first.updateChapterLineBoundaries(1, lines(100), 2400);
    await settle();
    // Read after the measurement, the anchor holds the start of the page that contains the
    // position, not the stored 1300, so the expected progress is worked out from it.
    const anchor = navigator._currentAnchor;
    const next = new PagingEpubController({ document: Promise.resolve(first.book as EpubBook) }, { width: 400, height: 700 }, 32, 1.5, { yieldToEventLoop: () => Promise.resolve() });
    navigator.attach(next);
    expect(navigator._pendingRestoreProgress).toBeCloseTo((anchor?.offset ?? 0) / 2400);
    expect(first.isDisposed).toBe(true);
  });
});

describe('PagingReaderNavigator jumps and turns', () => {
  it('re-targets a jump to an estimated chapter until its layout is published, the mask going after 2 s at the latest', async () => {
    const rig = await rigOf([3000, 3000, 3000, 3000]);
    const { navigator, clock } = rig;
    const controller = navigator.controller as PagingEpubController;
    navigator.jumpToChapter(3);
    expect([navigator._currentIndex, navigator._locatingMaskActive, navigator._pendingJumpChapter]).toEqual([9, true, 3]);
    expect(rig.events.some((e) => e instanceof EpubViewerJumpTargetCleared)).toBe(true);
    // A taller chapter 0 moves the first page of chapter 3. Chapter 3 itself stays unmeasured, so
    // the jump remains pending and has to follow the new number.
    controller.updateChapterHeight(0, 15 + 624 * 6);
    await settle();
    expect(navigator._currentIndex).toBe(controller.getGlobalIndexForChapter(3));
    expect(rig.pager.page).toBe(navigator._currentIndex);
    // Counted from the jump, the three steps reach 179, 180 and 2000 ms: just before the spinner,
    // at the spinner, and at the end of the mask.
    await clock.advance(179);
    expect(navigator._locatingSpinnerVisible).toBe(false);
    await clock.advance(1);
    expect(navigator._locatingSpinnerVisible).toBe(true);
    await clock.advance(1820);
    expect([navigator._locatingMaskActive, navigator._pendingJumpChapter, navigator._targetIndexLock]).toEqual([false, null, null]);
  });

  it('restarts an animated turn between the new numbers when the map renumbers both pages', async () => {
    const rig = await rigOf([12000, 3000]);
    const { navigator, pager } = rig;
    const controller = navigator.controller as PagingEpubController;
    pager.jumpTo(11);
    navigator._goToPage(12, Curves.easeOutCubic, 280);
    expect(pager.animations.at(-1)?.to).toBe(12);
    // Chapter 0 shrinks to 5 pages: page 11 (its last) is now page 4, and chapter 1 starts at 5.
    controller.updateChapterLineBoundaries(0, lines(140), 3360);
    await settle();
    // The fake reports page 4 during this jump, but the lock already stands at 5, so the report is
    // dropped and the pending turn survives.
    expect(pager.jumps.at(-1)).toBe(4);
    expect(pager.animations.at(-1)).toMatchObject({ to: 5, durationMs: 280, curve: Curves.easeOutCubic });
  });

  it('ignores the intermediate pages of a move to a far page and reports the target once', async () => {
    const rig = await rigOf([3000, 3000, 3000]);
    const { navigator } = rig;
    const controller = navigator.controller as PagingEpubController;
    // The chapter is published, so the jump's own report is its only one.
    controller.updateChapterLineBoundaries(2, lines(100), 2400);
    await settle();
    // Without the immediate report the lock on page 6 stays in place, as it does while a view
    // still passes the pages in between.
    rig.pager.deliver = false;
    rig.events.length = 0;
    navigator.jumpToChapter(2);
    for (const page of [1, 2, 3, 4, 5]) navigator.handleHorizontalPageChanged(page);
    // Pages 1 to 5 were dropped. The first report of 6 then releases the lock, and both reports of
    // 6 are echoes of the current page, so the one event is the jump's own.
    expect(navigator._currentIndex).toBe(6);
    navigator.handleHorizontalPageChanged(6);
    navigator.handleHorizontalPageChanged(6);
    expect(pageEvents(rig)).toEqual([[6, 2]]);
    expect(navigator._targetIndexLock).toBeNull();
  });

  it('keeps a backward turn into an unmeasured chapter on its last page until it is published, then reports it', async () => {
    const rig = await rigOf([3000, 3000]);
    const { navigator, pager } = rig;
    const controller = navigator.controller as PagingEpubController;
    pager.jumpTo(3);
    navigator.handleHorizontalPageChanged(2);
    expect(navigator._currentAnchor?.offset).toBe(Number.POSITIVE_INFINITY);
    rig.events.length = 0;
    controller.updateChapterLineBoundaries(0, lines(150), 3600);
    await settle();
    // 3600 px at 696 px a page make 6 pages, so the turn that showed page 2 ends on page 5.
    const last = controller.chapterPageRanges[0].end - 1;
    expect(navigator._currentIndex).toBe(last);
    expect(pageEvents(rig)).toEqual([[last, 0]]);
    expect(navigator._currentAnchor?.offset).toBe(controller.getMap(last).startOffset);
  });

  it.each([
    ['the left quarter on the first page does nothing', 0, 50, 0, false],
    ['the right quarter on the last page does nothing', 2, 350, 2, false],
    ['the middle half is the screen tap', 1, 200, 1, true],
    ['the right quarter turns on', 0, 350, 1, false],
  ])('a tap: %s', async (_name, from, x, to, screenTap) => {
    const rig = await rigOf([3000], { slide: true });
    rig.pager.jumpTo(from);
    let tapped = false;
    rig.navigator.tap(x, 400, Curves.linear, 0, () => (tapped = true));
    expect([rig.navigator._currentIndex, tapped]).toEqual([to, screenTap]);
  });

  it.each([
    ['48 px slowly does not turn', -48, -179, 1],
    ['49 px turns forward', -49, 0, 2],
    ['a fast flick right turns back', 10, 181, 0],
  ])('a slide drag of %s', async (_name, distance, velocity, page) => {
    // The bounds are exclusive: -48 px at -179 px/s stays, -49 px turns by distance alone, and 181
    // px/s turns although the finger moved just 10 px.
    const rig = await rigOf([3000], { slide: true });
    rig.pager.jumpTo(1);
    rig.navigator.slideDragEnd(distance, velocity);
    expect(rig.navigator._currentIndex).toBe(page);
  });

  it('saves every settled page', async () => {
    const rig = await rigOf([3000, 3000], { slide: true });
    rig.pager.jumpTo(1);
    rig.pager.jumpTo(3);
    // Each triple is chapter, start offset and page within the chapter, so global page 3 is stored
    // as page 0 of chapter 1.
    expect(rig.saves).toEqual([
      [0, 624, 1],
      [1, 0, 0],
    ]);
  });
});
