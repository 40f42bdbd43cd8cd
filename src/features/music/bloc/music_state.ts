/*
 * Holds everything the music tab shows as one frozen snapshot, together with the rules for
 * deriving and comparing snapshots. A change goes through `copyWith`, which gathers the current
 * fields, lays the changes over them and builds a new state. Equality gathers the same fields and
 * walks them by structure. Both rely on the keys of `INITIAL` as the list of what belongs to the
 * state.
 */
import type { MusicAlbum, MusicArtist, MusicPlaylist, MusicSearchResult, MusicServerCapabilities } from '../models/music_library_records';
import type { MusicAlbumSortType } from '../models/music_library_records';
import type { MusicServerConfig } from '../models/music_server_config';

/**
 * Object and type share one name, so `MusicStatus.loaded` works as a value while `MusicStatus` as
 * a type is the union of the strings.
 */
export const MusicStatus = { initial: 'initial', loading: 'loading', loaded: 'loaded', error: 'error' } as const;
export type MusicStatus = (typeof MusicStatus)[keyof typeof MusicStatus];

export const MusicHomeAlbumSectionType = {
  latest: 'latest',
  dailyRecommended: 'dailyRecommended',
  recentlyPlayed: 'recentlyPlayed',
  mostPlayed: 'mostPlayed',
  random: 'random',
} as const;
export type MusicHomeAlbumSectionType = (typeof MusicHomeAlbumSectionType)[keyof typeof MusicHomeAlbumSectionType];

/** The text form log lines use: the type's name, a point and the value's name. */
export function musicEnumText(typeName: string, value: string): string {
  return `${typeName}.${value}`;
}

export class MusicHomeAlbumSection {
  constructor(
    readonly type: MusicHomeAlbumSectionType,
    readonly albums: readonly MusicAlbum[],
  ) {
    Object.freeze(this);
  }
}

/**
 * Message and capabilities may be left out and are then null, so a bare `new
 * ConnectionTestResult(true)` is a valid result.
 */
export class ConnectionTestResult {
  constructor(
    readonly success: boolean,
    readonly message: string | null = null,
    readonly capabilities: MusicServerCapabilities | null = null,
  ) {
    Object.freeze(this);
  }
}

interface MusicStateFields {
  readonly status: MusicStatus;
  readonly servers: readonly MusicServerConfig[];
  readonly activeServerId: string | null;
  readonly capabilities: MusicServerCapabilities | null;
  readonly albums: readonly MusicAlbum[];
  readonly homeAlbumSections: readonly MusicHomeAlbumSection[];
  readonly artists: readonly MusicArtist[];
  readonly playlists: readonly MusicPlaylist[];
  readonly searchResult: MusicSearchResult | null;
  readonly searchLoading: boolean;
  readonly hasMoreAlbums: boolean;
  readonly albumsLoading: boolean;
  readonly artistsLoading: boolean;
  readonly homeLoading: boolean;
  readonly activeAlbumSortType: MusicAlbumSortType | null;
  readonly errorMessage: string | null;
  readonly connectionTestResult: ConnectionTestResult | null;
}

/**
 * The flags exist only for the duration of a `copyWith` call and are never stored in the state.
 */
export type MusicStateChanges = Partial<MusicStateFields> & {
  readonly clearActiveServer?: boolean;
  readonly clearSearchResult?: boolean;
  readonly clearError?: boolean;
  readonly clearConnectionTest?: boolean;
  readonly clearActiveAlbumSortType?: boolean;
};

/**
 * Serves as both the starting values and the list of field names read by `fields()`. A field added
 * to the state must appear here, or `copyWith` would drop it and `equals` would ignore it.
 */
const INITIAL: MusicStateFields = {
  status: MusicStatus.initial,
  servers: [],
  activeServerId: null,
  capabilities: null,
  albums: [],
  homeAlbumSections: [],
  artists: [],
  playlists: [],
  searchResult: null,
  searchLoading: false,
  hasMoreAlbums: true,
  albumsLoading: false,
  artistsLoading: false,
  homeLoading: false,
  activeAlbumSortType: null,
  errorMessage: null,
  connectionTestResult: null,
};

/** The music tab's state; equal states (by value, over every field) are not emitted again. */
export class MusicState implements MusicStateFields {
  /**
   * The `!` marks tell the compiler that these fields are filled by `Object.assign` in the
   * constructor, which it cannot see for itself.
   */
  readonly status!: MusicStatus;
  readonly servers!: readonly MusicServerConfig[];
  readonly activeServerId!: string | null;
  readonly capabilities!: MusicServerCapabilities | null;
  readonly albums!: readonly MusicAlbum[];
  readonly homeAlbumSections!: readonly MusicHomeAlbumSection[];
  readonly artists!: readonly MusicArtist[];
  readonly playlists!: readonly MusicPlaylist[];
  readonly searchResult!: MusicSearchResult | null;
  readonly searchLoading!: boolean;
  readonly hasMoreAlbums!: boolean;
  readonly albumsLoading!: boolean;
  readonly artistsLoading!: boolean;
  readonly homeLoading!: boolean;
  readonly activeAlbumSortType!: MusicAlbumSortType | null;
  readonly errorMessage!: string | null;
  readonly connectionTestResult!: ConnectionTestResult | null;

  constructor(fields: Partial<MusicStateFields> = {}) {
    // Later sources win, so given fields replace the initial ones. An explicit undefined would win
    // too, which is why `copyWith` removes those first. The freeze has to come after the
    // assignment.
    Object.assign(this, INITIAL, fields);
    Object.freeze(this);
  }

  /**
   * Looked up on each read rather than stored, so it follows the server list: with servers `a` and
   * `b` and the active id `c`, the result is null.
   */
  get activeServer(): MusicServerConfig | null {
    if (this.activeServerId === null) return null;
    return this.servers.find((server) => server.id === this.activeServerId) ?? null;
  }

  /** A clearing flag wins over a value given in the same call. */
  copyWith(changes: MusicStateChanges): MusicState {
    const { clearActiveServer, clearSearchResult, clearError, clearConnectionTest, clearActiveAlbumSortType, ...values } = changes;
    // Undefined means "keep", while null is a real value: `{ errorMessage: undefined }` leaves the
    // old message and `{ errorMessage: null }` removes it. Without this filter the spread below
    // would overwrite current values with undefined.
    const given = Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<MusicStateFields>;
    return new MusicState({
      ...this.fields(),
      ...given,
      ...(clearActiveServer ? { activeServerId: null } : {}),
      ...(clearSearchResult ? { searchResult: null } : {}),
      ...(clearError ? { errorMessage: null } : {}),
      ...(clearConnectionTest ? { connectionTestResult: null } : {}),
      ...(clearActiveAlbumSortType ? { activeAlbumSortType: null } : {}),
    });
  }

  equals(other: unknown): boolean {
    return other instanceof MusicState && valueEquals(this.fields(), other.fields());
  }

  /**
   * Returns a fresh plain object, so `copyWith` can spread it and `valueEquals` sees two objects
   * with the same prototype and key order.
   */
  private fields(): MusicStateFields {
    const fields: Record<string, unknown> = {};
    for (const key of Object.keys(INITIAL)) fields[key] = (this as unknown as Record<string, unknown>)[key];
    return fields as unknown as MusicStateFields;
  }
}

/**
 * Structural equality of records read from a server: plain fields, arrays and frozen record classes.
 * Saved servers compare by every field here, so a renamed server still counts as a change.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  // Ends the walk early for shared references, which is common because `copyWith` carries
  // unchanged lists over as they are. It also makes NaN equal to NaN.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // An array matches only another array of the same length, and order counts: `[1, 2]` differs
  // from `[2, 1]`.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valueEquals(item, b[i]));
  }
  // Records of different classes differ even when their fields hold the same values.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => valueEquals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}
