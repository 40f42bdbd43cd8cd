/*
 * Mounts the album, playlist and search pages in a browser and checks that their download buttons
 * show the state the offline download service holds. Before a test, a new download manager, a new
 * service and a stub music client are put in place and the rows of the ten test tracks are
 * deleted. A test then mounts a page with `show`, clicks buttons and moves the tasks by hand
 * through `downloads`; the service reacts and the page's marks follow. These steps settle
 * asynchronously, so the tests wait with `until` before they check.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installBrowserPlayerPlatform } from '../../../../test/browser_player_platform';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { OfflineMusicTrackDao } from '../../../data/dao/offline_music_track_dao';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { overridePlatform, platform, type DownloadTaskRequest } from '../../../platform';
import { FakeDownloads } from '../../../platform/fake/fake_downloads';
import { DownloadService } from '../../bookshelf/services/download_service';
import type { PlayerBloc } from '../../player/bloc/player_bloc';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import { MusicBloc } from '../bloc/music_bloc';
import { MusicBlocScope } from '../bloc/music_bloc_scope';
import { MusicLoadServers } from '../bloc/music_event';
import { MusicAlbum, MusicAlbumDetail, MusicPlaybackRequest, MusicPlaylist, MusicPlaylistDetail, MusicSearchResult, MusicServerCapabilities } from '../models/music_library_records';
import { MusicProviderType } from '../models/music_provider_type';
import { MusicServerConfig } from '../models/music_server_config';
import { MusicTrack } from '../models/music_track';
import { MusicProviderRegistry } from '../services/music_provider_registry';
import { OfflineMusicDownloadService } from '../services/offline_music_download_service';
import { musicTrackStableId } from '../utils/music_ids';
import { MusicAlbumDetailPage } from './music_album_detail_page';
import { MusicPlaylistDetailPage } from './music_playlist_detail_page';
import { MusicSearchPage } from './music_search_page';

// The pages' download buttons against the offline download service itself, over the browser's
// database and files and a download manager the test moves.

setupIonicReact({ mode: 'md' });
const zh = new AppLocalizationsZh();
const SERVER = new MusicServerConfig({ id: 'srv', provider: MusicProviderType.subsonic, name: 'Home', baseUrl: 'https://m.example', username: 'ada' });
/**
 * Track ids count from 1 while rows count from 0: `TRACKS[9]` is `t10`, and row 0 of the album
 * page is `t1`.
 */
const TRACKS = Array.from({ length: 10 }, (_, i) => new MusicTrack({ id: `t${i + 1}`, title: `Song ${i + 1}`, artist: 'Ada', album: 'Tones', albumId: 'al', durationSeconds: 100 }));

/** A manager that cannot take the tasks of some tracks. */
class RefusingDownloads extends FakeDownloads {
  refused = new Set<string>();
  override async enqueue(request: DownloadTaskRequest): Promise<string> {
    // The track is known here only by the `id` parameter that the stub client's `buildPlayback`
    // writes into the stream address. A refused id throws before `super.enqueue`, so the base
    // class never sees that task.
    const id = new URL(request.url).searchParams.get('id') ?? '';
    if (this.refused.has(id)) throw new Error('The download manager refused the task');
    return super.enqueue(request);
  }
}

let root: Root | null = null;
let downloads: RefusingDownloads;
let service: OfflineMusicDownloadService;

beforeAll(() => installBrowserPlayerPlatform());

beforeEach(async () => {
  PathHelper.resetForTesting();
  DownloadService.resetForTesting();
  downloads = new RefusingDownloads(platform().files);
  overridePlatform({ downloads });
  const dao = await OfflineMusicTrackDao.instance();
  // The database is not reset between tests, so a completed row left by an earlier one would mark
  // a track as downloaded before the page did anything.
  for (const track of TRACKS) await dao.deleteByStableId(musicTrackStableId('subsonic', SERVER.id, track.id));
  service = new OfflineMusicDownloadService({ lyrics: { fetch: async () => null }, servers: { getById: async () => SERVER } as never });
  // The instance kept in `service` is also handed to the class, so a download started by a test
  // and one started by a page's button meet in the same set of states.
  OfflineMusicDownloadService.resetForTesting(service);
  const client = {
    ping: async () => new MusicServerCapabilities(false, true, 'x'),
    getAlbums: async () => [],
    getAlbum: async () => new MusicAlbumDetail(new MusicAlbum({ id: 'al', name: 'Tones', artist: 'Ada', songCount: 10 }), TRACKS),
    getPlaylist: async () => new MusicPlaylistDetail(new MusicPlaylist({ id: 'p', name: 'Mix', songCount: 2 }), TRACKS.slice(0, 2)),
    search: async () => new MusicSearchResult([], [], TRACKS.slice(0, 3)),
    buildPlayback: async (track: MusicTrack) => new MusicPlaybackRequest(`https://m.example/rest/stream?id=${track.id}`, 'audio/mpeg', null, false),
    dispose: () => undefined,
  };
  // The stub goes straight into the registry's map under the server's id, so that
  // `getClient(SERVER)` in `show` finds it there.
  (MusicProviderRegistry.instance as unknown as { clients: Map<string, unknown> }).clients.set(SERVER.id, client);
});

afterEach(() => {
  act(() => root?.unmount());
  // `show` creates a root only when this is null, and React refuses to render into a root that was
  // unmounted.
  root = null;
  document.body.innerHTML = '';
  MusicProviderRegistry.resetForTesting();
  OfflineMusicDownloadService.resetForTesting();
  DownloadService.resetForTesting();
  AppOverlayService.resetForTesting();
});

async function until(condition: () => boolean): Promise<void> {
  // A deadline by the clock, not by a count of turns: on a busy machine each turn takes longer.
  const deadline = Date.now() + 10_000;
  // Each turn waits 10 ms inside `act`, so state changes coming from the service or the files are
  // rendered before the condition is read again.
  while (!condition() && Date.now() < deadline) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  // The loop also ends at the deadline; this check turns a wait that ran out into a failed test.
  expect(condition()).toBe(true);
}

/**
 * Waits until the new bloc has an active server before it renders, so the page can ask for its
 * data at once. The player is a stub that swallows events.
 */
async function show(page: React.ReactNode): Promise<void> {
  const store = { fetchAll: async () => [SERVER], getById: async () => SERVER, save: async () => undefined, delete: async () => undefined };
  const bloc = new MusicBloc(store, { getClient: () => MusicProviderRegistry.instance.getClient(SERVER), removeClient: () => undefined } as never);
  bloc.add(new MusicLoadServers());
  await until(() => bloc.activeConfig() !== null);
  await act(async () =>
    (root ??= createRoot(document.body.appendChild(document.createElement('div')))).render(
      <LocalizationsScope locale={new Locale('zh')}>
        <IonApp>
          <PlayerBlocScope.Provider value={{ add: () => undefined } as unknown as PlayerBloc}>
            <MusicBlocScope.Provider value={bloc}>{page}</MusicBlocScope.Provider>
          </PlayerBlocScope.Provider>
        </IonApp>
      </LocalizationsScope>,
    ),
  );
}

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('[data-testid="music-track-download"]')];
const markOf = (i: number) => buttons()[i]?.dataset.mark;
const message = () => AppOverlayService.instance.messageBar.value?.message;
/**
 * Position of the track's task among the requests, counted from 0, or -1 when there is none. Task
 * names count from 1, so index 2 belongs to `task-3`.
 */
const taskOf = (trackId: string) => downloads.requests.findIndex((r) => new URL(r.url).searchParams.get('id') === trackId);

/**
 * Brings a track to the completed state through the service, without a page. The service handles
 * the finished task in its own time, so a caller may rely on the stored track only after the wait
 * on its state.
 */
async function downloaded(trackId: string): Promise<void> {
  const row = await service.enqueueTrack(SERVER, TRACKS.find((t) => t.id === trackId)!);
  await downloads.complete(row.downloadTaskId!, new Uint8Array(16).fill(1));
  await until(() => service.allStates.get(musicTrackStableId('subsonic', SERVER.id, trackId))?.status === 'completed');
}

describe('the album page', () => {
  it('says a track already downloaded is in the library, counts the tracks queued of ten, and follows a download started elsewhere', async () => {
    await downloaded('t1');
    const before = downloads.requests.length;
    await show(<MusicAlbumDetailPage albumId="al" />);
    await until(() => buttons().length === 10 && markOf(0) === 'downloaded');

    act(() => buttons()[0]!.click());
    await until(() => message() === zh.musicCacheTrackDone);
    expect([markOf(0), downloads.requests.length]).toEqual(['downloaded', before]);

    // A download the page did not start (the playlist import, say): its mark follows it.
    const elsewhere = await service.enqueueTrack(SERVER, TRACKS[9]!);
    await until(() => markOf(9) === 'downloading');
    await downloads.complete(elsewhere.downloadTaskId!, new Uint8Array(4).fill(2));
    await until(() => markOf(9) === 'downloaded');

    // From here the manager refuses two of the ten tracks. `t1` and `t10` are stored already and
    // six more are queued, so the message says 8 of 10: stored tracks count too.
    downloads.refused = new Set(['t3', 't7']);
    act(() => document.querySelector<HTMLElement>('[data-testid="music-album-download-all"]')!.click());
    await until(() => message() === '已加入后台下载队列 8/10 首');
    // Rows 2 and 6 are the refused `t3` and `t7`, which fall back to no mark. Row 1 is `t2`, still
    // running, and row 9 is `t10`, untouched by the bulk download.
    expect([markOf(2), markOf(6), markOf(1), markOf(9)]).toEqual(['none', 'none', 'downloading', 'downloaded']);
    await downloads.complete(`task-${taskOf('t2') + 1}`, new Uint8Array(4).fill(2));
    await until(() => markOf(1) === 'downloaded');
  });
});

describe('the playlist page', () => {
  it('says a track already downloaded is in the offline library', async () => {
    await downloaded('t2');
    await show(<MusicPlaylistDetailPage playlistId="p" />);
    // The stub's playlist holds `t1` and `t2`, so row 1 is the stored track.
    await until(() => buttons().length === 2 && markOf(1) === 'downloaded');
    act(() => buttons()[1]!.click());
    await until(() => message() === '已下载到离线库');
  });
});

describe('the search page', () => {
  async function searchSongs(): Promise<void> {
    await show(<MusicSearchPage />);
    await until(() => document.querySelector('[data-testid="music-search-input"] input') !== null);
    const input = document.querySelector<HTMLInputElement>('[data-testid="music-search-input"] input')!;
    input.value = 'Song';
    // Assigning `value` fires no event, so one is sent by hand.
    input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
    // Gives React a turn to take in the typed text before the submit button is clicked.
    await act(async () => undefined);
    act(() => document.querySelector<HTMLElement>('[data-testid="music-search-submit"]')!.click());
    await until(() => buttons().length === 3);
  }

  it('marks a download done as it finishes while the page is open, and none when the service reports a failure', async () => {
    await searchSongs();
    act(() => buttons()[0]!.click());
    await until(() => message() === '已加入后台下载队列' && markOf(0) === 'downloading');
    // Clicked only after the first track's mark appeared, which ties `task-1` to `t1` and `task-2`
    // to `t2`.
    act(() => buttons()[1]!.click());
    await until(() => markOf(1) === 'downloading' && downloads.requests.length === 2);
    await downloads.complete('task-1', new Uint8Array(8).fill(3));
    await until(() => markOf(0) === 'downloaded');
    downloads.report('task-2', 'failed', 0);
    await until(() => markOf(1) === 'none');
  });

  it('queues nothing new for a song already downloaded', async () => {
    await downloaded('t3');
    const before = downloads.requests.length;
    await searchSongs();
    await until(() => markOf(2) === 'downloaded');
    act(() => buttons()[2]!.click());
    await until(() => message() === '已下载到离线库');
    expect(downloads.requests.length).toBe(before);
  });
});
