import { SupportedMediaFormats } from '../../../core/media/supported_media_formats';
import { StreamTrack } from '../../../core/media/stream_track';
import { MediaItem } from '../../player/models/media_item';
import { MediaItemExtras as X } from '../../player/models/media_item_extras';
import { NETDISK_HOME_PAGE, NETDISK_WEB_HOST, hasHeader, isBaiduLike } from '../../player/utils/stream_request_headers';
import type { AListApiClient } from '../data/api/alist_api_client';
import { normalizeAListPath, type AListEntry } from '../models/alist_entry';
import { sortAListEntries, type AListSortType } from '../models/alist_sort_type';

/** Listing pages gathered for one book when the server gives no total. */
export const ALIST_MAX_UNCOUNTED_PAGES = 200;
/** What the storage drivers behind AList accept from a player that is not a browser. */
export const ALIST_STREAM_USER_AGENT = 'okhttp/4.12.0';

function hasAudioExtension(name: string, audioExtensions: ReadonlySet<string>): boolean {
  const dot = name.lastIndexOf('.');
  // Only the extension is lower-cased: no letter's small form brings in or takes away a point,
  // and the one whose small form depends on what stands before it is no part of an extension.
  return dot >= 0 && audioExtensions.has(name.slice(dot).toLowerCase());
}

export function _isAudioEntry(entry: AListEntry): boolean {
  return !entry.isDir && hasAudioExtension(entry.name, SupportedMediaFormats.audioExtensions);
}

const PATH_SET_FIRST_SLOTS = 1024;
/** Characters read from the end of a path for its hash, until paths are found to share their ends. */
const PATH_HASH_TAIL = 16;
const PATH_SET_MAX_PROBES = 32;

/**
 * The paths met so far, for the one question whether a path is new. A directory's paths share
 * their head and differ near their end, so at first only the end is hashed; paths that share
 * their ends too make long runs of slots, and then every path is hashed whole. Slots and hashes
 * are typed arrays: a set of tens of thousands of texts, grown while pages arrive, costs more
 * than the listing it is checked against.
 */
export class _PathSet {
  private slots = new Int32Array(PATH_SET_FIRST_SLOTS);
  private hashes = new Int32Array(PATH_SET_FIRST_SLOTS / 2);
  private readonly paths: string[] = [];
  private tail = PATH_HASH_TAIL;

  get size(): number {
    return this.paths.length;
  }

  /** Whether `path` was not met before; it is met from now on. */
  addNew(path: string): boolean {
    const hash = this.hashOf(path);
    const mask = this.slots.length - 1;
    let slot = hash & mask;
    for (let probes = 0; ; probes++) {
      const at = this.slots[slot];
      if (at === 0) break;
      if (this.hashes[at - 1] === hash && this.paths[at - 1] === path) return false;
      if (probes >= PATH_SET_MAX_PROBES && this.tail !== Infinity) {
        this.tail = Infinity;
        for (let i = 0; i < this.paths.length; i++) this.hashes[i] = this.hashOf(this.paths[i]);
        this.rebuild(this.slots.length);
        return this.addNew(path);
      }
      slot = (slot + 1) & mask;
    }
    const count = this.paths.push(path);
    if (count > this.hashes.length) {
      const grown = new Int32Array(this.hashes.length * 2);
      grown.set(this.hashes);
      this.hashes = grown;
    }
    this.hashes[count - 1] = hash;
    this.slots[slot] = count;
    if (count * 2 > this.slots.length) this.rebuild(this.slots.length * 2);
    return true;
  }

  private hashOf(path: string): number {
    let hash = path.length | 0;
    const stop = Math.max(0, path.length - this.tail);
    for (let i = path.length - 1; i >= stop; i--) hash = Math.imul(hash ^ path.charCodeAt(i), 0x01000193);
    return hash ^ (hash >>> 15);
  }

  private rebuild(size: number): void {
    const slots = new Int32Array(size);
    const mask = size - 1;
    for (let i = 0; i < this.paths.length; i++) {
      let slot = this.hashes[i] & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = i + 1;
    }
    this.slots = slots;
  }
}

export interface PageInHand {
  readonly entries: readonly AListEntry[];
  readonly page: number;
  readonly total: number | null;
}

/**
 * Every audio file of a directory, in the chosen order. A known total gives the page count, but a
 * server's total can be far above the truth: the gathering also stops at the first page it loads
 * that holds nothing.
 */
export async function _loadAllDirectoryAudioEntries(
  client: AListApiClient,
  directory: string,
  inHand: PageInHand,
  pageSize: number,
  sortType: AListSortType,
  stillWanted: () => boolean = () => true,
): Promise<AListEntry[] | null> {
  const path = normalizeAListPath(directory);
  const chapters: AListEntry[] = [];
  const seen = new _PathSet();
  const audioExtensions = SupportedMediaFormats.audioExtensions;
  // The files of a directory mostly share an extension: the last one met is compared as it
  // stands before another is cut out and looked up.
  let lastExtension = '';
  let lastIsAudio = false;
  const isAudioFile = (entry: AListEntry): boolean => {
    if (entry.isDir) return false;
    const name = entry.name;
    const dot = name.lastIndexOf('.');
    const length = name.length - dot;
    if (dot >= 0 && length === lastExtension.length) {
      let same = 0;
      while (same < length && name.charCodeAt(dot + same) === lastExtension.charCodeAt(same)) same++;
      if (same === length) return lastIsAudio;
    }
    if (dot < 0) return false;
    lastExtension = name.slice(dot);
    lastIsAudio = hasAudioExtension(lastExtension, audioExtensions);
    return lastIsAudio;
  };
  const collect = (entries: readonly AListEntry[]): void => {
    for (const entry of entries) {
      if (!isAudioFile(entry)) continue;
      if (seen.addNew(entry.path)) chapters.push(entry);
    }
  };
  collect(inHand.entries);
  const counted = inHand.total !== null && inHand.total >= 1;
  const lastPage = counted ? Math.ceil((inHand.total as number) / pageSize) : ALIST_MAX_UNCOUNTED_PAGES;
  for (let page = 1; page <= lastPage; page++) {
    if (page === inHand.page) continue;
    const { entries } = await client.listPage(page, path, pageSize);
    if (!stillWanted()) return null;
    collect(entries);
    if (entries.length === 0) break;
    if (!counted && entries.length < pageSize) break;
  }
  return sortAListEntries(chapters, sortType);
}

export function _buildChapterItems(chapters: readonly AListEntry[]): MediaItem[] {
  return chapters.map(
    (entry, sequence) =>
      new MediaItem(entry.path, entry.name, { playable: true, extras: { [X.sequence]: sequence, [X.chapterTitle]: entry.name, [X.chapterPath]: entry.path } }),
  );
}

function lastSegment(path: string): string {
  return path.split('/').filter((segment) => segment !== '').at(-1) ?? '';
}

/** The playable track of one file: its raw link and the headers its storage wants. */
export async function _resolveSingleAudioTrackByPath(client: AListApiClient, chapterPath: string, options: { fallbackTitle?: string } = {}): Promise<StreamTrack | null> {
  const entry = await client.get(chapterPath);
  const url = entry.rawUrl;
  if (url === null || url === '') return null;
  const headers: Record<string, string> = client.buildDownloadHeaders(entry);
  const baidu = isBaiduLike(chapterPath, url);
  if (!hasHeader(headers, 'user-agent')) headers['User-Agent'] = baidu ? NETDISK_WEB_HOST : ALIST_STREAM_USER_AGENT;
  if (baidu && !hasHeader(headers, 'referer')) headers.Referer = NETDISK_HOME_PAGE;
  const title = entry.name !== '' ? entry.name : options.fallbackTitle || lastSegment(chapterPath);
  return new StreamTrack({ url, title, durationMs: 0, headers });
}
