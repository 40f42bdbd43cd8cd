/*
 * Exercises the paged reader's highlight following and page keys against a real navigator, with a
 * fake controller, pager and clock, so each turn can be traced in pixels and milliseconds. A test
 * builds a rig on a start page, shows a highlight, and reads the pager's recorded moves or the
 * navigator's current index. The pager reports its landing back to the navigator, which is how the
 * index changes, unless a test turns that report off. Time passes only through the clock's
 * advance, so a debounced check runs at a known moment.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/fake/fake_clock';
import { Curves, type Curve } from '../../../page_turn_effect';
import type { PagingEpubController } from '../controllers/paging_epub_controller';
import { GlobalPageMap } from '../models/chapter_metrics';
import { HighlightInfo } from '../models/highlight_info';
import { PagedHighlightFollow } from './paged_highlight_follow';
import { PagingReaderNavigator, type PagerPort } from './paging_reader_navigator';
import { ReadingAnchor } from './reading_anchor';

// A book of three chapters of 100-pixel pages: chapter 0 is pages 0-9, chapter 1 pages 10-14 and
// chapter 2 pages 15-19. A character offset is placed at the same chapter pixel; chapter 2 cannot
// place anything (no layout yet), and chapter 1's layout has no text mapping until a test adds it.
const CHAPTERS = [
  { first: 0, count: 10 },
  { first: 10, count: 5 },
  { first: 15, count: 5 },
];
const PAGE = 100;

/**
 * The set is read on each call, not copied, so a test can add a chapter later to stand for its
 * text mapping arriving while a check is waiting.
 */
function fakeController(mapped: Set<number>): PagingEpubController {
  const chapterOf = (page: number) => CHAPTERS.findIndex((c) => page >= c.first && page < c.first + c.count);
  const fake = {
    isInitialized: true,
    totalPages: 20,
    getMap: (page: number) => {
      const c = chapterOf(page);
      // Pages outside 0 to 19 belong to no chapter, so the lookup throws here instead of inventing
      // a map.
      const inChapter = page - CHAPTERS[c]!.first;
      return new GlobalPageMap(c, inChapter, page, inChapter * PAGE, (inChapter + 1) * PAGE);
    },
    hasTextMapping: (chapter: number) => mapped.has(chapter),
    hasPublishedChapterLayout: () => true,
    // The answer does not depend on the mapped set: holding back until the chapter has its mapping
    // is left to the code under test.
    findHighlightRangePosition: (chapter: number, range: { start: number }) => (chapter === 2 ? null : { top: range.start, bottom: range.start + 10 }),
    findHighlightTextPosition: (chapter: number, text: string) => (chapter !== 2 && /^at (\d+)$/.test(text) ? { top: Number(text.slice(3)), bottom: Number(text.slice(3)) + 10 } : null),
    getTextAtPixelOffset: (_chapter: number, offset: number) => ({ text: '', offset }),
    getGlobalIndexForChapter: (chapter: number) => CHAPTERS[chapter]?.first ?? -1,
    getGlobalPageFromAnchor: (anchor: ReadingAnchor) => {
      const c = CHAPTERS[anchor.chapterIndex]!;
      // The clamp keeps an offset at or past the chapter's end on its last page. Offset 500 in
      // chapter 1 gives page 5 of the chapter, clamped to 4, so global page 14, whose end offset
      // is also 500. The bottom-edge tests depend on this.
      return c.first + Math.min(Math.floor(anchor.offset / PAGE), c.count - 1);
    },
    getChapterTotalHeight: (chapter: number) => CHAPTERS[chapter]!.count * PAGE,
    getAnchor: (page: number) => {
      const map = fake.getMap(page);
      return new ReadingAnchor(map.chapterIndex, map.startOffset);
    },
  };
  // The cast hides that this is a partial controller, so a call to a member not listed above fails
  // when the test runs, not when it compiles.
  return fake as unknown as PagingEpubController;
}

/** A page view that lands on its target at once, as a finished animation or a jump does. */
class Pager implements PagerPort {
  hasView = true;
  /** Off: the view takes the move but never reports a page (it is still on its way). */
  reports = true;
  readonly moves: { kind: 'jump' | 'animate'; to: number; durationMs?: number; curve?: Curve }[] = [];
  page: number | null = 0;
  constructor(private readonly navigator: () => PagingReaderNavigator) {}
  jumpTo(page: number): void {
    this.moves.push({ kind: 'jump', to: page });
    this.land(page);
  }
  animateTo(page: number, durationMs: number, curve: Curve): Promise<void> {
    this.moves.push({ kind: 'animate', to: page, durationMs, curve });
    this.land(page);
    return Promise.resolve();
  }
  private land(page: number): void {
    // With reports off the move is still recorded, but the navigator is not told of a landing, so
    // a later check can again start from the old page.
    if (!this.reports) return;
    this.page = page;
    this.navigator().handleHorizontalPageChanged(page);
  }
}

interface Rig {
  readonly clock: FakeClock;
  readonly navigator: PagingReaderNavigator;
  readonly pager: Pager;
  readonly follow: PagedHighlightFollow;
  readonly mapped: Set<number>;
  readonly manualTurns: () => number;
  show(highlight: HighlightInfo | null): Promise<void>;
  autoFollow: boolean;
}

async function rig(startPage = 0, slide = false): Promise<Rig> {
  const clock = new FakeClock();
  const mapped = new Set([0]);
  let highlight: HighlightInfo | null = null;
  let manualTurns = 0;
  // The navigator and the follow need each other. The navigator's callback reads this variable
  // when called, so it must be assigned before anything requests a highlight check.
  let follow!: PagedHighlightFollow;
  const navigator = new PagingReaderNavigator({
    clock,
    blocState: () => ({ bookId: 'b', restoredChapterIndex: undefined, restoredChapterProgress: undefined, currentChapterIndex: 0 }),
    send: () => undefined,
    savePageProgress: () => undefined,
    readStoredPosition: async () => ({ chapterIndex: null, offset: null }),
    onPageChanged: () => undefined,
    onBookLoaded: () => undefined,
    onManualPageTurn: () => manualTurns++,
    replacePager: () => undefined,
    showInstantSlideOutgoingPage: () => undefined,
    isSlide: () => slide,
    rebuild: () => undefined,
    afterFrame: (callback) => callback(),
    isMounted: () => true,
    requestHighlightCheck: (delayMs, afterFrame) => follow.requestCheck(delayMs, afterFrame),
  });
  navigator.controller = fakeController(mapped);
  // These fields put the navigator straight on the start page with a matching anchor. The
  // controller has to be set first, because the anchor is computed from it.
  navigator._restoreDone = true;
  navigator._currentIndex = startPage;
  navigator._currentAnchor = navigator.controller.getAnchor(startPage);
  const pager = new Pager(() => navigator);
  navigator.pager = pager;
  const state = {
    clock,
    navigator,
    pager,
    mapped,
    autoFollow: true,
    manualTurns: () => manualTurns,
    follow: undefined as unknown as PagedHighlightFollow,
    async show(next: HighlightInfo | null) {
      const previous = highlight;
      // The new highlight is stored before the follow is told, because the scheduled check reads
      // it back through highlightInfo. The 60 ms advance equals the follow's event delay, so that
      // check has run when show returns.
      highlight = next;
      follow.highlightChanged(previous, next);
      await clock.advance(60);
    },
  };
  // autoFollow is read from the state object on each call, so a test can switch following off and
  // on midway. The frame callback runs at once, leaving the debounce as the only wait.
  follow = new PagedHighlightFollow({ clock, navigator, highlightInfo: () => highlight, autoFollow: () => state.autoFollow, isMounted: () => true, afterFrame: (callback) => callback() });
  state.follow = follow;
  return state;
}

const at = (chapter: number, start: number) => new HighlightInfo(chapter, { start, end: start + 5 });

describe('the paged reader follows the highlight', () => {
  it('turns one page when the highlight starts at the bottom edge of the page, once per highlight', async () => {
    const r = await rig(14);
    r.mapped.add(1);
    r.pager.reports = false;
    const edge = at(1, 500);
    await r.show(edge);
    expect(r.pager.moves).toEqual([{ kind: 'animate', to: 15, durationMs: 300, curve: Curves.easeInOut }]);
    // Waiting 600 ms passes the 500 ms spacing, so what stops a second turn here is the limit of
    // one per highlight.
    await r.clock.advance(600);
    r.follow._checkHighlightVisibility(edge);
    expect(r.pager.moves).toHaveLength(1);
    expect(r.manualTurns()).toBe(0);
  });

  it('skips a second automatic turn for another highlight less than 500 ms later, and turns once that time has passed', async () => {
    const r = await rig(14);
    r.mapped.add(1);
    r.pager.reports = false;
    await r.show(at(1, 500));
    await r.clock.advance(200);
    // The first turn came at 60 ms and this check runs at 320 ms, 260 ms later, so it is refused.
    // A refused attempt changes neither the stored time nor the highlight's turn count, so the
    // direct check at 620 ms, 560 ms after the first turn, goes through.
    await r.show(at(1, 510));
    expect(r.pager.moves).toHaveLength(1);
    await r.clock.advance(300);
    r.follow._checkHighlightVisibility(at(1, 510));
    expect(r.pager.moves).toHaveLength(2);
  });

  // From page 0, offset 350 is page 3, a distance below the jump limit of 4, while offset 450 is
  // page 4 and reaches it.
  it.each([
    ['three pages ahead by one 300 ms ease-in-out animation', 350, { kind: 'animate', to: 3, durationMs: 300, curve: Curves.easeInOut }],
    ['four pages ahead by a jump', 450, { kind: 'jump', to: 4 }],
  ])('reaches a highlight %s', async (_name, start, move) => {
    const r = await rig(0);
    await r.show(at(0, start));
    expect(r.pager.moves).toEqual([move]);
    expect(r.navigator._currentIndex).toBe(move.to);
  });

  it('leaves the page alone for 5 s after a tap turn, then follows again', async () => {
    const r = await rig(0);
    r.navigator.tap(390, 400, Curves.easeOut, 300, () => undefined);
    expect(r.navigator._currentIndex).toBe(1);
    await r.show(at(0, 650));
    await r.clock.advance(4000);
    expect(r.navigator._currentIndex).toBe(1);
    await r.clock.advance(1000);
    // A different highlight is needed: the one shown during the pause was dropped without a
    // scheduled check, and showing an equal one again would be ignored.
    await r.show(at(0, 660));
    expect(r.navigator._currentIndex).toBe(6);
  });

  it('does not go back when the highlight moves on in the chapter but maps to an earlier page', async () => {
    const r = await rig(0);
    await r.show(at(0, 250));
    expect(r.navigator._currentIndex).toBe(2);
    // The reader is now on page 3 while the last followed start is 250. Offset 260 maps to page 2,
    // and since 260 is not below 250 the highlight counts as moving forward, so the page stays.
    r.navigator.handleHorizontalPageChanged(3);
    r.pager.moves.length = 0;
    await r.show(at(0, 260));
    expect(r.pager.moves).toEqual([]);
    expect(r.navigator._currentIndex).toBe(3);
  });

  it("moves to the first page of another chapter that cannot place the highlight", async () => {
    const r = await rig(2);
    // No position is found in chapter 2, so its first page, 15, is the target; 13 pages away means
    // a jump.
    await r.show(at(2, 40));
    expect(r.pager.moves).toEqual([{ kind: 'jump', to: 15 }]);
    expect(r.navigator._currentIndex).toBe(15);
  });

  it('finds a highlight by its text, and waits for the current chapter to get its text mapping', async () => {
    const r = await rig(10);
    await r.show(HighlightInfo.ofText(1, 'at 120'));
    expect(r.pager.moves).toEqual([]);
    // Checks at 60, 180 and 300 ms find no mapping and each books another 120 ms later. The one at
    // 420 ms finds offset 120, which is the second page of chapter 1, global page 11.
    await r.clock.advance(240);
    expect(r.pager.moves).toEqual([]);
    r.mapped.add(1);
    await r.clock.advance(120);
    expect(r.pager.moves).toEqual([{ kind: 'animate', to: 11, durationMs: 300, curve: Curves.easeInOut }]);
  });

  it('drops a pending check whose highlight changed, and checks nothing while following is off', async () => {
    const r = await rig(0);
    r.autoFollow = false;
    await r.show(at(0, 350));
    expect(r.pager.moves).toEqual([]);
    r.autoFollow = true;
    r.follow.requestCheck(120);
    // Clearing the highlight does not cancel the timer. The check still fires at 120 ms, finds
    // that the highlight is no longer the one it was booked for, and stops.
    await r.show(null);
    await r.clock.advance(200);
    expect(r.pager.moves).toEqual([]);
  });
});

describe('page keys', () => {
  const key = (k: string, extra: Partial<{ repeat: boolean; ctrlKey: boolean; altKey: boolean; metaKey: boolean }> = {}) => ({ key: k, repeat: false, ctrlKey: false, altKey: false, metaKey: false, ...extra });

  it.each([
    ['Space turns forward', key(' '), false, 6],
    ['arrow down turns forward', key('ArrowDown'), false, 6],
    ['page down turns forward', key('PageDown'), false, 6],
    ['arrow up turns back', key('ArrowUp'), false, 4],
    ['page up turns back', key('PageUp'), false, 4],
    ['an arrow does nothing while the controls show', key('ArrowRight'), true, 5],
    ['an arrow does nothing with Control held', key('ArrowRight', { ctrlKey: true }), false, 5],
    ['an arrow does nothing with Alt held', key('ArrowLeft', { altKey: true }), false, 5],
    ['an arrow does nothing with Meta held', key('ArrowLeft', { metaKey: true }), false, 5],
    ['a held key does not repeat', key('ArrowRight', { repeat: true }), false, 5],
    ['another key does nothing', key('a'), false, 5],
  ])('%s', async (_name, event, controlsVisible, page) => {
    const r = await rig(5);
    const handled = r.follow._handleKeyEvent(event, controlsVisible);
    expect(r.navigator._currentIndex).toBe(page);
    // Starting on page 5, any other final page means a turn. The return value and the manual turn
    // count must both agree with that.
    expect(handled).toBe(page !== 5);
    expect(r.manualTurns()).toBe(page !== 5 ? 1 : 0);
    // Key turns ease out, unlike the ease-in-out of automatic turns.
    if (handled) expect(r.pager.moves[0]).toMatchObject({ durationMs: 300, curve: Curves.easeOut });
  });

  it('does not turn past the first or the last page', async () => {
    const first = await rig(0);
    expect(first.follow._handleKeyEvent(key('ArrowLeft'), false)).toBe(false);
    const last = await rig(19);
    expect(last.follow._handleKeyEvent(key(' '), false)).toBe(false);
  });
});
