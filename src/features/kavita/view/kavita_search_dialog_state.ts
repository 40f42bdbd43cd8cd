import type { KavitaSeries } from '../models/kavita_series';
import type { KavitaServerConfig } from '../models/kavita_server_config';
import type { KavitaApiClient } from '../services/kavita_api_client';
import { KavitaClientManager } from '../services/kavita_client_manager';
import { KavitaPageState } from './kavita_page_state';

export interface KavitaSearchView {
  readonly loading: boolean;
  readonly results: readonly KavitaSeries[];
  readonly error: string | null;
  /** The trimmed text of the last search started; the body is decided by it, not by each keystroke. */
  readonly searched: string;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** One library's search. A search submitted while another runs wins; the older answer is dropped. */
export class _KavitaSearchDialogState extends KavitaPageState<KavitaSearchView> {
  readonly _client: KavitaApiClient;
  private generation = 0;

  constructor(
    config: KavitaServerConfig,
    private readonly libraryId: number,
  ) {
    super({ loading: false, results: [], error: null, searched: '' });
    this._client = KavitaClientManager.instance.clientFor(config);
  }

  async _doSearch(text: string): Promise<void> {
    const query = text.trim();
    if (query === '') return;
    const generation = ++this.generation;
    this.setState({ loading: true, error: null, searched: query });
    try {
      const results = await this._client.searchSeries(this.libraryId, query);
      if (!this.shown || generation !== this.generation) return;
      this.setState({ results, loading: false });
    } catch (error) {
      if (!this.shown || generation !== this.generation) return;
      this.setState({ error: messageOf(error), loading: false });
    }
  }
}
