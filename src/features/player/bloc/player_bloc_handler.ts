import type { Observable } from 'rxjs';
import type { MediaExtras, MediaItem } from '../models/media_item';
import type { PlaybackState } from '../models/playback_state';
import type { PlayerMode } from '../models/player_models';
import type { OnlineTtsPosition, SystemTtsPosition } from '../utils/tts_progress_location';
import type { LoadFileCall } from '../services/playback_context';
import type { StreamTrack } from '../models/stream_track';

/** A stream that hands its latest value to every new listener first, and lets it be read. */
export type PublishedValue<T> = Observable<T> & { readonly value: T };

/** What the state holder uses of the main audio player: the fade of the sleep timer. */
export interface PlayerVolumeControl {
  /** 0.0 to 1.0. */
  readonly volume: number;
  readonly playing: boolean;
  setVolume(volume: number): Promise<void>;
}

/** The inputs of a stream start; the tracks and chapters are the handler's own values. */
export interface PlayStreamRequest {
  readonly url: string;
  readonly bookId: string;
  readonly title: string;
  readonly author?: string | null;
  readonly coverUrl?: string | null;
  /** Milliseconds. */
  readonly duration?: number | null;
  readonly chapters?: readonly MediaItem[] | null;
  readonly tracks?: readonly StreamTrack[] | null;
  readonly sessionId?: string | null;
  readonly serverProgressMs?: number | null;
  readonly libraryId?: string | null;
  readonly initialIndex: number;
  readonly extras?: MediaExtras | null;
  readonly restoreProgress: boolean;
}

/**
 * The members of the one `AudioPlayerHandler` that `PlayerBloc` calls; tests hand it a fake.
 * Positions are milliseconds.
 */
export interface PlayerBlocHandler {
  readonly mediaItem: PublishedValue<MediaItem | null>;
  readonly playbackState: PublishedValue<PlaybackState>;
  readonly ttsLoadingStream: Observable<boolean>;
  /** The catalog's message when a local file fails or ends short while it plays. */
  readonly filePlaybackErrorStream?: Observable<string | null>;
  readonly playerMode: PlayerMode;
  readonly isSystemTtsMode: boolean;
  /** The main player; it is replaced when a new file loads, so read it each time. */
  readonly player: PlayerVolumeControl;

  play(): Promise<unknown>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  loadFile: LoadFileCall;
  /** The live position when that book is loaded, else the one remembered when it was left. */
  playbackPositionForBook(bookId: string | null): number | null | undefined;
  /** The position remembered when the handler last switched away from that book. */
  outgoingPositionForBook(bookId: string): number | null | undefined;

  readonly chaptersStream: Observable<readonly MediaItem[]>;
  seekToChapter(chapter: MediaItem): Promise<void>;
  seekToNextChapter(): Promise<void>;
  seekToPreviousChapter(): Promise<void>;
  seekToTrack(index: number): Promise<void>;
  playStream(request: PlayStreamRequest): Promise<boolean>;
  prefetchNextSingleTrackStreamChapter?(): void;

  readonly ttsContextStream: Observable<OnlineTtsPosition | null>;
  readonly currentTtsContext: OnlineTtsPosition | null;
  readonly currentSystemTtsContext: SystemTtsPosition | null;
  /** Where platform read-aloud now stands in its chapter's text. */
  readonly systemTtsCharOffset: number;
}
