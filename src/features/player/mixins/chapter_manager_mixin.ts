import { BehaviorSubject, type Observable } from 'rxjs';
import type { MediaItem } from '../models/media_item';
import { SubtitleSyncMixin } from './subtitle_sync_mixin';

/**
 * The chapter part of the playback handler: the chapter list of what plays, published to every
 * listener. Embedded marks and the chapters of a book read aloud are filled in by their loaders;
 * until they load, a source plays without chapters.
 */
export abstract class ChapterManagerMixin extends SubtitleSyncMixin {
  readonly _chapters = new BehaviorSubject<readonly MediaItem[]>([]);
  /** Raised by every load and clear; a load that sees another value is stale. */
  _chapterLoadCounter = 0;

  get chaptersStream(): Observable<readonly MediaItem[]> {
    return this._chapters.asObservable();
  }

  get currentChapters(): readonly MediaItem[] {
    return this._chapters.value;
  }

  clearChapters(): void {
    this._chapterLoadCounter += 1;
    this._chapters.next([]);
  }

  async loadChaptersWithCache(_filePath: string, _bookId: string): Promise<void> {
    this.clearChapters();
  }

  async publishTtsChaptersFromDb(): Promise<void> {}

  updateChapterMetadata(_positionMs: number): void {}

  get currentChapterIndex(): number {
    return 0;
  }
}
