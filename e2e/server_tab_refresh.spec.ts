/*
 * Checks pull-to-refresh on the music and Kavita tabs against fake servers started inside each
 * test. Both journeys add a server through the interface, wait for the first load, pull the shelf
 * down and look for proof of a second load: a doubled request count in one, a newly added series
 * in the other. They then open a card to show that the tab still responds. The servers are stopped
 * in finally blocks, so a failed check doesn't leave one running.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeKavitaServer } from '../test/fake_kavita_server';
import { FakeSubsonicServer } from '../test/fake_subsonic_server';
import { addServer, goBack, openMusicTab, topPage } from './music_journey';
import { pullShelfDown, refresherClosed, shelfRefreshing } from './shelf_pull';

// A pull on a server tab reloads that tab through the shelf's one refresher, and the tab's
// cards still open their pages afterwards.

test.use({ viewport: { width: 412, height: 915 }, screenshot: 'only-on-failure' });

test('the music tab reloads its shelves on a pull, and its album cards open afterwards', async ({ page }) => {
  const subsonic = await new FakeSubsonicServer().start();
  try {
    await openMusicTab(page);
    await page.getByTestId('music-empty-add').click();
    await page.getByTestId('music-setup-empty-add').click();
    await addServer(page, { baseUrl: subsonic.origin, name: 'Home', username: subsonic.username, password: subsonic.password });
    await goBack(page);
    const latest = page.getByTestId('music-shelf-latest');
    await expect(latest).toContainText('First Light', { timeout: 15_000 });
    await expect(page.getByTestId('music-refresh')).toHaveCount(0);
    // One load of the tab makes five of these requests. Waiting for the full five before pulling
    // makes the later total of ten (5 + 5) mean exactly one reload.
    await expect.poll(() => subsonic.requestsTo('getAlbumList2').length).toBe(5);

    await pullShelfDown(page, page.getByTestId('music-server-select'));
    await expect.poll(() => subsonic.requestsTo('getAlbumList2').length, { timeout: 15_000 }).toBe(10);
    // The card is clicked only after the refresher has closed.
    await refresherClosed(page);
    await expect(latest).toContainText('First Light');

    await latest.getByTestId('music-home-album').filter({ hasText: 'First Light' }).click();
    await expect(topPage(page, 'music-album-page').getByTestId('music-album-track')).toHaveCount(2, { timeout: 15_000 });
  } finally {
    await subsonic.stop();
  }
});

/**
 * Starts from the app's root and returns once the dialog has closed; the rows may still be loading
 * then, so the caller waits for them itself.
 */
async function addKavitaServer(page: Page, server: FakeKavitaServer): Promise<void> {
  await page.goto('/');
  await page.locator('#bookshelf-tab-kavita').click();
  await page.getByTestId('server-tab-add-kavita').click();
  const dialog = page.getByTestId('server-add-dialog-kavita');
  await dialog.getByTestId('server-field-url').locator('input').fill(server.baseUrl);
  await dialog.getByTestId('server-field-username').locator('input').fill(server.username);
  await dialog.getByTestId('server-field-password').locator('input').fill(server.password);
  await dialog.getByTestId('server-dialog-primary').click();
  await expect(dialog).toBeHidden({ timeout: 20_000 });
}

test('the Kavita tab reloads its rows on a pull, the spinner turning until they are back, and its cards open afterwards', async ({ page }) => {
  const kavita = await new FakeKavitaServer().start();
  kavita.series = [
    { id: 1, name: 'Harbour Tale', libraryId: 1, pages: 10, pagesRead: 4 },
    { id: 2, name: 'Lighthouse Keeper', libraryId: 1, pages: 8 },
  ];
  try {
    await addKavitaServer(page, kavita);
    await expect(page.getByTestId('kavita-rows')).toContainText('Harbour Tale', { timeout: 20_000 });
    // Added only after the first rows are shown, so its name can reach the page only through a new
    // fetch.
    kavita.series = [...kavita.series, { id: 3, name: 'Quiet Rooms', libraryId: 1 }];
    // The 1500 ms delay keeps the loading state on screen long enough to be observed.
    kavita.mode = { slowMs: 1500 };

    await pullShelfDown(page, page.getByTestId('kavita-server-picker'));
    await expect(page.getByTestId('kavita-loading')).toBeVisible();
    // A single read without polling, so it has to happen while the delayed reload is still under
    // way.
    expect(await shelfRefreshing(page)).toBe(true);
    await expect(page.getByTestId('kavita-rows')).toContainText('Quiet Rooms', { timeout: 20_000 });
    await refresherClosed(page);

    // Lifts the delay before the detail page is opened.
    kavita.mode = 'normal';
    // A series may have a card in more than one row, and a click on several matches would be
    // rejected, hence first().
    await page.getByTestId('kavita-card').filter({ hasText: 'Lighthouse Keeper' }).first().click();
    await expect(page.getByTestId('kavita-detail')).toBeVisible({ timeout: 15_000 });
  } finally {
    await kavita.stop();
  }
});
