/*
 * Holds a library's settings as a frozen record in which every field is optional, so an empty
 * object is a valid input. No defaults are filled in: an absent setting stays undefined.
 */
import { fieldsEqual, nullable, optBool, optInt, optText, type JsonObject } from './abs_json';

export class AbsLibrarySettings {
  constructor(
    readonly coverAspectRatio?: number,
    readonly disableWatcher?: boolean,
    readonly skipMatchingMediaWithAsin?: boolean,
    readonly skipMatchingMediaWithIsbn?: boolean,
    readonly autoScanCronExpression?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsLibrarySettings {
    // The arguments go by position and must keep the constructor's order. The three booleans stand
    // side by side, so swapping two of them would still pass the type checker.
    return new AbsLibrarySettings(
      optInt(json, 'coverAspectRatio'),
      optBool(json, 'disableWatcher'),
      optBool(json, 'skipMatchingMediaWithAsin'),
      optBool(json, 'skipMatchingMediaWithIsbn'),
      optText(json, 'autoScanCronExpression'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      coverAspectRatio: nullable(this.coverAspectRatio),
      disableWatcher: nullable(this.disableWatcher),
      skipMatchingMediaWithAsin: nullable(this.skipMatchingMediaWithAsin),
      skipMatchingMediaWithIsbn: nullable(this.skipMatchingMediaWithIsbn),
      autoScanCronExpression: nullable(this.autoScanCronExpression),
    };
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['coverAspectRatio', 'disableWatcher', 'skipMatchingMediaWithAsin', 'skipMatchingMediaWithIsbn', 'autoScanCronExpression']);
  }
}
