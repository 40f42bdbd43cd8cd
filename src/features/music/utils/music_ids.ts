import type { MusicServerConfig } from '../models/music_server_config';

/** The name of a server track everywhere in the offline library, the download states and the player. */
export function musicTrackStableId(providerId: string, serverId: string, trackId: string): string {
  return `music:${providerId}:${serverId}:track:${trackId}`;
}

export function musicAlbumBookId(server: MusicServerConfig, albumId: string): string {
  return `music:${server.provider.id}:${server.id}:album:${albumId}`;
}

export function musicPlaylistBookId(server: MusicServerConfig, playlistId: string): string {
  return `music:${server.provider.id}:${server.id}:playlist:${playlistId}`;
}

/** The playlist of one server's downloaded tracks as the player knows it. */
export function offlineMusicBookId(providerId: string, serverId: string): string {
  return `offline_music:${providerId}:${serverId}`;
}
