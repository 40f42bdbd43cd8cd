import { sortByImportSourceNames } from '../../bookshelf/services/local_audiobook_import_service';
import type { AListEntry } from './alist_entry';

/** The listing order the user chose; the chapters of a streamed directory follow it too. */
export enum AListSortType {
  smart = 'smart',
  name = 'name',
  date = 'date',
}

export function parseAListSortType(name: string | null | undefined): AListSortType | null {
  return name === 'smart' || name === 'name' || name === 'date' ? AListSortType[name] : null;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** An unreadable time counts as the epoch, so such files come last. */
function modifiedInstant(entry: AListEntry): number {
  const ms = entry.modified === null ? Number.NaN : Date.parse(entry.modified);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * The entries in the order of the sort type, as a new list. Each name's sort key is worked out
 * once: a directory of thousands of files would otherwise parse every name at every comparison.
 */
export function sortAListEntries(entries: readonly AListEntry[], sortType: AListSortType): AListEntry[] {
  if (sortType === AListSortType.date) {
    const keyed = entries.map((entry) => ({ entry, at: modifiedInstant(entry) }));
    return keyed.sort((a, b) => b.at - a.at).map((item) => item.entry);
  }
  if (sortType === AListSortType.name) {
    const keyed = entries.map((entry) => ({ entry, name: entry.name.toLowerCase() }));
    return keyed.sort((a, b) => compareText(a.name, b.name)).map((item) => item.entry);
  }
  // The names lower-cased, though most are not: those that open like one before share its reading.
  return sortByImportSourceNames(entries, nameOfEntry, LOWER_CASED);
}

// One function and one set of options for every order: the reading of names then meets the
// same ones each time.
const nameOfEntry = (entry: AListEntry): string => entry.name;
const LOWER_CASED = { asLowerCase: true } as const;
