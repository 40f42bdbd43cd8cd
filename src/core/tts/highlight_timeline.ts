import { HighlightSegment } from './highlight_segment';
import { isJsonMap, textOf, type JsonMap } from './json_values';

/** Where a timeline's timings come from. */
export type HighlightSource = 'onlineEdge' | 'onlineDoubao' | 'systemTts' | 'audioSubtitleFallback';

const SOURCES: readonly HighlightSource[] = ['onlineEdge', 'onlineDoubao', 'systemTts', 'audioSubtitleFallback'];

/** Highlights reach the screen a little early, so they lead the voice rather than trail it. */
export const HIGHLIGHT_LOOKAHEAD_MS = 120;

/** Timed character ranges of read-aloud, in time order, that the readers follow. */
export class HighlightTimeline {
  readonly segments: readonly HighlightSegment[];

  constructor(
    segments: readonly HighlightSegment[],
    readonly bookId = '',
    readonly source: HighlightSource = 'onlineEdge',
    readonly hasEstimatedTiming = false,
  ) {
    this.segments = Object.freeze([...segments]);
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.segments.length === 0;
  }

  /** The first segment with startMs ≤ position + 120 ms < endMs, in whole milliseconds. */
  segmentAt(positionMs: number): HighlightSegment | null {
    const at = Math.trunc(positionMs) + HIGHLIGHT_LOOKAHEAD_MS;
    return this.segments.find((segment) => segment.startMs <= at && at < segment.endMs) ?? null;
  }

  static fromJson(json: unknown): HighlightTimeline {
    const map = isJsonMap(json) ? json : {};
    const bookId = textOf(map.bookId) ?? '';
    const list = Array.isArray(map.segments) ? (map.segments as unknown[]) : [];
    const segments = list.map((entry) => HighlightSegment.fromJson(entry, bookId)).filter((segment) => segment !== null);
    const source = SOURCES.find((known) => known !== 'onlineEdge' && known === map.source) ?? 'onlineEdge';
    return new HighlightTimeline(segments, bookId, source, map.hasEstimatedTiming === true);
  }

  toJson(): JsonMap {
    return {
      bookId: this.bookId,
      source: this.source,
      hasEstimatedTiming: this.hasEstimatedTiming,
      segments: this.segments.map((segment) => segment.toJson()),
    };
  }
}
