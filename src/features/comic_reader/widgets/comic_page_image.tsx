import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { flushSync } from 'react-dom';
import { ComicScaleMode } from '../models/comic_reader_settings';
import { ComicSpinner } from './comic_elements';

/** How far a pinch may zoom: the resting bounds, and those allowed while the fingers are down. */
export interface ZoomBounds {
  readonly min: number;
  readonly max: number;
  readonly pinchMin: number;
  readonly pinchMax: number;
}

export const PAGED_ZOOM: ZoomBounds = { min: 0.8, max: 4.0, pinchMin: 0.8, pinchMax: 4.0 };
export const WEBTOON_ZOOM: ZoomBounds = { min: 0.8, max: 5.0, pinchMin: 0.64, pinchMax: 6.0 };

export function clampZoom(scale: number, low: number, high: number): number {
  return Math.min(Math.max(scale, low), high);
}

/** Pinch zoom by two pointers, applied to the element's transform without a render per move. */
function usePinchZoom(bounds: ZoomBounds) {
  const target = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const scale = useRef(1);
  const apply = (value: number, animate: boolean) => {
    scale.current = value;
    const el = target.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 220ms ease-out' : '';
    el.style.transform = value === 1 ? '' : `scale(${value})`;
    el.dataset.zoom = String(Math.round(value * 100) / 100);
  };
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  return {
    ref: target,
    handlers: {
      onPointerDown: (e: ReactPointerEvent) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: scale.current };
      },
      onPointerMove: (e: ReactPointerEvent) => {
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const start = pinch.current;
        if (start && pointers.current.size === 2 && start.distance > 0) {
          apply(clampZoom((start.scale * distance()) / start.distance, bounds.pinchMin, bounds.pinchMax), false);
        }
      },
      onPointerUp: (e: ReactPointerEvent) => {
        pointers.current.delete(e.pointerId);
        if (pinch.current && pointers.current.size < 2) {
          pinch.current = null;
          const settled = clampZoom(scale.current, bounds.min, bounds.max);
          if (settled !== scale.current) apply(settled, true);
        }
      },
      onPointerCancel: (e: ReactPointerEvent) => {
        pointers.current.delete(e.pointerId);
        pinch.current = null;
      },
    },
  };
}

export function objectFitOf(mode: ComicScaleMode): CSSProperties {
  switch (mode) {
    case ComicScaleMode.fitPage:
      return { width: '100%', height: '100%', objectFit: 'contain' };
    case ComicScaleMode.fitWidth:
      return { width: '100%', height: 'auto' };
    case ComicScaleMode.fitHeight:
      return { height: '100%', width: 'auto' };
    case ComicScaleMode.original:
      return { objectFit: 'none' };
  }
}

type Loaded = { readonly kind: 'waiting' } | { readonly kind: 'bytes'; readonly bytes: Uint8Array } | { readonly kind: 'failed' };

/**
 * The page's bytes as they arrive, starting from those already held. The image is decoded
 * from them through an object address, revoked as the cell goes.
 */
export function usePageBytes(load: Promise<Uint8Array>, cached: Uint8Array | undefined): Loaded {
  const [state, setState] = useState<Loaded>(() => (cached ? { kind: 'bytes', bytes: cached } : { kind: 'waiting' }));
  useEffect(() => {
    let live = true;
    load.then(
      // Drawn in the task the bytes come in rather than on the renderer's next pass: a turn made
      // right after then finds the image built and decoding, instead of building it itself.
      (bytes) => live && flushSync(() => setState((s) => (s.kind === 'bytes' && s.bytes === bytes ? s : { kind: 'bytes', bytes }))),
      () => live && setState({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  // Bytes the preloader has come to hold since are shown at once, in the render that asks for
  // them (a turn), rather than after the load's own answer has come round.
  if (state.kind === 'waiting' && cached) return { kind: 'bytes', bytes: cached };
  return state;
}

/**
 * The image of the bytes, drawn from an object address that lives as long as the element shows
 * them. The address is set on the element in the same task as the element is built, and its
 * decoding starts at once, so that a page preloaded beside the current one is ready when the
 * user turns to it.
 */
function usePageImageSource(bytes: Uint8Array | null) {
  const image = useRef<HTMLImageElement>(null);
  const shown = useRef<string | null>(null);
  useLayoutEffect(() => {
    const element = image.current;
    if (bytes === null || element === null) return;
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    shown.current = made;
    element.src = made;
    element.decode().catch(() => undefined);
    return () => {
      if (shown.current === made) shown.current = null;
      URL.revokeObjectURL(made);
    };
  }, [bytes]);
  // An error of an address already given up (the bytes changed) says nothing of these bytes.
  const isShown = (element: HTMLImageElement) => shown.current !== null && element.src === shown.current;
  return { ref: image, isShown };
}

export interface ComicPageImageProps {
  readonly index: number;
  readonly load: Promise<Uint8Array>;
  readonly cached: Uint8Array | undefined;
  readonly scaleMode: ComicScaleMode;
  readonly zoom: ZoomBounds;
  readonly placeholderHeight?: string;
  readonly imageStyle?: CSSProperties;
  readonly onImageSize?: () => void;
  /**
   * Whether a page still loading shows the spinner (the default). A cell out of sight shows
   * none: a spinner animates on every frame, seen or not, and slows the page being read.
   */
  readonly spinner?: boolean;
}

/**
 * One page's image: a spinner while it loads, a broken-image mark when it cannot be had. A turn
 * renders the view again; a cell whose page, bytes and settings stay is left as it is.
 */
export const ComicPageImage = memo(function ComicPageImage({ index, load, cached, scaleMode, zoom, placeholderHeight, imageStyle, onImageSize, spinner = true }: ComicPageImageProps) {
  const loaded = usePageBytes(load, cached);
  const [brokenBytes, setBrokenBytes] = useState<Uint8Array | null>(null);
  const pinch = usePinchZoom(zoom);
  const drawable = loaded.kind === 'bytes' && brokenBytes !== loaded.bytes ? loaded.bytes : null;
  const source = usePageImageSource(drawable);
  if (drawable !== null) {
    return (
      <div className="comic-page-zoom" ref={pinch.ref} {...pinch.handlers}>
        <img
          ref={source.ref}
          className="comic-page-image"
          alt={`第 ${index + 1} 页`}
          draggable={false}
          data-testid={`comic-page-image-${index}`}
          style={{ ...objectFitOf(scaleMode), ...imageStyle }}
          onLoad={onImageSize}
          onError={(e) => source.isShown(e.currentTarget) && setBrokenBytes(drawable)}
        />
      </div>
    );
  }
  if (loaded.kind === 'failed' || loaded.kind === 'bytes') {
    return (
      <div className="comic-page-placeholder" style={{ height: placeholderHeight }} data-testid={`comic-page-broken-${index}`}>
        <svg className="comic-broken-icon" viewBox="0 0 24 24" role="img" aria-label="图片无法显示">
          <path fill="currentColor" d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
        </svg>
      </div>
    );
  }
  return <Waiting index={index} placeholderHeight={placeholderHeight} spinner={spinner} />;
});

function Waiting({ index, placeholderHeight, spinner }: { readonly index: number; readonly placeholderHeight?: string; readonly spinner: boolean }) {
  return (
    <div className="comic-page-placeholder" style={{ height: placeholderHeight }} data-testid={`comic-page-loading-${index}`}>
      {spinner ? <ComicSpinner /> : null}
    </div>
  );
}
