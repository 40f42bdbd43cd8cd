/*
 * Defines the records in which library content and playback data are passed around: albums,
 * artists, playlists, their details, search results and the shape of an album query. The classes
 * freeze themselves when built, so a change means building a new record. Their constructors turn
 * left-out values into null or an empty text, which spares readers from handling undefined. The
 * music state compares these records field by field.
 */
import type { MusicTrack } from './music_track';

export class MusicAlbum {
  readonly id: string;
  readonly name: string;
  readonly artist: string | null;
  readonly coverArtUrl: string | null;
  readonly year: number | null;
  readonly songCount: number | null;
  readonly durationSeconds: number | null;
  readonly genre: string | null;

  /**
   * Every field may be left out. An empty id or name therefore means that none was given, and null
   * means the same for the rest.
   */
  constructor(fields: {
    id?: string;
    name?: string;
    artist?: string | null;
    coverArtUrl?: string | null;
    year?: number | null;
    songCount?: number | null;
    durationSeconds?: number | null;
    genre?: string | null;
  }) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.artist = fields.artist ?? null;
    this.coverArtUrl = fields.coverArtUrl ?? null;
    this.year = fields.year ?? null;
    // `??` replaces only null and undefined, so an album reported with 0 songs keeps the 0 and
    // stays distinct from an unknown count.
    this.songCount = fields.songCount ?? null;
    this.durationSeconds = fields.durationSeconds ?? null;
    this.genre = fields.genre ?? null;
    Object.freeze(this);
  }
}

/**
 * The freeze covers the two references but not the track array itself, which is neither copied nor
 * frozen. Whoever passes it in must not change it afterwards.
 */
export class MusicAlbumDetail {
  constructor(
    readonly album: MusicAlbum,
    readonly tracks: readonly MusicTrack[],
  ) {
    Object.freeze(this);
  }
}

export class MusicArtist {
  readonly id: string;
  readonly name: string;
  readonly albumCount: number | null;
  readonly coverArtUrl: string | null;

  constructor(fields: { id?: string; name?: string; albumCount?: number | null; coverArtUrl?: string | null }) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.albumCount = fields.albumCount ?? null;
    this.coverArtUrl = fields.coverArtUrl ?? null;
    Object.freeze(this);
  }
}

/**
 * `songCount` is a number held by the record itself, so a playlist can be listed without its
 * tracks; `MusicPlaylistDetail` pairs it with them.
 */
export class MusicPlaylist {
  readonly id: string;
  readonly name: string;
  readonly songCount: number | null;
  readonly coverArtUrl: string | null;

  constructor(fields: { id?: string; name?: string; songCount?: number | null; coverArtUrl?: string | null }) {
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.songCount = fields.songCount ?? null;
    this.coverArtUrl = fields.coverArtUrl ?? null;
    Object.freeze(this);
  }
}

export class MusicPlaylistDetail {
  constructor(
    readonly playlist: MusicPlaylist,
    readonly tracks: readonly MusicTrack[],
  ) {
    Object.freeze(this);
  }
}

/**
 * Built without arguments it is an empty result, which differs from the null the music state holds
 * when there is no result at all.
 */
export class MusicSearchResult {
  constructor(
    readonly artists: readonly MusicArtist[] = [],
    readonly albums: readonly MusicAlbum[] = [],
    readonly tracks: readonly MusicTrack[] = [],
  ) {
    Object.freeze(this);
  }

  /**
   * A getter lives on the prototype and not among the object's own keys, so `valueEquals` does not
   * compare it.
   */
  get isEmpty(): boolean {
    return this.artists.length === 0 && this.albums.length === 0 && this.tracks.length === 0;
  }
}

/** What a connection test learnt of the server. */
export class MusicServerCapabilities {
  constructor(
    readonly supportsRating: boolean,
    readonly supportsPlaylists: boolean,
    readonly serverDescription: string,
  ) {
    Object.freeze(this);
  }
}

export class MusicPlaybackRequest {
  constructor(
    readonly url: string,
    readonly contentType: string | null,
    readonly bitRate: number | null,
    readonly isTranscoded: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * Plain string literals, so a sort type can be compared and stored without conversion.
 */
export type MusicAlbumSortType = 'alphabetical' | 'newest' | 'recent' | 'frequent' | 'random' | 'starred' | 'byYear' | 'byArtist';

/**
 * Each member may be missing or null, so code that reads a query has to handle both.
 */
export interface MusicAlbumQuery {
  readonly sortType?: MusicAlbumSortType | null;
  readonly offset?: number | null;
  readonly size?: number | null;
  /** Only this artist's albums. */
  readonly artistId?: string | null;
}

/** Nothing a client reads yet; kept so that a provider with stream choices has a place for them. */
export type MusicPlaybackOptions = Readonly<Record<string, never>>;

export interface MusicPlaybackReport {
  /** A completed play; every report the player makes is one. */
  readonly completed: boolean;
}
