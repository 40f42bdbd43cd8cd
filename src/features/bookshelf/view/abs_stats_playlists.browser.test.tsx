import { act } from 'react';
import { BehaviorSubject } from 'rxjs';
import { commands } from 'vitest/browser';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform';
import { SystemClock } from '../../../platform/shared/system_clock';
import { AbsYearlyStats } from '../../../core/api/abs/abs_yearly_stats';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import type { AudioPlayerHandler } from '../../player/services/audio_player_handler';
import type { PlayerBloc } from '../../player/bloc/player_bloc';
import { PlayerPlayStreamRequested } from '../../player/bloc/player_event';
import { MediaItem } from '../../player/models/media_item';
import type { PlayerPageParams } from '../../player/view/player_page_params';
import { AbsPlaylistTab } from '../../player/widgets/abs_playlist_tab';
import { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absPageHarness, all, click, one, texts } from '../../../../test/abs_page_harness';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { AbsListeningStatsPage } from './abs_listening_stats_page';
import { AbsPlaylistPage } from './abs_playlist_page';
import { showAbsPlaylistSelectionSheet } from './abs_playlist_selection_sheet';
import { AbsYearlyReviewPage } from './abs_yearly_review_page';

/** The device's clock reads a fixed moment; timers run in real time. */
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
class FixedNowClock extends SystemClock {
  /**
   * Months in Date.UTC count from 0, so 11 is December: the pages see Monday 28 December 2026,
   * noon UTC. Weekday names, ages and the year in the tests below all follow from it.
   */
  override now(): number {
    return NOW;
  }
}

let pushed: { location: string; extra: unknown }[] = [];
/**
 * The handler is given as a function because the variable is filled only by a later beforeEach;
 * reading it here directly would fail, as it is not yet initialised.
 */
const { fake, render, unmount, requests } = absPageHarness({ clock: () => new FixedNowClock(), handler: () => handler });

/**
 * The extra fields are spread last and replace whole top-level keys. Passing a media object
 * therefore drops the default author and cover path too, which is how the book without a cover is
 * made.
 */
const book = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  libraryId: 'lib_1',
  mediaType: 'book',
  media: { metadata: { title, authorName: 'Frank Herbert' }, coverPath: `/c/${id}.jpg` },
  ...extra,
});
const podcast = (id: string) => ({ id, libraryId: 'lib_1', mediaType: 'podcast', media: { metadata: { title: 'A show' } } });

beforeEach(async () => {
  pushed = [];
  // Navigation is recorded instead of performed, so the page under test stays mounted. The default
  // for extra mirrors a push that leaves the route's own extra in place.
  vi.spyOn(AppNavigator.instance, 'push').mockImplementation((route, extra = route.extra) => {
    pushed.push({ location: route.location, extra });
    return Promise.resolve(undefined);
  });
  await commands.absFakeScript(fake.id, { items: [book('li_1', 'Dune'), book('li_2', 'Emma'), book('li_3', 'No cover', { media: { metadata: { title: 'No cover' } } })] });
});

/** The parts of the player's handler the pages and the tab read, over plain subjects. */
class HandlerStandIn {
  /**
   * A BehaviorSubject gives its present value to each new subscriber, so a test may set these
   * before or after rendering.
   */
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);
  readonly clients = new BehaviorSubject<AbsApiClient | null>(null);
  readonly libraries = new BehaviorSubject<string | null>(null);
  readonly playbackState = new BehaviorSubject({ playing: false });
  plays = 0;
  get absApiClientStream() {
    return this.clients.asObservable();
  }
  get absClient() {
    return this.clients.value;
  }
  setAbsApiClient(client: AbsApiClient | null) {
    this.clients.next(client);
  }
  get currentLibraryIdStream() {
    return this.libraries.asObservable();
  }
  get currentLibraryId() {
    return this.libraries.value;
  }
  set currentLibraryId(value: string | null) {
    // Setting the library it already has emits nothing, so subscribers see only real changes.
    if (value !== this.libraries.value) this.libraries.next(value);
  }
  async play() {
    this.plays++;
  }
}

let handler: HandlerStandIn;
beforeEach(() => {
  handler = new HandlerStandIn();
});

/**
 * Builds a new object at each call. Tests that compare clients rely on clientFor returning the
 * same client for separately built configs with the same values.
 */
const server = () => new AbsServerConfig({ id: 'rec_1', baseUrl: `${fake.baseUrl}/`, name: 'Home', token: fake.token, username: 'reader', serverVersion: '2.17.0' });
const messageBar = () => AppOverlayService.instance.messageBar.value;

/**
 * Waits for the name dialog, then sets the value and sends ionInput by hand, since assigning a
 * value in code raises no input event. The act wrapper lets React apply the change before the next
 * click.
 */
async function typeName(name: string): Promise<void> {
  await expect.poll(() => one('abs-playlist-name-input') !== null).toBe(true);
  const input = one('abs-playlist-name-input') as HTMLIonInputElement;
  await act(async () => {
    input.value = name;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: name } }));
  });
}

describe('AbsListeningStatsPage', () => {
  // Takes minutes but stores seconds, the unit the fake statistics use.
  const day = (date: string, minutes: number) => [date, minutes * 60] as const;
  // Session n was updated n minutes before the fixed clock, unless the fields given say otherwise.
  const session = (n: number, fields: Record<string, unknown> = {}) => ({
    id: `ses_${n}`,
    libraryItemId: 'li_1',
    displayTitle: `Book ${n}`,
    displayAuthor: `Author ${n}`,
    timeListening: 90,
    updatedAt: NOW - n * 60_000,
    ...fields,
  });

  it('shows the figures, the chart of the seven latest of ten days, the grid and the first ten of fifteen sessions', async () => {
    // Ten days from the 19th to the 28th, with 10 to 19 minutes each.
    const days = Object.fromEntries(Array.from({ length: 10 }, (_, i) => day(`2026-12-${String(19 + i).padStart(2, '0')}`, 10 + i)));
    const sessions = Array.from({ length: 15 }, (_, i) => session(i + 1));
    // Sessions 2 and 3 are the edge cases: one has no update time and a length just under a
    // minute, the other lies a minute in the future and lasts exactly one minute.
    sessions[1] = session(2, { updatedAt: undefined, timeListening: 59.6 });
    sessions[2] = session(3, { updatedAt: NOW + 60_000, timeListening: 60 });
    await commands.absFakeScript(fake.id, { listeningStats: { totalTime: 90, items: { li_1: { id: 'li_1' }, li_2: { id: 'li_2' } }, days, recentSessions: sessions } });
    await render(<AbsListeningStatsPage server={server()} />);
    await expect.poll(() => one('abs-stats-body') !== null).toBe(true);
    // Two items, ten days, and a total of 90 seconds, which counts as 1 whole minute here.
    expect(texts('.abs-stats-summary-value')).toEqual(['2', '10', '1']);
    expect(texts('.abs-stats-grid-value')).toEqual(['2', '0', '19', '10']);
    await expect.poll(() => all('abs-stats-dot').length).toBe(7);
    // The seven latest days run from Tuesday the 22nd to Monday the 28th, so the order is by date
    // and not by a fixed start of the week.
    expect(texts('[data-testid="abs-stats-weekday"]')).toEqual(['周二', '周三', '周四', '周五', '周六', '周日', '周一']);
    expect(texts('[data-testid="abs-stats-axis"]')).toEqual(['0', '160', '320', '480', '640', '800', '960']);
    expect(one('abs-stats-line')).not.toBeNull();
    expect(all('abs-stats-session').length).toBe(10);
    expect(texts('.abs-stats-session-number')).toEqual(Array.from({ length: 10 }, (_, i) => `${i + 1}.`));
    // A session of 90 seconds rounds up to 2 minutes, unlike the total above. 59.6 is still below
    // 60, so it stays in seconds and rounds to 60; exactly 60 turns into 1 minute.
    expect(texts('.abs-stats-session-duration').slice(0, 3)).toEqual(['2 min', '60 sec', '1 min']);
    const when = texts('.abs-stats-session-when');
    // A time in the future reads as just now instead of giving a negative age.
    expect([when[0], when[2]]).toEqual(['1 分钟前', '刚刚']);
    // Without an update time the age counts from the epoch: 20815 days before the fixed clock,
    // which the pattern accepts.
    expect(when[1]).toMatch(/^2\d{4} 天前$/);
  });

  // A line needs two points, so one day gives a dot alone, while no days at all leave the chart
  // without an svg.
  it('leaves the chart blank without days, and draws one dot without a line for one day', async () => {
    await commands.absFakeScript(fake.id, { listeningStats: { totalTime: 0 } });
    await render(<AbsListeningStatsPage server={server()} />);
    await expect.poll(() => one('abs-stats-body') !== null).toBe(true);
    expect([all('abs-stats-dot').length, one('abs-stats-chart')?.querySelector('svg')]).toEqual([0, null]);
    expect(texts('.abs-stats-summary-value')).toEqual(['0', '0', '0']);
    // Both halves look for the same test ids, so the first page must be gone or the polls could
    // find its leftovers.
    await unmount();
    document.body.replaceChildren();
    await commands.absFakeScript(fake.id, { listeningStats: { totalTime: 600, days: { '2026-12-28': 600 } } });
    await render(<AbsListeningStatsPage server={server()} />);
    await expect.poll(() => all('abs-stats-dot').length).toBe(1);
    expect(one('abs-stats-line')).toBeNull();
    const dot = one('abs-stats-dot')!;
    const width = one('abs-stats-chart')!.clientWidth;
    // A single dot sits in the middle of the plot, which starts 35 from the left. For a chart 335
    // wide that is 35 + 300 / 2 = 185.
    expect(Number(dot.getAttribute('cx'))).toBeCloseTo(35 + (width - 35) / 2, 5);
  });

  it('shows "加载失败: " and retries; a failed yearly load closes its dialog and says so', async () => {
    // A scripted failure is used up by the request that meets it: the retry below succeeds without
    // any reset.
    await commands.absFakeFail(fake.id, 'GET /api/me/listening-stats', { kind: 'status', status: 500 });
    await render(<AbsListeningStatsPage server={server()} />);
    await expect.poll(() => one('abs-stats-error')?.textContent ?? '').toContain('加载失败: ');
    await click(one('abs-stats-retry'));
    await expect.poll(() => one('abs-stats-body') !== null).toBe(true);
    // The delay keeps the progress dialog on screen long enough for the poll to see it before the
    // load ends in its message.
    await commands.absFakeFail(fake.id, 'GET /api/me/stats/year/2026', { kind: 'slow', delayMs: 300 });
    await click(one('abs-stats-yearly'));
    await expect.poll(() => one('abs-yearly-progress') !== null).toBe(true);
    await expect.poll(() => messageBar()?.message ?? '').toMatch(/^加载年度回顾失败: /);
    expect(one('abs-yearly-progress')).toBeNull();
    // The review is opened only with loaded figures, so a failed load must push nothing.
    expect(pushed).toEqual([]);
  });

  it('fetches the current year and pushes the review with it', async () => {
    // The key is the year of the fixed clock, which is also the year expected in the pushed
    // location.
    await commands.absFakeScript(fake.id, { yearlyStats: { '2026': { numBooksFinished: 3 } } });
    await render(<AbsListeningStatsPage server={server()} />);
    await expect.poll(() => one('abs-stats-body') !== null).toBe(true);
    await click(one('abs-stats-yearly'));
    await expect.poll(() => pushed.length).toBe(1);
    expect(pushed[0].location).toBe('/abs/yearly-review?server=rec_1&year=2026');
    // The fetched figures travel in the route's extra, while the location carries just the server
    // id and the year.
    expect((pushed[0].extra as { stats: AbsYearlyStats }).stats.numBooksFinished).toBe(3);
    expect(one('abs-yearly-progress')).toBeNull();
  });
});

describe('AbsYearlyReviewPage', () => {
  // The page is given its figures ready made, so these tests script no yearly statistics on the
  // server.
  const stats = (fields: Record<string, unknown>) => AbsYearlyStats.fromJson(fields);

  it('shows the tiles and the tops, "无" and "未知" for what is missing', async () => {
    await render(<AbsYearlyReviewPage server={server()} year={2026} stats={stats({ numBooksFinished: 2, numBooksListened: 5, totalListeningSessions: 7, totalListeningTime: 3660, mostListenedMonth: { month: 12, time: 30 } })} />);
    // 3660 seconds are one hour and one minute.
    expect(texts('.abs-review-tile-value')).toEqual(['2', '1h 1m', '7', '5']);
    // The last row is the month: 12 finds no name and reads as unknown, yet its time is still
    // shown below, 30 seconds rounding up to 1m.
    expect(texts('.abs-review-detail-value')).toEqual(['无', '无', '无', '未知']);
    expect(texts('.abs-review-detail-duration')).toEqual(['0m', '0m', '0m', '1m']);
    expect(one('abs-review-collage')).toBeNull();
  });

  it('lays the covers out by the modulo rule, loads each id once, and drops failed covers in one rebuild', async () => {
    // Two of the three covers fail, leaving li_1 to fill the whole collage.
    await commands.absFakeScript(fake.id, { failingImages: ['/api/items/li_2/cover', '/api/items/li_3/cover'] });
    // A spy without a replacement: the timers still run, and only the calls are recorded.
    const timers = vi.spyOn(platform().clock, 'setTimeout');
    // li_2 stands in both lists, so four entries name three different covers.
    await render(<AbsYearlyReviewPage server={server()} year={2026} stats={stats({ booksWithCovers: ['li_1', 'li_2'], finishedBooksWithCovers: ['li_2', 'li_3'] })} />);
    const card = one('abs-review-card')!;
    // Columns are the card's width over 160, rounded up, and rows its height over 240. A card of
    // 400 by 600 gives 3 columns and 3 rows, so 9 cells. Polling is needed because the layout
    // follows the measured size.
    await expect.poll(() => one('abs-review-collage')?.dataset.columns).toBe(String(Math.ceil(card.clientWidth / 160)));
    const collage = one('abs-review-collage')!;
    expect(collage.dataset.rows).toBe(String(Math.ceil(card.clientHeight / 240)));
    const cells = Number(collage.dataset.rows) * Number(collage.dataset.columns);
    expect(all('abs-review-tile').length).toBe(cells);
    // Both failures land within 500 ms and leave in one new layout of the one cover left.
    await expect.poll(() => all('abs-review-tile').filter((tile) => tile.querySelector('img')).length, { timeout: 5_000 }).toBe(cells);
    // The same cover may fill many cells, but each id must be requested once, failed ones
    // included.
    const covers = (await requests()).filter((r) => r.path.endsWith('/cover'));
    expect(covers.map((r) => r.path).sort()).toEqual(['/api/items/li_1/cover', '/api/items/li_2/cover', '/api/items/li_3/cover']);
    // Two failures, one rebuild scheduled half a second on.
    expect(timers.mock.calls.filter(([, ms]) => ms === 500)).toHaveLength(1);
  });

  it.each(['light', 'dark'] as const)('has no serious accessibility finding in %s', async (brightness) => {
    // The theme is set before rendering, so the check meets the page already drawn in it.
    applyTheme(brightness);
    await render(<AbsYearlyReviewPage server={server()} year={2026} stats={stats({ booksWithCovers: ['li_1'] })} />);
    expect(await seriousViolations()).toEqual([]);
  });
});

describe('the add-to-playlist sheet', () => {
  const client = () => AbsClientManager.instance.clientFor(server());
  // Passing null stands for no library, because undefined would bring back the default lib_1. The
  // sheet's promise is not awaited, as it settles only on closing; the returned function reads the
  // flag at the time of the call, where a plain boolean would stay false.
  const open = async (libraryId: string | null = 'lib_1') => {
    let closed = false;
    void showAbsPlaylistSelectionSheet(client(), 'li_1', { libraryId: libraryId ?? undefined, server: server() }).then(() => (closed = true));
    return () => closed;
  };

  it.each([
    ['none', [], 'abs-playlist-sheet-empty'],
    ['some', [{ id: 'pl_1', name: 'Evening', items: [] }], 'abs-playlist-sheet-list'],
  ])('with %s lists what the library has and still offers the create button', async (_label, playlists, shown) => {
    await commands.absFakeScript(fake.id, { playlists });
    // No page is needed: the sheet is opened by the call that follows, not by a component of the
    // test.
    await render(null);
    await open();
    await expect.poll(() => one(shown) !== null).toBe(true);
    expect(one('abs-playlist-sheet-create')).not.toBeNull();
  });

  it('finds the library from the item when none is given, and shows a reply of another shape as none', async () => {
    // The body is valid JSON but not in the form the client reads, and that must end in the empty
    // view, not in an error.
    await commands.absFakeFail(fake.id, 'GET /api/libraries/lib_1/playlists', { kind: 'body', body: '{"playlists":[{"id":"pl_1"}]}' });
    await render(null);
    await open(null);
    await expect.poll(() => one('abs-playlist-sheet-empty')?.textContent).toBe('No playlists found');
    // The item is fetched first, since its library id is needed to build the second path.
    expect((await requests()).map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/items/li_1', 'GET /api/libraries/lib_1/playlists']);
  });

  // Follows the whole way through one sheet: a refused blank name, a created playlist, the
  // reloaded list, and the add that closes the sheet.
  it('creates a playlist (a blank name keeps the dialog), reloads, and adds the item, closing the sheet', async () => {
    await render(null);
    const closed = await open();
    await expect.poll(() => one('abs-playlist-sheet-empty') !== null).toBe(true);
    await click(one('abs-playlist-sheet-create'));
    // Three spaces count as blank, so the create button leaves the dialog open.
    await typeName('   ');
    await click(one('abs-playlist-name-create'));
    expect(one('abs-playlist-name-dialog')).not.toBeNull();
    await typeName('  Night  ');
    await click(one('abs-playlist-name-create'));
    // The name was typed with two spaces on each side; the entry shows it trimmed.
    await expect.poll(() => texts('[data-testid="abs-playlist-entry"] h3')).toEqual(['Night']);
    await click(one('abs-playlist-entry-add'));
    await expect.poll(() => closed()).toBe(true);
    expect(one('abs-playlist-adding')).toBeNull();
    expect(messageBar()).toMatchObject({ message: 'Added to "Night"', backgroundColor: 'green' });
    const created = (await requests()).filter((r) => r.method === 'POST').map((r) => r.path);
    // Just two posts, so the blank name sent nothing. The playlist id is made by the fake server,
    // hence a pattern for the second path.
    expect(created).toEqual(['/api/playlists', expect.stringMatching(/^\/api\/playlists\/pl_\d+\/batch\/add$/)]);
  });

  // For 403 and 500 only the ending with the status is checked; 400 is expected with the full
  // sentence of the failed add.
  it.each([
    [403, '（HTTP 403）'],
    [500, '（HTTP 500）'],
    [400, '添加到 ABS 播放列表失败（HTTP 400）'],
  ])('a failed add (%s) closes only its indicator and keeps the sheet', async (status, text) => {
    await commands.absFakeScript(fake.id, { playlists: [{ id: 'pl_1', name: 'Evening', items: [] }] });
    await commands.absFakeFail(fake.id, 'POST /api/playlists/pl_1/batch/add', { kind: 'status', status });
    await render(null);
    const closed = await open();
    await expect.poll(() => one('abs-playlist-entry-add') !== null).toBe(true);
    await click(one('abs-playlist-entry-add'));
    await expect.poll(() => messageBar()?.backgroundColor).toBe('red');
    expect(messageBar()?.message).toMatch(/^Failed to add to playlist: /);
    expect(messageBar()?.message).toContain(text);
    // Only the indicator is gone: the promise is still open and the sheet still shown, so the user
    // can try again.
    expect([one('abs-playlist-adding'), closed(), one('abs-playlist-sheet') !== null]).toEqual([null, false, true]);
  });

  it('a failed create says so in red and keeps the list', async () => {
    await commands.absFakeFail(fake.id, 'POST /api/playlists', { kind: 'status', status: 400 });
    await render(null);
    await open();
    await expect.poll(() => one('abs-playlist-sheet-empty') !== null).toBe(true);
    await click(one('abs-playlist-sheet-create'));
    await typeName('Night');
    await click(one('abs-playlist-name-create'));
    // The English prefix comes first and the client's own text after it, so the pattern checks
    // both parts in that order.
    await expect.poll(() => messageBar()?.message ?? '').toMatch(/^Failed to create playlist: .*创建 ABS 播放列表/);
    expect(messageBar()?.backgroundColor).toBe('red');
  });

  it('a failed load shows the friendly text and its retry', async () => {
    await commands.absFakeFail(fake.id, 'GET /api/libraries/lib_1/playlists', { kind: 'status', status: 400 });
    await render(null);
    await open();
    await expect.poll(() => one('abs-playlist-sheet-error')?.textContent ?? '').toContain('加载 ABS 播放列表');
    // The failure was spent on the first load, so this one reaches the server's empty list.
    await click(one('abs-playlist-sheet-retry'));
    await expect.poll(() => one('abs-playlist-sheet-empty') !== null).toBe(true);
  });
});

describe('a playlist of the sheet', () => {
  const entries = () => all('abs-playlist-entry');
  // Looks inside the entry at that position, because every entry has a toggle with the same test
  // id.
  const toggle = (index: number) => click(entries()[index].querySelector('[data-testid="abs-playlist-entry-toggle"]'));

  // Runs after the outer beforeEach, so the items are already scripted. The first playlist mixes
  // three kinds of entry: a book wrapped in libraryItem, a bare book without a cover, and a
  // podcast. Item li_9, for which the sheet opens, is in none of them.
  beforeEach(async () => {
    await commands.absFakeScript(fake.id, {
      playlists: [
        { id: 'pl_1', name: 'Carried', description: 'Wrapped and bare', items: [{ libraryItemId: 'li_1', libraryItem: book('li_1', 'Dune') }, book('li_3', 'No cover', { media: { metadata: { title: 'No cover' } } }), podcast('pc_1')] },
        { id: 'pl_2', name: 'Empty', items: [] },
        { id: 'pl_3', name: 'One', items: [book('li_2', 'Emma')] },
      ],
    });
    await render(null);
    void showAbsPlaylistSelectionSheet(AbsClientManager.instance.clientFor(server()), 'li_9', { libraryId: 'lib_1', server: server() });
    await expect.poll(() => entries().length).toBe(3);
  });

  it('opens a listing that carries its items without a request; the podcast shows its id and a book box', async () => {
    // Counted after the sheet has loaded, so the difference further down covers only what the
    // expansion itself asks for.
    const before = (await requests()).length;
    await toggle(0);
    expect(texts('[data-playlist-id="pl_1"] .abs-playlist-card-title')).toEqual(['Dune', 'No cover', 'pc_1']);
    // One box for the book without a cover path and one for the podcast.
    expect(all('abs-playlist-card-no-cover').length).toBe(2);
    await expect.poll(() => document.querySelector('img[data-testid="abs-playlist-card-cover"]') !== null).toBe(true);
    const cover = (await requests('/api/items/li_1/cover'))[0];
    // The image is loaded by the browser's img element, so the token travels in the query.
    expect(cover.query.token).toBe(fake.token);
    // The single new request is the cover of li_1; the playlist's detail is not asked for.
    expect((await requests()).length - before).toBe(1);
  });

  it('asks again at every expansion of a really empty playlist', async () => {
    // The second toggle in each round closes the entry again. The count must follow n, 1 and then
    // 2, which shows that an empty answer is not kept for the next expansion.
    for (let n = 1; n <= 2; n++) {
      await toggle(1);
      await expect.poll(() => one('abs-playlist-entry-empty')?.textContent).toBe('Empty playlist');
      expect((await requests('/api/playlists/pl_2')).length).toBe(n);
      await toggle(1);
    }
  });

  // Finishing comes first because it must leave the card in place; the removal then takes the only
  // card and brings up the empty text.
  it('removes the last book, leaving "Empty playlist", and marks one finished keeping it', async () => {
    await toggle(2);
    await click(document.querySelector('[data-playlist-id="pl_3"] [data-testid="abs-playlist-card-finish"]'));
    await expect.poll(() => messageBar()?.message).toBe('已标记为完成');
    expect(all('abs-playlist-card').length).toBe(1);
    await click(document.querySelector('[data-playlist-id="pl_3"] [data-testid="abs-playlist-card-remove"]'));
    await expect.poll(() => one('abs-playlist-entry-empty')?.textContent).toBe('Empty playlist');
    expect(messageBar()?.message).toBe('已从播放列表中移除');
  });

  // Each row pairs a route with the button that calls it and the start of its message. The card
  // must survive both failures, so it may not be taken away before the server agrees.
  it.each([
    ['remove', 'POST /api/playlists/pl_3/batch/remove', 'abs-playlist-card-remove', /^移除失败: .*从 ABS 播放列表移除/],
    ['finish', 'POST /api/me/progress/li_2', 'abs-playlist-card-finish', /^标记失败: /],
  ])('a failed %s says so and keeps the book', async (_label, route, button, text) => {
    await commands.absFakeFail(fake.id, route, { kind: 'status', status: 400 });
    await toggle(2);
    await click(document.querySelector(`[data-playlist-id="pl_3"] [data-testid="${button}"]`));
    await expect.poll(() => messageBar()?.message ?? '').toMatch(text);
    expect(all('abs-playlist-card').length).toBe(1);
  });

  it.each(['light', 'dark'] as const)('has no serious accessibility finding in %s, a playlist open', async (brightness) => {
    applyTheme(brightness);
    // Opened before the check so that the cards and their buttons are examined too, not just the
    // closed entries.
    await toggle(0);
    await expect.poll(() => document.querySelector('img[data-testid="abs-playlist-card-cover"]') !== null).toBe(true);
    expect(await seriousViolations()).toEqual([]);
  });

  it('a detail that is not an object gives the entry its error text', async () => {
    // An array parses as JSON but is no playlist object; the error belongs to this one entry, not
    // to the whole sheet.
    await commands.absFakeFail(fake.id, 'GET /api/playlists/pl_2', { kind: 'body', body: '[1,2]' });
    await toggle(1);
    await expect.poll(() => one('abs-playlist-entry-error')?.textContent ?? '').toContain('加载 ABS 播放列表详情');
  });
});

describe('AbsPlaylistTab', () => {
  // Stands in for the player's state holder and only keeps what it is sent, so no playback starts.
  const bloc = { events: [] as unknown[], add(event: unknown) { this.events.push(event); } };
  let closes = 0;
  // The flags are spread last and override the defaults. The handler is read when the function is
  // called, by which time beforeEach has made the one for this test.
  const tab = (flags: Partial<{ showAddToPlaylist: boolean; popOnPlay: boolean; openPlayerOnPlay: boolean }> = {}) => (
    <AbsPlaylistTab handler={handler as unknown as AudioPlayerHandler} bloc={bloc as unknown as PlayerBloc} showAddToPlaylist popOnPlay openPlayerOnPlay={false} onClose={() => void closes++} {...flags} />
  );
  const withClient = () => handler.setAbsApiClient(AbsClientManager.instance.clientFor(server()));
  // The tab finds the playing book and its library in the extras; the library is left out when
  // none is given.
  const playing = (bookId: string, libraryId?: string) => new MediaItem(bookId, 'Now', { extras: { bookId, ...(libraryId ? { libraryId } : {}) } });

  beforeEach(async () => {
    // The event list and the counter belong to the whole describe block, so they are cleared by
    // hand.
    bloc.events = [];
    closes = 0;
    await commands.absFakeScript(fake.id, {
      libraries: [{ id: 'lib_1', name: 'Audiobooks', mediaType: 'book', folders: [] }, { id: 'lib_2', name: 'Two', mediaType: 'book', folders: [] }],
      playlists: [{ id: 'pl_1', libraryId: 'lib_1', name: 'Evening', items: [book('li_1', 'Dune'), podcast('pc_1'), book('li_2', 'Emma')] }],
    });
  });

  // Without a client nothing is looked up and the stored library stays null. With a client but no
  // library, the first of the server's two, lib_1, is chosen and written back to the handler.
  it.each([
    ['no client', false, null, null, 'abs-playlist-tab-none'],
    ['no library anywhere: the first library is stored', true, null, 'lib_1', 'abs-playlist-tab'],
  ])('with %s', async (_label, client, library, stored, shown) => {
    if (client) withClient();
    handler.currentLibraryId = library;
    await render(tab());
    await expect.poll(() => one(shown) !== null).toBe(true);
    expect(handler.currentLibraryId).toBe(stored);
  });

  it("rows of the items, a podcast without one, and the playing book's filled button; a new media item rebuilds for its library", async () => {
    withClient();
    handler.mediaItem.next(playing('li_2', 'lib_1'));
    await render(tab());
    await expect.poll(() => all('abs-playlist-tab-book').length).toBe(2);
    // The podcast counts towards the 3 items but gets no row, so only two authors follow.
    expect(texts('.abs-playlist-tab .playlist-row-subtitle')).toEqual(['3 items', 'Frank Herbert', 'Frank Herbert']);
    expect(all('abs-playlist-tab-book').map((row) => row.className)).toEqual(['playlist-row', 'playlist-row is-current']);
    // The new item belongs to lib_2, which has no playlists. The request counts show one load for
    // each library, so lib_1 is not asked for again.
    await act(async () => handler.mediaItem.next(playing('li_x', 'lib_2')));
    await expect.poll(() => one('abs-playlist-tab-empty') !== null).toBe(true);
    expect((await requests('/api/libraries/lib_2/playlists')).length).toBe(1);
    expect((await requests('/api/libraries/lib_1/playlists')).length).toBe(1);
  });

  it('creates a playlist from the empty view (a blank name keeps the dialog) and reloads the list', async () => {
    withClient();
    // lib_2 has no playlist, which is what brings up the empty view and its create button.
    handler.currentLibraryId = 'lib_2';
    await render(tab());
    await expect.poll(() => one('abs-playlist-tab-create') !== null).toBe(true);
    await click(one('abs-playlist-tab-create'));
    await typeName(' ');
    await click(one('abs-playlist-name-create'));
    expect(one('abs-playlist-name-dialog')).not.toBeNull();
    await typeName('Road');
    await click(one('abs-playlist-name-create'));
    await expect.poll(() => texts('.abs-playlist-name')).toEqual(['Road']);
    // Creating uses the same message as adding, with the new playlist's name.
    expect(messageBar()?.message).toBe('Added to "Road"');
    expect(one('abs-playlist-tab-busy')).toBeNull();
  });

  it('adds the playing book and removes another, each reloading the list', async () => {
    withClient();
    // li_3 is not yet in the playlist, so adding it takes the rows from 2 to 3, and removing the
    // first brings them back to 2.
    handler.mediaItem.next(playing('li_3', 'lib_1'));
    await render(tab());
    await expect.poll(() => one('abs-playlist-tab-add') !== null).toBe(true);
    await click(one('abs-playlist-tab-add'));
    await expect.poll(() => all('abs-playlist-tab-book').length).toBe(3);
    expect(messageBar()).toMatchObject({ message: 'Added to "Evening"', backgroundColor: 'green' });
    await click(all('abs-playlist-tab-remove')[0]);
    await expect.poll(() => all('abs-playlist-tab-book').length).toBe(2);
    expect(messageBar()).toMatchObject({ message: 'Item removed from playlist', durationMs: 4000 });
  });

  it('keeps its indicators up while the server is slow, and a dead server ends each action in its failure text', async () => {
    withClient();
    handler.mediaItem.next(playing('li_3', 'lib_1'));
    await render(tab());
    await expect.poll(() => one('abs-playlist-tab-add') !== null).toBe(true);
    // The add is refused, so the playlist still has its two books when the removals begin.
    await commands.absFakeFail(fake.id, 'POST /api/playlists/pl_1/batch/add', { kind: 'status', status: 403 });
    await click(one('abs-playlist-tab-add'));
    await expect.poll(() => messageBar()?.message ?? '').toMatch(/^Failed to add to playlist: /);
    expect(messageBar()?.backgroundColor).toBe('red');
    await commands.absFakeFail(fake.id, 'POST /api/playlists/pl_1/batch/remove', { kind: 'slow', delayMs: 400 });
    await click(all('abs-playlist-tab-remove')[0]);
    // Read without polling: the indicator must be up as soon as the click is handled, while the
    // server waits its 400 ms.
    expect(one('abs-playlist-tab-busy')).not.toBeNull();
    await expect.poll(() => one('abs-playlist-tab-busy')).toBeNull();
    // The removal went through: the list loads again without that book.
    await expect.poll(() => all('abs-playlist-tab-book').length).toBe(1);
    // One book is left here, so there is still a remove button for the failing case.
    await commands.absFakeFail(fake.id, 'POST /api/playlists/pl_1/batch/remove', { kind: 'status', status: 500 });
    await click(all('abs-playlist-tab-remove')[0]);
    await expect.poll(() => messageBar()?.message ?? '').toMatch(/^Failed to remove item: /);
  });

  it('shows a failed load with its retry, and a reply of another shape as no playlists', async () => {
    withClient();
    handler.currentLibraryId = 'lib_1';
    await commands.absFakeFail(fake.id, 'GET /api/libraries/lib_1/playlists', { kind: 'status', status: 400 });
    await render(tab());
    await expect.poll(() => one('abs-playlist-tab-error')?.textContent ?? '').toContain('加载 ABS 播放列表');
    // Scripted before the retry, so the second load meets a different answer: a body of another
    // form, shown as no playlists and not as an error.
    await commands.absFakeFail(fake.id, 'GET /api/libraries/lib_1/playlists', { kind: 'body', body: '{"playlists":[]}' });
    await click(one('abs-playlist-tab-retry'));
    await expect.poll(() => one('abs-playlist-tab-empty')?.textContent ?? '').toContain('No playlists found');
  });

  it.each([
    ['light', 'abs-playlist-tab-empty'],
    ['dark', 'abs-playlist-tab-error'],
  ] as const)('has no serious accessibility finding in %s on its %s view', async (brightness, view) => {
    applyTheme(brightness);
    withClient();
    handler.currentLibraryId = 'lib_2';
    // The failure must be in place before rendering, because the tab loads as it mounts. Without
    // it lib_2 gives the empty view.
    if (view === 'abs-playlist-tab-error') await commands.absFakeFail(fake.id, 'GET /api/libraries/lib_2/playlists', { kind: 'status', status: 500 });
    await render(tab());
    await expect.poll(() => one(view) !== null).toBe(true);
    expect(await seriousViolations()).toEqual([]);
  });

  it('resumes the paused playing book without a new session and closes the dialog', async () => {
    withClient();
    handler.mediaItem.next(playing('li_1', 'lib_1'));
    await render(tab());
    await expect.poll(() => all('abs-playlist-tab-play').length).toBe(2);
    await click(all('abs-playlist-tab-play')[0]);
    // One play call and one close, with no event sent: the book resumes in the player as it is.
    expect([handler.plays, closes, bloc.events.length]).toEqual([1, 1, 0]);
    expect((await requests()).filter((r) => r.path.endsWith('/play')).length).toBe(0);
  });

  it('plays another book through the player state holder and closes the dialog; an item without "id" fails', async () => {
    withClient();
    // li_9 is not in the playlist, so either row counts as another book and needs a new session.
    handler.mediaItem.next(playing('li_9', 'lib_1'));
    await render(tab());
    await expect.poll(() => all('abs-playlist-tab-play').length).toBe(2);
    await click(all('abs-playlist-tab-play')[1]);
    await expect.poll(() => bloc.events.length).toBe(1);
    const event = bloc.events[0] as PlayerPlayStreamRequested;
    expect(event).toBeInstanceOf(PlayerPlayStreamRequested);
    // The event carries a session id and asks for the saved progress, starting from index 0.
    expect([event.bookId, event.title, event.sessionId !== null, event.restoreProgress, event.initialIndex, event.libraryId, event.extras]).toEqual(['li_2', 'Emma', true, true, 0, null, null]);
    expect(event.tracks?.[0].url).toMatch(/\/public\/session\/ses_\d+\/track\/1$/);
    expect(closes).toBe(1);
    expect(one('abs-playlist-tab-preparing')).toBeNull();
    // The item comes back without an id, so playing must fail before an event is sent; the count
    // below stays at 1.
    await commands.absFakeFail(fake.id, 'GET /api/items/li_1', { kind: 'body', body: '{"libraryId":"lib_1"}' });
    await click(all('abs-playlist-tab-play')[0]);
    await expect.poll(() => messageBar()?.message ?? '').toMatch(/^播放失败: /);
    expect([bloc.events.length, one('abs-playlist-tab-preparing')]).toEqual([1, null]);
  });
});

describe('AbsPlaylistPage', () => {
  // The page works through the same handler as the tab: it sets the client, and a null library
  // leaves the one already there.
  it('hands the server to the player, keeps the current library without an id, and opens the player page with the book', async () => {
    handler.currentLibraryId = 'lib_1';
    await commands.absFakeScript(fake.id, { playlists: [{ id: 'pl_1', libraryId: 'lib_1', name: 'Evening', items: [book('li_2', 'Emma')] }] });
    await render(<AbsPlaylistPage server={server()} libraryId={null} />);
    expect(handler.absClient).toBe(AbsClientManager.instance.clientFor(server()));
    expect(handler.currentLibraryId).toBe('lib_1');
    await expect.poll(() => all('abs-playlist-tab-book').length).toBe(1);
    // The page offers no add button, unlike the tab with its default flags above.
    expect(one('abs-playlist-tab-add')).toBeNull();
    await click(all('abs-playlist-tab-play')[0]);
    await expect.poll(() => pushed.length).toBe(1);
    expect(pushed[0].location).toBe('/player');
    // The book travels in the route's extra, already marked as streaming, because the location
    // alone does not name it.
    const params = pushed[0].extra as PlayerPageParams;
    expect([params.bookId, params.libraryId, params.audioBook?.status, params.audioBook?.title, params.audioBook?.totalDuration]).toEqual(['li_2', 'lib_1', 'streaming', 'Emma', 3]);
  });

  it('sets the library it is given', async () => {
    // The handler starts with no library, so the value can only come from the page.
    await render(<AbsPlaylistPage server={server()} libraryId="lib_2" />);
    expect(handler.currentLibraryId).toBe('lib_2');
  });

  it.each(['light', 'dark'] as const)('has no serious accessibility finding in %s', async (brightness) => {
    applyTheme(brightness);
    await commands.absFakeScript(fake.id, { playlists: [{ id: 'pl_1', libraryId: 'lib_1', name: 'Evening', items: [book('li_2', 'Emma')] }] });
    await render(<AbsPlaylistPage server={server()} libraryId="lib_1" />);
    // The check waits for the row, as an earlier look would examine a page still loading.
    await expect.poll(() => all('abs-playlist-tab-book').length).toBe(1);
    expect(await seriousViolations()).toEqual([]);
  });
});
