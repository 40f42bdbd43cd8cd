/*
 * Contract that lets starring and playback reporting work without knowing the kind of server:
 * callers get a client from `MusicProviderRegistry` and await its answer.
 */
import type { MusicLyrics } from '../models/music_lyrics';
import type {
  MusicAlbum,
  MusicAlbumDetail,
  MusicAlbumQuery,
  MusicArtist,
  MusicPlaybackOptions,
  MusicPlaybackReport,
  MusicPlaybackRequest,
  MusicPlaylist,
  MusicPlaylistDetail,
  MusicSearchResult,
  MusicServerCapabilities,
} from '../models/music_library_records';
import type { MusicTrack } from '../models/music_track';

/** What every kind of music-server client offers; failures are `MusicProviderException`s. */
export interface MusicProviderClient {
  ping(): Promise<MusicServerCapabilities>;
  getAlbums(query: MusicAlbumQuery): Promise<MusicAlbum[]>;
  getAlbum(id: string): Promise<MusicAlbumDetail>;
  getArtists(): Promise<MusicArtist[]>;
  getPlaylists(): Promise<MusicPlaylist[]>;
  getPlaylist(id: string): Promise<MusicPlaylistDetail>;
  search(query: string): Promise<MusicSearchResult>;
  buildPlayback(track: MusicTrack, options: MusicPlaybackOptions): Promise<MusicPlaybackRequest>;
  star(id: string, starred: boolean): Promise<void>;
  /**
   * Must reject on failure: `MusicPlaybackReporter` opens a new session as soon as this resolves
   * and keeps the old one when it rejects.
   */
  reportNowPlaying(track: MusicTrack): Promise<void>;
  /**
   * A rejection leaves the session unplayed, so the same play may be reported again.
   */
  reportPlayed(track: MusicTrack, report: MusicPlaybackReport): Promise<void>;
  getLyrics(trackId: string, artist?: string | null, title?: string | null): Promise<MusicLyrics | null>;
  dispose(): void;
}
