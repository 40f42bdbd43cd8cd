/*
 * Reads a shelf's author entry into a frozen record that can be compared by id, name and book
 * count.
 */
import { fieldsEqual, optInt, optText, type JsonObject } from './abs_json';

/** An author on a personalised shelf. */
export class AbsAuthorItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly numBooks?: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsAuthorItem {
    // These fields are checked for their type but not kept.
    for (const key of ['asin', 'description', 'imagePath']) optText(json, key);
    optInt(json, 'addedAt');
    optInt(json, 'updatedAt');
    // A missing or null id or name becomes an empty text here, whereas AbsAuthor throws; a value
    // of the wrong type still throws.
    return new AbsAuthorItem(optText(json, 'id') ?? '', optText(json, 'name') ?? '', optInt(json, 'numBooks'));
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['id', 'name', 'numBooks']);
  }
}
