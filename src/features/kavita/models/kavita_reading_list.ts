/*
 * Builds an immutable record from a reply object whose key names vary, and writes it back under
 * one fixed set of keys that the reader also accepts.
 */
import { firstPresent, textFormOf, wholeNumberOf, type JsonObject } from '../utils/kavita_values';

/** A reading list or a collection: both read the same way. */
export class KavitaReadingList {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly itemCount: number | null = null,
  ) {}

  static fromJson(json: JsonObject): KavitaReadingList {
    const title = firstPresent(json, ['name', 'title', 'localizedName', 'readingListName', 'listName']);
    // `itemCount` has no fallback to 0, so null means an unknown count.
    return new KavitaReadingList(
      wholeNumberOf(firstPresent(json, ['id', 'readingListId'])) ?? 0,
      title === undefined ? '' : textFormOf(title),
      wholeNumberOf(firstPresent(json, ['itemCount', 'itemsCount', 'numSeries'])),
    );
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, title: this.title, itemCount: this.itemCount };
  }
}
