/*
 * Sorts audiobooks by precomputed keys and keeps the chosen sort mode in the preferences. Titles,
 * sequences and title groups come from the local import service, so the order follows the same
 * grouping as the import. Each mode is a chain of comparators in which a result of 0 hands over to
 * the next one.
 */
import { platform } from '../../../platform';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { LocalAudiobookImportService } from './local_audiobook_import_service';

export const AudiobookSortMode = { date: 'date', name: 'name', sequence: 'sequence' } as const;
/**
 * The type shares the constant's name and is derived from its values, so a mode added there widens
 * the type too.
 */
export type AudiobookSortMode = (typeof AudiobookSortMode)[keyof typeof AudiobookSortMode];

export const AUDIOBOOKS_SORT_MODE_KEY = 'audiobooks_sort_mode';
/** What the sequence mode was called before. */
const LEGACY_SEQUENCE_NAME = 'index';

/** Character-code order, as the group keys and titles are compared. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders the local audiobooks by date, name or place in their book; it never filters. */
export class AudiobookSortService {
  private static get grouping(): LocalAudiobookImportService {
    return LocalAudiobookImportService.instance;
  }

  /**
   * Keys are computed once per book, not once per comparison. The sort runs on this new array, so
   * the caller's list keeps its order.
   */
  static sortBooks(audiobooks: readonly AudioBookEntity[], mode: AudiobookSortMode): AudioBookEntity[] {
    const keyed = audiobooks.map((book) => ({
      book,
      title: AudiobookSortService.grouping.displayTitleForBook(book).toLowerCase(),
      sequence: AudiobookSortService.grouping.effectiveSequenceForBook(book),
      group: AudiobookSortService.playbackGroupKey(book),
    }));
    type Keyed = (typeof keyed)[number];
    // Books with a sequence precede those without. When both lack one, the smaller id wins and a
    // missing id counts as -1; two equal sequences give 0 and leave the choice to the next
    // comparator.
    const bySequence = (a: Keyed, b: Keyed): number => {
      if (a.sequence !== undefined && b.sequence !== undefined) return a.sequence - b.sequence;
      if (a.sequence !== undefined) return -1;
      if (b.sequence !== undefined) return 1;
      return (a.book.id ?? -1) - (b.book.id ?? -1);
    };
    const sequenceMode = (a: Keyed, b: Keyed): number => compareText(a.group, b.group) || bySequence(a, b) || compareText(a.title, b.title);
    // Newest first, then the larger id, with -1 for a missing date or id.
    const byDate = (a: Keyed, b: Keyed): number =>
      (b.book.updatedAt?.getTime() ?? -1) - (a.book.updatedAt?.getTime() ?? -1) || (b.book.id ?? -1) - (a.book.id ?? -1) || sequenceMode(a, b);
    const comparators: Record<AudiobookSortMode, (a: Keyed, b: Keyed) => number> = {
      date: byDate,
      name: (a, b) => compareText(a.title, b.title) || bySequence(a, b) || byDate(a, b),
      sequence: sequenceMode,
    };
    return keyed.sort(comparators[mode]).map((entry) => entry.book);
  }

  /** "clean:" + clean id, else "book:" + book id, else "title:" + the title's group key. */
  static playbackGroupKey(book: AudioBookEntity): string {
    const cleanId = book.cleanId?.trim() ?? '';
    if (cleanId !== '') return `clean:${cleanId}`;
    if (book.bookId !== undefined && book.bookId > 0) return `book:${book.bookId}`;
    return `title:${AudiobookSortService.grouping.primaryGroupKeyForBook(book)}`;
  }

  static async loadSortMode(): Promise<AudiobookSortMode> {
    const stored = (await platform().preferences.obtain()).getString(AUDIOBOOKS_SORT_MODE_KEY);
    if (stored === LEGACY_SEQUENCE_NAME) return AudiobookSortMode.sequence;
    // An absent or unknown value gives the date mode.
    return Object.values(AudiobookSortMode).find((mode) => mode === stored) ?? AudiobookSortMode.date;
  }

  static async saveSortMode(mode: AudiobookSortMode): Promise<void> {
    await (await platform().preferences.obtain()).setString(AUDIOBOOKS_SORT_MODE_KEY, mode);
  }

  static labelFor(l10n: AppLocalizations, mode: AudiobookSortMode): string {
    switch (mode) {
      case AudiobookSortMode.date:
        return l10n.audiobookSortByDate;
      case AudiobookSortMode.name:
        return l10n.audiobookSortByName;
      case AudiobookSortMode.sequence:
        return l10n.audiobookSortByIndex;
    }
  }
}

