import { useLayoutEffect, useRef } from 'react';
import type { EpubViewerState } from '../bloc/epub_viewer_state';
import type { EpubReaderAudioHandler } from '../controllers/epub_read_aloud';
import { storedChapterByTitle } from '../services/epub_stored_chapter';
import { findStoredBook, ReadAloudFloatingButtons, storedCoverPath } from '../../txt_reader/widgets/tts_floating_button';

/** Where the reader stands when read-aloud is handed to the player page. */
export interface EpubTtsStart {
  readonly state: Pick<EpubViewerState, 'bookId' | 'title' | 'bookPath' | 'currentChapterIndex'>;
  /** The trimmed title of the current chapter; may be empty. */
  readonly chapterTitle: string;
  /** Where the page shown begins in its chapter. */
  readonly charOffset: number;
}

/**
 * The seven read-aloud arguments of the player page. The stored book gives author and cover and
 * the stored chapter its sequence; a lookup that fails keeps what was found before it, and the
 * rest falls back to the empty author, no cover and the chapter index plus 1.
 */
export async function buildEpubTtsArguments({ state, chapterTitle, charOffset }: EpubTtsStart): Promise<Record<string, unknown>> {
  const bookKey = state.bookId !== '' ? state.bookId : state.title;
  let author = '';
  let coverPath: string | null = null;
  let sequence: number | undefined;
  try {
    const book = await findStoredBook(state.bookId, state.bookPath);
    if (book) {
      author = book.author ?? '';
      coverPath = await storedCoverPath(book);
    }
    if (chapterTitle !== '') sequence = (await storedChapterByTitle(bookKey, chapterTitle))?.sequence ?? undefined;
  } catch {
    // The player starts without what could not be read.
  }
  return {
    bookId: bookKey,
    bookTitle: state.title,
    bookAuthor: author,
    chapterTitle,
    chapterSequence: sequence ?? state.currentChapterIndex + 1,
    charOffset,
    coverPath,
  };
}

export interface EpubTtsFloatingButtonProps {
  readonly state: EpubViewerState;
  readonly isTtsSyncEnabled: boolean;
  readonly audioHandler: EpubReaderAudioHandler | null;
  readonly chapterTitle: string;
  /** The text of the page shown. */
  readonly getCurrentPageContent: () => string;
  readonly getCurrentCharOffset: () => number;
  readonly onStartSystemTts: () => void;
  readonly isSystemTtsActive: boolean;
}

/** The EPUB reader's read-aloud button: the device's voice in the reader, or the player page for the other engines. */
export function EpubTtsFloatingButton(props: EpubTtsFloatingButtonProps) {
  // Read at the press: the latest page, not the one of the press's render.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  return (
    <ReadAloudFloatingButtons
      isTtsSyncEnabled={props.isTtsSyncEnabled}
      audioHandler={props.audioHandler}
      onStartSystemTts={props.onStartSystemTts}
      isSystemTtsActive={props.isSystemTtsActive}
      onlineTtsArguments={() => {
        const { state, chapterTitle, getCurrentCharOffset } = latest.current;
        return buildEpubTtsArguments({ state, chapterTitle, charOffset: getCurrentCharOffset() });
      }}
    />
  );
}
