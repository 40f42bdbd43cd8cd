/*
 * Describes one timed character range of a chapter and moves it in and out of plain JSON. Direct
 * callers and fromJson both end in the constructor, which turns absent chapter fields into null,
 * cuts numbers to integers and freezes the result. toJson writes the keys that fromJson reads, so
 * a stored segment can be read back.
 */
import { intOf, isJsonMap, textOf, type JsonMap } from './json_values';

/** A character range of a chapter's stored text, start inclusive, end exclusive. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface HighlightSegmentFields {
  readonly bookId: string;
  readonly chapterId?: string | null;
  readonly chapterSequence?: number | null;
  readonly chapterTitle?: string | null;
  readonly charStart: number;
  readonly charEnd: number;
  /** Whole milliseconds from the start of the chunk. */
  readonly startMs: number;
  readonly endMs: number;
  readonly textSnapshot: string;
}

/** One timed character range of read-aloud that the readers highlight. */
export class HighlightSegment implements HighlightSegmentFields {
  readonly bookId: string;
  readonly chapterId: string | null;
  readonly chapterSequence: number | null;
  readonly chapterTitle: string | null;
  readonly charStart: number;
  readonly charEnd: number;
  readonly startMs: number;
  readonly endMs: number;
  readonly textSnapshot: string;

  constructor(fields: HighlightSegmentFields) {
    this.bookId = fields.bookId;
    this.chapterId = fields.chapterId ?? null;
    this.chapterSequence = fields.chapterSequence ?? null;
    this.chapterTitle = fields.chapterTitle ?? null;
    // Math.trunc cuts towards zero, so 12.9 becomes 12.
    this.charStart = Math.trunc(fields.charStart);
    this.charEnd = Math.trunc(fields.charEnd);
    this.startMs = Math.trunc(fields.startMs);
    this.endMs = Math.trunc(fields.endMs);
    this.textSnapshot = fields.textSnapshot;
    // A shallow freeze is enough here, since the fields hold only strings, numbers and null.
    Object.freeze(this);
  }

  /**
   * Builds a new object on each read, so compare ranges by start and end, not by identity.
   */
  get range(): TextRange {
    return { start: this.charStart, end: this.charEnd };
  }

  /** None when the map lacks a character range. */
  static fromJson(json: unknown, bookId = ''): HighlightSegment | null {
    if (!isJsonMap(json)) return null;
    const charStart = intOf(json.charStart);
    const charEnd = intOf(json.charEnd);
    // Tests for undefined rather than falsiness, because offset 0 is valid: a segment at the start
    // of a chapter must survive.
    if (charStart === undefined || charEnd === undefined) return null;
    // A missing start counts as 0 and a missing end falls back to the start. With startMs 500 and
    // no endMs the span is 500 to 500, which a half-open time lookup never matches.
    const startMs = intOf(json.startMs) ?? 0;
    return new HighlightSegment({
      bookId: textOf(json.bookId) ?? bookId,
      chapterId: textOf(json.chapterId) ?? null,
      chapterSequence: intOf(json.chapterSequence) ?? null,
      chapterTitle: textOf(json.chapterTitle) ?? null,
      charStart,
      charEnd,
      startMs,
      endMs: intOf(json.endMs) ?? startMs,
      textSnapshot: textOf(json.textSnapshot) ?? '',
    });
  }

  toJson(): JsonMap {
    return {
      bookId: this.bookId,
      chapterId: this.chapterId,
      chapterSequence: this.chapterSequence,
      chapterTitle: this.chapterTitle,
      charStart: this.charStart,
      charEnd: this.charEnd,
      startMs: this.startMs,
      endMs: this.endMs,
      textSnapshot: this.textSnapshot,
    };
  }
}
