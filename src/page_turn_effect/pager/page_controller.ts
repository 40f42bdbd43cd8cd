import type { Curve } from './curves';

/** The scroll position a page view attaches to its controller; pixels run along the page axis. */
export interface PagePosition {
  readonly pixels: number | null;
  readonly viewportDimension: number | null;
  /** Fractional page, or null before the view has been measured. */
  readonly page: number | null;
  animateTo(pixels: number, durationMs: number, curve: Curve): Promise<void>;
  jumpTo(pixels: number): void;
}

export interface PageControllerOptions {
  initialPage?: number;
  keepPage?: boolean;
  viewportFraction?: number;
}

/**
 * Drives one horizontal page view. The view attaches its position and reports every change of it;
 * the controller passes that on to its listeners and, with keep-page, remembers the page across a
 * detach so a rebuilt view comes back where it was.
 */
export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  private readonly positions: PagePosition[] = [];
  private readonly listeners = new Set<() => void>();
  private keptPage: number | null = null;
  private disposed = false;

  constructor(options: PageControllerOptions = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this.viewportFraction = options.viewportFraction ?? 1.0;
  }

  get hasClients(): boolean {
    return this.positions.length > 0;
  }

  /** The single attached position; throws when none or several are attached. */
  get position(): PagePosition {
    if (this.positions.length !== 1) throw new Error(`PageController has ${this.positions.length} attached positions`);
    return this.positions[0];
  }

  get page(): number | null {
    return this.position.page;
  }

  /** The page a newly attached view starts at. */
  get startPage(): number {
    return this.keptPage ?? this.initialPage;
  }

  attach(position: PagePosition): void {
    if (!this.positions.includes(position)) this.positions.push(position);
  }

  detach(position: PagePosition): void {
    const index = this.positions.indexOf(position);
    if (index < 0) return;
    if (this.keepPage && position.page != null && Number.isFinite(position.page)) this.keptPage = Math.round(position.page);
    this.positions.splice(index, 1);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Called by the attached view on every change of its position. */
  notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of Array.from(this.listeners)) listener();
  }

  animateToPage(page: number, options: { duration: number; curve: Curve }): Promise<void> {
    const position = this.position;
    const dimension = position.viewportDimension ?? 0;
    return position.animateTo(page * dimension * this.viewportFraction, options.duration, options.curve);
  }

  jumpToPage(page: number): void {
    const position = this.position;
    const dimension = position.viewportDimension ?? 0;
    position.jumpTo(page * dimension * this.viewportFraction);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
