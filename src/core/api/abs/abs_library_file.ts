/*
 * Reads a file entry whose details are split between the top level and a nested `metadata` object,
 * and flattens them into one frozen record. `toJson` rebuilds the nested shape.
 */
import { nullable, optInt, optObject, optText, type JsonObject } from './abs_json';

/** A file of an item, also the e-book file of a book; `ino` is its id in download paths. */
export class AbsLibraryFile {
  readonly ino?: string;
  readonly filename?: string;
  readonly size?: number;
  readonly metadataFilename?: string;
  readonly index?: number;
  readonly format?: string;

  constructor(fields: Omit<AbsLibraryFile, 'toJson'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsLibraryFile {
    const metadata = optObject(json, 'metadata');
    // Kept apart because it serves twice: as its own field and as the fallback for `filename`.
    // With only `metadata.filename` = "b.epub", both fields become "b.epub", and `toJson` then
    // writes the name at both levels.
    const metadataFilename = metadata && optText(metadata, 'filename');
    return new AbsLibraryFile({
      ino: optText(json, 'ino'),
      filename: optText(json, 'filename') ?? metadataFilename,
      size: optInt(json, 'size'),
      metadataFilename,
      index: metadata && optInt(metadata, 'index'),
      format: metadata && optText(metadata, 'format'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      ino: nullable(this.ino),
      filename: nullable(this.filename),
      size: nullable(this.size),
      metadata: { filename: nullable(this.metadataFilename), index: nullable(this.index), format: nullable(this.format) },
    };
  }
}
