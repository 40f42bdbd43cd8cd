/*
 * Checks the music pages from their plain functions up to mounted components: form validation,
 * display texts, the menu, album paging, the album page and the tab. The function tests need no
 * rendering, and the paging tests drive `AlbumListPager` directly over a stub client. The
 * component tests build a `MusicBloc` over a stub store and client, render with the providers the
 * page needs, and wait with `until` for the screen to settle. The root is shared through `root`,
 * so it must be unmounted and set to null before another can be created.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installBrowserPlayerPlatform } from '../../../../test/browser_player_platform';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { Locale } from '../../../l10n/locale';
import type { PlayerBloc } from '../../player/bloc/player_bloc';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import { MusicBloc } from '../bloc/music_bloc';
import { MusicBlocScope } from '../bloc/music_bloc_scope';
import { MusicLoadServers } from '../bloc/music_event';
import { MusicState } from '../bloc/music_state';
import { MusicAlbum, MusicAlbumDetail, MusicPlaylist, MusicServerCapabilities, type MusicAlbumQuery } from '../models/music_library_records';
import { MusicProviderType } from '../models/music_provider_type';
import { MusicServerConfig } from '../models/music_server_config';
import { MusicTrack } from '../models/music_track';
import { MusicProviderRegistry } from '../services/music_provider_registry';
import { OfflineMusicDownloadService } from '../services/offline_music_download_service';
import { MusicAlbumDetailPage, albumSubtitle } from './music_album_detail_page';
import { AlbumListPager, type AlbumListState } from './music_album_list_page';
import { formatTrackDuration } from './music_playback';
import { _buildConfig, validateServerForm } from './music_server_setup_page';
import { MusicTab, _buildMusicMenuItems, _displayUrl } from './music_tab';
import { ServerTabRefresh, ServerTabRefreshContext } from '../../bookshelf/view/server_tab_refresh';

setupIonicReact({ mode: 'md' });
const en = new AppLocalizationsEn();
let root: Root | null = null;

beforeAll(() => installBrowserPlayerPlatform());
afterEach(() => {
  // The page is unmounted while the singletons it uses are still in place; they are reset after
  // it.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  MusicProviderRegistry.resetForTesting();
  OfflineMusicDownloadService.resetForTesting();
});

async function until(condition: () => boolean): Promise<void> {
  // A deadline by the clock, not by a count of turns: on a busy machine each turn takes longer.
  const deadline = Date.now() + 10_000;
  // Waiting inside `act` lets React apply the updates that arrive during the 10 ms before the
  // condition is read again.
  while (!condition() && Date.now() < deadline) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(condition()).toBe(true);
}

describe('the setup form', () => {
  // An address needs an http or https scheme. `host.example:4533` looks like a host with a port,
  // but a URL parser takes `host.example:` for the scheme. Blanks alone count as no address, and
  // blanks around a good one do no harm.
  it.each([
    ['ftp://host/music', { baseUrl: '请输入有效的 URL' }],
    ['host.example:4533', { baseUrl: '请输入有效的 URL' }],
    ['   ', { baseUrl: '请输入服务器地址' }],
    ['  https://music.example  ', {}],
  ])('refuses or takes the address %j', (baseUrl, errors) => {
    // The password is a single blank and still raises no error in any of the rows: only an empty
    // one is refused, as the next test shows.
    expect(validateServerForm({ baseUrl, name: 'n', username: 'u', password: ' ' })).toEqual(errors);
  });

  it('asks for every field at once and builds a new trimmed record, a password of blanks saved empty', () => {
    // A name of one blank is treated as missing, unlike a password of one blank. The errors come
    // back together, keyed by field, so the form can mark all four at once.
    expect(validateServerForm({ baseUrl: '', name: ' ', username: '', password: '' })).toEqual({ baseUrl: '请输入服务器地址', name: '请输入显示名称', username: '请输入用户名', password: '请输入密码' });
    const a = _buildConfig(MusicProviderType.subsonic, { baseUrl: ' https://m.example ', name: ' Home ', username: ' ada ', password: '   ' }, true);
    const b = _buildConfig(MusicProviderType.subsonic, { baseUrl: 'https://m.example', name: 'Home', username: 'ada', password: 'x' }, false);
    // The pattern is that of a random UUID: version digit 4, then 8, 9, a or b at the start of the
    // fourth group.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    // The three blanks typed as the password become an empty string, while the other texts only
    // lose the blanks around them.
    expect([a.baseUrl, a.name, a.username, a.password, a.allowInsecureTls, a.enabled]).toEqual(['https://m.example', 'Home', 'ada', '', true, true]);
  });
});

describe('the tab texts and menu', () => {
  it('shows an address without one leading scheme, and times and album lines as the pages do', () => {
    expect(['https://a.example/x', 'http://http://b', 'HTTPS://c', 'ftp://d'].map(_displayUrl)).toEqual(['a.example/x', 'http://b', 'HTTPS://c', 'ftp://d']);
    // Minutes are not turned into hours: 4502 s is 75 times 60 plus 2, shown as 75:02. Seconds are
    // padded to two digits, and an unknown length gives an empty text.
    expect([205, 187, 4502, null].map(formatTrackDuration)).toEqual(['3:25', '3:07', '75:02', '']);
    // 1,950 s is 32.5 minutes, shown as 33. Parts the album lacks are left out together with their
    // separator, as the next check shows with a song count alone.
    expect(albumSubtitle(new MusicAlbum({ id: 'a', year: 2020, songCount: 9, durationSeconds: 1_950, genre: 'Jazz' }))).toBe('2020 · 9 首 · 33 分钟 · Jazz');
    expect(albumSubtitle(new MusicAlbum({ id: 'a', songCount: 1 }))).toBe('1 首');
  });

  // The first capability flag decides on the top-rated entry and the second on playlists. Before
  // the server has answered the two differ: top-rated is held back, while playlists are offered.
  it.each([
    ['a Subsonic server', new MusicServerCapabilities(false, true, 'x'), false, true],
    ['a server that rates', new MusicServerCapabilities(true, true, 'x'), true, true],
    ['a server without playlists', new MusicServerCapabilities(false, false, 'x'), false, false],
    ['no answer yet', null, false, true],
  ])('offers for %s the menu that fits', (_name, capabilities, topRated, playlists) => {
    // Ten playlists are given so that the limit of eight in the menu shows. The ids contain a
    // colon themselves, so the value of the first is `playlist:p:0`.
    const lists = Array.from({ length: 10 }, (_, i) => new MusicPlaylist({ id: `p:${i}`, name: `List ${i}` }));
    // Entries of another kind carry no value to compare and are dropped here.
    const values = _buildMusicMenuItems(en, new MusicState({ capabilities, playlists: lists })).flatMap((e) => (e.kind === 'item' ? [e.value] : []));
    expect(values.includes('albums_top_rated')).toBe(topRated);
    expect(values.filter((v) => v.startsWith('playlist:'))).toEqual(playlists ? lists.slice(0, 8).map((p) => `playlist:${p.id}`) : []);
    // These four close the menu in this order whatever the server can do.
    expect(values.slice(-4)).toEqual(['offline_library', 'import_apple_music_playlist', 'add_service', 'manage_servers']);
  });
});

describe('the album list paging', () => {
  const server = new MusicServerConfig({ id: 's', baseUrl: 'https://m.example' });

  // Builds a pager whose server is answered by `answer`. Each query is recorded before the answer
  // is made, so a request still on its way is counted too.
  function pagerOver(answer: (query: MusicAlbumQuery) => Promise<MusicAlbum[]>) {
    const queries: MusicAlbumQuery[] = [];
    const client = { getAlbums: (query: MusicAlbumQuery) => (queries.push(query), answer(query)), dispose: () => undefined };
    (MusicProviderRegistry.instance as unknown as { clients: Map<string, unknown> }).clients.set('s', client);
    const states: AlbumListState[] = [];
    const pager = new AlbumListPager('alphabetical', () => server, en.musicNoActiveServer, (s) => states.push(s), () => true);
    return { pager, queries, states };
  }
  // Album ids follow from the offset: `page(30, 2)` gives `a30` and `a31`, so a list shows which
  // pages it was made from.
  const page = (offset: number, count: number) => Array.from({ length: count }, (_, i) => new MusicAlbum({ id: `a${offset + i}` }));

  // A full page of 30 leaves open whether more follow. With 30 albums the second request, at
  // offset 30, comes back empty; with 31 it brings one album, and a short page ends the list. In
  // both cases the third load sends nothing.
  it.each([
    [30, [0, 30], 30],
    [31, [0, 30], 31],
  ])('a server with %s albums is asked at offsets %j and ends with %s cells', async (total, offsets, cells) => {
    const { pager, queries } = pagerOver(async (q) => page(q.offset ?? 0, Math.max(0, Math.min(30, total - (q.offset ?? 0)))));
    await pager.load(true);
    await pager.load(false);
    await pager.load(false);
    expect(queries.map((q) => q.offset)).toEqual(offsets);
    expect([pager.state.albums.length, pager.state.hasMore, pager.state.loadingMore]).toEqual([cells, false, false]);
  });

  it('asks no second next page while one is on its way, and drops a next page that arrives after a reset', async () => {
    let release!: (albums: MusicAlbum[]) => void;
    let held = false;
    const { pager, queries } = pagerOver((q) => {
      // Only the first request at offset 30 is held back; `release` answers it later, at a moment
      // the test chooses.
      if (q.offset === 30 && !held) {
        held = true;
        return new Promise((resolve) => (release = resolve));
      }
      return Promise.resolve(page(q.offset ?? 0, 30));
    });
    await pager.load(true);
    // Not awaited, because its answer is held until `release` is called and the test would hang
    // here.
    const late = pager.load(false);
    await pager.load(false);
    expect(queries.map((q) => q.offset)).toEqual([0, 30]);
    // Loads the first page anew while the old request for the next page is still open.
    await pager.load(true);
    // The late answer carries ids from `a1000` on, which could not be mistaken for the first page.
    // The list must still be `a0` to `a29` after the old load has ended.
    release(page(1000, 30));
    await late;
    expect(pager.state.albums.map((a) => a.id)).toEqual(page(0, 30).map((a) => a.id));
    expect(pager.state.loading).toBe(false);
  });

  it('says there is no active server', async () => {
    // Without a server the load ends with the error text given to the pager, and `loading` must be
    // false again or the page would keep waiting.
    const pager = new AlbumListPager('random', () => null, en.musicNoActiveServer, () => undefined, () => true);
    await pager.load(true);
    expect([pager.state.error, pager.state.loading]).toEqual([en.musicNoActiveServer, false]);
  });
});

describe('the album page', () => {
  it('restores the download mark of a track whose queueing failed and says so; without a server it says none is chosen', async () => {
    const server = new MusicServerConfig({ id: 's', name: 'Home', baseUrl: 'https://m.example' });
    const detail = new MusicAlbumDetail(new MusicAlbum({ id: 'al', name: 'Tones', artist: 'Ada', songCount: 1 }), [new MusicTrack({ id: 't1', title: 'One', durationSeconds: 205 })]);
    const client = { ping: async () => new MusicServerCapabilities(false, true, 'x'), getAlbums: async () => [], getAlbum: async () => detail, dispose: () => undefined };
    const registry = { getClient: () => client as never, removeClient: () => undefined };
    // The client can be reached in two ways: through the registry object handed to the bloc, and
    // here through the map of the shared registry instance.
    (MusicProviderRegistry.instance as unknown as { clients: Map<string, unknown> }).clients.set('s', client);
    const store = { fetchAll: async () => [server], getById: async () => server, save: async () => undefined, delete: async () => undefined };
    const bloc = new MusicBloc(store, registry);
    bloc.add(new MusicLoadServers());
    await until(() => bloc.activeConfig() !== null);
    // Renders into the existing root if there is one, so replacing the bloc with a clean start
    // takes an unmount and a null `root` first.
    const render = (value: MusicBloc) =>
      act(async () =>
        (root ??= createRoot(document.body.appendChild(document.createElement('div')))).render(
          <LocalizationsScope locale={new Locale('en')}>
            <IonApp>
              <PlayerBlocScope.Provider value={{ add: () => undefined } as unknown as PlayerBloc}>
                <MusicBlocScope.Provider value={value}>
                  <MusicAlbumDetailPage albumId="al" />
                </MusicBlocScope.Provider>
              </PlayerBlocScope.Provider>
            </IonApp>
          </LocalizationsScope>,
        ),
      );
    await render(bloc);
    await until(() => document.querySelector('[data-testid="music-track-download"]') !== null);
    const button = () => document.querySelector<HTMLButtonElement>('[data-testid="music-track-download"]');
    expect(document.body.textContent).toContain('3:25');
    act(() => button()?.click());
    // Waits for the message before looking at the mark. A mark of `none` is also what the button
    // shows before the click, so checking it earlier would prove nothing.
    await until(() => AppOverlayService.instance.messageBar.value?.message === en.musicCacheTrackFailed);
    expect(button()?.dataset.mark).toBe('none');
    await bloc.close();

    act(() => root?.unmount());
    root = null;
    // This bloc is never sent `MusicLoadServers`, so it has no active server although the store
    // holds one.
    await render(new MusicBloc(store, registry));
    await until(() => document.querySelector('[data-testid="music-page-error"]')?.textContent === '未选择服务器');
  });
});

describe('the tab', () => {
  const server = new MusicServerConfig({ id: 's', name: 'Home', baseUrl: 'https://m.example' });
  // The shelf's pull, as the bookshelf hands it to the tab.
  let pull = new ServerTabRefresh();
  // Reads `pull` at the time of the call, so a test has to assign its own `ServerTabRefresh`
  // before it shows the tab. No load event is sent here either: showing the tab is what starts the
  // load.
  const shown = (value: MusicBloc) =>
    act(async () =>
      (root ??= createRoot(document.body.appendChild(document.createElement('div')))).render(
        <LocalizationsScope locale={new Locale('en')}>
          <IonApp>
            <PlayerBlocScope.Provider value={{ add: () => undefined } as unknown as PlayerBloc}>
              <MusicBlocScope.Provider value={value}>
                <ServerTabRefreshContext.Provider value={pull}>
                  <MusicTab />
                </ServerTabRefreshContext.Provider>
              </MusicBlocScope.Provider>
            </PlayerBlocScope.Provider>
          </IonApp>
        </LocalizationsScope>,
      ),
    );
  const testId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

  it('shows an unreachable server as an error with a retry that pings again, and an empty library as no albums, which a pull reloads', async () => {
    pull = new ServerTabRefresh();
    let pings = 0;
    let reachable = false;
    let albumRequests = 0;
    const client = {
      ping: async () => {
        pings += 1;
        if (!reachable) throw new Error('connect ECONNREFUSED');
        return new MusicServerCapabilities(false, true, 'x');
      },
      getAlbums: async () => {
        albumRequests += 1;
        return [];
      },
      dispose: () => undefined,
    };
    const store = { fetchAll: async () => [server], getById: async () => server, save: async () => undefined, delete: async () => undefined };
    const bloc = new MusicBloc(store, { getClient: () => client as never, removeClient: () => undefined });
    await shown(bloc);
    await until(() => testId('music-tab-error') !== null);
    // The text carries the `Error: ` prefix, so the error is shown in its string form and not by
    // its message alone.
    expect(testId('music-tab-error')?.textContent).toContain('Error: connect ECONNREFUSED');
    expect(testId('music-no-albums')).toBeNull();
    // The server is made reachable before the retry, so the second ping succeeds and the library,
    // which has no albums, takes the place of the error.
    reachable = true;
    act(() => testId('music-tab-retry')?.click());
    await until(() => testId('music-no-albums') !== null);
    // One ping came from the first load and one from the retry; a higher count would mean the tab
    // pings by itself as well.
    expect([pings, testId('music-tab-error')]).toEqual([2, null]);
    // "暂无专辑" can still be pulled, once the shelves have answered: the five are asked again.
    await until(() => !bloc.state.homeLoading && pull.available.value);
    // Counted only after the home shelves have finished loading, or their own requests would be
    // mistaken for those of the pull.
    const before = albumRequests;
    await act(() => pull.run());
    // The condition asks for exactly five more requests, so a sixth would make the wait run out.
    await until(() => albumRequests === before + 5);
    await bloc.close();
  });

  it('shows an unreadable server list as an error whose retry loads the list again; neither the error nor the empty state offers a pull', async () => {
    pull = new ServerTabRefresh();
    let reads = 0;
    const store = {
      fetchAll: async () => {
        reads += 1;
        // The first read fails as parsing a broken list would; later reads return a valid list
        // with no servers in it.
        if (reads === 1) throw new SyntaxError('Unexpected token');
        return [];
      },
      getById: async () => null,
      save: async () => undefined,
      delete: async () => undefined,
    };
    // No server is ever loaded in this test, so an empty object is enough as the client.
    const bloc = new MusicBloc(store, { getClient: () => ({}) as never, removeClient: () => undefined });
    await shown(bloc);
    await until(() => testId('music-tab-error') !== null);
    expect(pull.available.value).toBe(false);
    act(() => testId('music-tab-retry')?.click());
    await until(() => testId('music-empty-state') !== null);
    // Two reads are the failed one and the retry. A pull is not offered in the empty state either,
    // since there is no server whose shelves it could reload.
    expect([reads, pull.available.value]).toEqual([2, false]);
    await bloc.close();
  });
});
