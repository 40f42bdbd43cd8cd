import { platform } from '../../../platform';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { StateError } from '../../../core/utils/state_error';
import { MusicServerConfig } from '../models/music_server_config';

export const MUSIC_SERVERS_KEY = 'quor_vel.servers.music.v1';
const LEGACY_MUSIC_SERVERS = 'music_servers';

/**
 * The saved music servers, in the encrypted store as a JSON array of each server's JSON text.
 * Holds nothing itself: every instance reads and writes the same stored list.
 */
export class MusicServerRepository {
  /** The saved servers in their stored order; a record that does not read is skipped. */
  async fetchAll(): Promise<MusicServerConfig[]> {
    const secure = SecureStorageService.instance;
    const prefs = await platform().preferences.obtain();
    let text = await secure.read(MUSIC_SERVERS_KEY);
    if (text === null) {
      const legacy = prefs.getStringList(LEGACY_MUSIC_SERVERS);
      if (legacy !== undefined && legacy.length > 0) {
        const moved = JSON.stringify(legacy);
        await secure.write(MUSIC_SERVERS_KEY, moved);
        if ((await secure.read(MUSIC_SERVERS_KEY)) !== moved) throw new StateError('Music server credential migration failed');
        await prefs.remove(LEGACY_MUSIC_SERVERS);
        text = moved;
      }
    } else if (prefs.containsKey(LEGACY_MUSIC_SERVERS)) {
      await prefs.remove(LEGACY_MUSIC_SERVERS);
    }
    if (text === null || text === '') return [];
    // A stored value that is not JSON at all fails the read, so nothing writes over it unseen.
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    const servers: MusicServerConfig[] = [];
    for (const element of parsed) {
      if (typeof element !== 'string') continue;
      try {
        const json: unknown = JSON.parse(element);
        if (typeof json !== 'object' || json === null || Array.isArray(json)) continue;
        servers.push(MusicServerConfig.fromJson(json as Record<string, unknown>));
      } catch {
        // an unreadable record is skipped; the others still load
      }
    }
    return servers;
  }

  async getById(id: string): Promise<MusicServerConfig | null> {
    return (await this.fetchAll()).find((server) => server.id === id) ?? null;
  }

  /** Replaces the server with the same id where it stands, or appends it. */
  async save(server: MusicServerConfig): Promise<void> {
    const servers = await this.fetchAll();
    const at = servers.findIndex((saved) => saved.id === server.id);
    if (at >= 0) servers[at] = server;
    else servers.push(server);
    await this._persist(servers);
  }

  async delete(id: string): Promise<void> {
    await this._persist((await this.fetchAll()).filter((server) => server.id !== id));
  }

  /** Writes the whole list; an empty one removes the key. */
  async _persist(servers: readonly MusicServerConfig[]): Promise<void> {
    const value = servers.length === 0 ? null : JSON.stringify(servers.map((server) => JSON.stringify(server.toJson())));
    await SecureStorageService.instance.write(MUSIC_SERVERS_KEY, value);
    const prefs = await platform().preferences.obtain();
    await prefs.remove(LEGACY_MUSIC_SERVERS);
  }
}
