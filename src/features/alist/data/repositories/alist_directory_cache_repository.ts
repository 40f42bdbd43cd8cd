/*
 * Keeps listing pages, directory metadata and covers as files under the platform's support
 * directory, and the sort order and favourites as preferences. A file's name is a hash of what
 * identifies its content, so a load works out the same name again and needs no index. JSON reads
 * go through one helper that turns a missing file into undefined, and file writes go through
 * another that fills a temporary file and renames it. Nothing is held in memory between calls.
 */
import { platform } from '../../../../platform';
import { v4 as uuidv4 } from 'uuid';
import { MD5Util } from '../../../../core/utils/md5_util';
import { AListEntry } from '../../models/alist_entry';
import { AListDirectoryFavorite, AListDirectoryMeta } from '../../models/alist_directory_meta';

/**
 * Renaming a key leaves the value saved under the old one unread. The sort type is stored as a
 * plain name, the favourites as the text of a JSON array.
 */
export const ALIST_SORT_TYPE_KEY = 'alist_sort_type_v1';
export const ALIST_FAVORITES_KEY = 'alist_directory_favorites_v1';
export const ALIST_FAVORITE_HINT_SHOWN_KEY = 'alist_directory_favorite_hint_shown_v1';

const ROOT = 'alist_directory_cache';
/** Written under this suffix, then renamed: a cut-off write leaves a file no load ever opens. */
const TEMPORARY_SUFFIX = '.partial';

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Compares UTF-16 code units, so the result does not depend on the device's language.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Listing pages, directory metadata and covers on disk; the order and favourites in preferences. */
export class AListDirectoryCacheRepository {
  static readonly instance = new AListDirectoryCacheRepository();

  async savePage(entries: readonly AListEntry[], page: number, pageSize: number, path: string, serverId: string, total: number | null): Promise<void> {
    // The file's name is worked out first: a page just drawn is written after its rows are shown.
    const file = await this._pageFile(serverId, path, page, pageSize);
    // Server, path, page and size are written beside the entries, but loadPage reads back only the
    // entries and the total.
    const body = { server_id: serverId, path, page, page_size: pageSize, total, entries: entries.map((entry) => entry.toJson()) };
    await this.writeWhole(file, new TextEncoder().encode(JSON.stringify(body)));
  }

  /** `wanted` is asked between the steps of the read: once it says no, the read ends with none. */
  async loadPage(page: number, pageSize: number, path: string, serverId: string, options: { wanted?: () => boolean } = {}): Promise<{ entries: AListEntry[]; total: number | null } | null> {
    const value = await this.readJson(await this._pageFile(serverId, path, page, pageSize), options.wanted);
    if (value === undefined || !isObject(value) || !Array.isArray(value.entries)) return null;
    // One bad item fails the whole page. Dropping it would hand back a shorter page that looks
    // complete.
    const entries = value.entries.map((item: unknown) => {
      if (!isObject(item)) throw new TypeError('A cached AList entry is not an object');
      return AListEntry.fromJson(item);
    });
    // An absent total and a null one both come back as null; 1.5 or '12' throws.
    const total = value.total ?? null;
    if (total !== null && !Number.isInteger(total)) throw new TypeError('A cached AList page total is not an integer');
    return { entries, total: total as number | null };
  }

  async saveMeta(meta: AListDirectoryMeta, path: string, serverId: string): Promise<void> {
    await this.writeWhole(await this._metaFile(serverId, path), new TextEncoder().encode(JSON.stringify(meta.toJson())));
  }

  /** Absent when there is no file or it holds no object; a file that does not decode fails. */
  async loadMeta(path: string, serverId: string): Promise<AListDirectoryMeta | null> {
    const value = await this.readJson(await this._metaFile(serverId, path));
    if (value === undefined || !isObject(value)) return null;
    return AListDirectoryMeta.fromJson(value);
  }

  async saveCoverBytes(bytes: Uint8Array, entryName: string, entryPath: string, serverId: string): Promise<string> {
    const dot = entryName.lastIndexOf('.');
    // 'Cover.JPG' gives '.jpg'. 'folder' has no dot and 'cover.' has nothing after it, so both
    // give '.img'.
    const extension = dot >= 0 && dot < entryName.length - 1 ? entryName.slice(dot).toLowerCase() : '.img';
    // The bytes are not part of the key: a new cover for the same entry replaces the old file and
    // returns the same path.
    const file = `${this.folder('covers')}/${await this._hashKey(`${serverId}|${entryPath}|${entryName}`)}${extension}`;
    await this.writeWhole(file, bytes);
    return file;
  }

  async saveSortType(name: string): Promise<void> {
    await (await platform().preferences.obtain()).setString(ALIST_SORT_TYPE_KEY, name);
  }

  async loadSortType(): Promise<string | null> {
    return (await platform().preferences.obtain()).getString(ALIST_SORT_TYPE_KEY) ?? null;
  }

  async loadFavorites(options: { serverId?: string } = {}): Promise<AListDirectoryFavorite[]> {
    const stored = (await platform().preferences.obtain()).getString(ALIST_FAVORITES_KEY);
    if (stored === undefined || stored === '') return [];
    const value: unknown = JSON.parse(stored);
    // Other valid JSON reads as no favourites, so the next toggle stores a new array over it. Text
    // that does not parse throws before anything is stored.
    if (!Array.isArray(value)) return [];
    const favorites = value.map((item: unknown) => {
      if (!isObject(item)) throw new TypeError('A stored AList favourite is not an object');
      return AListDirectoryFavorite.fromJson(item);
    });
    const kept = options.serverId === undefined ? favorites : favorites.filter((favorite) => favorite.serverId === options.serverId);
    // Sorting in place is harmless here, as the array was built by this call.
    return kept.sort((a, b) => compareText(a.label.toLowerCase(), b.label.toLowerCase()));
  }

  async toggleFavorite(favorite: AListDirectoryFavorite): Promise<void> {
    const favorites = await this.loadFavorites();
    // The match ignores the label, so toggling a known directory under a new label removes it.
    const known = favorites.some((item) => item.sameDirectory(favorite));
    await this.storeFavorites(known ? favorites.filter((item) => !item.sameDirectory(favorite)) : [...favorites, favorite]);
  }

  /**
   * Takes the path before the server id, while _pageFile and _metaFile take the server id first.
   * Both are strings, so the type checker does not catch a swap.
   */
  async removeFavorite(path: string, serverId: string): Promise<void> {
    const favorites = await this.loadFavorites();
    await this.storeFavorites(favorites.filter((item) => !(item.serverId === serverId && item.path === path)));
  }

  _pageFile(serverId: string, path: string, page: number, pageSize: number): Promise<string> {
    // Page 1 of 50 entries in /music on s1 has the key 's1|/music|1|50'. Changing the order or the
    // separator would make saved pages impossible to find.
    return this.hashedFile('pages', `${serverId}|${path}|${page}|${pageSize}`);
  }

  _metaFile(serverId: string, path: string): Promise<string> {
    return this.hashedFile('meta', `${serverId}|${path}`);
  }

  _hashKey(key: string): Promise<string> {
    // The key contains the directory's slashes, which could not stand inside a single file name,
    // so its hash is used.
    return MD5Util.generateMd5(key);
  }

  private async hashedFile(kind: 'pages' | 'meta', key: string): Promise<string> {
    return `${this.folder(kind)}/${await this._hashKey(key)}.json`;
  }

  private folder(kind: 'pages' | 'meta' | 'covers'): string {
    return `${platform().files.directory('support')}/${ROOT}/${kind}`;
  }

  private async storeFavorites(favorites: readonly AListDirectoryFavorite[]): Promise<void> {
    await (await platform().preferences.obtain()).setString(ALIST_FAVORITES_KEY, JSON.stringify(favorites.map((item) => item.toJson())));
  }

  /**
   * Undefined when the file does not exist; text that is not JSON fails. The file is read without
   * asking first whether it is there: a missing one then costs one lookup rather than two.
   */
  private async readJson(file: string, wanted: () => boolean = () => true): Promise<unknown> {
    // Asked before the disk is touched, and again after the read, since the answer may change
    // while the read is awaited. The second no saves the parsing.
    if (!wanted()) return undefined;
    let text: string;
    try {
      text = await platform().files.readText(file);
    } catch (error) {
      // Only the read sits inside the try, so a parsing error is not caught here.
      if ((error as { code?: unknown } | null)?.code === 'ENOENT') return undefined;
      throw error;
    }
    return wanted() ? (JSON.parse(text) as unknown) : undefined;
  }

  private async writeWhole(file: string, bytes: Uint8Array): Promise<void> {
    const files = platform().files;
    // The folder has to exist before the temporary file is written. It is cut from the path at the
    // last '/', the separator used to build these paths.
    await files.createDirectory(file.slice(0, file.lastIndexOf('/')));
    // Each write has its own temporary name, so two overlapping writes never share one.
    const temporary = `${file}.${uuidv4()}${TEMPORARY_SUFFIX}`;
    try {
      await files.writeBytes(temporary, bytes);
      // The rename comes last, so the final name appears only once the bytes are written. The
      // temporary file lies in the same folder as its target.
      await files.rename(temporary, file);
    } catch (error) {
      // A failure to remove the temporary file is swallowed, so the caller gets the error that
      // stopped the write.
      await files.remove(temporary).catch(() => {});
      throw error;
    }
  }
}
