import type { PlayerBloc } from '../../player/bloc/player_bloc';
import { PlayerPlayStreamRequested } from '../../player/bloc/player_event';
import type { MediaExtras } from '../../player/models/media_item';
import { StreamTrack } from '../../player/models/stream_track';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoutes } from '../../../core/routes/app_routes';
import type { MusicServerConfig } from '../models/music_server_config';
import type { MusicTrack } from '../models/music_track';
import type { MusicProviderClient } from '../services/music_provider_client';
import { streamProviderForMusicId } from '../utils/local_stream_playlist';
import { musicTrackStableId } from '../utils/music_ids';

/** Which of a track's fields go with it to the player: album and search pages give more than a playlist. */
export type TrackMetadataKind = 'album' | 'playlist';

export function trackStableId(server: MusicServerConfig, trackId: string): string {
  return musicTrackStableId(server.provider.id, server.id, trackId);
}

function metadataOf(track: MusicTrack, kind: TrackMetadataKind): Record<string, unknown> {
  if (kind === 'playlist') return { artist: track.artist, album: track.album, coverArtUrl: track.coverArtUrl, starred: track.starred };
  return { artist: track.artist, album: track.album, albumId: track.albumId, coverArtUrl: track.coverArtUrl, trackNumber: track.trackNumber, starred: track.starred };
}

/** The stream tracks of server tracks, asked of the client one after another. */
export async function serverStreamTracks(client: MusicProviderClient, server: MusicServerConfig, tracks: readonly MusicTrack[], kind: TrackMetadataKind): Promise<StreamTrack[]> {
  const result: StreamTrack[] = [];
  for (const track of tracks) {
    const request = await client.buildPlayback(track, {});
    result.push(
      new StreamTrack({
        url: request.url,
        title: track.title,
        durationMs: (track.durationSeconds ?? 0) * 1000,
        stableId: trackStableId(server, track.id),
        provider: streamProviderForMusicId(server.provider.id),
        serverId: server.id,
        sourceId: track.id,
        metadata: metadataOf(track, kind),
      }),
    );
  }
  return result;
}

/** The extras every music stream carries, with those of the page between the server's and the flags. */
export function musicStreamExtras(server: MusicServerConfig, own: MediaExtras): MediaExtras {
  return {
    isStream: true,
    streamSource: server.provider.id,
    musicProvider: server.provider.id,
    musicServerId: server.id,
    musicServerName: server.name,
    ...own,
    isMusicStream: true,
    allowInsecureTls: server.allowInsecureTls,
  };
}

export interface PlayServerTracksRequest {
  readonly server: MusicServerConfig;
  readonly client: MusicProviderClient;
  readonly tracks: readonly MusicTrack[];
  readonly startIndex: number;
  readonly kind: TrackMetadataKind;
  readonly bookId: string;
  readonly title: string;
  readonly author: string | null;
  /** The cover when the start track has none of its own. */
  readonly cover: string | null;
  readonly extras: MediaExtras;
  readonly isMounted: () => boolean;
  readonly playerBloc: PlayerBloc;
}

/**
 * Plays server tracks through the player and opens its page. A track whose address cannot be
 * built stops the whole request (the failure goes to the caller); a page closed meanwhile sends nothing.
 */
export async function playServerTracks(request: PlayServerTracksRequest): Promise<boolean> {
  const { tracks, startIndex } = request;
  if (tracks.length === 0) return false;
  const streamTracks = await serverStreamTracks(request.client, request.server, tracks, request.kind);
  if (!request.isMounted()) return false;
  const start = tracks[startIndex];
  request.playerBloc.add(
    new PlayerPlayStreamRequested({
      url: streamTracks[startIndex].url,
      bookId: request.bookId,
      title: request.title,
      author: request.author,
      coverUrl: start.coverArtUrl ?? request.cover,
      duration: tracks.reduce((sum, track) => sum + (track.durationSeconds ?? 0), 0) * 1000,
      tracks: streamTracks,
      initialIndex: startIndex,
      extras: musicStreamExtras(request.server, request.extras),
      restoreProgress: false,
    }),
  );
  void AppNavigator.instance.push(AppRoutes.player({ skipNoMediaDialog: true }));
  return true;
}

/** 205 seconds read "3:25"; minutes are not padded; unknown reads nothing. */
export function formatTrackDuration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds <= 0) return seconds === 0 ? '0:00' : '';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A shuffled copy (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}
