import type { AudioPlayer } from '../../../platform';
import type { MediaItem } from '../models/media_item';
import { MediaItemExtras, readFlagExtra, readIntExtra } from '../models/media_item_extras';
import { PlayerMode } from '../models/player_models';
import { chapterStartMs } from './chapter_timeline';

/** Within this much of a chapter's start, "previous" goes to the chapter before instead of restarting. */
export const RESTART_THRESHOLD_MS = 3000;

export type NavigationStep = 1 | -1;

export type NavigationPlayer = Pick<AudioPlayer, 'positionMs' | 'playing' | 'currentIndex' | 'seek' | 'play'>;

/** The read-aloud start of a chapter by its sequence (the options of `playTtsChapters`). */
export interface TtsChapterStart {
  readonly chapterSequence: number;
  readonly offset: number;
  readonly bookTitle?: string | null;
  readonly bookAuthor?: string | null;
  readonly coverPath?: string | null;
}

/** What chapter navigation reads of the handler and the operations of other parts it calls. */
export interface ChapterNavigationHost {
  readonly playerMode: PlayerMode;
  /** The platform synthesizer is reading aloud. */
  readonly isSystemTtsMode: boolean;
  readonly mediaItem: MediaItem | null;
  readonly chapters: readonly MediaItem[];
  readonly player: NavigationPlayer;
  readonly ttsBookId: string;
  readonly ttsBookTitle: string | null;
  readonly ttsBookAuthor: string | null;
  readonly ttsCoverArtUri: string | null;
  /** The chapter being read aloud. */
  readonly currentTtsChapter: { readonly sequence?: number } | null;

  skipToNextSystemTtsSentence(): Promise<void>;
  skipToPreviousSystemTtsSentence(): Promise<void>;
  /** The neighbouring playlist index in play order, wrapping only with repeat-all. */
  adjacentMusicPlaylistIndex(step: NavigationStep): number | null;
  seekToTrack(trackIndex: number): Promise<void>;
  /** Null when the chapter list holds no single-track stream chapters. */
  seekAdjacentSingleTrackStreamChapter(step: NavigationStep): Promise<boolean | null>;
  jumpToStreamTimelinePosition(positionMs: number): Promise<void>;
  pauseAndClearPlayback(): Promise<void>;
  playTtsChapters(bookId: string, start: TtsChapterStart): Promise<void>;
  resolveCoverPathFromArtUri(artUri: string | null | undefined): string | undefined;
  /** The handler's seek: a negative position becomes 0. */
  seek(positionMs: number): Promise<void>;
  updateChapterMetadata(positionMs: number): void;
}

/** The start used to find the current chapter and its neighbours: fractions dropped, 0 without one. */
export function navigationStartMs(chapter: MediaItem): number {
  const startTime = chapter.extras[MediaItemExtras.startTime];
  if (typeof startTime === 'number' && Number.isFinite(startTime)) return Math.trunc(startTime);
  const start = chapter.extras[MediaItemExtras.start];
  if (typeof start === 'number' && Number.isFinite(start)) return Math.trunc(start * 1000);
  return 0;
}

/** The last chapter in list order whose navigation start is at or before the position; -1 when none. */
export function currentChapterByTime(chapters: readonly MediaItem[], positionMs: number): number {
  for (let i = chapters.length - 1; i >= 0; i--) {
    if (navigationStartMs(chapters[i]) <= positionMs) return i;
  }
  return -1;
}

function isMultiTrackStream(host: ChapterNavigationHost): boolean {
  return host.playerMode === PlayerMode.stream && readFlagExtra(host.mediaItem?.extras, MediaItemExtras.isMultiTrack);
}

export async function seekToNextChapter(host: ChapterNavigationHost): Promise<void> {
  if (host.isSystemTtsMode) {
    await host.skipToNextSystemTtsSentence();
    return;
  }
  const extras = host.mediaItem?.extras;
  if (isMultiTrackStream(host)) {
    if (readFlagExtra(extras, MediaItemExtras.isMusicStream)) {
      const next = host.adjacentMusicPlaylistIndex(1);
      if (next !== null) await host.player.seek(0, next);
    } else {
      await host.seekToTrack((readIntExtra(extras, MediaItemExtras.currentTrackIndex) ?? 0) + 1);
    }
    return;
  }
  if (host.playerMode === PlayerMode.stream) {
    if ((await host.seekAdjacentSingleTrackStreamChapter(1)) !== null) return;
  } else if (host.playerMode === PlayerMode.tts) {
    await startTtsChapterAt(host, currentTtsSequence(host) + 1);
    return;
  }
  const chapters = host.chapters;
  const current = currentChapterByTime(chapters, Math.trunc(host.player.positionMs));
  if (current >= 0 && current < chapters.length - 1) {
    await seekChapterTimeline(host, navigationStartMs(chapters[current + 1]));
  }
}

export async function seekToPreviousChapter(host: ChapterNavigationHost): Promise<void> {
  if (host.isSystemTtsMode) {
    await host.skipToPreviousSystemTtsSentence();
    return;
  }
  const extras = host.mediaItem?.extras;
  if (isMultiTrackStream(host)) {
    if (readFlagExtra(extras, MediaItemExtras.isMusicStream)) {
      const previous = host.player.positionMs > RESTART_THRESHOLD_MS ? null : host.adjacentMusicPlaylistIndex(-1);
      await (previous === null ? host.player.seek(0) : host.player.seek(0, previous));
    } else {
      const track = readIntExtra(extras, MediaItemExtras.currentTrackIndex) ?? 0;
      await (track < 1 ? host.player.seek(0) : host.seekToTrack(track - 1));
    }
    return;
  }
  if (host.playerMode === PlayerMode.stream) {
    if ((await host.seekAdjacentSingleTrackStreamChapter(-1)) !== null) return;
  } else if (host.playerMode === PlayerMode.tts) {
    await startTtsChapterAt(host, currentTtsSequence(host) - 1);
    return;
  }
  const chapters = host.chapters;
  const position = Math.trunc(host.player.positionMs);
  const current = currentChapterByTime(chapters, position);
  if (current < 0) {
    await seekChapterTimeline(host, 0);
    return;
  }
  const start = navigationStartMs(chapters[current]);
  if (position - start > RESTART_THRESHOLD_MS) {
    await seekChapterTimeline(host, start);
  } else if (current > 0) {
    await seekChapterTimeline(host, navigationStartMs(chapters[current - 1]));
  }
}

/** To the chapter's own start; nothing when it has none. */
export async function seekToChapter(host: ChapterNavigationHost, chapter: MediaItem): Promise<void> {
  const start = chapterStartMs(chapter);
  if (start !== undefined) await seekChapterTimeline(host, start);
}

/** Seeks on the book's timeline and shows the chapter there. */
export async function seekChapterTimeline(host: ChapterNavigationHost, positionMs: number): Promise<void> {
  if (isMultiTrackStream(host)) {
    const wasPlaying = host.player.playing;
    await host.jumpToStreamTimelinePosition(positionMs);
    // A track change rebuilds the playlist, which may leave the player stopped.
    if (wasPlaying && !host.player.playing) await host.player.play();
    host.updateChapterMetadata(host.player.positionMs);
    return;
  }
  await host.seek(positionMs);
  host.updateChapterMetadata(positionMs);
}

function currentTtsSequence(host: ChapterNavigationHost): number {
  return readIntExtra(host.mediaItem?.extras, MediaItemExtras.sequence) ?? host.currentTtsChapter?.sequence ?? 0;
}

async function startTtsChapterAt(host: ChapterNavigationHost, target: number): Promise<void> {
  if (target < 0) return;
  if (!host.chapters.some((chapter) => readIntExtra(chapter.extras, MediaItemExtras.sequence) === target)) return;
  // Ending playback clears the chapter list and may touch the read-aloud fields: read them first.
  const bookId = host.ttsBookId;
  const start: TtsChapterStart = {
    chapterSequence: target,
    offset: 0,
    bookTitle: host.ttsBookTitle,
    bookAuthor: host.ttsBookAuthor,
    coverPath: host.resolveCoverPathFromArtUri(host.ttsCoverArtUri),
  };
  await host.pauseAndClearPlayback();
  await host.playTtsChapters(bookId, start);
}
