import { errorText } from './abs_library_items_pager';

export interface AbsPageLoadState<T> {
  readonly loading: boolean;
  readonly error: string | null;
  readonly value: T | null;
}

/**
 * The one load of a page that shows a spinner, then its answer or "Error: " and a retry. A retry
 * supersedes the load before it, and nothing lands once the page is closed.
 */
export class AbsPageLoad<T> {
  private current: AbsPageLoadState<T> = { loading: true, error: null, value: null };
  private readonly listeners = new Set<() => void>();
  private open = true;
  private generation = 0;

  constructor(private readonly fetch: () => Promise<T>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AbsPageLoadState<T> => this.current;

  close(): void {
    this.open = false;
    this.listeners.clear();
  }

  private set(next: AbsPageLoadState<T>): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  async load(): Promise<void> {
    const mine = ++this.generation;
    this.set({ ...this.current, loading: true, error: null });
    try {
      const value = await this.fetch();
      if (this.open && mine === this.generation) this.set({ loading: false, error: null, value });
    } catch (error) {
      if (this.open && mine === this.generation) this.set({ ...this.current, loading: false, error: errorText(error) });
    }
  }
}
