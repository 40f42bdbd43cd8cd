/** A captured page image; the cache releases it with `close`. */
export interface PageTexture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export type TextureLoader<T extends PageTexture> = (index: number) => Promise<T | null>;

/**
 * The most recently used page images by page index. Loads in flight are shared, so a page is
 * never captured twice at once; a `clear` moves the generation on so that captures started
 * before it dispose their image instead of caching it.
 */
export class TextureManager<T extends PageTexture = PageTexture> {
  readonly capacity = 6;
  /** Insertion order is recency order: first is least recently used. */
  private readonly _cache = new Map<number, T>();
  private readonly _inFlight = new Map<number, Promise<T | null>>();
  private _generation = 0;

  get size(): number {
    return this._cache.size;
  }

  getSync(index: number): T | null {
    const image = this._cache.get(index);
    if (image === undefined) return null;
    this._cache.delete(index);
    this._cache.set(index, image);
    return image;
  }

  getOrLoad(index: number, loader: TextureLoader<T>, { forceReload = false }: { forceReload?: boolean } = {}): Promise<T | null> {
    if (!forceReload) {
      const found = this.getSync(index);
      if (found) return Promise.resolve(found);
    }
    const running = this._inFlight.get(index);
    if (running) return running;
    const generation = this._generation;
    const entry: { load?: Promise<T | null> } = {};
    const load: Promise<T | null> = (async () => {
      try {
        // Started on a microtask so even a loader that throws at once ends in the cleanup below.
        const image = await Promise.resolve(index).then(loader);
        if (!image) return null;
        if (this._generation !== generation) {
          image.close();
          return null;
        }
        this._insert(index, image);
        return image;
      } finally {
        if (this._inFlight.get(index) === entry.load) this._inFlight.delete(index);
      }
    })();
    entry.load = load;
    this._inFlight.set(index, load);
    return load;
  }

  async prefetch(indices: Iterable<number>, loader: TextureLoader<T>): Promise<void> {
    const loads: Promise<unknown>[] = [];
    for (const index of indices) {
      if (index < 0) continue;
      loads.push(this.getOrLoad(index, loader).catch(() => null));
    }
    await Promise.all(loads);
  }

  clear(): void {
    this._generation += 1;
    for (const image of this._cache.values()) image.close();
    this._cache.clear();
    this._inFlight.clear();
  }

  private _insert(index: number, image: T): void {
    // A replaced image is not closed: the view may still be painting it.
    this._cache.delete(index);
    this._cache.set(index, image);
    this._evictIfNeeded();
  }

  private _evictIfNeeded(): void {
    while (this._cache.size > this.capacity) {
      const oldest = this._cache.keys().next().value;
      if (oldest === undefined) return;
      this._cache.delete(oldest);
    }
  }
}
