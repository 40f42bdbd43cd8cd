import type { BehaviorSubject } from 'rxjs';
import { PortUnavailableError, isPlatformInstalled, platform } from '../../../platform';
import type { AudioPlayer, Clock, MediaSessionPort } from '../../../platform';
import type { MediaItem } from '../models/media_item';
import type { PlaybackState } from '../models/playback_state';
import { PlayerMode } from '../models/player_models';
import { SilentAudioPlayer } from './silent_audio_player';
import { SourceGeneration } from './source_generation';

export type { SourceTicket } from './source_generation';

export interface LoadFileOptions {
  readonly author?: string | null;
  /** Keeps the main player: a file that follows automatically plays on it. */
  readonly preservePlayer?: boolean;
}

/** `loadFile` as its callers see it. */
export type LoadFileCall = (
  filePath: string,
  title: string,
  startPlaying: boolean,
  playbackBookId: string,
  coverPath?: string | null,
  options?: LoadFileOptions,
) => Promise<void>;

export interface PlayTtsChaptersOptions {
  readonly chapterDbId?: string | null;
  readonly chapterSequence?: number | null;
  readonly offset?: number;
  readonly bookTitle?: string | null;
  readonly bookAuthor?: string | null;
  readonly coverPath?: string | null;
}

/** The values the handler publishes to the media session and every screen. */
export interface PublishedPlayback {
  readonly mediaItem: BehaviorSubject<MediaItem | null>;
  readonly playbackState: BehaviorSubject<PlaybackState>;
  readonly queue: BehaviorSubject<readonly MediaItem[]>;
}

/** A new main player; a runtime without audio output gets one that opens nothing. */
export function createMainAudioPlayer(): AudioPlayer {
  if (!isPlatformInstalled()) return new SilentAudioPlayer();
  try {
    return platform().audioPlayer.create();
  } catch (error) {
    if (error instanceof PortUnavailableError) return new SilentAudioPlayer();
    throw error;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * What the parts of the playback handler share, and nothing more: the main player and its
 * replacement, the published item and state, the mode, the newest-source guard, the clock and
 * the media session. The handler owns it and hands each part the slice it uses.
 */
export class PlaybackContext {
  readonly mediaItem: BehaviorSubject<MediaItem | null>;
  readonly playbackState: BehaviorSubject<PlaybackState>;
  readonly queue: BehaviorSubject<readonly MediaItem[]>;
  /** What the main player plays. */
  playerMode: PlayerMode = PlayerMode.file;
  /** True while the platform's speech synthesizer reads aloud instead of the main player. */
  isSystemTtsMode = false;
  /** The newest start of a source wins; older starts stop at their next check. */
  readonly sourceGeneration = new SourceGeneration();
  private _player: AudioPlayer;
  /** The replacement under way; the next one waits for it. */
  private _replacement: Promise<void> = Promise.resolve();

  constructor(
    published: PublishedPlayback,
    private readonly createPlayer: () => AudioPlayer = createMainAudioPlayer,
  ) {
    this.mediaItem = published.mediaItem;
    this.playbackState = published.playbackState;
    this.queue = published.queue;
    this._player = createPlayer();
  }

  /** The main player; replaced, never reused, when a new source needs a fresh one. */
  get player(): AudioPlayer {
    return this._player;
  }

  /** Online read-aloud plays on the main player; a stream stays a stream when it ends. */
  get isTtsMode(): boolean {
    return this.playerMode === PlayerMode.tts;
  }

  set isTtsMode(value: boolean) {
    if (value) this.playerMode = PlayerMode.tts;
    else if (this.playerMode === PlayerMode.tts) this.playerMode = PlayerMode.file;
  }

  get clock(): Clock {
    return platform().clock;
  }

  /** Now on the platform's clock; 0 before a platform is installed. */
  now(): number {
    return isPlatformInstalled() ? platform().clock.now() : 0;
  }

  get mediaSession(): MediaSessionPort {
    return platform().mediaSession;
  }

  /**
   * Replaces the main player, one replacement at a time, so each one releases the player it
   * replaces and none is left behind. `prepare` runs first (the old player still in place);
   * the new player takes the old one's volume and is handed to `replaced`.
   */
  replacePlayer(prepare: () => Promise<void>, replaced: (player: AudioPlayer) => void): Promise<void> {
    const run = this._replacement.then(async () => {
      await prepare();
      const old = this._player;
      const volume = clamp(old.volume, 0, 1);
      await old.dispose();
      this._player = this.createPlayer();
      await this._player.setVolume(volume);
      replaced(this._player);
    });
    this._replacement = run.catch(() => undefined);
    return run;
  }
}
