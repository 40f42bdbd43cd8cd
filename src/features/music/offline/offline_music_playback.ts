import type { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import type { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import type { PlayerPlayStreamRequested } from '../../player/bloc/player_event';
import { offlineMusicStreamRequest } from '../utils/local_stream_playlist';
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
  deps.send(offlineMusicStreamRequest(tapped, tracks, at, { title: tapped.album ? tapped.album : OFFLINE_MUSIC_DEFAULT_TITLE, coverUrl: cover }));
  deps.openPlayer();
  return true;
}
