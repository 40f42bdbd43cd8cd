/*
 * Keeps a frozen snapshot of the read-aloud position and converts it to and from JSON. The
 * constructor fills in the optional fields, and fromJson supplies its own defaults before calling
 * it. The nested segment is read and written by HighlightSegment itself, with this context's book
 * id as its fallback.
 */
import { HighlightSegment, type TextRange } from './highlight_segment';
import { intOf, isJsonMap, textOf, type JsonMap } from './json_values';

export interface SystemTtsContextFields {
  readonly ttsBookId: string;
  /** 1-based. */
  readonly chapterSequence: number;
  readonly sentenceIndex: number;
  readonly sentenceText?: string | null;
  readonly highlightRange?: TextRange | null;
  readonly highlightSegment?: HighlightSegment | null;
  /** True in the last context of a book read to its end. */
  readonly finished?: boolean;
}

/** Where platform read-aloud stands: the sentence being spoken and its place in the stored chapter text. */
export class SystemTtsContext {
  readonly ttsBookId: string;
  readonly chapterSequence: number;
  readonly sentenceIndex: number;
  readonly sentenceText: string | null;
  readonly highlightRange: TextRange | null;
  readonly highlightSegment: HighlightSegment | null;
  readonly finished: boolean;

  constructor(fields: SystemTtsContextFields) {
    this.ttsBookId = fields.ttsBookId;
    this.chapterSequence = fields.chapterSequence;
    this.sentenceIndex = fields.sentenceIndex;
    this.sentenceText = fields.sentenceText ?? null;
    // Copies the range before freezing it, so the caller's object stays changeable and later edits
    // to it do not reach this context.
    this.highlightRange = fields.highlightRange ? Object.freeze({ start: fields.highlightRange.start, end: fields.highlightRange.end }) : null;
    // The segment is shared rather than copied, which works because its own constructor froze it.
    this.highlightSegment = fields.highlightSegment ?? null;
    this.finished = fields.finished ?? false;
    Object.freeze(this);
  }

  /** The chapter's index among the book's chapters: its sequence minus 1. */
  get chapterIndex(): number {
    // Sequence 1 gives index 0.
    return this.chapterSequence - 1;
  }

  static fromJson(json: unknown): SystemTtsContext | null {
    if (!isJsonMap(json)) return null;
    const ttsBookId = textOf(json.ttsBookId);
    // The book id is the only required field. Without it the whole record is rejected, while other
    // missing values get defaults: sequence 1, sentence 0, not finished.
    if (ttsBookId === undefined) return null;
    const range = isJsonMap(json.highlightRange) ? json.highlightRange : null;
    // Both ends must be readable for the range to be kept: a map with start 3 and no end gives a
    // null highlightRange, not a half-filled one.
    const start = range ? intOf(range.start) : undefined;
    const end = range ? intOf(range.end) : undefined;
    return new SystemTtsContext({
      ttsBookId,
      chapterSequence: intOf(json.chapterSequence) ?? 1,
      sentenceIndex: intOf(json.sentenceIndex) ?? 0,
      sentenceText: textOf(json.sentenceText) ?? null,
      highlightRange: start !== undefined && end !== undefined ? { start, end } : null,
      highlightSegment: HighlightSegment.fromJson(json.highlightSegment, ttsBookId),
      finished: json.finished === true,
    });
  }

  /**
   * Absent values are written as explicit nulls, which fromJson reads back as null.
   */
  toJson(): JsonMap {
    return {
      ttsBookId: this.ttsBookId,
      chapterSequence: this.chapterSequence,
      sentenceIndex: this.sentenceIndex,
      sentenceText: this.sentenceText,
      highlightRange: this.highlightRange ? { start: this.highlightRange.start, end: this.highlightRange.end } : null,
      highlightSegment: this.highlightSegment ? this.highlightSegment.toJson() : null,
      finished: this.finished,
    };
  }
}
