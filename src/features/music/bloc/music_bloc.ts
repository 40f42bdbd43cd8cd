/*
 * Turns music events into states: it reads and changes the saved servers, selects one, and loads
 * that server's content. Handlers add follow-up events, so loading the list can lead to a select,
 * the select pings the server, and a ping that answers leads to the home shelves. Every state
 * change goes through put, every repository call through store, and each load that can be
 * superseded takes its ticket before its first await. The content loads begin with activeConfig
 * and do nothing when it gives null.
 */
import { Bloc, type Emitter } from '../../../core/bloc/bloc';
import { MusicProviderException } from '../models/music_provider_exception';
import type { MusicAlbum, MusicAlbumSortType } from '../models/music_library_records';
import type { MusicServerConfig } from '../models/music_server_config';
import { MusicServerRepository } from '../repositories/music_server_repository';
import { MusicProviderRegistry } from '../services/music_provider_registry';
import {
  MusicAddServer,
  MusicDeleteServer,
  MusicLoadAlbums,
  MusicLoadArtists,
  MusicLoadHomeAlbums,
  MusicLoadMoreAlbums,
  MusicLoadPlaylists,
  MusicLoadServers,
  MusicSearch,
  MusicSelectServer,
  MusicTestConnection,
  type MusicEvent,
} from './music_event';
import { ConnectionTestResult, MusicHomeAlbumSection, MusicHomeAlbumSectionType, MusicState, MusicStatus, type MusicStateChanges } from './music_state';

/**
 * The shelves in display order, each with the sort type it asks for. Two use 'random', and each
 * sends its own request.
 */
const HOME_SHELVES: readonly (readonly [MusicHomeAlbumSectionType, MusicAlbumSortType])[] = [
  [MusicHomeAlbumSectionType.latest, 'newest'],
  [MusicHomeAlbumSectionType.dailyRecommended, 'random'],
  [MusicHomeAlbumSectionType.recentlyPlayed, 'recent'],
  [MusicHomeAlbumSectionType.mostPlayed, 'frequent'],
  [MusicHomeAlbumSectionType.random, 'random'],
];
const HOME_SHELF_SIZE = 12;
/**
 * Both the size of a request and the mark of a full page: fewer than 30 albums in an answer end
 * the list.
 */
const ALBUM_PAGE = 30;

/**
 * Only the methods the bloc calls, so a test can pass a small object in memory.
 */
type Store = Pick<MusicServerRepository, 'fetchAll' | 'getById' | 'save' | 'delete'>;
type Clients = Pick<MusicProviderRegistry, 'getClient' | 'removeClient'>;

type LoadKind = 'select' | 'home' | 'artists' | 'playlists' | 'search' | 'moreAlbums';

/** The text a failure shows: a client's failure in its own text form, anything else as it prints. */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * The music tab's state holder. Events run concurrently, so every load that a newer one can
 * supersede (a ping, the shelves, artists, playlists, a search) carries a ticket: an answer for a
 * server that is no longer active, or not the newest of its kind, drops its data and its error,
 * and lowers its own loading flag only while no newer load of its kind has raised it.
 */
export class MusicBloc extends Bloc<MusicEvent, MusicState> {
  /** The number of albums fetched so far for the album list. */
  albumOffset = 0;
  /**
   * The newest ticket number of each kind of load; a load that holds a smaller number is out of
   * date.
   */
  private readonly latest = new Map<LoadKind, number>();
  private tickets = 0;
  /** Store calls run one after another, so a select that follows an add reads the saved server. */
  private storeChain: Promise<unknown> = Promise.resolve();
  /** A server the select found in the store before the list in the state held it. */
  private lookedUp: MusicServerConfig | null = null;

  constructor(
    private readonly repository: Store = new MusicServerRepository(),
    private readonly registry: Clients = MusicProviderRegistry.instance,
  ) {
    super(new MusicState());
    this.on(MusicLoadServers, (_, emit) => this.loadServers(emit));
    this.on(MusicAddServer, (event, emit) => this.addServer(event.server, emit));
    this.on(MusicDeleteServer, (event, emit) => this.deleteServer(event.serverId, emit));
    this.on(MusicTestConnection, (event, emit) => this.testConnection(event.server, emit));
    this.on(MusicSelectServer, (event, emit) => this.selectServer(event.serverId, emit));
    this.on(MusicLoadAlbums, () => {
      if (this.activeConfig()) this.albumOffset = 0;
    });
    this.on(MusicLoadMoreAlbums, (_, emit) => this.loadMoreAlbums(emit));
    this.on(MusicLoadHomeAlbums, (_, emit) => this.loadHome(emit));
    this.on(MusicLoadArtists, (_, emit) => this.loadArtists(emit));
    this.on(MusicLoadPlaylists, (_, emit) => this.loadPlaylists(emit));
    this.on(MusicSearch, (event, emit) => this.search(event.query, emit));
  }

  /** The active server, also while only the store knows it yet (an add still on its way). */
  activeConfig(): MusicServerConfig | null {
    const state = this.state;
    // The looked-up server counts only while its id is the active one, so one left from an earlier
    // select is not used.
    return state.activeServer ?? (this.lookedUp !== null && this.lookedUp.id === state.activeServerId ? this.lookedUp : null);
  }

  private put(emit: Emitter<MusicState>, changes: MusicStateChanges): void {
    // A handler can resume from an await after its emitter is done or the bloc has closed; its
    // change is then dropped quietly.
    if (emit.isDone || this.isClosed) return;
    const next = this.state.copyWith(changes);
    if (!next.equals(this.state)) emit(next);
  }

  private store<T>(call: () => Promise<T>): Promise<T> {
    // The call is given for both outcomes, so it starts whether the one before it succeeded or
    // failed.
    const run = this.storeChain.then(call, call);
    // The chain keeps a version that cannot reject, while the caller gets run itself and still
    // sees the failure.
    this.storeChain = run.catch(() => undefined);
    return run;
  }

  /**
   * Takes the next number and makes it the newest of its kind. isNewest ignores the server and
   * decides who may lower a loading flag; isCurrent also needs the same server to be active and
   * decides who may write data or an error. If two 'home' loads hold 3 and 7, the holder of 3
   * fails both checks.
   */
  private ticket(kind: LoadKind, serverId: string | null): { readonly isNewest: () => boolean; readonly isCurrent: () => boolean } {
    const id = ++this.tickets;
    this.latest.set(kind, id);
    const isNewest = () => this.latest.get(kind) === id && !this.isClosed;
    return { isNewest, isCurrent: () => isNewest() && this.state.activeServerId === serverId };
  }

  private async loadServers(emit: Emitter<MusicState>): Promise<void> {
    this.put(emit, { status: MusicStatus.loading });
    try {
      const servers = await this.store(() => this.repository.fetchAll());
      this.put(emit, { status: MusicStatus.loaded, servers, clearError: true });
      // Reloading the list keeps the present selection; the first enabled server is chosen only
      // when none is active.
      if (servers.length > 0 && this.state.activeServerId === null) {
        const enabled = servers.filter((server) => server.enabled);
        if (enabled.length > 0) this.add(new MusicSelectServer(enabled[0].id));
      }
    } catch (error) {
      this.put(emit, { status: MusicStatus.error, errorMessage: errorText(error) });
    }
  }

  private async addServer(server: MusicServerConfig, emit: Emitter<MusicState>): Promise<void> {
    try {
      await this.store(() => this.repository.save(server));
      const servers = await this.store(() => this.repository.fetchAll());
      this.put(emit, { servers, clearError: true });
      // Also false when the view selected the new server during the save, so that server is not
      // pinged a second time.
      if (this.state.activeServerId === null) this.add(new MusicSelectServer(server.id));
    } catch (error) {
      this.put(emit, { errorMessage: errorText(error) });
    }
  }

  private async deleteServer(serverId: string, emit: Emitter<MusicState>): Promise<void> {
    try {
      this.registry.removeClient(serverId);
      await this.store(() => this.repository.delete(serverId));
      const servers = await this.store(() => this.repository.fetchAll());
      // Read after the awaits, since a select may have changed the active server while the store
      // was busy.
      const wasActive = this.state.activeServerId === serverId;
      if (this.lookedUp?.id === serverId) this.lookedUp = null;
      this.put(emit, { servers, clearError: true, clearActiveServer: wasActive });
      if (wasActive) {
        const enabled = servers.filter((server) => server.enabled);
        if (enabled.length > 0) this.add(new MusicSelectServer(enabled[0].id));
      }
    } catch (error) {
      this.put(emit, { errorMessage: errorText(error) });
    }
  }

  private async testConnection(server: MusicServerConfig, emit: Emitter<MusicState>): Promise<void> {
    // Clearing first makes a repeated test visible even when its result equals the last one.
    this.put(emit, { clearConnectionTest: true });
    try {
      const capabilities = await this.registry.getClient(server).ping();
      this.put(emit, { connectionTestResult: new ConnectionTestResult(true, capabilities.serverDescription, capabilities) });
    } catch (error) {
      // A provider exception gives its plain message here, without the prefix its text form can
      // carry.
      const message = error instanceof MusicProviderException ? error.message : errorText(error);
      this.put(emit, { connectionTestResult: new ConnectionTestResult(false, message) });
    }
  }

  private async selectServer(serverId: string, emit: Emitter<MusicState>): Promise<void> {
    const ticket = this.ticket('select', serverId);
    // The old server's lists go at once and not after the ping, so they do not stand under the new
    // id while it is pending or after it fails.
    this.put(emit, {
      activeServerId: serverId,
      albums: [],
      homeAlbumSections: [],
      artists: [],
      playlists: [],
      hasMoreAlbums: true,
      clearActiveAlbumSortType: true,
      clearError: true,
    });
    try {
      let server = this.state.servers.find((saved) => saved.id === serverId) ?? null;
      if (server === null) {
        // An add sends its select right after its save, which may not be in the list yet.
        server = await this.store(() => this.repository.getById(serverId));
        // A newer select may have come during the read; without this check the older server would
        // overwrite lookedUp.
        if (server === null || !ticket.isCurrent()) return;
        this.lookedUp = server;
      }
      const capabilities = await this.registry.getClient(server).ping();
      if (!ticket.isCurrent()) return;
      this.put(emit, { capabilities });
      // Sent after the ping has answered, so a server that cannot be reached gets no shelf
      // requests.
      this.add(new MusicLoadHomeAlbums());
    } catch (error) {
      if (ticket.isCurrent()) this.put(emit, { errorMessage: errorText(error) });
    }
  }

  private async loadHome(emit: Emitter<MusicState>): Promise<void> {
    const server = this.activeConfig();
    if (!server) return;
    const ticket = this.ticket('home', server.id);
    this.put(emit, { homeLoading: true, albums: [], clearActiveAlbumSortType: true });
    try {
      const client = this.registry.getClient(server);
      const shelves = await Promise.all(
        HOME_SHELVES.map(async ([type, sortType]) => {
          // Promise.all rejects on the first failure, so each shelf catches its own: it becomes
          // empty and is filtered out below, while the others keep their order.
          try {
            return new MusicHomeAlbumSection(type, await client.getAlbums({ sortType, offset: 0, size: HOME_SHELF_SIZE }));
          } catch {
            return new MusicHomeAlbumSection(type, []);
          }
        }),
      );
      if (ticket.isCurrent()) {
        this.put(emit, { homeAlbumSections: shelves.filter((shelf) => shelf.albums.length > 0), homeLoading: false, clearError: true });
      } else if (ticket.isNewest()) {
        this.put(emit, { homeLoading: false });
      }
    } catch (error) {
      // Shelf requests catch their own failures, so this handles what fails around them, such as
      // getting the client.
      if (ticket.isCurrent()) this.put(emit, { homeLoading: false, errorMessage: errorText(error) });
      else if (ticket.isNewest()) this.put(emit, { homeLoading: false });
    }
  }

  private async loadMoreAlbums(emit: Emitter<MusicState>): Promise<void> {
    // The flag is raised before the first await, so a second event during a load stops here and
    // the same offset is not fetched twice.
    if (this.state.albumsLoading || !this.state.hasMoreAlbums) return;
    const server = this.activeConfig();
    if (!server) return;
    const ticket = this.ticket('moreAlbums', server.id);
    this.put(emit, { albumsLoading: true });
    try {
      const albums: MusicAlbum[] = await this.registry.getClient(server).getAlbums({ sortType: 'newest', offset: this.albumOffset, size: ALBUM_PAGE });
      if (!ticket.isCurrent()) {
        // A select does not lower albumsLoading, so the load of the replaced server has to;
        // otherwise the guard at the top would turn away every later request.
        if (ticket.isNewest()) this.put(emit, { albumsLoading: false });
        return;
      }
      // Moves by the number received: pages of 30 and then 12 give 42, and the 12 sets
      // hasMoreAlbums to false. A list of exactly 30 needs one more request, whose empty answer
      // ends it.
      this.albumOffset += albums.length;
      this.put(emit, { albums: [...this.state.albums, ...albums], hasMoreAlbums: albums.length >= ALBUM_PAGE, albumsLoading: false });
    } catch (error) {
      if (ticket.isCurrent()) this.put(emit, { albumsLoading: false, errorMessage: errorText(error) });
      else if (ticket.isNewest()) this.put(emit, { albumsLoading: false });
    }
  }

  private async loadArtists(emit: Emitter<MusicState>): Promise<void> {
    const server = this.activeConfig();
    if (!server) return;
    const ticket = this.ticket('artists', server.id);
    this.put(emit, { artistsLoading: true, clearError: true });
    try {
      const artists = await this.registry.getClient(server).getArtists();
      // An answer from a replaced server still lowers the flag if no later artists load has begun,
      // or the spinner state would stay up.
      if (ticket.isCurrent()) this.put(emit, { artists, artistsLoading: false, clearError: true });
      else if (ticket.isNewest()) this.put(emit, { artistsLoading: false });
    } catch (error) {
      if (ticket.isCurrent()) this.put(emit, { artistsLoading: false, errorMessage: errorText(error) });
      else if (ticket.isNewest()) this.put(emit, { artistsLoading: false });
    }
  }

  private async loadPlaylists(emit: Emitter<MusicState>): Promise<void> {
    const server = this.activeConfig();
    if (!server) return;
    const ticket = this.ticket('playlists', server.id);
    try {
      const playlists = await this.registry.getClient(server).getPlaylists();
      // Playlists raise no loading flag here, so an answer that is out of date needs no state
      // change at all.
      if (ticket.isCurrent()) this.put(emit, { playlists, clearError: true });
    } catch (error) {
      if (ticket.isCurrent()) this.put(emit, { errorMessage: errorText(error) });
    }
  }

  private async search(query: string, emit: Emitter<MusicState>): Promise<void> {
    const server = this.activeConfig();
    if (!server) return;
    const ticket = this.ticket('search', server.id);
    // The old result goes before the request, so it is not shown as the answer to the new query.
    this.put(emit, { searchLoading: true, clearSearchResult: true, clearError: true });
    try {
      // The query is passed on as it came; it is neither trimmed nor tested for being empty here.
      const searchResult = await this.registry.getClient(server).search(query);
      if (ticket.isCurrent()) this.put(emit, { searchResult, searchLoading: false, clearError: true });
      else if (ticket.isNewest()) this.put(emit, { searchLoading: false });
    } catch (error) {
      if (ticket.isCurrent()) this.put(emit, { searchLoading: false, errorMessage: errorText(error) });
      else if (ticket.isNewest()) this.put(emit, { searchLoading: false });
    }
  }
}
