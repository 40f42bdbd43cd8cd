import { SettingsService } from '../../../../core/services/settings_service';
import type { AbsServerConfig } from '../../models/abs_server_config';
import { AbsApiClient } from './abs_api_client';

/** The client key of a record: its address without surrounding blanks or any trailing "/", and its user. */
export function absClientKey(server: AbsServerConfig): string {
  return `${server.baseUrl.trim().replace(/\/+$/, '')}|${server.userId ?? server.id}`;
}

/**
 * The one client of each saved server and user, so that every screen, the player and the
 * downloads share one session and one renewal. A renewal's tokens are written back to the
 * saved records before the renewal ends.
 */
export class AbsClientManager {
  private static current: AbsClientManager | null = null;

  static get instance(): AbsClientManager {
    AbsClientManager.current ??= new AbsClientManager();
    return AbsClientManager.current;
  }

  static resetForTesting(): void {
    AbsClientManager.current = null;
  }

  private readonly clients = new Map<string, AbsApiClient>();

  private constructor() {}

  clientFor(config: AbsServerConfig): AbsApiClient {
    // The saved copy carries the newest tokens.
    const chosen = SettingsService.instance.findAbsServer(config) ?? config;
    const key = absClientKey(chosen);
    const existing = this.clients.get(key);
    if (existing) return existing;
    const client = createClient(chosen);
    this.clients.set(key, client);
    return client;
  }

  /** A fresh client from this record (not its saved copy), in place of the earlier one. */
  replace(config: AbsServerConfig): AbsApiClient {
    const client = createClient(config);
    this.clients.set(absClientKey(config), client);
    return client;
  }

  /** Forgets the client; whoever still holds it keeps working with it. */
  remove(config: AbsServerConfig): void {
    this.clients.delete(absClientKey(config));
  }
}

function createClient(config: AbsServerConfig): AbsApiClient {
  return new AbsApiClient(config.baseUrl, {
    token: config.token,
    refreshToken: config.refreshToken,
    username: config.username,
    password: config.password,
    serverVersion: config.serverVersion ?? '',
    onSessionUpdated: (token, refreshToken, serverVersion) => SettingsService.instance.updateAbsSession(config, token, refreshToken, serverVersion),
  });
}
