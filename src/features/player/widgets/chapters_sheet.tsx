/*
 * Lists the chapters of the loaded item from the bloc's state, marks the current one and scrolls
 * it into view when the sheet opens. A tap turns the row into an event through chapterTapEvent,
 * sends it to the bloc and closes the sheet. When a handler is given and a music stream plays, a
 * favourite row and a cache button per track are added, which work on the handler directly and
 * leave the sheet open.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, cloudDownloadOutline, heart, heartOutline } from 'ionicons/icons';
import { useBloc } from '../../../core/bloc/react';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { chapterTapEvent, formatPlaybackTime } from './chapter_tap';
import { cacheMusicTrack, toggleMusicFavorite } from './music_stream_controls';
import { PlayerSheetFrame } from './player_sheet_frame';

/**
 * A startTime wins over start, and 0 counts as a time, so the first chapter shows "0:00". The
 * value is in milliseconds, as formatPlaybackTime expects: 65000 becomes "1:05". Anything but a
 * number gives null, and the row shows no time.
 */
const startOf = (extras: Record<string, unknown>): number | null => {
  const value = extras.startTime ?? extras.start;
  return typeof value === 'number' ? value : null;
};

/**
 * Narrowed to two members, so a caller can pass something smaller than a full handler.
 */
type MusicActions = Pick<AudioPlayerHandler, 'mediaItem' | 'cacheStreamTrackAtIndex'>;

/**
 * The chapters of what plays; a tap goes to the chapter and closes the sheet. For a music
 * stream the rows are its tracks: the sheet also stars the track on show and caches any track.
 */
export function ChaptersSheet({ bloc, handler, onClose }: { readonly bloc: PlayerBloc; readonly handler?: MusicActions; readonly onClose: () => void }) {
  const l10n = useL10n();
  const state = useBloc(bloc);
  const list = useRef<HTMLOListElement>(null);
  // Row indexes whose caching is under way; their buttons are disabled, which prevents a second
  // request for the same track.
  const [caching, setCaching] = useState<ReadonlySet<number>>(new Set());
  const current = state.currentChapter;
  // Stays -1 when there is no current chapter or its id is not in the list. No row is marked then,
  // and the final fallback of chapterTapEvent steps forward, since no index is below -1.
  const currentIndex = current ? state.chapters.findIndex((c) => c.id === current.id) : -1;
  const isMultiTrack = state.mediaItem?.extras.isMultiTrack === true;
  // Null unless both conditions hold; the favourite row and the cache buttons depend on it.
  const music = handler !== undefined && state.isMusicStream ? handler : null;
  const starred = state.mediaItem?.extras.starred === true;

  // The empty dependency list limits this to the opening, so a chapter change during playback does
  // not move a list the user is scrolling. With no chapters the ref is null and nothing happens.
  useEffect(() => {
    list.current?.querySelector<HTMLElement>('[aria-current="true"]')?.scrollIntoView({ block: 'center' });
  }, []);

  const cache = async (actions: MusicActions, index: number) => {
    // Each update copies the latest set, because several tracks can be cached at once: when track
    // 2 finishes while 5 still runs, only 2 is removed. Changing the set in place would give React
    // the same object and no redraw.
    setCaching((old) => new Set(old).add(index));
    await cacheMusicTrack(actions, index, l10n);
    setCaching((old) => {
      const next = new Set(old);
      next.delete(index);
      return next;
    });
  };

  return (
    <PlayerSheetFrame title={state.mediaItem?.title || l10n.chaptersSheetTitle} onClose={onClose} testId="chapters-sheet">
      {music ? (
        <button type="button" className="chapter-row music-favorite-row" aria-pressed={starred} onClick={() => void toggleMusicFavorite(music, state.mediaItem, l10n)} data-testid="music-favorite-row">
          <IonIcon icon={starred ? heart : heartOutline} className={starred ? 'chapter-row-check is-starred' : 'chapter-row-check'} aria-hidden="true" />
          <span className="chapter-row-title">{l10n.musicFavorite}</span>
        </button>
      ) : null}
      {state.chapters.length === 0 ? (
        <p className="player-sheet-empty">{l10n.chaptersSheetNoChapters}</p>
      ) : (
        <ol className="chapter-list" ref={list}>
          {state.chapters.map((chapter, index) => {
            const start = startOf(chapter.extras);
            const isCurrent = index === currentIndex;
            // The key joins id and index, so it stays unique even if two chapters share an id.
            return (
              <li key={`${chapter.id}-${index}`} className={music ? 'music-track-item' : undefined}>
                <button
                  type="button"
                  className="chapter-row"
                  aria-current={isCurrent ? 'true' : undefined}
                  onClick={() => {
                    // currentIndex matters only for a chapter without a time or an address outside
                    // a multi-track stream: with 4 current, a tap on row 2 sends the
                    // previous-chapter event, one on row 6 the next.
                    bloc.add(chapterTapEvent(chapter, index, currentIndex, isMultiTrack));
                    onClose();
                  }}
                >
                  <span className="chapter-row-title">{chapter.title}</span>
                  {start !== null ? <span className="chapter-row-time">{formatPlaybackTime(start)}</span> : null}
                  {isCurrent ? <IonIcon icon={checkmark} className="chapter-row-check" aria-hidden="true" /> : null}
                </button>
                {music ? (
                  <button
                    type="button"
                    className="music-cache-button"
                    aria-label={`${l10n.musicCacheTrack}: ${chapter.title}`}
                    title={l10n.musicCacheTrack}
                    disabled={caching.has(index)}
                    onClick={() => void cache(music, index)}
                    data-testid={`music-cache-${index}`}
                  >
                    <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
                  </button>
                ) : null}
              </li>
            );
          })}
        </ol>
      )}
    </PlayerSheetFrame>
  );
}
