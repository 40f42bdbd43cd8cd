/*
 * Browser tests that mount the real pager at a 412 px wide viewport and drive it with simulated
 * finger moves and controller calls. Each test waits some animation frames for layout and
 * settling, then reads the controller's page, the reported changes or the pages in the DOM. The
 * module-level root and host are shared by the helpers, so a second mount without an unmount
 * re-renders the same view with new props.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { finger, frames, numberedPage } from '../../../test/page_turn_demo';
import { Curves } from './curves';
import { HorizontalPageView, type HorizontalPageViewProps } from './horizontal_page_view';
import { PageController } from './page_controller';
import { DefaultPageScrollPhysics } from './page_physics';

let root: Root | null = null;
let host: HTMLElement | null = null;

beforeEach(async () => {
  // A page is as wide as the viewport, so the pixel arithmetic below counts 412 px as one page.
  await page.viewport(412, 915);
});
afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

/**
 * Returns a fresh array that fills with the pages reported from this render on. The render is
 * flushed synchronously, so the view is attached when this returns.
 */
function mount(props: Partial<HorizontalPageViewProps> & { controller: PageController }) {
  host ??= document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root ??= createRoot(host);
  const changes: number[] = [];
  flushSync(() => root!.render(<HorizontalPageView itemCount={10} itemBuilder={numberedPage} onPageChanged={(p) => changes.push(p)} {...props} />));
  return changes;
}

const viewport = () => document.querySelector('[data-page-view]')!;
/**
 * The items are labelled from one, so "Page 3" is read back as index 2.
 */
const builtPages = () => Array.from(viewport().firstElementChild!.children).map((child) => Number(/Page (\d+)/.exec(child.textContent ?? '')![1]) - 1);

/** A drag of `distance` px to the left over `steps` frames, held still before release when asked. */
async function drag(distance: number, steps: number, hold = false) {
  const f = finger(viewport());
  f.down(300, 400);
  for (let i = 1; i <= steps; i++) {
    f.move(300 - (distance * i) / steps);
    await frames(1);
  }
  // The pause outlasts the pager's velocity window, and the extra move repeats the last x. The
  // samples left then show no travel, so the release has zero velocity and position alone decides.
  if (hold) {
    await frames(12);
    f.move(300 - distance);
  }
  f.up();
}

describe('HorizontalPageView', () => {
  it('flings on to the next page, snaps back after a short drag held still, and goes on past half-way', async () => {
    // With 26 px steps the first move is spent on passing the slop, so the 260 px drag moves the
    // page 234 px. That is 0.57 of a page and rounds up to 1.
    const cases = [
      { name: 'a quick 60 px flick', distance: 60, steps: 2, hold: false, page: 1 },
      { name: 'a 60 px drag held still', distance: 60, steps: 10, hold: true, page: 0 },
      { name: 'a drag held still past half-way', distance: 260, steps: 10, hold: true, page: 1 },
    ];
    for (const { name, distance, steps, hold, page: expected } of cases) {
      const controller = new PageController();
      mount({ controller });
      await frames(2);
      await drag(distance, steps, hold);
      await frames(40);
      expect(controller.page, name).toBe(expected);
      // Dropping the root makes the next case mount a new view instead of re-rendering this one.
      root!.unmount();
      root = null;
    }
  });

  it('takes the caller\u2019s physics', async () => {
    const controller = new PageController();
    // A fling needs 5000 px/s here, so the quick flick snaps back.
    mount({ controller, physics: new DefaultPageScrollPhysics(8, 5000) });
    await frames(2);
    await drag(60, 2);
    await frames(40);
    expect(controller.page).toBe(0);
  });

  it('animates and jumps under its controller, reporting page changes, and keeps neighbours built when asked', async () => {
    const controller = new PageController({ initialPage: 2 });
    const changes = mount({ controller, allowImplicitScrolling: true });
    await frames(2);
    expect(builtPages()).toEqual([1, 2, 3]);
    await controller.animateToPage(4, { duration: 200, curve: Curves.easeOutCubic });
    expect(controller.page).toBe(4);
    // The starting page 2 is not reported, as the first measurement only sets the baseline; page 3
    // is reported while the animation passes it.
    expect(changes).toEqual([3, 4]);
    controller.jumpToPage(9);
    await frames(1);
    expect(builtPages()).toEqual([8, 9]);
    mount({ controller, allowImplicitScrolling: false });
    await frames(1);
    expect(builtPages()).toEqual([9]);
  });

  it('moves the page in the first frame after an animation is asked for, by the time gone since', async () => {
    const controller = new PageController();
    mount({ controller });
    await frames(2);
    // Asked for between frames, after a pause, as a key or a tap asks for a turn.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const asked = performance.now();
    const turn = controller.animateToPage(1, { duration: 280, curve: Curves.linear });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // The view's step ran before this frame callback, in the same frame.
    const moved = (controller.position.pixels ?? 0) / 412;
    expect(moved).toBeGreaterThan(0);
    // The curve is linear, so progress equals elapsed time over 280 ms, and the clock read here is
    // later than the one the step used.
    expect(moved).toBeLessThanOrEqual((performance.now() - asked) / 280);
    await turn;
    expect(controller.page).toBe(1);
  });

  it('comes back at the page it was on when rebuilt with a keep-page controller', async () => {
    const controller = new PageController({ initialPage: 1 });
    mount({ controller });
    await frames(2);
    // Unmounting detaches the position, which stores page 6 in the controller; the second mount
    // prefers that to the initial page 1.
    controller.jumpToPage(6);
    root!.unmount();
    root = null;
    mount({ controller });
    await frames(2);
    expect(controller.page).toBe(6);
  });
});
