import { BehaviorSubject, type Observable } from 'rxjs';
import type { PlaybackContext } from '../services/playback_context';

/** Where read-aloud through the platform synthesizer stands. */
export interface SystemTtsContext {
  readonly bookId: string;
  readonly chapterSequence: number;
  readonly sentenceIndex: number;
}

/** What platform read-aloud sets and publishes of the shared playback. */
export type SystemTtsPlaybackContext = Pick<PlaybackContext, 'isSystemTtsMode' | 'playbackState'>;

/**
 * The part of the playback handler that reads aloud through the platform's speech synthesizer.
 * While it reads, `isSystemTtsMode` is set and it publishes its own states and positions.
 */
export class SystemTtsPlaybackMixin {
  private _systemTtsBookId: string | null = null;
  private _systemTtsCharOffset = 0;
  private readonly systemTtsContext = new BehaviorSubject<SystemTtsContext | null>(null);

  constructor(private readonly context: SystemTtsPlaybackContext) {}

  /** The book of the platform read-aloud that is or was last active, as decimal text. */
  get systemTtsBookId(): string | null {
    return this._systemTtsBookId;
  }

  /** The character offset at which platform read-aloud stands. */
  get systemTtsCharOffset(): number {
    return this._systemTtsCharOffset;
  }

  get systemTtsContextStream(): Observable<SystemTtsContext | null> {
    return this.systemTtsContext.asObservable();
  }

  get currentSystemTtsContext(): SystemTtsContext | null {
    return this.systemTtsContext.value;
  }

  async resumeSystemTts(): Promise<void> {}

  async pauseSystemTts(): Promise<void> {}

  /** Ends a platform read-aloud and publishes a stopped, idle state; nothing otherwise. */
  async stopSystemTts(): Promise<void> {
    if (!this.context.isSystemTtsMode) return;
    this.context.isSystemTtsMode = false;
    this.context.playbackState.next(this.context.playbackState.value.copyWith({ playing: false, processingState: 'idle' }));
  }

  async skipToNextSystemTtsSentence(): Promise<void> {}

  async skipToPreviousSystemTtsSentence(): Promise<void> {}
}
