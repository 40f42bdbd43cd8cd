import { SupportedMediaFormats } from '../../../core/media/supported_media_formats';
import { StreamTrack } from '../../../core/media/stream_track';
import { listOfObjects } from '../../../core/utils/list_of_objects';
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

/** Characters read from the end of a path for its hash: a directory's paths share their head. */
const PATH_HASH_TAIL = 16;
/** Room for the place of a gathered file beside its path's hash in one sort key. */
const GATHERED_PLACES = 2 ** 21;

/** A hash of the end of `path`, as a small integer. */
function tailHash(path: string): number {
  let hash = path.length | 0;
  const stop = Math.max(0, path.length - PATH_HASH_TAIL);
  for (let i = path.length - 1; i >= stop; i--) hash = Math.imul(hash ^ path.charCodeAt(i), 0x01000193);
  return (hash ^ (hash >>> 15)) & 0x3fffffff;
}

/**
 * The audio files of a directory as its pages bring them, of which each path counts once. A hash
 * of each path's end is kept beside it as it comes, and the repeats are found once at the end, by
 * sorting the hashes with the places: a table probed at every file, with a page's transfer and
 * reading between the probes, costs more than the listing it is checked against. Paths are
 * compared only where their hashes meet.
 */
export class _GatheredFiles {
  private readonly entries = listOfObjects<AListEntry>();
  private readonly hashes: number[] = [];

  /** `places`, a power of two: past this many files, the paths are told apart by a set of them instead. */
  constructor(private readonly places = GATHERED_PLACES) {}

  add(entry: AListEntry): void {
    this.entries.push(entry);
    this.hashes.push(tailHash(entry.path));
  }

  /** The files in the order they came, each path's first only. */
  distinct(): AListEntry[] {
    const { entries, hashes, places } = this;
    const count = entries.length;
    if (count > places) {
      const seen = new Set<string>();
      const firsts: AListEntry[] = [];
      for (const entry of entries) {
        if (seen.has(entry.path)) continue;
        seen.add(entry.path);
        firsts.push(entry);
      }
      return firsts;
    }
    // Each key is exact: a hash below 2^30 times the places, plus a place below them.
    const keys = new Float64Array(count);
    for (let i = 0; i < count; i++) keys[i] = hashes[i] * places + i;
    keys.sort();
    let repeated: Uint8Array | null = null;
    for (let from = 0; from < count; ) {
      const hash = Math.floor(keys[from] / places);
      let to = from + 1;
      while (to < count && Math.floor(keys[to] / places) === hash) to++;
      if (to - from > 1) {
        repeated ??= new Uint8Array(count);
        // Within one hash the places come in order, so the first of a path is the one kept.
        const seen = new Set<string>();
        for (let k = from; k < to; k++) {
          const place = keys[k] - hash * places;
          const path = entries[place].path;
          if (seen.has(path)) repeated[place] = 1;
          else seen.add(path);
        }
      }
      from = to;
    }
    if (repeated === null) return entries.slice();
    const marks = repeated;
    return entries.filter((_, place) => marks[place] === 0);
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
  const gathered = new _GatheredFiles();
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
      if (isAudioFile(entry)) gathered.add(entry);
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
  return sortAListEntries(gathered.distinct(), sortType);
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
