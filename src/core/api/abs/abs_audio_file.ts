/*
 * Holds one audio file entry of a server reply as a frozen record, read with the strict readers
 * and written back with null for absent fields.
 */
import { fieldsEqual, nullable, optInt, optNum, optObject, optText, type JsonObject } from './abs_json';

export class AbsAudioFile {
  constructor(
    readonly index?: number,
    /** The file id in download paths. */
    readonly ino?: string,
    readonly metadata?: JsonObject,
    readonly duration?: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsAudioFile {
    return new AbsAudioFile(optInt(json, 'index'), optText(json, 'ino'), optObject(json, 'metadata'), optNum(json, 'duration'));
  }

  toJson(): Record<string, unknown> {
    return { index: nullable(this.index), ino: nullable(this.ino), metadata: nullable(this.metadata), duration: nullable(this.duration) };
  }

  /**
   * `metadata` is not compared, so two files that differ only there count as equal.
   */
  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['index', 'ino', 'duration']);
  }
}
