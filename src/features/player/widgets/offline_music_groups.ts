import { buildLocalStreamPlaylist, offlineMusicStreamRequest } from '../../music/utils/local_stream_playlist';
import type { OfflineMusicGroupEntity } from '../../../data/entities/offline_music_group_entity';
import { OfflineMusicStatus, type OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import type { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import type { PlayerPlayStreamRequested } from '../bloc/player_event';
import type { MediaItem } from '../models/media_item';
import type { StreamTrack } from '../models/stream_track';

// The texts of the offline groups are fixed; they show in every language.
export const OfflineGroupTexts = {
  tab: '离线分组',
  ungrouped: '未分组',
  newGroup: '新建分组',
  noGroups: '暂无离线分组',
  tracksSuffix: ' 首歌曲',
  addCurrentTooltip: '把当前歌曲加入此分组',
  promptTitle: '新建离线分组',
  promptHint: '分组名称',
  cancel: '取消',
  save: '保存',
  noStableId: '当前歌曲没有可用的离线标识',
  addedTo: '已添加到',
  notDownloaded: '当前歌曲尚未下载到离线库',
  emptyGroup: '这个分组还没有歌曲',
  defaultTitle: '离线音乐',
} as const;

/** One row of the groups tab: a stored group, or (without one) the tracks in no group. */
export class _OfflineMusicGroupViewModel {
  constructor(
    readonly group: OfflineMusicGroupEntity | null,
    readonly count: number,
  ) {
    Object.freeze(this);
  }

  get title(): string {
    return this.group?.name ?? OfflineGroupTexts.ungrouped;
  }

  /** The group name the repository calls take; none for the ungrouped entry. */
  get groupName(): string | null {
    return this.group?.name ?? null;
  }
}

type Repo = Pick<
  OfflineMusicRepository,
  'listGroups' | 'countCompletedByGroup' | 'listCompletedByGroup' | 'createGroup' | 'getByStableId' | 'setTrackGroup' | 'absolutePathFor' | 'absoluteCoverPathFor' | 'absoluteLyricsPathFor' | 'markPlayed'
>;

/** The ungrouped entry first, then every stored group in the stored order. */
export async function _loadOfflineGroups(repository: Repo): Promise<_OfflineMusicGroupViewModel[]> {
  const groups = await repository.listGroups();
  const counts = await repository.countCompletedByGroup();
  // Tracks with an empty group name are ungrouped too, and they play with the ungrouped entry.
  const ungrouped = (counts.get(null) ?? 0) + (counts.get('') ?? 0);
  return [new _OfflineMusicGroupViewModel(null, ungrouped), ...groups.map((g) => new _OfflineMusicGroupViewModel(g, counts.get(g.name) ?? 0))];
}

export interface OfflineFilesDeps {
  readonly repository: Pick<Repo, 'absolutePathFor' | 'absoluteCoverPathFor' | 'absoluteLyricsPathFor'>;
  readonly fileExists: (path: string) => Promise<boolean>;
}

/** The stream tracks of the tracks whose files are still there, in the order given, each naming its group. */
export function offlineStreamTracks(tracks: readonly OfflineMusicTrackEntity[], deps: OfflineFilesDeps): Promise<StreamTrack[]> {
  return buildLocalStreamPlaylist(tracks, deps, { withGroup: true });
}

export interface PlayOfflineDeps extends OfflineFilesDeps {
  readonly repository: Repo;
  readonly isMounted: () => boolean;
  readonly send: (event: PlayerPlayStreamRequested) => void;
  readonly close: () => void;
}

/**
 * Plays the tracks whose files are there as one music stream. It starts at the first track of the
 * list that still has its file, so a group whose newest download was deleted still plays the rest.
 * True when the play request went out.
 */
export async function _playOfflineTracks(tracks: readonly OfflineMusicTrackEntity[], deps: PlayOfflineDeps): Promise<boolean> {
  const streamTracks = await offlineStreamTracks(tracks, deps);
  if (streamTracks.length === 0 || !deps.isMounted()) return false;
  const playable = new Set(streamTracks.map((t) => t.stableId));
  const start = tracks.find((t) => playable.has(t.stableId));
  if (!start) return false;
  const index = streamTracks.findIndex((t) => t.stableId === start.stableId);
  const cover = (await deps.repository.absoluteCoverPathFor(start)) ?? null;
  await deps.repository.markPlayed(start.stableId);
  if (!deps.isMounted()) return false;
  const group = start.groupName;
  deps.send(offlineMusicStreamRequest(start, streamTracks, index, { title: group ? group : OfflineGroupTexts.defaultTitle, coverUrl: cover }));
  deps.close();
  return true;
}

/** Plays a group; a message when it holds no track with a file left. */
export async function _openOfflineGroup(entry: _OfflineMusicGroupViewModel, deps: PlayOfflineDeps & { readonly showSnack: (text: string) => void }): Promise<void> {
  const tracks = await deps.repository.listCompletedByGroup(entry.groupName);
  if (!deps.isMounted()) return;
  if (tracks.length === 0 || !(await _playOfflineTracks(tracks, deps))) {
    if (deps.isMounted()) deps.showSnack(OfflineGroupTexts.emptyGroup);
  }
}

/** Files the track that plays under the entry's group (the ungrouped entry takes it out of its group). */
export async function _addCurrentTrackToGroup(
  mediaItem: MediaItem | null | undefined,
  entry: _OfflineMusicGroupViewModel,
  deps: { readonly repository: Repo; readonly isMounted: () => boolean; readonly reload: () => void; readonly showSnack: (text: string) => void },
): Promise<void> {
  const extras = mediaItem?.extras ?? {};
  const raw = extras.currentTrackStableId ?? extras.stableId;
  const stableId = typeof raw === 'string' ? raw : '';
  if (stableId === '') {
    deps.showSnack(OfflineGroupTexts.noStableId);
    return;
  }
  const track = await deps.repository.getByStableId(stableId);
  if (track?.status !== OfflineMusicStatus.completed) {
    if (deps.isMounted()) deps.showSnack(OfflineGroupTexts.notDownloaded);
    return;
  }
  await deps.repository.setTrackGroup(stableId, entry.groupName);
  if (!deps.isMounted()) return;
  deps.reload();
  deps.showSnack(OfflineGroupTexts.addedTo + (entry.groupName ?? OfflineGroupTexts.ungrouped));
}

/** Stores a new group under the trimmed name; a blank name creates nothing. True when one was asked for. */
export async function _createOfflineGroup(name: string | null | undefined, repository: Repo): Promise<boolean> {
  const trimmed = name?.trim() ?? '';
  if (trimmed === '') return false;
  await repository.createGroup(trimmed);
  return true;
}
