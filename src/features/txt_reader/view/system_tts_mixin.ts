import type { Subscription } from 'rxjs';
import type { TtsSyncHost } from './tts_sync_mixin';

/**
 * Platform read-aloud inside the plain-text reader: its bar, its sentences and its engine
 * status. The reader view owns one; speaking from the reader comes with read-aloud in the
 * reader, so here it only holds its fields and subscriptions.
 */
export class SystemTtsMixin {
  isSystemTtsActive = false;
  sentences: readonly string[] = [];
  currentSentenceIndex = 0;
  statusSubscription: Subscription | null = null;
  contextSubscription: Subscription | null = null;

  constructor(private readonly host: TtsSyncHost & { updateHighlightText(text: string): void; syncSystemTtsContext(): void }) {}

  setActive(active: boolean): void {
    this.isSystemTtsActive = active;
  }

  initSystemTtsSubscription(): void {
    this.statusSubscription?.unsubscribe();
    this.contextSubscription?.unsubscribe();
    this.statusSubscription = null;
    this.contextSubscription = null;
    void this.host;
  }

  /** Ends the reader's subscriptions only: speech already running in the playback handler goes on. */
  disposeSystemTts(): void {
    this.statusSubscription?.unsubscribe();
    this.contextSubscription?.unsubscribe();
    this.statusSubscription = null;
    this.contextSubscription = null;
  }
}
