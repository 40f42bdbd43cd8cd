// The browser side of the playlist tab bench: the tab opened to its first frame of rows against
// the playlists request alone with the next frame, and the rows it builds then and after scrolling.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { installPlatform } from '../../src/platform';
import { MemoryFiles } from '../../src/platform/fake/memory_files';
import { assemblePlatform } from '../../src/platform/shared/assemble';
import { MemoryPreferencesBackend, cachedPreferencesPort } from '../../src/platform/shared/preferences_store';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { FetchHttpTransport } from '../../src/platform/web/fetch_http_transport';
import { configureNetworkImageCache } from '../../src/core/widgets/network_image';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';
import { AbsApiClient } from '../../src/features/audiobookshelf/data/api/abs_api_client';
import type { AudioPlayerHandler } from '../../src/features/player/services/audio_player_handler';
import { AbsPlaylistTab } from '../../src/features/player/widgets/abs_playlist_tab';

export interface AbsPlaylistTabRound {
  readonly tabMs: number[];
  readonly requestMs: number[];
  readonly playlists: number;
  readonly rowsAtFirstFrame: number;
  readonly rowsAfterScroll: number;
  readonly booksListed: number;
}

export interface AbsPlaylistTabBenchGlobal {
  absPlaylistTabBench?: Promise<AbsPlaylistTabRound>;
}

setupIonicReact({ mode: 'md', animated: false });
const params = new URLSearchParams(location.search);
const baseUrl = params.get('server') ?? '';
const token = params.get('token') ?? '';
const rounds = Number(params.get('rounds') ?? 3);

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function whenDom<T>(ready: () => T | null): Promise<T> {
  const found = ready();
  if (found !== null) return Promise.resolve(found);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const value = ready();
      if (value === null) return;
      observer.disconnect();
      resolve(value);
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

/** The parts of the player's handler the tab reads. */
function handlerFor(client: AbsApiClient): AudioPlayerHandler {
  return {
    mediaItem: new BehaviorSubject(null),
    absClient: client,
    absApiClientStream: new BehaviorSubject(client),
    currentLibraryId: 'lib_1',
    currentLibraryIdStream: new BehaviorSubject('lib_1'),
    playbackState: new BehaviorSubject({ playing: false }),
  } as unknown as AudioPlayerHandler;
}

let root: Root | null = null;
const rows = () => document.querySelectorAll('[data-testid="abs-playlist-tab-book"]').length;

async function run(): Promise<AbsPlaylistTabRound> {
  installPlatform(assemblePlatform({ clock: new SystemClock(), http: new FetchHttpTransport(), files: new MemoryFiles(), preferences: cachedPreferencesPort(() => new MemoryPreferencesBackend()) }));
  const result = { tabMs: [] as number[], requestMs: [] as number[], playlists: 0, rowsAtFirstFrame: 0, rowsAfterScroll: 0, booksListed: 0 };
  for (let round = 0; round < rounds; round++) {
    configureNetworkImageCache({ clearMemory: true });
    // A fresh client each time, so neither side reuses the other's connection state unfairly.
    let client = new AbsApiClient(baseUrl, { token, serverVersion: '2.17.0' });
    let started = performance.now();
    const playlists = await client.getPlaylists('lib_1');
    await nextPaint();
    result.requestMs.push(performance.now() - started);
    result.playlists = playlists.length;
    result.booksListed = playlists.reduce((sum, playlist) => sum + (playlist.items?.length ?? 0), 0);

    client = new AbsApiClient(baseUrl, { token, serverVersion: '2.17.0' });
    const handler = handlerFor(client);
    started = performance.now();
    root = createRoot(document.getElementById('root')!);
    flushSync(() =>
      root!.render(
        <LocalizationsScope locale={new Locale('en')}>
          <AbsPlaylistTab handler={handler} bloc={null} showAddToPlaylist popOnPlay openPlayerOnPlay={false} />
        </LocalizationsScope>,
      ),
    );
    await whenDom(() => (rows() > 0 ? true : null));
    await nextPaint();
    result.tabMs.push(performance.now() - started);
    result.rowsAtFirstFrame = Math.max(result.rowsAtFirstFrame, rows());

    // A few flings down: rows come as the end of the list comes into view, not all at once.
    const scroller = document.getElementById('root')!;
    for (let fling = 0; fling < 3; fling++) {
      const before = rows();
      scroller.scrollTop = scroller.scrollHeight;
      await whenDom(() => (rows() > before ? true : null));
      await nextPaint();
    }
    result.rowsAfterScroll = Math.max(result.rowsAfterScroll, rows());
    root.unmount();
    root = null;
    await nextPaint();
  }
  return result;
}

(globalThis as AbsPlaylistTabBenchGlobal).absPlaylistTabBench = run();
