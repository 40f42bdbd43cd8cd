/*
 * Checks that full screen granted late still ends in the mode asked for last. The fake document
 * holds each request until the test grants it, so several mode changes can overlap one pending
 * request.
 */
import { describe, expect, it } from 'vitest';
import type { SystemUiMode } from '../system_ui';
import { WebSystemUi } from './web_system_ui';

/** A document whose full screen is granted only when the test says so, as a browser does a frame later. */
function slowFullScreenDocument() {
  let grant!: () => void;
  const granted = new Promise<void>((resolve) => (grant = resolve));
  const doc = {
    fullscreenElement: null as object | null,
    exits: 0,
    documentElement: {
      requestFullscreen: async () => {
        await granted;
        doc.fullscreenElement = doc.documentElement;
      },
    },
    exitFullscreen: async () => {
      doc.exits++;
      doc.fullscreenElement = null;
    },
    // Requests here are never refused, so the adapter does not wait for a tap and the listeners
    // can do nothing.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  return { doc, grant };
}

describe('WebSystemUi', () => {
  it.each<[string, SystemUiMode[], boolean]>([
    ['kept when nothing else is asked meanwhile', ['immersiveSticky'], true],
    ['left again when the bars are asked back before it comes', ['immersiveSticky', 'edgeToEdge'], false],
  ])('full screen granted late is %s', async (_name, modes, fullScreen) => {
    const { doc, grant } = slowFullScreenDocument();
    const ui = new WebSystemUi(doc as unknown as Document);
    // Not awaited one by one: the first ask settles only after the grant. With two modes, the
    // second finds no full screen to leave yet, so the pending request must undo it once granted.
    const asks = modes.map((mode) => ui.setEnabledSystemUIMode(mode));
    grant();
    await Promise.all(asks);
    expect(doc.fullscreenElement !== null).toBe(fullScreen);
    expect(ui.mode).toBe(modes.at(-1));
  });
});
