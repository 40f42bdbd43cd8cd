import type { MediaItem } from '../models/media_item';
import { MediaItemExtras, readIntExtra } from '../models/media_item_extras';

/** Rounds half away from zero, as seconds written with a fraction of a millisecond expect. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * A chapter's start in milliseconds for seeking to it: `startTime` (an integer, a number with its
 * fraction dropped, or a text holding an integer), else `start` in seconds; none otherwise.
 */
export function chapterStartMs(chapter: MediaItem): number | undefined {
  const ms = readIntExtra(chapter.extras, MediaItemExtras.startTime);
  if (ms !== undefined) return ms;
  const seconds = chapter.extras[MediaItemExtras.start];
  if (typeof seconds === 'number' && Number.isFinite(seconds)) return roundHalfAway(seconds * 1000);
  return undefined;
}

/**
 * Position → chapter index. Built once per chapter list; `indexAt` runs on every position tick, so a
 * sorted timeline first tries the previous answer and only then searches by halving.
 */
export class ChapterTimeline {
  private readonly starts: number[] = [];
  /** The chapter's place in the full list; chapters without a start leave gaps. */
  private readonly indices: number[] = [];
  readonly sorted: boolean;
  private lastHit = -1;

  constructor(starts: Iterable<number | null | undefined>) {
    let sorted = true;
    let index = 0;
    for (const start of starts) {
      if (start !== null && start !== undefined && Number.isFinite(start)) {
        if (this.starts.length > 0 && start < this.starts[this.starts.length - 1]) sorted = false;
        this.starts.push(start);
        this.indices.push(index);
      }
      index++;
    }
    this.sorted = sorted;
  }

  /** From the chapters' own starts (`chapterStartMs`). */
  static fromChapters(chapters: readonly MediaItem[]): ChapterTimeline {
    return new ChapterTimeline(chapters.map(chapterStartMs));
  }

  get isEmpty(): boolean {
    return this.starts.length === 0;
  }

  /** The chapter under `positionMs`, -1 before the first start or without entries. */
  indexAt(positionMs: number): number {
    const count = this.starts.length;
    if (count === 0) return -1;
    if (!this.sorted) {
      for (let i = count - 1; i >= 0; i--) {
        if (this.starts[i] <= positionMs) return this.indices[i];
      }
      return -1;
    }
    const hit = this.lastHit;
    if (hit >= 0 && this.starts[hit] <= positionMs && (hit === count - 1 || this.starts[hit + 1] > positionMs)) {
      return this.indices[hit];
    }
    // First entry that starts after the position; the one before it is the answer, so among equal
    // starts the last one wins.
    let low = 0;
    let high = count;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.starts[mid] > positionMs) high = mid;
      else low = mid + 1;
    }
    this.lastHit = low - 1;
    return low === 0 ? -1 : this.indices[low - 1];
  }
}

/** Keeps the timeline of the last chapter list it saw; lists are replaced, never edited in place. */
export class ChapterTimelineCache {
  private source: readonly MediaItem[] | null = null;
  private timeline: ChapterTimeline | null = null;

  timelineFor(chapters: readonly MediaItem[]): ChapterTimeline {
    if (this.timeline === null || chapters !== this.source) {
      this.timeline = ChapterTimeline.fromChapters(chapters);
      this.source = chapters;
    }
    return this.timeline;
  }
}
