import { BehaviorSubject } from 'rxjs';
import { PortUnavailableError, isPlatformInstalled, platform } from '../../../platform';
import type { AudioPlayer } from '../../../platform';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { PlayerMode } from '../models/player_models';
import { BaseAudioHandler } from './base_audio_handler';
import { quietHandlerDependencies, type AudioPlayerHandlerDependencies } from './audio_player_handler_dependencies';
import { OutgoingPositionMemory } from './outgoing_positions';
import { SilentAudioPlayer } from './silent_audio_player';
import { SourceGeneration } from './source_generation';
import { DamagedEndWatch } from '../utils/damaged_end_watch';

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

/** How many replaced sources keep their last position. */
export const OUTGOING_POSITION_CAPACITY = 16;

/**
 * The playback handler's own state, under the parts it is layered from (subtitles, chapters,
 * the two read-aloud parts, streams, background music). The parts share these fields, and the
 * operations declared here are the handler's that the parts below it call.
 */
export abstract class AudioPlayerHandlerCore extends BaseAudioHandler {
  readonly deps: AudioPlayerHandlerDependencies;
  /** The main player; replaced, never reused, when a new source needs a fresh one. */
  player: AudioPlayer;
  /** The last position the state publication pushed. */
  readonly _lastPosition = new BehaviorSubject<number>(0);
  readonly _outgoingPositions = new OutgoingPositionMemory(OUTGOING_POSITION_CAPACITY);
  _pendingRestore: Promise<boolean> | null = null;
  _lastLockScreenSubtitle = '';
  _lastLockScreenSubtitleAt: number | null = null;
  playerMode: PlayerMode = PlayerMode.file;
  _fileSkipStartSeconds = 0;
  _fileSkipEndSeconds = 0;
  /** True while the platform's speech synthesizer reads aloud instead of the main player. */
  isSystemTtsMode = false;
  /** The playback book id of the local file that plays. */
  filePlaybackBookId = '';
  /** The interface's catalog, for the labels of the browse tree; none until the shell hands it over. */
  localizations: AppLocalizations | null = null;
  /** The newest start of a source wins; older starts stop at their next check. */
  readonly _sourceGeneration = new SourceGeneration();
  /** Tells a local file cut short from one that ended. */
  readonly _damagedEnd = new DamagedEndWatch();
  /** The length the probe of the local file gave, which a cut-short file may not reach. */
  _probedDurationMs: number | null = null;
  /** The catalog's message for the local file that could not be played; none while all is well. */
  readonly _filePlaybackError = new BehaviorSubject<string | null>(null);

  constructor(deps: Partial<AudioPlayerHandlerDependencies> = {}) {
    super();
    this.deps = { ...quietHandlerDependencies, ...deps };
    this.player = this._createAudioPlayer();
  }

  /** Online read-aloud plays on the main player; a stream stays a stream when it ends. */
  get isTtsMode(): boolean {
    return this.playerMode === PlayerMode.tts;
  }

  set isTtsMode(value: boolean) {
    if (value) this.playerMode = PlayerMode.tts;
    else if (this.playerMode === PlayerMode.tts) this.playerMode = PlayerMode.file;
  }

  /** A new main player; a runtime without audio output gets one that opens nothing. */
  _createAudioPlayer(): AudioPlayer {
    if (!isPlatformInstalled()) return new SilentAudioPlayer();
    try {
      return platform().audioPlayer.create();
    } catch (error) {
      if (error instanceof PortUnavailableError) return new SilentAudioPlayer();
      throw error;
    }
  }

  abstract loadFile(filePath: string, title: string, startPlaying: boolean, playbackBookId: string, coverPath?: string | null, options?: LoadFileOptions): Promise<void>;
  abstract pauseAndClearPlayback(): Promise<void>;
  abstract applyPlaybackSpeedForKey(key: string | null | undefined): Promise<void>;
  abstract _getArtUri(cover: string | null | undefined): Promise<string | undefined>;
  abstract _resolveCoverPathFromArtUri(artUri: string | null | undefined): string | undefined;
  abstract _recreatePlayer(): Promise<void>;
  abstract _captureOutgoingPosition(): void;
  abstract _flushAndUploadListeningStats(reason: string): Promise<void>;
  /** Online read-aloud of a book from a chapter and a character offset. */
  abstract playTtsChapters(bookId: string, options?: PlayTtsChaptersOptions): Promise<void>;
}
