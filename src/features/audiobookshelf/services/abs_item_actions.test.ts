/*
 * Runs `_playItem` from start to finish against a fake Audiobookshelf server and a fake platform,
 * for both outcomes it can have: a stream handed to the player, or a download imported into the
 * shelf and opened in a reader. A test fills `abs.state` with items, files and a session reply,
 * calls `page()` for a recording view, and then `run(itemId)`. What the flow asked of its page
 * ends up in `seen`, what it asked of the server in the fake's request log. The server lives for
 * the whole suite and is reset before each test, while the platform, shelf and client manager
 * start afresh.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { PngEncoder } from '../../../core/utils/png_encoder';
import type { FakePlatform } from '../../../platform/fake';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { buildEpub } from '../../../../test/epub_builder';
import { pdfOfPages } from '../../../../test/pdf_fixtures';
import { BOOKS, load, setUpShelf, tearDownShelf } from '../../../../test/bookshelf_shelf';
import { FakeAudiobookshelfServer } from '../../../../test/fake_audiobookshelf_server';
import { BookshelfBloc } from '../../bookshelf/bloc/bookshelf_bloc';
import type { PlayerPageParams } from '../../player/view/player_page_params';
import { AbsClientManager } from '../data/api/abs_client_manager';
import type { AbsApiClient } from '../data/api/abs_api_client';
import { AbsServerConfig } from '../models/abs_server_config';
import { absDetailPlayRules, absHomePlayRules, _playItem, type AbsPlayRules, type AbsPlayView } from './abs_item_playback';
import type { AbsReadProgress, AbsReaderKind } from './abs_item_reading';

let fake: FakePlatform;
let abs: FakeAudiobookshelfServer;
/**
 * Stays undefined until `page()` builds it, so teardown has to cope with a test that failed before
 * that point.
 */
let bloc: BookshelfBloc | undefined;
const l10n = new AppLocalizationsEn();

const PNG = PngEncoder.encodeRgba(1, 1, new Uint8Array([9, 9, 9, 255]));
const EPUB = buildEpub({ title: 'Server Book', items: [{ id: 'c1', href: 'c1.xhtml', body: '<h1>One</h1><p>First chapter text.</p>' }], nav: '<li><a href="c1.xhtml">One</a></li>' });
/**
 * An archive with one image entry is enough for the import to accept it as a comic.
 */
const CBZ = zipSync({ '001.png': PNG });
const PDF = pdfOfPages([['A page of text']]);

beforeAll(async () => {
  abs = await new FakeAudiobookshelfServer().start();
});
afterAll(() => abs.stop());

beforeEach(async () => {
  fake = await setUpShelf();
  // The media tool scripts are set after `setUpShelf`, because they belong to the platform object
  // it has just returned.
  fake.mediaTools.cardScript = () => PNG;
  fake.mediaTools.imageScript = async () => ({ width: 1, height: 1, pixels: new Uint8Array([1, 2, 3, 255]) });
  abs.reset();
  // Server id and address are the same in every test, so a client left in the manager could be
  // handed out again with the token of an earlier test.
  AbsClientManager.resetForTesting();
});

afterEach(async () => {
  await tearDownShelf(bloc);
  // Cleared so that a later test failing before `page()` does not have this bloc torn down a
  // second time.
  bloc = undefined;
});

interface Recorded {
  dialogs: string[];
  /**
   * Dialogs opened minus dialogs closed: 0 after a run means as many closes as opens, and closing
   * one twice would show as -1.
   */
  open: number;
  snacks: { text: string; error?: boolean; durationMs?: number }[];
  players: PlayerPageParams[];
  readers: { kind: AbsReaderKind; filePath: string; title: string; bookId: string }[];
  clients: AbsApiClient[];
  progress: AbsReadProgress[];
}

/**
 * Builds a loaded shelf, a view that records instead of showing, and a `run` bound to one server
 * and client. Pass `shown` to let the page disappear during a run; without it the page stays.
 */
async function page(options: { shown?: () => boolean } = {}) {
  bloc = new BookshelfBloc();
  await load(bloc);
  // The closure below needs a constant: `bloc` is reassigned by teardown, and TypeScript would not
  // keep it narrowed to a defined value inside the callback.
  const shelf = bloc;
  const seen: Recorded = { dialogs: [], open: 0, snacks: [], players: [], readers: [], clients: [], progress: [] };
  const view: AbsPlayView = {
    isShown: options.shown ?? (() => true),
    showPreparingDialog: (text) => {
      seen.dialogs.push(text);
      seen.open++;
      return () => seen.open--;
    },
    showProgressDialog: (state) => {
      // The progress dialog has no text of its own, so a fixed word marks it in the list.
      seen.dialogs.push('download');
      seen.open++;
      // A BehaviorSubject emits its current value on subscription, so the first entry is the
      // preparing state with null progress, ahead of any download figure.
      state.subscribe((value) => seen.progress.push(value));
      return () => seen.open--;
    },
    showSnackBar: (text, snack) => seen.snacks.push({ text, ...snack }),
    openReader: (kind, args) => seen.readers.push({ kind, ...args }),
    bookshelf: { add: (event) => shelf.add(event) },
    setAbsApiClient: (client) => seen.clients.push(client),
    openPlayer: (params) => seen.players.push(params),
  };
  const server = new AbsServerConfig({ id: 'rec_1', baseUrl: abs.baseUrl, token: abs.issueTokens().accessToken, username: 'reader' });
  const client = AbsClientManager.instance.clientFor(server);
  // Home rules are the default; tests that compare the pages pass `absDetailPlayRules` for the
  // second run.
  const run = (itemId: string, rules: AbsPlayRules = absHomePlayRules(l10n)) =>
    _playItem({ server, client, rules, view, coverUrl: () => 'cover://x', author: () => 'Frank Herbert' }, itemId);
  return { seen, run, client };
}

/**
 * `media` is merged into the default book, while `extra` is spread last at the top level and can
 * replace whole fields. Left as it is, the item has no library files and no e-book, so
 * `_getComicFile` finds nothing and the item is streamed.
 */
const item = (id: string, media: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  id,
  libraryId: 'lib_9',
  mediaType: 'book',
  media: { metadata: { title: 'Dune' }, duration: 1000, ...media },
  ...extra,
});
const put = (...items: Record<string, unknown>[]) => {
  for (const entry of items) abs.state.items.set(String(entry.id), entry);
};
/** Runs the fake clock on until the run has ended: the client's time-outs and retries wait on it. */
async function settle(running: Promise<void>): Promise<void> {
  // Needs a run that resolves, since only fulfilment sets the flag. `_playItem` suits this because
  // it turns a failed request into a snack bar.
  let done = false;
  void running.then(() => (done = true));
  while (!done) await fake.clock.advance(1000);
}
const booksFiles = async () => (await fake.files.list(BOOKS)).map((e) => e.name).filter((name) => name.startsWith('abs_'));

describe('streaming an item', () => {
  // The stream lasts 60.25 + 40 = 100.25 s, which gives 100,250 ms for the player and a rounded
  // 100 s on the book. The second chapter has no id or title: its index 1 gives "chapter_1", its
  // position 2 gives "Chapter 2", and it lasts 120 - 61.5 = 58.5 s.
  it('hands the player the session tracks, chapters, position and the client, with each track on its own headers', async () => {
    put(
      item('li_1', { chapters: [{ id: 3, start: 0, end: 61.5, title: 'Opening' }, { start: 61.5, end: 120 }] }, { userMediaProgress: { id: 'p', libraryItemId: 'li_1', duration: 1000, progress: 0.7, currentTime: 754.5, isFinished: false } }),
    );
    // One index is a number and the other a string; both have to come out as numeric track numbers
    // in the ids and metadata.
    abs.state.sessionReply = {
      id: 'ses_a',
      audioTracks: [
        { index: 1, contentUrl: '/api/items/li_1/file/1', duration: 60.25 },
        { index: '2', contentUrl: 'https://cdn.example/part2.mp3', duration: 40 },
      ],
    };
    const { seen, run, client } = await page();
    await run('li_1');
    expect(seen.snacks).toEqual([]);
    expect(seen.open).toBe(0);
    expect(seen.clients).toEqual([client]);
    const [params] = seen.players;
    expect(params).toMatchObject({ sessionId: 'ses_a', bookId: 'li_1', serverPositionMs: 754_500, durationMs: 100_250, isTts: false });
    // The library id goes to the player under the detail page's rules alone; home passes the
    // length instead.
    expect(params.libraryId).toBeUndefined();
    expect(params.audioBook).toMatchObject({ id: 0, title: 'Dune', author: 'Frank Herbert', coverImage: 'cover://x', status: 'streaming', totalDuration: 100 });
    expect(params.audioBook?.m4bAbsolutePath).toBe(`${abs.baseUrl}/public/session/ses_a/track/1`);
    expect(params.chapters?.map((c) => [c.id, c.title, c.durationMs, c.extras])).toEqual([
      ['3', 'Opening', 61_500, { startTime: 0, endTime: 61_500, start: 0, end: 61.5 }],
      ['chapter_1', 'Chapter 2', 58_500, { startTime: 61_500, endTime: 120_000, start: 61.5, end: 120 }],
    ]);
    expect(params.audioTracks?.map((t) => [t.title, t.stableId, t.sourceId, t.durationMs, t.metadata])).toEqual([
      ['Part 1', 'abs:rec_1:li_1:1', 'li_1:1', 60_250, { streamSource: 'audiobookshelf', absItemId: 'li_1', absTrackIndex: 1 }],
      ['Part 2', 'abs:rec_1:li_1:2', 'li_1:2', 40_000, { streamSource: 'audiobookshelf', absItemId: 'li_1', absTrackIndex: 2 }],
    ]);
    expect(params.audioTracks?.map((t) => t.headers?.Authorization !== undefined)).toEqual([true, true]);
  });

  // The book is 1000 s long. With 997 s played, 3 s remain, which is under the 5 s tail, so it
  // starts at 0. Without any progress the result is null rather than 0, keeping "nothing known"
  // apart from "start over".
  it.each([
    ['no progress', undefined, null],
    ['754.5 s', { currentTime: 754.5, isFinished: false }, 754_500],
    ['a finished book', { currentTime: 1000, isFinished: true }, 0],
    ['3 s left', { currentTime: 997, isFinished: false }, 0],
  ])('with %s the stream starts where the table says', async (_, progress, start) => {
    // Every stored record says progress 1, so the 754.5 s row also shows that the start follows
    // `currentTime` and `isFinished`, not the fraction.
    put(item('li_1', {}, progress ? { userMediaProgress: { id: 'p', libraryItemId: 'li_1', duration: 1000, progress: 1, ...progress } } : {}));
    const { seen, run } = await page();
    await run('li_1');
    expect(seen.players[0].serverPositionMs).toBe(start);
  });

  const noTracks = (rules: AbsPlayRules) => `Exception: ${rules.noTracks}`;
  // In the third row a later entry does have an address, yet the run fails, because playback has
  // to start with the first entry. The last row fails with a TypeError, so its text lacks the
  // "Exception: " prefix that `AbsActionException` adds.
  it.each([
    ['no "audioTracks"', { id: 's' }, (r: AbsPlayRules) => noTracks(r)],
    ['an empty list', { id: 's', audioTracks: [] }, (r: AbsPlayRules) => noTracks(r)],
    ['a first entry without an address', { id: 's', audioTracks: [{ index: 1 }, { index: 2, contentUrl: '/x' }] }, (r: AbsPlayRules) => `Exception: ${r.noContentUrl}`],
    ['a reply that is not an object', ['not', 'an object'], () => 'TypeError: The reply must be a JSON object'],
  ])('a session with %s opens nothing and names the failure on both pages', async (_, reply, reason) => {
    put(item('li_1'));
    abs.state.sessionReply = reply;
    const { seen, run } = await page();
    await run('li_1');
    await run('li_1', absDetailPlayRules);
    expect(seen.players).toEqual([]);
    expect(seen.clients).toEqual([]);
    expect(seen.open).toBe(0);
    expect(seen.snacks).toEqual([
      { text: l10n.absConnectFailed(reason(absHomePlayRules(l10n))), error: true },
      { text: `播放失败: ${reason(absDetailPlayRules)}`, error: true },
    ]);
  });

  // The middle entry has no address and is dropped without using up a number, so "/c" becomes
  // track 2. Home adds the kept 10 + 5 = 15 s; detail adds every entry, 10 + 7 + 5 = 22 s.
  it('numbers tracks without an index by their place among the kept ones, and the pages sum and pass their own', async () => {
    put(item('li_1'));
    abs.state.sessionReply = { id: 'ses_b', audioTracks: [{ contentUrl: '/a', duration: 10 }, { duration: 7 }, { contentUrl: '/c', duration: 5 }] };
    const { seen, run } = await page();
    await run('li_1');
    await run('li_1', absDetailPlayRules);
    const [home, detail] = seen.players;
    expect(home.audioTracks?.map((t) => [t.title, t.stableId])).toEqual([
      ['Part 1', 'abs:rec_1:li_1:1'],
      ['Part 2', 'abs:rec_1:li_1:2'],
    ]);
    expect([home.audioBook?.totalDuration, home.durationMs, home.libraryId]).toEqual([15, 15_000, undefined]);
    expect([detail.audioBook?.totalDuration, detail.durationMs, detail.libraryId, detail.chapters]).toEqual([22, undefined, 'lib_9', null]);
  });

  // In both items the audio file comes first, so the search has to pass over it. ".epub" is a
  // readable extension and wins over the audio; ".cbr" is not one, so that item goes to the
  // player.
  it('reads an item with an e-book even when it has audio, and plays one whose only readable file is a CBR archive', async () => {
    put(
      item('li_epub', { audioFiles: [{ index: 0, ino: '1' }] }, { libraryFiles: [{ ino: '1', metadata: { filename: 'a.mp3' } }, { ino: '2', metadata: { filename: 'Book.epub' } }] }),
      item('li_cbr', {}, { libraryFiles: [{ ino: '1', metadata: { filename: 'a.mp3' } }, { ino: '3', metadata: { filename: 'comic.cbr' } }] }),
    );
    abs.state.files.set('li_epub/ebook', EPUB);
    const { seen, run } = await page();
    await run('li_epub');
    expect(abs.requestsTo('POST', '/api/items/li_epub/play')).toEqual([]);
    expect(seen.readers.map((r) => r.kind)).toEqual(['epub']);
    await run('li_cbr');
    expect(seen.players.map((p) => p.bookId)).toEqual(['li_cbr']);
  });

  it('ends quietly when the page goes while the session is requested', async () => {
    put(item('li_1'));
    let shown = true;
    abs.fail('POST /api/items/li_1/play', { kind: 'slow', delayMs: 50 });
    const { seen, run } = await page({ shown: () => shown });
    const running = run('li_1');
    // Polls in real time until the play request has arrived. By then the earlier `isShown` checks
    // have passed, so hiding the page now tests the one after the session reply.
    while (abs.requestsTo('POST', '/api/items/li_1/play').length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(seen.open).toBe(1);
    shown = false;
    await running;
    expect([seen.players, seen.clients, seen.snacks]).toEqual([[], [], []]);
  });

  it('keeps the preparing dialog up while the server is slow, and a dead one ends it with "Timeout"', async () => {
    put(item('li_1'));
    abs.state.dead = true;
    const { seen, run } = await page();
    const running = run('li_1');
    // The request has to be under way before `settle` moves the fake clock, or there would be no
    // time-out waiting to expire.
    while (abs.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(seen.open).toBe(1);
    await settle(running);
    expect(seen.open).toBe(0);
    expect(seen.snacks).toEqual([{ text: l10n.absConnectFailed('Timeout'), error: true }]);
  });
});

describe('reading an item', () => {
  // Each row gives the library file, the key and bytes the fake serves, then the expected
  // extension, reader and request path. ".CBZ" keeps its capitals in the saved name, though the
  // reader is chosen without regard to case. For "a./x/y" the last segment "y" has no dot, so the
  // extension comes from the format; as the name itself does not end in ".epub", the file is
  // fetched by its id rather than through the e-book address.
  it.each([
    ['an EPUB, through the e-book address', { ino: '5', metadata: { filename: 'Book.epub' } }, 'li_1/ebook', EPUB, '.epub', 'epub', '/api/items/li_1/ebook'],
    ['a comic named in capitals', { ino: '5', metadata: { filename: 'Book.CBZ' } }, 'li_1/5', CBZ, '.CBZ', 'comic', '/api/items/li_1/file/5/download'],
    ['a PDF', { ino: '5', metadata: { filename: 'b.pdf' } }, 'li_1/5', PDF, '.pdf', 'pdf', '/api/items/li_1/file/5/download'],
    ['a file without an extension whose format is pdf, by its id', { ino: '5', metadata: { filename: 'scan', format: 'PDF' } }, 'li_1/5', PDF, '.pdf', 'pdf', '/api/items/li_1/file/5/download'],
    ['a name that would make a folder', { ino: '5', metadata: { filename: 'a./x/y', format: 'epub' } }, 'li_1/5', EPUB, '.epub', 'epub', '/api/items/li_1/file/5/download'],
  ])('downloads %s, imports it and opens it with the shelf record', async (_, file, key, bytes, extension, kind, path) => {
    put(item('li_1', {}, { libraryFiles: [file] }));
    abs.state.files.set(key, bytes);
    const { seen, run } = await page();
    await run('li_1');
    expect(abs.requestsTo('GET', path)).toHaveLength(1);
    const names = await booksFiles();
    expect(names).toHaveLength(1);
    // The doubled backslash escapes the dot that `extension` starts with; the digits before it are
    // the clock's time at the download.
    expect(names[0]).toMatch(new RegExp(`^abs_li_1_\\d+\\${extension}$`));
    expect(seen.snacks).toEqual([{ text: '导入成功', durationMs: 4000 }]);
    expect(seen.open).toBe(0);
    const [reader] = seen.readers;
    expect([reader.kind, reader.filePath]).toEqual([kind, `${BOOKS}/${names[0]}`]);
    // Digits mean the shelf's record was found; without a record the reader would be given the
    // file path as its id.
    expect(reader.bookId).toMatch(/^\d+$/);
  });

  it('keeps an item id with "/" to one file in the books folder, and two reads make two files', async () => {
    put(item('a/b', {}, { libraryFiles: [{ ino: '5', metadata: { filename: 'c.pdf' } }] }));
    abs.state.files.set('a/b/5', PDF);
    const { run, seen } = await page();
    await run('a/b');
    // The time is the one part of the name that differs between two reads of an item, so the clock
    // has to move by at least a millisecond.
    await fake.clock.advance(1);
    await run('a/b');
    expect(seen.readers).toHaveLength(2);
    const names = await booksFiles();
    expect(new Set(names).size).toBe(2);
    for (const name of names) expect(name).toMatch(/^abs_a_b_\d+\.pdf$/);
  });

  it('a cut-off download leaves no file and shows "失败: "', async () => {
    put(item('li_1', {}, { libraryFiles: [{ ino: '5', metadata: { filename: 'b.pdf' } }] }));
    abs.state.cutDownloadAfter = 100;
    const { seen, run } = await page();
    const running = run('li_1');
    while (abs.requestsTo('GET', '/api/items/li_1/file/5/download').length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await settle(running);
    // The read flow notes the destination before it starts downloading, which is how its failure
    // branch knows what to delete.
    expect(await booksFiles()).toEqual([]);
    expect(seen.snacks).toHaveLength(1);
    expect(seen.snacks[0]).toMatchObject({ error: true });
    expect(seen.snacks[0].text).toMatch(/^失败: /);
    // Two dialogs were opened in this run: the preparing one, closed before the download, and the
    // progress one, closed on failure.
    expect(seen.open).toBe(0);
  });

  it('leaves the bar at 0% while a server gives no length, and shows the figure when it does', async () => {
    put(item('li_1', {}, { libraryFiles: [{ ino: '5', metadata: { filename: 'b.pdf' } }] }));
    abs.state.files.set('li_1/5', PDF);
    abs.state.downloadWithoutLength = true;
    const { seen, run } = await page();
    await run('li_1');
    // The filter leaves out the preparing and importing states, which carry null instead of a
    // figure.
    const during = seen.progress.filter((p) => p.status === '正从服务器下载...').map((p) => p.progress);
    expect(new Set(during)).toEqual(new Set([0]));
    abs.state.downloadWithoutLength = false;
    // Drops the first run's figures, so the last value found below belongs to the second download.
    seen.progress.length = 0;
    await run('li_1');
    expect(seen.progress.filter((p) => p.status === '正从服务器下载...').at(-1)?.progress).toBe(1);
  });
});
