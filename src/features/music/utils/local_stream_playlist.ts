import type { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import type { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import { StreamProvider, StreamTrack } from '../../player/models/stream_track';
import { fileUriOf } from '../../player/services/local_file_playback';
import { MusicProviderType } from '../models/music_provider_type';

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
