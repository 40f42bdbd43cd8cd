// The browser side of the page-turn bench: ten numbered pages, a 600 ms turn animated on the
// controller with the curl on or off, and the frames it took.
import { installPlatform } from '../../src/platform';
import { assemblePlatform } from '../../src/platform/shared/assemble';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { capturePageTexture, Curves, PageController } from '../../src/page_turn_effect';
import { frames, mountDemo, waitFor, type DemoView } from '../../test/page_turn_demo';

export interface TurnFigures {
  frames: number;
  /** Milliseconds from each frame's start until its rendering was done, one per frame. */
  work: number[];
  /** Milliseconds between frames. */
  intervals: number[];
}

/**
 * Shared by the calls below: `mount` must have run before `turn` or `capture`, which assume a view
 * is there.
 */
let view: DemoView | null = null;
let forward = true;

const api = {
  async mount(curl: boolean): Promise<void> {
    view?.unmount();
    const controller = new PageController({ initialPage: 4 });
    // Each mount starts again at page 4, so successive turns go 4 to 5, then 5 to 4, and stay
    // between the same two pages.
    forward = true;
    view = mountDemo(curl ? {} : { maxRotation: 0, maxShadow: 0, scale: 1.0 }, controller);
    if (curl) {
      const ready = () => view!.log.some((line) => line.includes('_loadShader success')) && view!.log.filter((line) => line.includes('texture captured')).length >= 3;
      await waitFor(ready, 10_000).catch(() => {
        throw new Error(`The curl view did not get ready: ${view!.log.join(' | ')}`);
      });
    }
    await frames(10);
  },

  async turn(): Promise<TurnFigures> {
    const controller = view!.controller;
    // The controller's page can be fractional or null, so it is rounded, with 4 standing in for
    // null.
    const target = Math.round(controller.page ?? 4) + (forward ? 1 : -1);
    forward = !forward;
    const work: number[] = [];
    const intervals: number[] = [];
    let running = true;
    let last: number | null = null;
    const channel = new MessageChannel();
    let frameStart = 0;
    // A message posted in a frame callback arrives as a later task, normally once that frame has
    // rendered, so the difference covers the frame's other callbacks, style, layout and paint too.
    channel.port1.onmessage = () => work.push(performance.now() - frameStart);
    const loop = (time: number) => {
      if (!running) return;
      if (last !== null) intervals.push(time - last);
      last = time;
      frameStart = performance.now();
      channel.port2.postMessage(0);
      requestAnimationFrame(loop);
    };
    // Asked for before the animation starts, so that `frameStart` is taken ahead of the frame
    // callbacks the turn asks for.
    requestAnimationFrame(loop);
    await controller.animateToPage(target, { duration: 600, curve: Curves.easeInOut });
    running = false;
    // Leaves time for the last frame's message to arrive before the port closes; the pending loop
    // callback sees `running` false and records nothing.
    await frames(3);
    channel.port1.close();
    // The first frame has no interval: 37 frames give 36.
    return { frames: intervals.length + 1, work, intervals };
  },

  /** Milliseconds to capture the page on show at the view's pixel ratio. */
  async capture(): Promise<{ ms: number; width: number; height: number; pixelRatio: number }> {
    const index = Math.round(view!.controller.page ?? 4);
    const element = document.querySelector(`[data-page-key="page_turn_${index}"]`)!;
    // Kept between 1 and 3: 2.625 stays, 4 becomes 3.
    const pixelRatio = Math.min(3, Math.max(1, devicePixelRatio));
    const start = performance.now();
    const image = await capturePageTexture(element, null, pixelRatio);
    const ms = performance.now() - start;
    const figures = { ms, width: image.width, height: image.height, pixelRatio };
    image.close();
    return figures;
  },
};

installPlatform(assemblePlatform({ clock: new SystemClock() }));
(globalThis as unknown as { pageTurnBench: typeof api; pageTurnBenchReady: boolean }).pageTurnBench = api;
// Set last, so whoever sees the flag also finds the api and the platform in place.
(globalThis as unknown as { pageTurnBenchReady: boolean }).pageTurnBenchReady = true;
