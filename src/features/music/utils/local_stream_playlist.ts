import type { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import type { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import { PlayerPlayStreamRequested } from '../../player/bloc/player_event';
import { StreamProvider, StreamTrack } from '../../player/models/stream_track';
import { fileUriOf } from '../../player/services/local_file_playback';
import { MusicProviderType } from '../models/music_provider_type';
import { offlineMusicBookId } from './music_ids';

/** The stream provider of a saved server kind; a stored id of no kind plays as an unknown provider. */
const PROVIDERS_BY_TYPE: ReadonlyMap<MusicProviderType, StreamProvider> = new Map([
  [MusicProviderType.subsonic, StreamProvider.subsonic],
  [MusicProviderType.jellyfin, StreamProvider.jellyfin],
  [MusicProviderType.emby, StreamProvider.emby],
  [MusicProviderType.audioStation, StreamProvider.audioStation],
  [MusicProviderType.plex, StreamProvider.plex],
]);

export function streamProviderForMusicId(providerId: string): StreamProvider {
  const type = MusicProviderType.fromId(providerId);
  return (type && PROVIDERS_BY_TYPE.get(type)) ?? StreamProvider.unknown;
}

export interface LocalTrackFiles {
  readonly repository: Pick<OfflineMusicRepository, 'absolutePathFor' | 'absoluteCoverPathFor' | 'absoluteLyricsPathFor'>;
  readonly fileExists: (path: string) => Promise<boolean>;
}

/**
 * The stream playlist of downloaded tracks whose files are still there, in the order given: the
 * music tab's shelf, the offline library and the player's offline groups all play through it.
 * The groups tab also names each track's group, so the player can tell which group plays.
 */
export async function buildLocalStreamPlaylist(
  tracks: readonly OfflineMusicTrackEntity[],
  deps: LocalTrackFiles,
  options: { readonly withGroup?: boolean } = {},
): Promise<StreamTrack[]> {
  const result: StreamTrack[] = [];
  for (const track of tracks) {
    const path = await deps.repository.absolutePathFor(track);
    if (!(await deps.fileExists(path))) continue;
    const localCoverPath = (await deps.repository.absoluteCoverPathFor(track)) ?? null;
    const localLyricsPath = (await deps.repository.absoluteLyricsPathFor(track)) ?? null;
    result.push(
      new StreamTrack({
        url: fileUriOf(path),
        title: track.title,
        durationMs: track.durationSec * 1000,
        stableId: track.stableId,
        provider: streamProviderForMusicId(track.provider),
        serverId: track.serverId,
        sourceId: track.sourceTrackId,
        metadata: {
          artist: track.artist ?? null,
          album: track.album ?? null,
          albumId: track.sourceAlbumId ?? null,
          // The stored address has no credentials: without the cover on disk the player shows its placeholder.
          coverArtUrl: localCoverPath ? (track.originalCoverUrl ?? null) : null,
          localCoverPath,
          localLyricsPath,
          trackNumber: track.trackNumber ?? null,
          offlineMusic: true,
          ...(options.withGroup ? { offlineGroup: track.groupName ?? null } : {}),
        },
      }),
    );
  }
  return result;
}

/**
 * The request that plays downloaded tracks as one music stream from `start` (a track of the
 * playlist): every offline player entry sends this same form, each with its own title and cover.
 */
export function offlineMusicStreamRequest(
  start: OfflineMusicTrackEntity,
  playlist: readonly StreamTrack[],
  index: number,
  shown: { readonly title: string; readonly coverUrl: string | null },
): PlayerPlayStreamRequested {
  return new PlayerPlayStreamRequested({
    url: playlist[index].url,
    bookId: offlineMusicBookId(start.provider, start.serverId),
    title: shown.title,
    author: start.artist ?? null,
    coverUrl: shown.coverUrl,
    duration: playlist.reduce((sum, track) => sum + track.durationMs, 0),
    tracks: [...playlist],
    initialIndex: index,
    extras: {
      isStream: true,
      streamSource: start.provider,
      musicProvider: start.provider,
      musicServerId: start.serverId,
      musicServerName: start.serverName ?? null,
      isMusicStream: true,
      offlineMusic: true,
      stableId: start.stableId,
      sourceTrackId: start.sourceTrackId,
    },
    restoreProgress: false,
  });
}
