import { BehaviorSubject, type Observable } from 'rxjs';
import { ChapterManagerMixin } from './chapter_manager_mixin';

/** Where read-aloud through the platform synthesizer stands. */
export interface SystemTtsContext {
  readonly bookId: string;
  readonly chapterSequence: number;
  readonly sentenceIndex: number;
}

/**
 * The part of the playback handler that reads aloud through the platform's speech synthesizer.
 * While it reads, `isSystemTtsMode` is set and it publishes its own states and positions.
 */
export abstract class SystemTtsPlaybackMixin extends ChapterManagerMixin {
  /** The book of the platform read-aloud that is or was last active, as decimal text. */
  systemTtsBookId: string | null = null;
  /** The character offset at which platform read-aloud stands. */
  systemTtsCharOffset = 0;
  readonly _systemTtsContext = new BehaviorSubject<SystemTtsContext | null>(null);

  get systemTtsContextStream(): Observable<SystemTtsContext | null> {
    return this._systemTtsContext.asObservable();
  }

  get currentSystemTtsContext(): SystemTtsContext | null {
    return this._systemTtsContext.value;
  }

  async resumeSystemTts(): Promise<void> {}

  async pauseSystemTts(): Promise<void> {}

  /** Ends a platform read-aloud and publishes a stopped, idle state; nothing otherwise. */
  async stopSystemTts(): Promise<void> {
    if (!this.isSystemTtsMode) return;
    this.isSystemTtsMode = false;
    this.playbackState.next(this.playbackState.value.copyWith({ playing: false, processingState: 'idle' }));
  }

  async skipToNextSystemTtsSentence(): Promise<void> {}

  async skipToPreviousSystemTtsSentence(): Promise<void> {}
}
