/** One entry of the reader's chapter list; only chapters near the one being read carry their text. */
export class ChapterData {
  constructor(
    /** The row's stored sequence number, or the entry's list position when the row has none. */
    readonly chapterSequence: number,
    readonly chapterTitle: string,
    /** The processed chapter text; empty while it is not loaded. */
    readonly content: string,
    /** The chapter row's id. */
    readonly id: string,
  ) {}

  get length(): number {
    return this.content.length;
  }

  copyWith(changes: { readonly content?: string }): ChapterData {
    return new ChapterData(this.chapterSequence, this.chapterTitle, changes.content ?? this.content, this.id);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChapterData &&
      other.chapterSequence === this.chapterSequence &&
      other.chapterTitle === this.chapterTitle &&
      other.content === this.content &&
      other.id === this.id
    );
  }
}
