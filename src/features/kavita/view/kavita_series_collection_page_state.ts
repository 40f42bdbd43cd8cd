import type { KavitaSeries } from '../models/kavita_series';
import { KavitaPageState } from './kavita_page_state';

export type KavitaSeriesLoader = () => Promise<readonly KavitaSeries[]>;
export type KavitaSeriesPagedLoader = (page: number, size: number) => Promise<readonly KavitaSeries[]>;

export interface KavitaSeriesCollectionView {
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly page: number;
  readonly error: string | null;
  readonly items: readonly KavitaSeries[];
  /** Counts the loads that ended well: after each, a list too short to scroll asks for more. */
  readonly completedLoads: number;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * A list of series, whole or page by page. A refresh starts a new generation: a further page
 * still on its way when it starts is dropped, since it belongs to the list the refresh replaced.
 */
export class _KavitaSeriesCollectionPageState extends KavitaPageState<KavitaSeriesCollectionView> {
  private generation = 0;

  constructor(
    private readonly loader: KavitaSeriesLoader,
    private readonly pagedLoader: KavitaSeriesPagedLoader | null,
    private readonly pageSize: number,
  ) {
    super({ loading: true, loadingMore: false, hasMore: true, page: 1, error: null, items: [], completedLoads: 0 });
  }

  get _isPaged(): boolean {
    return this.pagedLoader !== null;
  }

  async _load(): Promise<void> {
    const generation = ++this.generation;
    this.setState({ loading: true, error: null, page: 1, hasMore: true });
    try {
      const answer = this.pagedLoader ? await this.pagedLoader(1, this.pageSize) : await this.loader();
      if (!this.shown || generation !== this.generation) return;
      this.setState({ items: [...answer], loading: false, loadingMore: false, ...(this._isPaged ? { hasMore: answer.length > 0 } : {}), completedLoads: this.value.completedLoads + 1 });
    } catch (error) {
      if (!this.shown || generation !== this.generation) return;
      this.setState({ error: messageOf(error), loading: false, loadingMore: false });
    }
  }

  /** The next page; a failure is handed back for the page to show, the page number kept. */
  async _loadMore(onFailure: (message: string) => void): Promise<void> {
    const pagedLoader = this.pagedLoader;
    const { loadingMore, hasMore, page } = this.value;
    if (pagedLoader === null || loadingMore || !hasMore) return;
    const generation = this.generation;
    this.setState({ loadingMore: true, error: null });
    const next = page + 1;
    try {
      const answer = await pagedLoader(next, this.pageSize);
      if (!this.shown || generation !== this.generation) return;
      const ids = new Set(this.value.items.map((series) => series.id));
      const merged = [...this.value.items];
      let appended = 0;
      for (const series of answer) {
        if (ids.has(series.id)) continue;
        ids.add(series.id);
        merged.push(series);
        appended++;
      }
      this.setState({ items: merged, page: next, loadingMore: false, hasMore: answer.length > 0 && appended > 0, completedLoads: this.value.completedLoads + 1 });
    } catch (error) {
      if (!this.shown || generation !== this.generation) return;
      this.setState({ loadingMore: false });
      onFailure(messageOf(error));
    }
  }

  /** Whether an automatic trigger may ask for the next page now. */
  get canLoadMore(): boolean {
    const { loading, loadingMore, hasMore } = this.value;
    return this._isPaged && !loading && !loadingMore && hasMore;
  }
}
