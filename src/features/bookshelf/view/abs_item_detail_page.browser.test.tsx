/*
 * Browser tests for the item detail page, the download sheet and the grouped file list, run with
 * real layout, styles and visibility. A test scripts the fake server through commands, renders a
 * component through the shared harness, acts by test id and polls until the asynchronous result
 * appears. The harness records pushed routes, while the local recorders collect the clients given
 * to the player handler and the download jobs. The list tests need no server script: they feed
 * files in directly and also measure what the first frame shows.
 */
import { act, useLayoutEffect, useRef, useState } from 'react';
import { commands } from 'vitest/browser';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../core/theme/app_theme.css';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AbsDownloadSheet } from '../../player/widgets/abs_download_sheet';
import type { AbsDownloadSheetDeps } from '../../player/widgets/abs_download_sheet_state';
import { MediaItem } from '../../player/models/media_item';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absPageHarness, all, click, one } from '../../../../test/abs_page_harness';
import type { AbsFakeScript } from '../../../../test/loopback_abs_fakes';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { AbsLibraryFile } from '../../../core/api/abs/abs_library_file';
import { AbsFileGroupList } from '../../audiobookshelf/view/abs_file_group_list';
import { AbsLibraryItemDetailPage, type AbsItemDownloads } from './abs_library_item_detail_page';

/**
 * Reassigned before each test. The handler below looks the variable up when it is called, so it
 * pushes into the current array and not into one left from an earlier test.
 */
let handed: AbsApiClient[] = [];
const { fake, pushed, render } = absPageHarness({ handler: () => ({ setAbsApiClient: (client: AbsApiClient) => handed.push(client), currentLibraryId: null }) });
beforeEach(() => {
  handed = [];
});

/**
 * A function rather than a constant, so the fake's address and token are read when a test asks for
 * them.
 */
const server = () => new AbsServerConfig({ id: 'rec_1', baseUrl: fake.baseUrl, name: 'Home', token: fake.token, username: 'reader', serverVersion: '2.17.0' });
/**
 * Gives null for an absent element, which lets one assertion cover both a text and its absence.
 */
const text = (testId: string) => one(testId)?.textContent?.trim() ?? null;
/** Whether each file row on screen is ticked. */
const rowChecks = () => all('abs-file-check').map((box) => (box as HTMLInputElement).checked);
/** Ticks or unticks an Ionic check box as a user would. */
const tick = (element: Element | null) => act(async () => (element as HTMLElement).click());

/**
 * The second argument overrides fields inside media and the third adds fields on the item itself,
 * so audioFiles belong in the former and libraryFiles in the latter. The default duration of 7325
 * seconds is 2 hours, 2 minutes and 5 seconds, shown as 2h 2m.
 */
const book = (id: string, media: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  id,
  libraryId: 'lib_1',
  mediaType: 'book',
  media: { metadata: { title: 'Dune', authors: [{ id: 'au_1', name: 'Frank Herbert' }] }, coverPath: '/c.jpg', duration: 7325, ...media },
  ...extra,
});

interface Queued {
  ino?: string;
  server: string;
}
/**
 * Stands in for the download services and notes which server each call was made for. Permission is
 * granted unless allowed is false.
 */
function recordingDownloads(options: { allowed?: boolean; failAt?: number } = {}): AbsItemDownloads & { checks: string[]; queued: Queued[] } {
  const checks: string[] = [];
  const queued: Queued[] = [];
  return {
    checks,
    queued,
    checkAbsDownloadPermission: async (_file, _item, on) => {
      checks.push(on.id);
      return options.allowed ?? true;
    },
    createAbsDownloadTask: async (file, _item, _index, _title, on) => {
      // failAt counts from 1. With failAt 2 the first call sees 0 + 1 and is queued, and the
      // second sees 1 + 1 and throws. A failed job is not recorded, so any further call would fail
      // as well.
      if (queued.length + 1 === options.failAt) throw new Error('disk full');
      queued.push({ ino: file.ino, server: on.id });
    },
  };
}

/**
 * Returns once the spinner has gone, which is true after a failed load too; the retry test relies
 * on that.
 */
async function open(itemId: string, downloads: AbsItemDownloads = recordingDownloads()) {
  await render(<AbsLibraryItemDetailPage server={server()} itemId={itemId} downloads={downloads} />);
  await expect.poll(() => one('abs-detail-loading')).toBeNull();
}

describe('AbsLibraryItemDetailPage', () => {
  it('shows a book with its progress, details, tracks and actions', async () => {
    // The values sit on edges: currentTime 8000 lies past the 7325 second duration and must be
    // held at 100% with 0 min left, and the two track lengths fall on either side of a rounding
    // step. The second track has neither index nor filename.
    await commands.absFakeScript(fake.id, {
      items: [
        book(
          'li_1',
          { audioFiles: [{ index: 0, ino: 'a', duration: 3599.4, metadata: { filename: 'one.mp3' } }, { ino: 'b', duration: 3599.6 }] },
          {
            libraryFiles: [{ ino: 'a', metadata: { filename: 'one.mp3', index: 0, format: 'mp3' }, size: 1048576 }, { ino: 'e', metadata: { filename: 'Dune.epub' } }],
            userMediaProgress: { id: 'p', libraryItemId: 'li_1', duration: 1, progress: 0, currentTime: 8000, isFinished: false },
          },
        ),
      ],
    });
    await open('li_1');
    expect(text('abs-detail-title')).toBe('Dune');
    expect(text('abs-detail-progress')).toBe('你的进度: 100%剩余 0 min');
    expect(text('abs-detail-author')).toBe('作者Frank Herbert');
    expect(text('abs-detail-duration')).toBe('持续时间2h 2m');
    expect(one('abs-detail-backdrop')).not.toBeNull();
    expect(one('abs-detail-read')).not.toBeNull();
    expect(all('abs-detail-track')).toHaveLength(0);
    await click(one('abs-detail-tracks-toggle'));
    // The texts run together: number, name, length. 3599.4 seconds rounds to 3599 and reads 59m,
    // while 3599.6 rounds to 3600 and reads 1h 0m. The track without a filename shows its ino, b.
    expect(all('abs-detail-track').map((row) => row.textContent)).toEqual(['1one.mp359m', '1b1h 0m']);
    // One downloadable file: no "全选" in the header.
    expect(one('abs-detail-select-all')).toBeNull();
    // The epub gives the page its read button but no download row. 1048576 bytes is exactly 1.0
    // MB.
    expect(all('abs-file-row').map((row) => row.textContent)).toEqual(['one.mp31.0 MB • MP3']);
  });

  it('shows media that is not a book by its id, with a grey cover and only its audio library files', async () => {
    // The second file has .mp3 inside its name but ends in .jpg, so it must not count as audio.
    // That leaves two rows, enough for the select-all box to appear.
    await commands.absFakeScript(fake.id, {
      items: [{ id: 'pod_1', libraryId: 'lib_1', mediaType: 'podcast', media: { episodes: [] }, libraryFiles: [{ ino: '1', metadata: { filename: 'ep.mp3' } }, { ino: '2', metadata: { filename: 'ep.mp3.jpg' } }, { ino: '3', metadata: { filename: 'two.ogg' } }] }],
    });
    await open('pod_1');
    expect(text('abs-detail-title')).toBe('pod_1');
    expect([one('abs-detail-author'), one('abs-detail-progress'), one('abs-detail-tracks'), one('abs-detail-backdrop')]).toEqual([null, null, null, null]);
    expect(one('abs-detail')?.querySelector('[data-testid="abs-image-placeholder"]')).not.toBeNull();
    expect(all('abs-file-row')).toHaveLength(2);
    expect(one('abs-detail-select-all')).not.toBeNull();
  });

  it('keeps its action buttons out of sight while the item loads, and shows them with it', async () => {
    // The delay holds the item's answer back long enough to look at the page while it is still
    // loading.
    await commands.absFakeScript(fake.id, { items: [book('li_1')], slowMs: 600 });
    await render(<AbsLibraryItemDetailPage server={server()} itemId="li_1" downloads={recordingDownloads()} />);
    // Absent and hidden elements both give false, so the test does not depend on which way the
    // page keeps its buttons out of sight.
    const shown = (testId: string) => (one(testId) as HTMLElement | null)?.checkVisibility() ?? false;
    expect([shown('abs-detail-loading'), shown('abs-detail-stream'), shown('abs-detail-add-to-playlist'), shown('abs-detail-search')]).toEqual([true, false, false, false]);
    await commands.absFakeScript(fake.id, { slowMs: 0 });
    await expect.poll(() => one('abs-detail-loading')).toBeNull();
    expect([shown('abs-detail-stream'), shown('abs-detail-add-to-playlist'), shown('abs-detail-search'), text('abs-detail-title')]).toEqual([true, true, true, 'Dune']);
  });

  it('shows the item in the task its answer comes in, with no frame of the spinner between', async () => {
    // The promise executor below runs synchronously and replaces this placeholder, so answer is
    // the real resolve function before the page is rendered.
    let answer: (item: AbsLibraryItem) => void = () => undefined;
    const asked = vi.spyOn(AbsApiClient.prototype, 'getItem').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    try {
      await render(<AbsLibraryItemDetailPage server={server()} itemId="li_1" downloads={recordingDownloads()} />);
      expect(one('abs-detail-loading')).not.toBeNull();
      answer(AbsLibraryItem.fromJson(book('li_1')));
      // Only the answer's own continuations run here: no task, so no frame, comes between.
      for (let hop = 0; hop < 10; hop++) await Promise.resolve();
      // Checked directly and not polled: polling would let tasks and frames pass, and a spinner
      // lingering for one frame would go unnoticed.
      expect([one('abs-detail-loading'), text('abs-detail-title')]).toEqual([null, 'Dune']);
    } finally {
      // The spy sits on the shared prototype, so leaving it in place would make later tests wait
      // on this promise.
      asked.mockRestore();
    }
  });

  // The last tuple holds what is expected after loading: whether the tracks heading is visible,
  // whether the downloads heading is visible, and the text of the tracks heading.
  it.each<[string, AbsFakeScript, string, [boolean, boolean, string | null]]>([
    ['a book with audio files shows them', { items: [], audioBook: { id: 'li_a', title: 'Audio', count: 3 } }, 'li_a', [true, true, '音轨 (3)']],
    ['an item without audio drops them', { items: [book('li_a')] }, 'li_a', [false, false, null]],
  ])('keeps the headings of its lists out of sight while the item loads; %s', async (_, script, itemId, after) => {
    await commands.absFakeScript(fake.id, { ...script, slowMs: 600 });
    await render(<AbsLibraryItemDetailPage server={server()} itemId={itemId} downloads={recordingDownloads()} />);
    const shown = (testId: string) => (one(testId) as HTMLElement | null)?.checkVisibility() ?? false;
    expect([shown('abs-detail-tracks-toggle'), shown('abs-detail-downloads')]).toEqual([false, false]);
    await commands.absFakeScript(fake.id, { slowMs: 0 });
    await expect.poll(() => one('abs-detail-loading')).toBeNull();
    expect([shown('abs-detail-tracks-toggle'), shown('abs-detail-downloads'), text('abs-detail-tracks-toggle')]).toEqual(after);
    // The list headings are the item's own, not those made while it loaded.
    expect([all('abs-detail-tracks').length, all('abs-detail-downloads').length]).toEqual(after[0] ? [1, 1] : [0, 0]);
  });

  it('puts 250 files in three groups with only the first open, and the header and group boxes select across them', async () => {
    await commands.absFakeScript(fake.id, { items: [], audioBook: { id: 'long', title: 'Long', count: 250 } });
    await open('long');
    // The groups below the first screen follow its first frame.
    await expect.poll(() => all('abs-file-group-toggle').map((t) => t.textContent)).toEqual(['文件 1 - 100', '文件 101 - 200', '文件 201 - 250']);
    // 250 files split into 100, 100 and 50. Closed groups put no rows in the document, so only the
    // first hundred are counted.
    expect(all('abs-file-row')).toHaveLength(100);
    // With nothing selected there is no download button at all.
    expect(one('abs-detail-download')).toBeNull();
    await tick(one('abs-detail-select-all'));
    await expect.poll(() => text('abs-detail-download')).toBe('下载 (250)');
    // The button counts all 250 files, while this sees just the 100 rows of the open group.
    expect(rowChecks()).toEqual(Array(100).fill(true));
    // Unticking the middle group takes its 100 files off, 250 to 150, although its rows were never
    // opened.
    await tick(all('abs-file-group-check')[1]);
    await expect.poll(() => text('abs-detail-download')).toBe('下载 (150)');
    expect(all('abs-file-group-check').map((box) => (box as HTMLInputElement).checked)).toEqual([true, false, true]);
    // One file less gives 149. The row must lose its tick and its selected mark together.
    await tick(all('abs-file-check')[1]);
    await expect.poll(() => text('abs-detail-download')).toBe('下载 (149)');
    expect([rowChecks().slice(0, 3), all('abs-file-row')[1].querySelector('.is-selected')]).toEqual([[true, false, true], null]);
    // A group opened and closed keeps its state while the page lives; the rows shown are its own.
    await click(all('abs-file-group-toggle')[2]);
    // With the third group open and the first closed, the 50 rows left are files 201 to 250, still
    // ticked from the select-all.
    await click(all('abs-file-group-toggle')[0]);
    expect(all('abs-file-row')).toHaveLength(50);
    expect([all('abs-file-row')[0].textContent, all('abs-file-row')[49].textContent]).toEqual([expect.stringContaining('0201'), expect.stringContaining('0250')]);
    expect(rowChecks()).toEqual(Array(50).fill(true));
  });

  // Columns: name, number of jobs queued, recorder options, whether permission is refused, and the
  // expected message. A refusal shows a dialog instead of a message bar, hence its null.
  it.each([
    ['refused', 0, { allowed: false }, true, null],
    ['allowed (206)', 2, {}, false, '已添加 2 个任务到下载队列'],
    ['failing at the second job', 1, { failAt: 2 }, false, '创建下载任务失败'],
  ])("a download %s queues %i jobs on the item's server", async (_, jobs, options, refused, snack) => {
    await commands.absFakeScript(fake.id, { items: [], audioBook: { id: 'li_3', title: 'Three', count: 3 } });
    const downloads = recordingDownloads(options);
    await open('li_3', downloads);
    await tick(all('abs-file-check')[0]);
    // Ticks the first and third files and skips the second, so the queued inos 1000 and 1002 prove
    // that the jobs follow the selection.
    await tick(all('abs-file-check')[2]);
    await click(one('abs-detail-download'));
    // One permission check covers the whole download, not one for each file.
    await expect.poll(() => downloads.checks).toEqual(['rec_1']);
    await expect.poll(() => (refused ? one('abs-permission-dialog') !== null : AppOverlayService.instance.messageBar.value?.message)).toBe(refused ? true : snack);
    // The slice keeps the first jobs entries: none when refused, both when allowed, and just 1000
    // when the second job fails, as a job already queued is not taken back.
    expect(downloads.queued).toEqual([{ ino: '1000', server: 'rec_1' }, { ino: '1002', server: 'rec_1' }].slice(0, jobs));
    // The waiting dialog has to be gone in all three outcomes, including the refusal and the
    // failure.
    expect(one('abs-requesting-dialog')).toBeNull();
    // The selection stays after a download.
    expect(text('abs-detail-download')).toBe('下载 (2)');
  });

  it('shows the failure of a load with a retry that loads again', async () => {
    await commands.absFakeScript(fake.id, { items: [book('li_1')] });
    // The item itself exists in the script, so the retry can succeed once the scripted 404 has
    // been used up by the first load.
    await commands.absFakeFail(fake.id, 'GET /api/items/li_1', { kind: 'status', status: 404 });
    await open('li_1');
    expect(text('abs-detail-error')).toContain('ABS 服务器没有找到对应资源');
    await click(one('abs-detail-retry'));
    await expect.poll(() => text('abs-detail-title')).toBe('Dune');
  });

  it('streams the item it shows with the item page texts and hands the handler its client', async () => {
    await commands.absFakeScript(fake.id, { items: [book('li_1')], sessionReply: { id: 'ses_x', audioTracks: [{ index: 1, contentUrl: '/api/items/li_1/file/77', duration: 3 }] } });
    await open('li_1');
    await click(one('abs-detail-stream'));
    // Waits for the route first, as the stream flow is asynchronous; the client has been handed
    // over by the time the player page opens.
    await expect.poll(() => pushed).toEqual(['/player']);
    expect(handed).toEqual([AbsClientManager.instance.clientFor(server())]);
  });

  it("opens the add-to-playlist sheet on the item's own library", async () => {
    await commands.absFakeScript(fake.id, {
      items: [book('li_1')],
      playlists: [
        { id: 'pl_1', libraryId: 'lib_1', name: 'Evening', items: [] },
        { id: 'pl_2', libraryId: 'lib_2', name: 'Elsewhere', items: [] },
      ],
    });
    await open('li_1');
    await click(one('abs-detail-add-to-playlist'));
    await expect.poll(() => one('abs-playlist-sheet-list')?.textContent ?? '').toContain('Evening');
    // Only meaningful after the poll above has seen the list filled, since an empty list would
    // pass as well. The item belongs to lib_1, so the playlist of lib_2 is left out.
    expect(one('abs-playlist-sheet-list')?.textContent).not.toContain('Elsewhere');
  });

  it('ends a stream whose session has no tracks with the page failure message', async () => {
    // The session reply has no audioTracks field, so the flow fails after its preparing dialog was
    // asked for. The dialog must close and no player page may open.
    await commands.absFakeScript(fake.id, { items: [book('li_1')], sessionReply: { id: 'ses_y' } });
    await open('li_1');
    await click(one('abs-detail-stream'));
    await expect.poll(() => AppOverlayService.instance.messageBar.value?.message).toBe('播放失败: Exception: No audio tracks found for this item');
    expect(one('abs-preparing-dialog')).toBeNull();
    expect(pushed).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('has no serious accessibility finding in %s', async (brightness) => {
    applyTheme(brightness);
    await commands.absFakeScript(fake.id, { items: [], audioBook: { id: 'li_3', title: 'Three', count: 3 } });
    await open('li_3');
    // A selected file brings the download button onto the page, so the check covers it too.
    await tick(all('abs-file-check')[0]);
    expect(await seriousViolations()).toEqual([]);
  });
});

describe('AbsDownloadSheet', () => {
  // Inert dependencies for the sheet. The handler offers no client, so requests go through
  // clientFor with the listed server, which reaches the fake.
  function deps(media: MediaItem | null, servers = [server()]): AbsDownloadSheetDeps {
    return {
      mediaItem: () => media,
      servers: () => servers,
      handlerClient: () => null,
      clientFor: (s) => AbsClientManager.instance.clientFor(s),
      checkPermission: async () => true,
      createTask: async () => undefined,
      showPermissionDialog: () => undefined,
      showSnackBar: () => undefined,
      close: () => undefined,
    };
  }

  // Columns after the name: file count, expected groups, expected rows. A single file gets no
  // group around it; 25 files make groups of 20 and 5, and only the 20 rows of the open one exist.
  it.each([
    ['one file, as a tile alone', 1, 0, 1],
    ['25 files, in two groups of 20 with the first open', 25, 2, 20],
  ])('lists %s', async (_, count, groups, rows) => {
    await commands.absFakeScript(fake.id, { items: [], audioBook: { id: 'li_s', title: 'S', count } });
    await render(<AbsDownloadSheet deps={deps(new MediaItem('li_s', 'S', { extras: { bookId: 'li_s' } }))} onClose={() => undefined} />);
    await expect.poll(() => one('abs-sheet-loading')).toBeNull();
    await expect.poll(() => [all('abs-file-group').length, all('abs-file-row').length]).toEqual([groups, rows]);
    expect(text('abs-sheet-start')).toBe('开始下载 (0)');
    // Starting with an empty selection is blocked by the disabled attribute, not just by the zero
    // in the label.
    expect(one('abs-sheet-start')?.hasAttribute('disabled')).toBe(true);
    await tick(all('abs-file-check')[0]);
    await expect.poll(() => text('abs-sheet-start')).toBe('开始下载 (1)');
  });

  // li_missing is not in the script, so its request fails. li_1 loads but has a cover image as its
  // only file. Both end in the same empty element with different messages.
  it.each([
    ['an item request that fails', new MediaItem('li_missing', 'x'), '加载失败'],
    ['an item without audio files', new MediaItem('li_1', 'x'), '没有检测到有效的音频文件'],
  ])('says so for %s', async (_, media, message) => {
    await commands.absFakeScript(fake.id, { items: [book('li_1', {}, { libraryFiles: [{ ino: '9', metadata: { filename: 'cover.jpg' } }] })] });
    await render(<AbsDownloadSheet deps={deps(media)} onClose={() => undefined} />);
    await expect.poll(() => text('abs-sheet-empty')).toBe(message);
  });

  it.each(['light', 'dark'] as const)('has no serious accessibility finding in %s', async (brightness) => {
    applyTheme(brightness);
    await commands.absFakeScript(fake.id, { items: [], audioBook: { id: 'li_s', title: 'S', count: 25 } });
    await render(<AbsDownloadSheet deps={deps(new MediaItem('li_s', 'S'))} onClose={() => undefined} />);
    await expect.poll(() => all('abs-file-row').length).toBe(20);
    expect(await seriousViolations()).toEqual([]);
  });
});

describe('AbsFileGroupList', () => {
  // The ino equals the name, so a selection can be written and read as plain file names.
  const named = (names: string[]) => names.map((name, index) => new AbsLibraryFile({ ino: name, filename: name, index, format: 'mp3' }));
  // Holds the selection outside the list and swaps only the files, so a tick outlives the switch
  // if its ino occurs in both sets. The list stays mounted throughout and has to follow its new
  // props.
  function Switching({ first, second }: { readonly first: AbsLibraryFile[]; readonly second: AbsLibraryFile[] }) {
    const [files, setFiles] = useState(first);
    const [selection, setSelection] = useState<Set<string>>(() => new Set());
    return (
      <>
        <button type="button" data-testid="switch" onClick={() => setFiles(second)} />
        <AbsFileGroupList
          files={files}
          groupSize={20}
          selection={selection}
          onSelectionChange={setSelection}
          expansion={new Map()}
          onExpansionChange={() => undefined}
          title={(file) => file.filename ?? ''}
          subtitle={(file) => `${file.ino} subtitle`}
        />
      </>
    );
  }

  /** Which rows lie on screen at the first frame after the list is made, and which of those show their texts. */
  interface FirstFrame {
    onScreen: number[];
    shown: number[];
  }
  function Probed({ files, boxHeight, scrollTop, frames }: { readonly files: AbsLibraryFile[]; readonly boxHeight?: number; readonly scrollTop?: number; readonly frames: FirstFrame[] }) {
    const box = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      // Scrolls during the layout effect, before the browser paints, so the first frame already
      // shows the scrolled position.
      if (scrollTop !== undefined) box.current!.scrollTop = scrollTop;
      // Asked once the frame is laid out, after the list's own look at it, so it sees what that frame paints.
      const laidOut = new ResizeObserver(() => {
        // Stops after the first report, so later size changes add no further frames.
        laidOut.disconnect();
        // Without a box the window is the visible area. With one, a row must overlap both the box
        // and the window to count.
        const area = boxHeight === undefined ? { top: 0, bottom: innerHeight } : box.current!.getBoundingClientRect();
        const frame: FirstFrame = { onScreen: [], shown: [] };
        all('abs-file-row').forEach((row, at) => {
          const { top, bottom } = row.getBoundingClientRect();
          // The comparisons are strict, so a row that merely touches an edge is not on screen:
          // with a visible area from 0 to 300, a row starting at 300 is left out.
          if (top < Math.min(innerHeight, area.bottom) && bottom > Math.max(0, area.top)) frame.onScreen.push(at);
          if ((row.querySelector('.abs-file-title') as HTMLElement).checkVisibility()) frame.shown.push(at);
        });
        frames.push(frame);
      });
      laidOut.observe(document.body);
    }, [files, boxHeight, scrollTop, frames]);
    // A group size of 500 is above the 300 files used here, so no row is missing because of a
    // closed group.
    const list = <AbsFileGroupList files={files} groupSize={500} selection={new Set()} onSelectionChange={() => undefined} expansion={new Map()} onExpansionChange={() => undefined} title={(file) => file.filename ?? ''} subtitle={() => 'subtitle'} />;
    return boxHeight === undefined ? (
      list
    ) : (
      <div ref={box} style={{ height: boxHeight, overflowY: 'auto' }}>
        <div style={{ height: 100 }} />
        {list}
      </div>
    );
  }

  it.each([
    ['on the page', undefined, undefined],
    ['in a box that scrolls', 300, undefined],
    ['in a box scrolled well past its top', 300, 2000],
  ])('draws every row on screen in the frame the list is made in, and all the rows after it, %s', async (_, boxHeight, scrollTop) => {
    // Laid out at their own heights, as the rows on screen are drawn, rather than at the height
    // held for rows off screen.
    const sheet = document.head.appendChild(document.createElement('style'));
    // Appended at the end of the head to win over the list's own rule of equal specificity;
    // without it the held height could change how many rows fit on screen.
    sheet.textContent = '.abs-file-row { content-visibility: visible; }';
    try {
      const frames: FirstFrame[] = [];
      const files = named(Array.from({ length: 300 }, (_, n) => `file ${n}`));
      await render(<Probed files={files} boxHeight={boxHeight} scrollTop={scrollTop} frames={frames} />);
      await expect.poll(() => frames.length).toBe(1);
      // Guards the next assertion, which would hold trivially if no row had been found on screen.
      expect(frames[0].onScreen.length).toBeGreaterThan(2);
      // Lists the rows that were on screen but had no visible text in that first frame; there must
      // be none.
      expect(frames[0].onScreen.filter((at) => !frames[0].shown.includes(at))).toEqual([]);
      // The remaining titles may come later, so this polls until no hidden one is left.
      await expect.poll(() => [...document.querySelectorAll<HTMLElement>('.abs-file-title')].filter((title) => !title.checkVisibility()).length).toBe(0);
      expect(all('abs-file-row')).toHaveLength(300);
    } finally {
      // Removed even when an assertion fails, so that later tests are laid out with the normal row
      // style.
      sheet.remove();
    }
  });

  it('ticks the rows below the first screen by the selection while they wait, and a tick on one of them selects its own file', async () => {
    const files = named(Array.from({ length: 300 }, (_, n) => `file ${n}`));
    function Ticking() {
      // Starts with the first and last files selected: one on the first screen, and one far below
      // it whose texts may still be waiting.
      const [selection, setSelection] = useState<Set<string>>(() => new Set(['file 0', 'file 299']));
      return (
        <>
          <output data-testid="selected">{[...selection].join(',')}</output>
          <AbsFileGroupList files={files} groupSize={500} selection={selection} onSelectionChange={setSelection} expansion={new Map()} onExpansionChange={() => undefined} title={(file) => file.filename ?? ''} subtitle={() => 'subtitle'} />
        </>
      );
    }
    await render(<Ticking />);
    // Turns the check boxes into the positions of the ticked rows.
    const ticked = () => rowChecks().flatMap((on, at) => (on ? [at] : []));
    // Read straight after rendering, with no poll, because the box of row 299 must be right even
    // before its texts are drawn.
    expect(ticked()).toEqual([0, 299]);
    await expect.poll(() => [...document.querySelectorAll<HTMLElement>('.abs-file-title')].filter((title) => !title.checkVisibility()).length).toBe(0);
    expect([ticked(), all('abs-file-row')[299].querySelector('.is-selected') !== null]).toEqual([[0, 299], true]);
    await tick(all('abs-file-check')[250]);
    // A Set keeps insertion order, so file 250 comes last here, while the next line reads the
    // ticks in row order.
    await expect.poll(() => text('selected')).toBe('file 0,file 299,file 250');
    expect(ticked()).toEqual([0, 250, 299]);
  });

  it('masks its rows with a bitmap of the note picture once one is drawn', async () => {
    const files = named(['a', 'b']);
    // Renders the list anew on every poll attempt, so that an attempt made after the bitmap has
    // been drawn picks it up.
    const iconOf = async () => {
      await render(<AbsFileGroupList files={files} groupSize={20} selection={new Set()} onSelectionChange={() => undefined} expansion={new Map()} onExpansionChange={() => undefined} title={(file) => file.filename ?? ''} subtitle={() => ''} icons />);
      return getComputedStyle(document.querySelector('.abs-file-groups')!).getPropertyValue('--abs-note-icon');
    };
    await expect.poll(iconOf).toMatch(/^url\("data:image\/png;base64,/);
    // The custom property alone would not prove it is used; the computed mask shows that the icon
    // really takes the bitmap.
    expect(getComputedStyle(document.querySelector('.abs-file-icon')!).maskImage).toMatch(/^url\("data:image\/png;base64,/);
  });

  it('shows the rows of the files it is given now, ticked by the selection, and none of the files before', async () => {
    await render(<Switching first={named(['a', 'b', 'c'])} second={named(['x', 'b'])} />);
    // Ticks b, the one file that both sets share. After the switch it is still the second row and
    // still ticked.
    await tick(all('abs-file-check')[1]);
    await expect.poll(() => rowChecks()).toEqual([false, true, false]);
    await click(one('switch'));
    // Each text is the title followed by the subtitle, so file x reads as x and then x subtitle.
    await expect.poll(() => all('abs-file-row').map((row) => row.textContent)).toEqual(['xx subtitle', 'bb subtitle']);
    expect(rowChecks()).toEqual([false, true]);
    // Ticking x and then unticking b shows that the boxes act on the new files and not on a or b
    // from the earlier rows.
    await tick(all('abs-file-check')[0]);
    await expect.poll(() => rowChecks()).toEqual([true, true]);
    await tick(all('abs-file-check')[1]);
    await expect.poll(() => rowChecks()).toEqual([true, false]);
  });
});
