/*
 * Turns one synthesized chunk into what the player and the screen need: a media item, subtitle
 * cues, sentence timing and an in-memory audio source. It also holds the default dependencies of
 * online read-aloud and the lookup of the starting chapter. The playback mixin imports this module
 * dynamically, and this module takes only types from the mixin. A chunk's media item is built
 * twice: first without timing, as the tag of the audio source, then with the timing that can be
 * worked out once the player has reported a duration.
 */
import { of } from 'rxjs';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import { TtsSettingsRepository } from '../../../data/repositories/tts_settings_repository';
import { FileStreamAudioSource } from '../../../core/media/file_stream_audio_source';
import { TtsAudioDiskCache } from '../../../core/tts/tts_audio_disk_cache';
import type { TtsReadyChunk } from '../../../core/tts/tts_cache_manager';
import { chunkTiming, type ChunkTiming } from '../../../core/tts/tts_chunk_timing';
import { speechEngineForSettings } from '../../../core/tts/tts_speech_engine';
import { closeTtsConnectionsNow } from '../../../core/tts/tts_service_pool';
import { TtsTimeoutPromptRegistry } from '../../../core/tts/tts_timeout_prompt';
import type { AudioSource } from '../../../platform';
import { MediaItem } from '../models/media_item';
import { MediaItemExtras as X } from '../models/media_item_extras';
import { SubtitleCue } from '../models/subtitle_cue';
import { AudioUtils } from '../utils/audio_utils';
import type { OnlineTtsPlaybackDeps, TtsChapterStore } from './online_tts_playback_mixin';

export { TtsCacheManager, TtsChunkFailure } from '../../../core/tts/tts_cache_manager';
/**
 * The mixin reaches these through the loaded module, so its own imports of the speech code can
 * stay type-only.
 */
export { closeTtsConnectionsNow };

/**
 * The DAO is requested inside each call, so loading this module does not touch it.
 */
const storedChapters: TtsChapterStore = {
  listChapters: async (bookId) => (await ChapterDao.instance()).listMetadataByBook(bookId),
  chapterWithText: async (chapterId) => (await ChapterDao.instance()).getById(chapterId),
};

/**
 * The mixin spreads its injected dependencies over these, so an injected one wins. No device state
 * or metrics recorder is set here; both stay undefined unless injected.
 */
export const defaultOnlineTtsDeps: OnlineTtsPlaybackDeps = {
  chapters: storedChapters,
  engine: () => speechEngineForSettings(),
  policy: () => TtsSettingsRepository.getCachePolicy(),
  cache: () => TtsAudioDiskCache.instance,
  prompt: () => TtsTimeoutPromptRegistry.show(),
  transcode: (bytes) => AudioUtils.transcodeAacToMp3(bytes),
};

/**
 * A chapter without a sequence counts as 0 and so sorts ahead of chapter 1.
 */
function sequenceOf(chapter: ChapterEntity): number {
  return chapter.sequence ?? 0;
}

/** The book's chapters in reading order. */
export function inReadingOrder(chapters: readonly ChapterEntity[]): ChapterEntity[] {
  // Sorting happens on a copy because sort works in place and the caller's list is read-only.
  // Equal sequences keep their listed order, as the sort is stable.
  return [...chapters].sort((a, b) => sequenceOf(a) - sequenceOf(b));
}

/** The chapter by its row id, else the first whose sequence (absent as 0) equals the one asked (absent as 1). */
export function findStartChapter(chapters: readonly ChapterEntity[], chapterDbId: string | null | undefined, chapterSequence: number | null | undefined): number {
  // An id that matches no row falls through to the sequence: id 'gone' with sequence 2 still finds
  // chapter 2.
  if (chapterDbId) {
    const byId = chapters.findIndex((chapter) => chapter.id === chapterDbId);
    if (byId >= 0) return byId;
  }
  // Only an absent sequence becomes 1; an asked 0 stays 0 and finds a chapter without a sequence.
  // No match gives -1, on which the start ends without speech.
  const wanted = chapterSequence ?? 1;
  return chapters.findIndex((chapter) => sequenceOf(chapter) === wanted);
}

const AAC_TYPES = new Set(['audio/aac', 'audio/aacp', 'audio/mp4', 'audio/x-m4a', 'audio/m4a']);

export function isAacContentType(contentType: string): boolean {
  // Parameters and case are ignored: 'Audio/MP4; codecs=x' is reduced to 'audio/mp4' and matches.
  return AAC_TYPES.has(contentType.split(';')[0]!.trim().toLowerCase());
}

/**
 * These values are shared by both items built for a chunk, so the source's tag and the published
 * item carry the same id.
 */
export interface ChunkItemFields {
  readonly id: string;
  readonly bookId: string;
  readonly title: string;
  readonly author: string | null;
  readonly artUri: string | null;
  readonly ttsMode: string;
}

/** The item shown while a chunk plays: the book as title, the chapter as album, the author as artist. */
export function chunkMediaItem(fields: ChunkItemFields, chunk: TtsReadyChunk, timing: ChunkTiming | null, durationMs: number | null): MediaItem {
  const chapter = chunk.chapter;
  // Null marks an absent sequence, so that a real 0 is still shown and written to the extras.
  const sequence = chapter.sequence ?? null;
  return new MediaItem(fields.id, fields.title, {
    album: chapter.title ?? (sequence !== null ? `第${sequence}章` : undefined),
    artist: fields.author ?? undefined,
    artUri: fields.artUri ?? undefined,
    durationMs: durationMs ?? undefined,
    playable: true,
    extras: {
      [X.bookId]: fields.bookId,
      [X.audioType]: 'tts',
      [X.bookTitle]: fields.title,
      ...(fields.author ? { [X.bookAuthor]: fields.author, [X.author]: fields.author } : {}),
      [X.ttsBookIdKey]: fields.bookId,
      ...(sequence !== null ? { [X.sequence]: sequence, [X.chapterSequence]: sequence } : {}),
      ...(chapter.title ? { [X.chapterTitle]: chapter.title } : {}),
      [X.chapterId]: chapter.id,
      [X.ttsMode]: fields.ttsMode,
      ...(timing
        ? {
            [X.ttsSentences]: timing.sentences.map((sentence) => sentence.toJson()),
            [X.highlightTimeline]: timing.timeline.toJson(),
            [X.highlightSource]: timing.timeline.source,
            [X.highlightEstimated]: timing.timeline.hasEstimatedTiming,
          }
        : {}),
    },
  });
}

/** The word boundaries of a chunk as timed cues, in the service's own ticks. */
export function chunkCues(chunk: TtsReadyChunk): SubtitleCue[] {
  return chunk.audio.boundaries.map((boundary) => new SubtitleCue(boundary.offsetTicks, boundary.durationTicks, boundary.text));
}

/**
 * Sentence positions count from the start of the chapter text, not of the chunk. Without word
 * boundaries the timing is estimated.
 */
export function timingOf(bookId: string, chunk: TtsReadyChunk, durationMs: number | null): ChunkTiming {
  return chunkTiming(
    {
      bookId,
      chapterId: chunk.chapter.id,
      chapterSequence: chunk.chapter.sequence ?? null,
      chapterTitle: chunk.chapter.title ?? null,
      chapterText: chunk.chapterText,
      start: chunk.start,
      end: chunk.end,
    },
    chunk.audio.boundaries,
    durationMs,
  );
}

/** The player's source for a chunk's bytes, served from memory and tagged with its item. */
export function chunkAudioSource(bytes: Uint8Array, contentType: string, item: MediaItem): AudioSource {
  // The observable is cold, so every subscription receives the whole byte array again.
  const source = new FileStreamAudioSource(of(bytes), bytes.byteLength, contentType, item);
  return { kind: 'bytes', request: (start, end) => source.request(start, end), tag: item };
}
