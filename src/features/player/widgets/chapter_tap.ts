import { PlayerNextChapterRequested, PlayerPreviousChapterRequested, PlayerResolveStreamChapterRequested, PlayerSeekToChapterRequested, PlayerSeekToTrackRequested, type PlayerEvent } from '../bloc/player_event';
import type { MediaItem } from '../models/media_item';

/**
 * The event a chapter picked from the list sends: a timed chapter seeks to its start; in a stream of
 * several tracks the chapter is a track; a chapter with its own address is resolved; otherwise the
 * navigator steps towards it.
 */
export function chapterTapEvent(chapter: MediaItem, index: number, currentIndex: number, isMultiTrack: boolean): PlayerEvent {
  const { startTime, start, chapterPath } = chapter.extras;
  if (startTime != null || start != null) return new PlayerSeekToChapterRequested(chapter);
  if (isMultiTrack) return new PlayerSeekToTrackRequested(index);
  if (typeof chapterPath === 'string' && chapterPath !== '') return new PlayerResolveStreamChapterRequested(chapter);
  return index < currentIndex ? new PlayerPreviousChapterRequested() : new PlayerNextChapterRequested();
}

/** Time as m:ss, or h:mm:ss from an hour on. */
export function formatPlaybackTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}
