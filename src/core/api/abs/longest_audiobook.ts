/*
 * Maps one JSON object to a frozen value compared by four fields; even id is optional here, so an
 * empty object gives empty texts and a duration of 0.
 */
import { fieldsEqual, optNum, optText, type JsonObject } from './abs_json';

export class LongestAudiobook {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly duration: number,
    readonly finishedAt: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LongestAudiobook {
    return new LongestAudiobook(optText(json, 'id') ?? '', optText(json, 'title') ?? '', optNum(json, 'duration') ?? 0, optText(json, 'finishedAt') ?? '');
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['id', 'title', 'duration', 'finishedAt']);
  }
}
