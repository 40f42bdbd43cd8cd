import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform, type DecodedImage } from '../../../platform';
import { CoverImageProvider } from '../../../core/utils/cover_image_provider';
import { FileImageProvider, NetworkImageProvider } from '../../../core/utils/image_provider';
import { PathHelper } from '../../../core/utils/path_helper';
import './bookshelf_widgets.css';

const MAX_SIDE = 2048;

/** Physical pixels for a side drawn `logical` wide: ceil(side × ratio), kept within 1…2048. */
export function coverTargetSide(logical: number, devicePixelRatio: number): number {
  return Math.min(MAX_SIDE, Math.max(1, Math.ceil(logical * devicePixelRatio)));
}

/** Pixels the shelf's covers hold decoded right now; the bench reads it. */
export const decodedCoverPixels = { total: 0, drawn: 0 };

type CoverLoad = { readonly key: string } & ({ readonly state: 'ready'; readonly image: DecodedImage } | { readonly state: 'missing' | 'broken' });

export interface ShelfCoverProps {
  /** A stored path (relative or absolute) or an "http" address; nothing shows the placeholder. */
  readonly source: string | null | undefined;
  readonly placeholder: ReactNode;
  readonly broken: ReactNode;
  readonly className?: string;
  /** A fixed size in logical pixels; else the size the layout gives the cover. */
  readonly size?: { readonly width: number; readonly height: number };
}

/**
 * The middle of an image decoded to fill a box, cut to the box: the decoder keeps the picture's
 * proportions, so one side can overhang the box by the pixels it would clip anyway.
 */
export function cropToBox(image: DecodedImage, width: number, height: number): DecodedImage {
  const w = Math.min(image.width, width);
  const h = Math.min(image.height, height);
  if (w === image.width && h === image.height) return image;
  const left = Math.floor((image.width - w) / 2);
  const top = Math.floor((image.height - h) / 2);
  const pixels = new Uint8Array(w * h * 4);
  for (let row = 0; row < h; row++) {
    const from = ((top + row) * image.width + left) * 4;
    pixels.set(image.pixels.subarray(from, from + w * 4), row * w * 4);
  }
  return { width: w, height: h, pixels };
}

function drawInto(canvas: HTMLCanvasElement, image: DecodedImage): void {
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  if (!context) return;
  const pixels = new Uint8ClampedArray(image.pixels.buffer as ArrayBuffer, image.pixels.byteOffset, image.pixels.byteLength);
  context.putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
}

/**
 * A cover decoded at the size it is drawn in device pixels (never enlarged), only once it comes
 * near the screen. A missing file shows the placeholder; any other failure the broken image.
 */
export function ShelfCover({ source, placeholder, broken, className = 'shelf-cover', size }: ShelfCoverProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState<{ width: number; height: number } | null>(null);
  const [settled, setLoad] = useState<CoverLoad | null>(null);
  const hasSource = source !== null && source !== undefined && source !== '';
  const loadKey = drawn === null ? '' : `${source ?? ''}|${drawn.width}x${drawn.height}`;
  // What was loaded for another source or size is not this cover.
  const load = settled !== null && settled.key === loadKey ? settled : null;

  const fixedWidth = size?.width;
  const fixedHeight = size?.height;
  // The drawn size, once the cover is near the screen.
  useEffect(() => {
    const element = box.current;
    if (!hasSource || element === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry?.isIntersecting) return;
        const rect = element.getBoundingClientRect();
        setDrawn(
          fixedWidth !== undefined && fixedHeight !== undefined
            ? { width: fixedWidth, height: fixedHeight }
            : { width: rect.width > 0 ? rect.width : 150, height: rect.height > 0 ? rect.height : 200 },
        );
        observer.disconnect();
      },
      { rootMargin: '200px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasSource, fixedWidth, fixedHeight]);

  useEffect(() => {
    if (!hasSource || drawn === null) return;
    let current = true;
    const key = loadKey;
    void (async () => {
      const ratio = window.devicePixelRatio || 1;
      const width = coverTargetSide(drawn.width, ratio);
      const height = coverTargetSide(drawn.height, ratio);
      try {
        let inner;
        if (/^https?:\/\//i.test(source)) inner = new NetworkImageProvider(source);
        else {
          const path = await PathHelper.toAbsolute(source);
          if (!(await platform().files.exists(path))) {
            if (current) setLoad({ key, state: 'missing' });
            return;
          }
          inner = new FileImageProvider(path);
        }
        const image = cropToBox(await new CoverImageProvider(inner, width, height).resolve(), width, height);
        if (current) setLoad({ key, state: 'ready', image });
      } catch {
        if (current) setLoad({ key, state: 'broken' });
      }
    })();
    return () => {
      current = false;
    };
  }, [hasSource, source, drawn, loadKey]);

  useEffect(() => {
    if (load === null || load.state !== 'ready' || canvas.current === null) return;
    drawInto(canvas.current, load.image);
    const pixels = load.image.width * load.image.height;
    const target = drawn === null ? 0 : coverTargetSide(drawn.width, window.devicePixelRatio || 1) * coverTargetSide(drawn.height, window.devicePixelRatio || 1);
    decodedCoverPixels.total += pixels;
    decodedCoverPixels.drawn += target;
    return () => {
      decodedCoverPixels.total -= pixels;
      decodedCoverPixels.drawn -= target;
    };
  }, [load, drawn]);

  const style = size ? { width: size.width, height: size.height } : undefined;
  return (
    <div ref={box} className={className} style={style}>
      {!hasSource || load?.state === 'missing' ? placeholder : load?.state === 'broken' ? broken : load?.state === 'ready' ? <canvas ref={canvas} className="shelf-cover-canvas" aria-hidden="true" /> : null}
    </div>
  );
}
