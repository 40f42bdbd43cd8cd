import { platform } from '../../platform';
import type { StreamTrack } from '../media/stream_track';

/** Turns one file of a streamed directory book into a playable track; none when it cannot. */
export type AListChapterResolver = (chapterPath: string) => Promise<StreamTrack | null>;

/**
 * How long a resolved track is handed out again. Servers sign raw links for a limited time: a
 * chapter played again later is resolved afresh rather than started from a link that expired.
 */
export const ALIST_RESOLVED_TRACK_REUSE_MS = 5 * 60 * 1000;

interface ResolvedTrack {
  readonly track: StreamTrack;
  /** When the track was handed out for playing; the reuse time counts from here. */
  readonly at: number;
  /**
   * Fetched ahead by the player: its file is in the stream cache under this link, so the link is
   * kept, whatever its age, until the chapter plays from it.
   */
  readonly ahead: boolean;
}

/**
 * The chapter resolvers of streamed directory books, one per book. A chapter resolved lately is
 * answered at once, and concurrent resolutions of one chapter share one call.
 */
export class AListPlaybackResolverRegistry {
  static readonly instance = new AListPlaybackResolverRegistry();

  private readonly resolvers = new Map<string, AListChapterResolver>();
  private readonly resolved = new Map<string, ResolvedTrack>();
  private readonly pending = new Map<string, Promise<StreamTrack | null>>();
  /** Counts the registrations of each book, so a call of an earlier resolver keeps nothing. */
  private readonly generations = new Map<string, number>();

  /** Replaces the book's resolver and forgets what the earlier one resolved. */
  register(bookId: string, resolver: AListChapterResolver): void {
    this.resolvers.set(bookId, resolver);
    this.generations.set(bookId, (this.generations.get(bookId) ?? 0) + 1);
    const prefix = `${bookId}\n`;
    for (const key of this.resolved.keys()) if (key.startsWith(prefix)) this.resolved.delete(key);
    for (const key of this.pending.keys()) if (key.startsWith(prefix)) this.pending.delete(key);
  }

  unregister(bookId: string): void {
    this.resolvers.delete(bookId);
  }

  /**
   * Failures of the resolver reach the caller. `ahead` marks the player's look-ahead, which
   * downloads the track for the chapter to come.
   */
  async resolveChapter(bookId: string, chapterPath: string, options: { readonly ahead?: boolean } = {}): Promise<StreamTrack | null> {
    const key = `${bookId}\n${chapterPath}`;
    const ahead = options.ahead === true;
    const now = platform().clock.now();
    const known = this.resolved.get(key);
    if (known && (known.ahead || now - known.at < ALIST_RESOLVED_TRACK_REUSE_MS)) {
      // The look-ahead's mark stays until the chapter is played from it.
      if (!ahead && known.ahead) this.resolved.set(key, { track: known.track, at: now, ahead: false });
      else if (ahead && !known.ahead) this.resolved.set(key, { ...known, ahead: true });
      return known.track;
    }
    let run = this.pending.get(key);
    if (!run) {
      const resolver = this.resolvers.get(bookId);
      if (!resolver) return null;
      const generation = this.generations.get(bookId);
      const started = resolver(chapterPath).finally(() => {
        if (this.pending.get(key) === started) this.pending.delete(key);
      });
      run = started;
      this.pending.set(key, started);
      // A newer registration forgets this call: what it yields is not kept for the new resolver.
      void started.then(
        (track) => {
          if (track && this.generations.get(bookId) === generation) this.resolved.set(key, { track, at: platform().clock.now(), ahead: false });
        },
        () => {},
      );
    }
    const track = await run;
    if (track && ahead) {
      const entry = this.resolved.get(key);
      if (entry && entry.track === track) this.resolved.set(key, { ...entry, ahead: true });
    }
    return track;
  }
}
