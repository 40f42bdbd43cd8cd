/*
 * Drives the mounted pager in a real browser with synthetic pointer moves and judges the curl by
 * its effects: debug log lines, which page images were captured, and the controller's page.
 * Several cases wait for the shader and three captures, empty the log and then act, so what the
 * log holds afterwards belongs to the act. The mounted view sits in a module variable, which lets
 * the shared teardown unmount it even when an assertion throws.
 */
import { Activity } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { capturedIndices, finger, frames, mountDemo, numberedPage, PAPER, waitFor, type DemoView } from '../../../test/page_turn_demo';
import { setPageTurnDebugSink } from '../debug_log';
import { installPlatform } from '../../platform';
import { assemblePlatform } from '../../platform/shared/assemble';
import { SystemClock } from '../../platform/shared/system_clock';
import { Curves } from '../pager/curves';
import { PageController } from '../pager/page_controller';
import { Color } from '../rendering/color';
import { loadAssetText, SimulatedPageTurnView } from './simulated_page_turn_view';

let view: DemoView | null = null;

// Post-frame work in the view goes through the platform clock, so a real clock has to be installed
// before the first mount.
beforeAll(() => installPlatform(assemblePlatform({ clock: new SystemClock() })));
beforeEach(async () => {
  await page.viewport(412, 915);
});
afterEach(() => {
  view?.unmount();
  view = null;
  vi.restoreAllMocks();
});

const pageView = () => document.querySelector('[data-page-view]')!;
/**
 * The line is logged just before the shader is stored, in the same synchronous run, so a poll that
 * sees it finds the shader in place.
 */
const shaderReady = (log: readonly string[]) => log.some((line) => line.includes('_loadShader success'));

class Notifier {
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  notify() {
    // Iterates over a copy, so a listener that adds or removes listeners does not disturb the
    // round under way.
    for (const listener of Array.from(this.listeners)) listener();
  }
}

describe('SimulatedPageTurnView at 412x915', () => {
  it('is a plain pager when the effect is off: no shader, no capture, no handlers', async () => {
    // Each case breaks exactly one of the three conditions that the effect needs: more than one
    // page, a rotation above zero, a shadow above zero.
    const cases = [
      { name: 'one page', props: { itemCount: 1 } },
      { name: 'no rotation', props: { maxRotation: 0 } },
      { name: 'no shadow', props: { maxShadow: 0 } },
    ];
    for (const { name, props } of cases) {
      const loader = vi.fn(loadAssetText);
      // The curl surface asks a canvas for its context as soon as it is made, so this spy would
      // notice one that is never attached to the page.
      const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext');
      view = mountDemo({ ...props, assetLoader: loader });
      await frames(3);
      const f = finger(pageView());
      // A tap near the right edge comes first, then a 100 pixel drag to the left. Only the drag
      // may turn the page, which is why page 1 and not 2 is expected below.
      f.down(390, 400);
      f.up();
      f.down(300, 400);
      for (const x of [280, 240, 200]) f.move(x);
      f.up();
      await frames(30);
      expect(loader, name).not.toHaveBeenCalled();
      expect(getContext, name).not.toHaveBeenCalled();
      expect(capturedIndices(view.log), name).toEqual([]);
      expect(view.log.filter((line) => line.includes('settled')), name).toEqual([]);
      // The pages still sit in their keyed boundaries, and the drag moved the pager on its own.
      expect(document.querySelector('[data-page-key^="page_turn_"]'), name).not.toBeNull();
      expect(view.controller.page, name).toBe(props.itemCount === 1 ? 0 : 1);
      view.unmount();
      view = null;
      vi.restoreAllMocks();
    }
  });

  it('clears the images on a paper colour or configuration key change and captures the neighbours after the next frame', async () => {
    // Either change alone counts as a visual change in didUpdateWidget and drops the images
    // without waiting.
    const cases = [{ paperColor: new Color(0xff121212) }, { configKey: 'font-size-22' }];
    for (const change of cases) {
      const controller = new PageController({ initialPage: 4 });
      view = mountDemo({ configKey: 'font-size-18' }, controller);
      await waitFor(() => shaderReady(view!.log) && capturedIndices(view!.log).length >= 3);
      view.log.length = 0;
      view.render(change);
      // Recapturing is queued behind the next frame, so nothing can be logged yet in the task that
      // rendered.
      expect(capturedIndices(view.log), JSON.stringify(change)).toEqual([]);
      await waitFor(() => capturedIndices(view!.log).length >= 3);
      // The default sort compares as text, which is enough for single-digit indices.
      expect(capturedIndices(view.log).sort(), JSON.stringify(change)).toEqual([3, 4, 5]);
      view.unmount();
      view = null;
    }
  });

  it('invalidates at once when the count drops below the drawn pair, and after the turn otherwise', async () => {
    // With the count cut to 9, index 9 of the first pair no longer exists, while 3 and 4 both do,
    // so the second case has to wait for the finger.
    const cases = [
      { name: 'pair (8, 9) cut off', initialPage: 8, capturesWhileDown: true },
      { name: 'pair (3, 4) still there', initialPage: 3, capturesWhileDown: false },
    ];
    for (const { name, initialPage, capturesWhileDown } of cases) {
      const controller = new PageController({ initialPage });
      view = mountDemo({}, controller);
      await waitFor(() => shaderReady(view!.log) && capturedIndices(view!.log).length >= 3);
      // A finger holds the turn half-way, so only an invalidation can capture now.
      const f = finger(pageView());
      f.down(330, 450);
      for (const x of [320, 300, 260, 220, 190]) {
        f.move(x);
        await frames(1);
      }
      // The finger went from 330 to 190, which is 140 of 412 pixels or about 0.34 of a page; 0.2
      // leaves room for travel spent before the drag starts.
      expect(controller.page! - initialPage, name).toBeGreaterThan(0.2);
      view.log.length = 0;
      view.render({ itemCount: 9 });
      // Leaves time for a post-frame callback and its captures, so an empty log in the second case
      // is not just an early look.
      await frames(8);
      expect(capturedIndices(view.log).length > 0, name).toBe(capturesWhileDown);
      f.up();
      await waitFor(() => Math.abs(controller.page! - Math.round(controller.page!)) < 0.0001);
      // Two is the least to expect: with nine pages, the last one, 8, has only page 7 beside it.
      await waitFor(() => capturedIndices(view!.log).length >= 2);
      view.unmount();
      view = null;
    }
  });

  it('applies a content notification only after the drag is released and the page settles', async () => {
    const notifier = new Notifier();
    const controller = new PageController({ initialPage: 2 });
    view = mountDemo({ textureChangeNotifier: notifier }, controller);
    await waitFor(() => shaderReady(view!.log) && capturedIndices(view!.log).length >= 3);
    const f = finger(pageView());
    f.down(300, 450);
    for (const x of [290, 270, 240, 200, 160]) {
      f.move(x);
      await frames(1);
    }
    view.log.length = 0;
    // The finger is still down, so the state only marks its images as out of date and schedules
    // nothing.
    notifier.notify();
    await frames(10);
    expect(capturedIndices(view.log)).toEqual([]);
    f.up();
    await waitFor(() => Math.abs((controller.page ?? 0) - 3) < 0.0001);
    await waitFor(() => capturedIndices(view!.log).length >= 3);
    // Comparing the last three keeps a capture made while the page settles from upsetting the
    // check.
    expect(capturedIndices(view.log).slice(-3).sort()).toEqual([2, 3, 4]);
  });

  it('stays a plain pager for good when the shader does not compile, and drags still finish', async () => {
    // The loader itself succeeds, so the failure comes from compiling the text.
    const loader = vi.fn(async () => '#version 300 es\nthis is not a shader');
    const controller = new PageController({ initialPage: 0 });
    view = mountDemo({ assetLoader: loader }, controller);
    await waitFor(() => view!.log.some((line) => line.includes('Error loading shader')));
    const f = finger(pageView());
    f.down(320, 450);
    for (const x of [310, 300, 290]) {
      f.move(x);
      await frames(1);
    }
    f.up();
    await waitFor(() => Math.abs((controller.page ?? 0) - 1) < 0.0001);
    // Both changes reach didUpdateWidget, which asks for the shader again; the request made
    // earlier must block a second load.
    view.render({ configKey: 'again', maxRotation: 0.3 });
    await frames(5);
    expect(loader).toHaveBeenCalledTimes(1);
    // The surface's canvas is made for compiling but joins the document only once there is a curl
    // to paint.
    expect(document.querySelector('canvas')).toBeNull();
  });

  it('never holds more than six page images', async () => {
    const controller = new PageController({ initialPage: 0 });
    view = mountDemo({}, controller);
    await waitFor(() => shaderReady(view!.log));
    for (let target = 1; target < 10; target++) {
      await controller.animateToPage(target, { duration: 120, curve: Curves.easeInOut });
      await frames(4);
    }
    for (let target = 8; target >= 0; target -= 2) {
      await controller.animateToPage(target, { duration: 120, curve: Curves.easeInOut });
      await frames(4);
    }
    const sizes = view.log.flatMap((line) => {
      const match = /cached=(\d+)/.exec(line);
      return match ? [Number(match[1])] : [];
    });
    // Makes sure the peak is judged from a fair number of size reports.
    expect(sizes.length).toBeGreaterThan(10);
    // An exact 6 shows both that the limit holds and that the run was long enough to reach it.
    expect(Math.max(...sizes)).toBe(6);
  });

  it('draws the curl again after being hidden and shown, which unmounts and remounts its effects', async () => {
    const log: string[] = [];
    setPageTurnDebugSink((line) => log.push(line));
    const host = document.body.appendChild(document.createElement('div'));
    host.style.cssText = 'position:fixed;inset:0';
    const root = createRoot(host);
    const controller = new PageController({ initialPage: 2 });
    const show = (mode: 'visible' | 'hidden') =>
      flushSync(() =>
        root.render(
          <Activity mode={mode}>
            <SimulatedPageTurnView controller={controller} itemCount={10} itemBuilder={numberedPage} paperColor={PAPER} />
          </Activity>,
        ),
      );
    try {
      show('visible');
      await waitFor(() => log.some((line) => line.includes('_loadShader success')) && capturedIndices(log).length >= 3);
      show('hidden');
      await frames(3);
      // Emptied while hidden, so the next shader success can only come from the second mount.
      log.length = 0;
      show('visible');
      await waitFor(() => log.some((line) => line.includes('_loadShader success')) && capturedIndices(log).length >= 3);
      const turn = controller.animateToPage(3, { duration: 400, curve: Curves.linear });
      // At linear speed 2.3 is reached after about 120 of 400 ms, which leaves time to find the
      // canvas during the turn.
      await waitFor(() => (controller.page ?? 2) > 2.3);
      expect(document.querySelector('canvas[data-page-curl-layer]')?.isConnected).toBe(true);
      await turn;
    } finally {
      root.unmount();
      host.remove();
      setPageTurnDebugSink(null);
    }
  });
});
