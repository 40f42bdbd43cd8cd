/*
 * Maps a JSON object to a frozen name and time pair compared by both, with empty text and 0 as
 * fallbacks.
 */
import { fieldsEqual, optNum, optText, type JsonObject } from './abs_json';

export class TopItem {
  constructor(
    readonly name: string,
    readonly time: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TopItem {
    return new TopItem(optText(json, 'name') ?? '', optNum(json, 'time') ?? 0);
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['name', 'time']);
  }
}
