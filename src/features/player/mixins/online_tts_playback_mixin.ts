import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import type { TtsContext } from '../../../core/tts/tts_context';
import type { PlaybackContext, PlayTtsChaptersOptions } from '../services/playback_context';

export { TtsContext } from '../../../core/tts/tts_context';

export interface TtsAudioCache {
  flush(): Promise<void>;
}

/** What online read-aloud uses of the shared playback. */
export type OnlineTtsPlaybackContext = Pick<PlaybackContext, 'sourceGeneration' | 'isTtsMode'>;

/** What online read-aloud asks of the handler: the artwork address of a cover. */
export interface OnlineTtsPlaybackHost {
  _getArtUri(cover: string | null | undefined): Promise<string | undefined>;
}

/**
 * The part of the playback handler that plays read-aloud audio of the speech services on the
 * main player. Until the speech services are in place a start keeps the book and plays nothing.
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
  private ttsCacheManager: TtsAudioCache | null = null;
  /** Moves on with every start and cancel; a start that sees another value gives up. */
  private ttsGeneration = 0;

  constructor(
    private readonly context: OnlineTtsPlaybackContext,
    private readonly host: OnlineTtsPlaybackHost,
  ) {}

  /** The book read aloud; empty when none. */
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
  /** The chapter being read aloud. */
  get currentTtsChapter(): ChapterEntity | null {
    return this._currentTtsChapter;
  }
  /** Character offset at which the chunk now playing begins. */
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

  async playTtsChapters(bookId: string, options: PlayTtsChaptersOptions = {}): Promise<void> {
    const generation = ++this.ttsGeneration;
    // A read-aloud start overtakes any local file still loading.
    this.context.sourceGeneration.begin();
    this._ttsBookId = bookId;
    if (options.bookTitle) this._ttsBookTitle = options.bookTitle;
    if (options.bookAuthor) this._ttsBookAuthor = options.bookAuthor;
    if (!options.coverPath) return;
    const art = await this.host._getArtUri(options.coverPath);
    if (generation === this.ttsGeneration) this._ttsCoverArtUri = art ?? null;
  }

  cancelPendingOnlineTtsPlayback(): void {
    this.ttsGeneration += 1;
  }

  /** A local file takes over: nothing prepares, nothing plays and no chapter is read aloud. */
  leaveForLocalFile(): void {
    this.ttsLoading.next(false);
    this.ttsPlaybackSubscription?.unsubscribe();
    this.ttsPlaybackSubscription = null;
    this._currentTtsChapter = null;
  }

  /** Writes out the read-aloud audio cache's pending state, when there is one. */
  async flushCache(): Promise<void> {
    if (this.ttsCacheManager) await this.ttsCacheManager.flush();
  }

  /** Closes every speech-service connection at once. */
  async closeTtsConnections(): Promise<void> {}
}
