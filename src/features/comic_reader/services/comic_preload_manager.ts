import { platform } from '../../../platform';
import { FileSystemException } from '../../../core/utils/file_system_exception';
import type { ComicPage } from '../models/comic_page';
import { ComicExtractor } from './comic_extractor';

/** A page index outside the book. */
export class ComicRangeError extends RangeError {
  constructor(index: number, count: number) {
    super(`Invalid value: Not in inclusive range 0..${count - 1}: ${index} (index)`);
    this.name = 'RangeError';
  }
}

// How far beyond the window a page asked for by a view is held.
const ASIDE_PAGES = 2;
// How long a turn's frame is waited for where none comes (a hidden page), or the page stays too
// busy for its preloading.
const FRAME_WAIT_MS = 100;

// The wait for the frame not yet begun: the turns made before it are all drawn in it, and share
// its callback and timers rather than each arming their own.
let nextFrame: Promise<void> | null = null;

/** The prioritized task scheduler, where the browser has it. */
type TaskScheduler = { postTask(callback: () => void, options: { priority: 'background' }): Promise<void> };

/**
 * Resolves once the next frame is out, or after a while where frames are not drawn. Where the
 * browser ranks its tasks, it resolves in a task of the lowest rank: the loads it lets go are
 * preloading, and wait behind what the page being read still has to do (its image's decode, the
 * next turn) instead of going ahead of it.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  if (nextFrame) return nextFrame;
  const frame = new Promise<void>((resolve) => {
    const late = setTimeout(() => {
      if (nextFrame === frame) nextFrame = null;
      resolve();
    }, FRAME_WAIT_MS);
    requestAnimationFrame(() => {
      // What changes from here on is drawn in a later frame, and waits for that one.
      if (nextFrame === frame) nextFrame = null;
      const out = () => {
        clearTimeout(late);
        resolve();
      };
      const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
      if (scheduler?.postTask) void scheduler.postTask(out, { priority: 'background' });
      else setTimeout(out, 0);
    });
  });
  nextFrame = frame;
  return frame;
}

/** Serves page bytes: a window around the current page stays loaded, loads in flight are shared. */
export class ComicPreloadManager {
  private readonly _cache = new Map<number, Uint8Array>();
  private readonly _inflight = new Map<number, Promise<Uint8Array>>();
  // Pages a view asked for beyond the window, held until the window reaches them or moves away,
  // so that a page is not loaded (or fetched from a server) a second time a turn later.
  private readonly _aside = new Map<number, Uint8Array>();
  private _currentIndex = 0;
  // Loads that finish after a dispose hand their bytes to their callers but fill no cache.
  private _generation = 0;
  // After a turn, the pages around the new one wait until the frame that shows it is out: their
  // answers, renders and decodes would otherwise come before that frame and hold it up.
  private _turnShown: Promise<void> | null = null;

  constructor(
    private readonly _pages: readonly ComicPage[],
    private readonly _afterFrame: () => Promise<void> = afterNextFrame,
  ) {}

  getBytes(index: number): Promise<Uint8Array> {
    if (!Number.isInteger(index) || index < 0 || index >= this._pages.length) return Promise.reject(new ComicRangeError(index, this._pages.length));
    const cached = this._cache.get(index);
    if (cached) return Promise.resolve(cached);
    const aside = this._aside.get(index);
    if (aside) {
      this._aside.delete(index);
      this._keep(index, aside);
      return Promise.resolve(aside);
    }
    const pending = this._inflight.get(index);
    if (pending) return pending;
    const generation = this._generation;
    const load = this._loadBytes(index).then(
      (bytes) => {
        if (this._inflight.get(index) === load) this._inflight.delete(index);
        if (generation !== this._generation) return bytes;
        this._keep(index, bytes);
        return bytes;
      },
      (error: unknown) => {
        if (this._inflight.get(index) === load) this._inflight.delete(index);
        throw error;
      },
    );
    this._inflight.set(index, load);
    return load;
  }

  peekCachedBytes(index: number): Uint8Array | undefined {
    return this._cache.get(index) ?? this._aside.get(index);
  }

  onPageChanged(index: number): void {
    if (this._pages.length === 0) return;
    this._currentIndex = this._clamp(index);
    this._evictFarPages();
    this._preloadWindow();
  }

  /** A turn of the paged view to `index`: the pages around it are loaded once it is drawn. */
  onPageTurned(index: number): void {
    if (this._pages.length === 0) return;
    if (this._clamp(index) !== this._currentIndex) this._turnShown = this._afterFrame();
    this.onPageChanged(index);
  }

  dispose(): void {
    this._generation++;
    this._cache.clear();
    this._aside.clear();
    this._inflight.clear();
  }

  /** The indices in the cache, for tests and diagnostics. */
  cachedIndices(): number[] {
    return [...this._cache.keys()].sort((a, b) => a - b);
  }

  private _keep(index: number, bytes: Uint8Array): void {
    const [low, high] = this._window();
    if (index >= low && index <= high) this._cache.set(index, bytes);
    else this._aside.set(index, bytes);
    this._evictFarPages();
  }

  private async _loadBytes(index: number): Promise<Uint8Array> {
    const page = this._pages[index];
    if (page.bytes) return page.bytes;
    // The page on screen comes first: the pages around it share the source (a server, the
    // extraction's worker) and wait until it has come, or failed.
    const current = index === this._currentIndex ? undefined : this._inflight.get(this._currentIndex);
    if (current) await current.catch(() => undefined);
    if (index !== this._currentIndex && this._turnShown) await this._turnShown;
    if (page.loader) return page.loader();
    if (page.filePath) {
      await ComicExtractor.whenWritten(page);
      const files = platform().files;
      if (!(await files.exists(page.filePath))) throw new FileSystemException('漫画页文件不存在', page.filePath);
      return files.readBytes(page.filePath);
    }
    throw new Error(`漫画页文件路径为空: ${page.name}`);
  }

  private _clamp(index: number): number {
    return Math.min(Math.max(index, 0), this._pages.length - 1);
  }

  private _window(): [number, number] {
    return [this._clamp(this._currentIndex - 1), this._clamp(this._currentIndex + 3)];
  }

  private _evictFarPages(): void {
    const [low, high] = this._window();
    for (const index of this._cache.keys()) if (index < low || index > high) this._cache.delete(index);
    for (const index of this._aside.keys()) if (index < low - ASIDE_PAGES || index > high + ASIDE_PAGES) this._aside.delete(index);
  }

  private _preloadWindow(): void {
    if (this._pages.length === 0) return;
    const [low, high] = this._window();
    const order = [this._currentIndex];
    for (let i = low; i <= high; i++) if (i !== this._currentIndex) order.push(i);
    for (const i of order) {
      if (!this._cache.has(i) && !this._inflight.has(i)) this.getBytes(i).catch(() => undefined);
    }
  }
}
