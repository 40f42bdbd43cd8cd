import type { SleepTimerMode } from '../../../core/media/sleep_timer_mode';
import type { MediaExtras, MediaItem } from '../models/media_item';
import type { OnlineTtsPosition } from '../utils/tts_progress_location';
import type { PlayerBackgroundMode } from './player_background_mode';
import type { SleepTimer } from './sleep_timer';
import type { StreamTrack } from '../models/stream_track';

/** Every event of `PlayerBloc`. Positions and durations are milliseconds. */
export abstract class PlayerEvent {}

/** Sent once by the root of the view tree right after creating the state holder. */
export class PlayerSubscriptionRequested extends PlayerEvent {}

export class PlayerPlayRequested extends PlayerEvent {}

export class PlayerPauseRequested extends PlayerEvent {}

export class PlayerStopRequested extends PlayerEvent {}

export class PlayerSeekRequested extends PlayerEvent {
  constructor(readonly position: number) {
    super();
  }
}

/** A track of a multi-track stream, by its index in the streamed playlist. */
export class PlayerSeekToTrackRequested extends PlayerEvent {
  constructor(readonly index: number) {
    super();
  }
}

/** One of `PlayerState.chapters` that has a start time. */
export class PlayerSeekToChapterRequested extends PlayerEvent {
  constructor(readonly chapter: MediaItem) {
    super();
  }
}

/** A chapter of a single-track stream whose audio is resolved on demand. */
export class PlayerResolveStreamChapterRequested extends PlayerEvent {
  constructor(readonly chapter: MediaItem) {
    super();
  }
}

export class PlayerNextChapterRequested extends PlayerEvent {}

export class PlayerPreviousChapterRequested extends PlayerEvent {}

export class PlayerSpeedChangedRequested extends PlayerEvent {
  constructor(readonly speed: number) {
    super();
  }
}

export class PlayerLoadFileRequested extends PlayerEvent {
  constructor(
    /** Absolute path of the audio file. */
    readonly path: string,
    readonly title: string,
    readonly coverPath: string | null,
    readonly bookId: string,
    readonly lyricsPath: string | null = null,
  ) {
    super();
  }
}

export interface PlayerPlayStreamFields {
  readonly url: string;
  readonly bookId: string;
  readonly title: string;
  readonly author?: string | null;
  readonly coverUrl?: string | null;
  readonly duration?: number | null;
  readonly chapters?: readonly MediaItem[] | null;
  readonly tracks?: readonly StreamTrack[] | null;
  readonly sessionId?: string | null;
  readonly serverProgressMs?: number | null;
  readonly libraryId?: string | null;
  readonly initialIndex?: number;
  readonly extras?: MediaExtras | null;
  readonly restoreProgress?: boolean;
}

export class PlayerPlayStreamRequested extends PlayerEvent {
  /** The address to start with when no tracks are given. */
  readonly url: string;
  readonly bookId: string;
  readonly title: string;
  readonly author: string | null;
  readonly coverUrl: string | null;
  readonly duration: number | null;
  readonly chapters: readonly MediaItem[] | null;
  readonly tracks: readonly StreamTrack[] | null;
  readonly sessionId: string | null;
  readonly serverProgressMs: number | null;
  readonly libraryId: string | null;
  readonly initialIndex: number;
  readonly extras: MediaExtras | null;
  readonly restoreProgress: boolean;

  constructor(fields: PlayerPlayStreamFields) {
    super();
    this.url = fields.url;
    this.bookId = fields.bookId;
    this.title = fields.title;
    this.author = fields.author ?? null;
    this.coverUrl = fields.coverUrl ?? null;
    this.duration = fields.duration ?? null;
    this.chapters = fields.chapters ?? null;
    this.tracks = fields.tracks ?? null;
    this.sessionId = fields.sessionId ?? null;
    this.serverProgressMs = fields.serverProgressMs ?? null;
    this.libraryId = fields.libraryId ?? null;
    this.initialIndex = fields.initialIndex ?? 0;
    this.extras = fields.extras ?? null;
    this.restoreProgress = fields.restoreProgress ?? false;
  }
}

/** Sent for the outgoing book before a screen switches books. */
export class PlayerSaveProgressRequested extends PlayerEvent {
  constructor(
    readonly bookId: string,
    readonly position: number,
  ) {
    super();
  }
}

/** Sent by the state holder itself for each new read-aloud context. */
export class PlayerTtsContextUpdated extends PlayerEvent {
  constructor(readonly context: OnlineTtsPosition) {
    super();
  }
}

/** The application went to the background (false) or came back to the foreground (true). */
export class PlayerAppLifecycleChanged extends PlayerEvent {
  constructor(readonly isResumed: boolean) {
    super();
  }
}

export class PlayerBackgroundModeChanged extends PlayerEvent {
  constructor(readonly mode: PlayerBackgroundMode) {
    super();
  }
}

export class PlayerImportStarted extends PlayerEvent {
  constructor(
    readonly fileName: string,
    /** Bytes. */
    readonly fileSize: number,
  ) {
    super();
  }
}

export class PlayerImportProgressUpdated extends PlayerEvent {
  constructor(
    readonly progress: number,
    readonly step: string,
  ) {
    super();
  }
}

export class PlayerImportCompleted extends PlayerEvent {}

export class PlayerImportFailed extends PlayerEvent {
  constructor(readonly error: string) {
    super();
  }
}

/** The user stopped the import: it ends without an outcome to show. */
export class PlayerImportCancelled extends PlayerEvent {}

export class PlayerSleepTimerStarted extends PlayerEvent {
  constructor(
    readonly durationMinutes: number,
    readonly mode: SleepTimerMode,
    readonly fadeOut: boolean,
  ) {
    super();
  }
}

export class PlayerSleepTimerCancelled extends PlayerEvent {}

/** Sent by the state holder's tick timer. */
export class PlayerSleepTimerTick extends PlayerEvent {
  constructor(
    readonly remainingMinutes: number,
    readonly remainingSeconds: number,
  ) {
    super();
  }
}

/** Sent by the state holder: the tick timer ran out or a boundary was reached. */
export class PlayerSleepTimerExpired extends PlayerEvent {}

export class PlayerSleepTimerUndoRequested extends PlayerEvent {}

/** Sent by the state holder when the undo window closes. */
export class PlayerSleepTimerUndoExpired extends PlayerEvent {}

/** Sent by the state holder with the timer it found stored at start-up. */
export class PlayerSleepTimerRestored extends PlayerEvent {
  constructor(readonly timer: SleepTimer) {
    super();
  }
}
