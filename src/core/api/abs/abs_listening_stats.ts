/*
 * Reads listening statistics into a frozen record, with empty collections and zero totals where
 * the server sends nothing. There is no way back to JSON here.
 */
import { fieldsEqual, isJsonObject, optNum, optNumberMap, optObject, optRecords, type JsonObject } from './abs_json';
import { ListeningStatsItem } from './listening_stats_item';
import { ListeningStatsSession } from './listening_stats_session';

export class AbsListeningStats {
  constructor(
    readonly items: Readonly<Record<string, ListeningStatsItem>>,
    readonly days: Readonly<Record<string, number>>,
    readonly dayOfWeek: Readonly<Record<string, number>>,
    readonly totalTime: number,
    readonly today: number,
    readonly recentSessions: readonly ListeningStatsSession[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsListeningStats {
    const items: Record<string, ListeningStatsItem> = {};
    // `items` is an object keyed by text, not a list, so its entries are checked and read one by
    // one under their own keys. One bad entry fails the whole read, and the error names its key:
    // for "b1" it says "items.b1".
    for (const [key, value] of Object.entries(optObject(json, 'items') ?? {})) {
      if (!isJsonObject(value)) throw new TypeError(`"items.${key}" must be an object`);
      items[key] = ListeningStatsItem.fromJson(value);
    }
    return new AbsListeningStats(
      items,
      optNumberMap(json, 'days'),
      optNumberMap(json, 'dayOfWeek'),
      optNum(json, 'totalTime') ?? 0,
      optNum(json, 'today') ?? 0,
      optRecords(json, 'recentSessions', ListeningStatsSession.fromJson) ?? [],
    );
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['items', 'days', 'dayOfWeek', 'totalTime', 'today', 'recentSessions']);
  }
}
