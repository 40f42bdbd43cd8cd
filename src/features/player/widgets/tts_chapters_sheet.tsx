import { useLayoutEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { platform } from '../../../platform';
import { useBloc } from '../../../core/bloc/react';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import type { MediaItem } from '../models/media_item';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { PlayerSheetFrame } from './player_sheet_frame';

export const TTS_CHAPTER_ROW_HEIGHT = 64;
const RESTART_DELAY_MS = 150;
/** Rows drawn beyond the visible ones on each side. */
const OVERSCAN_ROWS = 6;

const sequenceOf = (item: MediaItem | null | undefined): number | undefined => {
  const value = item?.extras.sequence;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
};

/** The handler calls a chapter tap needs. */
export type TtsChapterJumpHandler = Pick<AudioPlayerHandler, 'mediaItem' | 'pauseAndClearPlayback' | 'playTtsChapters' | 'ttsBookId'>;

/**
 * Shows the chosen chapter at once, then restarts read-aloud at its first character: the old
 * speech is cleared, and after a short pause the new chapter starts.
 */
export async function jumpToTtsChapter(handler: TtsChapterJumpHandler, chapter: MediaItem, close: () => void): Promise<void> {
  const sequence = sequenceOf(chapter);
  if (sequence === undefined) return;
  const item = handler.mediaItem.value;
  if (item) handler.mediaItem.next(item.withExtras({ sequence, chapterTitle: (chapter.extras.chapterTitle as string | undefined) ?? chapter.title }));
  close();
  const bookId = handler.ttsBookId;
  await Promise.resolve();
  await handler.pauseAndClearPlayback();
  await platform().clock.delay(RESTART_DELAY_MS);
  await handler.playTtsChapters(bookId, { chapterSequence: sequence, offset: 0 });
}

/** The chapters of the book read aloud; the current one is checked, a tap reads from a chapter's start. */
export function TtsChaptersSheet({ bloc, handler, onClose }: { readonly bloc: PlayerBloc; readonly handler: AudioPlayerHandler; readonly onClose: () => void }) {
  const l10n = useL10n();
  const state = useBloc(bloc);
  const scroller = useRef<HTMLDivElement>(null);
  const scrolledTo = useRef<number | null>(null);
  const current = sequenceOf(state.mediaItem) ?? sequenceOf(state.currentChapter);
  const [view, setView] = useState({ top: 0, height: 600 });

  // Brings the current chapter to the top once per sequence; rows are of one height, so no row is measured.
  useLayoutEffect(() => {
    const element = scroller.current;
    const sequence = sequenceOf(state.mediaItem);
    if (!element || sequence === undefined || sequence === scrolledTo.current) return;
    if (sequence < 1 || sequence > state.chapters.length) return;
    const max = Math.max(0, element.scrollHeight - element.clientHeight);
    element.scrollTop = Math.min(max, (sequence - 1) * TTS_CHAPTER_ROW_HEIGHT);
    scrolledTo.current = sequence;
    setView({ top: element.scrollTop, height: element.clientHeight || 600 });
  }, [state.mediaItem, state.chapters.length]);

  // Only the rows in view (and a few around them) are drawn, so a book of thousands of chapters opens as fast as a short one.
  const count = state.chapters.length;
  const first = Math.max(0, Math.floor(view.top / TTS_CHAPTER_ROW_HEIGHT) - OVERSCAN_ROWS);
  const last = Math.min(count, Math.ceil((view.top + view.height) / TTS_CHAPTER_ROW_HEIGHT) + OVERSCAN_ROWS);

  return (
    <PlayerSheetFrame title={state.mediaItem?.title || l10n.chaptersSheetTitle} onClose={onClose} testId="tts-chapters-sheet">
      {state.chapters.length === 0 ? (
        <p className="player-sheet-empty">{l10n.chaptersSheetNoChapters}</p>
      ) : (
        <div
          className="tts-chapter-scroller"
          ref={scroller}
          data-testid="tts-chapter-scroller"
          onScroll={(e) => setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight || 600 })}
        >
          <div role="list" style={{ height: count * TTS_CHAPTER_ROW_HEIGHT, position: 'relative' }}>
          {state.chapters.slice(first, last).map((chapter, offset) => {
            const index = first + offset;
            const sequence = sequenceOf(chapter);
            const checked = sequence !== undefined && current !== undefined && sequence === current;
            return (
              <div
                key={`${chapter.id}-${index}`}
                role="listitem"
                className="tts-chapter-slot"
                style={{ height: TTS_CHAPTER_ROW_HEIGHT, top: index * TTS_CHAPTER_ROW_HEIGHT }}
                aria-setsize={count}
                aria-posinset={index + 1}
              >
                <button
                  type="button"
                  className="tts-chapter-row"
                  aria-current={checked ? 'true' : undefined}
                  onClick={() => void jumpToTtsChapter(handler, chapter, onClose).catch(() => undefined)}
                >
                  <span className="tts-chapter-title">{chapter.title}</span>
                  {checked ? <IonIcon icon={checkmark} className="chapter-row-check" aria-hidden="true" /> : null}
                </button>
              </div>
            );
          })}
          </div>
        </div>
      )}
    </PlayerSheetFrame>
  );
}
