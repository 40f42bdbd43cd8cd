// How a full-screen reader shows or hides the system bars. Kept out of the platform set: only
// the readers ask for it, and they load on demand.
import { WebSystemUi } from './web/web_system_ui';

/** `immersiveSticky`: the bars hidden until an edge swipe; `edgeToEdge`: bars shown, content behind them. */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

export interface SystemUiPort {
  /** The mode last asked for. */
  readonly mode: SystemUiMode;
  /** Never fails: a platform that refuses the mode leaves the bars as they are. */
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void>;
}

let installed: SystemUiPort | null = null;

/** The installed port, or the one the running environment provides (the browser's full screen). */
export function systemUi(): SystemUiPort {
  installed ??= typeof document === 'undefined' ? new NoSystemUi() : new WebSystemUi(document);
  return installed;
}

/** Tests install a fake; `null` goes back to the environment's own. */
export function installSystemUi(port: SystemUiPort | null): void {
  installed = port;
}

/** Where there are no system bars to hide. */
class NoSystemUi implements SystemUiPort {
  mode: SystemUiMode = 'edgeToEdge';

  async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    this.mode = mode;
  }
}
