/*
 * Maps one JSON object to a frozen value that equals compares by a fixed field list; a nullish
 * timeListening becomes 0, while mediaMetadata has no fallback.
 */
import { fieldsEqual, optNum, optObject, reqText, type JsonObject } from './abs_json';

export class ListeningStatsItem {
  constructor(
    readonly id: string,
    readonly timeListening: number,
    readonly mediaMetadata?: JsonObject,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ListeningStatsItem {
    return new ListeningStatsItem(reqText(json, 'id'), optNum(json, 'timeListening') ?? 0, optObject(json, 'mediaMetadata'));
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['id', 'timeListening', 'mediaMetadata']);
  }
}
