/*
 * Holds one chapter as a frozen record whose fields may all be absent, with strict reading and
 * null for absent values on writing.
 */
import { fieldsEqual, nullable, optInt, optNum, optText, type JsonObject } from './abs_json';

export class AbsBookChapter {
  constructor(
    readonly id?: number,
    readonly start?: number,
    readonly end?: number,
    readonly title?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsBookChapter {
    return new AbsBookChapter(optInt(json, 'id'), optNum(json, 'start'), optNum(json, 'end'), optText(json, 'title'));
  }

  /**
   * Only undefined turns into null, so a first chapter with start 0 keeps its 0.
   */
  toJson(): Record<string, unknown> {
    return { id: nullable(this.id), start: nullable(this.start), end: nullable(this.end), title: nullable(this.title) };
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['id', 'start', 'end', 'title']);
  }
}
