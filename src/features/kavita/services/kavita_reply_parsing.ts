import { KavitaReadingList } from '../models/kavita_reading_list';
import { KavitaSeries } from '../models/kavita_series';
import { firstPresent, isJsonObject, type JsonObject } from '../utils/kavita_values';

const SERIES_LIST_KEYS = ['series', 'results', 'items', 'data', 'book', 'onDeck', 'readingListItems', 'readingListSeries', 'libraryItems', 'result'];
const READING_LIST_KEYS = ['lists', 'items', 'data', 'results', 'readingLists'];

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** One series object out of the shapes servers wrap it in, or null. */
export function _normalizeSeriesMap(value: unknown): JsonObject | null {
  if (!isJsonObject(value)) return null;
  if (present(value['seriesId']) && (present(value['seriesName']) || present(value['seriesSortName']) || present(value['readingListId']))) {
    // A reading-list item names its series under other keys.
    return {
      id: value['seriesId'],
      name: firstPresent(value, ['seriesName', 'seriesSortName', 'title', 'chapterTitleName']) ?? '',
      libraryId: value['libraryId'],
      pages: firstPresent(value, ['pagesTotal', 'pages']),
      pagesRead: value['pagesRead'],
      created: firstPresent(value, ['lastReadingProgressUtc', 'releaseDate', 'created']),
    };
  }
  if (isJsonObject(value['series'])) return value['series'];
  const item = value['libraryItem'];
  if (isJsonObject(item) && isJsonObject(item['series'])) return item['series'];
  return value;
}

/** Every series a reply holds, in the order first met, each with the values last read for its id. Never fails. */
export function _parseSeriesList(reply: unknown): KavitaSeries[] {
  const found: JsonObject[] = [];
  const collect = (value: unknown) => {
    const normalized = _normalizeSeriesMap(value);
    if (normalized !== null) found.push(normalized);
  };
  if (Array.isArray(reply)) {
    for (const element of reply) collect(element);
  } else if (isJsonObject(reply)) {
    for (const key of SERIES_LIST_KEYS) {
      const list = reply[key];
      if (Array.isArray(list)) for (const element of list) collect(element);
    }
    collect(reply);
  }
  const byId = new Map<number, KavitaSeries>();
  for (const json of found) {
    const series = KavitaSeries.fromJson(json);
    if (series.id > 0 && series.name !== '') byId.set(series.id, series);
  }
  return [...byId.values()];
}

/** The list reads' rule: the library's entries, or all of them when none is of that library. */
export function _filterByLibrary(series: readonly KavitaSeries[], libraryId: number): KavitaSeries[] {
  const ofLibrary = series.filter((entry) => entry.libraryId === libraryId);
  return ofLibrary.length > 0 ? ofLibrary : [...series];
}

/**
 * The shelves' and search's rule: the library's entries; when there are none, the entries that
 * name no library, which may be of any; never another library's own.
 */
export function _filterShelfByLibrary(series: readonly KavitaSeries[], libraryId: number): KavitaSeries[] {
  const ofLibrary = series.filter((entry) => entry.libraryId === libraryId);
  return ofLibrary.length > 0 ? ofLibrary : series.filter((entry) => entry.libraryId === 0);
}

/** One list object out of the shapes servers wrap it in, or null. */
export function _normalizeReadingListMap(value: unknown): JsonObject | null {
  if (!isJsonObject(value)) return null;
  if (isJsonObject(value['readingList'])) return value['readingList'];
  if (isJsonObject(value['list'])) return value['list'];
  if (!present(value['id']) && !present(value['readingListId'])) return null;
  return value;
}

type Step = { readonly visit: unknown } | { readonly emit: JsonObject };

/** Every reading list or collection a reply holds, sorted by title without regard to case. Never fails. */
export function _parseReadingListList(reply: unknown): KavitaReadingList[] {
  const found: JsonObject[] = [];
  // A work stack instead of recursion: a reply nested deep enough must not exhaust the call stack.
  const stack: Step[] = [{ visit: reply }];
  while (stack.length > 0) {
    const step = stack.pop() as Step;
    if ('emit' in step) {
      const normalized = _normalizeReadingListMap(step.emit);
      if (normalized !== null) found.push(normalized);
      continue;
    }
    const value = step.visit;
    if (Array.isArray(value)) {
      for (const element of value) {
        const normalized = _normalizeReadingListMap(element);
        if (normalized !== null) found.push(normalized);
      }
    } else if (isJsonObject(value)) {
      stack.push({ emit: value });
      for (let i = READING_LIST_KEYS.length - 1; i >= 0; i--) {
        const key = READING_LIST_KEYS[i] as string;
        if (key in value) stack.push({ visit: value[key] });
      }
    }
  }
  const byId = new Map<number, KavitaReadingList>();
  for (const json of found) {
    const list = KavitaReadingList.fromJson(json);
    if (list.id > 0 && list.title !== '') byId.set(list.id, list);
  }
  return [...byId.values()].sort((a, b) => {
    const left = a.title.toLowerCase();
    const right = b.title.toLowerCase();
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

/** The first list a reply holds, or null. */
export function _parseOneReadingList(reply: unknown): KavitaReadingList | null {
  return _parseReadingListList(reply)[0] ?? null;
}
