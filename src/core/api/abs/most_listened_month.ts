/*
 * Maps a JSON object to a frozen pair compared by both numbers; an absent month reads as 0, like a
 * sent 0.
 */
import { fieldsEqual, optInt, optNum, type JsonObject } from './abs_json';

export class MostListenedMonth {
  constructor(
    readonly month: number,
    readonly time: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MostListenedMonth {
    return new MostListenedMonth(optInt(json, 'month') ?? 0, optNum(json, 'time') ?? 0);
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['month', 'time']);
  }
}
