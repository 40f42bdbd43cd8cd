/*
 * Drives the mounted demo with a simulated finger in a browser page of 412 by 915 and checks both
 * the controller's page and what is drawn. Two tests wait for the shader and the page images, hold
 * a turn half-way, judge a screenshot by its colours, and then expect the curl canvas to be gone
 * once the page rests. The last one switches the effect off and expects a plain slide. They share
 * one view variable, which is emptied after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { finger, frames, mountDemo, waitFor, type DemoView } from '../../../test/page_turn_demo';
import { installPlatform } from '../../platform';
import { assemblePlatform } from '../../platform/shared/assemble';
import { SystemClock } from '../../platform/shared/system_clock';
import { Curves } from '../pager/curves';
import { PageController } from '../pager/page_controller';

let view: DemoView | null = null;
const SHOTS = '../../../test-results';

beforeAll(() => installPlatform(assemblePlatform({ clock: new SystemClock() })));
beforeEach(async () => {
  await page.viewport(412, 915);
});
afterEach(() => {
  // Unmounting matters because the tests search the whole document: a canvas left by an earlier
  // test would be found by the next one.
  view?.unmount();
  view = null;
  vi.restoreAllMocks();
});

const pageView = () => document.querySelector('[data-page-view]')!;
const curlCanvas = () => document.querySelector<HTMLCanvasElement>('canvas[data-page-curl-layer]');

/**
 * Takes the screenshot and tells whether a sheet is drawn: the middle row of a page lying flat
 * is one colour, while a turn adds the roll, the sheet's back and its shadow.
 */
async function screenshotShowsCurl(name: string): Promise<boolean> {
  if (!curlCanvas()?.isConnected) return false;
  const shot = await page.screenshot({ path: `${SHOTS}/${name}.png`, base64: true });
  const data = typeof shot === 'string' ? shot : shot.base64;
  const image = new Image();
  image.src = `data:image/png;base64,${data}`;
  await image.decode();
  const copy = document.createElement('canvas');
  copy.width = image.naturalWidth;
  copy.height = image.naturalHeight;
  const context = copy.getContext('2d')!;
  context.drawImage(image, 0, 0);
  // One row of pixels, three quarters of the way down, as four bytes per pixel: red, green, blue
  // and alpha.
  const row = context.getImageData(0, Math.floor(copy.height * 0.75), copy.width, 1).data;
  const colours = new Set<string>();
  // Dropping the low three bits leaves 32 levels per channel, so near shades merge: 200 and 207
  // both become 25.
  for (let i = 0; i < row.length; i += 4) colours.add(`${row[i] >> 3},${row[i + 1] >> 3},${row[i + 2] >> 3}`);
  // Up to three colours still pass for a flat page, which leaves room for a few stray shades in
  // the row.
  return colours.size > 3;
}

describe('ten numbered pages', () => {
  it('turns with the curl under a drag', async () => {
    const controller = new PageController({ initialPage: 0 });
    view = mountDemo({}, controller);
    // The curl needs both the shader and the images of the two pages. Page 0 has a single
    // neighbour, hence two captures; the test that starts on page 3 waits for three.
    await waitFor(() => view!.log.some((line) => line.includes('_loadShader success')) && view!.log.filter((line) => line.includes('texture captured')).length >= 2);
    const f = finger(pageView());
    f.down(360, 500);
    // The finger ends 190 px left of the press, 0.46 of the 412 px width. That is short of half a
    // page, so it is the leftward last move that lets the release finish the turn.
    for (const x of [350, 330, 300, 260, 220, 190, 170]) {
      f.move(x, 540);
      await frames(1);
    }
    await waitFor(() => curlCanvas()?.isConnected ?? false);
    expect(await screenshotShowsCurl('page-turn-drag-mid')).toBe(true);
    f.up();
    await waitFor(() => Math.abs((controller.page ?? 0) - 1) < 0.0001);
    // Gives the view two frames to take the canvas away after the page has come to rest.
    await frames(2);
    expect(curlCanvas()?.isConnected ?? false).toBe(false);
  });

  it('prepares the curl on a right-edge tap and turns as the caller animates', async () => {
    const controller = new PageController({ initialPage: 3 });
    view = mountDemo({}, controller);
    await waitFor(() => view!.log.some((line) => line.includes('_loadShader success')) && view!.log.filter((line) => line.includes('texture captured')).length >= 3);
    const f = finger(pageView());
    // 405 of 412 px is 0.98 of the width, well inside the right edge zone that starts at 0.75.
    f.down(405, 450);
    f.up();
    // The tap prepares the turn but leaves the page where it was; moving it is up to the caller.
    expect(controller.page).toBe(3);
    // Not awaited, because the test steps in before this animation has reached page 4.
    void controller.animateToPage(4, { duration: 600, curve: Curves.easeInOut });
    await waitFor(() => (controller.page ?? 3) > 3.2);
    // Held half-way for the picture, then the caller finishes the turn.
    controller.position.jumpTo(3.45 * 412);
    await frames(2);
    expect(await screenshotShowsCurl('page-turn-tap-mid')).toBe(true);
    await controller.animateToPage(4, { duration: 300, curve: Curves.easeOut });
    await frames(2);
    expect(controller.page).toBe(4);
    expect(curlCanvas()?.isConnected ?? false).toBe(false);
  });

  it('slides the page with the curl off, without any WebGL context', async () => {
    // Spying on the prototype before the view is mounted records the calls of every canvas made
    // afterwards.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext');
    const controller = new PageController({ initialPage: 0 });
    view = mountDemo({ maxRotation: 0, maxShadow: 0, scale: 1.0 }, controller);
    await frames(3);
    const f = finger(pageView());
    f.down(360, 500);
    for (const x of [350, 330, 300, 260, 220]) {
      f.move(x);
      await frames(1);
    }
    const track = pageView().firstElementChild as HTMLElement;
    // 140 px of finger travel is at most 0.34 of a page, so 0.2 leaves a margin for travel that
    // does not scroll.
    expect(controller.page!).toBeGreaterThan(0.2);
    // The track shifts left by the page times the viewport width: page 0.25 would be 103 px.
    expect(track.style.transform).toContain(`-${(controller.page! * 412).toFixed(0)}`);
    await page.screenshot({ path: `${SHOTS}/page-turn-plain-mid.png` });
    // The screenshot can take long enough for the held finger to count as still; move it on so the
    // release is a fling towards the next page however slow the machine is.
    for (const x of [200, 180]) {
      f.move(x);
      await frames(1);
    }
    f.up();
    await waitFor(() => Math.abs((controller.page ?? 0) - 1) < 0.0001);
    // The spy's calls are filtered by context kind, so both webgl and webgl2 would be caught.
    expect(getContext.mock.calls.filter(([kind]) => String(kind).startsWith('webgl'))).toEqual([]);
    expect(document.querySelector('canvas')).toBeNull();
  });
});
