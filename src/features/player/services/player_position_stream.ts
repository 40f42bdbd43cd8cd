import { Observable, shareReplay } from 'rxjs';
import { platform } from '../../../platform';
import type { AudioPlayer, TimerHandle } from '../../../platform';

/** How often a playing player's position is read. */
export const POSITION_TICK_MS = 200;

/**
 * The player's position: its current one first, then on every event of the player and every
 * `POSITION_TICK_MS` while it plays (on the platform's clock). Shared, and a late listener gets
 * the latest position first.
 */
export function playerPositionStream(player: AudioPlayer, tickMs = POSITION_TICK_MS): Observable<number> {
  return new Observable<number>((subscriber) => {
    let ticker: TimerHandle | null = null;
    const follow = () => {
      const moving = player.playing && (player.processingState === 'ready' || player.processingState === 'buffering');
      if (moving && !ticker) ticker = platform().clock.setInterval(() => subscriber.next(player.positionMs), tickMs);
      else if (!moving && ticker) {
        ticker.cancel();
        ticker = null;
      }
    };
    subscriber.next(player.positionMs);
    const events = player.events.subscribe({
      next: () => {
        subscriber.next(player.positionMs);
        follow();
      },
      complete: () => subscriber.complete(),
    });
    follow();
    return () => {
      events.unsubscribe();
      ticker?.cancel();
    };
  }).pipe(shareReplay({ bufferSize: 1, refCount: true }));
}
