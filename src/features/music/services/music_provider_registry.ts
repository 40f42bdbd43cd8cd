/** What the registry needs of a music-server client: to let go of its resources. */
export interface DisposableMusicClient {
  dispose(): void;
}

/**
 * One client per saved music server, by the server's id, from its first use until it is removed
 * or all are disposed. Clients are put here by the music tab's server clients.
 */
export class MusicProviderRegistry {
  private static current: MusicProviderRegistry | null = null;

  static get instance(): MusicProviderRegistry {
    MusicProviderRegistry.current ??= new MusicProviderRegistry();
    return MusicProviderRegistry.current;
  }

  static resetForTesting(): void {
    MusicProviderRegistry.current = null;
  }

  private readonly clients = new Map<string, DisposableMusicClient>();

  private constructor() {}

  get size(): number {
    return this.clients.size;
  }

  register(serverId: string, client: DisposableMusicClient): void {
    this.clients.set(serverId, client);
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
