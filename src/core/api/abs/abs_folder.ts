/*
 * Holds one library folder as a frozen record, with strict reading, writing and comparison over
 * all its fields.
 */
import { fieldsEqual, nullable, optInt, reqText, type JsonObject } from './abs_json';

export class AbsFolder {
  constructor(
    readonly id: string,
    readonly fullPath: string,
    readonly libraryId: string,
    readonly addedAt?: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Id, path and library id are required, so a reply that lacks one throws; only `addedAt` may be
   * missing.
   */
  static fromJson(json: JsonObject): AbsFolder {
    return new AbsFolder(reqText(json, 'id'), reqText(json, 'fullPath'), reqText(json, 'libraryId'), optInt(json, 'addedAt'));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, fullPath: this.fullPath, libraryId: this.libraryId, addedAt: nullable(this.addedAt) };
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['id', 'fullPath', 'libraryId', 'addedAt']);
  }
}
