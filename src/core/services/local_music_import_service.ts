/*
 * Turns a picked audio file into a track: it checks the source, copies it, reads tags from the
 * copy, builds the entity and inserts it. Progress climbs from 0.1 to 1 along that path, with the
 * stretch from 0.5 to 0.8 given to the metadata reader. The copy must precede both the metadata
 * step and the insert, since the reader opens the copy and the row points to it. A failure after
 * the existence check is reported as 0 and thrown on to the caller.
 */
import { platform } from '../../platform';
import { PathHelper } from '../utils/path_helper';
import { MusicAssetDao } from '../../data/dao/music_asset_dao';
import { MusicAssetEntity } from '../../data/entities/music_asset_entity';
import type { AudioImportMetadata } from '../../features/bookshelf/services/audio_import_metadata';
import { AudioUtils, type ProgressCallback } from '../../features/player/utils/audio_utils';
import { BGM_FOLDER } from './bgm_service';

const LOCAL_CATEGORY = 'Local';
const LOCAL_IMPORT = '本地导入';

/** Reads an audio file's tags and length; reports its own fractions from 0 to 1. */
export type MetadataReader = (path: string, onProgress: ProgressCallback) => Promise<AudioImportMetadata>;

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  // A dot at index 0 does not count as an extension, so ".rain" keeps its whole name instead of
  // yielding an empty title.
  return dot > 0 ? name.slice(0, dot) : name;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  // A trailing dot, as in "rain.", gives an empty string, which the caller replaces with "m4a".
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1) : '';
}

/** Copies an audio file the user picked into the "bgm" folder and records it as a track. */
export class LocalMusicImportService {
  private static shared: LocalMusicImportService | null = null;

  /**
   * The reader can be replaced, so tests need no real audio decoding.
   */
  constructor(private readonly readMetadata: MetadataReader = (path, onProgress) => AudioUtils.extractAudioMetadata(path, onProgress)) {}

  static get instance(): LocalMusicImportService {
    LocalMusicImportService.shared ??= new LocalMusicImportService();
    return LocalMusicImportService.shared;
  }

  static resetForTesting(): void {
    LocalMusicImportService.shared = null;
  }

  /** The saved track with its new row id; none, with nothing reported, when the source is not there. */
  async importLocalAudio(onProgress: ProgressCallback, sourcePath: string): Promise<MusicAssetEntity | null> {
    const files = platform().files;
    if (!(await files.exists(sourcePath))) return null;
    try {
      onProgress(0.1, '准备导入...');
      const folder = PathHelper.resolveUnder(await PathHelper.documents(), BGM_FOLDER);
      await files.createDirectory(folder);
      // Read once, so the file name, createdAt and updatedAt carry the same value.
      const now = platform().clock.now();
      const sourceName = fileNameOf(sourcePath);
      const fileName = `local_${now}_${sourceName}`;
      const copy = `${folder}/${fileName}`;
      onProgress(0.3, '复制文件到应用目录...');
      await files.copy(sourcePath, copy);
      onProgress(0.5, '提取音频元数据...');
      // Maps the reader's 0 to 1 onto 0.5 to 0.8: a fraction of 0.5 is reported as 0.65. A reader
      // that goes beyond 1 would overshoot 0.8.
      const metadata = await this.readMetadata(copy, (fraction, message) => onProgress(0.5 + 0.3 * fraction, message));
      onProgress(0.9, '保存到数据库...');
      const size = (await files.stat(sourcePath))?.size ?? 0;
      // Empty tags fall back just like missing ones, because title and artist use "||". The path
      // is kept relative to the documents directory, so the row does not depend on where that
      // directory lies.
      const asset = new MusicAssetEntity({
        title: metadata.title || withoutExtension(sourceName),
        filename: fileName,
        fileUrl: '',
        isPublic: true,
        category: LOCAL_CATEGORY,
        tags: [LOCAL_IMPORT],
        scenarios: [],
        durationSec: Math.trunc(metadata.durationSeconds ?? 0),
        fileSizeBytes: size,
        fileFormat: extensionOf(sourceName) || 'm4a',
        bitrateKbps: 64,
        loudnessLufs: -23,
        isLoopFriendly: false,
        artist: metadata.artist || LOCAL_IMPORT,
        licenseType: 'CC BY 4.0',
        status: 'active',
        downloadCount: 0,
        createdAt: now,
        updatedAt: now,
        localPath: `${BGM_FOLDER}/${fileName}`,
      });
      const id = await (await MusicAssetDao.instance()).insert(asset);
      onProgress(1.0, '导入完成');
      // The id exists only after the insert, so the caller gets a copy that carries it.
      return asset.copyWith({ id });
    } catch (error) {
      onProgress(0.0, '导入失败');
      throw error;
    }
  }
}
