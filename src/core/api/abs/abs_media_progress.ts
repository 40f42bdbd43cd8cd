/*
 * Holds how far a user has got in an item or an episode, as a frozen record that can be read,
 * written and compared. Reading is lenient: no field is required, and the main ones fall back to
 * an empty text, 0 or false.
 */
import { fieldsEqual, nullable, optBool, optInt, optNum, optText, type JsonObject } from './abs_json';

export class AbsMediaProgress {
  readonly id!: string;
  readonly libraryItemId!: string;
  readonly episodeId?: string;
  readonly duration!: number;
  readonly progress!: number;
  readonly currentTime!: number;
  readonly isFinished!: boolean;
  readonly hideFromContinueListening?: boolean;
  readonly lastUpdate?: number;
  readonly startedAt?: number;
  readonly finishedAt?: number;

  constructor(fields: Omit<AbsMediaProgress, 'toJson' | 'equals'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsMediaProgress {
    // An input of {"id": "p"} gives an empty `libraryItemId`, zero for `duration`, `progress` and
    // `currentTime`, and `isFinished` false. The remaining fields stay undefined, so absent can be
    // told from false or 0 there.
    return new AbsMediaProgress({
      id: optText(json, 'id') ?? '',
      libraryItemId: optText(json, 'libraryItemId') ?? '',
      episodeId: optText(json, 'episodeId'),
      duration: optNum(json, 'duration') ?? 0,
      progress: optNum(json, 'progress') ?? 0,
      currentTime: optNum(json, 'currentTime') ?? 0,
      isFinished: optBool(json, 'isFinished') ?? false,
      hideFromContinueListening: optBool(json, 'hideFromContinueListening'),
      lastUpdate: optInt(json, 'lastUpdate'),
      startedAt: optInt(json, 'startedAt'),
      finishedAt: optInt(json, 'finishedAt'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      libraryItemId: this.libraryItemId,
      episodeId: nullable(this.episodeId),
      duration: this.duration,
      progress: this.progress,
      currentTime: this.currentTime,
      isFinished: this.isFinished,
      hideFromContinueListening: nullable(this.hideFromContinueListening),
      lastUpdate: nullable(this.lastUpdate),
      startedAt: nullable(this.startedAt),
      finishedAt: nullable(this.finishedAt),
    };
  }

  /**
   * `hideFromContinueListening`, `startedAt` and `finishedAt` do not count, so a change in one of
   * them alone leaves two records equal.
   */
  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['id', 'libraryItemId', 'episodeId', 'duration', 'progress', 'currentTime', 'isFinished', 'lastUpdate']);
  }
}
