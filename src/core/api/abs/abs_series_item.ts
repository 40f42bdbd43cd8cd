/*
 * Reads the shelf form of a series into a frozen record. Unlike a full series, it may lack `id`
 * and `name`, which become empty texts.
 */
import { anyText, decimalInt, fieldsEqual, optBool, optInt, optRecords, optText, type JsonObject } from './abs_json';
import { AbsLibraryItem } from './abs_library_item';

/** A series on a personalised shelf. */
export class AbsSeriesItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly books: readonly AbsLibraryItem[],
    readonly booksCount?: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsSeriesItem {
    optText(json, 'description');
    // These loops keep nothing. They run the type checks on fields the record does not hold, so a
    // fractional `addedAt` fails the read even though its value is not used.
    for (const key of ['addedAt', 'updatedAt', 'bookInProgressLastUpdate']) optInt(json, key);
    for (const key of ['inProgress', 'hasActiveBook', 'hideFromContinueListening']) optBool(json, key);
    return new AbsSeriesItem(
      optText(json, 'id') ?? '',
      optText(json, 'name') ?? '',
      optRecords(json, 'books', AbsLibraryItem.fromJson) ?? [],
      decimalInt(anyText(json, 'booksCount')),
    );
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['id', 'name', 'books', 'booksCount']);
  }
}
