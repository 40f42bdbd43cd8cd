/*
 * Reads a series and its books into a frozen record, taking the book count from either of two
 * keys.
 */
import { anyText, decimalInt, optInt, optRecords, optText, reqText, type JsonObject } from './abs_json';
import { AbsLibraryItem } from './abs_library_item';

/** A series with its books. */
export class AbsSeries {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly books: readonly AbsLibraryItem[],
    readonly description?: string,
    readonly booksCount?: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsSeries {
    // The result is dropped; the call is there for its check, as a fractional value makes the read
    // fail.
    optInt(json, 'addedAt');
    // `totalBooks` is used just when `booksCount` is absent. An unreadable `booksCount` such as
    // "many" still wins and gives undefined.
    const count = anyText(json, 'booksCount') ?? anyText(json, 'totalBooks');
    return new AbsSeries(
      reqText(json, 'id'),
      reqText(json, 'name'),
      optRecords(json, 'books', AbsLibraryItem.fromJson) ?? [],
      optText(json, 'description'),
      decimalInt(count),
    );
  }
}
