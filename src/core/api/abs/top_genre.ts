/*
 * Maps a JSON object to a frozen genre and time pair compared by both, with empty text and 0 as
 * fallbacks.
 */
import { fieldsEqual, optNum, optText, type JsonObject } from './abs_json';

export class TopGenre {
  constructor(
    readonly genre: string,
    readonly time: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TopGenre {
    return new TopGenre(optText(json, 'genre') ?? '', optNum(json, 'time') ?? 0);
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['genre', 'time']);
  }
}
