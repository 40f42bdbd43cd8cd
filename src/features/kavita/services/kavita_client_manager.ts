import { SettingsService, kavitaServerKey } from '../../../core/services/settings_service';
import type { KavitaServerConfig } from '../models/kavita_server_config';
import { KavitaApiClient } from './kavita_api_client';

/**
 * The one client of each saved Kavita server, shared by every Kavita screen so that a session
 * renewed by one serves them all; every session a client obtains is written back to the settings.
 */
export class KavitaClientManager {
  private static current: KavitaClientManager | null = null;

  static get instance(): KavitaClientManager {
    KavitaClientManager.current ??= new KavitaClientManager();
    return KavitaClientManager.current;
  }

  static resetForTesting(): void {
    KavitaClientManager.current = null;
  }

  private readonly clients = new Map<string, KavitaApiClient>();

  private constructor() {}

  /** The saved copy of the server is preferred, as the record a screen holds may be stale. */
  clientFor(server: KavitaServerConfig): KavitaApiClient {
    const record = SettingsService.instance.findKavitaServer(server) ?? server;
    const key = kavitaServerKey(record);
    let client = this.clients.get(key);
    if (client === undefined) {
      client = this._createClient(record);
      this.clients.set(key, client);
    }
    return client;
  }

  /** Starts that server afresh from exactly this record, in place of whatever its key held. */
  replace(server: KavitaServerConfig): KavitaApiClient {
    const client = this._createClient(server);
    this.clients.set(kavitaServerKey(server), client);
    return client;
  }

  remove(server: KavitaServerConfig): void {
    this.clients.delete(kavitaServerKey(server));
  }

  _createClient(server: KavitaServerConfig): KavitaApiClient {
    return new KavitaApiClient(server.baseUrl, {
      token: server.token,
      refreshToken: server.refreshToken,
      apiKey: server.apiKey,
      username: server.username,
      password: server.password,
      onSessionUpdated: (token, refreshToken, apiKey) => SettingsService.instance.updateKavitaSession(server, token, apiKey, refreshToken),
    });
  }
}
