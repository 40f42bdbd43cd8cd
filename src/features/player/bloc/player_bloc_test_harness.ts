// Stand-ins for the tests of `PlayerBloc`: a scriptable handler, a progress store that records
// its writes (the sleep-timer keys stay the real ones, over the fake preferences), and an
// observer that collects the failures reported by the state holder.
import { BehaviorSubject } from 'rxjs';
import { Blocs, BlocObserver, type BlocBase } from '../../../core/bloc';
import type { PlaybackKind } from '../../../core/media/playback_kind';
import { ProgressRepository, type SaveProgressOptions } from '../../../data/repositories/progress_repository';
import type { MediaItem } from '../models/media_item';
import { PlaybackState } from '../models/playback_state';
import { PlayerMode } from '../models/player_models';
import type { OnlineTtsPosition, SystemTtsPosition } from '../utils/tts_progress_location';
import type { PlayerBlocHandler, PlayStreamRequest } from './player_bloc_handler';

export class FakeMainPlayer {
  volume = 1;
  playing = false;
  readonly volumes: number[] = [];

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    this.volumes.push(volume);
  }
}

export class FakePlayerHandler implements PlayerBlocHandler {
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);
  readonly playbackState = new BehaviorSubject<PlaybackState>(PlaybackState.idle);
  readonly chaptersStream = new BehaviorSubject<readonly MediaItem[]>([]);
  readonly ttsLoadingStream = new BehaviorSubject<boolean>(false);
  readonly ttsContextStream = new BehaviorSubject<OnlineTtsPosition | null>(null);
  readonly filePlaybackErrorStream = new BehaviorSubject<string | null>(null);
  /** What `loadFile` throws, when set. */
  loadFileError: unknown = null;
  playerMode = PlayerMode.file;
  isSystemTtsMode = false;
  player = new FakeMainPlayer();
  currentSystemTtsContext: SystemTtsPosition | null = null;
  systemTtsCharOffset = 0;
  /** Every call, in order, as "name arg…". */
  readonly calls: string[] = [];
  /** Live positions by book, as `playbackPositionForBook` answers. */
  readonly positions = new Map<string, number>();
  readonly outgoing = new Map<string, number>();
  readonly streamRequests: PlayStreamRequest[] = [];
  /** Names of calls that fail. */
  readonly failing = new Set<string>();
  /** Runs inside `loadFile` before it returns, as the real handler publishes while loading. */
  onLoadFile: (() => void) | null = null;

  get currentTtsContext(): OnlineTtsPosition | null {
    return this.ttsContextStream.value;
  }

  private async call(name: string, ...args: unknown[]): Promise<void> {
    this.calls.push([name, ...args.map((a) => (typeof a === 'object' && a !== null ? 'item' : String(a)))].join(' '));
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }

  play = () => this.call('play');
  pause = async () => {
    await this.call('pause');
    this.player.playing = false;
  };
  stop = () => this.call('stop');
  seek = (positionMs: number) => this.call('seek', positionMs);
  setSpeed = (speed: number) => this.call('setSpeed', speed);
  seekToChapter = (chapter: MediaItem) => this.call('seekToChapter', chapter.id);
  seekToNextChapter = () => this.call('seekToNextChapter');
  seekToPreviousChapter = () => this.call('seekToPreviousChapter');
  seekToTrack = (index: number) => this.call('seekToTrack', index);
  prefetchNextSingleTrackStreamChapter = () => void this.call('prefetchNextSingleTrackStreamChapter');

  async loadFile(filePath: string, title: string, startPlaying: boolean, bookId: string, coverPath?: string | null): Promise<void> {
    this.onLoadFile?.();
    await this.call('loadFile', filePath, title, startPlaying, bookId, coverPath);
    if (this.loadFileError !== null) throw this.loadFileError;
  }

  async playStream(request: PlayStreamRequest): Promise<boolean> {
    this.streamRequests.push(request);
    await this.call('playStream', request.bookId);
    return true;
  }

  playbackPositionForBook(bookId: string | null): number | null {
    return bookId === null ? null : (this.positions.get(bookId) ?? this.outgoing.get(bookId) ?? null);
  }

  outgoingPositionForBook(bookId: string): number | null {
    return this.outgoing.get(bookId) ?? null;
  }
}

export interface RecordedSave {
  readonly bookId: string;
  readonly options: SaveProgressOptions;
}

export class RecordingProgressRepository extends ProgressRepository {
  readonly saves: RecordedSave[] = [];
  readonly lastPlayModes: [string, PlaybackKind][] = [];
  readonly saved = new Map<string, number>();
  failSaves = false;
  /** When set, each save waits for this before it lands. */
  gate: Promise<void> | null = null;

  override async saveProgress(bookId: string, options: SaveProgressOptions = {}): Promise<void> {
    if (this.gate) await this.gate;
    if (this.failSaves) throw new Error('database is locked');
    this.saves.push({ bookId, options });
  }

  override async loadProgress(bookId: string): Promise<number | undefined> {
    return this.saved.get(bookId);
  }

  override async saveLastPlayMode(bookId: string, kind: PlaybackKind): Promise<void> {
    this.lastPlayModes.push([bookId, kind]);
  }

  /** The audio positions written, as "book@ms". */
  get positions(): string[] {
    return this.saves.filter((s) => s.options.position !== undefined).map((s) => `${s.bookId}@${s.options.position}`);
  }
}

export class RecordingObserver extends BlocObserver {
  readonly errors: unknown[] = [];

  override onError(_bloc: BlocBase<unknown>, error: unknown): void {
    this.errors.push(error);
  }

  /** Installs it for one test; the returned function puts the previous one back. */
  install(): () => void {
    const previous = Blocs.observer;
    Blocs.observer = this;
    return () => {
      Blocs.observer = previous;
    };
  }
}
