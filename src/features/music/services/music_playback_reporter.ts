import { MusicServerRepository } from '../repositories/music_server_repository';
import type { MusicServerConfig } from '../models/music_server_config';
import { MusicTrack } from '../models/music_track';
import { MusicProviderRegistry } from './music_provider_registry';

/** Heard this long, a track counts as played whatever its length. */
const MAX_THRESHOLD_SECONDS = 240;

interface PlayingSession {
  readonly track: MusicTrack;
  played: boolean;
  /** A played report of this session's own track is on its way. */
  reporting: boolean;
}

/** The track fields the player knows of a playing item. */
export interface MusicTrackFields {
  readonly id: string;
  readonly title: string;
  readonly artist?: string | null;
  readonly album?: string | null;
  readonly albumId?: string | null;
  readonly coverArtUrl?: string | null;
  readonly durationSeconds?: number | null;
  readonly starred?: boolean;
}

/**
 * Tells a music server what plays and, once enough of it was heard, that it was played; one
 * playing session is reported as played at most once. Failures are swallowed: the
 * app writes no log of its own.
 */
export class MusicPlaybackReporter {
  private static current: MusicPlaybackReporter | null = null;

  static get instance(): MusicPlaybackReporter {
    MusicPlaybackReporter.current ??= new MusicPlaybackReporter();
    return MusicPlaybackReporter.current;
  }

  static resetForTesting(): void {
    MusicPlaybackReporter.current = null;
  }

  private session: PlayingSession | null = null;

  /** The saved server of a playing item, for the player that knows only its id. */
  findServer(serverId: string): Promise<MusicServerConfig | null> {
    return new MusicServerRepository().getById(serverId);
  }

  async reportNowPlaying(server: MusicServerConfig, track: MusicTrackFields): Promise<void> {
    const record = asTrack(track);
    try {
      await MusicProviderRegistry.instance.getClient(server).reportNowPlaying(record);
      this.session = { track: record, played: false, reporting: false };
    } catch {
      // The old session stays; a report is never worth an interruption of playback.
    }
  }

  async reportPlayed(server: MusicServerConfig, playedSeconds: number, track: MusicTrackFields): Promise<void> {
    const own = this.session?.track.id === track.id ? this.session : null;
    // A second pause while the first report is on its way would count the same play twice.
    if (own && (own.played || own.reporting)) return;
    if (playedSeconds < thresholdSeconds(track.durationSeconds ?? null) && playedSeconds < MAX_THRESHOLD_SECONDS) return;
    if (own) own.reporting = true;
    try {
      await MusicProviderRegistry.instance.getClient(server).reportPlayed(asTrack(track), { completed: true });
      // Whichever track the session holds by now: a report in flight while the next track began still closes it.
      if (this.session) this.session.played = true;
    } catch {
      // The flag stays as it was, so a later call may report again.
    } finally {
      if (own) own.reporting = false;
    }
  }
}

/** Half the length rounded half up; 240 s for a track of unknown or no length. */
export function thresholdSeconds(durationSeconds: number | null): number {
  if (durationSeconds === null || durationSeconds < 1) return MAX_THRESHOLD_SECONDS;
  return Math.floor(durationSeconds / 2 + 0.5);
}

function asTrack(track: MusicTrackFields): MusicTrack {
  return track instanceof MusicTrack ? track : new MusicTrack(track);
}
