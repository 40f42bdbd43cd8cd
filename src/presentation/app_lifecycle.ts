import type { NavigatorKeyContext } from '../core/routes/navigator_key';
import { PlayerAppLifecycleChanged } from '../features/player/bloc/player_event';

/** Where the application stands: in front, partly covered, hidden, in the background, or torn down. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What the page's own events say about the application's lifecycle. */
export function lifecycleStateForPageEvent(event: 'visible' | 'hidden' | 'pagehide' | 'pageshow'): AppLifecycleState {
  switch (event) {
    case 'visible':
    case 'pageshow':
      return 'resumed';
    case 'hidden':
      return 'paused';
    case 'pagehide':
      // The page is being unloaded or put in the back-forward cache: no more frames come.
      return 'detached';
  }
}

/**
 * Tells the player's state holder about a lifecycle change once the navigator is built; the
 * flag is true only when the application is back in front.
 */
export function forwardLifecycleToPlayer(
  state: AppLifecycleState,
  navigatorContext: NavigatorKeyContext | null,
  playerBloc: { add(event: PlayerAppLifecycleChanged): void },
): boolean {
  if (!navigatorContext) return false;
  playerBloc.add(new PlayerAppLifecycleChanged(state === 'resumed'));
  return true;
}
