import { kavitaServerKey } from '../../../core/services/settings_service';
import type { KavitaServerConfig } from '../models/kavita_server_config';

/**
 * The one client of each saved Kavita server. Until the client itself is built this keeps,
 * under each server's key, the configuration a client would be built from.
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

  private readonly configs = new Map<string, KavitaServerConfig>();

  private constructor() {}

  configFor(server: KavitaServerConfig): KavitaServerConfig | null {
    return this.configs.get(kavitaServerKey(server)) ?? null;
  }

  /** Starts that server afresh from this configuration, in place of whatever its key held. */
  replace(server: KavitaServerConfig): KavitaServerConfig {
    this.configs.set(kavitaServerKey(server), server);
    return server;
  }

  remove(server: KavitaServerConfig): void {
    this.configs.delete(kavitaServerKey(server));
  }
}
