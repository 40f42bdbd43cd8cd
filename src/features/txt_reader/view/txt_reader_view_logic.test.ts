/*
 * Exercises the reader's pure view decisions: redraw filtering, viewport comparison, search-result
 * lookup, key handling and dark-mode following. Most cases are table rows run through one
 * assertion, and the rebuild and viewport rows are compared with a shared base state, so changing
 * that state shifts what their numbers mean. The dark-mode cases differ: they call the step
 * function repeatedly on one mutable memory object, and the order of those calls is part of what
 * is tested.
 */
import { describe, expect, it } from 'vitest';
import { TxtReaderState, TxtReaderStatus } from '../bloc/txt_reader_state';
import { ChapterData } from '../models/chapter_data';
import { ChapterPagination } from '../models/chapter_pagination';
import { PageData } from '../models/page_data';
import { ReaderConfig } from '../models/reader_config';
import { TextScaler, TextStyle } from '../models/reader_text_style';
import {
  findChapterIndexForSearch,
  keyAction,
  keyDirection,
  shouldRebuildTxtReader,
  themeSyncStep,
  viewportNeedsUpdate,
  type ThemeSyncMemory,
} from './txt_reader_view_logic';

/**
 * Ids count from 0 and sequences from 1, so `id-3` sits at index 3 with sequence 4. The spaces
 * around each title make a title match depend on trimming the list's side too.
 */
const chapters = Array.from({ length: 6 }, (_, i) => new ChapterData(i + 1, ` Title ${i + 1} `, '', `id-${i}`));
const base = new TxtReaderState({
  status: TxtReaderStatus.success,
  chapters,
  pages: [new PageData(0, 0, 10)],
  processedText: '0123456789',
  viewportSize: { width: 400, height: 800 },
});
/**
 * A fresh Map on each call matters because the filter compares caches by identity, not by content.
 */
const withCache = (state: TxtReaderState) => state.copyWith({ chapterCache: new Map([[1, new ChapterPagination([], 'next')]]) });

describe('the rebuild filter', () => {
  // A row with `next: null` gets its next state built from its own `from`. The last row changes
  // only a field the filter doesn't compare; with the cache unchanged too, the state isn't a
  // cache-only update and still redraws.
  it.each([
    { name: 'a new chapter cache alone, paged', next: withCache(base), rebuilds: false },
    { name: 'a new chapter cache alone, scroll', from: base.copyWith({ config: new ReaderConfig({ pageTurnMode: 'vertical' }) }), next: null, rebuilds: true },
    { name: 'a new page', next: base.copyWith({ currentPage: 1 }), rebuilds: true },
    { name: 'a new status', next: base.copyWith({ status: TxtReaderStatus.loading }), rebuilds: true },
    { name: 'a cache with a new page list', next: withCache(base).copyWith({ pages: [new PageData(0, 0, 5)] }), rebuilds: true },
    { name: 'nothing new at all', next: base.copyWith({ paginationProgress: 0.5 }), rebuilds: true },
  ])('$name', ({ from, next, rebuilds }) => {
    // Building the cache on `previous` keeps the scroll row honest: built on `base`, its config
    // would differ as well, and that alone would force the rebuild.
    const previous = from ?? base;
    expect(shouldRebuildTxtReader(previous, next ?? withCache(previous))).toBe(rebuilds);
  });
});

describe('the viewport measurement', () => {
  // The defaults agree with the base state's scale, locale and style, so a row that passes only a
  // size tests only the size. Locale is checked against undefined so that an explicit null stays
  // possible.
  const measured = (width: number, height: number, extra: Partial<{ scale: number; locale: string | null; style: TextStyle }> = {}) => ({
    width,
    height,
    textScaler: TextScaler.linear(extra.scale ?? 1),
    locale: extra.locale === undefined ? null : extra.locale,
    inheritedTextStyle: extra.style ?? TextStyle.empty,
  });
  // The tolerance is inclusive and applies per axis: 402 × 802 is off by 2 on both and is ignored,
  // while 400 × 803 is off by 3 on height alone and updates.
  it.each([
    { name: 'a change of 1 px', m: measured(401, 799), update: false },
    { name: 'a change of 2 px', m: measured(402, 802), update: false },
    { name: 'a change of 3 px', m: measured(400, 803), update: true },
    { name: 'a rotation', m: measured(800, 400), update: true },
    { name: 'another text scale', m: measured(400, 800, { scale: 1.2 }), update: true },
    { name: 'another locale', m: measured(400, 800, { locale: 'en' }), update: true },
    { name: 'another body style', m: measured(400, 800, { style: new TextStyle({ fontSize: 14 }) }), update: true },
  ])('$name', ({ m, update }) => {
    expect(viewportNeedsUpdate(base, m)).toBe(update);
  });

  it('always measures a state without a viewport', () => {
    expect(viewportNeedsUpdate(new TxtReaderState(), measured(400, 800))).toBe(true);
  });
});

describe('a search result as a chapter', () => {
  // The id wins over the sequence: `id-3` gives 3 although sequence 1 would give 0. Once a
  // sequence is present the title is not consulted, so 99 yields null even though "Title 2" would
  // match index 1.
  it.each([
    { name: 'by id', chapter: { id: 'id-3', sequence: 1, title: 'x' }, index: 3 },
    { name: 'by sequence 5', chapter: { id: 'unknown', sequence: 5, title: 'x' }, index: 4 },
    { name: 'by a sequence no chapter has', chapter: { id: 'unknown', sequence: 99, title: 'Title 2' }, index: null },
    { name: 'by title, trimmed', chapter: { id: 'unknown', title: '  Title 6' }, index: 5 },
    { name: 'unknown', chapter: { id: 'unknown', title: 'Nothing' }, index: null },
    { name: 'without sequence or title', chapter: { id: 'unknown', title: '  ' }, index: null },
  ])('$name', ({ chapter, index }) => {
    expect(findChapterIndexForSearch(base, chapter)).toBe(index);
  });

  it('falls back to a chapter sequence when sequence − 1 lies outside the list', () => {
    // Sequence 20 points at index 19, outside a list of two, so the lookup compares the chapters'
    // own sequences and finds index 1.
    const numbered = new TxtReaderState({ chapters: [new ChapterData(10, 'A', '', 'a'), new ChapterData(20, 'B', '', 'b')] });
    expect(findChapterIndexForSearch(numbered, { id: 'x', sequence: 20 })).toBe(1);
  });
});

describe('hardware keys', () => {
  const key = (k: string, mods: Partial<{ ctrlKey: boolean; altKey: boolean; metaKey: boolean }> = {}) => ({ key: k, ctrlKey: false, altKey: false, metaKey: false, ...mods });
  it.each([
    [' ', 'forward'],
    ['ArrowDown', 'forward'],
    ['ArrowRight', 'forward'],
    ['PageDown', 'forward'],
    ['ArrowUp', 'back'],
    ['ArrowLeft', 'back'],
    ['PageUp', 'back'],
    ['Enter', null],
    ['a', null],
  ] as const)('%j goes %s', (k, direction) => {
    expect(keyDirection(key(k))).toBe(direction);
  });

  // ArrowRight alone would go forward, so null here can only come from the modifier check that
  // runs before the key is looked at.
  it.each([{ ctrlKey: true }, { altKey: true }, { metaKey: true }])('does nothing with a modifier held (%j)', (mods) => {
    expect(keyDirection(key('ArrowRight', mods))).toBeNull();
  });

  // Arguments run direction, mode, style, attached, view page, state page. Vertical mode is
  // decided before `attached`, so it scrolls without a paged view. Slide prefers the view page (3
  // gives 4, despite state page 0) and uses the state page only when that is null (2 gives 3);
  // going back from 0 gives -1, clamped to 0.
  it.each([
    { name: 'scroll forward', args: ['forward', 'vertical', 'slide', false, null, 0], action: { kind: 'scroll', direction: 'forward', reason: 'keyboard_scroll_down' } },
    { name: 'scroll back', args: ['back', 'vertical', 'cover', false, null, 0], action: { kind: 'scroll', direction: 'back', reason: 'keyboard_scroll_up' } },
    { name: 'slide forward', args: ['forward', 'horizontal', 'slide', true, 3, 0], action: { kind: 'jump', target: 4, reason: 'keyboard_next_page' } },
    { name: 'slide forward without a view page', args: ['forward', 'horizontal', 'slide', true, null, 2], action: { kind: 'jump', target: 3, reason: 'keyboard_next_page' } },
    { name: 'page up on the book first page', args: ['back', 'horizontal', 'slide', true, 0, 0], action: { kind: 'jump', target: 0, reason: 'keyboard_previous_page' } },
    { name: 'cover back', args: ['back', 'horizontal', 'cover', true, 2, 1], action: { kind: 'animate', direction: 'back', reason: 'keyboard_previous_page' } },
    { name: 'simulation forward', args: ['forward', 'horizontal', 'simulation', true, 2, 1], action: { kind: 'animate', direction: 'forward', reason: 'keyboard_next_page' } },
    { name: 'paged without a view', args: ['forward', 'horizontal', 'slide', false, null, 0], action: null },
  ] as const)('$name', ({ args, action }) => {
    expect(keyAction(...(args as unknown as Parameters<typeof keyAction>))).toEqual(action);
  });
});

describe('following the system dark mode', () => {
  // Each test needs its own memory because the step mutates it. The null brightness makes the
  // first call count as a system change.
  const fresh = (): ThemeSyncMemory => ({ pending: false, initialised: false, userOverride: false, lastSystemDark: null });
  it('brings a light book to a dark system at the first build', () => {
    const memory = fresh();
    expect(themeSyncStep(memory, true, false)).toBe(true);
    expect(memory.pending).toBe(true);
    // While the correction is pending nothing more is queued.
    expect(themeSyncStep(memory, true, false)).toBe(false);
  });

  it('keeps a day chosen against a dark system until the system changes', () => {
    const memory = fresh();
    // This agreeing call must come first: it marks the memory initialised, so the next mismatch is
    // read as the user's choice instead of a first build to correct.
    expect(themeSyncStep(memory, true, true)).toBe(false);
    // The user toggles to day.
    expect(themeSyncStep(memory, true, false)).toBe(false);
    expect(memory.userOverride).toBe(true);
    expect(themeSyncStep(memory, true, false)).toBe(false);
    // The system goes light: they agree; then dark again: the reader follows.
    expect(themeSyncStep(memory, false, false)).toBe(false);
    // The brightness change itself drops the override, before the two modes are compared.
    expect(memory.userOverride).toBe(false);
    expect(themeSyncStep(memory, true, false)).toBe(true);
  });

  // Here the system stays light throughout, so the override ends by the other route: the reader
  // agreeing with the system again.
  it('clears the override when the user comes back to the system mode', () => {
    const memory = fresh();
    themeSyncStep(memory, false, false);
    themeSyncStep(memory, false, true);
    expect(memory.userOverride).toBe(true);
    expect(themeSyncStep(memory, false, false)).toBe(false);
    expect(memory.userOverride).toBe(false);
  });
});
