import { platform } from '../../platform';
import { ApiException } from '../api/api_exception';
import { BackendClient } from '../api/backend_client';
import { HttpRequestException } from '../network/http_request_exception';
import type { HttpClient } from '../network/http_client';
import { PathHelper } from '../utils/path_helper';
import { MusicAssetDao } from '../../data/dao/music_asset_dao';
import { MusicAssetEntity } from '../../data/entities/music_asset_entity';

export const BGM_FOLDER = 'bgm';
const PAGE_SIZE = 20;
/** Background tracks are short loops; anything far beyond this is not one. */
export const MAX_BGM_DOWNLOAD_BYTES = 64 * 1024 * 1024;
const DOWNLOAD_CONNECT_TIMEOUT_MS = 30_000;
const DOWNLOAD_RECEIVE_TIMEOUT_MS = 30_000;
const DOWNLOAD_TOTAL_TIMEOUT_MS = 10 * 60_000;

/** What a failure says: the back-end's own message where it sent one. */
export function failureMessage(error: unknown): string {
  if (error instanceof HttpRequestException && error.error instanceof ApiException) return error.error.message;
  return error instanceof Error ? error.message : String(error);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The last part of a catalogue file name; a name of nothing but folders gives the id's own name. */
export function downloadFileName(asset: MusicAssetEntity): string {
  const last = asset.filename.replace(/\\/g, '/').split('/').pop() ?? '';
  return last === '' || last === '.' || last === '..' ? `bgm_${asset.id ?? 0}.m4a` : last;
}

/** The back-end's catalogue of background tracks, and their download into the "bgm" folder. */
export class BgmService {
  private static shared: BgmService | null = null;

  constructor(
    private readonly client: () => HttpClient = () => BackendClient.client,
    private readonly maxDownloadBytes = MAX_BGM_DOWNLOAD_BYTES,
  ) {}

  static get instance(): BgmService {
    BgmService.shared ??= new BgmService();
    return BgmService.shared;
  }

  static resetForTesting(): void {
    BgmService.shared = null;
  }

  /** The first page of the category ("" for all); later pages are never asked for. */
  async fetchMusicList(category: string): Promise<MusicAssetEntity[]> {
    let data: unknown;
    try {
      data = (await this.client().get('/api/music/list', { queryParameters: { category, limit: PAGE_SIZE, page: 1 } })).data;
    } catch (error) {
      throw new Error(`Network error: ${failureMessage(error)}`, { cause: error });
    }
    if (!Array.isArray(data)) return [];
    return data.map((track: unknown) => {
      if (!isObject(track)) throw new TypeError('A catalogue track is not an object');
      return MusicAssetEntity.fromMap(track);
    });
  }

  /** Leaves the asset's file in the "bgm" folder and its row naming it; a failed download changes no row. */
  async downloadMusic(asset: MusicAssetEntity): Promise<void> {
    const dao = await MusicAssetDao.instance();
    const documents = await PathHelper.documents();
    const files = platform().files;
    if (asset.id !== undefined) {
      const row = await dao.getById(asset.id);
      const stored = row?.localPath;
      if (stored) {
        const path = stored.startsWith('/') ? stored : PathHelper.resolveUnder(documents, stored);
        if (await files.exists(path)) return;
      }
    }
    const url = await this.downloadAddress(asset);
    const folder = PathHelper.resolveUnder(documents, BGM_FOLDER);
    await files.createDirectory(folder);
    const name = downloadFileName(asset);
    await this.download(url, `${folder}/${name}`);
    const now = platform().clock.now();
    await dao.insert(
      asset.copyWith({
        localPath: `${BGM_FOLDER}/${name}`,
        updatedAt: now,
        createdAt: asset.createdAt >= 1 ? asset.createdAt : now,
      }),
    );
  }

  private async downloadAddress(asset: MusicAssetEntity): Promise<string> {
    let data: unknown;
    try {
      data = (await this.client().get('/api/music/getdownurl', { queryParameters: { id: asset.id ?? null } })).data;
    } catch (error) {
      throw new Error(`Failed to get download URL: ${failureMessage(error)}`, { cause: error });
    }
    if (!isObject(data)) throw new Error('Failed to get download URL: Invalid response format');
    const url = data.url;
    if (typeof url !== 'string') throw new Error('Failed to get download URL: the reply names no address');
    return url;
  }

  /**
   * A plain GET on the transport alone: the file's address is another host's, which gets none
   * of the back-end's headers. The file appears only when the whole body was written.
   */
  private async download(url: string, target: string): Promise<void> {
    try {
      const writer = await platform().files.createWriter(target);
      try {
        const reply = await platform().http.send({
          method: 'GET',
          url,
          connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
          totalTimeoutMs: DOWNLOAD_TOTAL_TIMEOUT_MS,
          maxResponseBytes: this.maxDownloadBytes,
          // Only the file itself goes to disk, piece by piece; an error page stays in memory.
          responseSink: async (head) => (head.status >= 200 && head.status <= 299 ? writer : null),
        });
        if (reply.status < 200 || reply.status > 299) throw new Error(`HTTP ${reply.status}`);
        await writer.close();
      } catch (error) {
        await writer.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw new Error(`Download failed: ${failureMessage(error)}`, { cause: error });
    }
  }
}
