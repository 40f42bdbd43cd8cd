/*
 * Reads an author from a server reply into a frozen record; a missing id or name fails the read.
 */
import { optInt, optText, reqText, type JsonObject } from './abs_json';

export class AbsAuthor {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly imagePath?: string,
    readonly numBooks?: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsAuthor {
    // The results are dropped on purpose: these reads only check types, so a numeric description
    // throws a TypeError.
    optText(json, 'description');
    optInt(json, 'addedAt');
    optInt(json, 'updatedAt');
    return new AbsAuthor(reqText(json, 'id'), reqText(json, 'name'), optText(json, 'imagePath'), optInt(json, 'numBooks'));
  }
}
