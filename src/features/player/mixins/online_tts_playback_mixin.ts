import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import type { PlayTtsChaptersOptions } from '../services/audio_player_handler_core';
import { SystemTtsPlaybackMixin } from './system_tts_playback_mixin';

/** Where online read-aloud stands. */
export interface TtsContext {
  readonly ttsBookId: string;
  readonly ttsChapterId?: string;
  readonly ttsSequence?: number;
  /** Character offset of the end of the chunk in its chapter. */
  readonly charOffset: number;
}

export interface TtsAudioCache {
  flush(): Promise<void>;
}

/**
 * The part of the playback handler that plays read-aloud audio of the speech services on the
 * main player. Until the speech services are in place a start keeps the book and plays nothing.
 */
export abstract class OnlineTtsPlaybackMixin extends SystemTtsPlaybackMixin {
  /** The book read aloud; empty when none. */
  ttsBookId = '';
  ttsBookTitle: string | null = null;
  ttsBookAuthor: string | null = null;
  ttsCoverArtUri: string | null = null;
  /** The chapter being read aloud. */
  currentTtsChapter: ChapterEntity | null = null;
  /** Character offset at which the chunk now playing begins. */
  ttsChunkStartCharOffset = 0;
  readonly _ttsLoading = new BehaviorSubject<boolean>(false);
  _ttsPlaybackSubscription: Subscription | null = null;
  readonly _ttsContext = new BehaviorSubject<TtsContext | null>(null);
  _ttsCacheManager: TtsAudioCache | null = null;
  /** Moves on with every start and cancel; a start that sees another value gives up. */
  _ttsGeneration = 0;

  get ttsContextStream(): Observable<TtsContext | null> {
    return this._ttsContext.asObservable();
  }

  get currentTtsContext(): TtsContext | null {
    return this._ttsContext.value;
  }

  override async playTtsChapters(bookId: string, options: PlayTtsChaptersOptions = {}): Promise<void> {
    this._ttsGeneration += 1;
    // A read-aloud start overtakes any local file still loading.
    this._sourceGeneration.begin();
    this.ttsBookId = bookId;
    if (options.bookTitle) this.ttsBookTitle = options.bookTitle;
    if (options.bookAuthor) this.ttsBookAuthor = options.bookAuthor;
    if (options.coverPath) this.ttsCoverArtUri = (await this._getArtUri(options.coverPath)) ?? null;
  }

  cancelPendingOnlineTtsPlayback(): void {
    this._ttsGeneration += 1;
  }

  /** Closes every speech-service connection at once. */
  async _closeTtsConnections(): Promise<void> {}
}
