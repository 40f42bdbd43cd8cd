import { memo, useCallback, useLayoutEffect, useReducer, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { platform, type Clock } from '../../platform';
import type { PageTexture } from '../cache/texture_manager';
import { HorizontalPageView, type ClipBehavior, type DragStartBehavior } from '../pager/horizontal_page_view';
import { PageController } from '../pager/page_controller';
import type { PageScrollPhysics } from '../pager/page_physics';
import type { Color } from '../rendering/color';
import type { FragmentProgram } from '../rendering/fragment_shader';
import { PageCurlPainter } from '../rendering/page_curl_painter';
import { WebGlFragmentProgram, WebGlPaintCanvas } from '../rendering/webgl_fragment_program';
import { capturePageTexture } from './page_capture';
import { onPointerCancel, onPointerDown, onPointerMove, onPointerUp } from './page_turn_tracking';
import {
  _SimulatedPageTurnViewState,
  nearestPage,
  safePage,
  type ChangeNotifier,
  type PageKey,
  type PageTurnViewConfig,
  type PageTurnViewHost,
} from './simulated_page_turn_view_state';

/** Loads an application asset's text by its key. */
export type AssetTextLoader = (assetKey: string) => Promise<string>;

const MAX_SHADER_BYTES = 256 * 1024;
/**
 * The curl layer is only on screen while a sheet moves, and every one of its pixels runs the
 * shader: it is drawn at up to this many physical pixels per logical pixel (the page images
 * keep the full ratio), which keeps a turn in frame on software rendering.
 */
const CURL_LAYER_MAX_RATIO = 1.0;

/** The asset served beside the program under its own key, read with a size limit. */
export const loadAssetText: AssetTextLoader = async (assetKey) => {
  // Against the app's base, not the page's address: a reader lives on a nested route.
  const response = await fetch(new URL(`${import.meta.env.BASE_URL}${assetKey}`, location.origin));
  if (!response.ok) throw new Error(`Asset ${assetKey} answered ${response.status}`);
  // A missing file can come back as the app's own page from a history fallback.
  if ((response.headers.get('content-type') ?? '').includes('text/html')) throw new Error(`Asset ${assetKey} is not served`);
  const text = await response.text();
  if (text.length > MAX_SHADER_BYTES) throw new Error(`Asset ${assetKey} is larger than expected`);
  return text;
};

export interface SimulatedPageTurnViewProps {
  controller?: PageController;
  itemBuilder: (index: number) => ReactNode | null;
  itemCount: number;
  onPageChanged?: (page: number) => void;
  physics?: PageScrollPhysics;
  /** Only horizontal turns are drawn. */
  scrollDirection?: 'horizontal';
  pageSnapping?: boolean;
  /** The page view is never reversed. */
  reverse?: false;
  allowImplicitScrolling?: boolean;
  dragStartBehavior?: DragStartBehavior;
  padEnds?: boolean;
  maxRotation?: number;
  maxShadow?: number;
  scale?: number;
  clipBehavior?: ClipBehavior;
  paperColor: Color;
  configKey?: unknown;
  textureChangeNotifier?: ChangeNotifier;
  /** Where the shader's source comes from; the served asset unless a caller bundles it. */
  assetLoader?: AssetTextLoader;
}

type Texture = ImageBitmap & PageTexture;

const MemoPageView = memo(HorizontalPageView);

/** The WebGL2 surface of one view, made when the shader is first loaded and kept for its life. */
class CurlSurface {
  readonly canvas: HTMLCanvasElement;
  readonly gl: WebGL2RenderingContext;

  constructor() {
    this.canvas = document.createElement('canvas');
    this.canvas.dataset.pageCurlLayer = '';
    this.canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none';
    // Desynchronized: a turn frame goes to the screen without the page's thread waiting on the
    // compositor, which on software rendering was most of each frame's time.
    const gl = this.canvas.getContext('webgl2', { alpha: false, antialias: false, premultipliedAlpha: false, preserveDrawingBuffer: false, desynchronized: true });
    if (!gl) throw new Error('WebGL2 is not available');
    this.gl = gl;
  }

  dispose(): void {
    this.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

/** The imperative side of one mounted view: its host for the state, its elements, its surface. */
class PageTurnViewRuntime implements PageTurnViewHost<Texture> {
  mounted = false;
  state: _SimulatedPageTurnViewState<Texture>;
  private disposedOnce = false;
  root: HTMLDivElement | null = null;
  layer: HTMLDivElement | null = null;
  readonly boundaries = new Map<number, HTMLElement>();
  surface: CurlSurface | null = null;
  private lastPainter: { painter: PageCurlPainter; width: number; height: number } | null = null;
  private pointer: { id: number; lastX: number } | null = null;
  private readonly postFrame: (() => void)[] = [];
  private frameRequested = false;
  assetLoader: AssetTextLoader;
  config: PageTurnViewConfig;

  constructor(
    config: PageTurnViewConfig,
    assetLoader: AssetTextLoader,
    private readonly rebuild: () => void,
  ) {
    this.config = config;
    this.assetLoader = assetLoader;
    this.state = new _SimulatedPageTurnViewState<Texture>(config, this);
    // The pager needs its controller from the first render on.
    if (!config.controller) this.state._ownController = this.createController(0);
  }

  setState(change: () => void): void {
    change();
    if (this.mounted) this.rebuild();
  }

  boundaryFor(key: PageKey): unknown {
    const element = this.boundaries.get(key.index);
    return element && element.isConnected && element.dataset.pageKey === key.label ? element : null;
  }

  captureBoundary(boundary: unknown, pixelRatio: number): Promise<Texture> {
    return capturePageTexture(boundary as Element, null, pixelRatio) as Promise<Texture>;
  }

  devicePixelRatio(): number | null {
    return typeof devicePixelRatio === 'number' ? devicePixelRatio : null;
  }

  async loadFragmentProgram(assetKey: string): Promise<FragmentProgram> {
    const source = await this.assetLoader(assetKey);
    this.surface ??= new CurlSurface();
    return WebGlFragmentProgram.compile(this.surface.gl, source, assetKey);
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrame.push(callback);
  }

  scheduleFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    // The callbacks run once the frame has been painted.
    requestAnimationFrame(() => {
      this.clock.setTimeout(() => {
        this.frameRequested = false;
        for (const callback of this.postFrame.splice(0)) callback();
      }, 0);
    });
  }

  get clock(): Clock {
    return platform().clock;
  }

  createController(initialPage: number): PageController {
    return new PageController({ initialPage, keepPage: true, viewportFraction: 1.0 });
  }

  mount(): void {
    if (this.disposedOnce) {
      // Mounted again after an unmount (as a development double mount does): a disposed state
      // keeps nothing worth reusing, and its own controller and shader are gone.
      const old = this.state;
      this.state = new _SimulatedPageTurnViewState<Texture>(this.config, this);
      this.state.size = old.size;
      if (!this.config.controller) this.state._ownController = this.createController(old._ownController ? nearestPage(safePage(old._ownController)) : 0);
      this.rebuild();
    }
    this.mounted = true;
    this.state.widget = this.config;
    this.state.initState();
  }

  unmount(): void {
    this.mounted = false;
    this.disposedOnce = true;
    this.state.dispose();
    if (this.state._program instanceof WebGlFragmentProgram) this.state._program.dispose();
    this.surface?.dispose();
    this.surface = null;
  }

  /** Hands changed parameters to the state, as a rebuild with a new widget would. */
  update(config: PageTurnViewConfig, assetLoader: AssetTextLoader): void {
    this.assetLoader = assetLoader;
    const old = this.config;
    this.config = config;
    if (!this.mounted) return;
    const changed = (Object.keys(config) as (keyof PageTurnViewConfig)[]).some((name) => config[name] !== old[name]);
    if (!changed) return;
    this.state.widget = config;
    this.state.didUpdateWidget(old);
  }

  readonly setRoot = (element: HTMLDivElement | null) => {
    this.root = element;
  };

  readonly setLayer = (element: HTMLDivElement | null) => {
    this.layer = element;
  };

  measure(): void {
    if (this.root) this.state.size = { width: this.root.clientWidth, height: this.root.clientHeight };
  }

  /** Paints the curl layer of this build, skipping frames where nothing the shader reads changed. */
  paint(): void {
    const layer = this.state.curlLayer();
    const surface = this.surface;
    const host = this.layer;
    if (!layer || !surface || !host) {
      this.lastPainter = null;
      return;
    }
    if (surface.canvas.parentElement !== host) host.append(surface.canvas);
    const { width, height } = this.state.size;
    const ratio = Math.min(CURL_LAYER_MAX_RATIO, Math.max(1, devicePixelRatio || 1));
    const painter = new PageCurlPainter(layer);
    const previous = this.lastPainter;
    if (previous && previous.width === width && previous.height === height && !painter.shouldRepaint(previous.painter)) return;
    const bufferWidth = Math.max(1, Math.round(width * ratio));
    const bufferHeight = Math.max(1, Math.round(height * ratio));
    if (surface.canvas.width !== bufferWidth) surface.canvas.width = bufferWidth;
    if (surface.canvas.height !== bufferHeight) surface.canvas.height = bufferHeight;
    painter.paint(new WebGlPaintCanvas(surface.gl, bufferWidth, bufferHeight), { width, height });
    this.lastPainter = { painter, width, height };
  }

  private localPosition(event: ReactPointerEvent): { x: number; y: number } {
    const bounds = this.root?.getBoundingClientRect();
    return { x: event.clientX - (bounds?.left ?? 0), y: event.clientY - (bounds?.top ?? 0) };
  }

  // Observed on the way down, never taken: the pager still drags and the caller still gets taps.
  readonly handlers = {
    onPointerDownCapture: (event: ReactPointerEvent) => {
      if (!event.isPrimary) return;
      this.pointer = { id: event.pointerId, lastX: event.clientX };
      onPointerDown(this.state, this.localPosition(event), this.state.size);
    },
    onPointerMoveCapture: (event: ReactPointerEvent) => {
      const current = this.pointer;
      if (!current || current.id !== event.pointerId) return;
      const position = this.localPosition(event);
      const deltaX = event.clientX - current.lastX;
      current.lastX = event.clientX;
      onPointerMove(this.state, { localX: position.x, localY: position.y, deltaX, timeStamp: Math.round(event.timeStamp * 1000) }, this.state.size);
    },
    onPointerUpCapture: (event: ReactPointerEvent) => {
      if (this.pointer?.id !== event.pointerId) return;
      this.pointer = null;
      onPointerUp(this.state);
    },
    onPointerCancelCapture: (event: ReactPointerEvent) => {
      if (this.pointer?.id !== event.pointerId) return;
      this.pointer = null;
      onPointerCancel(this.state);
    },
  };

  boundaryRef(index: number): (element: HTMLDivElement | null) => void {
    return (element) => {
      if (element) this.boundaries.set(index, element);
      else if (this.boundaries.get(index)?.isConnected === false) this.boundaries.delete(index);
    };
  }
}

/**
 * A horizontal pager that draws a page turn as curling paper over itself. With the curl off
 * (no rotation or no shadow, or a single page) it is the pager alone.
 */
export function SimulatedPageTurnView(props: SimulatedPageTurnViewProps) {
  const {
    itemBuilder,
    itemCount,
    onPageChanged,
    physics,
    pageSnapping = true,
    allowImplicitScrolling = false,
    dragStartBehavior = 'start',
    padEnds = true,
    maxRotation = 0.22,
    maxShadow = 0.22,
    scale = 0.96,
    clipBehavior = 'hardEdge',
    assetLoader = loadAssetText,
  } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const config: PageTurnViewConfig = {
    controller: props.controller,
    itemCount,
    maxRotation,
    maxShadow,
    scale,
    paperColor: props.paperColor,
    configKey: props.configKey,
    textureChangeNotifier: props.textureChangeNotifier,
  };
  const [runtime] = useState(() => new PageTurnViewRuntime(config, assetLoader, rebuild));
  const state = runtime.state;

  useLayoutEffect(() => {
    runtime.mount();
    return () => runtime.unmount();
  }, [runtime]);

  useLayoutEffect(() => {
    runtime.update(config, assetLoader);
  });

  useLayoutEffect(() => {
    const root = runtime.root;
    if (!root) return;
    runtime.measure();
    const observer = new ResizeObserver(() => runtime.measure());
    observer.observe(root);
    return () => observer.disconnect();
  }, [runtime]);

  useLayoutEffect(() => runtime.paint());

  const enabled = state._effectEnabled;
  const controller = (props.controller ?? state._ownController) as PageController;
  const showLayer = enabled && state._shader !== null && state.curlLayer() !== null;

  // Stable while the caller's builder is, so a curl frame does not rebuild the pages under it.
  const buildPage = useCallback(
    (index: number) => {
      const page = itemBuilder(index);
      if (page == null) return <div style={{ width: 0, height: 0 }} />;
      const key = state._keyFor(index);
      return (
        <div data-page-key={key.label} style={{ width: '100%', height: '100%', position: 'relative', overflow: 'hidden', contain: 'paint' }} ref={runtime.boundaryRef(index)}>
          {page}
        </div>
      );
    },
    [itemBuilder, state, runtime],
  );

  return (
    <div ref={runtime.setRoot} data-simulated-page-turn-view="" style={{ position: 'relative', width: '100%', height: '100%' }} {...(enabled ? runtime.handlers : {})}>
      <MemoPageView
        controller={controller}
        itemCount={itemCount}
        itemBuilder={buildPage}
        onPageChanged={onPageChanged}
        physics={physics}
        pageSnapping={pageSnapping}
        allowImplicitScrolling={enabled ? true : allowImplicitScrolling}
        dragStartBehavior={dragStartBehavior}
        padEnds={padEnds}
        clipBehavior={clipBehavior}
      />
      {/* The pages stay in the pager for assistive technology; the sheet is only their picture. */}
      {showLayer ? <div ref={runtime.setLayer} aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} /> : null}
    </div>
  );
}
