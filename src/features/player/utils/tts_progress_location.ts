import type { SystemTtsContext } from '../../../core/tts/system_tts_context';
import type { TtsContext } from '../../../core/tts/tts_context';

/** What the progress record keeps of online read-aloud. */
export type OnlineTtsPosition = Pick<TtsContext, 'ttsBookId' | 'charOffset'> & Partial<Pick<TtsContext, 'ttsChapterId' | 'ttsSequence'>>;

/** What the progress record keeps of platform read-aloud. */
export type SystemTtsPosition = Pick<SystemTtsContext, 'ttsBookId' | 'chapterSequence' | 'sentenceIndex'>;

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
    tts_book_id: context.ttsBookId,
    tts_chapter_sequence: context.chapterSequence,
    tts_sentence_index: context.sentenceIndex,
    tts_char_offset: charOffset,
  });
}
