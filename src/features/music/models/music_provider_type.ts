/** The kinds of music server; the id is what a saved record stores. */
export class MusicProviderType {
  static readonly subsonic = new MusicProviderType('subsonic', 'Navidrome');
  static readonly jellyfin = new MusicProviderType('jellyfin', 'Jellyfin');
  static readonly emby = new MusicProviderType('emby', 'Emby');
  static readonly audioStation = new MusicProviderType('audioStation', 'Audio Station');
  static readonly plex = new MusicProviderType('plex', 'Plex');

  static readonly values: readonly MusicProviderType[] = Object.freeze([
    MusicProviderType.subsonic,
    MusicProviderType.jellyfin,
    MusicProviderType.emby,
    MusicProviderType.audioStation,
    MusicProviderType.plex,
  ]);

  /** The kinds the server setup page offers: only one has a working client. */
  static readonly availableForSetup: readonly MusicProviderType[] = Object.freeze([MusicProviderType.subsonic]);

  private constructor(
    readonly id: string,
    readonly displayName: string,
  ) {
    Object.freeze(this);
  }

  /** The kind whose id is exactly this text (letter case counts), or null. */
  static fromId(id: string): MusicProviderType | null {
    return MusicProviderType.values.find((type) => type.id === id) ?? null;
  }
}
