import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import type { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';

export const ABS_ITEMS_PAGE_SIZE = 20;

export interface AbsLibraryItemsState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly items: readonly AbsLibraryItem[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly loadMoreError: string | null;
}

const INITIAL: AbsLibraryItemsState = { loading: true, error: null, items: [], page: 0, hasMore: true, loadingMore: false, loadMoreError: null };

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The pages of one library's items: each id shown once, the next page asked only when none is
 * running, and the paging ended by the server's total or by a short or repeating page.
 */
export class AbsLibraryItemsPager {
  private current: AbsLibraryItemsState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private open = true;
  /** A refresh supersedes the loads before it. */
  private generation = 0;
  /** The ids of the items shown, kept alongside them: a merge looks up only the page it brings. */
  private shownIds = new Set<string>();

  constructor(
    private readonly client: AbsApiClient,
    private readonly libraryId: string,
    private readonly filter: string | null,
    /** After every merge: the page checks whether its rows fill the screen. */
    private readonly onMerged: () => void = () => {},
    private readonly onLoadMoreFailed: (text: string) => void = () => {},
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AbsLibraryItemsState => this.current;

  close(): void {
    this.open = false;
    this.listeners.clear();
  }

  get canLoadMore(): boolean {
    return this.open && !this.current.loading && !this.current.loadingMore && this.current.hasMore;
  }

  private set(changes: Partial<AbsLibraryItemsState>, notify = true): void {
    this.current = { ...this.current, ...changes };
    if (!notify) return;
    for (const listener of this.listeners) listener();
  }

  async _loadItems(refresh = false): Promise<void> {
    if (refresh) {
      this.generation++;
      this.shownIds = new Set();
      this.set({ loading: true, error: null, loadMoreError: null, page: 0, hasMore: true, items: [] });
    } else {
      if (!this.current.hasMore || this.current.loadingMore) return;
      // After a failure the retry footer shows the new attempt. Otherwise the footer's spinner
      // already does, and a render now would run before the request has left (the client's
      // interceptors pass it on a few turns later).
      this.set({ loadingMore: true, loadMoreError: null }, this.current.loadMoreError !== null);
    }
    const generation = this.generation;
    try {
      const response = await this.client.getLibraryItemsPage(this.libraryId, this.filter, ABS_ITEMS_PAGE_SIZE, this.current.page);
      if (!this.open || generation !== this.generation) return;
      const fresh: AbsLibraryItem[] = [];
      const freshIds = new Set<string>();
      for (const item of response.results) {
        if (this.shownIds.has(item.id) || freshIds.has(item.id)) continue;
        freshIds.add(item.id);
        fresh.push(item);
      }
      const done = { loading: false, loadingMore: false, loadMoreError: null };
      if (response.results.length === 0 || (!refresh && fresh.length === 0)) {
        this.set({ ...done, hasMore: false });
      } else {
        const page = response.page + 1;
        const total = response.total;
        const hasMore = total !== undefined && response.limit >= 1 ? page * response.limit < total : response.results.length >= ABS_ITEMS_PAGE_SIZE;
        for (const id of freshIds) this.shownIds.add(id);
        this.set({ ...done, items: [...this.current.items, ...fresh], page, hasMore });
      }
      this.onMerged();
    } catch (error) {
      if (!this.open || generation !== this.generation) return;
      const text = errorText(error);
      if (refresh) this.set({ error: text, loading: false, loadingMore: false });
      else {
        this.set({ loadMoreError: text, loading: false, loadingMore: false });
        this.onLoadMoreFailed(text);
      }
    }
  }
}
