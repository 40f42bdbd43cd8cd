import { MusicProviderType } from '../models/music_provider_type';
import type { MusicServerConfig } from '../models/music_server_config';
import type { MusicProviderClient } from './music_provider_client';
import { AudioStationClient, EmbyClient, JellyfinClient, PlexClient } from './placeholder_music_clients';
import { SubsonicClient } from './subsonic_client';

/**
 * One client per saved music server, by the server's id, from its first use until it is removed
 * or all are disposed. A changed record keeps its cached client: every record the setup page adds
 * has a new id, and a transfer disposes all.
 */
export class MusicProviderRegistry {
  private static current: MusicProviderRegistry | null = null;

  static get instance(): MusicProviderRegistry {
    MusicProviderRegistry.current ??= new MusicProviderRegistry();
    return MusicProviderRegistry.current;
  }

  static resetForTesting(): void {
    MusicProviderRegistry.current?.disposeAll();
    MusicProviderRegistry.current = null;
  }

  private readonly clients = new Map<string, MusicProviderClient>();

  private constructor() {}

  get size(): number {
    return this.clients.size;
  }

  getClient(config: MusicServerConfig): MusicProviderClient {
    const cached = this.clients.get(config.id);
    if (cached) return cached;
    const client = createClient(config);
    this.clients.set(config.id, client);
    return client;
  }

  removeClient(serverId: string): void {
    const client = this.clients.get(serverId);
    this.clients.delete(serverId);
    client?.dispose();
  }

  /** Every cached client is disposed; each server gets a new one on its next use. */
  disposeAll(): void {
    const clients = [...this.clients.values()];
    this.clients.clear();
    for (const client of clients) client.dispose();
  }
}

function createClient(config: MusicServerConfig): MusicProviderClient {
  switch (config.provider) {
    case MusicProviderType.jellyfin:
      return new JellyfinClient();
    case MusicProviderType.emby:
      return new EmbyClient();
    case MusicProviderType.audioStation:
      return new AudioStationClient();
    case MusicProviderType.plex:
      return new PlexClient();
    default:
      return new SubsonicClient(config);
  }
}
