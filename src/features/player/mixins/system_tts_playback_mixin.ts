import { BehaviorSubject, type Observable } from 'rxjs';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import type { SystemTtsContext } from '../../../core/tts/system_tts_context';
import type { SystemTtsService } from '../../../core/tts/system_tts_service';
import type { PlaybackContext } from '../services/playback_context';
import type { SystemTtsReader } from './system_tts_reader';

export type { SystemTtsContext } from '../../../core/tts/system_tts_context';

/** What platform read-aloud uses of the shared playback. */
export type SystemTtsPlaybackContext = Pick<
  PlaybackContext,
  'isSystemTtsMode' | 'isTtsMode' | 'playbackState' | 'mediaItem' | 'sourceGeneration' | 'player' | 'now'
>;

/** What platform read-aloud asks of the handler: online read-aloud gives way. */
export interface SystemTtsPlaybackHost {
  cancelPendingOnlineTtsPlayback(): void;
}

/** The stored chapters of a book: their list without texts, and one chapter with its text. */
export interface SystemTtsChapterStore {
  listChapters(bookId: string): Promise<readonly ChapterEntity[]>;
  chapterWithText(chapterId: string): Promise<ChapterEntity | undefined>;
}

export interface SystemTtsPlaybackDeps {
  readonly chapters: SystemTtsChapterStore;
  readonly speech: () => SystemTtsService;
  readonly wordHighlightEnabled: () => Promise<boolean>;
}

/**
 * The part of the playback handler that reads aloud through the platform's speech synthesizer.
 * While it reads, `isSystemTtsMode` is set and it publishes its own states and positions. The
 * reading itself loads with the first read-aloud, so the handler starts without it.
 */
export class SystemTtsPlaybackMixin {
  private reader: SystemTtsReader | null = null;
  private loadingReader: Promise<SystemTtsReader> | null = null;
  private readonly systemTtsContext = new BehaviorSubject<SystemTtsContext | null>(null);

  constructor(
    private readonly context: SystemTtsPlaybackContext,
    private readonly host: SystemTtsPlaybackHost,
    private readonly deps: Partial<SystemTtsPlaybackDeps> = {},
  ) {}

  private loadReader(): Promise<SystemTtsReader> {
    this.loadingReader ??= import('./system_tts_reader').then(({ SystemTtsReader }) => {
      this.reader = new SystemTtsReader(this.context, this.host, this.systemTtsContext, this.deps);
      return this.reader;
    });
    return this.loadingReader;
  }

  /** The book of the platform read-aloud that is or was last active, as decimal text. */
  get systemTtsBookId(): string | null {
    return this.reader?.systemTtsBookId ?? null;
  }

  /** The character offset in the stored chapter text at which platform read-aloud stands. */
  get systemTtsCharOffset(): number {
    return this.reader?.systemTtsCharOffset ?? 0;
  }

  /** The 1-based sequence of the chapter read aloud. */
  get systemTtsChapterSequence(): number {
    return this.reader?.systemTtsChapterSequence ?? 1;
  }

  /** The stored text of the chapter read aloud; empty when it has none. */
  get systemTtsChapterText(): string {
    return this.reader?.systemTtsChapterText ?? '';
  }

  get systemTtsChapter(): ChapterEntity | null {
    return this.reader?.systemTtsChapter ?? null;
  }

  get systemTtsContextStream(): Observable<SystemTtsContext | null> {
    return this.systemTtsContext.asObservable();
  }

  get currentSystemTtsContext(): SystemTtsContext | null {
    return this.systemTtsContext.value;
  }

  /**
   * Reads a stored book aloud from a chapter (1-based) and a character offset of its stored
   * text. The start is taken at once, so a newer start of any source wins even while the
   * reading loads.
   */
  async playSystemTts(bookId: string, bookTitle: string, chapterSequence: number, charOffset: number): Promise<void> {
    const ticket = this.context.sourceGeneration.begin();
    const reader = await this.loadReader();
    if (!ticket.isCurrent()) return;
    await reader.playSystemTts(bookId, bookTitle, chapterSequence, charOffset, ticket);
  }

  async loadSystemTtsChapterContent(sequence: number, charOffset: number): Promise<boolean> {
    return this.reader ? this.reader.loadSystemTtsChapterContent(sequence, charOffset) : false;
  }

  async pauseSystemTts(): Promise<void> {
    await this.reader?.pauseSystemTts();
  }

  async resumeSystemTts(): Promise<void> {
    await this.reader?.resumeSystemTts();
  }

  /** Ends a platform read-aloud and publishes a stopped, idle state; nothing otherwise. */
  async stopSystemTts(): Promise<void> {
    if (!this.context.isSystemTtsMode) return;
    if (this.reader) {
      await this.reader.stopSystemTts();
      return;
    }
    this.context.isSystemTtsMode = false;
    this.context.playbackState.next(this.context.playbackState.value.copyWith({ playing: false, processingState: 'idle' }));
  }

  /** Another source takes over: the synthesizer falls silent and the mode ends, publishing nothing. */
  leaveForOtherSource(): void {
    this.reader?.leaveForOtherSource();
  }

  async skipToNextSystemTtsSentence(): Promise<void> {
    await this.reader?.skipToNextSystemTtsSentence();
  }

  async skipToPreviousSystemTtsSentence(): Promise<void> {
    await this.reader?.skipToPreviousSystemTtsSentence();
  }

  async skipToNextSystemTtsChapter(): Promise<void> {
    await this.reader?.skipToNextSystemTtsChapter();
  }

  async skipToPreviousSystemTtsChapter(): Promise<void> {
    await this.reader?.skipToPreviousSystemTtsChapter();
  }
}
