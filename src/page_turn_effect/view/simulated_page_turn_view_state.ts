/*
 * Holds what one curl view needs to draw a turn: the pair of pages, the progress, their images and
 * the shader. initState subscribes to the controller and starts loading; ticks and gestures then
 * move the turn fields, and curlLayer turns them into the painter's input at each build. Images
 * come from a cache filled by _captureTexture, and image requests carry generation numbers so that
 * outdated ones give up. Content changes wait until no turn is running, while a changed look drops
 * the images at once.
 */
import type { Clock } from '../../platform';
import { TextureManager, type PageTexture } from '../cache/texture_manager';
import { pageTurnDebugLog } from '../debug_log';
import { PageController } from '../pager/page_controller';
import { pageTurnPhysicsEngine, type PageTurnPhysicsEngine } from '../physics/page_turn_physics_engine';
import type { Color } from '../rendering/color';
import type { FragmentProgram, FragmentShader, Offset, Size } from '../rendering/fragment_shader';
import type { PageCurlPainterFields } from '../rendering/page_curl_painter';
import { PAGE_CURL_SHADER_ASSET } from '../shaders/page_curl_shader';
import { onControllerTick } from './page_turn_tracking';
import { nearestPage, safePage, type PageTurnController } from './page_position';

export { nearestPage, safePage, type PageTurnController };

/** A change notifier: each notification means page content changed. */
export interface ChangeNotifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The view's parameters that the state reads. */
export interface PageTurnViewConfig {
  /**
   * When absent, the state uses a controller of its own and disposes it; a given one is only
   * listened to.
   */
  readonly controller?: PageTurnController;
  readonly itemCount: number;
  readonly maxRotation: number;
  readonly maxShadow: number;
  readonly scale: number;
  readonly paperColor: Color;
  /**
   * Compared through its own equals if it has one, else by identity, so a fresh plain object on
   * each render would drop the images each time.
   */
  readonly configKey?: unknown;
  readonly textureChangeNotifier?: ChangeNotifier;
}

/** The key labelling a page's boundary, found again for capture. */
export class PageKey {
  constructor(readonly index: number) {}
  /**
   * Index 3 gives page_turn_3, the label the view writes on the page's element and checks before a
   * capture.
   */
  get label(): string {
    return `page_turn_${this.index}`;
  }
}

/** Everything the state reaches outside itself, so it runs the same under a test host. */
export interface PageTurnViewHost<T extends PageTexture> {
  /**
   * Async work checks this after waiting, since the view can be gone by then.
   */
  readonly mounted: boolean;
  /** Runs the change now and asks for a rebuild. */
  setState(change: () => void): void;
  /** The boundary element attached to a key, or null when that page is not built. */
  boundaryFor(key: PageKey): unknown;
  /** Rasterises a boundary at a pixel ratio. */
  captureBoundary(boundary: unknown, pixelRatio: number): Promise<T>;
  /** The device pixel ratio around the view, null when unknown. */
  devicePixelRatio(): number | null;
  /**
   * A rejection is caught by _loadShader and leaves the view a plain pager.
   */
  loadFragmentProgram(assetKey: string): Promise<FragmentProgram>;
  /**
   * Only queues the callback; scheduleFrame has to be called as well for it to run.
   */
  addPostFrameCallback(callback: () => void): void;
  scheduleFrame(): void;
  readonly clock: Clock;
  /** Makes a controller when the caller gives none. */
  createController(initialPage: number): PageTurnController;
}

export function defaultPageController(initialPage: number): PageController {
  return new PageController({ initialPage, keepPage: true, viewportFraction: 1.0 });
}

/** The state of one mounted page-curl view: textures, shader, and the turn being drawn. */
export class _SimulatedPageTurnViewState<T extends PageTexture = PageTexture> {
  /**
   * The owner puts the new configuration here before it calls didUpdateWidget with the old one.
   */
  widget: PageTurnViewConfig;

  /**
   * Filled as pages are built and not emptied afterwards, so a key here does not mean that its
   * page is built now.
   */
  readonly _keys = new Map<number, PageKey>();
  /**
   * Set by initState. curlLayer may run earlier, during the first render, because it returns on
   * the null shader before reading the cache.
   */
  _textureManager!: TextureManager<T>;
  _physicsEngine!: PageTurnPhysicsEngine;
  _ownController: PageTurnController | null = null;
  _program: FragmentProgram | null = null;
  _shader: FragmentShader | null = null;
  /**
   * Each held image is paired with the page index it shows, because the turning pair can move on
   * while an older image is still held.
   */
  _fromTexture: T | null = null;
  _toTexture: T | null = null;
  _fromTextureIndex: number | null = null;
  _toTextureIndex: number | null = null;
  /**
   * Raised when the requested pair changes or the cache is dropped; a load begun under an older
   * number leaves the fields alone.
   */
  _textureRequestGeneration = 0;
  _requestedFromIndex: number | null = null;
  _requestedToIndex: number | null = null;
  _adjacentGeneration = 0;
  _invalidationGeneration = 0;
  /**
   * Stays set while a refresh is held back, so that a later _scheduleTextureRefresh can still
   * carry it out.
   */
  _texturesDirty = false;
  _refreshScheduled = false;
  /**
   * Stays set after a failure too, so one state loads the shader at most once.
   */
  _shaderRequested = false;

  _fromIndex: number | null = null;
  _toIndex: number | null = null;
  _turnProgress = 0;
  _movingForward = true;
  _settledPage = 0;
  _lastPage = 0;
  _touch: Offset = { x: 1.0, y: 0.5 };
  _tilt = 0;

  _pointerDown = false;
  _downX: number | null = null;
  _downY: number | null = null;
  _maxAbsDx = 0;
  _lockedDirection: number | null = null;
  _gestureBasePage: number | null = null;
  _lastMoveSign = 0;
  _velocityX = 0;
  _lastMoveTime: number | null = null;
  _tapTurnActive = false;
  _tapDirection: number | null = null;

  /** The size the last build measured, used by the pointer handlers. */
  size: Size = { width: 0, height: 0 };

  /**
   * Stored as fields because removeListener needs the very function that was added.
   */
  private readonly tick = () => onControllerTick(this);
  private readonly texturesChanged = () => this._onTexturesChanged();
  private readonly loader = (index: number) => this._captureTexture(index);

  constructor(
    widget: PageTurnViewConfig,
    readonly host: PageTurnViewHost<T>,
  ) {
    this.widget = widget;
  }

  get _effectEnabled(): boolean {
    return this.widget.itemCount > 1 && this.widget.maxRotation > 0 && this.widget.maxShadow > 0;
  }

  get _controller(): PageTurnController {
    const controller = this.widget.controller ?? this._ownController;
    if (!controller) throw new Error('The page-turn view has no controller before initState');
    return controller;
  }

  /**
   * Progress of 0.0001 or less counts as at rest, the same limit that lets _scheduleTextureRefresh
   * go ahead.
   */
  get _showShader(): boolean {
    return (
      this._effectEnabled &&
      this._shader !== null &&
      this._fromIndex !== null &&
      this._toIndex !== null &&
      this._fromIndex !== this._toIndex &&
      this._turnProgress > 0.0001
    );
  }

  /**
   * Reading this can change state: if the held image belongs to another page, a cached image of
   * the current page is adopted. On a miss it returns null and leaves the held image with its own
   * index, so the two still match.
   */
  get _activeFromTexture(): T | null {
    if (this._fromIndex === null) return null;
    if (this._fromTextureIndex === this._fromIndex) return this._fromTexture;
    const cached = this._textureManager.getSync(this._fromIndex);
    if (cached) {
      this._fromTexture = cached;
      this._fromTextureIndex = this._fromIndex;
    }
    return cached;
  }

  get _activeToTexture(): T | null {
    if (this._toIndex === null) return null;
    if (this._toTextureIndex === this._toIndex) return this._toTexture;
    const cached = this._textureManager.getSync(this._toIndex);
    if (cached) {
      this._toTexture = cached;
      this._toTextureIndex = this._toIndex;
    }
    return cached;
  }

  get loaderForCache(): (index: number) => Promise<T | null> {
    return this.loader;
  }

  /**
   * With 9 pages, 12 becomes 8 and -1 becomes 0. With no pages the result is 0, which names no
   * real page, so _invalidateTextureCache checks the count first.
   */
  clampIndex(index: number): number {
    return Math.min(Math.max(index, 0), Math.max(0, this.widget.itemCount - 1));
  }

  /**
   * Creates the key on first use; _captureTexture refuses an index that never passed through here.
   */
  _keyFor(index: number): PageKey {
    let key = this._keys.get(index);
    if (!key) {
      key = new PageKey(index);
      this._keys.set(index, key);
    }
    return key;
  }

  /** The painter's fields for this build, or null when only the page view shows. */
  curlLayer(): Omit<PageCurlPainterFields, 'shader'> & { shader: FragmentShader } | null {
    if (!this._effectEnabled || !this._shader || !this._showShader) return null;
    const activeFrom = this._activeFromTexture;
    const activeTo = this._activeToTexture;
    // While only one image is ready it stands in for both sides, so the sheet can be drawn without
    // waiting; a later build swaps in the missing one.
    const from = activeFrom ?? activeTo;
    const to = activeTo ?? activeFrom;
    if (!from || !to) return null;
    return {
      shader: this._shader,
      fromImageA: from,
      fromImageB: from,
      fromImageC: from,
      toImage: to,
      progress: this._turnProgress,
      direction: this._movingForward ? 1.0 : -1.0,
      tilt: this._tilt,
      touch: this._touch,
      maxShadow: this.widget.maxShadow,
      scale: this.widget.scale,
      maxRotation: this.widget.maxRotation,
      paperColor: this.widget.paperColor,
    };
  }

  initState(): void {
    // Made before any listener is attached, so a tick or notification that arrives at once finds
    // the cache in place.
    this._textureManager = new TextureManager<T>();
    this._physicsEngine = pageTurnPhysicsEngine;
    if (!this.widget.controller && !this._ownController) this._ownController = this.host.createController(0);
    this._controller.addListener(this.tick);
    this.widget.textureChangeNotifier?.addListener(this.texturesChanged);
    this._lastPage = safePage(this._controller);
    this._settledPage = nearestPage(this._lastPage);
    pageTurnDebugLog(
      `[PageTurnEffect] initState: effectEnabled=${this._effectEnabled} maxRot=${this.widget.maxRotation} maxShadow=${this.widget.maxShadow}`,
    );
    this._requestShaderIfNeeded();
    this._prefetchAround(this._settledPage);
    // Keeps retrying pages that are not built yet, as can happen right after mounting.
    this._ensureAdjacentTextures(this._settledPage);
  }

  didUpdateWidget(old: PageTurnViewConfig): void {
    const widget = this.widget;
    if (widget.textureChangeNotifier !== old.textureChangeNotifier) {
      old.textureChangeNotifier?.removeListener(this.texturesChanged);
      widget.textureChangeNotifier?.addListener(this.texturesChanged);
    }
    // A captured image shows the old look, so either difference makes the held and cached images
    // stale.
    const visualChange = !widget.paperColor.equals(old.paperColor) || !configKeysEqual(widget.configKey, old.configKey);
    const countChanged = widget.itemCount !== old.itemCount;
    // Measured against the new count: with nine pages left, pair (8, 9) is out of range because 9
    // >= 9, while (3, 4) is not.
    const pairOutOfRange =
      (this._fromIndex !== null && this._fromIndex >= widget.itemCount) || (this._toIndex !== null && this._toIndex >= widget.itemCount);
    if (widget.maxRotation !== old.maxRotation || widget.maxShadow !== old.maxShadow) {
      pageTurnDebugLog(
        `[PageTurnEffect] configChanged: effectEnabled=${this._effectEnabled} maxRot=${widget.maxRotation} maxShadow=${widget.maxShadow}`,
      );
    }
    if (widget.controller !== old.controller) {
      const oldController = old.controller ?? this._ownController;
      oldController?.removeListener(this.tick);
      if (!widget.controller && !this._ownController) {
        // Starting on the page nearest to the old position keeps the reader in place when the
        // caller stops passing a controller.
        const oldPage = oldController ? nearestPage(safePage(oldController)) : 0;
        this._ownController = this.host.createController(oldPage);
      }
      this._controller.addListener(this.tick);
      // Both fields restart from the new controller, since the old values describe another one's
      // position.
      this._lastPage = safePage(this._controller);
      this._settledPage = nearestPage(this._lastPage);
    }
    // Switching the effect off ends the turn but keeps the images, so they are at hand if it comes
    // back on.
    if (this._effectEnabled) this._requestShaderIfNeeded();
    else this._resetTurnState({ clearTextures: false });
    if (visualChange) this._invalidateTextureCache();
    else if (countChanged) {
      // A pair that points at a removed page cannot wait for the turn to end; otherwise the
      // refresh is put off until nothing moves.
      if (pairOutOfRange) this._invalidateTextureCache();
      else this._onTexturesChanged();
    }
  }

  /**
   * Disposes the state's own controller but leaves a given one alive. The program stays with the
   * host, which disposes it after this call.
   */
  dispose(): void {
    this.widget.textureChangeNotifier?.removeListener(this.texturesChanged);
    this._controller.removeListener(this.tick);
    this._ownController?.dispose?.();
    this._shader?.dispose();
    this._shader = null;
    this._textureManager.clear();
  }

  /**
   * Only sets fields; a caller that needs the change on screen wraps it in setState.
   */
  _resetTurnState({ clearTextures }: { clearTextures: boolean }): void {
    this._turnProgress = 0;
    this._fromIndex = null;
    this._toIndex = null;
    this._movingForward = true;
    if (clearTextures) {
      this._fromTexture = null;
      this._toTexture = null;
      this._fromTextureIndex = null;
      this._toTextureIndex = null;
    }
  }

  /**
   * Gives null when the page has no key, is not built or fails to rasterise, so callers see one
   * outcome for "not now" and may ask again.
   */
  async _captureTexture(index: number): Promise<T | null> {
    if (!this.host.mounted) return null;
    const key = this._keys.get(index);
    if (!key) return null;
    const boundary = this.host.boundaryFor(key);
    if (!boundary) return null;
    // Keeps the image size in bounds: a ratio of 4 is captured at 3, which is already nine times
    // the pixels of 1, and 0.5 or an unknown ratio at 1.
    const ratio = Math.min(3.0, Math.max(1.0, this.host.devicePixelRatio() ?? 1.0));
    try {
      const image = await this.host.captureBoundary(boundary, ratio);
      pageTurnDebugLog(`[PageTurnEffect] texture captured: index=${index} size=${image.width}x${image.height}`);
      return image;
    } catch (error) {
      pageTurnDebugLog(`[PageTurnEffect] Capture failed: ${String(error)}`);
      return null;
    }
  }

  /**
   * Finds the images for a turning pair in two passes: cached ones are adopted at once, then
   * missing ones are loaded and adopted as they arrive, provided the pair is still the one wanted.
   */
  async _resolveTextures(from: number, to: number, forceReload: boolean, attempt = 0): Promise<void> {
    // A repeated request for the same pair keeps its generation, so it does not cancel the load
    // already running.
    if (from !== this._requestedFromIndex || to !== this._requestedToIndex) {
      this._textureRequestGeneration += 1;
      this._requestedFromIndex = from;
      this._requestedToIndex = to;
    }
    const generation = this._textureRequestGeneration;
    if (!this.host.mounted) return;
    const cache = this._textureManager;
    const foundFrom = cache.getSync(from);
    const foundTo = cache.getSync(to);
    let changed = false;
    if (foundFrom && (foundFrom !== this._fromTexture || this._fromTextureIndex !== from)) {
      this._fromTexture = foundFrom;
      this._fromTextureIndex = from;
      changed = true;
    }
    if (foundTo && (foundTo !== this._toTexture || this._toTextureIndex !== to)) {
      this._toTexture = foundTo;
      this._toTextureIndex = to;
      changed = true;
    }
    // The fields are already set, so the empty change serves only to ask for a rebuild.
    if (changed) this.host.setState(() => undefined);
    // Both loads are started before either is awaited, so they can run side by side.
    const fromLoad = foundFrom ? Promise.resolve(foundFrom) : cache.getOrLoad(from, this.loader);
    // forceReload concerns the target page only; a cached source image is used as it is.
    const toLoad = forceReload || !foundTo ? cache.getOrLoad(to, this.loader, { forceReload }) : Promise.resolve(foundTo);
    const current = () => this.host.mounted && generation === this._textureRequestGeneration;
    const fromImage = await fromLoad.catch(() => null);
    if (current() && fromImage && (fromImage !== this._fromTexture || this._fromTextureIndex !== from)) {
      this.host.setState(() => {
        this._fromTexture = fromImage;
        this._fromTextureIndex = from;
      });
    }
    const toImage = await toLoad.catch(() => null);
    if (current() && toImage && (toImage !== this._toTexture || this._toTextureIndex !== to)) {
      this.host.setState(() => {
        this._toTexture = toImage;
        this._toTextureIndex = to;
      });
    }
    // Attempts 0 to 3 make four tries in all, with 16 ms between them for a page to get built.
    if (current() && (!fromImage || !toImage) && attempt < 3) {
      await this.host.clock.delay(16);
      if (current()) await this._resolveTextures(from, to, forceReload, attempt + 1);
    }
  }

  /**
   * With ten pages, page 0 gives 0 and 1, page 4 gives 3, 4 and 5, and page 9 gives 8 and 9.
   */
  private neighbours(page: number): number[] {
    return [page - 1, page, page + 1].filter((index) => index >= 0 && index < this.widget.itemCount);
  }

  _warmUpGestureTextures(page: number): void {
    if (!this._effectEnabled) return;
    // Nobody waits for these loads, so a rejection is swallowed here instead of surfacing as
    // unhandled.
    for (const index of this.neighbours(page)) void this._textureManager.getOrLoad(index, this.loader).catch(() => null);
  }

  _prefetchAround(page: number): void {
    if (!this._effectEnabled) return;
    void this._textureManager.prefetch(this.neighbours(page), this.loader);
  }

  _ensureAdjacentTextures(page: number): void {
    if (!this._effectEnabled || !this.host.mounted) return;
    // Taking a new number ends the loop started for an earlier page at its next check.
    this._adjacentGeneration += 1;
    void this._ensureAdjacentTexturesLoop(page, this._adjacentGeneration, 0);
  }

  /**
   * Asks for the neighbours in rounds until none is missing. At most eight rounds run, each
   * incomplete one followed by a 16 ms wait, so the waits add up to 128 ms at most.
   */
  async _ensureAdjacentTexturesLoop(page: number, generation: number, depth: number): Promise<void> {
    const current = () => this.host.mounted && generation === this._adjacentGeneration;
    if (!current() || depth >= 8) return;
    let missing = false;
    for (const index of this.neighbours(page)) {
      const image = await this._textureManager.getOrLoad(index, this.loader).catch(() => null);
      // Checked after each load, because the page or the whole view may have changed during the
      // wait.
      if (!current()) return;
      if (!image) missing = true;
    }
    if (!missing) return;
    await this.host.clock.delay(16);
    if (current()) await this._ensureAdjacentTexturesLoop(page, generation, depth + 1);
  }

  /**
   * Drops all images and starts again around the current page. The numbers are raised first, so
   * loads already running cannot put an old image back into the fields.
   */
  _invalidateTextureCache(): void {
    this._invalidationGeneration += 1;
    const generation = this._invalidationGeneration;
    this._textureRequestGeneration += 1;
    this._requestedFromIndex = null;
    this._requestedToIndex = null;
    this._adjacentGeneration += 1;
    // The fields let go of their images before the cache is cleared, so the coming build does not
    // draw one that was just given up.
    this.host.setState(() => this._resetTurnState({ clearTextures: true }));
    this._textureManager.clear();
    // Waiting for the frame lets the pages show their new content; a capture made now could store
    // the old look again.
    this.host.addPostFrameCallback(() => {
      // After several invalidations before one frame, only the callback of the last passes this
      // check.
      if (!this.host.mounted || generation !== this._invalidationGeneration || this.widget.itemCount <= 0) return;
      // Clamped because the count may have dropped below the page the controller still reports.
      const page = this.clampIndex(nearestPage(safePage(this._controller)));
      this._prefetchAround(page);
      this._ensureAdjacentTextures(page);
    });
    this.host.scheduleFrame();
  }

  _onTexturesChanged(): void {
    this._texturesDirty = true;
    this._scheduleTextureRefresh();
  }

  _scheduleTextureRefresh(): void {
    // A blocked refresh does not retry by itself; this method has to be called again once the
    // finger is up and the turn has ended.
    if (!this._texturesDirty || this._refreshScheduled || this._pointerDown || this._tapTurnActive || this._turnProgress > 0.0001) return;
    this._refreshScheduled = true;
    this.host.addPostFrameCallback(() => {
      // Cleared before the checks, so a refresh that is blocked here can be scheduled again later.
      this._refreshScheduled = false;
      // Tested a second time because a touch or turn can begin between the request and the frame.
      if (!this.host.mounted || this._pointerDown || this._tapTurnActive || this._turnProgress > 0.0001) return;
      this._texturesDirty = false;
      this._invalidateTextureCache();
    });
    this.host.scheduleFrame();
  }

  _requestShaderIfNeeded(): void {
    if (this._shaderRequested || !this._effectEnabled) return;
    this._shaderRequested = true;
    void this._loadShader();
  }

  async _loadShader(): Promise<void> {
    pageTurnDebugLog(`[PageTurnEffect] _loadShader started. asset=${PAGE_CURL_SHADER_ASSET}`);
    try {
      const program = await this.host.loadFragmentProgram(PAGE_CURL_SHADER_ASSET);
      pageTurnDebugLog(`[PageTurnEffect] _loadShader success: program=${program.toString()}`);
      if (!this.host.mounted) return;
      this.host.setState(() => {
        this._program = program;
        this._shader = program.fragmentShader();
      });
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      pageTurnDebugLog(`[PageTurnEffect] Error loading shader: ${String(error)}\n${stack}`);
      if (!this.host.mounted) return;
      // Without a shader curlLayer stays null, so no sheet is drawn and the pager goes on working
      // alone.
      this.host.setState(() => {
        this._shader = null;
      });
    }
  }
}

/** Configuration keys compare by value where they offer `equals`, else by identity. */
function configKeysEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Only the new key's equals is asked, with the old key as its argument. Equal strings and
  // numbers have already matched above.
  if (a && typeof a === 'object' && 'equals' in a && typeof (a as { equals: unknown }).equals === 'function') {
    return (a as { equals: (other: unknown) => boolean }).equals(b);
  }
  return false;
}
