// The browser side of the playlist tab bench: the tab opened to its first frame of rows against
// the playlists request alone with the next frame, and the rows it builds then and after scrolling.
import { BehaviorSubject } from 'rxjs';
import { configureNetworkImageCache } from '../../src/core/widgets/network_image';
import { AbsApiClient } from '../../src/features/audiobookshelf/data/api/abs_api_client';
import type { AudioPlayerHandler } from '../../src/features/player/services/audio_player_handler';
import { AbsPlaylistTab } from '../../src/features/player/widgets/abs_playlist_tab';
import { baseUrl, benchParams, installBenchPlatform, nextPaint, show, token, whenDom } from '../abs_bench_page';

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

const rounds = Number(benchParams.get('rounds') ?? 3);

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

const rows = () => document.querySelectorAll('[data-testid="abs-playlist-tab-book"]').length;

async function run(): Promise<AbsPlaylistTabRound> {
  installBenchPlatform();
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
    show(<AbsPlaylistTab handler={handler} bloc={null} showAddToPlaylist popOnPlay openPlayerOnPlay={false} />);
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
    show(null);
    await nextPaint();
  }
  return result;
}

(globalThis as AbsPlaylistTabBenchGlobal).absPlaylistTabBench = run();
