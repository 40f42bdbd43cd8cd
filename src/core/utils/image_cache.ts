import type { DecodedImage } from '../../platform';

const MAXIMUM_ENTRIES = 100;

/** The process-wide cache of decoded images, by key; the least recently used go first. */
export class ImageCache {
  private static current: ImageCache | null = null;

  static get instance(): ImageCache {
    ImageCache.current ??= new ImageCache();
    return ImageCache.current;
  }

  static resetForTesting(): void {
    ImageCache.current = null;
  }

  private readonly entries = new Map<string, Promise<DecodedImage>>();

  get size(): number {
    return this.entries.size;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  /** The entry under `key`; `load` runs only when there is none. */
  putIfAbsent(key: string, load: () => Promise<DecodedImage>): Promise<DecodedImage> {
    const cached = this.entries.get(key);
    if (cached) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const loading = load();
    this.entries.set(key, loading);
    while (this.entries.size > MAXIMUM_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    return loading;
  }

  /** Removes the entry; with `only`, only while the entry is still that load. */
  evict(key: string, only?: Promise<DecodedImage>): boolean {
    if (only !== undefined && this.entries.get(key) !== only) return false;
    return this.entries.delete(key);
  }
}
