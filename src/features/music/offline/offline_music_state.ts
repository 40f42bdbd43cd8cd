/*
 * Describes one immutable snapshot of a list of offline tracks, with its groups, totals, search
 * text, sort and loading flags. The constructor fills every missing field with a default and
 * freezes the result, so a change means building a new state. Copies go back through that same
 * constructor, and equality compares contents through the two list and map helpers, so separately
 * built states can still be equal.
 */
import type { OfflineMusicGroupEntity } from '../../../data/entities/offline_music_group_entity';
import { OfflineMusicSort } from '../../../data/entities/offline_music_sort';
import type { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';

export enum OfflineMusicStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

export interface OfflineMusicStateFields {
  readonly status: OfflineMusicStatus;
  readonly tracks: readonly OfflineMusicTrackEntity[];
  readonly groups: readonly OfflineMusicGroupEntity[];
  /** Group name (null for ungrouped tracks) to its number of completed tracks. */
  readonly groupCounts: ReadonlyMap<string | null, number>;
  readonly query: string;
  readonly sort: OfflineMusicSort;
  readonly totalCount: number;
  readonly totalBytes: number;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  readonly errorMessage: string | null;
}

/**
 * Walking one side is enough because the sizes already match. A key missing from `b` gives
 * undefined, which never equals a number: {null: 2} against {'A': 2} passes the size test, then
 * fails on the null key.
 */
function sameMap(a: ReadonlyMap<string | null, number>, b: ReadonlyMap<string | null, number>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/**
 * Order counts, so the same items in another order are unequal. The length test runs first, which
 * keeps `b[i]` in range for the cast.
 */
function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a === b || (a.length === b.length && a.every((x, i) => same(x, b[i] as T)));
}

/** The offline library screen's state; an error text lives for exactly one state. */
export class OfflineMusicState implements OfflineMusicStateFields {
  readonly status: OfflineMusicStatus;
  readonly tracks: readonly OfflineMusicTrackEntity[];
  readonly groups: readonly OfflineMusicGroupEntity[];
  readonly groupCounts: ReadonlyMap<string | null, number>;
  readonly query: string;
  readonly sort: OfflineMusicSort;
  readonly totalCount: number;
  readonly totalBytes: number;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  readonly errorMessage: string | null;

  /**
   * `??` replaces only null and undefined, so a given 0, false or '' is kept.
   */
  constructor(fields: Partial<OfflineMusicStateFields> = {}) {
    this.status = fields.status ?? OfflineMusicStatus.initial;
    this.tracks = fields.tracks ?? [];
    this.groups = fields.groups ?? [];
    this.groupCounts = fields.groupCounts ?? new Map();
    this.query = fields.query ?? '';
    this.sort = fields.sort ?? OfflineMusicSort.downloadedDesc;
    this.totalCount = fields.totalCount ?? 0;
    this.totalBytes = fields.totalBytes ?? 0;
    this.hasMore = fields.hasMore ?? false;
    this.isLoadingMore = fields.isLoadingMore ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    // The freeze is shallow: lists and the map are held by reference, so pass a new one instead of
    // altering one already handed over.
    Object.freeze(this);
  }

  /** Omitted fields stay, except the error text, which only a copy given one carries. */
  copyWith(changes: Partial<Omit<OfflineMusicStateFields, 'errorMessage'>> & { readonly errorMessage?: string | null; readonly clearError?: boolean } = {}): OfflineMusicState {
    const { clearError, errorMessage, ...rest } = changes;
    // Later spreads win, and `errorMessage` comes last so the old text from `this` can't survive:
    // a state with error 'x' copied with only `isLoadingMore` has a null error. `clearError` beats
    // a message given alongside it. A key passed explicitly as undefined also overrides, and the
    // constructor then resets it to its default.
    return new OfflineMusicState({ ...this, ...rest, errorMessage: clearError ? null : (errorMessage ?? null) });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof OfflineMusicState)) return false;
    // Groups match on name, id and sort order alone, while tracks use their own `equals`. A field
    // added to the state needs a line here, or states differing only in it count as equal.
    return (
      this.status === other.status &&
      sameList(this.tracks, other.tracks, (a, b) => a.equals(b)) &&
      sameList(this.groups, other.groups, (a, b) => a.name === b.name && a.id === b.id && a.sortOrder === b.sortOrder) &&
      sameMap(this.groupCounts, other.groupCounts) &&
      this.query === other.query &&
      this.sort === other.sort &&
      this.totalCount === other.totalCount &&
      this.totalBytes === other.totalBytes &&
      this.hasMore === other.hasMore &&
      this.isLoadingMore === other.isLoadingMore &&
      this.errorMessage === other.errorMessage
    );
  }
}
