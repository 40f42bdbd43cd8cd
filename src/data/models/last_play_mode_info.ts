import type { PlaybackKind } from '../../core/media/playback_kind';

/** What played last, and which book, for the restore at start-up. */
export class LastPlayModeInfo {
  constructor(
    readonly kind: PlaybackKind,
    readonly bookId: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof LastPlayModeInfo && other.kind === this.kind && other.bookId === this.bookId;
  }
}
