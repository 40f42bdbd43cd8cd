/*
 * Drives the music tab in a browser against two fake Subsonic servers and checks both what the
 * page shows and what the servers received. The first test is one long journey, from a refused
 * address to playback from an album, a search and a playlist. The second switches between the
 * servers while their replies are held back, malformed or absent. Both tests lean on the shared
 * journey helpers for navigation, and on hooks that give them fresh servers, so request counts,
 * stars and scripted replies do not carry over. Each step starts from the page on which the step
 * before it ended.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeSubsonicServer, type FakeSong } from '../test/fake_subsonic_server';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { addServer, chooseMenu, chooseServer, expectPlayerPlaying, fillAddDialog, goBack, openMusicTab, seriousViolations, settled, shots, topPage } from './music_journey';

/**
 * The second server's whole library is one song on the album "Second Sky". That title tells the
 * two servers apart on the shelf, where the first one shows "First Light".
 */
const SECOND: readonly FakeSong[] = [{ id: 'z1', title: 'Zenith', artist: 'Cy', artistId: 'ar9', album: 'Second Sky', albumId: 'al9', duration: 120, lyrics: '[00:01.00]Up' }];

const en = new AppLocalizationsEn();

test.use({ screenshot: 'only-on-failure' });

// In serial mode the tests run in order in one worker, and a failure skips those after it.
test.describe.configure({ mode: 'serial' });

let first: FakeSubsonicServer;
let second: FakeSubsonicServer;

// New instances per test matter to the exact count of `unstar` requests and to the running count
// of `getAlbumList2` requests below.
test.beforeEach(async () => {
  first = await new FakeSubsonicServer().start();
  second = await new FakeSubsonicServer({ songs: SECOND }).start();
});
test.afterEach(async () => {
  await first.stop();
  await second.stop();
});

/**
 * Brings the page to the tab with "Home" active and its newest albums loaded. It passes two empty
 * states: the one on the tab leads to the setup page, whose own button opens the dialog. The back
 * step returns from the setup page, and the last wait makes sure the first load is over before a
 * caller goes on.
 */
async function addFirstServer(page: Page): Promise<void> {
  await openMusicTab(page);
  await expect(page.getByTestId('music-empty-state')).toContainText('添加音乐服务器');
  await page.getByTestId('music-empty-add').click();
  await expect(topPage(page, 'music-setup-empty')).toContainText('尚未配置音乐服务器');
  await page.getByTestId('music-setup-empty-add').click();
  await addServer(page, { baseUrl: first.origin, name: 'Home', username: first.username, password: first.password });
  await expect(topPage(page, 'music-server-card')).toContainText('Home');
  await goBack(page);
  await expect(page.getByTestId('music-shelf-latest')).toContainText('First Light', { timeout: 15_000 });
}

test('a server is added after the dialog refused bad input, and its albums, artists, playlists and search play', async ({ page }) => {
  await openMusicTab(page);
  await page.getByTestId('music-empty-add').click();
  await page.getByTestId('music-setup-empty-add').click();
  const dialog = page.getByTestId('music-add-dialog');
  await expect(dialog).toBeVisible();

  // The first address parses as a URL but has a scheme other than HTTP; the second has no scheme
  // at all. Both must be stopped by the dialog's own check.
  for (const address of ['ftp://127.0.0.1/music', '127.0.0.1:4533']) {
    await fillAddDialog(page, { baseUrl: address, username: 'ada', password: 'x' });
    await page.getByTestId('music-add-connect').click();
    await expect(dialog).toContainText('请输入有效的 URL');
  }

  // Cancelling the warning must leave the setting off. The switch keeps its state in a `checked`
  // property of the element, so it is read inside the page.
  await page.getByTestId('music-insecure-toggle').click();
  await page.getByTestId('music-insecure-cancel').click();
  await expect(page.getByTestId('music-insecure-dialog')).toHaveCount(0);
  await expect(page.getByTestId('music-insecure-on')).toHaveCount(0);
  expect(await page.getByTestId('music-insecure-toggle').evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)).toBe(false);

  // The spaces around the address must not prevent a connection. With a wrong password the attempt
  // fails after the address check, and the dialog has to stay open for another try.
  await fillAddDialog(page, { baseUrl: `  ${first.origin}  `, username: first.username, password: 'wrong' });
  await page.getByTestId('music-add-connect').click();
  await expect(page.getByText(/^连接失败: MusicProviderException\[Navidrome\]/)).toBeVisible({ timeout: 15_000 });
  await expect(dialog).toBeVisible();

  await fillAddDialog(page, { password: first.password, baseUrl: `  ${first.origin}  `, username: first.username });
  await page.getByTestId('music-add-connect').click();
  await expect(dialog).toHaveCount(0, { timeout: 15_000 });
  // No name was entered, so the card is recognised by the server's address.
  await expect(topPage(page, 'music-server-card')).toContainText(first.origin);
  await goBack(page);

  // the shelves, an album that plays all with its cover and synced lyrics
  await expect(page.getByTestId('music-shelf-latest')).toContainText('First Light', { timeout: 15_000 });
  await page.getByTestId('music-shelf-latest').getByTestId('music-home-album').filter({ hasText: 'First Light' }).click();
  const album = topPage(page, 'music-album-page');
  await expect(album.getByTestId('music-album-track')).toHaveCount(2);
  // the cover is asked of the server (the fake's bytes are no image, so the placeholder stays)
  await expect.poll(() => first.requestsTo('getCoverArt').length).toBeGreaterThan(0);

  // a track starred on the album page
  await album.getByTestId('music-album-track').first().getByTestId('music-track-star').click();
  // The click returns before the request has reached the server, hence the poll. The server's own
  // set is looked at first, then the pressed state on the page.
  await expect.poll(() => first.starred.has('s1')).toBe(true);
  await expect(album.getByTestId('music-album-track').first().getByTestId('music-track-star')).toHaveAttribute('aria-pressed', 'true');

  await album.getByTestId('music-album-play-all').click();
  // "Play all" starts with the album's first track, which is the one just starred.
  await expectPlayerPlaying(page, 'Morning');
  const player = page.getByTestId('player-page').last();
  await player.getByRole('button', { name: en.playerShowLyrics }).click();
  await expect(player.getByTestId('lyrics-lines')).toContainText('Hello', { timeout: 15_000 });
  // The song already carries a star, so this press takes it away: one `unstar` request, and `s1`
  // leaves the server's set.
  await player.getByRole('button', { name: 'Favourite' }).click();
  await expect.poll(() => first.requestsTo('unstar').length).toBe(1);
  expect(first.starred.has('s1')).toBe(false);
  // Two steps back: from the player to the album, then to the tab.
  await goBack(page);
  await goBack(page);

  // search plays a song
  await page.getByTestId('music-search-button').click();
  const search = topPage(page, 'music-search-page');
  // The lower-case query has to find the title "Dusk".
  await search.getByTestId('music-search-input').locator('input').fill('dusk');
  await search.getByTestId('music-search-submit').click();
  await search.getByTestId('music-search-song').filter({ hasText: 'Dusk' }).locator('.music-row').click();
  await expectPlayerPlaying(page, 'Dusk');
  await goBack(page);
  await goBack(page);

  // artists, one artist's albums, an album
  await chooseMenu(page, 'artists');
  await topPage(page, 'music-artist-list-page').getByTestId('music-artist-row').filter({ hasText: 'Bo' }).click();
  await topPage(page, 'music-artist-page').getByTestId('music-album-card').filter({ hasText: 'Late' }).click();
  // Given an array, `toContainText` looks for a matching subset in order, so further tracks on the
  // album would not fail this.
  await expect(topPage(page, 'music-album-page').getByTestId('music-album-track')).toContainText(['Dusk']);
  // Three pages were opened since the tab: the artist list, the artist and the album.
  await goBack(page);
  await goBack(page);
  await goBack(page);

  // playlists: "Top Rated" is not offered to a Subsonic server
  await page.getByTestId('music-overflow-button').click();
  await expect(page.getByTestId('music-overflow-menu')).not.toContainText('Top Rated');
  // The menu is still open from the look at its entries, so the entry is clicked directly;
  // `chooseMenu` would press the overflow button a second time.
  await page.locator('[data-testid="music-overflow-menu"] [data-value="playlists"]').click();
  await expect(topPage(page, 'music-playlist-list-page').getByTestId('music-playlist-row').filter({ hasText: 'Mix' })).toBeVisible();
  await shots(page, 'playlists');
  await topPage(page, 'music-playlist-list-page').getByTestId('music-playlist-row').filter({ hasText: 'Mix' }).click();
  // The play button is awaited so that the screenshots show the loaded playlist.
  await expect(topPage(page, 'music-playlist-page').getByTestId('music-playlist-play')).toBeVisible();
  await shots(page, 'playlist');
  await topPage(page, 'music-playlist-page').getByTestId('music-playlist-play').click();
  await expectPlayerPlaying(page, 'Dusk');
  // The accessibility scan should see the player at rest, not halfway through the page transition.
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);
});

// The three steps share one page and build on each other: both servers stay configured, and a step
// begins with whichever server the last one left chosen. The longer time limit leaves room for
// several waits of 15 and 30 seconds.
test('a server chosen while the one before answers late shows only its own albums; a dead server and a reply that is not JSON show their errors with retry', async ({ page }) => {
  test.setTimeout(120_000);
  await addFirstServer(page);
  await chooseMenu(page, 'add_service');
  await addServer(page, { baseUrl: second.origin, name: 'Second', username: second.username, password: second.password });
  // the server just added is the active one
  await expect(page.getByTestId('music-server-select')).toContainText('Second');
  await chooseServer(page, 'Home');
  await expect(page.getByTestId('music-shelf-latest')).toContainText('First Light', { timeout: 15_000 });

  await test.step('late answers', async () => {
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before the lines below can use
  // it.
  const late = new Promise<void>((resolve) => (release = resolve));
  // The next five album list requests to Home stay unanswered until `release` is called.
  first.script('getAlbumList2', ...Array.from({ length: 5 }, () => ({ kind: 'held' as const, until: late })));
  await chooseServer(page, 'Second');
  await expect(page.getByTestId('music-shelf-latest')).toContainText('Second Sky', { timeout: 15_000 });
  await chooseServer(page, 'Home');
  // The count includes Home's earlier loads in this test. Reaching 15 is taken as the sign that
  // the new load has sent its requests and is now waiting on the held replies.
  await expect.poll(() => first.requestsTo('getAlbumList2').length, { timeout: 15_000 }).toBeGreaterThanOrEqual(15);
  await chooseServer(page, 'Second');
  await expect(page.getByTestId('music-shelf-latest')).toContainText('Second Sky', { timeout: 15_000 });
  // Released only once "Second Sky" is showing, so Home's answers arrive while the other server is
  // chosen.
  release();
  await expect.poll(() => first.requests.filter((r) => r.method === 'getAlbumList2').length).toBeGreaterThanOrEqual(15);
  // The absence check below would pass at once if it ran before the late answers came in. Waiting
  // for a quiet network gives them time to arrive and do their damage first.
  await page.waitForLoadState('networkidle');
  await expect(page.getByTestId('music-tab')).not.toContainText('First Light');
  await expect(page.getByTestId('music-tab')).toContainText('Second Sky');

  });
  await test.step('not JSON', async () => {
  // Queued for the second server alone. Home is chosen and loaded first, so that choosing Second
  // again starts a new load, which meets the HTML page in place of a `ping` reply.
  second.script('ping', { kind: 'raw', body: '<html>proxy login</html>', contentType: 'text/html' });
  await page.getByTestId('music-server-select').click();
  await page.getByTestId('music-server-dropdown').getByRole('option', { name: 'Home' }).click();
  await expect(page.getByTestId('music-shelf-latest')).toContainText('First Light', { timeout: 15_000 });
  await chooseServer(page, 'Second');
  await expect(page.getByTestId('music-tab-error')).toBeVisible({ timeout: 15_000 });
  // A failed load must not look like a library without albums.
  await expect(page.getByTestId('music-no-albums')).toHaveCount(0);
  // The scripted reply has been used up by now, so the retry gets a normal answer and the shelf
  // returns.
  await page.getByTestId('music-tab-retry').click();
  await expect(page.getByTestId('music-shelf-latest')).toContainText('Second Sky', { timeout: 15_000 });

  });
  await test.step('dead', async () => {
  // Nothing listens at the second address any more. Going by way of Home makes the last choice a
  // fresh load instead of a shelf already on screen.
  await second.stop();
  await chooseServer(page, 'Home');
  await expect(page.getByTestId('music-shelf-latest')).toContainText('First Light', { timeout: 15_000 });
  await chooseServer(page, 'Second');
  await expect(page.getByTestId('music-tab-error')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('music-tab-retry')).toBeVisible();
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);
  });
  // `afterEach` stops whatever `second` holds, so a running server takes the place of the one
  // stopped above.
  second = await new FakeSubsonicServer({ songs: SECOND }).start();
});
