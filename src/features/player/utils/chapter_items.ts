import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import { MediaItem } from '../models/media_item';
import { MediaItemExtras, readFlagExtra, readIntExtra } from '../models/media_item_extras';
import { PlayerMode } from '../models/player_models';
import type { ChapterTimelineCache } from './chapter_timeline';

/** One chapter mark of an audio file, as probed or as stored. */
export interface ChapterMark {
  readonly title: string;
  readonly startTimeMs: number;
  readonly endTimeMs: number;
}

/** What the chapter list reads of a stored book chapter. */
export type StoredBookChapter = Pick<ChapterEntity, 'id' | 'title' | 'sequence'>;

/** An embedded mark as a chapter of the list; `index` counts from 1. */
export function embeddedChapterItem(filePath: string, index: number, mark: ChapterMark): MediaItem {
  const start = Math.trunc(mark.startTimeMs);
  const end = Math.trunc(mark.endTimeMs);
  return new MediaItem(`${filePath}_chapter_${index}`, mark.title, {
    durationMs: Math.max(0, end - start),
    playable: true,
    extras: { [MediaItemExtras.startTime]: start, [MediaItemExtras.endTime]: end },
  });
}

/** Marks in file order, numbered from 1. */
export function embeddedChapterItems(filePath: string, marks: readonly ChapterMark[]): MediaItem[] {
  return marks.map((mark, i) => embeddedChapterItem(filePath, i + 1, mark));
}

/**
 * The stored chapters of a book read aloud, by sequence (none counting as 0); a chapter without a
 * sequence takes its place in that order.
 */
export function ttsChapterItems(bookId: string, chapters: readonly StoredBookChapter[]): MediaItem[] {
  const sorted = [...chapters].sort((a, b) => (a.sequence ?? 0) - (b.sequence ?? 0));
  return sorted.map((chapter, place) => {
    const sequence = chapter.sequence ?? place;
    return new MediaItem(`tts_${bookId}_${sequence}`, chapter.title ?? `第${sequence + 1}章`, {
      playable: true,
      extras: {
        [MediaItemExtras.sequence]: sequence,
        [MediaItemExtras.chapterId]: chapter.id,
        [MediaItemExtras.chapterTitle]: chapter.title ?? null,
      },
    });
  });
}

export interface ChapterMetadataInput {
  readonly isTtsMode: boolean;
  readonly chapters: readonly MediaItem[];
  readonly mediaItem: MediaItem | null;
  readonly positionMs: number;
  /** The main player's current item. */
  readonly playerIndex: number | null;
}

/**
 * The media item with the chapter under the position written into it, or null when nothing is to be
 * published (no chapter there, or the item already shows it).
 */
export function chapterMetadataUpdate(input: ChapterMetadataInput, timelines: ChapterTimelineCache): MediaItem | null {
  const { chapters, mediaItem } = input;
  if (input.isTtsMode || chapters.length === 0 || mediaItem === null) return null;
  const extras = mediaItem.extras;
  const multiTrack = readFlagExtra(extras, MediaItemExtras.isMultiTrack);
  const timeline = timelines.timelineFor(chapters);
  let position = input.positionMs;
  // A multi-track stream reports the position inside its track; book-wide starts need the track's offset.
  if (multiTrack && !timeline.isEmpty) position += readIntExtra(extras, MediaItemExtras.trackStartOffsetMs) ?? 0;
  const index =
    !multiTrack || !timeline.isEmpty
      ? timeline.indexAt(Math.trunc(position))
      : (readIntExtra(extras, MediaItemExtras.currentTrackIndex) ?? input.playerIndex ?? -1);
  if (index < 0 || index >= chapters.length) return null;
  const chapter = chapters[index];
  const title = chapter.title;
  const album = mediaItem.album ?? '';
  if (album !== '' && album === title && readIntExtra(extras, MediaItemExtras.chapterIndex) === index) return null;
  const sequence = chapter.extras[MediaItemExtras.sequence];
  return mediaItem.copyWith({
    album: title,
    extras: {
      ...extras,
      [MediaItemExtras.chapterTitle]: title,
      [MediaItemExtras.chapterIndex]: index,
      ...(sequence !== undefined && sequence !== null ? { [MediaItemExtras.chapterSequence]: sequence } : {}),
    },
  });
}

export interface CurrentChapterIndexInput {
  readonly playerMode: PlayerMode;
  readonly mediaItem: MediaItem | null;
  readonly chapters: readonly MediaItem[];
  readonly positionMs: number;
  readonly playerIndex: number | null;
  /** The chapter being read aloud. */
  readonly ttsChapter: { readonly sequence?: number } | null;
}

/** The 0-based chapter the readers follow. */
export function currentChapterIndexOf(input: CurrentChapterIndexInput): number {
  if (input.playerMode === PlayerMode.tts) {
    const sequence = input.ttsChapter?.sequence;
    return sequence === undefined ? 0 : sequence - 1;
  }
  const extras = input.mediaItem?.extras;
  if (input.playerMode === PlayerMode.stream && readFlagExtra(extras, MediaItemExtras.isMultiTrack)) {
    return readIntExtra(extras, MediaItemExtras.currentTrackIndex) ?? input.playerIndex ?? 0;
  }
  const position = Math.trunc(input.positionMs);
  for (let i = input.chapters.length - 1; i >= 0; i--) {
    if ((readIntExtra(input.chapters[i].extras, MediaItemExtras.startTime) ?? 0) <= position) return i;
  }
  return 0;
}
