/*
 * Runs the app against two fakes that share the ids of library, author and playlist but differ in
 * titles, so a page's content tells which server it belongs to. The test adds both servers, then
 * visits the playlists page on First and Second, and after that the items page on both in the same
 * order. Each round starts and ends on home, where the server picker and the menu are, and the
 * helpers depend on that.
 */
import { expect, test, type Page } from '@playwright/test';
import { absBookItem, FakeAudiobookshelfServer } from '../test/fake_audiobookshelf_server';
import { settled, topPage } from './music_journey';

// Two Audiobookshelf servers on two origins: a page of the first opened and left, then the same
// page of the second opened after the tab's server picker switched to it, shows the second's
// content and not the first's page again (the router keeps a page it left for a while).

const first = new FakeAudiobookshelfServer();
const second = new FakeAudiobookshelfServer();

test.beforeAll(async () => {
  await first.start();
  await second.start();
});
test.afterAll(async () => {
  await first.stop();
  await second.stop();
});

test.beforeEach(() => {
  for (const [fake, title, playlist] of [
    [first, 'Dune', 'Morning'],
    [second, 'Emma', 'Evening'],
  ] as const) {
    fake.reset();
    // The same book object goes into the item map, the shelf and the playlist, so one title is the
    // right one to expect on each page of this server.
    const book = absBookItem(`li_${title}`, title, { authors: [{ id: 'au_1', name: 'Some Author' }] });
    fake.state.items = new Map([[`li_${title}`, book]]);
    fake.state.personalizedByLibrary = { lib_1: [{ id: 'continue', label: 'Continue Listening', type: 'book', entities: [book] }] };
    fake.state.playlists = new Map([['pl_1', { id: 'pl_1', libraryId: 'lib_1', name: playlist, items: [{ libraryItemId: book.id, libraryItem: book }] }]]);
  }
});

const home = (page: Page) => page.getByTestId('abs-library-home');

/**
 * Expects the dialog to be open already, since the first server is added from the tab's button and
 * the second from the home menu. The name has to be filled in because pickServer finds the server
 * by it.
 */
async function addServer(page: Page, fake: FakeAudiobookshelfServer, name: string): Promise<void> {
  const dialog = page.getByTestId('server-add-dialog-audiobookshelf');
  await dialog.getByTestId('server-field-url').locator('input').fill(fake.baseUrl);
  await dialog.getByTestId('server-field-name').locator('input').fill(name);
  await dialog.getByTestId('server-field-username').locator('input').fill('reader');
  await dialog.getByTestId('server-field-password').locator('input').fill('secret');
  await dialog.getByTestId('server-dialog-primary').click();
  await expect(dialog).toBeHidden({ timeout: 20_000 });
}

async function openMenu(page: Page, value: string): Promise<void> {
  await home(page).getByTestId('abs-home-menu').click();
  await page.getByTestId(`abs-menu-${value}`).click();
  await expect(page.getByTestId('abs-home-menu-popover')).toBeHidden();
}

async function pickServer(page: Page, name: string): Promise<void> {
  await home(page).getByTestId('abs-server-picker').click();
  await page.locator('ion-popover ion-radio', { hasText: name }).click();
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
  // Returns only once the picker itself shows the new name. The option above is matched by part of
  // its text, so no server's name may contain another's.
  await expect(home(page).getByTestId('abs-server-picker').locator('.select-text')).toHaveText(name);
}

async function back(page: Page): Promise<void> {
  await settled(page);
  await page.goBack();
  await settled(page);
  await expect(topPage(page, 'abs-library-home')).toBeVisible();
}

test('a page of one server left, the same page of another server after a switch shows the other\'s content', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#bookshelf-tab-online')).toBeVisible({ timeout: 20_000 });
  await page.locator('#bookshelf-tab-online').click();
  await page.getByTestId('server-tab-add-audiobookshelf').click();
  await addServer(page, first, 'First');
  await openMenu(page, 'add_service');
  await addServer(page, second, 'Second');

  // Each page is opened on both servers in turn, with nothing else pushed in between.
  const servers = [
    { name: 'First', fake: first, title: 'Dune', playlist: 'Morning' },
    { name: 'Second', fake: second, title: 'Emma', playlist: 'Evening' },
  ] as const;
  for (const { name, fake, title, playlist } of servers) {
    await pickServer(page, name);
    // Home must show the picked server's own book before the menu is used, or the page could be
    // opened while the switch is still under way.
    await expect(home(page).getByTestId('abs-book-card').first()).toContainText(title, { timeout: 20_000 });
    await openMenu(page, 'playlist');
    const playlists = topPage(page, 'abs-playlist-page');
    await expect(playlists.locator('.abs-playlist-name')).toHaveText(playlist);
    await expect(playlists.getByTestId('abs-playlist-tab-book')).toContainText(title);
    // Each fake logs its own requests. If the first server's page were merely shown again, the
    // second fake would have no such request and the length would be 0. The check does not wait,
    // so it comes after the content has appeared.
    expect(fake.requestsTo('GET', '/api/libraries/lib_1/playlists')).toHaveLength(1);
    await back(page);
  }
  for (const { name, title } of servers) {
    await pickServer(page, name);
    await expect(home(page).getByTestId('abs-book-card').first()).toContainText(title, { timeout: 20_000 });
    await openMenu(page, 'library');
    const items = topPage(page, 'abs-library-items-page');
    await expect(items.getByTestId('abs-item-row')).toHaveCount(1);
    await expect(items.getByTestId('abs-item-row')).toContainText(title);
    await back(page);
  }
});
