import { NEVER, type Observable } from 'rxjs';
import type { AudiobookSortMode } from './audiobook_sort_service';

/**
 * What the shelf tells a paired watch, and what a watch asks of the player. No watch can pair
 * with this app, so each call completes at once and no play request ever arrives; the calls
 * stay where a watch would need them.
 */
export class WatchService {
  /** Ids of books a watch asks to play; nothing sends them, so the stream never emits. */
  static readonly bookPlayRequestStream: Observable<string> = NEVER;

  static async syncAudiobookSortMode(mode: AudiobookSortMode): Promise<void> {
    void mode;
  }
}
