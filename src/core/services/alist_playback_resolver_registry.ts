import type { StreamTrack } from '../media/stream_track';

/** Turns one file of a streamed directory book into a playable track; none when it cannot. */
export type AListChapterResolver = (chapterPath: string) => Promise<StreamTrack | null>;

/**
 * The chapter resolvers of streamed directory books, one per book. A chapter resolved once is
 * answered at once after that, and concurrent resolutions of one chapter share one call.
 */
export class AListPlaybackResolverRegistry {
  static readonly instance = new AListPlaybackResolverRegistry();

  private readonly resolvers = new Map<string, AListChapterResolver>();
  private readonly resolved = new Map<string, StreamTrack>();
  private readonly pending = new Map<string, Promise<StreamTrack | null>>();

  register(bookId: string, resolver: AListChapterResolver): void {
    this.resolvers.set(bookId, resolver);
  }

  unregister(bookId: string): void {
    this.resolvers.delete(bookId);
  }

  /** Failures of the resolver reach the caller. */
  resolveChapter(bookId: string, chapterPath: string): Promise<StreamTrack | null> {
    const key = `${bookId}\n${chapterPath}`;
    const known = this.resolved.get(key);
    if (known) return Promise.resolve(known);
    const running = this.pending.get(key);
    if (running) return running;
    const resolver = this.resolvers.get(bookId);
    if (!resolver) return Promise.resolve(null);
    const run = resolver(chapterPath)
      .then((track) => {
        if (track) this.resolved.set(key, track);
        return track;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, run);
    return run;
  }
}
