/** What the progress record keeps of online read-aloud (the handler's `TtsContext`). */
export interface OnlineTtsPosition {
  readonly ttsBookId: string;
  readonly ttsChapterId?: string | null;
  /** The chapter's sequence. */
  readonly ttsSequence?: number | null;
  /** Character offset in the chapter's stored text. */
  readonly charOffset: number;
}

/** What the progress record keeps of platform read-aloud (the handler's `SystemTtsContext`). */
export interface SystemTtsPosition {
  readonly bookId: string;
  readonly chapterSequence: number;
  readonly sentenceIndex: number;
}

/** The location document of online read-aloud; the cold-start restore and the bookshelf read it back. */
export function onlineTtsLocation(context: OnlineTtsPosition): string {
  return JSON.stringify({
    tts_book_id: context.ttsBookId,
    tts_chapter_id: context.ttsChapterId ?? null,
    tts_sequence: context.ttsSequence ?? null,
    tts_char_offset: context.charOffset,
  });
}

/** The location document of platform read-aloud, with the offset at which it now stands. */
export function systemTtsLocation(context: SystemTtsPosition, charOffset: number): string {
  return JSON.stringify({
    tts_book_id: context.bookId,
    tts_chapter_sequence: context.chapterSequence,
    tts_sentence_index: context.sentenceIndex,
    tts_char_offset: charOffset,
  });
}
