import type { DecodedImage } from '../../platform';
import { ImageCache } from './image_cache';
import type { ImageProvider } from './image_provider';
import type { ImageSize } from './image_size';

/** The cache key of a cover: the inner provider's key and the target size. */
export class CoverImageKey {
  constructor(
    readonly height: number,
    readonly source: string,
    readonly width: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof CoverImageKey && other.height === this.height && other.source === this.source && other.width === this.width;
  }

  /** One text per key, for the image cache. */
  get id(): string {
    return JSON.stringify([this.source, this.width, this.height]);
  }
}

/**
 * The smallest size that still covers the `width` × `height` box at the image's proportions,
 * never larger than the image itself.
 */
export function coverDecodeSize(intrinsic: ImageSize, width: number, height: number): ImageSize {
  const scale = Math.min(1, Math.max(width / intrinsic.width, height / intrinsic.height));
  return { width: Math.ceil(intrinsic.width * scale), height: Math.ceil(intrinsic.height * scale) };
}

/** A cover decoded near its size on screen instead of at the file's full resolution. */
export class CoverImageProvider {
  constructor(
    readonly inner: ImageProvider,
    /** Target width in physical pixels. */
    readonly width: number,
    /** Target height in physical pixels. */
    readonly height: number,
  ) {}

  async obtainKey(): Promise<CoverImageKey> {
    return new CoverImageKey(this.height, await this.inner.obtainKey(), this.width);
  }

  loadImage(): Promise<DecodedImage> {
    return this.inner.loadImage((intrinsic) => coverDecodeSize(intrinsic, this.width, this.height));
  }

  /**
   * The decoded cover through the shared image cache. A failed load leaves the cache soon after,
   * so the next request tries again instead of reusing the failure.
   */
  async resolve(): Promise<DecodedImage> {
    const key = (await this.obtainKey()).id;
    const cache = ImageCache.instance;
    const loading = cache.putIfAbsent(key, () => this.loadImage());
    loading.catch(() => queueMicrotask(() => cache.evict(key, loading)));
    return loading;
  }
}
