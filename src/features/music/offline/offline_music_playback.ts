import type { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import type { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import { PlayerPlayStreamRequested } from '../../player/bloc/player_event';
import { offlineStreamTracks } from '../../player/widgets/offline_music_groups';

export const OFFLINE_MUSIC_DEFAULT_TITLE = '离线音乐';

export interface PlayFromTrackDeps {
  readonly repository: Pick<OfflineMusicRepository, 'absolutePathFor' | 'absoluteCoverPathFor' | 'absoluteLyricsPathFor' | 'markPlayed'>;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly isMounted: () => boolean;
  readonly send: (event: PlayerPlayStreamRequested) => void;
  readonly openPlayer: () => void;
}

/**
 * Plays the list a row stands in, from that row: the tracks whose files are still there, as one
 * music stream. A row whose file is gone plays nothing. True when the play request went out.
 */
export async function playOfflineFromTrack(list: readonly OfflineMusicTrackEntity[], index: number, deps: PlayFromTrackDeps): Promise<boolean> {
  const tapped = list[index];
  if (!tapped) return false;
  const tracks = await offlineStreamTracks(list, deps);
  if (tracks.length === 0 || !deps.isMounted()) return false;
  const at = tracks.findIndex((t) => t.stableId === tapped.stableId);
  if (at < 0) return false;
  const cover = (await deps.repository.absoluteCoverPathFor(tapped)) ?? null;
  await deps.repository.markPlayed(tapped.stableId);
  if (!deps.isMounted()) return false;
  deps.send(
    new PlayerPlayStreamRequested({
      url: tracks[at].url,
      bookId: `offline_music:${tapped.provider}:${tapped.serverId}`,
      title: tapped.album ? tapped.album : OFFLINE_MUSIC_DEFAULT_TITLE,
      author: tapped.artist ?? null,
      coverUrl: cover,
      duration: tracks.reduce((sum, t) => sum + t.durationMs, 0),
      tracks,
      initialIndex: at,
      extras: {
        isStream: true,
        streamSource: tapped.provider,
        musicProvider: tapped.provider,
        musicServerId: tapped.serverId,
        musicServerName: tapped.serverName ?? null,
        isMusicStream: true,
        offlineMusic: true,
        stableId: tapped.stableId,
        sourceTrackId: tapped.sourceTrackId,
      },
      restoreProgress: false,
    }),
  );
  deps.openPlayer();
  return true;
}
