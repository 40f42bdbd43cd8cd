/*
 * Stands in for four music providers without sending a request: library calls reject with
 * MusicUnsupportedException, while stars, playback reports and lyrics resolve quietly. The
 * subclasses differ just in the MusicProviderType they hand to the base constructor, and the
 * shared refusal takes both its message and its provider field from there. No other state is kept,
 * so calls may come in any order.
 */
import type { MusicLyrics } from '../models/music_lyrics';
import type {
  MusicAlbum,
  MusicAlbumDetail,
  MusicArtist,
  MusicPlaybackRequest,
  MusicPlaylist,
  MusicPlaylistDetail,
  MusicSearchResult,
  MusicServerCapabilities,
} from '../models/music_library_records';
import { MusicUnsupportedException } from '../models/music_provider_exception';
import { MusicProviderType } from '../models/music_provider_type';
import type { MusicProviderClient } from './music_provider_client';

/**
 * A kind of server that has no working client: a saved record of it (brought in by a transfer,
 * say) refuses every library call in plain words, and reports and favourites do nothing.
 */
abstract class PlaceholderMusicClient implements MusicProviderClient {
  constructor(readonly provider: MusicProviderType) {}

  /**
   * Gives back a rejected promise instead of throwing, so a caller that chains catch sees the
   * refusal just as one that awaits does. Promise<never> fits the return type of each library
   * method, which lets them share it without casts.
   */
  private refuse(): Promise<never> {
    return Promise.reject(new MusicUnsupportedException(`${this.provider.displayName} provider not yet implemented`, { provider: this.provider }));
  }

  ping(): Promise<MusicServerCapabilities> {
    return this.refuse();
  }
  getAlbums(): Promise<MusicAlbum[]> {
    return this.refuse();
  }
  getAlbum(): Promise<MusicAlbumDetail> {
    return this.refuse();
  }
  getArtists(): Promise<MusicArtist[]> {
    return this.refuse();
  }
  getPlaylists(): Promise<MusicPlaylist[]> {
    return this.refuse();
  }
  getPlaylist(): Promise<MusicPlaylistDetail> {
    return this.refuse();
  }
  search(): Promise<MusicSearchResult> {
    return this.refuse();
  }
  buildPlayback(): Promise<MusicPlaybackRequest> {
    return this.refuse();
  }
  /**
   * A resolved star does not mean that anything was stored.
   */
  async star(): Promise<void> {}
  async reportNowPlaying(): Promise<void> {}
  async reportPlayed(): Promise<void> {}
  /**
   * Null reads as a track without lyrics, so callers need no error path here.
   */
  async getLyrics(): Promise<MusicLyrics | null> {
    return null;
  }
  dispose(): void {}
}

export class JellyfinClient extends PlaceholderMusicClient {
  constructor() {
    super(MusicProviderType.jellyfin);
  }
}

export class EmbyClient extends PlaceholderMusicClient {
  constructor() {
    super(MusicProviderType.emby);
  }
}

export class AudioStationClient extends PlaceholderMusicClient {
  constructor() {
    super(MusicProviderType.audioStation);
  }
}

export class PlexClient extends PlaceholderMusicClient {
  constructor() {
    super(MusicProviderType.plex);
  }
}
