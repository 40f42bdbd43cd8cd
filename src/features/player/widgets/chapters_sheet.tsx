import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useBloc } from '../../../core/bloc/react';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import { chapterTapEvent, formatPlaybackTime } from './chapter_tap';
import { PlayerSheetFrame } from './player_sheet_frame';

const startOf = (extras: Record<string, unknown>): number | null => {
  const value = extras.startTime ?? extras.start;
  return typeof value === 'number' ? value : null;
};

/** The chapters of what plays; a tap goes to the chapter and closes the sheet. */
export function ChaptersSheet({ bloc, onClose }: { readonly bloc: PlayerBloc; readonly onClose: () => void }) {
  const l10n = useL10n();
  const state = useBloc(bloc);
  const list = useRef<HTMLOListElement>(null);
  const current = state.currentChapter;
  const currentIndex = current ? state.chapters.findIndex((c) => c.id === current.id) : -1;
  const isMultiTrack = state.mediaItem?.extras.isMultiTrack === true;

  useEffect(() => {
    list.current?.querySelector<HTMLElement>('[aria-current="true"]')?.scrollIntoView({ block: 'center' });
  }, []);

  return (
    <PlayerSheetFrame title={state.mediaItem?.title || l10n.chaptersSheetTitle} onClose={onClose} testId="chapters-sheet">
      {state.chapters.length === 0 ? (
        <p className="player-sheet-empty">{l10n.chaptersSheetNoChapters}</p>
      ) : (
        <ol className="chapter-list" ref={list}>
          {state.chapters.map((chapter, index) => {
            const start = startOf(chapter.extras);
            const isCurrent = index === currentIndex;
            return (
              <li key={`${chapter.id}-${index}`}>
                <button
                  type="button"
                  className="chapter-row"
                  aria-current={isCurrent ? 'true' : undefined}
                  onClick={() => {
                    bloc.add(chapterTapEvent(chapter, index, currentIndex, isMultiTrack));
                    onClose();
                  }}
                >
                  <span className="chapter-row-title">{chapter.title}</span>
                  {start !== null ? <span className="chapter-row-time">{formatPlaybackTime(start)}</span> : null}
                  {isCurrent ? <IonIcon icon={checkmark} className="chapter-row-check" aria-hidden="true" /> : null}
                </button>
              </li>
            );
          })}
        </ol>
      )}
    </PlayerSheetFrame>
  );
}
