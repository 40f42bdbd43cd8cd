// A host and a controller for driving the page-turn state without a browser.
import { FakeClock } from '../src/platform/fake/fake_clock';
import type { PageTexture } from '../src/page_turn_effect/cache/texture_manager';
import type { Curve } from '../src/page_turn_effect/pager/curves';
import type { FragmentProgram, FragmentShader } from '../src/page_turn_effect/rendering/fragment_shader';
import { Color } from '../src/page_turn_effect/rendering/color';
import type { PageTurnController } from '../src/page_turn_effect/view/page_position';
import { _SimulatedPageTurnViewState, type PageKey, type PageTurnViewConfig, type PageTurnViewHost } from '../src/page_turn_effect/view/simulated_page_turn_view_state';

/**
 * Reports fixed dimensions and draws nothing. `close` only sets a flag, so a test can tell from
 * `closed` whether a texture was released, and `index` tells which page it was captured from.
 */
export class FakeTexture implements PageTexture {
  readonly width = 412;
  readonly height = 915;
  closed = false;
  constructor(readonly index: number) {}
  close(): void {
    this.closed = true;
  }
}

export class FakePageController implements PageTurnController {
  hasClients = true;
  /**
   * The casts widen the literals to nullable types, so a test can assign null to a field and drive
   * the state through a position that is not known yet.
   */
  position = { page: 0 as number | null, pixels: 0 as number | null, viewportDimension: 412 as number | null };
  readonly animations: { page: number; duration: number; curve: Curve }[] = [];
  private readonly listeners = new Set<() => void>();
  constructor(readonly initialPage = 0) {
    this.setPageSilently(initialPage);
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  /**
   * Only records the request and resolves at once: the position stays where it was and no listener
   * hears of it. A test that needs the page to arrive calls `moveTo` itself.
   */
  animateToPage(page: number, options: { duration: number; curve: Curve }): Promise<void> {
    this.animations.push({ page, ...options });
    return Promise.resolve();
  }
  setPageSilently(page: number): void {
    // Builds a new object with pixels and page in step: page 1.5 gives 618 pixels over a 412 wide
    // viewport. A reference to the earlier position keeps its old values.
    this.position = { page, pixels: page * 412, viewportDimension: 412 };
  }
  /** Moves the page as the page view would, telling every listener. */
  moveTo(page: number): void {
    this.setPageSilently(page);
    // Iterates over a copy, so a listener that adds or removes listeners while being told does not
    // change who is called in this round.
    for (const listener of Array.from(this.listeners)) listener();
  }
}

const fakeShader: FragmentShader = { setFloat: () => undefined, setImageSampler: () => undefined, dispose: () => undefined };
const fakeProgram: FragmentProgram = { fragmentShader: () => fakeShader, toString: () => 'FakeProgram' };

export class FakeHost implements PageTurnViewHost<FakeTexture> {
  mounted = true;
  rebuilds = 0;
  /** Pages the fake page view has built, by index. */
  readonly built = new Set<number>();
  readonly captures: { index: number; ratio: number }[] = [];
  readonly postFrame: (() => void)[] = [];
  ratio: number | null = 1;
  shaderFails = false;
  readonly clock = new FakeClock();

  setState(change: () => void): void {
    change();
    this.rebuilds++;
  }
  boundaryFor(key: PageKey): unknown {
    // The key itself stands in for the boundary, which is why `captureBoundary` can cast it back
    // and read the index. A page missing from `built` gives null.
    return this.built.has(key.index) ? key : null;
  }
  async captureBoundary(boundary: unknown, pixelRatio: number): Promise<FakeTexture> {
    const index = (boundary as PageKey).index;
    this.captures.push({ index, ratio: pixelRatio });
    return new FakeTexture(index);
  }
  devicePixelRatio(): number | null {
    return this.ratio;
  }
  async loadFragmentProgram(): Promise<FragmentProgram> {
    // Inside an async method the throw becomes a rejected promise, and the flag is read on each
    // call, so a test can switch the outcome between loads.
    if (this.shaderFails) throw new Error('compile error');
    return fakeProgram;
  }
  addPostFrameCallback(callback: () => void): void {
    this.postFrame.push(callback);
  }
  scheduleFrame(): void {}
  createController(initialPage: number): PageTurnController {
    return new FakePageController(initialPage);
  }
  runFrame(): void {
    // `splice(0)` empties the queue before the first callback runs, so a callback registered
    // during this frame waits for the next `runFrame`.
    for (const callback of this.postFrame.splice(0)) callback();
  }
}

export interface Harness {
  state: _SimulatedPageTurnViewState<FakeTexture>;
  host: FakeHost;
  controller: FakePageController;
}

/** A mounted state over ten built pages with its shader loaded and its first captures done. */
export async function mountedState(options: { page?: number; itemCount?: number; config?: Partial<PageTurnViewConfig> } = {}): Promise<Harness> {
  const controller = new FakePageController(options.page ?? 0);
  const host = new FakeHost();
  const itemCount = options.itemCount ?? 10;
  for (let index = 0; index < itemCount; index++) host.built.add(index);
  // `options.config` is spread last and overrides the values before it. An `itemCount` given there
  // does not change how many pages are built or keyed here; the separate option does.
  const state = new _SimulatedPageTurnViewState<FakeTexture>(
    { controller, itemCount, maxRotation: 0.22, maxShadow: 0.22, scale: 0.96, paperColor: new Color(0xffffffff), ...options.config },
    host,
  );
  for (let index = 0; index < itemCount; index++) state._keyFor(index);
  state.size = { width: 400, height: 800 };
  state.initState();
  await settle();
  return { state, host, controller };
}

/** Lets pending promise work run. */
export async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, so chains needing over twenty turns may
  // still be pending afterwards. Timers do not fire here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
