import type { ComicPreloadManager } from '../services/comic_preload_manager';

/** The image loads a view keeps, for a window of pages around the current one. */
export class PageFutures {
  private readonly futures = new Map<number, Promise<Uint8Array>>();
  private pageCount = 0;
  private source: ComicPreloadManager | null = null;

  constructor(
    private readonly before: number,
    private readonly after: number,
  ) {}

  /** The comic the loads come from; a view binds it on every render. */
  bind(pageCount: number, preloader: ComicPreloadManager): this {
    this.pageCount = pageCount;
    this.source = preloader;
    return this;
  }

  private count(): number {
    return this.pageCount;
  }

  _futureFor(index: number): Promise<Uint8Array> {
    let future = this.futures.get(index);
    if (!future) {
      future = (this.source as ComicPreloadManager).getBytes(index);
      // A failure shows in the cell; it must not surface as an unhandled rejection.
      future.catch(() => undefined);
      this.futures.set(index, future);
    }
    return future;
  }

  window(page: number): [number, number] {
    const last = this.count() - 1;
    return [Math.max(0, page - this.before), Math.max(0, Math.min(last, page + this.after))];
  }

  inWindow(index: number, page: number): boolean {
    const [low, high] = this.window(page);
    return index >= low && index <= high;
  }

  _primeFutureWindow(page: number): void {
    if (this.count() === 0) return;
    const [low, high] = this.window(page);
    for (let i = low; i <= high; i++) this._futureFor(i);
  }

  _pruneFutureWindow(page: number): void {
    if (this.futures.size === 0 || this.count() === 0) return;
    for (const index of this.futures.keys()) if (!this.inWindow(index, page)) this.futures.delete(index);
  }

  clear(): void {
    this.futures.clear();
  }

  size(): number {
    return this.futures.size;
  }
}
