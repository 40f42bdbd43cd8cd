/*
 * Follows music from a server into stored files, then through playback without the server and the
 * upkeep of the offline library. Both tests reach the album "First Light" through the same helper
 * and read each track's progress from the `data-mark` attribute of its download button. The first
 * test needs both downloads finished before it stops the server, since everything after that works
 * on stored tracks. The second interrupts a held download with a reload and then downloads the
 * track again.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeSubsonicServer } from '../test/fake_subsonic_server';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { addServer, chooseMenu, goBack, openMusicTab, seriousViolations, topPage } from './music_journey';
import { pullShelfDown } from './shelf_pull';

// Offline music in the built app: a Subsonic server on another origin, reached through the relay;
// tracks downloaded by the browser's download manager into the private file system.

const en = new AppLocalizationsEn();
test.use({ screenshot: 'only-on-failure' });

/**
 * Replaced before each test, so the count of `stream` requests starts from zero.
 */
let subsonic: FakeSubsonicServer;

test.beforeEach(async () => {
  subsonic = await new FakeSubsonicServer().start();
});
test.afterEach(() => subsonic.stop());

/**
 * Adds the server and ends on the album page. The wait for two tracks matters to the callers,
 * which address the download buttons by position.
 */
async function openAlbum(page: Page): Promise<void> {
  await openMusicTab(page);
  await page.getByTestId('music-empty-add').click();
  await page.getByTestId('music-setup-empty-add').click();
  await addServer(page, { baseUrl: subsonic.origin, name: 'Home', username: subsonic.username, password: subsonic.password });
  await goBack(page);
  await page.getByTestId('music-shelf-latest').getByTestId('music-home-album').filter({ hasText: 'First Light' }).click();
  await expect(topPage(page, 'music-album-page').getByTestId('music-album-track')).toHaveCount(2);
}

/**
 * Builds the locator anew on each call, in track order: `first()` is "Morning" and `nth(1)` is
 * "Noon". The values seen in these tests are `none`, `downloading` and `downloaded`.
 */
const marks = (page: Page) => topPage(page, 'music-album-page').getByTestId('music-track-download');

/**
 * The confirm button's id comes from the dialog's: `offline-group-delete` gives
 * `offline-group-delete-confirm`.
 */
async function dialogConfirm(page: Page, testId: string): Promise<void> {
  await page.getByTestId(`${testId}-confirm`).click();
}

/**
 * Serves both a new group and a rename. `fill` replaces the field's text, so an old name does not
 * stay in front of the new one.
 */
async function nameGroup(page: Page, name: string): Promise<void> {
  await page.getByTestId('offline-group-name-field').fill(name);
  await page.getByTestId('offline-group-name-save').click();
}

// The library steps depend on their order: the group is made, filled, renamed and removed while
// both tracks exist, and the tracks are deleted last.
test('album tracks download, play from their files without the server, and the offline library manages them', async ({ page }) => {
  await openAlbum(page);
  // The first track is fetched alone so that "download all" then meets one track that is already
  // stored and one that is not.
  await marks(page).first().click();
  await expect(marks(page).first()).toHaveAttribute('data-mark', 'downloaded', { timeout: 20_000 });
  await topPage(page, 'music-album-page').getByTestId('music-album-download-all').click();
  await expect(marks(page).nth(1)).toHaveAttribute('data-mark', 'downloaded', { timeout: 20_000 });
  // The second download of the first track was not asked of the server again.
  expect(subsonic.requestsTo('stream').filter((r) => r.params.id === 's1').length).toBe(1);
  await goBack(page);

  // A pull on the tab reloads the offline shelf with its new tracks.
  await pullShelfDown(page, page.getByTestId('music-server-select'));
  // Both tracks must be on the shelf before the server is stopped.
  await expect(page.getByTestId('music-local-shelf').getByTestId('music-local-track')).toHaveCount(2, { timeout: 15_000 });

  // With the server gone, a downloaded track plays from its file, with its lyrics.
  await subsonic.stop();
  await page.getByTestId('music-local-shelf').getByTestId('music-local-track').filter({ hasText: 'Morning' }).click();
  const player = page.getByTestId('player-page').last();
  await expect(player).toContainText('Morning', { timeout: 15_000 });
  await player.getByRole('button', { name: en.playerShowLyrics }).click();
  await expect(player.getByTestId('lyrics-lines')).toContainText('Hello', { timeout: 15_000 });
  await goBack(page);

  await chooseMenu(page, 'offline_library');
  const library = topPage(page, 'offline-music-page');
  await expect(library.getByTestId('offline-summary')).toContainText('2 首离线音乐');
  await library.getByTestId('offline-new-group').click();
  await nameGroup(page, 'Road');
  // The header is found by its `data-group` value, an exact match on the name. Its count goes from
  // 0 to 1 when "Noon" is moved in.
  await expect(library.locator('[data-testid="offline-group-header"][data-group="Road"]')).toContainText('0 首歌曲');
  await library.getByTestId('offline-track').filter({ hasText: 'Noon' }).getByTestId('offline-track-menu-button').click();
  await page.getByTestId('offline-track-menu-option').filter({ hasText: '移到 Road' }).click();
  await expect(library.locator('[data-testid="offline-group-header"][data-group="Road"]')).toContainText('1 首歌曲');
  expect(await seriousViolations(page)).toEqual([]);
  for (const [name, width, height] of [['phone', 412, 915], ['tablet', 820, 1180], ['desktop', 1280, 800]] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/offline-music-journey/${name}.png` });
  }
  // Back to phone size after the desktop screenshot, so the remaining steps run in one layout.
  await page.setViewportSize({ width: 412, height: 915 });

  // "Morn" is part of "Morning" but not of "Noon", so one track is left. A query swaps the grouped
  // list for a flat one, and clearing it brings the groups back.
  await library.getByTestId('offline-search').locator('input').fill('Morn');
  await expect(library.getByTestId('offline-flat-list')).toBeVisible();
  await expect(library.getByTestId('offline-track')).toHaveCount(1);
  await library.getByTestId('offline-search').locator('input').fill('');
  await expect(library.getByTestId('offline-grouped-list')).toBeVisible();
  await library.getByTestId('offline-sort').click();
  // The steps after this find tracks by title or by count, so they do not depend on the order
  // chosen here.
  await page.getByTestId('offline-sort-menu-option').filter({ hasText: '按标题' }).click();

  // A click needs exactly one match, so this relies on the group made above being the only one
  // with a menu button.
  await library.getByTestId('offline-group-menu-button').click();
  await page.getByTestId('offline-group-menu-option').filter({ hasText: '重命名' }).click();
  await nameGroup(page, 'Trip');
  await expect(library.locator('[data-testid="offline-group-header"][data-group="Trip"]')).toBeVisible();
  await library.getByTestId('offline-group-menu-button').click();
  // Deleting a group must not delete its songs. "Noon" was in it, and after "Morning" is removed
  // below, one track is still counted.
  await page.getByTestId('offline-group-menu-option').filter({ hasText: '删除分组' }).click();
  await dialogConfirm(page, 'offline-group-delete');
  await expect(library.locator('[data-testid="offline-group-header"][data-group="Trip"]')).toHaveCount(0);

  await library.getByTestId('offline-track').filter({ hasText: 'Morning' }).getByTestId('offline-track-menu-button').click();
  await page.getByTestId('offline-track-menu-option').filter({ hasText: '删除' }).click();
  await dialogConfirm(page, 'offline-track-delete');
  await expect(library.getByTestId('offline-track')).toHaveCount(1);
  // Selecting everything also covers the single track left, and the library must then show its
  // empty state.
  await library.getByTestId('offline-batch-delete-button').click();
  await library.getByTestId('offline-select-all').click();
  await library.getByTestId('offline-delete-selected').click();
  await dialogConfirm(page, 'offline-batch-delete');
  await expect(library.getByTestId('offline-empty')).toHaveText('暂无离线音乐');
});

test('a reload during a download leaves it failed, and a new download completes it', async ({ page }) => {
  await openAlbum(page);
  // The empty function only satisfies the type until the promise on the next line assigns the real
  // one, which happens at once.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Up to four `stream` requests will hang, so the download cannot finish before the reload even
  // if it asks more than once.
  for (let i = 0; i < 4; i++) subsonic.script('stream', { kind: 'held', until: held });
  await marks(page).first().click();
  await expect(marks(page).first()).toHaveAttribute('data-mark', 'downloading');
  // The mark alone shows what the page believes. Waiting for a request at the server makes sure
  // the reload falls within a transfer that has really begun.
  await expect.poll(() => subsonic.requestsTo('stream').length, { timeout: 15_000 }).toBeGreaterThan(0);
  // A restart of the app while the server holds the download.
  await page.goto('/');
  // By now the page that asked has been replaced, so the held answers come too late for it.
  release();
  // The album is opened without adding the server again, so the saved server must have outlived
  // the reload.
  await page.locator('#bookshelf-tab-music').click({ timeout: 20_000 });
  await page.getByTestId('music-shelf-latest').getByTestId('music-home-album').filter({ hasText: 'First Light' }).click();
  // The broken download must not stay at `downloading`; `none` means the track can be asked for
  // again.
  await expect(marks(page).first()).toHaveAttribute('data-mark', 'none', { timeout: 15_000 });
  // A scripted reply still in the queue would wait on a promise that is already resolved, so it no
  // longer delays this attempt.
  await marks(page).first().click();
  await expect(marks(page).first()).toHaveAttribute('data-mark', 'downloaded', { timeout: 20_000 });
});
