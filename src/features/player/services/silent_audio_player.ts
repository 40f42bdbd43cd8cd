/*
 * Implements the player interface without producing sound: state fields keep fixed idle values,
 * opening or adding sources rejects, and transport calls resolve without effect. Speed, volume,
 * loop and shuffle settings are remembered so that they read back as set, but changing them emits
 * no event.
 */
import { NEVER, Subject, type Observable } from 'rxjs';
import type { AudioLoopMode, AudioPlayer, AudioPlayerEvent, AudioPositionDiscontinuity, AudioProcessingState, AudioSource } from '../../../platform';

/**
 * The player of a runtime that has no audio output: it opens no source, so the handler stays
 * in its empty state and every call that needs a source fails the way a missing file would.
 */
export class SilentAudioPlayer implements AudioPlayer {
  readonly playing = false;
  readonly processingState: AudioProcessingState = 'idle';
  readonly positionMs = 0;
  readonly bufferedPositionMs = 0;
  readonly durationMs = null;
  readonly currentIndex = null;
  readonly sources: readonly AudioSource[] = [];
  readonly hasSource = false;
  readonly effectiveIndices: readonly number[] = [];
  readonly nextIndex = null;
  readonly previousIndex = null;
  /**
   * `NEVER` neither emits nor completes, so subscribers to this and to `errors` hear nothing even
   * after `dispose`; only `events` ends.
   */
  readonly discontinuities: Observable<AudioPositionDiscontinuity> = NEVER;
  readonly errors: Observable<Error> = NEVER;
  private readonly _events = new Subject<AudioPlayerEvent>();
  readonly events: Observable<AudioPlayerEvent> = this._events.asObservable();
  private _speed = 1;
  private _volume = 1;
  private _loopMode: AudioLoopMode = 'off';
  private _shuffle = false;

  get speed(): number {
    return this._speed;
  }

  get volume(): number {
    return this._volume;
  }

  get loopMode(): AudioLoopMode {
    return this._loopMode;
  }

  get shuffleModeEnabled(): boolean {
    return this._shuffle;
  }

  /**
   * Being async, it returns a rejected promise instead of throwing at the call, so callers meet
   * the failure where they await it.
   */
  async setSources(): Promise<number | null> {
    throw new Error('No audio output on this platform');
  }

  async addSources(): Promise<void> {
    throw new Error('No audio output on this platform');
  }

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async seek(): Promise<void> {}
  async shuffle(): Promise<void> {}

  async setSpeed(speed: number): Promise<void> {
    this._speed = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this._loopMode = mode;
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this._shuffle = enabled;
  }

  async dispose(): Promise<void> {
    // The only signal `events` ever gives. It lets streams built on it finish, such as the
    // position stream, which completes along with it.
    this._events.complete();
  }
}
