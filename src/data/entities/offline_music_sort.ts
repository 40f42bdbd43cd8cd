/** The list orders of the offline library, each with its ORDER BY clause. */
export class OfflineMusicSort {
  static readonly downloadedDesc = new OfflineMusicSort('downloadedDesc', 'downloaded_at DESC');
  static readonly titleAsc = new OfflineMusicSort('titleAsc', 'title COLLATE NOCASE ASC');
  static readonly artistAsc = new OfflineMusicSort('artistAsc', 'artist COLLATE NOCASE ASC, title COLLATE NOCASE ASC');
  /** Within an album, tracks without a disc (or track) number follow those with one. */
  static readonly albumAsc = new OfflineMusicSort(
    'albumAsc',
    'album COLLATE NOCASE ASC, disc_number IS NULL, disc_number ASC, track_number IS NULL, track_number ASC',
  );

  static readonly values: readonly OfflineMusicSort[] = [
    OfflineMusicSort.downloadedDesc,
    OfflineMusicSort.titleAsc,
    OfflineMusicSort.artistAsc,
    OfflineMusicSort.albumAsc,
  ];

  private constructor(
    readonly name: string,
    readonly orderBy: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `OfflineMusicSort.${this.name}`;
  }
}
