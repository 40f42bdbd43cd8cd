/*
 * Plays a directory book end to end: a real API client talks to a fake AList server over sockets,
 * the streamed-book flow builds the player arguments, and the real handler plays them on a fake
 * platform. The tests then look at two sides, the source given to the fake audio player and the
 * requests the server recorded. One server serves the whole suite, while the platform, the
 * singletons and the handler are renewed around each test. Network work runs in real time but
 * playback time is the fake clock's, so expectations on asynchronous results are wrapped in
 * eventually.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { audioDirectory, startFakeAListServer, type FakeAListServer } from '../../../../test/fake_alist_server';
import type { FakePlatform } from '../../../platform/fake';
import { PathHelper } from '../../../core/utils/path_helper';
import { ALIST_RESOLVED_TRACK_REUSE_MS, AListPlaybackResolverRegistry } from '../../../core/services/alist_playback_resolver_registry';
import { AppDatabase } from '../../../data/db/app_database';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { AudioPlayerHandler } from '../../player/services/audio_player_handler';
import { AudioService } from '../../player/services/audio_service';
import type { PlayerPageParams } from '../../player/view/player_page_params';
import { AListApiClient } from '../data/api/alist_api_client';
import type { AListDirectoryMeta } from '../models/alist_directory_meta';
import { AListServerConfig } from '../models/alist_server_config';
import { AListSortType } from '../models/alist_sort_type';
import { AListStreamedBooks, type AListPageState, type AListStreamedBookView } from './alist_streamed_books';

let fake: FakePlatform;
let server: FakeAListServer;
let handler: AudioPlayerHandler;

beforeAll(async () => {
  server = await startFakeAListServer({ state: { signLinks: true } });
  server.state.tree.set('/book', audioDirectory(3));
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // The fake platform comes first, before the handler is built and the singletons are used, so
  // that they start on this test's fakes.
  fake = useFakePlatform();
  fake.audioPlayer.defaultDurationMs = 60_000;
  PathHelper.resetForTesting();
  ProgressRepository.resetForTesting();
  // The server outlives each test, so its logs are emptied here; otherwise the exact request
  // counts below would include earlier tests.
  server.requests.length = 0;
  server.fileReads.length = 0;
  handler = new AudioPlayerHandler();
});
afterEach(async () => {
  await handler.stop();
  // A chapter still being fetched ahead would otherwise run on while the singletons are reset and
  // into the next test.
  await eventually(() => expect(handler.onlineStream.prefetchesInFlight).toBe(0));
  AudioService.resetForTesting();
  AppDatabase.resetForTesting();
});

/** Lets work that waits on real sockets finish, moving the fake clock only by zero. */
async function eventually(check: () => void): Promise<void> {
  let failure: unknown;
  // Up to 400 tries with a 5 ms pause after each failed one, so about two seconds at the least
  // before giving up. The last failure is kept and thrown, which shows the assertion that did not
  // hold rather than a bare timeout.
  for (let i = 0; i < 400; i++) {
    await fake.clock.flush();
    try {
      check();
      return;
    } catch (error) {
      failure = error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  throw failure;
}

/** The page's part: the flow's player arguments go to the real handler, as the player page does. */
async function startBook(handler: AudioPlayerHandler): Promise<PlayerPageParams> {
  const client = new AListApiClient(new AListServerConfig({ id: 'srv', baseUrl: server.baseUrl, username: 'reader', password: 'secret' }));
  // Signing in comes before the listing, and the page state below takes its config from the client
  // after that.
  await client.login();
  const { entries, total } = await client.listPage(1, '/book', 50);
  let page: AListPageState = { client, config: client.config, currentPath: '/book', entries, currentPage: 1, pageSize: 50, totalCount: total, sortType: AListSortType.smart, directoryMeta: null, isLoadingMeta: false, languageCode: 'en' };
  let opened: PlayerPageParams | null = null;
  const view: AListStreamedBookView = {
    mounted: true,
    // Reads the variable at each call, because setMetaState replaces the page object instead of
    // changing it.
    state: () => page,
    setMetaState: (change: { directoryMeta?: AListDirectoryMeta | null; isLoadingMeta: boolean }) => (page = { ...page, ...change }),
    showStepDialog: () => ({ setStep: () => {}, close: () => {} }),
    showErrorSnackBar: (text) => {
      throw new Error(text);
    },
    closeFavoritesDialog: () => {},
    openPlayer: (params) => (opened = params),
  };
  await new AListStreamedBooks(view)._playSingleAudio(entries[0]!);
  // The cast is needed: TypeScript does not follow the assignment made inside the openPlayer
  // callback and would take the variable to be null still.
  const params = opened as PlayerPageParams | null;
  if (!params?.audioBook?.m4bAbsolutePath) throw new Error('the player was not opened');
  await handler.playStream({
    bookId: params.bookId ?? '',
    url: params.audioBook.m4bAbsolutePath,
    title: params.audioBook.title ?? '',
    tracks: params.audioTracks,
    chapters: params.chapters,
    libraryId: params.libraryId,
    extras: params.extras,
    initialIndex: 0,
  });
  return params;
}

/**
 * Gives an empty text while no source is loaded, so a toContain check fails plainly and eventually
 * tries again.
 */
function playingUrl(): string {
  const source = fake.audioPlayer.last?.sources[0];
  return source && 'url' in source ? source.url : '';
}

/**
 * The paths of the detail requests in the order they arrived, repeats kept, so that a test can
 * count how often one chapter was resolved.
 */
const details = (): string[] => server.requests.filter((r) => r.path === '/api/fs/get').map((r) => (r.body as { path: string }).path);

describe('a streamed directory in the player', () => {
  it('resolves chapter 2 when the player moves on, and plays it', async () => {
    await startBook(handler);
    await eventually(() => expect(playingUrl()).toContain('/d/book/Chapter 1.mp3'));
    await handler.seekToNextChapter();
    await eventually(() => expect(playingUrl()).toContain('/d/book/Chapter 2.mp3'));
    // One request means that moving on resolved the chapter once and that starting playback did
    // not ask for it a second time.
    expect(details().filter((p) => p === '/book/Chapter 2.mp3')).toHaveLength(1);
    const source = fake.audioPlayer.last?.sources[0];
    // The headers found while resolving a chapter must reach the player's source together with its
    // link.
    expect(source && 'headers' in source ? source.headers?.Authorization : undefined).toBe(server.tokens.values().next().value);
  });

  it('plays a chapter fetched ahead ten minutes before from its cache file, without asking for its detail again', async () => {
    await startBook(handler);
    await eventually(() => expect(playingUrl()).toContain('/d/book/Chapter 1.mp3'));
    // As the player screen does once a directory book plays.
    handler.prefetchNextSingleTrackStreamChapter();
    await eventually(() => expect(server.fileReads).toContain('/book/Chapter 2.mp3'));
    // The recorded read shows only that the file was asked for; this second wait lets the fetch
    // end before the clock jumps.
    await eventually(() => expect(handler.onlineStream.prefetchesInFlight).toBe(0));
    await fake.clock.advance(10 * 60 * 1000);
    await handler.seekToNextChapter();
    await eventually(() => expect(playingUrl()).toContain('/d/book/Chapter 2.mp3'));
    const source = fake.audioPlayer.last?.sources[0];
    expect(source?.kind).toBe('caching');
    expect(await fake.files.exists(source && 'cacheFile' in source ? source.cacheFile : '')).toBe(true);
    expect(details().filter((p) => p === '/book/Chapter 2.mp3')).toHaveLength(1);
    // Still one read after playback began: the chapter came from the cache file and was not
    // downloaded again.
    expect(server.fileReads.filter((p) => p === '/book/Chapter 2.mp3')).toHaveLength(1);
  });

  it('asks again for an earlier chapter started after the reuse time', async () => {
    const params = await startBook(handler);
    await eventually(() => expect(playingUrl()).toContain('Chapter 1.mp3'));
    await handler.seekToNextChapter();
    await eventually(() => expect(playingUrl()).toContain('Chapter 2.mp3'));
    await handler.pause();
    const played = playingUrl();
    const registry = AListPlaybackResolverRegistry.instance;
    const chapter2 = '/book/Chapter 2.mp3';
    // Within the reuse time the registry hands back the link already playing, without a new detail
    // request.
    expect((await registry.resolveChapter(params.bookId ?? '', chapter2))?.url).toBe(played);
    // Advancing by exactly the reuse time is enough to expire the track, so the limit itself
    // already counts as too old.
    await fake.clock.advance(ALIST_RESOLVED_TRACK_REUSE_MS);
    expect((await registry.resolveChapter(params.bookId ?? '', chapter2))?.url).not.toBe(played);
    // One request came from moving on to the chapter and one from the call after the wait; the
    // call before it added none.
    expect(details().filter((p) => p === chapter2)).toHaveLength(2);
  });
});
