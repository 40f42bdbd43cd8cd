import type { MusicProviderType } from './music_provider_type';

/** The id a server track keeps in the offline library and the player: provider, server and track. */
export function musicTrackStableId(provider: MusicProviderType, serverId: string, trackId: string): string {
  return `music:${provider.id}:${serverId}:track:${trackId}`;
}
