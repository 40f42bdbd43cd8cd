/*
 * Keeps an immutable snapshot of what the player screens show and builds each next snapshot from a
 * set of changes. A change set goes into `copyWith`, which lays it over the old values, passes old
 * and new together to `resolveCurrentChapter` and puts the result into a new frozen `PlayerState`.
 * The resolved chapter and its position are thus carried along: each resolution gets the previous
 * pair as input. `equals` compares by value, with media items matched by id, so a listener can
 * tell a real change from a rebuilt copy.
 */
import type { MediaItem } from '../models/media_item';
import type { PlaybackState } from '../models/playback_state';
import { resolveCurrentChapter } from './current_chapter_resolution';
import { ImportProgress } from './import_progress';
import { PlayerBackgroundMode } from './player_background_mode';
import { SleepTimer } from './sleep_timer';

export interface PlayerStateFields {
  readonly mediaItem: MediaItem | null;
  readonly playbackState: PlaybackState | null;
  readonly chapters: readonly MediaItem[];
  readonly bookId: string | null;
  readonly importProgress: ImportProgress;
  readonly sleepTimer: SleepTimer;
  readonly ttsLoading: boolean;
  readonly lyricsPath: string | null;
  readonly backgroundMode: PlayerBackgroundMode;
  readonly resolvedChapter: MediaItem | null;
  /** Milliseconds. */
  readonly resolvedChapterPosition: number | null;
}

/** A none counts as not given, so the media item, playback state, chapters and book id cannot be cleared. */
export interface PlayerStateChanges {
  readonly backgroundMode?: PlayerBackgroundMode | null;
  readonly bookId?: string | null;
  readonly chapters?: readonly MediaItem[] | null;
  /**
   * Handed to `resolveCurrentChapter` as it stands, absent or null included; unlike the other
   * fields it has no fallback to an old value here.
   */
  readonly forceCurrentChapter?: MediaItem | null;
  readonly forceCurrentChapterPosition?: number | null;
  readonly importProgress?: ImportProgress | null;
  readonly lyricsPath?: string | null;
  readonly mediaItem?: MediaItem | null;
  readonly playbackState?: PlaybackState | null;
  /**
   * Needed because a null `lyricsPath` means "keep". With 'a.srt' held, `{ lyricsPath: null }`
   * leaves 'a.srt', while this flag gives null even when a new path comes in the same change.
   */
  readonly setLyricsPathToNull?: boolean;
  readonly sleepTimer?: SleepTimer | null;
  readonly ttsLoading?: boolean | null;
}

// Media items are the same item when their ids match; their other fields and extras do not count.
const sameItem = (a: MediaItem | null, b: MediaItem | null): boolean => (a === null || b === null ? a === b : a.id === b.id);

/**
 * The length check comes first, so `b[i]` stays in range. Order counts: the same members in
 * another order make a different list, and two empty lists are the same.
 */
function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i]));
}

/**
 * Null matches null alone. Position and update time take part, so two states that differ just by a
 * position tick are not the same.
 */
function samePlaybackState(a: PlaybackState | null, b: PlaybackState | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.playing === b.playing &&
    a.processingState === b.processingState &&
    a.positionMs === b.positionMs &&
    a.bufferedPositionMs === b.bufferedPositionMs &&
    a.speed === b.speed &&
    a.updateTimeMs === b.updateTimeMs &&
    a.queueIndex === b.queueIndex &&
    a.repeatMode === b.repeatMode &&
    a.shuffleMode === b.shuffleMode &&
    sameList(a.controls, b.controls, (x, y) => x.icon === y.icon && x.label === y.label && x.action === y.action) &&
    sameList(a.systemActions, b.systemActions, Object.is) &&
    sameList(a.androidCompactActionIndices, b.androidCompactActionIndices, Object.is)
  );
}

/** Everything the screens show of playback, folded from the handler's streams. */
export class PlayerState implements PlayerStateFields {
  /**
   * Built while the class itself is being evaluated, so `ImportProgress.idle`,
   * `SleepTimer.inactive` and `PlayerBackgroundMode.theme` must already exist by then.
   */
  static readonly initial = new PlayerState({});

  /** Never cleared once the handler has published one. */
  readonly mediaItem: MediaItem | null;
  readonly playbackState: PlaybackState | null;
  readonly chapters: readonly MediaItem[];
  readonly bookId: string | null;
  readonly importProgress: ImportProgress;
  readonly sleepTimer: SleepTimer;
  readonly ttsLoading: boolean;
  /** Lyrics or subtitles of the local book playing. */
  readonly lyricsPath: string | null;
  readonly backgroundMode: PlayerBackgroundMode;
  readonly resolvedChapter: MediaItem | null;
  readonly resolvedChapterPosition: number | null;

  /**
   * Defaults replace null and undefined but not other falsy values: a resolved position of 0 stays
   * 0 and does not turn into null.
   */
  constructor(fields: Partial<PlayerStateFields>) {
    this.mediaItem = fields.mediaItem ?? null;
    this.playbackState = fields.playbackState ?? null;
    // The array is held by reference. Pass a new list for a change; altering the old one in place
    // would also alter snapshots already handed out.
    this.chapters = fields.chapters ?? [];
    this.bookId = fields.bookId ?? null;
    this.importProgress = fields.importProgress ?? ImportProgress.idle;
    this.sleepTimer = fields.sleepTimer ?? SleepTimer.inactive;
    this.ttsLoading = fields.ttsLoading ?? false;
    this.lyricsPath = fields.lyricsPath ?? null;
    this.backgroundMode = fields.backgroundMode ?? PlayerBackgroundMode.theme;
    this.resolvedChapter = fields.resolvedChapter ?? null;
    this.resolvedChapterPosition = fields.resolvedChapterPosition ?? null;
    // The freeze is shallow: the fields cannot be reassigned, but the chapter array and the
    // objects behind the fields are not frozen by it.
    Object.freeze(this);
  }

  /** The chapter under the position; none while there is no position or no chapter list. */
  get currentChapter(): MediaItem | null {
    // The raw `resolvedChapter` may still hold a chapter when this getter gives null, because the
    // next resolution needs it as its previous value.
    if (this.playbackState === null || this.chapters.length === 0) return null;
    return this.resolvedChapter;
  }

  get isMusicStream(): boolean {
    // The strict comparison makes a missing item, a missing flag and a truthy non-boolean such as
    // 'true' all count as no music stream.
    return this.mediaItem?.extras.isMusicStream === true;
  }

  get isPlaying(): boolean {
    return this.playbackState?.playing ?? false;
  }

  /** The current chapter is always recomputed; a forced chapter (and position) overrides it. */
  copyWith(changes: PlayerStateChanges): PlayerState {
    const mediaItem = changes.mediaItem ?? this.mediaItem;
    const playbackState = changes.playbackState ?? this.playbackState;
    // An empty list is a given value, not an absent one, so `[]` replaces the old chapters.
    const chapters = changes.chapters ?? this.chapters;
    // The previous values come from this snapshot and the others from the merged result. The two
    // "given" flags are needed because the merged values alone cannot show whether an item or list
    // was passed again or merely carried over.
    const resolved = resolveCurrentChapter<MediaItem>({
      previousMediaItem: this.mediaItem,
      previousChapter: this.resolvedChapter,
      previousChapterPositionMs: this.resolvedChapterPosition,
      mediaItemGiven: changes.mediaItem != null,
      chaptersGiven: changes.chapters != null,
      mediaItem,
      chapters,
      positionMs: playbackState?.positionMs ?? null,
      forceChapter: changes.forceCurrentChapter,
      forceChapterPositionMs: changes.forceCurrentChapterPosition,
    });
    // Even an empty change set produces a new object, so identity says nothing about change; use
    // `equals` for that.
    return new PlayerState({
      mediaItem,
      playbackState,
      chapters,
      bookId: changes.bookId ?? this.bookId,
      importProgress: changes.importProgress ?? this.importProgress,
      sleepTimer: changes.sleepTimer ?? this.sleepTimer,
      ttsLoading: changes.ttsLoading ?? this.ttsLoading,
      lyricsPath: changes.setLyricsPathToNull ? null : (changes.lyricsPath ?? this.lyricsPath),
      backgroundMode: changes.backgroundMode ?? this.backgroundMode,
      resolvedChapter: resolved.chapter,
      resolvedChapterPosition: resolved.positionMs,
    });
  }

  /**
   * Chapters and items match by id, so a new title or new extras under the same id leave two
   * states equal. The resolved position does count, so movement within one chapter makes them
   * differ.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PlayerState &&
      sameItem(this.mediaItem, other.mediaItem) &&
      samePlaybackState(this.playbackState, other.playbackState) &&
      sameList(this.chapters, other.chapters, sameItem) &&
      this.bookId === other.bookId &&
      this.importProgress.equals(other.importProgress) &&
      this.sleepTimer.equals(other.sleepTimer) &&
      this.ttsLoading === other.ttsLoading &&
      this.lyricsPath === other.lyricsPath &&
      this.backgroundMode === other.backgroundMode &&
      sameItem(this.resolvedChapter, other.resolvedChapter) &&
      this.resolvedChapterPosition === other.resolvedChapterPosition
    );
  }
}
