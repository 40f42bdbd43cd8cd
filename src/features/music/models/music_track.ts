/** One track of a music server, as its client read it or as the player reports it. */
export class MusicTrack {
  /** The server's song id. */
  readonly id: string;
  readonly title: string;
  readonly artist: string | null;
  readonly artistId: string | null;
  readonly album: string | null;
  readonly albumId: string | null;
  /** A complete address of the cover image. */
  readonly coverArtUrl: string | null;
  readonly durationSeconds: number | null;
  readonly trackNumber: number | null;
  readonly discNumber: number | null;
  /** Kilobits per second, as the server reports it. */
  readonly bitRate: number | null;
  /** File size on the server, in bytes. */
  readonly size: number | null;
  readonly suffix: string | null;
  readonly contentType: string | null;
  readonly year: number | null;
  readonly genre: string | null;
  readonly starred: boolean;

  constructor(fields: {
    id: string;
    title: string;
    artist?: string | null;
    artistId?: string | null;
    album?: string | null;
    albumId?: string | null;
    coverArtUrl?: string | null;
    durationSeconds?: number | null;
    trackNumber?: number | null;
    discNumber?: number | null;
    bitRate?: number | null;
    size?: number | null;
    suffix?: string | null;
    contentType?: string | null;
    year?: number | null;
    genre?: string | null;
    starred?: boolean;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist ?? null;
    this.artistId = fields.artistId ?? null;
    this.album = fields.album ?? null;
    this.albumId = fields.albumId ?? null;
    this.coverArtUrl = fields.coverArtUrl ?? null;
    this.durationSeconds = fields.durationSeconds ?? null;
    this.trackNumber = fields.trackNumber ?? null;
    this.discNumber = fields.discNumber ?? null;
    this.bitRate = fields.bitRate ?? null;
    this.size = fields.size ?? null;
    this.suffix = fields.suffix ?? null;
    this.contentType = fields.contentType ?? null;
    this.year = fields.year ?? null;
    this.genre = fields.genre ?? null;
    this.starred = fields.starred ?? false;
    Object.freeze(this);
  }

  /** The length in milliseconds; zero when the server gave none. */
  get durationMs(): number {
    return (this.durationSeconds ?? 0) * 1000;
  }
}
