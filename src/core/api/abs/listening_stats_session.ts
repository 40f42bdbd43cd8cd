/*
 * Reads one session from JSON into a frozen object, with fallbacks for the fields that may be
 * absent. fromJson collects named fields and the constructor copies them in one go, so a new field
 * must be added to the declaration, to fromJson and to the list in equals.
 */
import { fieldsEqual, optInt, optNum, optText, reqText, type JsonObject } from './abs_json';

export class ListeningStatsSession {
  readonly id!: string;
  readonly libraryItemId!: string;
  readonly displayTitle!: string;
  readonly displayAuthor!: string;
  readonly coverPath?: string;
  readonly duration!: number;
  readonly date!: string;
  readonly dayOfWeek!: string;
  readonly timeListening!: number;
  readonly updatedAt!: number;

  constructor(fields: Omit<ListeningStatsSession, 'equals'>) {
    // The fields are declared with an exclamation mark because the compiler cannot see that this
    // copy sets them; it has to run before the freeze.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ListeningStatsSession {
    return new ListeningStatsSession({
      id: reqText(json, 'id'),
      libraryItemId: reqText(json, 'libraryItemId'),
      displayTitle: optText(json, 'displayTitle') ?? 'Unknown',
      displayAuthor: optText(json, 'displayAuthor') ?? 'Unknown',
      coverPath: optText(json, 'coverPath'),
      duration: optNum(json, 'duration') ?? 0,
      date: optText(json, 'date') ?? '',
      dayOfWeek: optText(json, 'dayOfWeek') ?? '',
      timeListening: optNum(json, 'timeListening') ?? 0,
      updatedAt: optInt(json, 'updatedAt') ?? 0,
    });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['id', 'libraryItemId', 'displayTitle', 'displayAuthor', 'coverPath', 'duration', 'date', 'dayOfWeek', 'timeListening', 'updatedAt']);
  }
}
