import { platform } from '../../../platform';
import { AudioProbeCache, type FileStamp } from '../../../core/media/audio_probe_cache';
import { AudioChapterDao, type ProbedChapter } from '../../../data/dao/audio_chapter_dao';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import type { MediaItem } from '../models/media_item';
import { AudioUtils } from './audio_utils';
import { embeddedChapterItem, embeddedChapterItems, ttsChapterItems, type ChapterMark, type StoredBookChapter } from './chapter_items';

/** A stored mark: its 1-based index in the file and its times. */
export interface StoredChapterMark extends ChapterMark {
  readonly chapterIndex: number;
}

/** The file probe: stamps and embedded chapter marks. */
export interface ChapterMarksProbe {
  /** None when the path is not a regular file. */
  identify(path: string): Promise<FileStamp | null>;
  stampKey(stamp: FileStamp): string;
  /** The marks in file order; none when the probe gives nothing. */
  probeChapterMarks(stamp: FileStamp): Promise<readonly ChapterMark[] | null>;
}

/** Where probed marks are kept per book and file stamp. */
export interface ChapterMarksStore {
  /** None when nothing was stored for this stamp; an empty list when the file had no marks. */
  readForSource(bookId: string, stamp: string): Promise<readonly StoredChapterMark[] | undefined>;
  saveChaptersFromFFmpeg(bookId: string, filePath: string, marks: readonly ProbedChapter[], stamp: string): Promise<void>;
}

export interface BookChapterSource {
  listByBook(bookId: string): Promise<readonly StoredBookChapter[]>;
}

/** The handler state a chapter load reads and publishes into. */
export interface ChapterListHost {
  readonly isTtsMode: boolean;
  /** The book read aloud; empty when none. */
  readonly ttsBookId: string;
  /** The current main player; a load started on another player is stale. */
  readonly player: object;
  /** Replaces the chapter list; with `queue`, the media session's queue too. */
  publishChapters(chapters: readonly MediaItem[], options: { readonly queue: boolean }): void;
}

export const audioProbeChapterMarks: ChapterMarksProbe = {
  identify: (path) => AudioProbeCache.identify(path),
  stampKey: (stamp) => AudioProbeCache.stampKey(stamp),
  async probeChapterMarks(stamp) {
    const info = await AudioProbeCache.instance.probeSource(stamp);
    return info === null ? null : AudioUtils.embeddedChapters(info);
  },
};

export const audioChapterDaoStore: ChapterMarksStore = {
  async readForSource(bookId, stamp) {
    return (await AudioChapterDao.instance()).readForSource(bookId, stamp);
  },
  async saveChaptersFromFFmpeg(bookId, filePath, marks, stamp) {
    await (await AudioChapterDao.instance()).saveChaptersFromFFmpeg(bookId, filePath, marks, stamp);
  },
};

export const chapterDaoSource: BookChapterSource = {
  async listByBook(bookId) {
    return (await ChapterDao.instance()).listByBook(bookId);
  },
};

export interface ChapterListLoaderDeps {
  readonly probe?: ChapterMarksProbe;
  readonly store?: ChapterMarksStore;
  readonly bookChapters?: BookChapterSource;
}

/**
 * Fills the handler's chapter list. Only the newest load may publish: a later load, `clearChapters`
 * or a new main player makes every earlier load stale, and a stale load publishes nothing.
 */
export class ChapterListLoader {
  private loadCounter = 0;
  private readonly probe: ChapterMarksProbe;
  private readonly store: ChapterMarksStore;
  private readonly bookChapters: BookChapterSource;

  constructor(
    private readonly host: ChapterListHost,
    deps: ChapterListLoaderDeps = {},
  ) {
    this.probe = deps.probe ?? audioProbeChapterMarks;
    this.store = deps.store ?? audioChapterDaoStore;
    this.bookChapters = deps.bookChapters ?? chapterDaoSource;
  }

  get currentLoad(): number {
    return this.loadCounter;
  }

  clearChapters(): void {
    this.loadCounter++;
    this.host.publishChapters([], { queue: false });
  }

  /** The embedded chapters of a local file, probed once per file version and read back after that. */
  async loadChaptersWithCache(filePath: string, bookId: string): Promise<void> {
    const span = platform().trace.start('media.chapters-ready');
    try {
      await this._loadChaptersWithCache(filePath, bookId);
    } finally {
      span.finish();
    }
  }

  private async _loadChaptersWithCache(filePath: string, bookId: string): Promise<void> {
    const isCurrent = this.beginLoad();
    if (this.host.isTtsMode && bookId !== '') {
      await this.publishTtsChaptersFromDb();
      return;
    }
    let shown = false;
    try {
      const stamp = await this.probe.identify(filePath);
      if (!isCurrent()) return;
      if (stamp === null) {
        this.host.publishChapters([], { queue: false });
        return;
      }
      const stampKey = this.probe.stampKey(stamp);
      const stored = await this.store.readForSource(bookId, stampKey);
      if (!isCurrent()) return;
      if (stored !== undefined) {
        this.host.publishChapters(
          stored.map((mark) => embeddedChapterItem(filePath, mark.chapterIndex, mark)),
          { queue: true },
        );
        return;
      }
      const marks = await this.probe.probeChapterMarks(stamp);
      if (!isCurrent()) return;
      if (marks === null) {
        this.host.publishChapters([], { queue: false });
        return;
      }
      this.host.publishChapters(embeddedChapterItems(filePath, marks), { queue: true });
      shown = true;
      await this.store.saveChaptersFromFFmpeg(bookId, filePath, marks, stampKey);
    } catch {
      // The probed marks stay on show when only their storing failed: nothing was stored, so the
      // next load of the file probes it again.
      if (!shown && isCurrent()) this.host.publishChapters([], { queue: false });
    }
  }

  /** The stored chapters of the book being read aloud. */
  async publishTtsChaptersFromDb(): Promise<void> {
    const bookId = this.host.ttsBookId;
    if (bookId === '') return;
    const isCurrent = this.beginLoad();
    let chapters: MediaItem[];
    try {
      chapters = ttsChapterItems(bookId, await this.bookChapters.listByBook(bookId));
    } catch {
      chapters = [];
    }
    if (!isCurrent()) return;
    this.host.publishChapters(chapters, { queue: chapters.length > 0 });
  }

  private beginLoad(): () => boolean {
    const load = ++this.loadCounter;
    const player = this.host.player;
    return () => load === this.loadCounter && player === this.host.player;
  }
}
