/*
 * Shows a row of pages by translating one track element and building just the pages near the
 * visible position. Pointer events go to a runtime object that lives as long as the mounted
 * component; it turns them into pixel positions and, on release, asks the physics where to settle.
 * Drags, animations and controller jumps all end in `setPixels`, which clamps, moves the track,
 * refreshes the built range, reports page changes and then tells the controller's listeners. React
 * state holds just the range and the width, so most movement needs no render. Layout effects must
 * run in their written order: settings, attach, measure, then re-clamp.
 */
import { useLayoutEffect, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { Curve } from './curves';
import type { PageController, PagePosition } from './page_controller';
import { DefaultPageScrollPhysics, type PageScrollPhysics } from './page_physics';

export type DragStartBehavior = 'start' | 'down';
export type ClipBehavior = 'none' | 'hardEdge';

export interface HorizontalPageViewProps {
  controller: PageController;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  onPageChanged?: (page: number) => void;
  physics?: PageScrollPhysics;
  pageSnapping?: boolean;
  /** Keeps the pages either side of the visible ones built. */
  allowImplicitScrolling?: boolean;
  dragStartBehavior?: DragStartBehavior;
  padEnds?: boolean;
  clipBehavior?: ClipBehavior;
}

const defaultPhysics = new DefaultPageScrollPhysics();
/** Only the last stretch of a drag tells its release velocity. */
const VELOCITY_WINDOW_MS = 100;

interface DragSample {
  readonly x: number;
  readonly time: number;
}

/**
 * `finish` resolves the promise handed to the caller, so an interrupted animation still completes
 * for whoever awaits it.
 */
interface ActiveAnimation {
  readonly frame: number;
  readonly finish: () => void;
}

/**
 * The position of one mounted page view. Pixels change on drags, settles and animations; every
 * change moves the track directly and tells the controller, and the built range of pages only
 * re-renders when it changes.
 */
class DomPagePosition implements PagePosition {
  pixels: number | null = null;
  viewportDimension: number | null = null;
  private animation: ActiveAnimation | null = null;
  /**
   * Null until the first measurement, which sets the baseline without counting as a page change.
   */
  private lastReportedPage: number | null = null;

  constructor(
    private readonly controller: PageController,
    private readonly onChange: (position: DomPagePosition) => void,
    private readonly maxPixels: () => number,
  ) {}

  /**
   * Null before measuring and for a zero width, which would otherwise divide by zero.
   */
  get page(): number | null {
    if (this.pixels === null || !this.viewportDimension) return null;
    return this.pixels / (this.viewportDimension * this.controller.viewportFraction);
  }

  /**
   * Keeps pixels between 0 and the start of the last page: 10 full-width pages of 412 px end at
   * 3708. An unchanged value returns early and notifies nobody. The pixels are stored first
   * because both callbacks read them, and the view is updated before the controller's listeners
   * run.
   */
  setPixels(next: number): void {
    const clamped = Math.min(Math.max(next, 0), Math.max(0, this.maxPixels()));
    if (clamped === this.pixels) return;
    this.pixels = clamped;
    this.onChange(this);
    this.controller.notifyListeners();
  }

  /** The rounded page when it changed since the last call, else null. */
  takePageChange(): number | null {
    const page = this.page;
    if (page === null) return null;
    const rounded = Math.round(page);
    if (rounded === this.lastReportedPage) return null;
    const first = this.lastReportedPage === null;
    this.lastReportedPage = rounded;
    return first ? null : rounded;
  }

  /**
   * The page is read before the dimension changes, since it is derived from the old width. Page 2
   * at 412 px is 824; after a resize to 600 px it becomes 1200. Pixels are reset to null so that
   * `setPixels` goes through even when the number stays the same, as on page 0.
   */
  measure(dimension: number, startPage: number): void {
    const page = this.page ?? startPage;
    this.viewportDimension = dimension;
    this.pixels = null;
    this.setPixels(page * dimension * this.controller.viewportFraction);
  }

  /**
   * The field is cleared before `finish` is called, so the position no longer counts as animating
   * by then.
   */
  stopAnimation(): void {
    const running = this.animation;
    this.animation = null;
    if (running) {
      cancelAnimationFrame(running.frame);
      running.finish();
    }
  }

  get animating(): boolean {
    return this.animation !== null;
  }

  /**
   * Replaces a running animation, whose promise resolves at that point. The returned promise
   * resolves on arrival or on interruption, so a caller that needs to know which must check the
   * page.
   */
  animateTo(pixels: number, durationMs: number, curve: Curve): Promise<void> {
    this.stopAnimation();
    const start = this.pixels ?? 0;
    // A zero duration would divide by zero in the step below, and a zero distance needs no frames.
    if (durationMs <= 0 || start === pixels) {
      this.setPixels(pixels);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      // Timed from the call: the first frame after a tap or a key already moves the page by the
      // time gone since, instead of only starting the clock. A frame's time may be a little
      // before the call, so the first step reads the clock itself, and the turn never goes back.
      const startTime = performance.now();
      let shown = 0;
      const step = (frameTime: number) => {
        const now = shown === 0 ? Math.max(frameTime, performance.now()) : frameTime;
        // For a 280 ms turn, a frame 70 ms after the call gives 0.25; the upper bound makes a late
        // last frame land on the end of the curve.
        const t = (shown = Math.min(1, Math.max(shown, (now - startTime) / durationMs)));
        this.setPixels(start + (pixels - start) * curve.transform(t));
        if (t >= 1) {
          this.animation = null;
          resolve();
          return;
        }
        this.animation = { frame: requestAnimationFrame(step), finish: resolve };
      };
      this.animation = { frame: requestAnimationFrame(step), finish: resolve };
    });
  }

  /**
   * Without the stop, the next animation frame would overwrite the jump.
   */
  jumpTo(pixels: number): void {
    this.stopAnimation();
    this.setPixels(pixels);
  }
}

interface PagerSettings {
  controller: PageController;
  itemCount: number;
  allowImplicitScrolling: boolean;
  onPageChanged?: (page: number) => void;
  physics: PageScrollPhysics;
  pageSnapping: boolean;
  dragStartBehavior: DragStartBehavior;
}

/**
 * The page sits at `startPixels` minus the finger's travel from `startX`. `startX` may move once,
 * when the drag is recognised; `startPixels` stays as it was at the press.
 */
interface Drag {
  readonly pointerId: number;
  startX: number;
  readonly startY: number;
  readonly startPixels: number;
  dragging: boolean;
  readonly samples: DragSample[];
}

/** The imperative side of one mounted page view: its position, its elements and the drag. */
class PagerRuntime {
  settings: PagerSettings;
  readonly position: DomPagePosition;
  viewport: HTMLDivElement | null = null;
  track: HTMLDivElement | null = null;
  private drag: Drag | null = null;

  /**
   * The callbacks read `this.settings` when they run, so a later item count or page-change handler
   * takes effect without rebuilding the position.
   */
  constructor(
    settings: PagerSettings,
    private readonly setRange: (update: (current: readonly [number, number]) => readonly [number, number]) => void,
    readonly setWidth: (width: number) => void,
  ) {
    this.settings = settings;
    this.position = new DomPagePosition(
      settings.controller,
      (position) => {
        if (this.track) this.track.style.transform = `translate3d(${-(position.pixels ?? 0)}px, 0, 0)`;
        this.refreshRange();
        // A change is reported when the rounded page changes, so a drag can report the next page
        // at half-way, before the finger lifts.
        const changed = position.takePageChange();
        if (changed !== null) this.settings.onPageChanged?.(changed);
      },
      () => Math.max(0, this.settings.itemCount - 1) * (this.position.viewportDimension ?? 0) * this.settings.controller.viewportFraction,
    );
  }

  update(settings: PagerSettings): void {
    this.settings = settings;
  }

  readonly setViewport = (element: HTMLDivElement | null) => {
    this.viewport = element;
  };

  /**
   * Reapplies the offset when the element appears, because the transform is written here and on
   * position changes, not by the rendered style.
   */
  readonly setTrack = (element: HTMLDivElement | null) => {
    this.track = element;
    if (element) element.style.transform = `translate3d(${-(this.position.pixels ?? 0)}px, 0, 0)`;
  };

  /**
   * First and last page index to build, both inclusive. Page 2.3 gives 2 to 3, or 1 to 4 with
   * implicit scrolling. The 0.0001 margin absorbs rounding, so a position of 2.00005 builds page 2
   * alone and not page 3 as well.
   */
  builtRange(): readonly [number, number] {
    const page = this.position.page ?? this.settings.controller.startPage;
    const extra = this.settings.allowImplicitScrolling ? 1 : 0;
    const last = Math.max(0, this.settings.itemCount - 1);
    return [Math.max(0, Math.floor(page + 0.0001) - extra), Math.min(last, Math.ceil(page - 0.0001) + extra)];
  }

  refreshRange(): void {
    const next = this.builtRange();
    // Handing back the current array lets React skip the render, which matters because this runs
    // on each position change.
    this.setRange((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
  }

  /**
   * A zero width, as for a hidden view, is ignored and keeps the last good measurement. The
   * comparison also absorbs the observer's first callback, which repeats the width already
   * measured.
   */
  measure(): void {
    const measured = this.viewport?.clientWidth ?? 0;
    if (measured > 0 && measured !== this.position.viewportDimension) {
      this.setWidth(measured);
      this.position.measure(measured, this.settings.controller.startPage);
    }
  }

  readonly onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // Read before stopping, because `stopAnimation` clears it.
    const wasAnimating = this.position.animating;
    this.position.stopAnimation();
    this.drag = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPixels: this.position.pixels ?? 0,
      // A press that catches a moving page holds it and drags on from there.
      dragging: wasAnimating,
      samples: [{ x: event.clientX, time: event.timeStamp }],
    };
  };

  readonly onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = this.drag;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    const slop = this.settings.physics.dragSlop;
    if (!current.dragging) {
      // A mostly vertical movement gives up the drag for good, until the next press. With a slop
      // of 8, moving 3 across and 12 down ends it, while 12 across and 3 down starts paging.
      if (Math.abs(dy) > slop && Math.abs(dy) > Math.abs(dx)) {
        this.drag = null;
        return;
      }
      if (Math.abs(dx) <= slop) return;
      current.dragging = true;
      // The drag starts where it is recognised, so the page does not jump by the slop.
      if (this.settings.dragStartBehavior === 'start') current.startX = event.clientX;
      try {
        this.viewport?.setPointerCapture(event.pointerId);
      } catch {
        // a pointer the browser no longer tracks: the drag goes on without capture
      }
    }
    current.samples.push({ x: event.clientX, time: event.timeStamp });
    // At least two samples are kept however old they are, so the release has a pair to compare.
    // After a pause those two can lie far apart in time, which gives a low velocity.
    while (current.samples.length > 2 && event.timeStamp - current.samples[0].time > VELOCITY_WINDOW_MS) current.samples.shift();
    // Moving left raises the offset: from 412 px, a finger going from 300 to 250 gives 462.
    this.position.setPixels(current.startPixels - (event.clientX - current.startX));
  };

  readonly onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => this.finishDrag(event, false);
  readonly onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => this.finishDrag(event, true);

  private finishDrag(event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean): void {
    const current = this.drag;
    if (!current || current.pointerId !== event.pointerId) return;
    this.drag = null;
    // A press that never became a drag leaves the position alone. One that caught a moving page
    // counts as a drag even without movement, so the page still settles.
    if (!current.dragging) return;
    const first = current.samples[0];
    const elapsed = event.timeStamp - first.time;
    // Positive towards higher pages: the finger moving left.
    const velocity = !cancelled && elapsed > 0 ? (-(event.clientX - first.x) / elapsed) * 1000 : 0;
    const dimension = this.position.viewportDimension ?? 0;
    const page = this.position.page ?? 0;
    // Without snapping the page stays where the finger left it.
    if (!this.settings.pageSnapping || !dimension) return;
    const settle = this.settings.physics.settle(page, velocity, dimension, this.settings.itemCount);
    void this.position.animateTo(settle.targetPage * dimension * this.settings.controller.viewportFraction, settle.durationMs, settle.curve);
  }
}

/** A horizontal pager: drags, flings and snaps by its physics, under a page controller. */
export function HorizontalPageView({
  controller,
  itemCount,
  itemBuilder,
  onPageChanged,
  physics = defaultPhysics,
  pageSnapping = true,
  allowImplicitScrolling = false,
  dragStartBehavior = 'start',
  clipBehavior = 'hardEdge',
}: HorizontalPageViewProps) {
  const [range, setRange] = useState<readonly [number, number]>(() => [controller.startPage, controller.startPage]);
  const [width, setWidth] = useState(0);
  const settings: PagerSettings = { controller, itemCount, allowImplicitScrolling, onPageChanged, physics, pageSnapping, dragStartBehavior };
  // The initialiser runs once per mount, which keeps the position and the handlers the same across
  // renders.
  const [runtime] = useState(() => new PagerRuntime(settings, setRange, setWidth));

  // Without a dependency list this runs after every render, and being first it gives the effects
  // below the current props.
  useLayoutEffect(() => {
    runtime.update(settings);
  });

  // Attached before the measuring effect, since measuring notifies listeners and they may read the
  // controller's page, which throws with nothing attached. On cleanup, detaching lets the
  // controller store the page.
  useLayoutEffect(() => {
    const position = runtime.position;
    controller.attach(position);
    return () => {
      position.stopAnimation();
      controller.detach(position);
    };
  }, [controller, runtime]);

  // Measuring in a layout effect lets the width trigger the render with pages before the browser
  // paints.
  useLayoutEffect(() => {
    const viewport = runtime.viewport;
    if (!viewport) return;
    runtime.measure();
    const observer = new ResizeObserver(() => runtime.measure());
    observer.observe(viewport);
    return () => observer.disconnect();
  }, [runtime]);

  // A shrunk page count may leave the position past the last page.
  useLayoutEffect(() => {
    const position = runtime.position;
    if (position.pixels !== null) position.setPixels(position.pixels);
    // Needed even when the position is unchanged, since the range also depends on the item count
    // and the implicit scrolling flag.
    runtime.refreshRange();
  }, [itemCount, allowImplicitScrolling, runtime]);

  const pages: ReactNode[] = [];
  if (width > 0) {
    // The range is corrected in an effect after the render, so for one render it may still point
    // past a reduced count; the second condition keeps the builder within bounds.
    for (let index = range[0]; index <= range[1] && index < itemCount; index++) {
      pages.push(
        <div key={index} style={{ position: 'absolute', top: 0, bottom: 0, left: index * width * controller.viewportFraction, width: width * controller.viewportFraction }}>
          {itemBuilder(index)}
        </div>,
      );
    }
  }

  // `touchAction` leaves vertical panning to the browser and horizontal movement to the pointer
  // handlers.
  return (
    <div
      ref={runtime.setViewport}
      data-page-view=""
      style={{ position: 'relative', width: '100%', height: '100%', overflow: clipBehavior === 'none' ? 'visible' : 'hidden', touchAction: 'pan-y' }}
      onPointerDown={runtime.onPointerDown}
      onPointerMove={runtime.onPointerMove}
      onPointerUp={runtime.onPointerUp}
      onPointerCancel={runtime.onPointerCancel}
    >
      <div ref={runtime.setTrack} style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {pages}
      </div>
    </div>
  );
}
