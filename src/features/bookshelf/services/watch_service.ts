import type { AudiobookSortMode } from './audiobook_sort_service';

/**
 * What the shelf tells a paired watch. No watch can pair with this app yet, so each call
 * completes at once; the calls stay where a watch would need them.
 */
export class WatchService {
  static async syncAudiobookSortMode(mode: AudiobookSortMode): Promise<void> {
    void mode;
  }
}
