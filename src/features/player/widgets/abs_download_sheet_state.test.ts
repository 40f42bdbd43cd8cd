/*
 * Checks how the download sheet finds its item, lists and groups files, and queues downloads,
 * without rendering the component. The pure helpers are called directly. The state object runs
 * with recording dependencies, but its client requests go to two fake servers, so a test can tell
 * which server was asked. Platform, clients and server contents are reset before each test, while
 * the servers themselves keep running for the whole file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform';
import { createFakePlatform } from '../../../platform/fake';
import { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import { FakeAudiobookshelfServer, absItemWithAudioFiles } from '../../../../test/fake_audiobookshelf_server';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absCollectDownloadFiles, absFileGroups, absSheetDownloadRules } from '../../audiobookshelf/utils/abs_download_files';
import { MediaItem } from '../models/media_item';
import { AbsDownloadSheetState, absItemIdOf, absSheetFileTitle, absSheetGroupSize, type AbsDownloadSheetDeps } from './abs_download_sheet_state';

/**
 * Two servers are needed to show that requests go to the right one; with a single server a wrong
 * choice would go unnoticed.
 */
let first: FakeAudiobookshelfServer;
let second: FakeAudiobookshelfServer;

beforeAll(async () => {
  [first, second] = await Promise.all([new FakeAudiobookshelfServer().start(), new FakeAudiobookshelfServer().start()]);
});
afterAll(() => Promise.all([first.stop(), second.stop()]));
// The client manager is a shared instance, so without this reset a client made in one test could
// be reused in the next.
beforeEach(() => {
  installPlatform(createFakePlatform().platform);
  AbsClientManager.resetForTesting();
  first.reset();
  second.reset();
});

/**
 * The given json is spread last, so a test can replace the default id, library or media type.
 */
const itemOf = (json: Record<string, unknown>) => AbsLibraryItem.fromJson({ id: 'li_1', libraryId: 'lib_1', mediaType: 'book', ...json });

describe('the sheet finds the item', () => {
  // Each row holds a label, the media item and the expected id. In ".../items/li_8/file/3" the id
  // is the segment right after "/items/", so the rest is cut off. A web address with no id there
  // gives null rather than the whole address.
  it.each([
    ['a "bookId" extra', new MediaItem('x', 't', { extras: { bookId: 'li_7' } }), 'li_7'],
    ['an address with "/items/" and a further segment', new MediaItem('https://abs.example/api/items/li_8/file/3', 't'), 'li_8'],
    ['an address ending at the id', new MediaItem('http://abs.example/items/li_9', 't'), 'li_9'],
    ['an address without an id after "/items/"', new MediaItem('http://abs.example/items//x', 't'), null],
    ['an address without "/items/"', new MediaItem('http://abs.example/x', 't'), null],
    ['an "abs_" id', new MediaItem('abs_li_3', 't', { extras: { bookId: '' } }), 'li_3'],
    ['any other id', new MediaItem('li_4', 't'), 'li_4'],
    ['no media item', null, null],
  ])('from %s', (_, item, id) => {
    expect(absItemIdOf(item)).toBe(id);
  });
});

describe('the sheet lists audio files', () => {
  it('keeps a named and numbered library file, rebuilds one without an index from its audio file, and leaves pictures out', () => {
    // The library entry for "a" has no index, so its row is built from the audio file: it is
    // titled "Second" and its size is undefined although the library entry has one. "b" has a name
    // and an index and is kept with size 5. "c_m4a" exists only as an audio file without a name,
    // so it becomes "Track 3", with its format taken from the ino.
    const item = itemOf({
      media: {
        metadata: { title: 'Dune' },
        audioFiles: [
          { index: 2, ino: 'a', metadata: { filename: 'two.mp3', title: 'Second', format: 'mp3' } },
          { index: 1, ino: 'b', metadata: { filename: 'one.mp3' } },
          { index: 3, ino: 'c_m4a', metadata: {} },
        ],
      },
      libraryFiles: [
        { ino: 'a', metadata: { filename: 'two.mp3', format: 'mp3' }, size: 2 * 1024 * 1024 },
        { ino: 'b', metadata: { filename: 'one.mp3', index: 1 }, size: 5 },
        { ino: 'img', metadata: { filename: 'cover.jpg' } },
        { ino: 'raw', metadata: { filename: 'track', format: 'MP3' } },
      ],
    });
    const files = absCollectDownloadFiles(item, absSheetDownloadRules);
    // Rows are ordered by index, not by input order, and "raw", which has none, comes first. It
    // counts as audio because of its format "MP3", as its name has no extension.
    expect(files.map((f) => [f.ino, f.filename, f.index, f.format, f.size])).toEqual([
      ['raw', 'track', undefined, 'MP3', undefined],
      ['b', 'one.mp3', 1, undefined, 5],
      ['a', 'Second', 2, 'mp3', undefined],
      ['c_m4a', 'Track 3', 3, 'm4a', undefined],
    ]);
    expect(files.map((f) => absSheetFileTitle(item, f))).toEqual(['track', 'one.mp3', 'Second', 'Track 3']);
  });

  // The group size changes between 500 and 501 files: 500 in groups of 20 make 25 full groups,
  // while 501 in groups of 50 make ten full groups and an eleventh holding 1.
  it.each([
    [500, 25, 20, 20],
    [501, 11, 50, 1],
    [20, 1, 20, 20],
  ])('%i files make %i groups of %i, the last holding %i', (count, groups, size, last) => {
    // A group's end is exclusive, so end minus start is the number of files in it.
    const blocks = absFileGroups(count, absSheetGroupSize(count));
    expect([blocks.length, absSheetGroupSize(count), blocks.at(-1)!.end - blocks.at(-1)!.start]).toEqual([groups, size, last]);
  });
});

/**
 * Builds a state object whose dependencies record their calls in seen. Overrides are spread last
 * and replace the recording version, so an overridden createTask leaves seen.tasks empty.
 */
function sheet(servers: AbsServerConfig[], media: MediaItem | null, overrides: Partial<AbsDownloadSheetDeps> = {}) {
  const seen = { checks: [] as string[], tasks: [] as { ino?: string; index?: number; title: string; server: string }[], snacks: [] as string[], closed: 0, dialogs: 0 };
  const deps: AbsDownloadSheetDeps = {
    mediaItem: () => media,
    servers: () => servers,
    handlerClient: () => null,
    clientFor: (server) => AbsClientManager.instance.clientFor(server),
    // Notes the chosen server, then sends the real check through the client, so the fake server's
    // answer decides the outcome.
    checkPermission: async (_file, item, server) => {
      seen.checks.push(server.id);
      return AbsClientManager.instance.clientFor(server).checkDownloadPermission(item.id, _file.ino ?? '');
    },
    createTask: async (file, _item, index, title, server) => void seen.tasks.push({ ino: file.ino, index, title, server: server.id }),
    showPermissionDialog: () => void seen.dialogs++,
    showSnackBar: (text) => void seen.snacks.push(text),
    close: () => void seen.closed++,
    ...overrides,
  };
  return { state: new AbsDownloadSheetState(deps), seen };
}

/**
 * The token is issued by the same fake the record points at, so the record is valid for that
 * server only.
 */
const record = (id: string, fake: FakeAudiobookshelfServer) => new AbsServerConfig({ id, baseUrl: fake.baseUrl, token: fake.issueTokens().accessToken, username: 'reader' });

describe('the sheet downloads', () => {
  it('loads, checks and queues on the second saved server when the stream came from it', async () => {
    // Only the second server knows the item, so a request to the first could not return its three
    // files.
    second.state.items.set('li_2', absItemWithAudioFiles('li_2', 'Long', 3));
    const servers = [record('one', first), record('two', second)];
    const { state, seen } = sheet(servers, new MediaItem('li_2', 'Long', { extras: { bookId: 'li_2', serverId: 'two' } }));
    await state._loadItemDetails();
    expect(state.value.files).toHaveLength(3);
    expect(first.requests).toEqual([]);
    // Picks the first and third file, leaving a gap. The titles keep the position in the item, not
    // in the selection: index 0 gives "0001" and index 2 gives "0003".
    state.setSelection(new Set(['1000', '1002']));
    await state._handleDownload();
    // Two files are selected but the permission is checked once, using the first of them.
    expect(seen.checks).toEqual(['two']);
    expect(second.requestsTo('HEAD', '/api/items/li_2/file/1000/download')).toHaveLength(1);
    expect(seen.tasks).toEqual([
      { ino: '1000', index: 0, title: '0001 - Long.mp3', server: 'two' },
      { ino: '1002', index: 2, title: '0003 - Long.mp3', server: 'two' },
    ]);
    expect([seen.snacks, seen.closed]).toEqual([['已添加 2 个任务到下载队列'], 1]);
  });

  // The media item carries no serverId here, so the handler's client is the only hint that leads
  // to the second server.
  it("takes the server whose client the handler holds when the tracks name none", async () => {
    second.state.items.set('li_2', absItemWithAudioFiles('li_2', 'Long', 1));
    const servers = [record('one', first), record('two', second)];
    const { state } = sheet(servers, new MediaItem('li_2', 'Long'), { handlerClient: () => AbsClientManager.instance.clientFor(servers[1]) });
    await state._loadItemDetails();
    expect(state.value.files).toHaveLength(1);
  });

  // A 403 queues nothing and opens the permission dialog, while 206 counts as permission and
  // queues the one selected file. The sheet closes in both cases.
  it.each([
    ['a refused HEAD', 403 as const, 0, 1],
    ['a partial-content HEAD', 206 as const, 1, 0],
  ])('after %s queues %i jobs and shows %i permission dialogs', async (_, status, jobs, dialogs) => {
    first.state.items.set('li_1', absItemWithAudioFiles('li_1', 'B', 2));
    first.state.downloadHeadStatus = status;
    const { state, seen } = sheet([record('one', first)], new MediaItem('li_1', 'B'));
    await state._loadItemDetails();
    state.setSelection(new Set(['1000']));
    await state._handleDownload();
    expect([seen.tasks.length, seen.dialogs, seen.closed]).toEqual([jobs, dialogs, 1]);
  });

  it('keeps the jobs made before a failure, stays open and says so', async () => {
    first.state.items.set('li_1', absItemWithAudioFiles('li_1', 'B', 3));
    // Counts attempts, not successes. The first call succeeds, the second throws and the third
    // file is never tried, so the count stops at 2 and the sheet is not closed.
    let made = 0;
    const { state, seen } = sheet([record('one', first)], new MediaItem('li_1', 'B'), {
      createTask: async () => {
        if (++made === 2) throw new Error('disk full');
      },
    });
    await state._loadItemDetails();
    state.setSelection(new Set(['1000', '1001', '1002']));
    await state._handleDownload();
    expect([made, seen.snacks, seen.closed]).toEqual([2, ['创建下载任务失败'], 0]);
  });

  // A null server list stands for one working server, so those rows fail because of the media item
  // alone. In each case loading must end, or the sheet would keep showing its spinner.
  it.each([
    ['no saved server', [] as AbsServerConfig[], new MediaItem('li_1', 'B')],
    ['no media item', null, null],
    ['an item request that fails', null, new MediaItem('li_missing', 'B')],
  ])('with %s shows the failure and offers nothing', async (_, servers, media) => {
    const { state } = sheet(servers ?? [record('one', first)], media);
    await state._loadItemDetails();
    expect([state.value.loading, state.value.item, state.value.files]).toEqual([false, null, []]);
  });
});
