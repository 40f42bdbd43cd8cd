import type { AbsServerConfig } from '../models/abs_server_config';

/** The cache key of a server: its address without surrounding blanks or trailing "/", and its user. */
export function absClientKey(server: AbsServerConfig): string {
  return `${server.baseUrl.trim().replace(/\/+$/, '')}|${server.userId ?? server.id}`;
}

/**
 * The one client of each saved Audiobookshelf server. Until the client itself is built this
 * keeps, under each server's key, the configuration a client would be built from.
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

  private readonly configs = new Map<string, AbsServerConfig>();

  private constructor() {}

  /** What is kept for that server, if anything. */
  configFor(server: AbsServerConfig): AbsServerConfig | null {
    return this.configs.get(absClientKey(server)) ?? null;
  }

  /** Starts that server afresh from this configuration, in place of whatever its key held. */
  replace(server: AbsServerConfig): AbsServerConfig {
    this.configs.set(absClientKey(server), server);
    return server;
  }

  remove(server: AbsServerConfig): void {
    this.configs.delete(absClientKey(server));
  }
}
