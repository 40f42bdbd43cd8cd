import { BehaviorSubject, distinctUntilChanged, filter, map, take, type Observable, type Subscription } from 'rxjs';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import { TtsContext } from '../../../core/tts/tts_context';
import type { TtsAudioDiskCache } from '../../../core/tts/tts_audio_disk_cache';
import type { TtsCacheManager, TtsDeviceState, TtsMetricRecorder, TtsReadyChunk } from '../../../core/tts/tts_cache_manager';
import type { TtsCachePolicy } from '../../../core/tts/tts_cache_policy';
import type { TtsSpeechEngine } from '../../../core/tts/tts_speech_engine';
import type { AudioPlayer } from '../../../platform';
import type { SubtitleCue } from '../models/subtitle_cue';
import type { PlaybackContext, PlayTtsChaptersOptions, SourceTicket } from '../services/playback_context';
import type { BgmSettingsLoadOptions } from './bgm_playback_mixin';

export { TtsContext } from '../../../core/tts/tts_context';

type ChunkPlayer = typeof import('./online_tts_chunk_player');

/** What online read-aloud uses of the shared playback. */
export type OnlineTtsPlaybackContext = Pick<PlaybackContext, 'sourceGeneration' | 'isTtsMode' | 'player' | 'mediaItem' | 'now'>;

/** What online read-aloud asks of the handler. */
export interface OnlineTtsPlaybackHost {
  _getArtUri(cover: string | null | undefined): Promise<string | undefined>;
  publishTtsChaptersFromDb(): Promise<void>;
  loadBgmSettingsForBook(bookId: string, options: BgmSettingsLoadOptions): Promise<void>;
  clearSubtitleCues(): void;
  setTtsSubtitleCues(cues: readonly SubtitleCue[]): void;
  pauseAndClearPlayback(): Promise<void>;
}

/** The stored chapters of a book: their list without texts, and one chapter with its text. */
export interface TtsChapterStore {
  listChapters(bookId: string): Promise<readonly ChapterEntity[]>;
  chapterWithText(chapterId: string): Promise<ChapterEntity | undefined>;
}

export interface OnlineTtsPlaybackDeps {
  readonly chapters: TtsChapterStore;
  readonly engine: () => Promise<TtsSpeechEngine>;
  readonly policy: () => Promise<TtsCachePolicy>;
  readonly cache: () => TtsAudioDiskCache;
  /** The time-out dialog: true to try the failed chunk again. */
  readonly prompt: () => Promise<boolean>;
  readonly transcode: (aac: Uint8Array) => Promise<Uint8Array | null>;
  readonly device?: TtsDeviceState;
  readonly metrics?: TtsMetricRecorder;
}

/** One read-aloud run: its start's generation and its queue. */
interface Run {
  readonly generation: number;
  /** The start's place among every source's starts: a newer source of any kind ends the run. */
  readonly ticket: SourceTicket;
  readonly manager: TtsCacheManager;
  readonly bookId: string;
  readonly ttsMode: string;
}

/**
 * The part of the playback handler that plays read-aloud audio of the speech services on the
 * main player: a stored book cut into chunks that play one after another, each with its item,
 * cues and context. The speech machinery loads with the first read-aloud, not with the handler.
 */
export class OnlineTtsPlaybackMixin {
  private _ttsBookId = '';
  private _ttsBookTitle: string | null = null;
  private _ttsBookAuthor: string | null = null;
  private _ttsCoverArtUri: string | null = null;
  private _currentTtsChapter: ChapterEntity | null = null;
  private _ttsChunkStartCharOffset = 0;
  private readonly ttsLoading = new BehaviorSubject<boolean>(false);
  private ttsPlaybackSubscription: Subscription | null = null;
  private readonly ttsContext = new BehaviorSubject<TtsContext | null>(null);
  private ttsCacheManager: TtsCacheManager | null = null;
  /** Moves on with every start and cancel; a start that sees another value gives up. */
  private ttsGeneration = 0;
  private run: Run | null = null;
  private chunkPlayer: ChunkPlayer | null = null;
  private lastItemId = '';
  /** False after a pause or stop: a chunk made meanwhile loads and waits at its start. */
  private playWanted = true;

  constructor(
    private readonly context: OnlineTtsPlaybackContext,
    private readonly host: OnlineTtsPlaybackHost,
    private readonly deps: Partial<OnlineTtsPlaybackDeps> = {},
  ) {}

  /** The book read aloud; empty when none. It outlives the end of read-aloud, for the chapter jumps that start it anew. */
  get ttsBookId(): string {
    return this._ttsBookId;
  }
  get ttsBookTitle(): string | null {
    return this._ttsBookTitle;
  }
  get ttsBookAuthor(): string | null {
    return this._ttsBookAuthor;
  }
  get ttsCoverArtUri(): string | null {
    return this._ttsCoverArtUri;
  }
  /** The chapter of the chunk now playing; none until the first chunk plays. */
  get currentTtsChapter(): ChapterEntity | null {
    return this._currentTtsChapter;
  }
  /** Character offset at which the chunk now playing begins (the asked offset until it plays). */
  get ttsChunkStartCharOffset(): number {
    return this._ttsChunkStartCharOffset;
  }

  /** True while read-aloud prepares audio; a new listener gets the latest value first. */
  get ttsLoadingStream(): Observable<boolean> {
    return this.ttsLoading.asObservable();
  }

  get ttsContextStream(): Observable<TtsContext | null> {
    return this.ttsContext.asObservable();
  }

  get currentTtsContext(): TtsContext | null {
    return this.ttsContext.value;
  }

  private async loadChunkPlayer(): Promise<ChunkPlayer> {
    this.chunkPlayer ??= await import('./online_tts_chunk_player');
    return this.chunkPlayer;
  }

  private resolvedDeps(chunkPlayer: ChunkPlayer): OnlineTtsPlaybackDeps {
    return { ...chunkPlayer.defaultOnlineTtsDeps, ...this.deps };
  }

  private isActive(run: Run): boolean {
    return this.run === run && run.generation === this.ttsGeneration && run.ticket.isCurrent() && !run.manager.isCancelled && this.context.isTtsMode;
  }

  /**
   * Reads a stored book aloud from a chapter (by row id, else by sequence) and a character
   * offset of its stored text. Any newer start, of read-aloud or of another source, wins: this
   * one then stops at its next check and publishes nothing more.
   */
  async playTtsChapters(bookId: string, options: PlayTtsChaptersOptions = {}): Promise<void> {
    const generation = ++this.ttsGeneration;
    // A read-aloud start overtakes any local file still loading.
    const ticket = this.context.sourceGeneration.begin();
    const isCurrent = () => generation === this.ttsGeneration && ticket.isCurrent();
    this.endRun();
    this.context.isTtsMode = true;
    this.playWanted = true;
    this._ttsBookId = bookId;
    if (options.bookTitle) this._ttsBookTitle = options.bookTitle;
    if (options.bookAuthor) this._ttsBookAuthor = options.bookAuthor;
    this._currentTtsChapter = null;
    const offset = Math.max(0, Math.trunc(options.offset ?? 0));
    this._ttsChunkStartCharOffset = offset;
    this.ttsLoading.next(true);
    try {
      if (options.coverPath) {
        const art = await this.host._getArtUri(options.coverPath);
        if (!isCurrent()) return;
        this._ttsCoverArtUri = art ?? null;
      }
      const chunkPlayer = await this.loadChunkPlayer();
      if (!isCurrent()) return;
      const deps = this.resolvedDeps(chunkPlayer);
      const chapters = chunkPlayer.inReadingOrder(await deps.chapters.listChapters(bookId));
      if (!isCurrent()) return;
      const startIndex = chunkPlayer.findStartChapter(chapters, options.chapterDbId, options.chapterSequence);
      if (startIndex < 0) {
        this.ttsLoading.next(false);
        return;
      }
      const [engine, policy] = await Promise.all([
        deps.engine(),
        deps.policy(),
        this.host.publishTtsChaptersFromDb().catch(() => undefined),
        this.host.loadBgmSettingsForBook(bookId, { musicStream: false }).catch(() => undefined),
      ]);
      if (!isCurrent()) return;
      const cache = deps.cache();
      await cache.trimToLimit(policy).catch(() => undefined);
      if (!isCurrent()) return;
      const manager = new chunkPlayer.TtsCacheManager(
        bookId,
        {
          chapters,
          textOf: async (chapter) => (await deps.chapters.chapterWithText(chapter.id))?.remark ?? '',
        },
        { chapterIndex: startIndex, offset },
        { engine, policy, cache, device: deps.device, metrics: deps.metrics },
      );
      this.ttsCacheManager = manager;
      const run: Run = { generation, ticket, manager, bookId, ttsMode: engine.identity.service === 'edge' ? 'online' : engine.identity.service };
      this.run = run;
      await this.playNextChunk(run);
    } catch {
      if (isCurrent()) this.ttsLoading.next(false);
    }
  }

  /** Plays the next chunk of the run; past the book's end the player stays completed, still in read-aloud. */
  private async playNextChunk(run: Run): Promise<void> {
    const chunkPlayer = await this.loadChunkPlayer();
    // The chunk due is handed to the player before the look-ahead's syntheses and cache
    // writes start, so that they do not slow its start.
    let handed!: () => void;
    const underWay = new Promise<void>((resolve) => (handed = resolve));
    try {
      let ready: TtsReadyChunk | null;
      try {
        ready = await run.manager.next(underWay);
      } catch (error) {
        if (!this.isActive(run)) return;
        if (error instanceof chunkPlayer.TtsChunkFailure) await this.askAfterFailure(run);
        return;
      }
      if (!this.isActive(run)) return;
      if (!ready) {
        this.ttsLoading.next(false);
        return;
      }
      await this.playChunk(run, ready, chunkPlayer);
    } finally {
      handed();
    }
  }

  private async playChunk(run: Run, ready: TtsReadyChunk, chunkPlayer: ChunkPlayer): Promise<void> {
    const deps = this.resolvedDeps(chunkPlayer);
    let bytes = ready.audio.audio;
    let contentType = ready.audio.contentType;
    if (chunkPlayer.isAacContentType(contentType)) {
      const mp3 = await deps.transcode(bytes).catch(() => null);
      if (!this.isActive(run)) return;
      if (!mp3) {
        await this.askAfterFailure(run);
        return;
      }
      bytes = mp3;
      contentType = 'audio/mpeg';
    }
    this._currentTtsChapter = ready.chapter;
    this._ttsChunkStartCharOffset = ready.start;
    this.host.clearSubtitleCues();
    const shown = this.context.mediaItem.value;
    const fields = {
      id: this.nextItemId(),
      bookId: run.bookId,
      title: this._ttsBookTitle ?? shown?.title ?? '',
      author: this._ttsBookAuthor ?? shown?.artist ?? null,
      artUri: this._ttsCoverArtUri,
      ttsMode: run.ttsMode,
    };
    const plain = chunkPlayer.chunkMediaItem(fields, ready, null, null);
    const player = this.context.player;
    let durationMs: number | null;
    try {
      durationMs = await player.setSources([chunkPlayer.chunkAudioSource(bytes, contentType, plain)]);
    } catch {
      if (this.isActive(run)) await this.askAfterFailure(run);
      return;
    }
    if (!this.isActive(run) || player !== this.context.player) return;
    const timing = chunkPlayer.timingOf(run.bookId, ready, durationMs);
    this.host.setTtsSubtitleCues(chunkPlayer.chunkCues(ready));
    this.context.mediaItem.next(chunkPlayer.chunkMediaItem(fields, ready, timing, durationMs));
    this.ttsContext.next(
      new TtsContext({
        ttsBookId: run.bookId,
        ttsChapterId: ready.chapter.id,
        ttsSequence: ready.chapter.sequence ?? null,
        // The start of the chunk: a pause inside it resumes from there, never past unheard text.
        charOffset: ready.start,
        chunkDurationMs: durationMs,
        sentences: timing.sentences,
        timeline: timing.timeline,
      }),
    );
    this.followCompletion(run, player);
    this.ttsLoading.next(false);
    if (this.playWanted) void player.play().catch(() => undefined);
  }

  /** A pause or stop holds: a chunk still being made will not start on its own. */
  holdPlayback(): void {
    this.playWanted = false;
  }

  /**
   * Play is asked again. True while a chunk is still being made: it starts once ready, and
   * the player must not replay the chunk it holds meanwhile.
   */
  requestPlay(): boolean {
    this.playWanted = true;
    return this.run !== null && this.isActive(this.run) && this.ttsLoading.value;
  }

  private nextItemId(): string {
    let id = `tts://${Math.trunc(this.context.now())}`;
    if (id === this.lastItemId) id = `${id}_${Math.random().toString(36).slice(2, 8)}`;
    this.lastItemId = id;
    return id;
  }

  private followCompletion(run: Run, player: AudioPlayer): void {
    this.ttsPlaybackSubscription?.unsubscribe();
    this.ttsPlaybackSubscription = player.events
      .pipe(
        map((event) => event.processingState),
        distinctUntilChanged(),
        filter((state) => state === 'completed'),
        take(1),
      )
      .subscribe(() => {
        if (!this.isActive(run) || player !== this.context.player) return;
        this.ttsLoading.next(true);
        void this.playNextChunk(run);
      });
  }

  /**
   * The chunk due could not be spoken: playback pauses and the time-out dialog asks. Retry
   * synthesizes that chunk again and goes on; any other answer ends read-aloud as clearing
   * playback does.
   */
  async showTtsTimeoutDialog(): Promise<void> {
    if (this.run) await this.askAfterFailure(this.run);
  }

  private async askAfterFailure(run: Run): Promise<void> {
    if (!this.isActive(run)) return;
    this.ttsLoading.next(false);
    await this.context.player.pause().catch(() => undefined);
    if (!this.isActive(run)) return;
    const chunkPlayer = await this.loadChunkPlayer();
    const retry = await this.resolvedDeps(chunkPlayer).prompt();
    if (!this.isActive(run)) return;
    if (retry) {
      run.manager.retry();
      this.ttsLoading.next(true);
      await this.playNextChunk(run);
      return;
    }
    await this.host.pauseAndClearPlayback();
  }

  private endRun(): void {
    this.run?.manager.cancel();
    this.run = null;
    this.ttsPlaybackSubscription?.unsubscribe();
    this.ttsPlaybackSubscription = null;
  }

  /** Gives up any start under way and the queue of the running read-aloud. */
  cancelPendingOnlineTtsPlayback(): void {
    this.ttsGeneration += 1;
    this.endRun();
    this.ttsLoading.next(false);
  }

  /** A local file takes over: nothing prepares, nothing plays and no chapter is read aloud. */
  leaveForLocalFile(): void {
    this.cancelPendingOnlineTtsPlayback();
    this._currentTtsChapter = null;
  }

  /** Writes out the read-aloud audio cache's pending state, when there is one. */
  async flushCache(): Promise<void> {
    if (this.ttsCacheManager) await this.ttsCacheManager.flush();
  }

  /** Closes every speech-service connection at once. */
  async closeTtsConnections(): Promise<void> {
    this.chunkPlayer?.closeTtsConnectionsNow(true);
  }
}
