/*
 * Looks up the saved server, takes its client from the registry and hands the lyrics request on,
 * giving null when the server is gone or of another provider.
 */
import type { MusicLyrics } from '../models/music_lyrics';
import { MusicProviderType } from '../models/music_provider_type';
import { MusicServerRepository } from '../repositories/music_server_repository';
import { MusicProviderRegistry } from './music_provider_registry';
import { SubsonicClient } from './subsonic_client';

/** Lyrics of a track of a saved server; only a Subsonic server is asked. */
export class MusicLyricsService {
  static readonly instance = new MusicLyricsService(new MusicServerRepository());

  constructor(private readonly servers: MusicServerRepository) {}

  async fetch(serverId: string, trackId: string, artist?: string | null, title?: string | null): Promise<MusicLyrics | null> {
    const server = await this.servers.getById(serverId);
    if (!server || server.provider !== MusicProviderType.subsonic) return null;
    const client = MusicProviderRegistry.instance.getClient(server);
    // Nothing is caught here, so a failed `getLyrics` rejects `fetch`; null doesn't stand for a
    // request error.
    return client instanceof SubsonicClient ? client.getLyrics(trackId, artist, title) : null;
  }
}
