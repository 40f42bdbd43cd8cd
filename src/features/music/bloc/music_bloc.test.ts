/*
 * Drives a MusicBloc through its events and checks the states that follow, first with a store and
 * clients held in memory, and at the end with the default repository and registry against a fake
 * Subsonic server. The in-memory clients can hand out promises that a test settles by hand, which
 * lets it choose the order in which concurrent loads answer. Tests usually add events, wait with
 * until for a visible condition, call settle where leftover work must run, and then assert. The
 * outer hooks build a fresh store, registry, bloc and state log for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSubsonicServer } from '../../../../test/fake_subsonic_server';
import { serverConfig, until, useNodeOnFakeClock } from '../../../../test/subsonic_harness';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { MusicAuthException, MusicServerException } from '../models/music_provider_exception';
import { MusicAlbum, MusicArtist, MusicPlaylist, MusicSearchResult, MusicServerCapabilities, type MusicAlbumQuery } from '../models/music_library_records';
import { MusicServerConfig } from '../models/music_server_config';
import type { MusicProviderClient } from '../services/music_provider_client';
import { MusicProviderRegistry } from '../services/music_provider_registry';
import { MusicServerRepository } from '../repositories/music_server_repository';
import { MusicBloc } from './music_bloc';
import {
  MusicAddServer,
  MusicDeleteServer,
  MusicLoadArtists,
  MusicLoadHomeAlbums,
  MusicLoadMoreAlbums,
  MusicLoadPlaylists,
  MusicLoadServers,
  MusicSearch,
  MusicSelectServer,
  MusicTestConnection,
} from './music_event';
import { MusicHomeAlbumSectionType, MusicState, MusicStatus } from './music_state';

/**
 * Waits for one zero-delay timer, by which time the promise callbacks already queued have run. It
 * serves where a test shows that something did not happen, and so has no condition to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A promise with its settling functions on the outside, so a test decides when and how a fake call
 * ends.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both variables are set before the
  // return; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * The id is also the name and the host, so servers with different ids differ in all three.
 */
const server = (id: string, enabled = true) => new MusicServerConfig({ id, name: id, baseUrl: `https://${id}.test`, enabled });
const album = (id: string) => new MusicAlbum({ id, name: `Album ${id}` });
/**
 * What a ping answers when it is not gated; the tests recognise it by its description text.
 */
const caps = new MusicServerCapabilities(false, true, 'Navidrome 1.16.1');

/** A store in memory; a test can hold any call back until it says. */
class FakeStore {
  servers: MusicServerConfig[] = [];
  /**
   * Any truthy value here is thrown by each fetchAll until the test resets it.
   */
  failFetch: unknown = null;
  /**
   * While set, a save waits for this promise before it touches the list, which plays a slow store.
   */
  saveGate: Promise<void> | null = null;
  async fetchAll(): Promise<MusicServerConfig[]> {
    if (this.failFetch) throw this.failFetch;
    // A copy, so a list already handed to the bloc does not change when a later save edits the
    // array in place.
    return [...this.servers];
  }
  async getById(id: string): Promise<MusicServerConfig | null> {
    return this.servers.find((s) => s.id === id) ?? null;
  }
  async save(config: MusicServerConfig): Promise<void> {
    if (this.saveGate) await this.saveGate;
    // A server with a known id is replaced where it stands and a new one goes to the end, so
    // saving again does not change which enabled server comes first.
    const at = this.servers.findIndex((s) => s.id === config.id);
    if (at >= 0) this.servers[at] = config;
    else this.servers.push(config);
  }
  async delete(id: string): Promise<void> {
    this.servers = this.servers.filter((s) => s.id !== id);
  }
}

/** A client whose every answer the test chooses; unscripted calls answer at once. */
class FakeClient implements Partial<MusicProviderClient> {
  /**
   * Calls that wait to be settled, in the order they came; filled only while gatePings is true.
   */
  pings: Deferred<MusicServerCapabilities>[] = [];
  gatePings = false;
  /**
   * Scripted answers by sort type; an Error stored here is thrown and not returned.
   */
  albumsBySort = new Map<string, MusicAlbum[] | Error>();
  albumQueries: MusicAlbumQuery[] = [];
  albumGates: Deferred<void>[] = [];
  gateAlbums = false;
  artists: Deferred<MusicArtist[]>[] = [];
  searches: Deferred<MusicSearchResult>[] = [];
  playlists: Deferred<MusicPlaylist[]>[] = [];
  gateLists = false;
  /**
   * The number of albums an unscripted request of size 30 gets; a test sets 29 to play a short
   * last page.
   */
  pageLength = 30;

  ping(): Promise<MusicServerCapabilities> {
    if (!this.gatePings) return Promise.resolve(caps);
    const d = deferred<MusicServerCapabilities>();
    this.pings.push(d);
    return d.promise;
  }
  async getAlbums(query: MusicAlbumQuery): Promise<MusicAlbum[]> {
    // Recorded before the gate, so requests that are still waiting are counted too.
    this.albumQueries.push(query);
    if (this.gateAlbums) {
      const d = deferred<void>();
      this.albumGates.push(d);
      await d.promise;
    }
    // Looked up after the gate opens, so a script set while the request hangs still applies. The
    // two shelves that ask for 'random' share one entry.
    const scripted = this.albumsBySort.get(query.sortType ?? 'newest');
    if (scripted instanceof Error) throw scripted;
    if (scripted) return scripted;
    // Only a request of size 30 follows pageLength. Another size, such as the 12 of a shelf, gets
    // one album, which is enough for the bloc to keep that shelf. The ids hold sort type, offset
    // and position, as in newest-30-0, so albums of different pages do not compare equal.
    return Array.from({ length: query.size === 30 ? this.pageLength : 1 }, (_, i) => album(`${query.sortType}-${query.offset}-${i}`));
  }
  getArtists(): Promise<MusicArtist[]> {
    // One switch, gateLists, holds back both artists and playlists.
    if (!this.gateLists) return Promise.resolve([new MusicArtist({ id: 'a', name: 'Ada' })]);
    const d = deferred<MusicArtist[]>();
    this.artists.push(d);
    return d.promise;
  }
  getPlaylists(): Promise<MusicPlaylist[]> {
    if (!this.gateLists) return Promise.resolve([new MusicPlaylist({ id: 'p', name: 'Mix' })]);
    const d = deferred<MusicPlaylist[]>();
    this.playlists.push(d);
    return d.promise;
  }
  /**
   * Needs no gate: each search waits until the test settles it by its index in searches.
   */
  search(): Promise<MusicSearchResult> {
    const d = deferred<MusicSearchResult>();
    this.searches.push(d);
    return d.promise;
  }
  dispose(): void {}
}

/**
 * Stands in for the client registry with one FakeClient per server id. A client is made on first
 * request, so a test can script or gate it before the bloc asks for the same one.
 */
class FakeRegistry {
  readonly clients = new Map<string, FakeClient>();
  readonly removed: string[] = [];
  client(id: string): FakeClient {
    if (!this.clients.has(id)) this.clients.set(id, new FakeClient());
    return this.clients.get(id) as FakeClient;
  }
  getClient(config: MusicServerConfig): MusicProviderClient {
    // The cast goes through unknown because FakeClient implements only part of the client
    // interface.
    return this.client(config.id) as unknown as MusicProviderClient;
  }
  removeClient(id: string): void {
    this.removed.push(id);
    // A later request for this id gets a new client with no gates or scripts set.
    this.clients.delete(id);
  }
}

let store: FakeStore;
let registry: FakeRegistry;
let bloc: MusicBloc;
let states: MusicState[];

beforeEach(() => {
  store = new FakeStore();
  registry = new FakeRegistry();
  bloc = new MusicBloc(store, registry);
  states = [];
  // Subscribed before a test adds its first event, so the log holds the states that event brings.
  bloc.stream.subscribe((s) => states.push(s));
});
afterEach(() => bloc.close());

/**
 * Fills the store, loads it through the bloc and waits for the list to reach the state. The final
 * settle lets the select that loading may add begin its work; a test that needs the shelves or the
 * ping waits for them itself.
 */
async function loaded(...servers: MusicServerConfig[]): Promise<void> {
  store.servers = servers;
  bloc.add(new MusicLoadServers());
  await until(() => bloc.state.status === MusicStatus.loaded, 'servers');
  await settle();
}

describe('MusicState', () => {
  it('lets a clearing flag win over a value given with it, and compares by value', () => {
    const state = new MusicState({ errorMessage: 'x', activeServerId: 'a', searchResult: new MusicSearchResult() });
    const cleared = state.copyWith({ errorMessage: 'y', clearError: true, activeServerId: 'b', clearActiveServer: true, clearSearchResult: true });
    expect([cleared.errorMessage, cleared.activeServerId, cleared.searchResult]).toEqual([null, null, null]);
    // Two separate lists with separately built albums, so this passes only if the contents are
    // compared and not the references.
    expect(new MusicState({ albums: [album('1')] }).equals(new MusicState({ albums: [album('1')] }))).toBe(true);
    expect(new MusicState({ albums: [album('1')] }).equals(new MusicState({ albums: [album('2')] }))).toBe(false);
    expect(new MusicState({ servers: [server('a')], activeServerId: 'a' }).activeServer?.id).toBe('a');
    // An active id missing from the list gives null; MusicBloc.activeConfig covers that gap with
    // the server it looked up itself.
    expect(new MusicState({ servers: [server('a')], activeServerId: 'b' }).activeServer).toBeNull();
  });

  it('emits no state equal to the current one', async () => {
    await loaded();
    const count = states.length;
    bloc.add(new MusicLoadServers());
    await until(() => bloc.state.status === MusicStatus.loaded);
    // The status was already loaded when the second event was added, so the wait above may pass at
    // once; this is what lets the reload finish.
    await settle();
    // loading then loaded again: two states, never the same one twice in a row
    expect(states.length).toBe(count + 2);
    for (let i = 1; i < states.length; i++) expect(states[i].equals(states[i - 1])).toBe(false);
  });
});

describe('MusicBloc servers', () => {
  it.each([
    ['only disabled servers', [server('a', false), server('b', false)], null],
    ['an enabled server after a disabled one', [server('a', false), server('b')], 'b'],
    ['no server', [], null],
  ])('loading %s selects the first enabled one', async (_name, servers, active) => {
    await loaded(...servers);
    await settle();
    expect(bloc.state.activeServerId).toBe(active);
    // Each of the five shelves gets one album from FakeClient, so none is filtered out as empty.
    if (active) await until(() => bloc.state.homeAlbumSections.length === 5, 'shelves');
  });

  it('reports an unreadable server list as an error', async () => {
    store.failFetch = new SyntaxError('bad text');
    bloc.add(new MusicLoadServers());
    await until(() => bloc.state.status === MusicStatus.error);
    // The bloc prints the error with String, which puts the error's name in front of its message.
    expect(bloc.state.errorMessage).toBe('SyntaxError: bad text');
  });

  it('selects the first added server and keeps it when a second is added', async () => {
    await loaded();
    bloc.add(new MusicAddServer(server('a')));
    // Capabilities are set once the ping has answered, so the first server is surely selected
    // before the second one is added.
    await until(() => bloc.state.capabilities !== null);
    bloc.add(new MusicAddServer(server('b')));
    await until(() => bloc.state.servers.length === 2);
    expect(bloc.state.activeServerId).toBe('a');
  });

  it('pings a server added then selected at once, though the select comes before the slow save', async () => {
    await loaded();
    // Holds the save open, so the select event starts while neither the state nor the store knows
    // the server. Its lookup has to queue behind the save to find anything.
    const gate = deferred<void>();
    store.saveGate = gate.promise;
    registry.client('new').gatePings = true;
    bloc.add(new MusicAddServer(server('new')));
    bloc.add(new MusicSelectServer('new'));
    await settle();
    gate.resolve();
    // One ping is expected and not two: when the save ends the id is already active, so the add
    // sends no select of its own.
    await until(() => registry.client('new').pings.length === 1, 'the ping of the new server');
    registry.client('new').pings[0].resolve(caps);
    await until(() => bloc.state.homeAlbumSections.length === 5, 'the new server shelves');
    // activeServer searches the list in the state, so this also shows that the added server
    // arrived there.
    expect(bloc.state.activeServer?.id).toBe('new');
  });

  it.each([
    ['the active server', 'a', 'b'],
    ['the only enabled server', 'a', null],
    ['another server', 'b', 'a'],
  ])('deleting %s (%s) leaves %s active', async (_name, deleted, active) => {
    // In the case with no successor the second server is stored as disabled, so the bloc finds
    // nothing to select after the delete.
    await loaded(server('a'), ...(active === null ? [server('b', false)] : [server('b')]));
    await until(() => bloc.state.activeServerId === 'a');
    bloc.add(new MusicDeleteServer(deleted));
    await until(() => !bloc.state.servers.some((s) => s.id === deleted));
    // Gives the select that may follow the delete time to change the active id.
    await settle();
    expect(bloc.state.activeServerId).toBe(active === null && deleted === 'a' ? null : active);
    expect(registry.removed).toContain(deleted);
  });

  it.each([
    ['answers', caps, { success: true, message: 'Navidrome 1.16.1' }],
    ['refuses the password', new MusicAuthException('Authentication failed', { statusCode: 401 }), { success: false, message: 'Authentication failed' }],
    ['fails otherwise', new TypeError('boom'), { success: false, message: 'TypeError: boom' }],
  ])('a connection test of a server that %s reports only through its result', async (_name, answer, expected) => {
    await loaded();
    const client = registry.client('t');
    client.gatePings = true;
    bloc.add(new MusicTestConnection(server('t')));
    await until(() => client.pings.length === 1);
    // The table mixes capabilities and errors, so the kind of value decides whether the ping
    // resolves or rejects.
    if (answer instanceof Error) client.pings[0].reject(answer);
    else client.pings[0].resolve(answer);
    await until(() => bloc.state.connectionTestResult !== null);
    // A provider exception shows its bare message, while any other error keeps its name in front,
    // as in 'TypeError: boom'.
    expect({ success: bloc.state.connectionTestResult?.success, message: bloc.state.connectionTestResult?.message }).toEqual(expected);
    expect(bloc.state.errorMessage).toBeNull();
  });
});

describe('MusicBloc loads of the active server', () => {
  it('keeps the shelves that answered, in their fixed order, without an error', async () => {
    // The most-played shelf asks for 'frequent'. Its failure becomes an empty shelf that is
    // filtered out, so four of the five remain.
    registry.client('a').albumsBySort.set('frequent', new MusicServerException('down'));
    await loaded(server('a'));
    await until(() => !bloc.state.homeLoading && bloc.state.homeAlbumSections.length > 0);
    expect(bloc.state.homeAlbumSections.map((s) => s.type)).toEqual([
      MusicHomeAlbumSectionType.latest,
      MusicHomeAlbumSectionType.dailyRecommended,
      MusicHomeAlbumSectionType.recentlyPlayed,
      MusicHomeAlbumSectionType.random,
    ]);
    // Shelves use their own size of 12 and start at 0, unlike the pages of 30 in the album list.
    expect(registry.client('a').albumQueries.every((q) => q.offset === 0 && q.size === 12)).toBe(true);
    expect(bloc.state.errorMessage).toBeNull();
  });

  it.each([
    [30, true, 2],
    [29, false, 1],
  ])('a page of %s albums leaves hasMoreAlbums %s (%s requests after two load-more events)', async (length, more, requests) => {
    await loaded(server('a'));
    await until(() => bloc.state.homeAlbumSections.length === 5);
    const client = registry.client('a');
    client.pageLength = length;
    // Forgets the five shelf requests, so only those of the load-more events are counted.
    client.albumQueries = [];
    bloc.add(new MusicLoadMoreAlbums());
    await until(() => bloc.state.albums.length === length);
    expect(bloc.state.hasMoreAlbums).toBe(more);
    bloc.add(new MusicLoadMoreAlbums());
    // Lets the second event raise the loading flag first; otherwise the next wait could pass
    // before its request had begun.
    await settle();
    await until(() => !bloc.state.albumsLoading);
    // A full page of 30 means there may be more, so the second event sends a request. A page of 29
    // ends the list, and the second event returns without calling the client.
    expect(client.albumQueries).toHaveLength(requests);
    if (requests === 2) expect(client.albumQueries[1].offset).toBe(30);
  });

  it('drops what a replaced server answers late, and lowers each flag only once no newer load raised it', async () => {
    // Server a is selected by loading, and its ping now hangs, so its capabilities and shelves are
    // still to come when b takes over.
    registry.client('a').gatePings = true;
    await loaded(server('a'), server('b'));
    const a = registry.client('a');
    // the first server's ping answers after the second server became active: its capabilities never show
    bloc.add(new MusicSelectServer('b'));
    await until(() => bloc.state.homeAlbumSections.length === 5);
    // All three values differ from those of caps, so a late write would show.
    a.pings[0].resolve(new MusicServerCapabilities(true, false, 'late'));
    await settle();
    expect(bloc.state.capabilities?.serverDescription).toBe('Navidrome 1.16.1');
    // The shelves are asked for only after a ping that counted, so a dropped ping must lead to no
    // album request.
    expect(a.albumQueries).toHaveLength(0);

    // artists of the second server asked, then the first one made active again: the late list is dropped
    const b = registry.client('b');
    b.gateLists = true;
    bloc.add(new MusicLoadArtists());
    bloc.add(new MusicLoadPlaylists());
    await until(() => b.artists.length === 1 && b.playlists.length === 1);
    // Server a must answer its second ping at once, or the switch back would never reach the
    // shelves.
    a.gatePings = false;
    bloc.add(new MusicSelectServer('a'));
    await until(() => bloc.state.homeAlbumSections.length === 5);
    b.artists[0].resolve([new MusicArtist({ id: 'x', name: 'Late' })]);
    // One late answer succeeds and the other fails, which covers dropping both data and an error.
    b.playlists[0].reject(new Error('late failure'));
    await settle();
    // No newer artists load was started, so b's load is still the newest of its kind and lowers
    // its flag although its list is dropped.
    expect([bloc.state.artists, bloc.state.playlists, bloc.state.artistsLoading, bloc.state.errorMessage]).toEqual([[], [], false, null]);
  });

  it('keeps the newest search: an older answer neither shows nor lowers the flag of the newer one', async () => {
    await loaded(server('a'));
    await until(() => bloc.state.homeAlbumSections.length === 5);
    const client = registry.client('a');
    bloc.add(new MusicSearch('old'));
    bloc.add(new MusicSearch('new'));
    // Both requests are out now, and the second has taken the newer ticket, so the answers can be
    // settled in either order.
    await until(() => client.searches.length === 2);
    client.searches[0].resolve(new MusicSearchResult([new MusicArtist({ id: 'o', name: 'Old' })]));
    await settle();
    expect([bloc.state.searchResult, bloc.state.searchLoading]).toEqual([null, true]);
    // The newest search ends with a failure, which shows that an error counts like an answer: it
    // lowers the flag and sets the message.
    client.searches[1].reject(new MusicServerException('nope'));
    await until(() => !bloc.state.searchLoading);
    expect(bloc.state.errorMessage).toBe('MusicProviderException[Navidrome]: nope');
  });

  it('lowers the shelves flag of a replaced server whose shelves arrive while the new one still pings', async () => {
    await loaded(server('a'), server('b'));
    await until(() => bloc.state.homeAlbumSections.length === 5);
    const a = registry.client('a');
    a.gateAlbums = true;
    bloc.add(new MusicLoadHomeAlbums());
    // All five shelf requests of server a hang here, with homeLoading raised.
    await until(() => a.albumGates.length === 5);
    // A select takes no 'home' ticket; only the shelves load after the ping does. With that ping
    // held, a's load stays the newest of its kind and must lower the flag itself.
    registry.client('b').gatePings = true;
    bloc.add(new MusicSelectServer('b'));
    await until(() => registry.client('b').pings.length === 1);
    for (const gate of a.albumGates) gate.resolve();
    await until(() => !bloc.state.homeLoading, 'the flag lowered');
    // The albums came from a server that is no longer active, so no shelf may appear.
    expect(bloc.state.homeAlbumSections).toEqual([]);
    registry.client('b').pings[0].resolve(caps);
    await until(() => bloc.state.homeAlbumSections.length === 5, 'the new server shelves');
  });

  it('does nothing without an active server', async () => {
    await loaded();
    for (const event of [new MusicLoadHomeAlbums(), new MusicLoadArtists(), new MusicLoadPlaylists(), new MusicSearch('x'), new MusicLoadMoreAlbums()]) bloc.add(event);
    await settle();
    expect(states.at(-1)?.equals(bloc.state)).toBe(true);
    // Each handler returns before raising its flag when activeConfig gives null.
    expect([bloc.state.homeLoading, bloc.state.artistsLoading, bloc.state.searchLoading]).toEqual([false, false, false]);
  });
});

describe('MusicBloc on the fake Subsonic server', () => {
  let fakeServer: FakeSubsonicServer;
  let dispose: () => void;
  let real: MusicBloc;

  beforeEach(async () => {
    ({ dispose } = useNodeOnFakeClock());
    SecureStorageService.resetForTesting();
    MusicProviderRegistry.resetForTesting();
    fakeServer = await new FakeSubsonicServer().start();
    // Built without arguments, so it uses the real repository and the shared registry; both resets
    // above must come first, because the constructor picks up the registry instance at this point.
    real = new MusicBloc();
  });
  afterEach(async () => {
    // The bloc closes first, so a handler still waiting on a request can no longer change its
    // state when the server stops.
    await real.close();
    MusicProviderRegistry.resetForTesting();
    await fakeServer.stop();
    dispose();
  });

  it('adds a server, fills the shelves, searches and tells a wrong password by the server message', async () => {
    real.add(new MusicLoadServers());
    await until(() => real.state.status === MusicStatus.loaded);
    real.add(new MusicAddServer(serverConfig(fakeServer.origin)));
    await until(() => real.state.homeAlbumSections.length > 0, 'shelves');
    // The first shelf is the latest one, filled by the 'newest' request.
    expect(real.state.homeAlbumSections[0].albums.map((a) => a.name)).toEqual(['First Light', 'Late']);
    // A second repository reads the server back, which shows it was stored and not just kept in
    // the bloc's state.
    expect((await new MusicServerRepository().fetchAll()).map((s) => s.id)).toEqual(['srv']);
    real.add(new MusicSearch('dusk'));
    await until(() => real.state.searchResult !== null);
    expect(real.state.searchResult?.tracks.map((t) => t.title)).toEqual(['Dusk']);

    // This server is never added: a connection test needs only the config in its event.
    real.add(new MusicTestConnection(serverConfig(fakeServer.origin, { id: 'wrong', password: 'nope' })));
    await until(() => real.state.connectionTestResult !== null);
    // toMatchObject compares just the listed fields, so other fields of the result do not matter
    // here.
    expect(real.state.connectionTestResult).toMatchObject({ success: false, message: 'Wrong username or password' });
  });
});
