import type { AppWindowPort } from '../ports';

/**
 * Closes the page's window. An installed app's window closes; a tab the user opened refuses
 * (browsers close only windows a script opened), and the page stays as it is.
 */
export class WebAppWindow implements AppWindowPort {
  async close(): Promise<boolean> {
    window.close();
    // The browser closes the window after this task, or not at all.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return window.closed;
  }
}
