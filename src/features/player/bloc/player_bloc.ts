/*
 * Turns player events into calls on the audio handler and into one `PlayerState`, and decides when
 * listening progress is stored. A subscription request connects the handler's streams; their
 * values come back in as events, except refused-file messages, which wait until a screen takes
 * them. The save rules compare a new playback state with the one before it, so the old state has
 * to be read before the update. The import display and the sleep timer run on platform timers that
 * send events instead of changing state themselves. `close` saves the position first and then
 * tears down the subscriptions and timers.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { Bloc, type Emitter } from '../../../core/bloc';
import { PlaybackKind } from '../../../core/media/playback_kind';
import { SleepTimerMode } from '../../../core/media/sleep_timer_mode';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { platform, type TimerHandle } from '../../../platform';
import { AListPlaybackResolverRegistry } from '../../../core/services/alist_playback_resolver_registry';
import { LogService } from '../../../core/services/log_service';
import { FilePlaybackError } from '../models/file_playback_error';
import type { MediaExtraValue, MediaItem } from '../models/media_item';
import { PlaybackState } from '../models/playback_state';
import { PlayerMode } from '../models/player_models';
import { ProgressPersistenceCoordinator, ProgressWrite } from '../services/progress_persistence_coordinator';
import { ProgressSaveTrigger } from '../services/progress_save_trigger';
import { SleepTimerBoundaryPolicy } from '../services/sleep_timer_boundary_policy';
import { onlineTtsLocation, systemTtsLocation, type OnlineTtsPosition } from '../utils/tts_progress_location';
import { integerOrText } from './current_chapter_resolution';
import { ImportProgress, ImportStatus } from './import_progress';
import type { PlayerBlocHandler } from './player_bloc_handler';
import {
  PlayerAppLifecycleChanged,
  PlayerBackgroundModeChanged,
  PlayerEvent,
  PlayerImportCancelled,
  PlayerImportCompleted,
  PlayerImportFailed,
  PlayerImportProgressUpdated,
  PlayerImportStarted,
  PlayerLoadFileRequested,
  PlayerNextChapterRequested,
  PlayerPauseRequested,
  PlayerPlayRequested,
  PlayerPlayStreamRequested,
  PlayerPreviousChapterRequested,
  PlayerResolveStreamChapterRequested,
  PlayerSaveProgressRequested,
  PlayerSeekRequested,
  PlayerSeekToChapterRequested,
  PlayerSeekToTrackRequested,
  PlayerSleepTimerCancelled,
  PlayerSleepTimerExpired,
  PlayerSleepTimerRestored,
  PlayerSleepTimerStarted,
  PlayerSleepTimerTick,
  PlayerSleepTimerUndoExpired,
  PlayerSleepTimerUndoRequested,
  PlayerSpeedChangedRequested,
  PlayerStopRequested,
  PlayerSubscriptionRequested,
  PlayerTtsContextUpdated,
} from './player_event';
import { PlayerState, type PlayerStateChanges } from './player_state';
import { SleepTimer, SleepTimerStatus, sleepTimerModeByName } from './sleep_timer';

// Events only the state holder sends: the handler's streams and its own import clear.
class _PlayerMediaItemChanged extends PlayerEvent {
  /**
   * Null is a valid value here: the item in state is cleared, but the selected book id is kept.
   */
  constructor(readonly mediaItem: MediaItem | null) {
    super();
  }
}

/**
 * Carries the new state only; whether playback was running before is read from the bloc's state
 * when the event is handled.
 */
class _PlayerPlaybackStateChanged extends PlayerEvent {
  constructor(readonly playbackState: PlaybackState) {
    super();
  }
}

/**
 * Carries the whole list, which replaces the one in state.
 */
class _PlayerChaptersChanged extends PlayerEvent {
  constructor(readonly chapters: readonly MediaItem[]) {
    super();
  }
}

class _PlayerTtsLoadingChanged extends PlayerEvent {
  constructor(readonly loading: boolean) {
    super();
  }
}

/**
 * Sent by the clear timer after a finished import. Unlike a user's cancel it has no timer to stop,
 * because that timer has just fired.
 */
class _PlayerImportCleared extends PlayerEvent {}

/** The progress store calls the state holder makes. */
export type PlayerProgressStore = Pick<
  ProgressRepository,
  'saveProgress' | 'loadProgress' | 'saveLastPlayMode' | 'saveActiveSleepTimer' | 'loadActiveSleepTimer' | 'clearActiveSleepTimer'
>;

/**
 * Without a store passed in, the constructor creates its own `ProgressRepository`.
 */
export interface PlayerBlocOptions {
  readonly progressRepository?: PlayerProgressStore;
}

/**
 * Given to the coordinator as its movement limit, and compared directly for read-aloud saves,
 * which do not go through the coordinator.
 */
const MINIMUM_MOVEMENT_MS = 20_000;
// A playback-state change this soon after a screen's save request is taken as that save's echo.
const MANUAL_SAVE_GUARD_MICROS = 2_999_999;
/**
 * A completed import stays on show for 1 s and a failed one for 3 s before the display goes back
 * to idle.
 */
const IMPORT_COMPLETED_CLEAR_MS = 1_000;
const IMPORT_FAILED_CLEAR_MS = 3_000;
const SLEEP_TICK_MS = 1_000;
/**
 * How long a cancelled sleep timer can be brought back; after that its snapshot is dropped.
 */
const SLEEP_UNDO_WINDOW_MS = 5_000;
/**
 * With the step length below, a full fade waits 10 × 150 ms = 1.5 s, plus the time the volume
 * calls take.
 */
const FADE_STEPS = 10;
const FADE_STEP_MS = 150;
/**
 * Upper limit for the time an undone timer gets when its end has already passed: 86,400 s is 24
 * hours.
 */
const MAX_UNDO_REMAINING_SECONDS = 86_400;

/**
 * Step texts for the start and the two outcomes; while an import runs, the step comes from the
 * progress events.
 */
const IMPORT_STEP_PREPARING = '准备导入...';
const IMPORT_STEP_COMPLETED = '导入完成';
const IMPORT_STEP_FAILED = '导入失败';

/**
 * Catch callback for writes and plays that nobody waits for; without it a failure would surface as
 * an unhandled rejection.
 */
const ignore = (): void => undefined;

/** The book a media item plays under: its `bookId` extra, else its id; none when both are blank. */
export function resolvePlaybackBookId(item: MediaItem | null): string | null {
  if (item === null) return null;
  const fromExtra = item.extras.bookId;
  if (fromExtra !== null && fromExtra !== undefined) {
    // An extra need not be text, so it is converted first: 42 gives "42", while "  " counts as
    // blank and falls through to the item's id.
    const text = String(fromExtra).trim();
    if (text !== '') return text;
  }
  const id = item.id.trim();
  return id === '' ? null : id;
}

/** The cover path to store for an art address: a `file:` address as its path, anything else as it is. */
export function resolveCoverPathFromArtUri(artUri: string | null | undefined): string | null {
  if (artUri === null || artUri === undefined) return null;
  if (!artUri.toLowerCase().startsWith('file:')) return artUri;
  try {
    // Undoes percent escapes, so a name like `a%20b.jpg` comes out as `a b.jpg`. A malformed
    // escape makes the decoding throw, and the address is then returned unchanged.
    return decodeURIComponent(new URL(artUri).pathname);
  } catch {
    return artUri;
  }
}

/**
 * Keeps an empty string as it is, unlike `resolvePlaybackBookId`, so callers that cannot use one
 * must test for it.
 */
const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/**
 * The one state holder in front of the playback handler. Every event is handled as soon as it
 * is taken, so handlings interleave wherever one of them waits; audio positions go through one
 * serialising coordinator, everything else is written directly.
 */
export class PlayerBloc extends Bloc<PlayerEvent, PlayerState> {
  private readonly progress: PlayerProgressStore;
  /**
   * Has to be reset whenever a file is loaded, so that movement is measured from that book's
   * starting place.
   */
  private readonly coordinator: ProgressPersistenceCoordinator;
  /** The audio position last treated as saved, in milliseconds. */
  private _lastPersistedPosition = 0;
  /** Monotonic microseconds at which the last save request arrived. */
  private _manualSaveAt: number | null = null;
  /**
   * Filled when the subscription request is handled and emptied by `close`.
   */
  private readonly subscriptions: Subscription[] = [];
  /**
   * Belongs together with `sleepEndTime`: `_startTimer` sets both and `cancelSleepTick` clears
   * both.
   */
  private sleepTickTimer: TimerHandle | null = null;
  private sleepEndTime: number | null = null;
  private sleepUndoTimer: TimerHandle | null = null;
  /**
   * The timer as it was when the user cancelled it. Null means there is nothing to undo, and an
   * undo request is then ignored.
   */
  private sleepUndoSnapshot: SleepTimer | null = null;
  /**
   * Pending return of the import display to idle; at most one is kept, so each finish, start or
   * cancel stops the one before.
   */
  private importClearTimer: TimerHandle | null = null;
  /** The handler's message for the file it refused or found damaged, until a screen has shown it. */
  private pendingFileRefusal: string | null = null;
  /**
   * Carries no text: it only signals that a message is waiting, so that one screen can take it and
   * the others find none.
   */
  private readonly fileRefusalPosted = new Subject<void>();

  constructor(
    readonly audioHandler: PlayerBlocHandler,
    options: PlayerBlocOptions = {},
  ) {
    super(PlayerState.initial);
    this.progress = options.progressRepository ?? new ProgressRepository();
    // The write goes through `this.progress`, so that field has to be assigned before a position
    // is persisted.
    this.coordinator = new ProgressPersistenceCoordinator(
      (write) =>
        this.progress.saveProgress(write.bookId, {
          position: write.position,
          title: write.title,
          author: write.author,
          coverPath: write.coverPath,
        }),
      MINIMUM_MOVEMENT_MS,
    );
    // Can start before the handlers below are registered: it waits on the store before it adds an
    // event, and by then the constructor has finished. It does need `this.progress`, set above.
    void this._initializeSleepTimerState();

    this.on(PlayerSubscriptionRequested, (_e, emit) => this._onSubscriptionRequested(emit));
    this.on(PlayerPlayRequested, async () => {
      await this.audioHandler.play();
    });
    this.on(PlayerPauseRequested, () => this.audioHandler.pause());
    // The save comes first so that the position is read before the handler is told to stop.
    this.on(PlayerStopRequested, async () => {
      await this.saveBeforeCarryingOn(ProgressSaveTrigger.pause);
      await this.audioHandler.stop();
    });
    // Stores the requested position instead of asking the handler for it, and only after the seek
    // succeeded; a seek that throws leaves the stored progress untouched.
    this.on(PlayerSeekRequested, async (e) => {
      await this.audioHandler.seek(e.position);
      await this._persistPosition(this.state.bookId, e.position, ProgressSaveTrigger.seek);
    });
    this.on(PlayerSeekToTrackRequested, async (e) => {
      await this.audioHandler.seekToTrack(e.index);
    });
    // The position is saved before the jump, since afterwards the handler would report a place in
    // the new chapter. The next and previous requests follow the same order.
    this.on(PlayerSeekToChapterRequested, async (e) => {
      await this.saveBeforeCarryingOn(ProgressSaveTrigger.chapterChange);
      await this.audioHandler.seekToChapter(e.chapter);
    });
    this.on(PlayerResolveStreamChapterRequested, (e, emit) => this._onResolveStreamChapterRequested(e, emit));
    this.on(PlayerNextChapterRequested, async () => {
      await this.saveBeforeCarryingOn(ProgressSaveTrigger.chapterChange);
      await this.audioHandler.seekToNextChapter();
    });
    this.on(PlayerPreviousChapterRequested, async () => {
      await this.saveBeforeCarryingOn(ProgressSaveTrigger.chapterChange);
      await this.audioHandler.seekToPreviousChapter();
    });
    this.on(PlayerSpeedChangedRequested, (e) => this.audioHandler.setSpeed(e.speed));
    this.on(PlayerLoadFileRequested, (e, emit) => this._onLoadFileRequested(e, emit));
    this.on(PlayerPlayStreamRequested, (e) => this._onPlayStreamRequested(e));
    this.on(PlayerSaveProgressRequested, (e) => this._onSaveProgressRequested(e));
    this.on(PlayerTtsContextUpdated, (e) => this._onTtsContextUpdated(e.context));
    // Leaving the resumed state is a save point, because playback may not get another chance to
    // report; coming back writes nothing.
    this.on(PlayerAppLifecycleChanged, async (e) => {
      if (!e.isResumed) await this._persistCurrentPosition(ProgressSaveTrigger.lifecycle);
    });
    this.on(PlayerBackgroundModeChanged, (e, emit) => this.update(emit, { backgroundMode: e.mode }));

    this.on(PlayerImportStarted, (e, emit) => this._onImportStarted(e, emit));
    this.on(PlayerImportProgressUpdated, (e, emit) =>
      this.update(emit, { importProgress: this.state.importProgress.copyWith({ progress: e.progress, step: e.step }) }),
    );
    this.on(PlayerImportCompleted, (_e, emit) => this._onImportFinished(emit, ImportStatus.completed));
    this.on(PlayerImportFailed, (e, emit) => this._onImportFinished(emit, ImportStatus.failed, e.error));
    this.on(_PlayerImportCleared, (_e, emit) => this.update(emit, { importProgress: ImportProgress.idle }));
    // Stops the pending clear as well, since otherwise it could fire later and blank an import
    // started in the meantime.
    this.on(PlayerImportCancelled, (_e, emit) => {
      this.importClearTimer?.cancel();
      this.importClearTimer = null;
      this.update(emit, { importProgress: ImportProgress.idle });
    });

    this.on(PlayerSleepTimerStarted, (e, emit) => this._onSleepTimerStarted(e, emit));
    this.on(PlayerSleepTimerCancelled, (_e, emit) => this._onSleepTimerCancelled(emit));
    // Replaces just the remaining time; mode, end time and fade setting stay as they were when the
    // timer was activated.
    this.on(PlayerSleepTimerTick, (e, emit) =>
      this.update(emit, {
        sleepTimer: this.state.sleepTimer.copyWith({ remainingMinutes: e.remainingMinutes, remainingSeconds: e.remainingSeconds }),
      }),
    );
    this.on(PlayerSleepTimerExpired, (_e, emit) => this._onSleepTimerExpired(emit));
    this.on(PlayerSleepTimerUndoRequested, (_e, emit) => this._onSleepTimerUndoRequested(emit));
    this.on(PlayerSleepTimerUndoExpired, (_e, emit) => this._onSleepTimerUndoExpired(emit));
    // Passes false for `persist`, because this timer has just been read from the store.
    this.on(PlayerSleepTimerRestored, (e, emit) => this._activateSleepTimer(e.timer, emit, false));

    this.on(_PlayerMediaItemChanged, (e, emit) => this._onMediaItemChanged(e.mediaItem, emit));
    this.on(_PlayerPlaybackStateChanged, (e, emit) => this._onPlaybackStateChanged(e.playbackState, emit));
    this.on(_PlayerChaptersChanged, (e, emit) => this._onChaptersChanged(e.chapters, emit));
    this.on(_PlayerTtsLoadingChanged, (e, emit) => this.update(emit, { ttsLoading: e.loading }));
  }

  /** Saves, cancels the subscriptions and timers, then closes. Only at teardown. */
  override async close(): Promise<void> {
    // A repeated call after closing does nothing.
    if (this.isClosed) return;
    try {
      // Runs while the bloc is still open, as it needs the current state and the handler. A failed
      // save is reported but does not stop the teardown below.
      await this._persistCurrentPosition(ProgressSaveTrigger.close);
    } catch (error) {
      this.addError(error);
    }
    // `splice(0)` empties the list while handing out its entries, so no subscription is kept after
    // it was cancelled.
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.cancelSleepTick();
    this.sleepUndoTimer?.cancel();
    this.sleepUndoTimer = null;
    this.importClearTimer?.cancel();
    this.importClearTimer = null;
    this.fileRefusalPosted.complete();
    await super.close();
  }

  /** Emits the changed state unless it equals the current one. */
  private update(emit: Emitter<PlayerState>, changes: PlayerStateChanges): void {
    // Starts from the state at this moment, not from one read before a wait. Callers therefore
    // pass just the fields they change, and a change made by another handling in between is not
    // overwritten.
    const next = this.state.copyWith(changes);
    if (!next.equals(this.state)) emit(next);
  }

  // ---------------------------------------------------------------------------
  // The handler's streams

  private _onSubscriptionRequested(emit: Emitter<PlayerState>): void {
    const handler = this.audioHandler;
    this.subscriptions.push(
      handler.mediaItem.subscribe((item) => this.addWhileOpen(new _PlayerMediaItemChanged(item))),
      handler.playbackState.subscribe((state) => this.addWhileOpen(new _PlayerPlaybackStateChanged(state))),
      handler.chaptersStream.subscribe((chapters) => this.addWhileOpen(new _PlayerChaptersChanged(chapters))),
      handler.ttsLoadingStream.subscribe((loading) => this.addWhileOpen(new _PlayerTtsLoadingChanged(loading))),
      handler.ttsContextStream.subscribe((context) => {
        // A null context means there is no read-aloud place to store, so it is dropped.
        if (context) this.addWhileOpen(new PlayerTtsContextUpdated(context));
      }),
    );
    // This stream is optional on the handler; without it there is just nothing to cancel later.
    const fileErrors = handler.filePlaybackErrorStream?.subscribe((message) => {
      if (message) this.postFileRefusal(message);
    });
    if (fileErrors) this.subscriptions.push(fileErrors);
    // Takes over what the handler holds already, such as a book that was playing before this bloc
    // subscribed. When the handler has no item, the book id in state stays.
    const mediaItem = handler.mediaItem.value;
    this.update(emit, {
      playbackState: handler.playbackState.value,
      mediaItem,
      bookId: resolvePlaybackBookId(mediaItem) ?? this.state.bookId,
    });
  }

  /** Tells after each refusal that a screen may take; see `takeFileRefusal`. */
  get fileRefusalStream(): Observable<void> {
    return this.fileRefusalPosted.asObservable();
  }

  /**
   * The message of the last file the handler refused or found damaged, once: the first screen
   * that takes it shows it, and later calls give none until the next refusal.
   */
  takeFileRefusal(): string | null {
    const message = this.pendingFileRefusal;
    // Cleared as it is handed out, so two screens reacting to the same signal do not both show the
    // message.
    this.pendingFileRefusal = null;
    return message;
  }

  private postFileRefusal(message: string): void {
    // Stored before the signal is sent: a `Subject` calls its subscribers at once, and one that
    // takes the message inside its callback would otherwise get null.
    this.pendingFileRefusal = message;
    this.fileRefusalPosted.next();
  }

  /**
   * Timers, streams and store reads can finish after `close`; their events are dropped here
   * instead of being added to a closed bloc.
   */
  private addWhileOpen(event: PlayerEvent): void {
    if (!this.isClosed) this.add(event);
  }

  private async _onMediaItemChanged(item: MediaItem | null, emit: Emitter<PlayerState>): Promise<void> {
    // Both ids are read before the update, since the save needs the book that is being left.
    const oldBook = this.state.bookId;
    const newBook = resolvePlaybackBookId(item);
    // Only a real change from one known book to another saves the outgoing one. Going from "a" to
    // "b" writes "a"; a new item of "a", or a null item, writes nothing here.
    if (oldBook !== null && newBook !== null && oldBook !== newBook) {
      // The handler is asked for the outgoing book's own position first; the last playback state
      // is the fallback.
      const position = this.audioHandler.outgoingPositionForBook(oldBook) ?? this.state.playbackState?.positionMs ?? null;
      // The new item is taken in even when the outgoing book could not be saved.
      try {
        // Must run before the update below: the title, author and cover of the write come from the
        // item in state, which is still the old book's.
        await this._persistPosition(oldBook, position, ProgressSaveTrigger.chapterChange);
      } catch (error) {
        this.addError(error);
      }
    }
    // `newBook ?? oldBook` keeps the selected book when the new item names none. The boundary
    // check after it then sees the new item.
    this.update(emit, { mediaItem: item, bookId: newBook ?? oldBook, forceCurrentChapter: this.chapterForcedBy(item) });
    this._expireSleepTimerAtBoundaryIfNeeded(this.state);
  }

  /** The chapter a new item names by its index in the list, else by its sequence. */
  private chapterForcedBy(item: MediaItem | null): MediaItem | null {
    if (item === null) return null;
    const chapters = this.state.chapters;
    const index = integerOrText(item.extras.chapterIndex);
    // The index counts from zero. With 12 chapters 0 to 11 are accepted; 12, a negative or a
    // missing index falls back to the sequence.
    if (index !== null && index >= 0 && index < chapters.length) return chapters[index];
    return this.chapterWithSequence(chapters, item);
  }

  private chapterWithSequence(chapters: readonly MediaItem[], item: MediaItem | null): MediaItem | null {
    // The item's `chapterSequence` wins over its `sequence`, while the chapters in the list are
    // matched by their `sequence`.
    const sequence = integerOrText(item?.extras.chapterSequence ?? item?.extras.sequence);
    if (sequence === null || chapters.length === 0) return null;
    // When two chapters share a sequence, the earlier one in the list is taken; with no match the
    // result is null.
    return chapters.find((chapter) => integerOrText(chapter.extras.sequence) === sequence) ?? null;
  }

  private async _onPlaybackStateChanged(next: PlaybackState, emit: Emitter<PlayerState>): Promise<void> {
    // Has to be read before the update, or the change from playing to stopped could no longer be
    // seen and the pause save would be missed.
    const wasPlaying = this.state.playbackState?.playing ?? false;
    this.update(emit, { playbackState: next });
    // Checked on the updated state and before the save rules, so a failing or slow save cannot
    // hold up the sleep timer.
    this._expireSleepTimerAtBoundaryIfNeeded(this.state, next.processingState === 'completed');
    await this.applySaveRules(next, wasPlaying);
  }

  private _onChaptersChanged(chapters: readonly MediaItem[], emit: Emitter<PlayerState>): void {
    // The new list is matched against the item on show by sequence alone, and the current position
    // goes along with it.
    this.update(emit, {
      chapters,
      forceCurrentChapter: this.chapterWithSequence(chapters, this.state.mediaItem),
      forceCurrentChapterPosition: this.state.playbackState?.positionMs ?? null,
    });
  }

  // ---------------------------------------------------------------------------
  // Loading and streams

  private async _onLoadFileRequested(e: PlayerLoadFileRequested, emit: Emitter<PlayerState>): Promise<void> {
    // A blank state at position 0, so that the previous book's position and playing flag are not
    // taken for the new book's.
    const idle = new PlaybackState(false, 'idle', 0, {
      bufferedPositionMs: 0,
      speed: 1,
      queueIndex: 0,
      updateTimeMs: platform().clock.now(),
    });
    // The book is selected before the load. While the item on show still belongs to another book,
    // `applySaveRules` sees the mismatch and does not store its position under the new id.
    this.update(emit, { bookId: e.bookId, lyricsPath: e.lyricsPath, setLyricsPathToNull: e.lyricsPath === null, playbackState: idle });
    // A refusal of an earlier file is not this one's to show.
    this.pendingFileRefusal = null;
    const handler = this.audioHandler;
    try {
      await handler.loadFile(e.path, e.title, false, e.bookId, e.coverPath);
      // Recorded once the load has succeeded, without waiting; a failure here does not disturb
      // playback.
      this.progress.saveLastPlayMode(e.bookId, PlaybackKind.localAudiobook).catch(ignore);
      const saved = await this.progress.loadProgress(e.bookId);
      // Nothing stored, or a stored 0 such as a finished book leaves, starts from wherever the
      // load put the player, without a seek.
      if (saved === undefined || saved <= 0) {
        handler.play().catch(ignore);
        this._lastPersistedPosition = 0;
        this.coordinator.reset(e.bookId, 0);
      } else {
        // The seek is awaited before `play`, so playback begins at the saved place. With 600,000
        // stored, the field and the coordinator both start at 600,000, and later movement is
        // measured from there.
        await handler.seek(saved);
        this._lastPersistedPosition = saved;
        this.coordinator.reset(e.bookId, saved);
        handler.play().catch(ignore);
      }
    } catch (error) {
      // The book stays selected with an idle state; nothing plays, and a refused file says why.
      if (error instanceof FilePlaybackError) this.postFileRefusal(error.message);
    }
    // The item on show may still be the previous book's: its artist is this book's only when it is this file.
    const current = this.state.mediaItem;
    const author = current !== null && current.id === e.path ? current.artist : undefined;
    // Runs after a failed load too, and carries no position, so it stores the book's details
    // without supplying a new place.
    this.progress
      .saveProgress(e.bookId, { title: e.title, author, coverPath: e.coverPath, lyricsPath: e.lyricsPath })
      .catch(ignore);
  }

  private async _onPlayStreamRequested(e: PlayerPlayStreamRequested): Promise<void> {
    const handler = this.audioHandler;
    await handler.playStream({
      url: e.url,
      bookId: e.bookId,
      title: e.title,
      author: e.author,
      coverUrl: e.coverUrl,
      duration: e.duration,
      chapters: e.chapters,
      tracks: e.tracks,
      sessionId: e.sessionId,
      serverProgressMs: e.serverProgressMs,
      libraryId: e.libraryId,
      initialIndex: e.initialIndex,
      extras: e.extras,
      restoreProgress: e.restoreProgress,
    });
    // Optional on the handler, and asked for once the stream request has gone through.
    handler.prefetchNextSingleTrackStreamChapter?.();
  }

  /** A chapter of a directory book picked by the user plays as a new single stream of its file. */
  private async _onResolveStreamChapterRequested(e: PlayerResolveStreamChapterRequested, emit: Emitter<PlayerState>): Promise<void> {
    const item = this.state.mediaItem;
    if (item === null) return;
    // Falls back from the selected book to the item's `bookId` extra and then to the item's id.
    const bookId = this.state.bookId ?? textOrNull(item.extras.bookId) ?? item.id;
    const chapter = e.chapter;
    const path = textOrNull(chapter.extras.chapterPath) ?? chapter.id;
    // Needed because the fallbacks above react to null and let an empty string through; without
    // both values there is nothing to resolve.
    if (bookId === '' || path === '') return;
    try {
      // Saves the place in the chapter being left. Should resolving give no track, the method
      // returns and no new stream is requested.
      await this.saveBeforeCarryingOn(ProgressSaveTrigger.chapterChange);
      const track = await AListPlaybackResolverRegistry.instance.resolveChapter(bookId, path);
      if (!track) return;
      const extras: Record<string, MediaExtraValue> = {};
      // The new stream's extras start empty, so the source and settings keys are carried over from
      // the current item. Keys that are missing there are left out instead of being set to
      // undefined.
      for (const key of ['streamSource', 'alistDirectoryPath', 'alistServerId', 'streamSettingsKey', 'speedSettingsKey']) {
        const value = item.extras[key];
        if (value !== undefined) extras[key] = value;
      }
      const sequence = chapter.extras.sequence;
      if (sequence !== undefined) {
        // Written under both names because `chapterWithSequence` looks at `chapterSequence` first
        // and then at `sequence`; this lets the new item be matched to its chapter again.
        extras.sequence = sequence;
        extras.chapterSequence = sequence;
      }
      extras.chapterTitle = textOrNull(chapter.extras.chapterTitle) ?? chapter.title;
      extras.chapterPath = path;
      // The queue holds just the one resolved track, at index 0, while the full chapter list is
      // passed on so that the other chapters stay available. A track length of 0 or less is sent
      // as null, meaning unknown.
      await this.audioHandler.playStream({
        bookId,
        url: track.url,
        title: item.title,
        author: item.artist,
        coverUrl: resolveCoverPathFromArtUri(item.artUri),
        duration: track.durationMs > 0 ? track.durationMs : null,
        tracks: [track],
        initialIndex: 0,
        chapters: this.state.chapters,
        libraryId: textOrNull(item.extras.libraryId),
        extras,
        restoreProgress: false,
      });
      this.audioHandler.prefetchNextSingleTrackStreamChapter?.();
      // Comes after the stream request, so a chapter that could not be played is not shown as the
      // current one.
      this.update(emit, { forceCurrentChapter: chapter, forceCurrentChapterPosition: 0 });
    } catch (error) {
      // The failure ends here in the log, and the chapter on show is left unforced.
      void LogService.append(`[PlayerBloc] stream chapter not played: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // ---------------------------------------------------------------------------
  // Progress

  private get isReadingAloud(): boolean {
    // Covers online and system read-aloud, whose places are stored as text locations and not as
    // millisecond positions.
    return this.audioHandler.playerMode === PlayerMode.tts || this.audioHandler.isSystemTtsMode;
  }

  /** A save in front of a stop or a navigation: the request goes ahead even when the save failed. */
  private async saveBeforeCarryingOn(trigger: ProgressSaveTrigger): Promise<void> {
    try {
      await this._persistCurrentPosition(trigger);
    } catch (error) {
      this.addError(error);
    }
  }

  private async _persistCurrentPosition(trigger: ProgressSaveTrigger): Promise<boolean> {
    const bookId = this.state.bookId;
    // The handler's position for this very book is preferred; the last playback state is used when
    // the handler gives none.
    const position = this.audioHandler.playbackPositionForBook(bookId) ?? this.state.playbackState?.positionMs ?? null;
    return this._persistPosition(bookId, position, trigger);
  }

  /** True when a write was made. Nothing is written while read-aloud is active. */
  private async _persistPosition(bookId: string | null, position: number | null, trigger: ProgressSaveTrigger): Promise<boolean> {
    // Position 0 passes this test on purpose of the null check: a finished book is stored at 0.
    // Missing book, missing position and read-aloud all end without a write.
    if (bookId === null || bookId === '' || position === null || this.isReadingAloud) return false;
    const item = this.state.mediaItem;
    // A negative position is raised to 0, so -35 is stored as 0. Title, author and cover are those
    // of the item in state at the time of the call.
    const write = new ProgressWrite(
      bookId,
      Math.max(0, position),
      item?.title ?? null,
      item?.artist ?? null,
      resolveCoverPathFromArtUri(item?.artUri),
    );
    return this.coordinator.persist(write, trigger);
  }

  private _shouldPersistDuringPlayback(position: number): boolean {
    // The limit counts as reached when equal: with 60,000 as the last mark, 79,999 is not enough
    // and 80,000 is. Moving backwards gives a negative difference and does not qualify.
    return position - this._lastPersistedPosition >= MINIMUM_MOVEMENT_MS;
  }

  private _saveLastPlaybackMode(bookId: string): void {
    // Called from the audio branch of the save rules, so the two read-aloud kinds do not need to
    // be told apart here.
    const kind = this.audioHandler.playerMode === PlayerMode.stream ? PlaybackKind.abs : PlaybackKind.localAudiobook;
    this.progress.saveLastPlayMode(bookId, kind).catch(ignore);
  }

  /** Consumes the save-request guard: on when the request came less than 3 s ago. */
  private takeManualSaveGuard(): boolean {
    const at = this._manualSaveAt;
    if (at === null) return false;
    // Cleared even when the time is already up, so one request holds back at most one state
    // change. A change 1.2 s after the request gets true, and the next one false.
    this._manualSaveAt = null;
    // Uses the monotonic clock, so setting the device's time does not stretch or cut the window.
    return platform().clock.monotonicMicros() - at <= MANUAL_SAVE_GUARD_MICROS;
  }

  private async applySaveRules(next: PlaybackState, wasPlaying: boolean): Promise<void> {
    const { mediaItem, bookId } = this.state;
    let mismatch = false;
    if (mediaItem !== null && bookId !== null) {
      // An item belongs to the selected book when either its `bookId` extra or its own id matches.
      // With no item in state there is no mismatch.
      const itemBook = textOrNull(mediaItem.extras.bookId) ?? mediaItem.id;
      mismatch = itemBook !== bookId && mediaItem.id !== bookId;
    }
    // Taken before the early return, so a state change for another book uses up the guard as well.
    const guard = this.takeManualSaveGuard();
    if (bookId === null || mismatch) return;

    // A change that stops and completes at once counts as stopped and saves the reported position.
    // Only a completed state that arrives when playback was already off counts as
    // `completedWhileIdle`, which stores 0.
    const stopped = !next.playing && wasPlaying;
    const completedWhileIdle = !next.playing && !wasPlaying && next.processingState === 'completed';
    try {
      if (this.audioHandler.playerMode === PlayerMode.tts || this.audioHandler.isSystemTtsMode) {
        // The mode is looked up when `save` is called; online read-aloud goes first, and the rest
        // of this branch is system read-aloud.
        const save = () => (this.audioHandler.playerMode === PlayerMode.tts ? this._saveTtsContext() : this._saveSystemTtsContext());
        // Read-aloud saves leave `_lastPersistedPosition` alone: it is the audio's.
        if (next.playing) {
          // While speech runs, a save needs 20 s of movement beyond the audio mark and no recent
          // save request.
          if (!guard && this._shouldPersistDuringPlayback(next.positionMs)) save();
        } else if ((stopped && !guard) || completedWhileIdle) {
          // A stop right after a save request is skipped as already saved, but a completed state
          // is stored even then.
          save();
        }
        // Leaves before the audio rules, which would store a millisecond position for a book that
        // is being read aloud.
        return;
      }
      if (stopped) {
        if (guard) return;
        // Set before the write, so the mark moves to the stop position even if the write then
        // fails.
        this._lastPersistedPosition = next.positionMs;
        await this._persistPosition(bookId, next.positionMs, ProgressSaveTrigger.pause);
        this._saveLastPlaybackMode(bookId);
      } else if (completedWhileIdle) {
        // A finished book goes back to 0, which `_onLoadFileRequested` treats as nothing saved, so
        // the next load does not seek to the end.
        this._lastPersistedPosition = 0;
        await this._persistPosition(bookId, 0, ProgressSaveTrigger.completed);
        this._saveLastPlaybackMode(bookId);
      } else if (next.playing && !guard) {
        // Tried on each playing state; the coordinator decides whether a write is made, and the
        // mark and play mode follow just then.
        if (await this._persistPosition(bookId, next.positionMs, ProgressSaveTrigger.periodic)) {
          this._lastPersistedPosition = next.positionMs;
          this._saveLastPlaybackMode(bookId);
        }
      }
    } catch {
      // A failed automatic save is retried by the next one.
    }
  }

  private async _onSaveProgressRequested(e: PlayerSaveProgressRequested): Promise<void> {
    this._lastPersistedPosition = e.position;
    // Set before the save starts, so a playback change that arrives while the write is still
    // running already meets the guard.
    this._manualSaveAt = platform().clock.monotonicMicros();
    // Online read-aloud stores its current location; the position in the event is not written for
    // it.
    if (this.audioHandler.playerMode === PlayerMode.tts) {
      this._saveTtsContext();
      return;
    }
    await this._persistPosition(e.bookId, e.position, ProgressSaveTrigger.manual);
  }

  /** Title, author and cover of the item on show, stored beside a read-aloud location. */
  private readAloudMetadata(): { title: string | null; author: string | null; coverPath: string | null } {
    const item = this.state.mediaItem;
    return { title: item?.title ?? null, author: item?.artist ?? null, coverPath: resolveCoverPathFromArtUri(item?.artUri) };
  }

  /**
   * Does nothing without a current context or a selected book. The writes are not awaited, so the
   * save rules go straight on.
   */
  private _saveTtsContext(): void {
    const context = this.audioHandler.currentTtsContext;
    if (!context) return;
    const location = onlineTtsLocation(context);
    const bookId = this.state.bookId;
    if (bookId === null) return;
    this.progress.saveProgress(bookId, { location, ...this.readAloudMetadata() }).catch(ignore);
    this.progress.saveLastPlayMode(context.ttsBookId, PlaybackKind.onlineTts).catch(ignore);
  }

  private _onTtsContextUpdated(context: OnlineTtsPosition): void {
    // Written for each context that arrives, without the movement limit or the save-request guard.
    this.progress.saveProgress(context.ttsBookId, { location: onlineTtsLocation(context), ...this.readAloudMetadata() }).catch(ignore);
  }

  private _saveSystemTtsContext(): void {
    const context = this.audioHandler.currentSystemTtsContext;
    if (!context) return;
    // The context alone does not fix the place: the character offset reached within it is read
    // from the handler at the same moment.
    const location = systemTtsLocation(context, this.audioHandler.systemTtsCharOffset);
    this.progress.saveProgress(context.ttsBookId, { location, ...this.readAloudMetadata() }).catch(ignore);
    this.progress.saveLastPlayMode(context.ttsBookId, PlaybackKind.systemTts).catch(ignore);
  }

  // ---------------------------------------------------------------------------
  // Import progress

  private _onImportStarted(e: PlayerImportStarted, emit: Emitter<PlayerState>): void {
    // A clear left over from the previous import must not blank this one.
    this.importClearTimer?.cancel();
    this.importClearTimer = null;
    // Built new instead of copied, so an error or step text from the previous import cannot stay
    // visible.
    this.update(emit, {
      importProgress: new ImportProgress(ImportStatus.importing, e.fileName, e.fileSize, 0, IMPORT_STEP_PREPARING, null),
    });
  }

  private _onImportFinished(emit: Emitter<PlayerState>, status: ImportStatus.completed | ImportStatus.failed, error?: string): void {
    const completed = status === ImportStatus.completed;
    // Copies the current progress, so the fields not named here carry over. Success sets the
    // progress to 1, while a failure leaves it where it stopped.
    this.update(emit, {
      importProgress: completed
        ? this.state.importProgress.copyWith({ status, progress: 1, step: IMPORT_STEP_COMPLETED })
        : this.state.importProgress.copyWith({ status, error, step: IMPORT_STEP_FAILED }),
    });
    this.importClearTimer?.cancel();
    // The field is set to null as the timer fires, before the event goes out, so it does not keep
    // a timer that has already run.
    this.importClearTimer = platform().clock.setTimeout(
      () => {
        this.importClearTimer = null;
        this.addWhileOpen(new _PlayerImportCleared());
      },
      completed ? IMPORT_COMPLETED_CLEAR_MS : IMPORT_FAILED_CLEAR_MS,
    );
  }

  // ---------------------------------------------------------------------------
  // Sleep timer

  private async _initializeSleepTimerState(): Promise<void> {
    try {
      const stored = await this.progress.loadActiveSleepTimer();
      // The bloc may have been closed while the store was being read, so that is checked again
      // after the wait.
      if (!stored || this.isClosed) return;
      const mode = sleepTimerModeByName(stored.mode);
      const endTime = stored.endTime ?? null;
      const now = platform().clock.now();
      // A duration timer whose end is missing or past is removed from the store. Other modes run
      // without an end time, so a missing one is normal for them.
      if (mode === SleepTimerMode.duration && (endTime === null || endTime <= now)) {
        await this.progress.clearActiveSleepTimer();
        return;
      }
      // Split into minutes and leftover seconds: 754,300 ms left gives floor(12.57) = 12 minutes
      // and 754 % 60 = 34 seconds.
      const left = endTime === null ? 0 : Math.max(0, endTime - now);
      const timer = new SleepTimer({
        status: SleepTimerStatus.active,
        durationMinutes: stored.duration,
        remainingMinutes: Math.floor(left / 60_000),
        remainingSeconds: Math.floor(left / 1000) % 60,
        endTime,
        mode,
        fadeOut: stored.fadeOut,
        targetChapterId: stored.targetChapterId ?? null,
        canUndo: false,
      });
      // Goes through an event because this method has no emitter of its own with which to change
      // the state.
      this.addWhileOpen(new PlayerSleepTimerRestored(timer));
    } catch {
      // Nothing usable is stored: the timer stays off.
    }
  }

  private _onSleepTimerStarted(e: PlayerSleepTimerStarted, emit: Emitter<PlayerState>): void {
    const clock = platform().clock;
    // Only a duration timer gets an end time; the other modes end through the boundary check and
    // show 0 remaining.
    const endTime = e.mode === SleepTimerMode.duration ? clock.now() + e.durationMinutes * 60_000 : null;
    const left = endTime === null ? 0 : endTime - clock.now();
    // For an end-of-chapter timer the chapter current at this moment is recorded, giving the
    // boundary check a fixed point to compare with later.
    this._activateSleepTimer(
      new SleepTimer({
        status: SleepTimerStatus.active,
        durationMinutes: e.durationMinutes,
        remainingMinutes: endTime === null ? 0 : Math.floor(left / 60_000),
        remainingSeconds: endTime === null ? 0 : Math.floor(left / 1000) % 60,
        endTime,
        mode: e.mode,
        fadeOut: e.fadeOut,
        targetChapterId: e.mode === SleepTimerMode.endOfChapter ? this._currentChapterId() : null,
        canUndo: false,
      }),
      emit,
    );
  }

  private _activateSleepTimer(timer: SleepTimer, emit: Emitter<PlayerState>, persist = true): void {
    // A newly active timer ends the undo window of an earlier one; otherwise that window could
    // still bring the old timer back over this one.
    this.sleepUndoTimer?.cancel();
    this.sleepUndoTimer = null;
    this.sleepUndoSnapshot = null;
    this.update(emit, { sleepTimer: timer.copyWith({ canUndo: false }) });
    // Timers without an end time need no ticking, and a tick left from the previous timer has to
    // be stopped or it would expire this one.
    if (timer.mode === SleepTimerMode.duration && timer.endTime !== null) this._startTimer(timer.endTime);
    else this.cancelSleepTick();
    if (persist) this._persistSleepTimer(timer);
  }

  private _persistSleepTimer(timer: SleepTimer): void {
    // The store takes a `Date`, while the state keeps milliseconds; a null end stays null.
    const endTime = timer.endTime === null ? null : new Date(timer.endTime);
    this.progress.saveActiveSleepTimer(timer.durationMinutes, endTime, timer.fadeOut, timer.mode, timer.targetChapterId).catch(ignore);
  }

  private _startTimer(endTime: number): void {
    // Must come before the assignment, because `cancelSleepTick` also sets `sleepEndTime` to null.
    this.cancelSleepTick();
    this.sleepEndTime = endTime;
    const clock = platform().clock;
    // Each tick works out the time left from the fixed end instead of counting down, so late or
    // skipped ticks do not lengthen the timer.
    this.sleepTickTimer = clock.setInterval(() => {
      const end = this.sleepEndTime;
      const now = clock.now();
      const left = end === null ? 0 : end - now;
      // Less than a full second left counts as the end: 61,500 ms sends 1 minute 1 second, while
      // 999 ms expires.
      if (left >= 1000) this.addWhileOpen(new PlayerSleepTimerTick(Math.floor(left / 60_000), Math.floor(left / 1000) % 60));
      else this.addWhileOpen(new PlayerSleepTimerExpired());
    }, SLEEP_TICK_MS);
  }

  private cancelSleepTick(): void {
    this.sleepTickTimer?.cancel();
    this.sleepTickTimer = null;
    this.sleepEndTime = null;
  }

  private async _onSleepTimerExpired(emit: Emitter<PlayerState>): Promise<void> {
    const expired = this.state.sleepTimer;
    // A tick and a chapter boundary can both send an expiry; the second one finds the timer
    // inactive and stops here.
    if (!expired.isActive) return;
    this.cancelSleepTick();
    // Done before the fade, which waits for over a second, so that another expiry in that time
    // does not start a second fade.
    this.update(emit, { sleepTimer: SleepTimer.inactive });
    this.progress.clearActiveSleepTimer().catch(ignore);
    // Fading is kept to duration timers; the other modes pause at once.
    await this._pauseWithOptionalFade(expired.mode === SleepTimerMode.duration && expired.fadeOut);
    // Saved after the pause, so what was heard during the fade is included.
    await this._persistCurrentPosition(ProgressSaveTrigger.pause);
  }

  private async _pauseWithOptionalFade(fade: boolean): Promise<void> {
    const handler = this.audioHandler;
    // Kept within 0 to 1 and remembered, since it is both the start of the fade and the level
    // restored afterwards.
    const volume = Math.min(1, Math.max(0, handler.player.volume));
    if (fade && handler.player.playing && volume > 0) {
      for (let i = 1; i <= FADE_STEPS; i++) {
        await platform().clock.delay(FADE_STEP_MS);
        // Falls in equal steps from the starting level: from 0.8 the first step gives 0.72, the
        // fifth 0.4 and the tenth 0.
        await handler.player.setVolume(volume * (1 - i / FADE_STEPS));
      }
    }
    await handler.pause();
    // Restored after the pause, so the sound does not jump back up while still playing, and the
    // next play is not silent.
    if (handler.player.volume !== volume) await handler.player.setVolume(volume);
  }

  private _onSleepTimerCancelled(emit: Emitter<PlayerState>): void {
    const timer = this.state.sleepTimer;
    if (!timer.isActive) return;
    // Taken from the state before it is overwritten below; the end time and the last shown
    // remaining time are what an undo works from.
    this.sleepUndoSnapshot = timer;
    this.cancelSleepTick();
    this.sleepUndoTimer?.cancel();
    this.sleepUndoTimer = platform().clock.setTimeout(() => this.addWhileOpen(new PlayerSleepTimerUndoExpired()), SLEEP_UNDO_WINDOW_MS);
    this.update(emit, { sleepTimer: SleepTimer.cancelled });
    // The stored timer goes at once, without waiting for the undo window; an undo writes it back
    // through `_activateSleepTimer`.
    this.progress.clearActiveSleepTimer().catch(ignore);
  }

  private _onSleepTimerUndoRequested(emit: Emitter<PlayerState>): void {
    const snapshot = this.sleepUndoSnapshot;
    if (snapshot === null) return;
    let timer = snapshot.copyWith({ canUndo: false });
    const now = platform().clock.now();
    // An end time still ahead is kept, so the time spent cancelled counts: 10 minutes left and an
    // undo after 4 s leaves 9:56. If the end has passed meanwhile, the time shown at the cancel is
    // granted again, so 3 s left gives an end 3 s from now.
    if (timer.mode === SleepTimerMode.duration && (timer.endTime === null || timer.endTime <= now)) {
      // At least 1 s, so the new end lies in the future even when the last shown time was 0:00.
      const seconds = Math.min(MAX_UNDO_REMAINING_SECONDS, Math.max(1, timer.remainingMinutes * 60 + timer.remainingSeconds));
      timer = timer.copyWith({ endTime: now + seconds * 1000 });
    }
    // This also clears the snapshot and the undo timer, so a second undo request does nothing.
    this._activateSleepTimer(timer, emit);
  }

  private _onSleepTimerUndoExpired(emit: Emitter<PlayerState>): void {
    this.sleepUndoSnapshot = null;
    this.sleepUndoTimer?.cancel();
    this.sleepUndoTimer = null;
    const timer = this.state.sleepTimer;
    // Only the cancelled display is reset; a timer that is active by now is left alone.
    if (!timer.isActive && timer.canUndo) this.update(emit, { sleepTimer: SleepTimer.inactive });
  }

  private _expireSleepTimerAtBoundaryIfNeeded(state: PlayerState, playbackCompleted = false): void {
    // Sends the same event as the last tick, so the duplicate check, the store clearing and the
    // pause are handled in one place.
    if (SleepTimerBoundaryPolicy.shouldExpire(this._chapterIdForState(state), playbackCompleted, state.sleepTimer)) {
      this.addWhileOpen(new PlayerSleepTimerExpired());
    }
  }

  private _currentChapterId(): string | null {
    return this._chapterIdForState(this.state);
  }

  /** The current chapter's id, else the item's chapter number, else the item's id. */
  private _chapterIdForState(state: PlayerState): string | null {
    // The same rule supplies the id recorded at the start of an end-of-chapter timer and the id
    // checked later, so both must come from here to be comparable.
    const chapter = state.currentChapter;
    if (chapter !== null) return chapter.id;
    const item = state.mediaItem;
    if (item === null) return null;
    return textOrNull(item.extras.chapterSequence) ?? textOrNull(item.extras.sequence) ?? item.id;
  }
}
