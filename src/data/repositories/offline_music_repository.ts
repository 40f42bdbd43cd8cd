import { PathHelper } from '../../core/utils/path_helper';
import { platform } from '../../platform';
import { OfflineMusicTrackDao } from '../dao/offline_music_track_dao';
import type { OfflineMusicGroupEntity } from '../entities/offline_music_group_entity';
import { OfflineMusicSort } from '../entities/offline_music_sort';
import type { OfflineMusicTrackEntity } from '../entities/offline_music_track_entity';

const PAGE = 100;

const dao = () => OfflineMusicTrackDao.instance();

/** The stored file under the documents directory; a relative path from a row never leaves it. */
async function underDocuments(relativePath: string): Promise<string> {
  return PathHelper.resolveUnder(await PathHelper.documents(), relativePath);
}

async function isFile(path: string): Promise<boolean> {
  const stat = await platform().files.stat(path);
  return stat !== null && !stat.isDirectory;
}

async function existingFile(relativePath: string | undefined): Promise<string | undefined> {
  if (!relativePath) return undefined;
  const path = await underDocuments(relativePath);
  return (await isFile(path)) ? path : undefined;
}

/** Only a file: a row whose path names a directory (or the documents directory itself) removes nothing. */
async function removeIfPresent(path: string): Promise<void> {
  if (await isFile(path)) await platform().files.remove(path);
}

/** The offline music library as the screens use it: lists, search, groups, files. */
export class OfflineMusicRepository {
  /** Where the track's audio file is, whether or not it is still there. */
  absolutePathFor(track: OfflineMusicTrackEntity): Promise<string> {
    return underDocuments(track.relativePath);
  }

  absoluteCoverPathFor(track: OfflineMusicTrackEntity): Promise<string | undefined> {
    return existingFile(track.coverRelativePath);
  }

  absoluteLyricsPathFor(track: OfflineMusicTrackEntity): Promise<string | undefined> {
    return existingFile(track.lyricsRelativePath);
  }

  async listCompleted(limit: number, options: { offset?: number; sort?: OfflineMusicSort } = {}): Promise<OfflineMusicTrackEntity[]> {
    return (await dao()).listCompleted(limit, options.offset ?? 0, options.sort ?? OfflineMusicSort.downloadedDesc);
  }

  async search(query: string, options: { limit?: number; offset?: number; sort?: OfflineMusicSort } = {}): Promise<OfflineMusicTrackEntity[]> {
    return (await dao()).search(query, options.limit ?? 100, options.offset ?? 0, options.sort ?? OfflineMusicSort.titleAsc);
  }

  async listCompletedByGroup(groupName: string | null | undefined): Promise<OfflineMusicTrackEntity[]> {
    return (await dao()).listCompletedByGroup(groupName);
  }

  async countCompleted(): Promise<number> {
    return (await dao()).countCompleted();
  }

  async countCompletedByGroup(): Promise<Map<string | null, number>> {
    return (await dao()).countCompletedByGroup();
  }

  async sumFileSize(): Promise<number> {
    return (await dao()).sumFileSize();
  }

  async listGroups(): Promise<OfflineMusicGroupEntity[]> {
    return (await dao()).listGroups();
  }

  async getByStableId(stableId: string): Promise<OfflineMusicTrackEntity | undefined> {
    return (await dao()).getByStableId(stableId);
  }

  async markPlayed(stableId: string): Promise<void> {
    await (await dao()).updateLastPlayed(stableId, platform().clock.now());
  }

  /** A blank name takes the track out of its group. */
  async setTrackGroup(stableId: string, groupName: string | null | undefined): Promise<void> {
    const name = groupName?.trim() ?? '';
    await (await dao()).setGroup(stableId, name === '' ? null : name);
  }

  async createGroup(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    await (await dao()).createGroup(trimmed);
  }

  async renameGroup(oldName: string, newName: string): Promise<void> {
    const trimmed = newName.trim();
    if (trimmed === '' || trimmed === oldName) return;
    await (await dao()).renameGroup(oldName, trimmed);
  }

  /** The group goes; its tracks stay, ungrouped. */
  async deleteGroup(name: string): Promise<void> {
    await (await dao()).deleteGroup(name);
  }

  /** Removes the files first: a file that cannot be removed keeps the row, so nothing is orphaned. */
  async deleteTrack(track: OfflineMusicTrackEntity): Promise<void> {
    await removeIfPresent(await underDocuments(track.relativePath));
    if (track.coverRelativePath) await removeIfPresent(await underDocuments(track.coverRelativePath));
    if (track.lyricsRelativePath) await removeIfPresent(await underDocuments(track.lyricsRelativePath));
    await (await dao()).deleteByStableId(track.stableId);
  }

  /** One after another; the first failure stops the rest. */
  async deleteTracks(tracks: readonly OfflineMusicTrackEntity[]): Promise<void> {
    for (const track of tracks) await this.deleteTrack(track);
  }

  /**
   * Checks every completed track's file, a page of 100 at a time in id order: a missing or empty
   * file marks the track "missing", a file of another length corrects the stored size.
   */
  async validateFiles(): Promise<void> {
    const files = platform().files;
    const tracks = await dao();
    let lastId = 0;
    for (;;) {
      const page = await tracks.listCompletedAfterId(lastId);
      if (page.length === 0) return;
      for (const track of page) {
        lastId = track.id ?? lastId;
        const stat = await files.stat(await underDocuments(track.relativePath));
        if (stat === null || stat.isDirectory || stat.size === 0) await tracks.markStatus(track.stableId);
        else if (stat.size !== track.fileSizeBytes) await tracks.updateFileSize(track.stableId, stat.size);
      }
      if (page.length < PAGE) return;
    }
  }
}
