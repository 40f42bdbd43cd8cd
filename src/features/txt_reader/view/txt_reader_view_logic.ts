import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import type { TxtReaderState } from '../bloc/txt_reader_state';
import type { HorizontalPageTurnStyle, PageTurnMode } from '../models/reader_config';
import type { TextScaler, TextStyle } from '../models/reader_text_style';

/**
 * Whether a new state redraws the reader. Only a state that brings nothing but a new chapter
 * cache is skipped, and only in paged mode: neighbour chapters paginated in the background must
 * not redraw the pages, while the scroll view shows them.
 */
export function shouldRebuildTxtReader(previous: TxtReaderState, next: TxtReaderState): boolean {
  const sameViewport =
    previous.viewportSize === next.viewportSize ||
    (previous.viewportSize !== null && next.viewportSize !== null && previous.viewportSize.width === next.viewportSize.width && previous.viewportSize.height === next.viewportSize.height);
  const onlyCache =
    previous.chapters === next.chapters &&
    previous.currentChapterIndex === next.currentChapterIndex &&
    previous.currentPage === next.currentPage &&
    previous.config.equals(next.config) &&
    previous.status === next.status &&
    sameViewport &&
    previous.pages === next.pages &&
    previous.processedText === next.processedText &&
    previous.chapterCache !== next.chapterCache &&
    next.config.pageTurnMode === 'horizontal';
  return !onlyCache;
}

export interface ViewportMeasurement {
  readonly width: number;
  readonly height: number;
  readonly textScaler: TextScaler;
  readonly locale: string | null;
  readonly inheritedTextStyle: TextStyle;
}

/** Whether a measured text area differs from the state's enough to repaginate: more than 2 px, or another scale, locale or style. */
export function viewportNeedsUpdate(state: TxtReaderState, measured: ViewportMeasurement): boolean {
  const known = state.viewportSize;
  if (
    known !== null &&
    Math.abs(known.width - measured.width) <= 2 &&
    Math.abs(known.height - measured.height) <= 2 &&
    state.textScaler.equals(measured.textScaler) &&
    state.locale === measured.locale &&
    state.inheritedTextStyle.equals(measured.inheritedTextStyle)
  ) {
    return false;
  }
  return true;
}

/** A stored chapter from the search, as a chapter index of the reader: by id, then sequence, then title. */
export function findChapterIndexForSearch(state: Pick<TxtReaderState, 'chapters'>, chapter: Pick<ChapterEntity, 'id' | 'sequence' | 'title'>): number | null {
  const chapters = state.chapters;
  const byId = chapters.findIndex((c) => c.id === chapter.id);
  if (byId >= 0) return byId;
  const sequence = chapter.sequence;
  if (sequence !== undefined && sequence !== null) {
    if (sequence - 1 >= 0 && sequence - 1 < chapters.length) return sequence - 1;
    const bySequence = chapters.findIndex((c) => c.chapterSequence === sequence);
    return bySequence >= 0 ? bySequence : null;
  }
  const title = (chapter.title ?? '').trim();
  if (title !== '') {
    const byTitle = chapters.findIndex((c) => c.chapterTitle.trim() === title);
    return byTitle >= 0 ? byTitle : null;
  }
  return null;
}

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/** A hardware key's page turn: forward, back, or nothing (other keys, or a held modifier). */
export function keyDirection(event: KeyPress): 'forward' | 'back' | null {
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  switch (event.key) {
    case ' ':
    case 'ArrowDown':
    case 'ArrowRight':
    case 'PageDown':
      return 'forward';
    case 'ArrowUp':
    case 'ArrowLeft':
    case 'PageUp':
      return 'back';
    default:
      return null;
  }
}

export type KeyAction =
  | { readonly kind: 'scroll'; readonly direction: 'forward' | 'back'; readonly reason: string }
  | { readonly kind: 'jump'; readonly target: number; readonly reason: string }
  | { readonly kind: 'animate'; readonly direction: 'forward' | 'back'; readonly reason: string };

/**
 * What a key does in the reader's layout. `viewPage` is the paged view's rounded page (null when
 * it has none), `attached` whether a paged view is there at all.
 */
export function keyAction(
  direction: 'forward' | 'back',
  mode: PageTurnMode,
  style: HorizontalPageTurnStyle,
  attached: boolean,
  viewPage: number | null,
  statePage: number,
): KeyAction | null {
  const forward = direction === 'forward';
  if (mode === 'vertical') return { kind: 'scroll', direction, reason: forward ? 'keyboard_scroll_down' : 'keyboard_scroll_up' };
  if (!attached) return null;
  const reason = forward ? 'keyboard_next_page' : 'keyboard_previous_page';
  if (style === 'slide') {
    const base = viewPage ?? statePage;
    return { kind: 'jump', target: Math.min(Math.max(base + (forward ? 1 : -1), 0), 2 ** 30), reason };
  }
  return { kind: 'animate', direction, reason };
}

/** What the day/night follow keeps between builds. */
export interface ThemeSyncMemory {
  pending: boolean;
  initialised: boolean;
  userOverride: boolean;
  lastSystemDark: boolean | null;
}

/**
 * One build's step of following the system's dark mode: true when the reader is to be brought
 * to the system's brightness after the frame. A day/night choice against the system holds
 * until the system's brightness changes.
 */
export function themeSyncStep(memory: ThemeSyncMemory, systemDark: boolean, readerDark: boolean): boolean {
  let changed = false;
  if (memory.lastSystemDark !== systemDark) {
    memory.lastSystemDark = systemDark;
    memory.userOverride = false;
    changed = true;
  }
  if (memory.pending) return false;
  if (!memory.initialised) {
    memory.initialised = true;
  } else if (!changed) {
    if (memory.userOverride) {
      if (systemDark !== readerDark) return false;
      memory.userOverride = false;
    } else if (systemDark !== readerDark) {
      memory.userOverride = true;
      return false;
    }
  }
  if (systemDark === readerDark) return false;
  memory.pending = true;
  return true;
}
