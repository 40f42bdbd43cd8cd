import { SentenceUtils } from '../../../core/utils/sentence_utils';
import type { NormalizedChapter } from './normalized_chapter';

/** The scroll offset a view opens at: the saved in-chapter offset plus the 10 px the chapter sits below the top. */
export function initialScrollOffset(pendingCharOffset: number | null, hasSavedScrollOffset: boolean, scrollOffset: number): number {
  if (pendingCharOffset !== null) return 0;
  if (!hasSavedScrollOffset && scrollOffset === 0) return 0;
  return scrollOffset + 10;
}

/** Load requests for a chapter at most once a second. */
export class PreloadThrottle {
  private readonly recent = new Map<number, number>();

  /** True, and remembered, when `chapter` was not asked for within the last second. */
  take(chapter: number, now: number): boolean {
    for (const [index, at] of this.recent) if (now - at >= 1000) this.recent.delete(index);
    if (this.recent.has(chapter)) return false;
    this.recent.set(chapter, now);
    return true;
  }
}

/**
 * Where to put a highlight whose first line is at `y` in a viewport of `height`: null when it
 * is in view (0 to 80 % down), else the offset that brings it to 15 % from the top.
 */
export function preciseHighlightTarget(offset: number, y: number, height: number): number | null {
  if (y >= 0 && y <= 0.8 * height) return null;
  return offset + y - 0.15 * height;
}

/**
 * Whether a passage of a chapter block seems to end in view, from where its punctuation-free
 * form lies in the chapter's: the block's top plus that share of its height.
 */
export function estimateHighlightVisible(
  normalized: NormalizedChapter,
  highlightText: string,
  blockTop: number,
  blockHeight: number,
  viewportHeight: number,
): boolean {
  const needle = SentenceUtils.removePunctuation(highlightText);
  if (needle.length <= 3) return true;
  const haystack = normalized.text;
  let at = haystack.indexOf(needle);
  if (at < 0) {
    const step = Math.min(Math.max(Math.floor(needle.length / 10), 1), 5);
    for (let length = needle.length - 1; length > 3 && at < 0; length -= step) at = haystack.indexOf(needle.slice(0, length));
  }
  if (at < 0 || haystack.length === 0) return false;
  const end = Math.min(Math.max(at + needle.length, 0), haystack.length);
  return blockTop + blockHeight * (end / haystack.length) <= 0.8 * viewportHeight;
}
