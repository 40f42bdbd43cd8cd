// A public playlist of Apple Music, NetEase Cloud Music or QQ Music as the import reads it; the
// records serve all three services alike.

export const DEFAULT_PLAYLIST_TITLE = 'Apple Music 歌单';

/**
 * The text form is the bare message, without the class name that `Error` would put in front of it.
 */
export class AppleMusicPlaylistParseException extends Error {
  override readonly name = 'AppleMusicPlaylistParseException';

  override toString(): string {
    return this.message;
  }
}

type Json = Readonly<Record<string, unknown>>;

/**
 * Separates absence from damage: a missing or null member gives null, so callers can choose a
 * default, while a value of another type throws. An empty text is returned as it is.
 */
function text(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * Follows the same rule for numbers and drops any fraction towards zero, so 215.9 becomes 215. NaN
 * and infinities throw instead of reaching a record.
 */
function integer(json: Json, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/**
 * Arrays also have the type `object`, so they are excluded by hand.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * One song of an imported playlist. Id, title and source address are always texts, though
 * `fromJson` may leave them empty; the other fields are null when unknown.
 */
export class AppleMusicPlaylistTrack {
  readonly id: string;
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  readonly coverUrl: string | null;
  readonly sourceUrl: string;
  readonly durationSeconds: number | null;
  readonly position: number | null;

  constructor(fields: {
    id: string;
    title: string;
    artist?: string | null;
    album?: string | null;
    coverUrl?: string | null;
    sourceUrl: string;
    durationSeconds?: number | null;
    position?: number | null;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist ?? null;
    this.album = fields.album ?? null;
    this.coverUrl = fields.coverUrl ?? null;
    this.sourceUrl = fields.sourceUrl;
    this.durationSeconds = fields.durationSeconds ?? null;
    this.position = fields.position ?? null;
    Object.freeze(this);
  }

  /** The title, and the artist when there is one: what the server is searched for first. */
  get searchQuery(): string {
    // A blank artist counts as none: title `Halo` with artist `"  "` gives `Halo`, and with artist
    // `Ann` it gives `Halo Ann`.
    const artist = this.artist?.trim() ?? '';
    return (artist === '' ? this.title : `${this.title} ${artist}`).trim();
  }

  /**
   * Unknown values are written as null rather than left out, and `fromJson` reads null and a
   * missing member alike, so a record survives the round trip.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      album: this.album,
      coverUrl: this.coverUrl,
      sourceUrl: this.sourceUrl,
      durationSeconds: this.durationSeconds,
      position: this.position,
    };
  }

  /** Throws on a field of the wrong type. */
  static fromJson(json: Json): AppleMusicPlaylistTrack {
    return new AppleMusicPlaylistTrack({
      id: text(json, 'id') ?? '',
      title: text(json, 'title') ?? '',
      artist: text(json, 'artist'),
      album: text(json, 'album'),
      coverUrl: text(json, 'coverUrl'),
      sourceUrl: text(json, 'sourceUrl') ?? '',
      durationSeconds: integer(json, 'durationSeconds'),
      position: integer(json, 'position'),
    });
  }
}

/**
 * The playlist with its tracks in the order given. `expectedTrackCount` is stored independently of
 * `tracks`: nothing here compares the two, so code using both must allow for 120 expected and 100
 * present.
 */
export class AppleMusicPlaylist {
  readonly url: string;
  readonly title: string;
  readonly owner: string | null;
  readonly coverUrl: string | null;
  readonly description: string | null;
  readonly expectedTrackCount: number | null;
  readonly tracks: readonly AppleMusicPlaylistTrack[];

  constructor(fields: {
    url: string;
    title: string;
    owner?: string | null;
    coverUrl?: string | null;
    description?: string | null;
    expectedTrackCount?: number | null;
    tracks?: readonly AppleMusicPlaylistTrack[];
  }) {
    this.url = fields.url;
    this.title = fields.title;
    this.owner = fields.owner ?? null;
    this.coverUrl = fields.coverUrl ?? null;
    this.description = fields.description ?? null;
    this.expectedTrackCount = fields.expectedTrackCount ?? null;
    // Copied before freezing, so the caller's own array stays changeable and later additions to it
    // do not reach this record.
    this.tracks = Object.freeze([...(fields.tracks ?? [])]);
    Object.freeze(this);
  }

  /**
   * Tracks are turned into plain objects as well, which leaves a result that `fromJson` can
   * rebuild completely.
   */
  toJson(): Record<string, unknown> {
    return {
      url: this.url,
      title: this.title,
      owner: this.owner,
      coverUrl: this.coverUrl,
      description: this.description,
      expectedTrackCount: this.expectedTrackCount,
      tracks: this.tracks.map((t) => t.toJson()),
    };
  }

  /** Throws on a field of the wrong type; elements of "tracks" that are not objects are skipped. */
  static fromJson(json: Json): AppleMusicPlaylist {
    // Anything but an array gives no tracks. From `[{...}, null, "x"]` one track is read, but an
    // object with a wrongly typed field throws and ends the reading of the whole playlist. The
    // default title below replaces only a missing or null title, not an empty one.
    const tracks = Array.isArray(json.tracks) ? json.tracks.filter(isObject).map((t) => AppleMusicPlaylistTrack.fromJson(t)) : [];
    return new AppleMusicPlaylist({
      url: text(json, 'url') ?? '',
      title: text(json, 'title') ?? DEFAULT_PLAYLIST_TITLE,
      owner: text(json, 'owner'),
      coverUrl: text(json, 'coverUrl'),
      description: text(json, 'description'),
      expectedTrackCount: integer(json, 'expectedTrackCount'),
      tracks,
    });
  }
}
