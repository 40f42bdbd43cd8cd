/** A value the media session can carry in an item's extras. */
export type MediaExtraValue =
  | string
  | number
  | boolean
  | null
  | readonly MediaExtraValue[]
  | { readonly [key: string]: MediaExtraValue };

export type MediaExtras = Readonly<Record<string, MediaExtraValue>>;

export interface MediaItemFields {
  readonly album?: string;
  readonly artist?: string;
  readonly genre?: string;
  /** Milliseconds. */
  readonly durationMs?: number;
  /** "file:", "http:" or "https:" address of the artwork. */
  readonly artUri?: string;
  readonly playable?: boolean;
  readonly extras?: MediaExtras;
}

export type MediaItemChanges = Partial<MediaItemFields> & { readonly id?: string; readonly title?: string };

/** What the playback handler is playing, as the media session and every screen see it. */
export class MediaItem {
  readonly album?: string;
  readonly artist?: string;
  readonly genre?: string;
  readonly durationMs?: number;
  readonly artUri?: string;
  readonly playable?: boolean;
  readonly extras: MediaExtras;

  constructor(
    /** The source's absolute path, the stream's book id, or another id its kind gives it. */
    readonly id: string,
    readonly title: string,
    fields: MediaItemFields = {},
  ) {
    this.album = fields.album;
    this.artist = fields.artist;
    this.genre = fields.genre;
    this.durationMs = fields.durationMs;
    this.artUri = fields.artUri;
    this.playable = fields.playable;
    this.extras = Object.freeze({ ...fields.extras });
    Object.freeze(this);
  }

  /** Absent values keep the current ones. */
  copyWith(changes: MediaItemChanges): MediaItem {
    return new MediaItem(changes.id ?? this.id, changes.title ?? this.title, {
      album: changes.album ?? this.album,
      artist: changes.artist ?? this.artist,
      genre: changes.genre ?? this.genre,
      durationMs: changes.durationMs ?? this.durationMs,
      artUri: changes.artUri ?? this.artUri,
      playable: changes.playable ?? this.playable,
      extras: changes.extras ?? this.extras,
    });
  }

  /** A copy whose extras are the current ones with `extras` laid over them. */
  withExtras(extras: MediaExtras): MediaItem {
    return this.copyWith({ extras: { ...this.extras, ...extras } });
  }

  /** Items are the same item when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof MediaItem && other.id === this.id;
  }
}
