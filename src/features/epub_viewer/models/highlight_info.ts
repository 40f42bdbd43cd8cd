import type { TextRange } from '../../../core/tts/highlight_segment';

/** The range a highlight carries when only its spoken text is known. */
export const EMPTY_HIGHLIGHT_RANGE: TextRange = Object.freeze({ start: -1, end: -1 });

/**
 * The read-aloud highlight handed to the readers: a flat chapter index, a character range of the
 * chapter's canonical text (end exclusive) and the spoken text. A range whose ends are both 0 or
 * more and differ is authoritative; otherwise the reader locates `text` in the chapter.
 */
export class HighlightInfo {
  readonly chapterIndex: number;
  readonly range: TextRange;
  readonly text: string;

  constructor(chapterIndex: number, range: TextRange = EMPTY_HIGHLIGHT_RANGE, text = '') {
    this.chapterIndex = Math.trunc(chapterIndex);
    this.range = Object.freeze({ start: Math.trunc(range.start), end: Math.trunc(range.end) });
    this.text = text;
  }

  /** Only the spoken text is known: the range is empty and the text is kept trimmed. */
  static ofText(chapterIndex: number, text: string): HighlightInfo {
    return new HighlightInfo(chapterIndex, EMPTY_HIGHLIGHT_RANGE, text.trim());
  }

  /** The reader may paint `range` as it is, without looking for `text`. */
  get hasRange(): boolean {
    return this.range.start >= 0 && this.range.end >= 0 && this.range.start !== this.range.end;
  }

  equals(other: HighlightInfo | null | undefined): boolean {
    if (other == null) return false;
    if (other === this) return true;
    return (
      other.chapterIndex === this.chapterIndex &&
      other.range.start === this.range.start &&
      other.range.end === this.range.end &&
      other.text === this.text
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [this.chapterIndex, this.range.start, this.range.end]) {
      hash = (Math.imul(hash, 31) + part) | 0;
    }
    for (let i = 0; i < this.text.length; i += 1) {
      hash = (Math.imul(hash, 31) + this.text.charCodeAt(i)) | 0;
    }
    return hash;
  }

  toString(): string {
    return `HighlightInfo(${this.chapterIndex}, ${this.range.start}..${this.range.end}, "${this.text}")`;
  }
}

/** Value equality where either side may be no highlight. */
export function sameHighlight(a: HighlightInfo | null | undefined, b: HighlightInfo | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.equals(b);
}
