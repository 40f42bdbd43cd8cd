/*
 * Builds an immutable series record from a reply object with varying key names, and writes it back
 * as plain values with the date as ISO text.
 */
import { dateTimeOf, firstPresent, textFormOf, wholeNumberOf, type JsonObject } from '../utils/kavita_values';

/** One series as the Kavita screens list it. */
export class KavitaSeries {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly libraryId: number,
    readonly pages: number | null = null,
    readonly pagesRead: number | null = null,
    readonly created: Date | null = null,
  ) {}

  /** Tolerant: several names per field, numbers as numbers or text. */
  static fromJson(json: JsonObject): KavitaSeries {
    const name = firstPresent(json, ['name', 'localizedName', 'originalName', 'title', 'sortName']);
    // `created` takes `latestReadDate` or `lastChapterAdded` ahead of the `created` key, so it
    // need not be a creation date.
    return new KavitaSeries(
      wholeNumberOf(firstPresent(json, ['id', 'seriesId'])) ?? 0,
      name === undefined ? '' : textFormOf(name),
      wholeNumberOf(json['libraryId']) ?? 0,
      wholeNumberOf(json['pages']),
      wholeNumberOf(json['pagesRead']),
      dateTimeOf(firstPresent(json, ['latestReadDate', 'lastChapterAdded', 'created'])),
    );
  }

  toJson(): Record<string, unknown> {
    // `toISOString` throws a RangeError on an invalid Date, so `created` must be null or a valid
    // date here.
    return {
      id: this.id,
      name: this.name,
      libraryId: this.libraryId,
      pages: this.pages,
      pagesRead: this.pagesRead,
      created: this.created === null ? null : this.created.toISOString(),
    };
  }
}
