/*
 * Reads a shelf whose `type` decides which class its entities are read into. The shelf is frozen,
 * and its type is kept so that callers can tell the entities apart.
 */
import { AbsAuthorItem } from './abs_author_item';
import { fieldsEqual, optRecords, optText, type JsonObject } from './abs_json';
import { AbsLibraryItem } from './abs_library_item';
import { AbsSeriesItem } from './abs_series_item';

export type AbsShelfEntity = AbsLibraryItem | AbsSeriesItem | AbsAuthorItem;

/** One shelf of a library's personalised view; its type says what its entities are. */
export class AbsPersonalizedShelf {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly type: string,
    readonly entities: readonly AbsShelfEntity[],
    readonly category?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsPersonalizedShelf {
    const type = optText(json, 'type') ?? 'book';
    // Any type other than "series" and "authors" is read as library items, also an unknown one. An
    // absent type counts as "book".
    const read = type === 'series' ? AbsSeriesItem.fromJson : type === 'authors' ? AbsAuthorItem.fromJson : AbsLibraryItem.fromJson;
    optText(json, 'labelStringKey');
    return new AbsPersonalizedShelf(
      optText(json, 'id') ?? '',
      optText(json, 'label') ?? '',
      type,
      optRecords<AbsShelfEntity>(json, 'entities', read) ?? [],
      optText(json, 'category'),
    );
  }

  /**
   * Entities are not compared: two shelves with the same labels and different books are equal.
   */
  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['id', 'label', 'type', 'category']);
  }
}
