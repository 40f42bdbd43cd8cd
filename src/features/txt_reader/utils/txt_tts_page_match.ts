import { SentenceUtils } from '../../../core/utils/sentence_utils';
import type { ChapterPagination } from '../models/chapter_pagination';

/** Prefixes shorter than this say too little to pick a page by. */
const MIN_PREFIX = 4;
/** The current page keeps the highlight when it holds this share of it. */
const STAY_SHARE = 0.8;

/**
 * A chapter's punctuation-free text with a way to find the punctuation-free range of any part of
 * the chapter, so every page is cut from one pass over the chapter.
 */
class SearchableChapter {
  readonly text: string;
  private readonly starts: number[] = [];
  private readonly offsets: number[] = [];
  private readonly lengths: number[] = [];

  constructor(source: string) {
    let text = '';
    for (const run of SentenceUtils.searchableRuns(source)) {
      this.starts.push(run.index);
      this.offsets.push(text.length);
      this.lengths.push(run.text.length);
      text += run.text;
    }
    this.text = text;
  }

  /** How many punctuation-free units stand before chapter offset `at`. */
  keptBefore(at: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      if (this.starts[mid]! < at) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (found < 0) return 0;
    return this.offsets[found]! + Math.min(at - this.starts[found]!, this.lengths[found]!);
  }

  slice(start: number, end: number): string {
    return this.text.slice(this.keptBefore(start), this.keptBefore(end));
  }
}

let cached: { readonly source: string; readonly chapter: SearchableChapter } | null = null;

function searchable(source: string): SearchableChapter {
  if (cached?.source !== source) cached = { source, chapter: new SearchableChapter(source) };
  return cached.chapter;
}

/**
 * The longest prefix length above `best` (and at least 4) of `needle` that `haystack` holds; 0
 * when none. A held prefix stays held when shortened, so the lengths can be halved over.
 */
function longestHeldPrefix(haystack: string, needle: string, best: number): number {
  let lo = Math.max(best + 1, MIN_PREFIX);
  if (lo > needle.length || !haystack.includes(needle.slice(0, lo))) return 0;
  let hi = needle.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (haystack.includes(needle.slice(0, mid))) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The page of a chapter that shows a spoken text, found by its punctuation-free form: null while
 * the current page holds at least 80 % of it (or nothing does), else the page holding its longest
 * prefix of at least 4 characters, the earlier one on a tie.
 */
export function findHighlightPageByText(pagination: ChapterPagination, currentPage: number, text: string): number | null {
  const needle = SentenceUtils.removePunctuation(text);
  if (needle.length < MIN_PREFIX) return null;
  const source = pagination.processedText;
  const chapter = searchable(source);
  const pages = pagination.pages;
  const pageText = (index: number) => {
    const page = pages[index]!;
    return chapter.slice(page.startOffset, Math.min(page.endOffset, source.length));
  };
  if (currentPage >= 0 && currentPage < pages.length && pages[currentPage]!.startOffset < source.length) {
    const held = longestHeldPrefix(pageText(currentPage), needle, 0);
    if (held > 0 && held >= STAY_SHARE * needle.length) return null;
  }
  let best = 0;
  let target: number | null = null;
  for (let index = 0; index < pages.length && best < needle.length; index++) {
    if (pages[index]!.startOffset >= source.length) continue;
    const held = longestHeldPrefix(pageText(index), needle, best);
    if (held > best) {
      best = held;
      target = index;
    }
  }
  return target;
}

/** The page whose range holds a chapter offset; null when none does. */
export function findPageHoldingOffset(pagination: ChapterPagination, offset: number): number | null {
  const index = pagination.pages.findIndex((p) => p.startOffset <= offset && offset < p.endOffset);
  return index < 0 ? null : index;
}
