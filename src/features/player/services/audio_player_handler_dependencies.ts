import type { OnlineTtsPlaybackDeps } from '../mixins/online_tts_playback_mixin';
import type { Observable } from 'rxjs';
import type { MediaItem } from '../models/media_item';
import type { PlaybackState } from '../models/playback_state';

// The services of other parts of the system that the playback handler reports to. Each one is
// handed in where the process is put together; until then the handler runs with the quiet
// defaults below, which record and report nothing.

/** What the listening-statistics tracker reads of the handler. */
export interface PlaybackListeningStatsSources {
  readonly mediaItems: Observable<MediaItem | null>;
  readonly playbackStates: Observable<PlaybackState>;
  /** The main player's speed at the moment it is asked. */
  readonly currentSpeed: () => number;
  /** The name of the play mode ("file", "tts", "stream"). */
  readonly playMode: () => string;
  /** While true, listening counts at speed 1.0 as platform read-aloud. */
  readonly isSystemTts: () => boolean;
  readonly flushIntervalMs: number;
}

export interface PlaybackListeningStatsTracker {
  start(): void;
  /** Stores the listening time counted since the last flush as a session of the current book. */
  flush(options?: { forceUpload?: boolean; syncReason?: string }): Promise<void>;
}

export interface ListeningStatsUploads {
  requestUpload(force: boolean, reason: string): Promise<void>;
}

/** The home-screen widget's data: the current item and a second book of the shelf. */
export interface PlaybackWidgetData {
  readonly title?: string;
  readonly author?: string;
  readonly coverPath?: string;
  readonly bookId?: string;
  readonly isPlaying: boolean;
  readonly secondTitle?: string;
  readonly secondAuthor?: string;
  readonly secondCoverPath?: string;
  readonly secondBookId?: string;
}

export interface PlaybackWidget {
  /** Failures are swallowed by the widget. */
  updateWidget(data: PlaybackWidgetData): Promise<void>;
}

/** The loopback media server's address of a local file, and back. */
export interface LoopbackMediaAddresses {
  getUrlForPath(path: string): string | null;
  getPathFromUrl(url: string): string | null;
}

/** A music track as the now-playing and played reports describe it. */
export interface MusicTrackReport {
  readonly id: string;
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
  readonly albumId?: string;
  readonly coverArtUrl?: string;
  readonly durationSeconds?: number;
  readonly starred: boolean;
}

export interface MusicPlaybackReports {
  /** The saved music server with this id, or none. */
  findServer(serverId: string): Promise<unknown>;
  reportNowPlaying(server: unknown, track: MusicTrackReport): Promise<void>;
  reportPlayed(server: unknown, playedSeconds: number, track: MusicTrackReport): Promise<void>;
}

export interface AudioPlayerHandlerDependencies {
  readonly createListeningStatsTracker: (sources: PlaybackListeningStatsSources) => PlaybackListeningStatsTracker;
  readonly listeningStatsUploads: ListeningStatsUploads;
  readonly widget: PlaybackWidget;
  readonly loopbackAddresses: LoopbackMediaAddresses;
  readonly musicReports: MusicPlaybackReports;
  /** The application's lifecycle is resumed, or not known yet. */
  readonly isAppInForeground: () => boolean;
  /** What online read-aloud uses instead of its own defaults (tests give a fake service). */
  readonly onlineTts?: Partial<OnlineTtsPlaybackDeps>;
}

export const quietHandlerDependencies: AudioPlayerHandlerDependencies = {
  createListeningStatsTracker: () => ({ start: () => undefined, flush: async () => undefined }),
  listeningStatsUploads: { requestUpload: async () => undefined },
  widget: { updateWidget: async () => undefined },
  loopbackAddresses: { getUrlForPath: () => null, getPathFromUrl: () => null },
  musicReports: { findServer: async () => null, reportNowPlaying: async () => undefined, reportPlayed: async () => undefined },
  isAppInForeground: () => true,
};
