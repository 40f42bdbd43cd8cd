import type { Observable } from 'rxjs';
import { BehaviorSubject } from 'rxjs';
import type { MediaItem } from '../models/media_item';
import { chapterMetadataUpdate, currentChapterIndexOf } from '../utils/chapter_items';
import { ChapterListLoader, type ChapterListHost } from '../utils/chapter_list_loader';
import { ChapterTimelineCache } from '../utils/chapter_timeline';
import { SubtitleSyncMixin } from './subtitle_sync_mixin';

/**
 * The chapter part of the playback handler: the chapter list of what plays, published to every
 * listener. Embedded marks of a local file are probed once per file version and stored; the
 * chapters of a book read aloud come from the library.
 */
export abstract class ChapterManagerMixin extends SubtitleSyncMixin {
  readonly _chapters = new BehaviorSubject<readonly MediaItem[]>([]);
  /** One timeline per chapter list, so a position tick never rebuilds it. */
  readonly _timelines = new ChapterTimelineCache();
  readonly _chapterLoader = new ChapterListLoader(this._chapterListHost());
  /** The book read aloud; empty when none. Kept by the online read-aloud part. */
  abstract ttsBookId: string;
  /** The chapter being read aloud. */
  abstract readonly currentTtsChapter: { readonly sequence?: number } | null;

  _chapterListHost(): ChapterListHost {
    return new HandlerChapterList(this);
  }

  get chaptersStream(): Observable<readonly MediaItem[]> {
    return this._chapters.asObservable();
  }

  get currentChapters(): readonly MediaItem[] {
    return this._chapters.value;
  }

  /** Also makes every chapter load under way stale. */
  clearChapters(): void {
    this._chapterLoader.clearChapters();
  }

  loadChaptersWithCache(filePath: string, bookId: string): Promise<void> {
    return this._chapterLoader.loadChaptersWithCache(filePath, bookId);
  }

  publishTtsChaptersFromDb(): Promise<void> {
    return this._chapterLoader.publishTtsChaptersFromDb();
  }

  /** Writes the chapter under the position into the media item when it changed. */
  updateChapterMetadata(positionMs: number): void {
    const next = chapterMetadataUpdate(
      {
        isTtsMode: this.isTtsMode,
        chapters: this.currentChapters,
        mediaItem: this.mediaItem.value,
        positionMs,
        playerIndex: this.player.currentIndex,
      },
      this._timelines,
    );
    if (next) this.mediaItem.next(next);
  }

  get currentChapterIndex(): number {
    return currentChapterIndexOf({
      playerMode: this.playerMode,
      mediaItem: this.mediaItem.value,
      chapters: this.currentChapters,
      positionMs: this.player.positionMs,
      playerIndex: this.player.currentIndex,
      ttsChapter: this.currentTtsChapter,
    });
  }
}

/** The chapter loader's view of the handler, read live: a load compares the main player before and after. */
class HandlerChapterList implements ChapterListHost {
  constructor(private readonly handler: ChapterManagerMixin) {}

  get isTtsMode(): boolean {
    return this.handler.isTtsMode;
  }
  get ttsBookId(): string {
    return this.handler.ttsBookId;
  }
  get player(): object {
    return this.handler.player;
  }
  publishChapters(chapters: readonly MediaItem[], options: { readonly queue: boolean }): void {
    this.handler._chapters.next(chapters);
    if (options.queue) this.handler.queue.next(chapters);
  }
}
