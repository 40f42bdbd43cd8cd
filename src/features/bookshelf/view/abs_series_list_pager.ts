/*
 * Loads a library's series page by page and publishes each change as a new immutable snapshot to
 * its subscribers. A refresh empties the list and starts a new generation; a plain call appends
 * the next page. Answers from an older generation, or after closing, are dropped.
 */
import type { AbsSeries } from '../../../core/api/abs/abs_series';
import type { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { errorText } from './abs_library_items_pager';

export interface AbsSeriesListState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly series: readonly AbsSeries[];
  /**
   * The page to request next, counted from 0; it advances only after a full page.
   */
  readonly page: number;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
}

const INITIAL: AbsSeriesListState = { loading: true, error: null, series: [], page: 0, hasMore: true, loadingMore: false };

/** The series of a library, twenty a page; any failure shows the error view in place of the list. */
export class AbsSeriesListPager {
  private current: AbsSeriesListState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private open = true;
  private generation = 0;

  constructor(
    private readonly client: AbsApiClient,
    private readonly libraryId: string,
  ) {}

  /**
   * An arrow property keeps its this and its identity when handed to useSyncExternalStore, which
   * would resubscribe for a changing function.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AbsSeriesListState => this.current;

  close(): void {
    this.open = false;
    this.listeners.clear();
  }

  private set(changes: Partial<AbsSeriesListState>): void {
    // A new object each time, since React compares snapshots by identity.
    this.current = { ...this.current, ...changes };
    for (const listener of this.listeners) listener();
  }

  async _loadSeries(refresh = false): Promise<void> {
    if (refresh) {
      this.generation++;
      this.set({ loading: true, error: null, page: 0, hasMore: true, series: [] });
    } else {
      if (!this.current.hasMore || this.current.loadingMore) return;
      this.set({ loadingMore: true });
    }
    // Taken before the await, so a refresh during the request makes this answer stale.
    const generation = this.generation;
    try {
      const answer = await this.client.getSeries(this.libraryId, this.current.page);
      if (!this.open || generation !== this.generation) return;
      const done = { loading: false, loadingMore: false };
      if (answer.length === 0) this.set({ ...done, hasMore: false });
      else {
        // With 40 series, pages 0 and 1 are full and page 2 comes back empty, which ends the
        // paging.
        const full = answer.length >= 20;
        this.set({ ...done, series: [...this.current.series, ...answer], page: full ? this.current.page + 1 : this.current.page, hasMore: full });
      }
    } catch (error) {
      if (!this.open || generation !== this.generation) return;
      this.set({ error: errorText(error), loading: false, loadingMore: false });
    }
  }
}
