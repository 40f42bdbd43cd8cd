/*
 * Adds, switches and removes media servers through the app's own dialogs and checks both what the
 * tabs show and what is stored. One fake Audiobookshelf server is shared by the tests, and its
 * `state` decides how it answers a login. The AList tests use either an address that is only saved
 * or a fake server of their own. Reloads are there to show that a result comes from storage and
 * not from the memory of the open page.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeAudiobookshelfServer } from '../test/fake_audiobookshelf_server';
import { readEncrypted } from './server_client_page';
import { startFakeAListServer } from '../test/fake_alist_server';

// The shelf's server tabs and add dialogs in the built app: the fake server sends no CORS headers,
// so every request goes through the host's relay as the app's own do.

let abs: FakeAudiobookshelfServer;

test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

test.beforeAll(async () => {
  abs = await new FakeAudiobookshelfServer().start();
});
// Returns the promise of `stop`, so the runner waits until the server has closed.
test.afterAll(() => abs.stop());

// The server outlives each test, so a state such as `dead` set by one of them must be undone
// before the next begins.
test.beforeEach(() => {
  abs.state.loginRefusal = 'jsonError';
  abs.state.dead = false;
});

/**
 * Waits for the selected state as well as clicking, so that the following steps act on the right
 * tab.
 */
async function openTab(page: Page, id: string): Promise<void> {
  await expect(page.locator(`#bookshelf-tab-${id}`)).toBeVisible({ timeout: 20_000 });
  await page.locator(`#bookshelf-tab-${id}`).click();
  await expect(page.locator(`#bookshelf-tab-${id}`)).toHaveAttribute('aria-selected', 'true');
}

/**
 * Touches only the fields it is given: a later call with just `password` leaves the address, name
 * and user as they were typed.
 */
async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [field, text] of Object.entries(values)) await page.locator(`[data-testid="server-field-${field}"] input`).fill(text);
}

test('from the empty tab, a wrong password says why and shows the report; the right one saves the server, which the tab shows, also after a reload', async ({ page }) => {
  await page.goto('/');
  await openTab(page, 'online');
  await page.getByTestId('server-tab-add-audiobookshelf').click();
  await fill(page, { url: abs.baseUrl, name: 'Home shelf', username: 'reader', password: 'wrong' });
  await page.getByTestId('server-dialog-primary').click();
  await expect(page.getByTestId('message-bar')).toHaveText('Connection error: Invalid username or password');
  await expect(page.getByTestId('server-diagnostics-dialog')).toBeVisible({ timeout: 20_000 });
  // A passed HTTP step beside a failed authentication step tells the user that the address is
  // right and only the login was refused.
  await expect(page.getByTestId('server-diagnostic-http')).toHaveAttribute('data-status', 'passed');
  await expect(page.getByTestId('server-diagnostic-authentication')).toHaveAttribute('data-status', 'failed');
  await page.getByTestId('server-diagnostics-close').click();

  // The dialog must still hold what was typed after a failure, so that only the wrong value needs
  // correcting.
  await expect(page.locator('[data-testid="server-field-password"] input')).toHaveValue('wrong');
  await fill(page, { password: 'secret' });
  await page.getByTestId('server-dialog-primary').click();
  await expect(page.getByTestId('message-bar')).toHaveText('Connected successfully');
  // The tab's server picker names the saved server.
  const picked = page.getByTestId('abs-server-picker').locator('.select-text');
  // `picked` is a locator, looked up anew at each use, so the same constant also works after the
  // reload.
  await expect(picked).toHaveText('Home shelf');

  await page.reload();
  await openTab(page, 'online');
  await expect(picked).toHaveText('Home shelf');
});

test('a server that never answers ends, through the relay, with the time-out message and its report', async ({ page }) => {
  test.setTimeout(120_000);
  // Set before the dialog is submitted, so that the connection attempt itself is what gets no
  // answer.
  abs.state.dead = true;
  await page.goto('/');
  await openTab(page, 'online');
  await page.getByTestId('server-tab-add-audiobookshelf').click();
  await fill(page, { url: abs.baseUrl, username: 'reader', password: 'secret' });
  await page.getByTestId('server-dialog-primary').click();
  await expect(page.getByTestId('server-dialog-connecting')).toBeVisible();
  // The message comes only when the app's own time limit has run out, hence the long wait here and
  // the longer limit for the whole test.
  await expect(page.getByTestId('message-bar')).toHaveText('Connection timed out. Please check server URL.', { timeout: 60_000 });
  await expect(page.getByTestId('server-diagnostics-dialog')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('server-diagnostic-http')).toHaveAttribute('data-status', 'failed');
  await page.getByTestId('server-diagnostics-close').click();
  // After the report is closed the dialog must be usable again. Cancelling it then leaves the tab
  // empty, which shows that the failed server was not saved.
  await expect(page.getByTestId('server-dialog-connecting')).toHaveCount(0);
  await page.getByTestId('server-dialog-cancel').click();
  await expect(page.getByTestId('server-tab-empty-audiobookshelf')).toBeVisible();
});

test('an AList server added with unsafe HTTPS confirmed is stored with it, and its tab names it after a reload', async ({ page }) => {
  await page.goto('/');
  await openTab(page, 'alist');
  await page.getByTestId('server-tab-add-alist').click();
  // The root path is typed without a leading slash; the stored record checked at the end has
  // `/books`.
  await fill(page, { url: 'https://files.example', name: 'Files', username: 'me', password: 'pw', rootPath: 'books' });
  // The switch alone is not enough: a confirmation follows, and only then is the enabled notice
  // expected.
  await page.getByTestId('server-insecure-tls').click();
  await page.getByTestId('insecure-tls-confirm').click();
  await expect(page.getByTestId('server-insecure-tls-on')).toHaveText('Unsafe HTTPS enabled');
  await page.getByTestId('server-dialog-primary').click();
  // The tab hosts the AList page on the server just saved.
  await expect(page.getByTestId('alist-server-switcher')).toContainText('Files');

  await page.reload();
  await openTab(page, 'alist');
  await expect(page.getByTestId('alist-server-switcher')).toContainText('Files');
  // With nothing stored, the fallback `[]` leaves `saved` undefined, and the match below fails
  // instead of the parsing.
  const [saved] = JSON.parse((await readEncrypted(page, 'quor_vel.servers.alist.v1')) ?? '[]') as Record<string, unknown>[];
  expect(saved).toMatchObject({ base_url: 'https://files.example', name: 'Files', root_path: '/books', allow_insecure_tls: true });
});

test('each kind picked after the profile hub\'s "Media servers" opens its tab and its add dialog', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#bookshelf-tab-ebooks')).toBeVisible({ timeout: 20_000 });
  // The tab's id does not always equal the kind: `audiobookshelf` opens the tab called `online`.
  for (const [kind, tab] of [
    ['audiobookshelf', 'online'],
    ['alist', 'alist'],
    ['kavita', 'kavita'],
    ['komga', 'komga'],
  ] as const) {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText('Media servers', { exact: true }).click();
    await expect(page.getByTestId('server-picker-sheet')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId(`server-picker-${kind}`).click();
    await expect(page.getByTestId(`server-add-dialog-${kind}`)).toBeVisible();
    // The tab is checked while the dialog is still open, so choosing a kind must do both at once.
    await expect(page.locator(`#bookshelf-tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
    await page.getByTestId('server-dialog-cancel').click();
    // The dialog has to be gone before the next round, or it would cover the Settings button.
    await expect(page.getByTestId(`server-add-dialog-${kind}`)).toHaveCount(0);
  }
});

test('a server switched and one removed through the hosted AList page are stored so, and the tab shows that after a reload', async ({ page }) => {
  // Started inside the test because only this one needs it; the `finally` block closes it even
  // after a failure.
  const files = await startFakeAListServer();
  try {
    await page.goto('/');
    await openTab(page, 'alist');
    for (const name of ['First', 'Second']) {
      // The empty tab's button exists only while no server is saved, so the second server is added
      // from the AList page's menu.
      if (name === 'First') await page.getByTestId('server-tab-add-alist').click();
      else {
        await page.getByTestId('alist-menu').click();
        await page.getByTestId('alist-menu-add_service').click();
      }
      await fill(page, { url: files.baseUrl, name, username: 'reader', password: 'secret', rootPath: '/' });
      await page.getByTestId('server-dialog-primary').click();
      await expect(page.getByTestId('server-add-dialog-alist')).toBeHidden();
    }
    const switcher = page.getByTestId('alist-server-switcher');
    await expect(switcher.locator('option')).toHaveText(['First', 'Second']);

    // A switch through the page's own switcher moves the server to the front of what is stored
    // (the server added last is the one shown, so the first is chosen, then the second again).
    await switcher.selectOption({ label: 'First' });
    // Waits until the first switch has taken effect before making the second, so that the two
    // cannot overlap.
    await expect(switcher.locator('option:checked')).toHaveText('First');
    await switcher.selectOption({ label: 'Second' });
    // Polled because the choice shows in the page before the write to storage is sure to be
    // finished. The names are compared in stored order, so `Second` has to come first.
    await expect.poll(async () => ((JSON.parse((await readEncrypted(page, 'quor_vel.servers.alist.v1')) ?? '[]') as { name: string }[]).map((s) => s.name))).toEqual(['Second', 'First']);

    // A removal through the page's management dialog.
    await page.getByTestId('alist-menu').click();
    await page.getByTestId('alist-menu-manage_servers').click();
    // The button's label may be in Chinese or English. The anchors and the name make sure that it
    // is the one for `Second`.
    await page.getByTestId('alist-server-management').getByRole('button', { name: /^(删除|Delete) Second$/ }).click();
    await expect.poll(async () => ((JSON.parse((await readEncrypted(page, 'quor_vel.servers.alist.v1')) ?? '[]') as { name: string }[]).map((s) => s.name))).toEqual(['First']);

    await page.reload();
    await openTab(page, 'alist');
    // `First` alone must remain after the reload, so the removal reached storage and not just the
    // list on screen.
    await expect(page.getByTestId('alist-server-switcher').locator('option')).toHaveText(['First']);
  } finally {
    await files.close();
  }
});
