/** Which kind of server a remote track comes from; also its label in the diagnostics. */
export enum StreamProvider {
  subsonic = 'subsonic',
  jellyfin = 'jellyfin',
  emby = 'emby',
  plex = 'plex',
  audioStation = 'audioStation',
  audiobookshelf = 'audiobookshelf',
  unknown = 'unknown',
}

/**
 * Leaves out audiobookshelf and unknown, so a track created without a provider does not count as
 * music.
 */
const MUSIC_PROVIDERS: ReadonlySet<StreamProvider> = new Set([StreamProvider.subsonic, StreamProvider.jellyfin, StreamProvider.emby, StreamProvider.audioStation, StreamProvider.plex]);

export function isMusicProvider(provider: StreamProvider): boolean {
  return MUSIC_PROVIDERS.has(provider);
}

/** One remote track of a stream playlist. */
export class StreamTrack {
  readonly url: string;
  readonly title: string;
  /** Milliseconds; 0 is unknown. */
  readonly durationMs: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly stableId?: string;
  readonly provider: StreamProvider;
  readonly serverId?: string;
  readonly sourceId?: string;
  readonly metadata?: Readonly<Record<string, unknown>>;

  /**
   * Only title, duration and provider get defaults; the other optional fields stay undefined when
   * not given.
   */
  constructor(fields: {
    url: string;
    title?: string;
    durationMs?: number;
    headers?: Readonly<Record<string, string>>;
    stableId?: string;
    provider?: StreamProvider;
    serverId?: string;
    sourceId?: string;
    metadata?: Readonly<Record<string, unknown>>;
  }) {
    this.url = fields.url;
    this.title = fields.title ?? '';
    this.durationMs = fields.durationMs ?? 0;
    this.headers = fields.headers;
    this.stableId = fields.stableId;
    this.provider = fields.provider ?? StreamProvider.unknown;
    this.serverId = fields.serverId;
    this.sourceId = fields.sourceId;
    this.metadata = fields.metadata;
    // The freeze is shallow: headers and metadata remain the objects the caller passed in, so a
    // later change to them shows in the track.
    Object.freeze(this);
  }

  /** The same track with another length. */
  copyWith(changes: { durationMs: number }): StreamTrack {
    // The spread works because every field is an own property of the track. durationMs comes last
    // so that it wins over the old value, and the constructor freezes the copy too. Headers and
    // metadata are shared with the original.
    return new StreamTrack({ ...this, durationMs: changes.durationMs });
  }
}
