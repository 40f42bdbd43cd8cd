// Turns pointer events and controller movements into the pair of pages, the progress, the
// direction, the touch point and the tilt that the curl layer draws.
import { pageTurnDebugLog } from '../debug_log';
import { Curves } from '../pager/curves';
import type { PageTexture } from '../cache/texture_manager';
import type { Offset, Size } from '../rendering/fragment_shader';
import { nearestPage, safePage } from './page_position';
import type { _SimulatedPageTurnViewState } from './simulated_page_turn_view_state';

type State = _SimulatedPageTurnViewState<PageTexture>;

/** A pointer event as the handlers read it; the time stamp is in microseconds. */
export interface TrackedPointerEvent {
  readonly localX: number;
  readonly localY: number;
  readonly deltaX: number;
  readonly timeStamp: number;
}

/**
 * In pixels of the furthest horizontal travel; exactly 8 is already a drag.
 */
const TAP_SLOP = 8;
/**
 * Vertical travel up to 32 px gives no tilt. The next 120 px bring it to its full value, so 92 px
 * down is (92 - 32) / 120 = 0.5.
 */
const TILT_DEAD_ZONE = 32;
const TILT_RANGE = 120;
const PREVIEW_DISTANCE = 24;
/**
 * In pixels per second; a release at exactly this speed counts as a fling.
 */
const FLING_VELOCITY = 120;
export const FINISH_DURATION_MS = 520;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Starts a gesture from a clean record and ends any tap turn still waiting. The nearest page at
 * this moment becomes the base from which the preview and the release are measured. updateTouch
 * comes last because it reads _pointerDown and _downY.
 */
export function onPointerDown(s: State, position: Offset, size: Size): void {
  s._pointerDown = true;
  s._downX = position.x;
  s._downY = position.y;
  s._maxAbsDx = 0;
  s._tapTurnActive = false;
  s._tapDirection = null;
  s._lockedDirection = null;
  s._gestureBasePage = nearestPage(safePage(s._controller));
  s._lastMoveSign = 0;
  s._velocityX = 0;
  s._lastMoveTime = null;
  s._warmUpGestureTextures(s._gestureBasePage);
  s._ensureAdjacentTextures(s._gestureBasePage);
  s._tilt = 0;
  updateTouch(s, position, size);
}

/**
 * Horizontal position becomes the touch point as a fraction of the width, while vertical travel
 * affects the tilt alone, so the touch height stays at 0.5. A size that is zero, negative or NaN
 * is ignored, and setState is skipped when nothing noticeable changed.
 */
export function updateTouch(s: State, position: Offset, size: Size): void {
  if (!s._effectEnabled || !(size.width > 0) || !(size.height > 0)) return;
  const touch = { x: clamp(position.x / size.width, 0, 1), y: 0.5 };
  let tilt = s._tilt;
  if (s._pointerDown && s._downY !== null) {
    const d = position.y - s._downY;
    // Subtracting the dead zone makes the tilt grow from 0 at its border instead of jumping.
    const beyond = d > TILT_DEAD_ZONE ? d - TILT_DEAD_ZONE : d < -TILT_DEAD_ZONE ? d + TILT_DEAD_ZONE : 0;
    tilt = clamp(beyond / TILT_RANGE, -1, 1);
  }
  if (touch.x === s._touch.x && touch.y === s._touch.y && Math.abs(tilt - s._tilt) <= 0.001) return;
  s.host.setState(() => {
    s._touch = touch;
    s._tilt = tilt;
  });
}

export function onPointerMove(s: State, event: TrackedPointerEvent, size: Size): void {
  updateTouch(s, { x: event.localX, y: event.localY }, size);
  if (s._downX === null) return;
  const dx = event.deltaX;
  const t = event.timeStamp;
  // Two events with the same time stamp keep the previous velocity, which also avoids dividing by
  // zero.
  if (s._lastMoveTime !== null && t - s._lastMoveTime > 0) s._velocityX = (dx * 1_000_000) / (t - s._lastMoveTime);
  // Tiny movements keep the earlier sign, so a trembling finger does not undo the direction of its
  // last real move.
  if (Math.abs(dx) > 0.05) s._lastMoveSign = Math.sign(dx);
  s._lastMoveTime = t;
  const distance = event.localX - s._downX;
  // Keeps the maximum, so a finger that travels far and returns to its start is not mistaken for a
  // tap.
  s._maxAbsDx = Math.max(s._maxAbsDx, Math.abs(distance));
  // Set once per gesture: leftward travel locks 1, the next page, and rightward travel -1.
  // Reversing later does not change the lock.
  if (s._lockedDirection === null && Math.abs(distance) > 0.1) s._lockedDirection = distance < 0 ? 1 : -1;
  applyGesturePreviewTurn(s, distance);
}

/**
 * Lifts the sheet while the controller is still within 0.02 of the base page. Beyond that it steps
 * aside and onControllerTick supplies the progress from the page itself.
 */
export function applyGesturePreviewTurn(s: State, distance: number): void {
  const base = s._gestureBasePage;
  const direction = s._lockedDirection;
  if (!s._effectEnabled || !s._pointerDown || base === null || direction === null) return;
  if (Math.abs(safePage(s._controller) - base) > 0.02) return;
  const forward = direction >= 1;
  const from = base;
  const to = s.clampIndex(forward ? base + 1 : base - 1);
  // Clamping returns the base itself at the first or last page, where there is no sheet to turn.
  if (to === from) return;
  if (from !== s._fromIndex || to !== s._toIndex) {
    s._fromIndex = from;
    s._toIndex = to;
    void s._resolveTextures(from, to, true);
  } else if (s._fromTextureIndex !== from || s._toTextureIndex !== to || s._activeFromTexture === null || s._activeToTexture === null) {
    // The pair is unchanged but its images are not both in place, so they are requested again on
    // each such move.
    void s._resolveTextures(from, to, true);
  }
  // Travel against the locked direction clamps to 0, and the return below then leaves the progress
  // as it was.
  const travel = clamp((forward ? -distance : distance) / PREVIEW_DISTANCE, 0, 1);
  if (travel <= 0) return;
  const ready = s._activeFromTexture !== null && s._activeToTexture !== null && s._fromTextureIndex === from && s._toTextureIndex === to;
  const target = Curves.easeOutCubic.transform(travel) * (ready ? 0.24 : 0.1);
  if (Math.abs(target - s._turnProgress) > 0.001 || s._movingForward !== forward) {
    s.host.setState(() => {
      s._turnProgress = target;
      s._movingForward = forward;
    });
  }
}

/**
 * A tap in an edge zone prepares a turn and leaves the animation to the caller; a drag is
 * completed here. The gesture fields are cleared only at the end, because
 * completeLockedDirectionIfNeeded still needs the lock, base page, move sign and velocity.
 */
export function onPointerUp(s: State): void {
  const tapLike = s._maxAbsDx < TAP_SLOP;
  s._pointerDown = false;
  s._downX = null;
  s._downY = null;
  if (tapLike) {
    const base = s.clampIndex(nearestPage(safePage(s._controller)));
    const direction = s._touch.x >= 0.75 ? 1 : s._touch.x <= 0.25 ? -1 : 0;
    const target = s.clampIndex(base + direction);
    if (direction === 0 || target === base) {
      s._tapTurnActive = false;
      s._tapDirection = null;
      s._tilt = 0;
      s._touch = { x: s._touch.x, y: 0.5 };
    } else {
      s._tapTurnActive = true;
      s._tapDirection = direction;
      // onControllerTick measures a tap turn from this page and uses it to recognise ticks that
      // come before the page has moved.
      s._settledPage = base;
      s._fromIndex = base;
      s._toIndex = target;
      void s._resolveTextures(base, target, false);
      s.host.setState(() => {
        s._touch = { x: direction > 0 ? 1.0 : 0.0, y: 0.5 };
        s._tilt = 0;
        s._turnProgress = 0.002;
      });
    }
  } else {
    s._tapTurnActive = false;
    s._tapDirection = null;
    completeLockedDirectionIfNeeded(s);
  }
  s._maxAbsDx = 0;
  s._lockedDirection = null;
  s._gestureBasePage = null;
  s._lastMoveSign = 0;
  s._velocityX = 0;
  s._lastMoveTime = null;
  s._scheduleTextureRefresh();
}

/**
 * Picks the page a released drag ends on. Velocity and last move sign decide first; the distance
 * covered counts only when neither points either way, and then half a page is enough.
 */
export function completeLockedDirectionIfNeeded(s: State): void {
  const direction = s._lockedDirection;
  const base = s._gestureBasePage;
  if (direction === null || base === null || !s._controller.hasClients) return;
  const page = safePage(s._controller);
  const forward = direction >= 1;
  // Progress in the locked direction: from base 3, page 3.4 is 0.4 forward and 0 backward.
  const raw = clamp(forward ? page - base : base - page, 0, 1);
  let commit: boolean;
  if (forward) {
    // Finishing is tested before returning, so if velocity and move sign disagree the turn is
    // finished.
    if (s._velocityX <= -FLING_VELOCITY || s._lastMoveSign < -0.5) commit = true;
    else if (s._velocityX >= FLING_VELOCITY || s._lastMoveSign > 0.5) commit = false;
    else commit = raw >= 0.5;
  } else {
    if (s._velocityX >= FLING_VELOCITY || s._lastMoveSign > 0.5) commit = true;
    else if (s._velocityX <= -FLING_VELOCITY || s._lastMoveSign < -0.5) commit = false;
    else commit = raw >= 0.5;
  }
  const target = commit ? s.clampIndex(base + direction) : base;
  if (Math.abs(page - target) < 0.0001) return;
  void s._controller.animateToPage(target, { duration: FINISH_DURATION_MS, curve: Curves.easeOutCubic });
}

/**
 * Drops the gesture without choosing a page: unlike a release, it starts no animation and prepares
 * no tap turn.
 */
export function onPointerCancel(s: State): void {
  s._pointerDown = false;
  s._downX = null;
  s._downY = null;
  s._maxAbsDx = 0;
  s._tapTurnActive = false;
  s._tapDirection = null;
  s._lockedDirection = null;
  s._gestureBasePage = null;
  s._lastMoveSign = 0;
  s._velocityX = 0;
  s._lastMoveTime = null;
  s._scheduleTextureRefresh();
}

/**
 * Runs for each controller movement. Near a whole page it records the settled page and closes the
 * turn; in between it works out the pair, direction and progress, and calls setState only if
 * progress or direction changed.
 */
export function onControllerTick(s: State): void {
  if (!s._effectEnabled || !s._shader || !s._controller.hasClients) return;
  const page = safePage(s._controller);
  const whole = nearestPage(page);
  if (Math.abs(page - whole) < 0.0001) {
    const settled = s.clampIndex(whole);
    // Must be read before _settledPage is overwritten below. A tap turn still on its starting page
    // has not begun, so it must survive this tick.
    const pending = s._tapTurnActive && s._tapDirection !== null && s._settledPage === settled;
    s._settledPage = settled;
    s._lastPage = page;
    pageTurnDebugLog(`[PageTurnEffect] settled: page=${settled} cached=${s._textureManager.size}`);
    s._prefetchAround(settled);
    s._ensureAdjacentTextures(settled);
    if (pending) return;
    s._tapTurnActive = false;
    s._tapDirection = null;
    // While the finger is down a preview may be showing although the page is still whole, so the
    // reset waits for the release.
    if (!s._pointerDown && (s._turnProgress !== 0 || s._fromIndex !== null || s._toIndex !== null)) {
      s.host.setState(() => s._resetTurnState({ clearTextures: false }));
    }
    s._scheduleTextureRefresh();
    return;
  }
  const tapTurn = s._tapTurnActive;
  // A tap's direction goes first, then the drag's lock; without either, the page is compared with
  // that of the previous tick.
  const forward = tapTurn ? (s._tapDirection ?? 1) >= 1 : s._lockedDirection !== null ? s._lockedDirection >= 1 : page >= s._lastPage;
  let from: number;
  let to: number;
  let raw: number;
  if (tapTurn) {
    // Measured from the settled page and not from the whole part of the page: a turn from 3 to 2
    // is at 0.75 when the page is 2.25.
    from = s.clampIndex(s._settledPage);
    to = s.clampIndex(forward ? s._settledPage + 1 : s._settledPage - 1);
    raw = clamp(forward ? page - s._settledPage : s._settledPage - page, 0, 1);
  } else if (forward) {
    // Page 4.3 going forward is the pair 4 and 5 at 0.3; going backward it is 5 and 4 at 0.7.
    from = s.clampIndex(Math.floor(page));
    to = s.clampIndex(from + 1);
    raw = clamp(page - from, 0, 1);
  } else {
    to = s.clampIndex(Math.floor(page));
    from = s.clampIndex(to + 1);
    raw = clamp(from - page, 0, 1);
  }
  const heldFrom = s._fromIndex;
  const heldTo = s._toIndex;
  // An animation that overshoots its target would otherwise switch to the next pair for a few
  // frames. After release the held pair stays while the page is within 0.08 of its target.
  if (!s._pointerDown && heldFrom !== null && heldTo !== null && (from !== heldFrom || to !== heldTo) && Math.abs(page - heldTo) < 0.08) {
    from = heldFrom;
    to = heldTo;
    raw = clamp(forward ? page - heldFrom : heldFrom - page, 0, 1);
  }
  // Updated before the early return, so the next tick compares directions with the latest page
  // even when no pair exists.
  s._lastPage = page;
  if (from === to) return;
  // A tap turn follows the caller's own curve, so easing it again would distort it.
  const mapped = tapTurn ? raw : s._physicsEngine.mapScrollProgress(raw);
  const samePair = from === s._fromIndex && to === s._toIndex;
  let progress = mapped;
  // Hands over from the preview: if the sheet is lifted to 0.24 and the page has just reached
  // 0.03, following the page would drop it. The lift is held while travel is under 14 px and the
  // mapped progress under 0.08.
  if (s._pointerDown && samePair && mapped < s._turnProgress && mapped < 0.08 && s._maxAbsDx < 14) progress = s._turnProgress;
  if (!samePair) {
    s._fromIndex = from;
    s._toIndex = to;
    void s._resolveTextures(from, to, s._pointerDown);
  } else if (s._fromTextureIndex !== from || s._toTextureIndex !== to) {
    void s._resolveTextures(from, to, s._pointerDown);
  }
  if (progress === s._turnProgress && forward === s._movingForward) return;
  s.host.setState(() => {
    s._turnProgress = progress;
    s._movingForward = forward;
    if (!s._pointerDown) {
      // With no finger to follow, the touch point moves with the turn: forward from right to left,
      // backward from left to right.
      s._touch = { x: forward ? 1 - progress : progress, y: tapTurn ? 0.5 : clamp(s._touch.y, 0.15, 0.85) };
      // Fades over successive updates, 0.5 to 0.41 to about 0.34, and snaps to 0 once below 0.01.
      const decayed = s._tilt * 0.82;
      s._tilt = tapTurn || Math.abs(decayed) < 0.01 ? 0 : decayed;
    }
  });
}
