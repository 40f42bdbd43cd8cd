import { SettingsService } from '../../../core/services/settings_service';
import type { KavitaLibrary } from '../models/kavita_library';
import type { KavitaSeries } from '../models/kavita_series';
import type { KavitaServerConfig } from '../models/kavita_server_config';
import type { KavitaApiClient } from '../services/kavita_api_client';
import { KavitaClientManager } from '../services/kavita_client_manager';
import { KavitaPageState } from './kavita_page_state';

const SHELF_ITEMS = 12;
const LIBRARY_SHELF_PAGE_SIZE = 10;

export const KavitaShelfKeys = { recentlyAdded: 'Recently Added', library: 'Library' } as const;

/** One row of covers: its key names its title. */
export interface _KavitaShelf {
  readonly title: string;
  readonly items: readonly KavitaSeries[];
}

/** The menu's actions; the menu shows them in its own order. */
export enum _KavitaMenuAction {
  wantToRead = 'wantToRead',
  favorites = 'favorites',
  readingLists = 'readingLists',
  library = 'library',
  addService = 'addService',
  manageServers = 'manageServers',
}

export interface KavitaLibraryHomeView {
  readonly loading: boolean;
  readonly error: string | null;
  readonly libraries: readonly KavitaLibrary[];
  readonly selectedLibrary: KavitaLibrary | null;
  readonly recentReading: readonly KavitaSeries[];
  readonly shelves: readonly _KavitaShelf[];
}

type ShelvesOutcome = 'loaded' | 'failed' | 'superseded';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The Kavita tab's state. Loads overlap freely (a library picked while rows load, a refresh, a
 * server change): each one started takes a new generation, and an older one stops quietly at its
 * next wait, so the newest always decides what is shown.
 */
export class _KavitaLibraryHomePageState extends KavitaPageState<KavitaLibraryHomeView> {
  private config: KavitaServerConfig;
  _client: KavitaApiClient;
  private generation = 0;

  constructor(config: KavitaServerConfig) {
    super({ loading: true, error: null, libraries: [], selectedLibrary: null, recentReading: [], shelves: [] });
    this.config = config;
    this._client = KavitaClientManager.instance.clientFor(config);
  }

  get serverConfig(): KavitaServerConfig {
    return this.config;
  }

  _initClient(): void {
    this._client = KavitaClientManager.instance.clientFor(this.config);
  }

  /** The page was built again with another server: its libraries and rows load afresh. */
  changeServer(config: KavitaServerConfig): Promise<void> {
    if (config.equals(this.config)) {
      this.config = config;
      return Promise.resolve();
    }
    this.config = config;
    this._initClient();
    return this.start();
  }

  start(): Promise<void> {
    return this._loadLibrariesAndShelves(++this.generation);
  }

  private isNewest(generation: number): boolean {
    return this.shown && generation === this.generation;
  }

  async _loadLibrariesAndShelves(generation: number, { retryOnFailure = true } = {}): Promise<void> {
    if (!this.isNewest(generation)) return;
    this.setState({ loading: true, error: null });
    const client = this._client;
    const config = this.config;
    try {
      const libraries = await client.getLibraries();
      if (!this.isNewest(generation)) return;
      if (libraries.length === 0) {
        this.setState({ error: 'Kavita server has no libraries', loading: false });
        return;
      }
      const remembered = SettingsService.instance.getKavitaLastLibraryId(config);
      const chosen = (remembered === null ? undefined : libraries.find((library) => library.id === remembered)) ?? libraries[0];
      this.setState({ libraries, selectedLibrary: chosen });
      if (remembered !== chosen.id) await this._rememberLibrary(config, chosen);
      const outcome = await this._loadShelves(generation);
      if (outcome === 'failed' && retryOnFailure) await this._loadLibrariesAndShelves(generation, { retryOnFailure: false });
    } catch (error) {
      if (retryOnFailure) return this._loadLibrariesAndShelves(generation, { retryOnFailure: false });
      if (this.isNewest(generation)) this.setState({ error: messageOf(error), loading: false });
    }
  }

  async _loadShelves(generation: number): Promise<ShelvesOutcome> {
    const library = this.value.selectedLibrary;
    if (library === null) return 'failed';
    if (!this.isNewest(generation)) return 'superseded';
    this.setState({ loading: true, error: null });
    const client = this._client;
    try {
      const shelves: _KavitaShelf[] = [];
      let recent: KavitaSeries[] = [];
      let answered = 0;
      try {
        recent = (await client.getContinueReading(library.id)).slice(0, SHELF_ITEMS);
      } catch {
        // Only the Recent Reading row goes.
      }
      if (!this.isNewest(generation)) return 'superseded';
      try {
        const added = (await client.getRecentlyAdded(library.id)).slice(0, SHELF_ITEMS);
        answered++;
        if (added.length > 0) shelves.push({ title: KavitaShelfKeys.recentlyAdded, items: added });
      } catch {
        // Counted as unanswered.
      }
      if (!this.isNewest(generation)) return 'superseded';
      try {
        const page = await client.getLibrarySeriesV2(library.id, 1, LIBRARY_SHELF_PAGE_SIZE);
        answered++;
        if (page.length > 0) shelves.push({ title: KavitaShelfKeys.library, items: page });
      } catch {
        // Counted as unanswered.
      }
      if (!this.isNewest(generation)) return 'superseded';
      if (answered === 0) throw new Error('All Kavita shelf requests failed');
      this.setState({ shelves, recentReading: recent, loading: false });
      return 'loaded';
    } catch (error) {
      if (!this.isNewest(generation)) return 'superseded';
      this.setState({ error: messageOf(error), loading: false });
      return 'failed';
    }
  }

  async _rememberLibrary(config: KavitaServerConfig, library: KavitaLibrary): Promise<void> {
    try {
      await SettingsService.instance.setKavitaLastLibraryId(config, library.id);
    } catch {
      // The next visit starts at the first library again.
    }
  }

  /** The library picker: rows of another library, reloading everything once when they fail. */
  async selectLibrary(library: KavitaLibrary): Promise<void> {
    if (library.id === this.value.selectedLibrary?.id) return;
    const generation = ++this.generation;
    this.setState({ selectedLibrary: library });
    await this._rememberLibrary(this.config, library);
    await this.reloadShelves(generation);
  }

  /** Pull to refresh. */
  refresh(): Promise<void> {
    return this.reloadShelves(++this.generation);
  }

  /** The error view's retry. */
  retry(): Promise<void> {
    return this.start();
  }

  private async reloadShelves(generation: number): Promise<void> {
    if ((await this._loadShelves(generation)) === 'failed' && this.isNewest(generation)) await this._loadLibrariesAndShelves(generation, { retryOnFailure: false });
  }
}

/** A server as the picker and the management dialog name it. */
export function kavitaServerLabel(server: KavitaServerConfig): string {
  return server.name !== null && server.name !== '' ? server.name : server.baseUrl.replace(/^https?:\/\//, '');
}

/** The base address without its scheme. */
export function kavitaAddressWithoutScheme(server: KavitaServerConfig): string {
  return server.baseUrl.replace(/^https?:\/\//, '');
}

/** The percentage read, when the series says how far it was read. */
export function kavitaProgressPercent(series: KavitaSeries): number | null {
  const { pages, pagesRead } = series;
  if (pages === null || pagesRead === null || pages <= 0 || pagesRead <= 0) return null;
  return Math.round((pagesRead / pages) * 100);
}
