import { BehaviorSubject, Subject } from 'rxjs';
import type { SystemTtsContext } from '../src/core/tts/system_tts_context';
import type { TtsContext } from '../src/core/tts/tts_context';
import type { ChapterEntity } from '../src/data/entities/chapter_entity';
import { PlaybackState } from '../src/features/player/models/playback_state';
import { PlayerMode } from '../src/features/player/models/player_models';
import type { TxtReaderEvent } from '../src/features/txt_reader/bloc/txt_reader_event';
import { TxtReaderState } from '../src/features/txt_reader/bloc/txt_reader_state';
import { ChapterData } from '../src/features/txt_reader/models/chapter_data';
import { ChapterPagination } from '../src/features/txt_reader/models/chapter_pagination';
import { PageData } from '../src/features/txt_reader/models/page_data';
import { ReaderConfig } from '../src/features/txt_reader/models/reader_config';
import type { TtsSyncPage, TxtReaderAudioHandler } from '../src/features/txt_reader/view/tts_sync_mixin';

/** A scriptable playback handler: every field the reader reads, and a log of what it was asked. */
export class FakeReaderAudioHandler implements TxtReaderAudioHandler {
  playerMode = PlayerMode.file;
  ttsBookId = '';
  isSystemTtsMode = false;
  systemTtsBookId: string | null = null;
  currentStreamBookId = '';
  filePlaybackBookId = '';
  currentTtsChapter: ChapterEntity | null = null;
  ttsChunkStartCharOffset = 0;
  systemTtsChapterText = '';
  /**
   * A BehaviorSubject hands its current value to each new subscriber at once, so a context pushed
   * before the reader subscribes is still seen.
   */
  readonly ttsContextStream = new BehaviorSubject<TtsContext | null>(null);
  readonly systemTtsContextStream = new BehaviorSubject<SystemTtsContext | null>(null);
  readonly playbackState = new BehaviorSubject<PlaybackState>(PlaybackState.idle);
  currentChapters: { title: string }[] = [];
  currentChapterIndex = 0;
  subtitles = '';
  /**
   * Commands in call order, as plain strings. Reads and `playAt` leave no entry.
   */
  readonly calls: string[] = [];

  /**
   * Read from the stream itself, so the getter and the subscribers cannot disagree; set it with
   * `ttsContextStream.next(...)`.
   */
  get currentTtsContext(): TtsContext | null {
    return this.ttsContextStream.value;
  }

  get currentSystemTtsContext(): SystemTtsContext | null {
    return this.systemTtsContextStream.value;
  }

  getMergedSubtitles(): string {
    return this.subtitles;
  }

  /** Playing (ready) at a position, as of the clock time `atMs`. */
  playAt(positionMs: number, atMs: number): void {
    this.playbackState.next(new PlaybackState(true, 'ready', positionMs, { updateTimeMs: atMs }));
  }

  async play(): Promise<void> {
    this.calls.push('play');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async playSystemTts(bookId: string, title: string, sequence: number, offset: number): Promise<void> {
    // Arguments are joined by spaces: book "b", title "Book", sequence 0, offset 40 logs
    // "playSystemTts b Book 0 40".
    this.calls.push(`playSystemTts ${bookId} ${title} ${sequence} ${offset}`);
  }
  async pauseSystemTts(): Promise<void> {
    this.calls.push('pauseSystemTts');
  }
  async resumeSystemTts(): Promise<void> {
    this.calls.push('resumeSystemTts');
  }
  async stopSystemTts(): Promise<void> {
    this.calls.push('stopSystemTts');
  }
  async skipToNextSystemTtsSentence(): Promise<void> {
    this.calls.push('next');
  }
  async skipToPreviousSystemTtsSentence(): Promise<void> {
    this.calls.push('previous');
  }
}

/** The reader's state holder as a plain box: events are recorded, states pushed by the test. */
export class FakeReaderBloc {
  readonly events: TxtReaderEvent[] = [];
  /**
   * A plain Subject replays nothing: a late subscriber must read `state` for the present value.
   */
  readonly stream = new Subject<TxtReaderState>();

  constructor(public state: TxtReaderState) {}

  add(event: TxtReaderEvent): void {
    this.events.push(event);
  }

  emit(state: TxtReaderState): void {
    // Set before the stream fires, because subscribers run synchronously inside `next` and may
    // read `state` there.
    this.state = state;
    this.stream.next(state);
  }
}

/** A chapter cut into pages of `pageLength` characters. */
export function paginate(text: string, pageLength: number): ChapterPagination {
  const pages: PageData[] = [];
  // Ends are exclusive and the last page may be short: 45 characters at 20 a page give 0–20, 20–40
  // and 40–45. Empty text gives no pages. `pageLength` must be above zero, or `start` never
  // advances.
  for (let start = 0, i = 0; start < text.length; start += pageLength, i++) pages.push(new PageData(i, start, Math.min(text.length, start + pageLength)));
  return new ChapterPagination(pages, text);
}

/** A ready reader state of book "b" with three chapters, chapter 0 paginated from `text`. */
export function readerState(text: string, pageLength = 20, changes: { currentPage?: number; currentChapterIndex?: number; vertical?: boolean; title?: string } = {}): TxtReaderState {
  // One pagination serves both the state's pages and cache entry 0, so the two agree. Changing
  // `currentChapterIndex` moves only the index; the pages still come from `text`.
  const pagination = paginate(text, pageLength);
  return new TxtReaderState({
    bookId: 'b',
    title: changes.title ?? 'Book',
    processedText: text,
    pages: pagination.pages,
    chapters: [new ChapterData(1, '第一章 开始', '', 'c1'), new ChapterData(2, 'Chapter Two', '', 'c2'), new ChapterData(3, '第三章', '', 'c3')],
    currentPage: changes.currentPage ?? 0,
    currentChapterIndex: changes.currentChapterIndex ?? 0,
    chapterCache: new Map([[0, pagination]]),
    config: new ReaderConfig(changes.vertical ? { pageTurnMode: 'vertical' } : {}),
  });
}

/** The page the read-aloud components run in, counting redraws and half-screen scrolls. */
export function fakePage(bloc: FakeReaderBloc, handler: TxtReaderAudioHandler | null) {
  const page = {
    rebuilds: 0,
    scrolls: 0,
    mounted: true,
    readerBloc: bloc,
    rebuild() {
      // Counts through `page`, not `this`, so the method still works when passed around detached.
      page.rebuilds++;
    },
    lookUpAudioHandler: () => handler,
    scrollHalfScreen() {
      page.scrolls++;
    },
  };
  // `satisfies` checks the shape but keeps the inferred type, so tests can still read `rebuilds`
  // and `scrolls`.
  return page satisfies TtsSyncPage;
}
