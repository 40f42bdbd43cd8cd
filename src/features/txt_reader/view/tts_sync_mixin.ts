import type { Subscription } from 'rxjs';
import type { AudioPlayerHandler } from '../../player/services/audio_player_handler';
import type { TextRange } from '../widgets/txt_reader_paging';

/** What the follower needs of the reader view that owns it. */
export interface TtsSyncHost {
  /** Redraws the view with the follower's fields. */
  rebuild(): void;
  readonly mounted: boolean;
}

/**
 * Follows read-aloud in the plain-text reader: the spoken passage as a highlight and page
 * turns to it. The reader view owns one and reads its fields; following itself comes with
 * read-aloud in the reader, so here it never switches on.
 */
export class TtsSyncMixin {
  ttsContextSubscription: Subscription | null = null;
  readerStateSubscription: Subscription | null = null;
  audioHandler: AudioPlayerHandler | null = null;
  isTtsSyncEnabled = false;
  autoFollowEnabled = true;
  highlightText = '';
  highlightRange: TextRange | null = null;
  highlightChapterIndex: number | null = null;
  /** The follow timer's period; null while no timer runs. */
  highlightTimer: { readonly periodMs: number } | null = null;
  pendingPageAdvance = false;
  isReaderVisible = true;
  /** Manual navigation that switched following off, last first; for diagnostics. */
  readonly pauseReasons: string[] = [];

  constructor(private readonly host: TtsSyncHost) {}

  initTtsSync(): void {
    this.ttsContextSubscription?.unsubscribe();
    this.readerStateSubscription?.unsubscribe();
    this.ttsContextSubscription = null;
    this.readerStateSubscription = null;
  }

  checkTtsSyncState(): void {
    if (!this.host.mounted) return;
  }

  syncToTtsPosition(): void {
    if (!this.host.mounted || !this.isTtsSyncEnabled) return;
  }

  /** Any manual page turn, scroll, key, search or drawer choice ends automatic following until it is switched again. */
  pauseAutoTtsNavigationForManualTurn(reason: string): void {
    this.pauseReasons.unshift(reason);
    this.pauseReasons.length = Math.min(this.pauseReasons.length, 20);
    if (!this.autoFollowEnabled) return;
    this.autoFollowEnabled = false;
    this.pendingPageAdvance = false;
  }

  /** The spoken text alone, without a range: one redraw. */
  updateHighlightText(text: string): void {
    this.highlightText = text;
    this.highlightRange = null;
    this.highlightChapterIndex = null;
    this.host.rebuild();
  }

  /** The highlighted passage ends the page: turn it at the next follow step while following. */
  notePageEndReached(): void {
    if (this.autoFollowEnabled && !this.pendingPageAdvance) this.pendingPageAdvance = true;
  }

  /** Covered by another page: the follow timer stops; uncovered: the follower starts over. */
  setReaderVisible(visible: boolean): void {
    this.isReaderVisible = visible;
    if (visible) this.initTtsSync();
    else this.stopHighlightTimer();
  }

  stopHighlightTimer(): void {
    this.highlightTimer = null;
  }

  disposeTtsSync(): void {
    this.ttsContextSubscription?.unsubscribe();
    this.readerStateSubscription?.unsubscribe();
    this.ttsContextSubscription = null;
    this.readerStateSubscription = null;
    this.stopHighlightTimer();
  }
}
