import { LogService } from '../../../core/services/log_service';
import { withoutCredentials } from '../../../core/utils/credential_free_address';
import { md5 } from '../../../core/utils/digests';
import { platform } from '../../../platform';
import { CACHED_TRACK_TOTAL_TIMEOUT_MS, MAX_CACHED_TRACK_BYTES } from '../../../platform/shared/caching_source';

export const STREAM_CACHE_DIRECTORY = 'abs_stream_cache';
export const STREAM_CACHE_MAX_BYTES_KEY = 'music_stream_cache_max_bytes';
/** 2 GiB. */
export const DEFAULT_STREAM_CACHE_MAX_BYTES = 2_147_483_648;

const utf8 = new TextEncoder();

export { MAX_CACHED_TRACK_BYTES };
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const TOTAL_TIMEOUT_MS = CACHED_TRACK_TOTAL_TIMEOUT_MS;

/** "bytes <from>-<to>/<total>" and nothing else; the total, or none. */
const CONTENT_RANGE = /^bytes\s+\d+-\d+\/(\d+)$/;

export function contentRangeSourceLength(value: string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  // Header values are short; a longer one is not a Content-Range the probe asked for.
  if (text.length > 128) return null;
  const match = CONTENT_RANGE.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}

/**
 * The files streams are cached in, under the files port's cache directory, kept under a size
 * limit the listener sets. Trimming goes oldest first and never touches a file a player source
 * still reads or writes.
 */
export class StreamCache {
  /** Files a current source reads or writes; a trim leaves them alone. */
  private readonly inUse = new Map<string, number>();

  async directory(): Promise<string> {
    const files = platform().files;
    const dir = `${files.directory('cache').replace(/\/+$/, '')}/${STREAM_CACHE_DIRECTORY}`;
    if (!(await files.exists(dir))) await files.createDirectory(dir);
    return dir;
  }

  /** The directory as a stream starts: made once, not looked up again on every start. */
  private made: { files: unknown; dir: Promise<string> } | null = null;

  private startDirectory(): Promise<string> {
    const files = platform().files;
    if (this.made?.files !== files) {
      const dir = this.directory();
      this.made = { files, dir };
      dir.catch(() => (this.made = null));
    }
    return this.made.dir;
  }

  /**
   * "stream_" + md5(book id) [+ "_part" + index] [+ "_" + 12 digits of md5(address)] + ".m4b". The
   * address counts without its credentials: a music server signs each address with a fresh salt
   * and token, and the same track must find the same file.
   */
  static async fileName(bookId: string, address: string, index?: number): Promise<string> {
    let name = `stream_${await md5(utf8.encode(bookId))}`;
    if (index !== undefined) name += `_part${index}`;
    if (address !== '') name += `_${(await md5(utf8.encode(withoutCredentials(address)))).slice(0, 12)}`;
    return `${name}.m4b`;
  }

  async cacheFile(bookId: string, address: string, index?: number): Promise<string> {
    const [dir, name] = await Promise.all([this.startDirectory(), StreamCache.fileName(bookId, address, index)]);
    return `${dir}/${name}`;
  }

  async getMaxBytes(): Promise<number> {
    const prefs = await platform().preferences.obtain();
    return prefs.getInt(STREAM_CACHE_MAX_BYTES_KEY) ?? DEFAULT_STREAM_CACHE_MAX_BYTES;
  }

  async setMaxBytes(bytes: number): Promise<void> {
    const prefs = await platform().preferences.obtain();
    await prefs.setInt(STREAM_CACHE_MAX_BYTES_KEY, Math.trunc(bytes));
    await this.enforceLimit();
  }

  /** Marks a file as read or written by a source until the returned release is called. */
  hold(path: string): () => void {
    this.inUse.set(path, (this.inUse.get(path) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.inUse.get(path) ?? 1) - 1;
      if (left <= 0) this.inUse.delete(path);
      else this.inUse.set(path, left);
    };
  }

  /**
   * Downloads a whole track into its cache file, piece by piece; the file appears under its name
   * only once complete, so a failed download leaves nothing a player would take for a track.
   * A file already complete is kept. The cache is trimmed afterwards.
   */
  async download(url: string, headers: Readonly<Record<string, string>> | undefined, target: string): Promise<void> {
    const files = platform().files;
    if (await files.exists(target)) return;
    const partial = `${target}.part`;
    const release = this.hold(partial);
    const player = platform().audioPlayer;
    if (player.downloadCachingSource) {
      // The platform's caching source reads it, as the browser must through the host.
      try {
        await player.downloadCachingSource({ kind: 'caching', url, cacheFile: target, headers });
      } finally {
        release();
      }
      void this.enforceLimit().catch(() => undefined);
      return;
    }
    try {
      const writer = await files.createWriter(partial);
      try {
        const reply = await platform().http.send({
          method: 'GET',
          url,
          headers: headers ? { ...headers } : undefined,
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
          totalTimeoutMs: TOTAL_TIMEOUT_MS,
          maxResponseBytes: MAX_CACHED_TRACK_BYTES,
          responseSink: async (head) => (head.status >= 200 && head.status <= 299 ? writer : null),
        });
        if (reply.status < 200 || reply.status > 299) throw new Error(`Response code: ${reply.status}`);
        await writer.close();
      } catch (error) {
        await writer.abort().catch(() => undefined);
        throw error;
      }
      await files.rename(partial, target);
    } finally {
      release();
    }
    void this.enforceLimit().catch(() => undefined);
  }

  /** Deletes the oldest files until the cache is within its limit; a limit of 0 or less is none. */
  async enforceLimit(): Promise<void> {
    const limit = await this.getMaxBytes();
    if (limit <= 0) return;
    const files = platform().files;
    const dir = await this.directory();
    const cached: { path: string; size: number; modifiedMs: number }[] = [];
    let total = 0;
    for (const entry of await files.list(dir)) {
      if (entry.isDirectory) continue;
      const stat = await files.stat(entry.path);
      if (!stat || stat.isDirectory) continue;
      cached.push({ path: entry.path, size: stat.size, modifiedMs: stat.modifiedMs });
      total += stat.size;
    }
    if (total <= limit) return;
    cached.sort((a, b) => a.modifiedMs - b.modifiedMs);
    for (const file of cached) {
      if (total <= limit) break;
      if (this.inUse.has(file.path)) continue;
      try {
        await files.remove(file.path);
        total -= file.size;
      } catch (error) {
        void LogService.append(`[StreamCache] could not delete a cached stream: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
