/*
 * Runs the streamed-book flows, the chapter loader, the track resolver and the metadata discovery
 * against a fake AList server, through a real API client. A recording view stands in for the page:
 * dialogs, steps, snack bars and player openings become strings in its log, which the tests
 * compare in order. One server lives for the whole run, so its switches and tree are put back
 * before each test, and tests that count requests start from a mark they take after their own
 * set-up. Platform, registry, client and saved location are also renewed, and the client logs in
 * before a test body starts, because the expected headers contain its token.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, writeFileSync } from 'node:fs';
import { FakeClock } from '../../../platform/fake/fake_clock';
import { useNodePlatform } from '../../../../test/platform_harness';
import { audioDirectory, startFakeAListServer, type FakeAListFile, type FakeAListServer } from '../../../../test/fake_alist_server';
import { AListPlaybackResolverRegistry } from '../../../core/services/alist_playback_resolver_registry';
import type { PlayerPageParams } from '../../player/view/player_page_params';
import { AListApiClient } from '../data/api/alist_api_client';
import { AListDirectoryCacheRepository } from '../data/repositories/alist_directory_cache_repository';
import { AListDirectoryIdentity } from '../models/alist_directory_identity';
import { AListDirectoryFavorite, AListDirectoryMeta } from '../models/alist_directory_meta';
import { AListEntry } from '../models/alist_entry';
import { AListServerConfig } from '../models/alist_server_config';
import { AListSortType } from '../models/alist_sort_type';
import { ALIST_STREAM_USER_AGENT, _loadAllDirectoryAudioEntries, _resolveSingleAudioTrackByPath } from './alist_directory_chapters';
import { NETDISK_HOME_PAGE, NETDISK_WEB_HOST } from '../../player/utils/stream_request_headers';
import { AListStreamedBooks, type AListPageState, type AListStepDialog, type AListStreamedBookView } from './alist_streamed_books';

/** Records what the flows show; `closeWhen` takes the page away at a chosen moment. */
class RecordingView implements AListStreamedBookView {
  mounted = true;
  readonly log: string[] = [];
  readonly players: PlayerPageParams[] = [];
  /**
   * Asked after an event has been logged, so the event that takes the page away is itself still
   * found in the log.
   */
  closeWhen: ((event: string) => boolean) | null = null;
  constructor(public page: AListPageState) {}

  /**
   * Once `closeWhen` has answered true, `mounted` stays false: a later event can't bring the page
   * back.
   */
  private record(event: string): void {
    this.log.push(event);
    if (this.closeWhen?.(event)) this.mounted = false;
  }
  state(): AListPageState {
    return this.page;
  }
  /**
   * The change is merged into `page`, so the flow's next `state()` call sees the loading mark and
   * the record just as it would on the real page. The suffix `:set` tells a change that carries
   * `directoryMeta`, even a null one, from one that moves the mark alone.
   */
  setMetaState(change: { directoryMeta?: AListDirectoryMeta | null; isLoadingMeta: boolean }): void {
    this.page = { ...this.page, ...change };
    this.record(`meta:${change.isLoadingMeta}${'directoryMeta' in change ? ':set' : ''}`);
  }
  showStepDialog(options: { text: string; width?: number; progress?: number }): AListStepDialog {
    // `progress` is compared with undefined rather than tested for truth, because 0 is a real
    // value: the current-directory flow logs `dialog:Resolving audio links...:280:0`.
    this.record(`dialog:${options.text}${options.width ? `:${options.width}` : ''}${options.progress !== undefined ? `:${options.progress}` : ''}`);
    return { setStep: (text) => this.record(`step:${text}`), close: () => this.record('dialog:close') };
  }
  showErrorSnackBar(text: string): void {
    this.record(`snack:${text}`);
  }
  closeFavoritesDialog(): void {
    this.record('favorites:close');
  }
  openPlayer(params: PlayerPageParams): void {
    this.players.push(params);
    this.record('player');
  }
}

let server: FakeAListServer;
let env: ReturnType<typeof useNodePlatform>;
let client: AListApiClient;
let config: AListServerConfig;
let registry: AListPlaybackResolverRegistry;
/**
 * Text the fake progress store returns as the book's location; undefined means nothing was saved.
 * `flowsOn` reads it when the flow asks, so a test may set it before or after building the flows.
 */
let location: string | undefined;

const files = (names: readonly string[]): FakeAListFile[] => names.map((name) => ({ name }));

/**
 * Lists the directory through the client and builds the page's state from the answer, so entries
 * and total are what the server really sent. This costs a request, which is why counting tests
 * take their mark afterwards.
 */
async function pageOf(path: string, options: { page?: number; pageSize?: number; sortType?: AListSortType; languageCode?: string } = {}): Promise<AListPageState> {
  const pageSize = options.pageSize ?? 50;
  const page = options.page ?? 1;
  const { entries, total } = await client.listPage(page, path, pageSize);
  return { client, config, currentPath: path, entries, currentPage: page, pageSize, totalCount: total, sortType: options.sortType ?? AListSortType.smart, directoryMeta: null, isLoadingMeta: false, languageCode: options.languageCode ?? 'en' };
}

/**
 * No cache is passed, so the flows use the shared `AListDirectoryCacheRepository.instance`, the
 * same one the damaged-file test writes through.
 */
function flowsOn(view: RecordingView): AListStreamedBooks {
  return new AListStreamedBooks(view, { registry, progress: { loadLocation: async () => location } });
}

/**
 * Page numbers of the listings requested since `start`, in the order they were asked for; requests
 * for single files are filtered out.
 */
function listedSince(start: number): number[] {
  return server.requests.slice(start).filter((r) => r.path.endsWith('/api/fs/list')).map((r) => (r.body as { page: number }).page);
}

beforeAll(async () => {
  server = await startFakeAListServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  env = useNodePlatform();
  registry = new AListPlaybackResolverRegistry();
  location = undefined;
  // Switches one test turns on would otherwise reach the next, as the server object outlives them
  // both.
  Object.assign(server.state, { sendTotal: true, totalOverride: null, omitParent: false, wrongAnswer: null, dead: false, secondDead: false, onRequest: null });
  server.state.secondFiles = new Map();
  server.state.tree = new Map<string, FakeAListFile[]>([
    ['/book', [...audioDirectory(5), { name: 'notes.txt' }, { name: 'extra', isDir: true }]],
    ['/', [{ name: 'root.mp3' }]],
  ]);
  config = new AListServerConfig({ id: 'srv', baseUrl: server.baseUrl, username: 'reader', password: 'secret' });
  client = new AListApiClient(config);
  // Must come after the server state is reset and before any listing: `client.token` appears in
  // the expected headers of later tests.
  await client.login();
});
afterEach(() => env.dispose());

describe('gathering the chapters', () => {
  // With 50 to a page, 123 files make ceil(123 / 50) = 3 pages, and page 2 is in hand, so 1 and 3
  // are loaded. Without a total, 175 files end at page 4, which holds 25. With a total of ten
  // million the count can't tell the end, and the empty page 5 does.
  it.each([
    ['total 123, page 2 in hand', 123, true, 2, [1, 3], 123],
    ['no total, page 1 in hand', 175, false, 1, [2, 3, 4], 175],
    ['a total far above the truth', 10_000_000, true, 1, [2, 3, 4, 5], 175],
  ])('%s', async (_label, total, sendTotal, inHandPage, loaded, chapterCount) => {
    server.state.tree.set('/big', audioDirectory(Math.min(total, 175)));
    server.state.sendTotal = sendTotal;
    // Only the third row lies about its total: its tree still holds 175 files while the server
    // claims 10,000,000.
    server.state.totalOverride = total === 10_000_000 ? total : null;
    const inHand = await client.listPage(inHandPage, '/big', 50);
    // The mark is taken after the page in hand was listed, so a loader that asked for that page
    // again would show up in the list.
    const start = server.requests.length;
    const chapters = await _loadAllDirectoryAudioEntries(client, '/big/', { entries: inHand.entries, page: inHandPage, total: inHand.total }, 50, AListSortType.smart);
    expect(listedSince(start)).toEqual(loaded);
    expect(chapters).toHaveLength(chapterCount);
    // Checks the order across pages: in the first row page 2 was in hand before page 1 arrived,
    // yet Chapter 1 has to lead.
    expect(chapters?.slice(0, 3).map((c) => c.name)).toEqual(['Chapter 1.mp3', 'Chapter 2.mp3', 'Chapter 3.mp3']);
  });

  it('never loads beyond page 200 without a total', async () => {
    // 10,100 files at 50 to a page would be 202 pages; the limit of 200 leaves 10,000 chapters.
    server.state.tree.set('/huge', audioDirectory(10_100));
    server.state.sendTotal = false;
    const start = server.requests.length;
    // Page 0 with no entries means that nothing is in hand, so page 1 is loaded as well and counts
    // towards the 200.
    const chapters = await _loadAllDirectoryAudioEntries(client, '/huge', { entries: [], page: 0, total: null }, 50, AListSortType.name);
    expect(listedSince(start)).toHaveLength(200);
    expect(chapters).toHaveLength(10_000);
  });

  it('makes one chapter of a file listed twice, takes .MP3 and .flac, leaves texts and directories', async () => {
    // The directory `d.mp3` bears an audio ending, so a filter that looked at names alone would
    // let it through.
    server.state.tree.set('/mixed', files(['b.MP3', 'a.flac', 'c.txt']).concat([{ name: 'd.mp3', isDir: true }]));
    const page = await client.listPage(1, '/mixed', 50);
    // The four listed entries are handed over twice, eight in all, and must still give two
    // chapters.
    const chapters = await _loadAllDirectoryAudioEntries(client, '/mixed', { entries: [...page.entries, ...page.entries], page: 2, total: 4 }, 50, AListSortType.name);
    expect(chapters?.map((c) => c.name)).toEqual(['a.flac', 'b.MP3']);
  });

  it('puts the newest first in date order and unreadable times last', async () => {
    // Listed in neither the expected order nor its reverse, so an unsorted result can't pass.
    server.state.tree.set('/dated', [
      { name: 'old.mp3', modified: '2020-01-01T00:00:00Z' },
      { name: 'bad.mp3', modified: 'soon' },
      { name: 'new.mp3', modified: '2025-01-01T00:00:00Z' },
    ]);
    const chapters = await _loadAllDirectoryAudioEntries(client, '/dated', { entries: [], page: 0, total: null }, 50, AListSortType.date);
    expect(chapters?.map((c) => c.name)).toEqual(['new.mp3', 'old.mp3', 'bad.mp3']);
  });

  it('gives a directory one book id with or without a trailing slash, another under another root', async () => {
    const id = await AListDirectoryIdentity.build('/book/', config);
    expect(id).toMatch(/^alist_[0-9a-f]{32}$/);
    expect(await AListDirectoryIdentity.build('/book', config)).toBe(id);
    expect(await AListDirectoryIdentity.build('/book', config.copyWith({ rootPath: '/other' }))).not.toBe(id);
  });
});

describe('track resolution', () => {
  // The expectations are functions because this table is built while the tests are collected,
  // before the server has an address and the client a token.
  it.each([
    ['a link on the server', '/tracks/own.mp3', (o: FakeAListServer) => ({ Authorization: client.token, 'User-Agent': ALIST_STREAM_USER_AGENT, url: `${o.baseUrl}/d/tracks/own.mp3` })],
    ['a link on another origin', '/tracks/far.mp3', (o: FakeAListServer) => ({ 'User-Agent': ALIST_STREAM_USER_AGENT, url: `${o.secondOrigin}/file/far` })],
    ['a netdisk mount', '/baidu/x.mp3', () => ({ 'User-Agent': NETDISK_WEB_HOST, Referer: NETDISK_HOME_PAGE, url: 'https://cdn.example/x.mp3' })],
    ['header lines that set the agent', '/tracks/agent.mp3', () => ({ 'User-Agent': 'Mine', url: 'https://cdn.example/agent.mp3' })],
  ])('%s', async (_label, chapterPath, expected) => {
    server.state.tree.set('/tracks', [
      { name: 'own.mp3' },
      { name: 'far.mp3', raw: { second: 'file/far' } },
      { name: 'agent.mp3', raw: { url: 'https://cdn.example/agent.mp3' }, header: 'User-Agent: Mine' },
    ]);
    server.state.tree.set('/baidu', [{ name: 'x.mp3', raw: { url: 'https://cdn.example/x.mp3' } }]);
    const track = await _resolveSingleAudioTrackByPath(client, chapterPath);
    // With the address split off, the rest is the complete header set. A token sent along to
    // another origin would be an extra key and fail the row.
    const { url, ...headers } = expected(server);
    expect(track?.url).toBe(url);
    expect(track?.headers).toEqual(headers);
    // No fallback title is passed here, and the title comes out as the last segment of the path.
    expect(track?.title).toBe(chapterPath.split('/').at(-1));
  });
});

describe('the flows', () => {
  it.each([
    ['en', ['dialog:Preparing playback...', 'step:Loading full chapter list...', 'step:Resolving current chapter audio link...']],
    ['zh', ['dialog:正在准备播放...', 'step:正在加载完整章节列表...', 'step:正在解析当前章节音频链接...']],
  ])('a tapped file plays its directory from there (%s)', async (languageCode, steps) => {
    const view = new RecordingView(await pageOf('/book', { languageCode }));
    // Third of the five chapters, so index 2 is expected in both sequence fields below.
    const tapped = view.page.entries[2]!;
    await flowsOn(view)._playSingleAudio(tapped);
    // Metadata events fall between these steps and are filtered out; the last entry also proves
    // that the dialog was closed.
    expect(view.log.filter((e) => e.startsWith('dialog:') || e.startsWith('step:'))).toEqual([...steps, 'dialog:close']);
    const params = view.players[0]!;
    const bookId = await AListDirectoryIdentity.build('/book', config);
    expect(params).toMatchObject({ bookId, libraryId: 'srv', isTts: false });
    expect(params.audioBook).toMatchObject({ id: 0, userId: 0, title: 'book', status: 'streaming', m4bAbsolutePath: `${server.baseUrl}/d/book/Chapter 3.mp3`, totalDuration: 0 });
    // Compared with `toEqual`, so a new extra has to be added here too.
    expect(params.extras).toEqual({
      bookId,
      streamSource: 'alist',
      alistDirectoryPath: '/book',
      alistServerId: 'srv',
      allowInsecureTls: false,
      sequence: 2,
      chapterSequence: 2,
      chapterTitle: 'Chapter 3.mp3',
      chapterPath: '/book/Chapter 3.mp3',
    });
    expect(params.chapters?.map((c) => c.extras.chapterPath)).toEqual(audioDirectory(5).map((f) => `/book/${f.name}`));
    // Only the tapped chapter's track is handed to the player, so track 0 belongs to Chapter 3.
    expect(params.audioTracks?.[0]?.headers).toEqual({ Authorization: client.token, 'User-Agent': ALIST_STREAM_USER_AGENT });
    // Chapter 2 was not resolved by the flow; the resolver registered under the book id fetches
    // its link on request, as the player's engine would have it do.
    const second = await registry.resolveChapter(bookId, '/book/Chapter 2.mp3');
    expect(second?.url).toBe(`${server.baseUrl}/d/book/Chapter 2.mp3`);
  });

  it('plays the current directory from its first file, with a 280 wide dialog and its bar', async () => {
    const view = new RecordingView(await pageOf('/', { languageCode: 'en' }));
    await flowsOn(view)._playCurrentDirectoryAudio();
    // Text, then width, then progress: the first event shows all three options of the dialog.
    expect(view.log[0]).toBe('dialog:Resolving audio links...:280:0');
    // The root has neither a metadata title nor a directory name, so the flow's own fixed title is
    // used.
    expect(view.players[0]?.audioBook?.title).toBe('AList Audio');
    expect(view.players[0]?.extras?.chapterPath).toBe('/root.mp3');
  });

  it('takes page 1 of a favourite as the page in hand, whatever page the page shows', async () => {
    server.state.tree.set('/long', audioDirectory(150));
    const view = new RecordingView(await pageOf('/long', { page: 3 }));
    // `pageOf` has already listed page 3 for the view; the mark keeps that request out of the
    // count.
    const start = server.requests.length;
    await flowsOn(view)._playFromFavoriteDirectory(new AListDirectoryFavorite({ serverId: 'srv', path: '/long', label: 'Long' }));
    // The chapters take pages 1 to 3; the metadata discovery then looks at the last page too.
    expect(listedSince(start)).toEqual([1, 2, 3, 3]);
    expect(view.players[0]?.chapters).toHaveLength(150);
    // The favourite's label `Long` is a fallback: discovery takes the title `long` from the last
    // path segment, and that goes first.
    expect(view.players[0]?.audioBook?.title).toBe('long');
  });

  // The last column is the expected chapter index. A saved path wins over any number: the first
  // row lands on index 3 despite `sequence` 0, and the second on 0 despite `chapterSequence` 2,
  // because its path is no longer listed. Index 9 is outside five chapters and gives 0 as well.
  it.each([
    ['a saved path that exists', { chapterPath: '/book/Chapter 4.mp3', sequence: 0 }, 3],
    ['a saved path that is gone', { chapterPath: '/book/gone.mp3', chapterSequence: 2 }, 0],
    ['only "sequence" 2', { sequence: 2 }, 2],
    ['"chapterSequence" 9 of five', { chapterSequence: 9 }, 0],
    ['a location that is not JSON', 'not json', 0],
  ])('a favourite resumes at %s', async (_label, saved, index) => {
    // A plain string is stored as it is, so that one row can supply text `JSON.parse` refuses.
    location = typeof saved === 'string' ? saved : JSON.stringify(saved);
    const view = new RecordingView(await pageOf('/', { page: 1 }));
    await flowsOn(view)._playFromFavoriteDirectory(new AListDirectoryFavorite({ serverId: 'srv', path: '/book', label: 'My book' }));
    expect(view.log[0]).toBe('favorites:close');
    expect(view.players[0]?.extras?.chapterSequence).toBe(index);
    expect(view.players[0]?.audioBook?.title).toBe('book');
  });

  // A missing raw link reads differently by flow: the single and favourite flows name `raw_url`,
  // the current-directory flow says that no address was resolved.
  it.each([
    ['an empty directory', '/empty', 'single', 'Playback failed: No audio files found in this directory'],
    ['a file without a raw link', '/noraw', 'single', 'Playback failed: AList raw_url is empty'],
    ['an empty directory', '/empty', 'favorite', 'Playback failed: No audio files found in this directory'],
    ['a listing the server refuses', '/missing', 'favorite', 'Playback failed: object not found'],
    ['a file without a raw link', '/noraw', 'current', 'Directory playback failed: No playable audio URLs resolved'],
  ])('%s (%s) fails the %s flow with its snack bar', async (_label, path, flow, snack) => {
    server.state.tree.set('/empty', files(['a.txt']));
    server.state.tree.set('/noraw', [{ name: 'x.mp3', raw: { none: true } }]);
    // Listing `/missing` during set-up would already fail here, outside the flow, so that row
    // starts from a page showing `/book`.
    const view = new RecordingView(await pageOf(path === '/missing' ? '/book' : path));
    const flows = flowsOn(view);
    // `/empty` has no audio entry to tap, so one is made up. It is never looked for, since the
    // flow fails on the empty chapter list first.
    if (flow === 'single') await flows._playSingleAudio(view.page.entries.find((e) => e.name.endsWith('.mp3')) ?? new AListEntry({ name: 'x.mp3', path: `${path}/x.mp3` }));
    else if (flow === 'current') await flows._playCurrentDirectoryAudio();
    else await flows._playFromFavoriteDirectory(new AListDirectoryFavorite({ serverId: 'srv', path, label: 'x' }));
    // The order matters: the dialog has to be gone before the snack bar appears.
    expect(view.log.slice(-2)).toEqual(['dialog:close', `snack:${snack}`]);
    expect(view.players).toHaveLength(0);
  });

  it('a tapped file that is not among the chapters fails', async () => {
    const view = new RecordingView(await pageOf('/book'));
    // The directory does hold chapters, so the flow passes the empty check and fails on looking up
    // the path.
    await flowsOn(view)._playSingleAudio(new AListEntry({ name: 'z.mp3', path: '/book/z.mp3' }));
    expect(view.log.at(-1)).toBe('snack:Playback failed: Selected audio file not found');
  });

  it('ends quietly when the page goes at any step', async () => {
    // An undisturbed run measures the flow: how many requests it makes and how many events it logs
    // before the dialog closes. Together they are the moments at which the page can go.
    const probe = new RecordingView(await pageOf('/book'));
    const requestsBefore = server.requests.length;
    await flowsOn(probe)._playSingleAudio(probe.page.entries[0]!);
    const requestCount = server.requests.length - requestsBefore;
    // Closing the dialog and opening the player follow one another with no wait between.
    const events = probe.log.indexOf('dialog:close');
    // Each round removes the page one moment later. `/book` has no cover, so its cached record is
    // not reused and a full round makes the same requests as the probe.
    for (let at = 1; at <= requestCount + events; at++) {
      const view = new RecordingView(await pageOf('/book'));
      let seen = 0;
      // One counter serves requests and view events alike, so `at` runs through both kinds in the
      // order they happen.
      const tick = (): boolean => ++seen === at;
      server.state.onRequest = () => {
        if (tick()) view.mounted = false;
      };
      // The closing of the dialog and the opening of the player are left out, as no check of
      // `mounted` lies between them.
      view.closeWhen = (event) => event !== 'dialog:close' && event !== 'player' && tick();
      await flowsOn(view)._playSingleAudio(view.page.entries[0]!);
      // Taken off so that the listing which sets up the next round doesn't run this round's hook.
      server.state.onRequest = null;
      expect(view.log.filter((e) => e.startsWith('snack:') || e === 'player')).toEqual([]);
    }
  });
});

describe('directory metadata', () => {
  // Calls the discovery directly, without a flow or player around it, for page 1 of a directory
  // holding `tree`.
  async function metaFor(tree: FakeAListFile[], options: { directoryMeta?: AListDirectoryMeta; path?: string } = {}): Promise<AListDirectoryMeta | null> {
    const path = options.path ?? '/meta';
    server.state.tree.set(path, tree);
    const view = new RecordingView({ ...(await pageOf(path)), directoryMeta: options.directoryMeta ?? null });
    const flows = flowsOn(view);
    return flows._resolveDirectoryMetaForPlayback(view.page.entries, path, 1, view.page.totalCount);
  }
  // Serves any companion file with a body, including texts and pictures; nothing here depends on
  // the body being JSON.
  const json = (name: string, body: string): FakeAListFile => ({ name, body });

  // Expected fields are matched in part. `Title` shows that key case is ignored, and a list is
  // joined to `A / B`. From an array just the first object counts, so `Second` vanishes. A blank
  // title and the number 5 are both passed over, which leaves the directory's name, `meta`.
  it.each([
    ['a title and an array of authors', [json('metadata.json', '{"Title": "Book", "authors": ["A", "B"]}')], { title: 'Book', author: 'A / B' }],
    ['an array of objects', [json('metadata.json', '[{"author": "First"}, {"author": "Second"}]')], { author: 'First', title: 'meta' }],
    ['text that is not JSON-like', [json('metadata.json', 'title: x')], { title: 'meta', author: null }],
    ['desc.txt over a JSON description', [json('metadata.json', '{"description": "json"}'), json('desc.txt', ' text ')], { description: 'text' }],
    ['a JSON narrator over reader.txt', [json('metadata.json', '{"narrator": "json"}'), json('reader.txt', 'file')], { reader: 'json' }],
    ['a blank JSON title', [json('metadata.json', '{"title": "  ", "name": 5}')], { title: 'meta' }],
  ])('%s', async (_label, tree, expected) => {
    expect(await metaFor([...tree, { name: 'a.mp3' }])).toMatchObject(expected);
  });

  it('leaves the whole record absent when the JSON does not decode', async () => {
    // Starts like JSON but breaks off, so parsing throws and discovery gives up, unlike `title: x`
    // above, which is merely ignored.
    expect(await metaFor([json('metadata.json', '{"title": ')])).toBeNull();
  });

  it('gives the root no title from its name', async () => {
    expect((await metaFor([{ name: 'a.mp3' }], { path: '/' }))?.title).toBeNull();
  });

  it('takes the cover listed first and reuses the record while its cover exists', async () => {
    const meta = await metaFor([json('cover_small.jpg', 'small'), json('cover.jpg', 'big')]);
    expect(meta?.coverFilePath).toMatch(/\.jpg$/);
    const start = server.requests.length;
    // The same time stamp shows that the first record came back, not a new one made from the
    // changed tree.
    expect((await metaFor([json('cover_small.jpg', 'small')]))?.updatedAtMillis).toBe(meta?.updatedAtMillis);
    // That one request is the listing made by `pageOf`; the reuse itself asks the server nothing.
    expect(server.requests.length - start).toBe(1);
  });

  it('does not give a favourite the cover of the directory shown', async () => {
    // The cover belongs to `/shown` while the discovery is for `/meta`. Were the two paths equal,
    // it would be kept.
    const shown = new AListDirectoryMeta({ coverFilePath: '/covers/shown.jpg', sourcePath: '/shown' });
    expect((await metaFor([{ name: 'a.mp3' }], { directoryMeta: shown }))?.coverFilePath).toBeNull();
  });

  it('reads companion files on another origin without the token, and leaves out one over its limit', async () => {
    server.state.secondFiles.set('desc', { contentType: 'text/plain', body: 'far away' });
    // One byte over the limit of 16 MiB. The cover is dropped while the description from the same
    // directory survives.
    server.state.secondFiles.set('cover', { contentType: 'image/jpeg', body: new Uint8Array(16 * 1024 * 1024 + 1) });
    const meta = await metaFor([
      { name: 'desc.txt', raw: { second: 'desc' } },
      { name: 'cover.jpg', raw: { second: 'cover' } },
    ]);
    expect(meta).toMatchObject({ description: 'far away', coverFilePath: null });
    expect(server.secondRequests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  it('takes a cached file that does not decode as absent and writes it anew', async () => {
    const cache = AListDirectoryCacheRepository.instance;
    await cache.saveMeta(new AListDirectoryMeta({ title: 'old' }), '/meta', 'srv');
    const file = await cache._metaFile('srv', '/meta');
    // Saved properly first, so the file exists at its real place, then cut off in the middle of a
    // string.
    writeFileSync(file, '{"title": "ol');
    const meta = await metaFor([json('metadata.json', '{"title": "Fresh"}'), json('cover.png', 'png')]);
    expect(meta?.title).toBe('Fresh');
    // Loaded through the cache again, to show that the damaged file was replaced and not just
    // passed over.
    expect((await cache.loadMeta('/meta', 'srv'))?.title).toBe('Fresh');
    expect(existsSync(meta?.coverFilePath ?? '')).toBe(true);
  });
});

describe('a dead companion server', () => {
  it('ends the flow without metadata once the time-outs pass', async () => {
    // The platform from `beforeEach` is released before another takes its place; `afterEach` then
    // disposes of the new one held in `env`.
    env.dispose();
    const clock = new FakeClock(Date.now());
    env = useNodePlatform({ overrides: { clock } });
    server.state.tree.set('/dead', [{ name: 'a.mp3' }, { name: 'desc.txt', raw: { second: 'desc' } }]);
    const view = new RecordingView(await pageOf('/dead'));
    // Set once the page is listed; it concerns the origin that serves `desc.txt`, not the AList
    // server itself.
    server.state.secondDead = true;
    let done = false;
    const run = flowsOn(view)
      ._playSingleAudio(view.page.entries[0]!)
      .finally(() => (done = true));
    // Two clocks are at work: the real pause of 5 ms lets sockets and promises move on, then the
    // fake clock jumps a second towards the time-outs. Advancing the fake clock alone would leave
    // real network answers no time to arrive.
    while (!done) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await clock.advance(1000);
    }
    await run;
    // No record came back, so the title is the directory's label, and author and cover stay
    // undefined.
    expect(view.players[0]?.audioBook).toMatchObject({ title: 'dead', author: undefined, coverImage: undefined });
    // Without `:set`, the event shows that the loading mark was cleared on the failure path.
    expect(view.log).toContain('meta:false');
  });
});
