/*
 * Checks the tracking handlers by calling them directly on a mounted state, with pointer events
 * and controller pages supplied by hand. The first group covers what a press, its moves and its
 * release decide: tap or drag, which pair of pages, and which page the release animates to. The
 * second group moves the controller and checks the pair, progress, touch point and tilt that
 * follow. The handlers keep everything on the state, so each case mounts a new one, and the table
 * cases sit on both sides of a threshold.
 */
import { describe, expect, it } from 'vitest';
import { mountedState, settle, type Harness } from '../../../test/page_turn_test_host';
import { Curves } from '../pager/curves';
import { onControllerTick, onPointerDown, onPointerMove, onPointerUp } from './page_turn_tracking';

/**
 * With 400 px the edge zones end at round positions: 0.25 is 100 px and 0.75 is 300 px.
 */
const WIDTH = 400;
const size = { width: WIDTH, height: 800 };

/** Presses at x, moves through the given steps ({ x, dx, t } with t in microseconds), keeps the pointer down. */
function press(h: Harness, x: number, steps: { x: number; dx?: number; t: number }[] = [], y = 400) {
  onPointerDown(h.state, { x, y }, size);
  let last = x;
  for (const step of steps) {
    // Without its own dx a step reports the distance from the previous x. A case passes dx to set
    // the velocity independently of the position.
    onPointerMove(h.state, { localX: step.x, localY: y, deltaX: step.dx ?? step.x - last, timeStamp: step.t }, size);
    last = step.x;
  }
}

describe('page-turn tracking: taps and drags', () => {
  it('counts a release under 8 px of travel as a tap', async () => {
    // The limit itself is already a drag. Its last move goes left, so the release animates from
    // page 0 to page 1, while the tap starts no animation.
    const cases = [
      { travel: 7.9, tap: true },
      { travel: 8, tap: false },
    ];
    for (const { travel, tap } of cases) {
      const h = await mountedState({ page: 0 });
      press(h, 350, [{ x: 350 - travel, t: 10_000 }]);
      onPointerUp(h.state);
      expect(h.state._tapTurnActive, `${travel} px`).toBe(tap);
      expect(h.controller.animations.map((a) => a.page), `${travel} px`).toEqual(tap ? [] : [1]);
    }
  });

  it('prepares a tap turn only in an edge zone with a page beyond it', async () => {
    // The zone borders 0.25 and 0.75 belong to the zones. Page 0 has nothing before it and page 9
    // nothing after it, so a tap towards the missing page prepares no pair.
    const cases = [
      { page: 3, x: 0.5, pair: null },
      { page: 3, x: 0.74, pair: null },
      { page: 3, x: 0.26, pair: null },
      { page: 3, x: 0.75, pair: [3, 4] },
      { page: 3, x: 0.25, pair: [3, 2] },
      { page: 0, x: 0.25, pair: null },
      { page: 0, x: 0.9, pair: [0, 1] },
      { page: 9, x: 0.75, pair: null },
      { page: 9, x: 0.1, pair: [9, 8] },
    ];
    for (const { page, x, pair } of cases) {
      const h = await mountedState({ page });
      press(h, x * WIDTH);
      onPointerUp(h.state);
      const name = `page ${page} at ${x}`;
      expect(h.state._tapTurnActive, name).toBe(pair !== null);
      // Without a pair it is enough that _fromIndex is null, so both sides of the comparison
      // become null.
      expect(pair ? [h.state._fromIndex, h.state._toIndex] : h.state._fromIndex, name).toEqual(pair ?? null);
      expect(h.controller.animations, name).toEqual([]);
    }
  });

  it('follows a tap turn linearly while the caller animates, and resets once it settles', async () => {
    const h = await mountedState({ page: 3 });
    press(h, 0.2 * WIDTH);
    onPointerUp(h.state);
    expect([h.state._fromIndex, h.state._toIndex, h.state._turnProgress]).toEqual([3, 2, 0.002]);
    expect(h.state._touch).toEqual({ x: 0, y: 0.5 });
    // A tick on the starting page, as when the caller's animation begins, must not be taken for
    // the end of the turn.
    h.controller.moveTo(3);
    expect(h.state._turnProgress).toBe(0.002);
    expect(h.state._tapTurnActive).toBe(true);
    for (const page of [2.9, 2.6, 2.25]) {
      h.controller.moveTo(page);
      // A tap turn uses the plain distance from page 3, so page 2.6 gives 0.4 with no easing
      // added.
      expect(h.state._turnProgress, `at ${page}`).toBeCloseTo(3 - page, 10);
      expect(h.state._movingForward, `at ${page}`).toBe(false);
      expect(h.state._touch.x, `at ${page}`).toBeCloseTo(3 - page, 10);
    }
    // Page 2 is whole and differs from the starting page, which is what ends the turn and clears
    // the pair.
    h.controller.moveTo(2);
    expect([h.state._fromIndex, h.state._toIndex, h.state._turnProgress, h.state._tapTurnActive]).toEqual([null, null, 0, false]);
  });

  it('lets the last move decide a release, and the distance only without one', async () => {
    // Velocity is dx * 1,000,000 / elapsed microseconds: -0.03 px in 250 is -120 px/s, and -0.0119
    // px in 100 is -119. A dx of at most 0.05 px leaves the move sign at 0, so these cases test
    // velocity and distance alone. Their x of 180 is 20 px left of the press, enough to be a drag
    // and to lock the forward direction.
    const cases = [
      { name: '30 px left, last move left', moves: [{ x: 185, t: 1000 }, { x: 170, t: 2000 }], page: 0.05, target: 1 },
      { name: '300 px left, last move right', moves: [{ x: 250, t: 1000 }, { x: -100, t: 2000 }, { x: -99, t: 3000 }], page: 0.7, target: 0 },
      { name: 'exactly -120 px/s, no move sign', moves: [{ x: 180, dx: -0.05, t: 1000 }, { x: 180, dx: -0.03, t: 1250 }], page: 0.1, target: 1 },
      { name: '-119 px/s short of half-way', moves: [{ x: 180, dx: -0.05, t: 1000 }, { x: 180, dx: -0.0119, t: 1100 }], page: 0.3, target: 0 },
      { name: '-119 px/s past half-way', moves: [{ x: 180, dx: -0.05, t: 1000 }, { x: 180, dx: -0.0119, t: 1100 }], page: 0.5, target: 1 },
    ];
    for (const { name, moves, page, target } of cases) {
      const h = await mountedState({ page: 0 });
      press(h, 200, moves);
      // The handlers never scroll the controller, so the page a real drag would have reached is
      // set here, while the pointer is still down.
      h.controller.moveTo(page);
      onPointerUp(h.state);
      expect(h.controller.animations, name).toEqual([{ page: target, duration: 520, curve: Curves.easeOutCubic }]);
    }
  });

  it('shows no preview for a backward drag on the first page, and its release targets page 0', async () => {
    const h = await mountedState({ page: 0 });
    press(h, 100, [{ x: 120, t: 1000 }, { x: 160, t: 2000 }]);
    expect([h.state._fromIndex, h.state._toIndex, h.state._turnProgress]).toEqual([null, null, 0]);
    // The page has to be off 0 here, since a release within 0.0001 of its target starts no
    // animation. The rightward move commits to page -1, which is clamped to 0.
    h.controller.setPageSilently(-0.05);
    onPointerUp(h.state);
    expect(h.controller.animations.map((a) => a.page)).toEqual([0]);
  });

  it('lifts the corner before the page moves, less while the images are missing', async () => {
    const cases = [
      { name: 'images ready', built: true, expected: 0.24 },
      { name: 'images missing', built: false, expected: 0.1 },
    ];
    for (const { name, built, expected } of cases) {
      const h = await mountedState({ page: 4 });
      if (!built) {
        h.host.built.clear();
        h.state._textureManager.clear();
      }
      // The first press asks for the images and settle gives the requests time to finish. The
      // second press then sees whether they are there.
      press(h, 300, [{ x: 280, t: 1000 }]);
      await settle();
      // 30 px is beyond the 24 px preview distance, so the lift reaches its full 0.24, or 0.1
      // without images.
      press(h, 300, [{ x: 280, t: 1000 }, { x: 270, t: 2000 }]);
      expect([h.state._fromIndex, h.state._toIndex], name).toEqual([4, 5]);
      // Steps under 0.001 are not rebuilt, so the last one may stay just short.
      expect(h.state._turnProgress, name).toBeCloseTo(expected, 2);
      expect(h.state._movingForward, name).toBe(true);
    }
  });
});

describe('page-turn tracking: following the controller', () => {
  it('treats a page within 0.0001 of a whole page as settled', async () => {
    // 4.99996 is 0.00004 away from page 5, and 4.9998 is 0.0002 away.
    const cases = [
      { page: 4.99996, settled: true },
      { page: 4.9998, settled: false },
    ];
    for (const { page, settled } of cases) {
      const h = await mountedState({ page: 4 });
      // Opens the pair 4 and 5 first, so that settling has something to clear.
      h.controller.moveTo(4.5);
      h.controller.moveTo(page);
      const name = String(page);
      expect(h.state._fromIndex === null, name).toBe(settled);
      expect(h.state._settledPage, name).toBe(settled ? 5 : 4);
    }
  });

  it('keeps the pair through an overshoot past the target page', async () => {
    const h = await mountedState({ page: 4 });
    // At 5.05 the whole part alone would select pages 5 and 6. Being within 0.08 of the held
    // target keeps 4 and 5, with the progress capped at 1.
    for (const page of [4.4, 4.8, 4.97, 5.05]) h.controller.moveTo(page);
    expect([h.state._fromIndex, h.state._toIndex, h.state._turnProgress]).toEqual([4, 5, 1]);
  });

  it('eases the progress of a drag and fades the tilt after release', async () => {
    const h = await mountedState({ page: 2 });
    h.state._tilt = 0.5;
    h.controller.moveTo(2.3);
    expect(h.state._turnProgress).toBeCloseTo(h.state._physicsEngine.mapScrollProgress(0.3), 10);
    // One tick multiplies the tilt by 0.82: 0.5 becomes 0.41.
    expect(h.state._tilt).toBeCloseTo(0.41, 10);
    expect(h.state._touch.x).toBeCloseTo(1 - h.state._turnProgress, 10);
  });

  it('does nothing without a loaded shader, and rebuilds nothing on a settled tick without a turn', async () => {
    const failing = await mountedState({ page: 1 });
    failing.state._shader = null;
    failing.controller.moveTo(1.5);
    expect(failing.state._fromIndex).toBeNull();
    const h = await mountedState({ page: 1 });
    // With no pair and no progress there is nothing to reset, so the settled tick must not call
    // setState.
    const before = h.host.rebuilds;
    onControllerTick(h.state);
    expect(h.host.rebuilds).toBe(before);
  });
});
