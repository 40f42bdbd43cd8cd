import type { Observable } from 'rxjs';
import { BehaviorSubject } from 'rxjs';
import type { MediaItem } from '../models/media_item';
import type { PlaybackContext } from '../services/playback_context';
import { chapterMetadataUpdate, currentChapterIndexOf } from '../utils/chapter_items';
import { ChapterListLoader, type ChapterListHost, type ChapterListLoaderDeps } from '../utils/chapter_list_loader';
import { ChapterTimelineCache } from '../utils/chapter_timeline';

/** What the chapter part reads of the shared playback and publishes into. */
export type ChapterManagerContext = Pick<PlaybackContext, 'player' | 'mediaItem' | 'queue' | 'playerMode' | 'isTtsMode'>;

/** What the chapter part asks of the handler: the book read aloud and its chapter. */
export interface ChapterManagerHost {
  /** Empty when none. */
  readonly ttsBookId: string;
  readonly currentTtsChapter: { readonly sequence?: number } | null;
}

/**
 * The chapter part of the playback handler: the chapter list of what plays, published to every
 * listener. Embedded marks of a local file are probed once per file version and stored; the
 * chapters of a book read aloud come from the library.
 */
export class ChapterManagerMixin {
  private readonly chapters = new BehaviorSubject<readonly MediaItem[]>([]);
  /** One timeline per chapter list, so a position tick never rebuilds it. */
  private readonly timelines = new ChapterTimelineCache();
  private readonly loader: ChapterListLoader;

  constructor(
    private readonly context: ChapterManagerContext,
    private readonly host: ChapterManagerHost,
    deps: ChapterListLoaderDeps = {},
  ) {
    this.loader = new ChapterListLoader(new ContextChapterList(context, host, this.chapters), deps);
  }

  get chaptersStream(): Observable<readonly MediaItem[]> {
    return this.chapters.asObservable();
  }

  get currentChapters(): readonly MediaItem[] {
    return this.chapters.value;
  }

  /** Replaces the list on show; with `queue`, the media session's queue too. */
  publishChapters(chapters: readonly MediaItem[], options: { readonly queue: boolean } = { queue: false }): void {
    this.chapters.next(chapters);
    if (options.queue) this.context.queue.next(chapters);
  }

  /** Also makes every chapter load under way stale. */
  clearChapters(): void {
    this.loader.clearChapters();
  }

  loadChaptersWithCache(filePath: string, bookId: string): Promise<void> {
    return this.loader.loadChaptersWithCache(filePath, bookId);
  }

  publishTtsChaptersFromDb(): Promise<void> {
    return this.loader.publishTtsChaptersFromDb();
  }

  /** Writes the chapter under the position into the media item when it changed. */
  updateChapterMetadata(positionMs: number): void {
    const next = chapterMetadataUpdate(
      {
        isTtsMode: this.context.isTtsMode,
        chapters: this.currentChapters,
        mediaItem: this.context.mediaItem.value,
        positionMs,
        playerIndex: this.context.player.currentIndex,
      },
      this.timelines,
    );
    if (next) this.context.mediaItem.next(next);
  }

  get currentChapterIndex(): number {
    return currentChapterIndexOf({
      playerMode: this.context.playerMode,
      mediaItem: this.context.mediaItem.value,
      chapters: this.currentChapters,
      positionMs: this.context.player.positionMs,
      playerIndex: this.context.player.currentIndex,
      ttsChapter: this.host.currentTtsChapter,
    });
  }
}

/** The chapter loader's view, read live: a load compares the main player before and after. */
class ContextChapterList implements ChapterListHost {
  constructor(
    private readonly context: ChapterManagerContext,
    private readonly host: ChapterManagerHost,
    private readonly chapters: BehaviorSubject<readonly MediaItem[]>,
  ) {}

  get isTtsMode(): boolean {
    return this.context.isTtsMode;
  }
  get ttsBookId(): string {
    return this.host.ttsBookId;
  }
  get player(): object {
    return this.context.player;
  }
  publishChapters(chapters: readonly MediaItem[], options: { readonly queue: boolean }): void {
    this.chapters.next(chapters);
    if (options.queue) this.context.queue.next(chapters);
  }
}
