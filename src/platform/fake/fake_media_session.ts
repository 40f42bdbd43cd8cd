/*
 * Keeps an in-memory log of what the app tells the media session and carries user commands the
 * other way. Port calls append to public arrays, so a test can check the order of updates as well
 * as the newest one.
 */
import { Subject, type Observable } from 'rxjs';
import type {
  AudioSessionSettings,
  MediaSessionCommand,
  MediaSessionConfig,
  MediaSessionMetadata,
  MediaSessionPort,
  MediaSessionState,
} from '../ports';

/** Records what the session was told to show; a test plays the user by dispatching commands. */
export class FakeMediaSession implements MediaSessionPort {
  config: MediaSessionConfig | null = null;
  startCount = 0;
  readonly metadata: (MediaSessionMetadata | null)[] = [];
  readonly states: MediaSessionState[] = [];
  readonly queues: (readonly MediaSessionMetadata[])[] = [];
  readonly audioSessionSettings: AudioSessionSettings[] = [];
  /** When set, applying the audio-session settings fails with it. */
  audioSessionFailure: Error | null = null;
  private readonly _commands = new Subject<MediaSessionCommand>();
  readonly commands: Observable<MediaSessionCommand> = this._commands.asObservable();

  start(config: MediaSessionConfig): void {
    this.startCount += 1;
    // The first configuration stays: a second `start` raises `startCount` to 2 but leaves `config`
    // alone.
    this.config ??= config;
  }

  setMetadata(metadata: MediaSessionMetadata | null): void {
    this.metadata.push(metadata);
  }

  setPlaybackState(state: MediaSessionState): void {
    this.states.push(state);
  }

  setQueue(items: readonly MediaSessionMetadata[]): void {
    this.queues.push(items);
  }

  async configureAudioSession(settings: AudioSessionSettings): Promise<void> {
    // Recorded before the failure check, so a rejected call still shows up in the list.
    this.audioSessionSettings.push(settings);
    if (this.audioSessionFailure) throw this.audioSessionFailure;
  }

  dispatch(command: MediaSessionCommand): void {
    // Reaches current subscribers only; nothing is replayed to later ones.
    this._commands.next(command);
  }

  get lastMetadata(): MediaSessionMetadata | null | undefined {
    // `undefined` means nothing was set yet, `null` that the last call cleared it.
    return this.metadata.at(-1);
  }

  get lastState(): MediaSessionState | undefined {
    return this.states.at(-1);
  }
}
