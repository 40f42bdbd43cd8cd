import { AbsLibrary } from '../../../core/api/abs/abs_library';
import { isJsonObject } from '../../../core/api/abs/abs_json';
import type { AbsPersonalizedShelf } from '../../../core/api/abs/abs_personalized_shelf';
import { HttpRequestException } from '../../../core/network/http_request_exception';
import type { PreferencesStore } from '../../../platform';
import type { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';

export interface AbsLibraryHomeState {
  readonly loading: boolean;
  /** One error view for every cause, so only whether there is one. */
  readonly error: boolean;
  readonly shelves: readonly AbsPersonalizedShelf[];
  readonly libraries: readonly AbsLibrary[];
  readonly selectedLibrary: AbsLibrary | null;
}

/** Where the current library is told: the playback handler. */
export interface AbsLibraryTarget {
  currentLibraryId: string | null;
}

export const absLibrariesKey = (config: AbsServerConfig): string => `abs_libraries_${config.baseUrl}`;
export const absSelectedLibraryKey = (config: AbsServerConfig): string => `abs_selected_library_${config.id}_${config.baseUrl}`;

/** Whether a failed request says the library is gone (404, or a 400 naming it as missing). */
export function _isMissingLibraryError(error: unknown): boolean {
  if (!(error instanceof HttpRequestException) || error.response === null) return false;
  const status = error.response.statusCode;
  if (status === 404) return true;
  if (status !== 400) return false;
  const data = error.response.data;
  const text = (typeof data === 'string' ? data : (JSON.stringify(data) ?? '')).toLowerCase();
  return text.includes('library') && (text.includes('not found') || text.includes('not exist'));
}

export function _resolveSelectedLibrary(libraries: readonly AbsLibrary[], remembered: string | undefined): AbsLibrary {
  const id = remembered?.trim() ?? '';
  return (id !== '' ? libraries.find((library) => library.id === id) : undefined) ?? libraries[0];
}

const INITIAL: AbsLibraryHomeState = { loading: true, error: false, shelves: [], libraries: [], selectedLibrary: null };

/**
 * The state and loads of the Audiobookshelf home page for one shown server. Every answer is
 * checked, after each await, against the page still being shown, the server it was asked for
 * and the library it was asked for, so a late answer never lands on a newer choice.
 */
export class AbsLibraryHomeModel {
  private current: AbsLibraryHomeState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private shown = true;
  /** Goes up when another server is shown: loads of the earlier one stop. */
  private serverGeneration = 0;

  constructor(
    private config: AbsServerConfig,
    private client: AbsApiClient,
    private readonly prefs: PreferencesStore,
    private readonly target: AbsLibraryTarget,
  ) {}

  get state(): AbsLibraryHomeState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AbsLibraryHomeState => this.current;

  get disposed(): boolean {
    return !this.shown;
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  /** Another server to show: its client, and everything loaded again. */
  showServer(config: AbsServerConfig, client: AbsApiClient): Promise<void> {
    this.config = config;
    this.client = client;
    this.serverGeneration++;
    return this._loadLibrariesAndPersonalized();
  }

  private set(changes: Partial<AbsLibraryHomeState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of this.listeners) listener();
  }

  private live(generation: number): boolean {
    return this.shown && generation === this.serverGeneration;
  }

  async _loadLibrariesAndPersonalized(): Promise<void> {
    const generation = this.serverGeneration;
    const config = this.config;
    this.set({ loading: true, error: false });
    try {
      // A cached list is taken without a pause, so the shelves are asked in this same turn.
      const libraries = this.cachedLibraries() ?? (await this._loadLibraries(false));
      if (!this.live(generation)) return;
      if (libraries.length === 0) return this.set({ error: true, loading: false });
      const selected = _resolveSelectedLibrary(libraries, this.prefs.getString(absSelectedLibraryKey(config)));
      // The choice is stored while the shelves are asked: the request need not wait for the write.
      const written = this.prefs.setString(absSelectedLibraryKey(config), selected.id);
      this.set({ libraries, selectedLibrary: selected });
      this.target.currentLibraryId = selected.id;
      await Promise.all([written, this._loadPersonalized()]);
    } catch {
      if (this.live(generation)) this.set({ error: true, loading: false });
    }
  }

  /** The stored list of libraries; none when missing, empty or unreadable (`_loadLibraries` then drops it). */
  private cachedLibraries(): AbsLibrary[] | null {
    const cached = this.prefs.getString(absLibrariesKey(this.config));
    if (cached === undefined) return null;
    try {
      const list = JSON.parse(cached) as unknown;
      if (!Array.isArray(list)) return null;
      const libraries: AbsLibrary[] = [];
      for (const element of list) {
        if (!isJsonObject(element)) return null;
        libraries.push(AbsLibrary.fromJson(element));
      }
      // A server first met without libraries may have some by now: an empty copy is no copy.
      return libraries.length > 0 ? libraries : null;
    } catch {
      return null;
    }
  }

  async _loadLibraries(forceRefresh: boolean): Promise<AbsLibrary[]> {
    const key = absLibrariesKey(this.config);
    const client = this.client;
    if (!forceRefresh) {
      const cached = this.cachedLibraries();
      if (cached !== null) return cached;
      if (this.prefs.getString(key) !== undefined) await this.prefs.remove(key);
    }
    const libraries = await client.getLibraries();
    await this.prefs.setString(key, JSON.stringify(libraries.map((library) => library.toJson())));
    return libraries;
  }

  async _loadPersonalized(): Promise<void> {
    const library = this.current.selectedLibrary;
    if (library === null) return;
    const generation = this.serverGeneration;
    const noted = library.id;
    this.set({ loading: true, error: false });
    try {
      const shelves = await this.client.getLibraryPersonalized(noted);
      if (this.live(generation) && this.current.selectedLibrary?.id === noted) this.set({ shelves, loading: false });
    } catch (error) {
      if (!this.live(generation) || this.current.selectedLibrary?.id !== noted) return;
      if (_isMissingLibraryError(error)) return this._fallbackToFirstLibrary();
      this.set({ error: true, loading: false });
    }
  }

  async _fallbackToFirstLibrary(): Promise<void> {
    const generation = this.serverGeneration;
    const key = absSelectedLibraryKey(this.config);
    try {
      const libraries = await this._loadLibraries(true);
      if (!this.live(generation)) return;
      if (libraries.length === 0) {
        await this.prefs.remove(key);
        if (!this.live(generation)) return;
        this.set({ libraries: [], selectedLibrary: null, shelves: [], error: true, loading: false });
        this.target.currentLibraryId = null;
        return;
      }
      const first = libraries[0];
      await this.prefs.setString(key, first.id);
      if (!this.live(generation)) return;
      this.set({ libraries, selectedLibrary: first });
      this.target.currentLibraryId = first.id;
      const shelves = await this.client.getLibraryPersonalized(first.id);
      if (this.live(generation) && this.current.selectedLibrary?.id === first.id) this.set({ shelves, error: false, loading: false });
    } catch {
      if (this.live(generation)) this.set({ error: true, loading: false });
    }
  }

  async _selectLibrary(library: AbsLibrary): Promise<void> {
    if (this.current.selectedLibrary?.equals(library)) return;
    const generation = this.serverGeneration;
    this.set({ selectedLibrary: library, loading: true });
    this.target.currentLibraryId = library.id;
    await this.prefs.setString(absSelectedLibraryKey(this.config), library.id);
    if (this.live(generation)) await this._loadPersonalized();
  }
}
