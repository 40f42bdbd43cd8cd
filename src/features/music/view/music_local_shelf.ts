import type { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import type { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import type { PlayerPlayStreamRequested } from '../../player/bloc/player_event';
import { buildLocalStreamPlaylist, offlineMusicStreamRequest, type LocalTrackFiles } from '../utils/local_stream_playlist';

export const LOCAL_SHELF_SIZE = 10;

type ShelfRepository = Pick<OfflineMusicRepository, 'validateFiles' | 'listCompleted' | 'absoluteCoverPathFor' | 'absolutePathFor' | 'absoluteLyricsPathFor' | 'markPlayed'>;

export interface LocalShelf {
  readonly tracks: readonly OfflineMusicTrackEntity[];
  /** Stable id to the stored cover's path, only for tracks whose cover file is there. */
  readonly covers: ReadonlyMap<string, string>;
}

/** The ten tracks downloaded last, after the stored files were checked, with their covers. */
export async function _loadLocalTracks(repository: ShelfRepository): Promise<LocalShelf> {
  await repository.validateFiles();
  const tracks = await repository.listCompleted(LOCAL_SHELF_SIZE);
  const paths = await Promise.all(tracks.map((track) => repository.absoluteCoverPathFor(track)));
  const covers = new Map<string, string>();
  tracks.forEach((track, i) => {
    const path = paths[i];
    if (path) covers.set(track.stableId, path);
  });
  return { tracks, covers };
}

export interface PlayLocalDeps extends LocalTrackFiles {
  readonly repository: ShelfRepository;
  readonly isMounted: () => boolean;
  readonly send: (event: PlayerPlayStreamRequested) => void;
  readonly openPlayer: () => void;
  readonly reload: () => void;
  /** The label of local music, the title of a track without an album. */
  readonly localMusicLabel: string;
}

/** Plays the shelf from the tapped track; a track whose file went reloads the shelf instead. */
export async function _playLocalTrack(shelf: LocalShelf, index: number, deps: PlayLocalDeps): Promise<boolean> {
  if (index < 0 || index >= shelf.tracks.length) return false;
  const playlist = await buildLocalStreamPlaylist(shelf.tracks, deps);
  if (playlist.length === 0 || !deps.isMounted()) return false;
  const tapped = shelf.tracks[index];
  const at = playlist.findIndex((entry) => entry.stableId === tapped.stableId);
  if (at < 0) {
    deps.reload();
    return false;
  }
  await deps.repository.markPlayed(tapped.stableId);
  if (!deps.isMounted()) return false;
  const album = tapped.album ?? '';
  deps.send(offlineMusicStreamRequest(tapped, playlist, at, { title: album === '' ? deps.localMusicLabel : album, coverUrl: shelf.covers.get(tapped.stableId) ?? null }));
  deps.openPlayer();
  return true;
}
