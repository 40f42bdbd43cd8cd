/*
 * Reads a playlist into a frozen record and brings the two shapes of its items into one, so that
 * `toJson` and `equals` deal with plain library items.
 */
import { anyText, fieldsEqual, isJsonObject, nullable, optList, type JsonObject } from './abs_json';
import { AbsLibraryItem } from './abs_library_item';

export class AbsPlaylist {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly items?: readonly AbsLibraryItem[],
    readonly description?: string,
    readonly coverPath?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsPlaylist {
    // Servers send the items bare or wrapped as {"libraryItem": {...}}.
    const items = optList(json, 'items')?.map((element) => {
      // The presence of the key decides, not its value. A bare item has no `libraryItem` key and
      // is used as it stands.
      const item = isJsonObject(element) && 'libraryItem' in element ? element.libraryItem : element;
      if (!isJsonObject(item)) throw new TypeError('"items" must be a list of objects');
      return AbsLibraryItem.fromJson(item);
    });
    // `anyText` also takes a number, so an id of 1 becomes "1". Absent `items` stay undefined,
    // which `toJson` writes as null, while an empty list stays an empty list.
    return new AbsPlaylist(anyText(json, 'id') ?? '', anyText(json, 'name') ?? 'Unknown Playlist', items, anyText(json, 'description'), anyText(json, 'coverPath'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: nullable(this.description),
      coverPath: nullable(this.coverPath),
      items: this.items ? this.items.map((item) => item.toJson()) : null,
    };
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['id', 'name', 'description', 'coverPath', 'items']);
  }
}
