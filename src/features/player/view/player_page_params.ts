import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import type { MediaExtras, MediaItem } from '../models/media_item';
import type { StreamTrack } from '../models/stream_track';

/** What a player page is opened with; every value is optional, and the shell button gives none. */
export interface PlayerPageParams {
  /** A local audiobook, or for a server book a transient one with the stream's address as its path. */
  readonly audioBook?: AudioBookEntity | null;
  readonly isTts?: boolean;
  /** The read-aloud arguments of a reader. */
  readonly ttsArgs?: Readonly<Record<string, unknown>> | null;
  readonly skipNoMediaDialog?: boolean;
  readonly chapters?: readonly MediaItem[] | null;
  readonly audioTracks?: readonly StreamTrack[] | null;
  readonly sessionId?: string | null;
  readonly bookId?: string | null;
  readonly serverPositionMs?: number | null;
  readonly durationMs?: number | null;
  readonly libraryId?: string | null;
  readonly extras?: MediaExtras | null;
}
