/*
 * Walks the Kavita tab through two journeys, one on a healthy server and one on a server that
 * turns slow, stops and returns. Both begin with addServer and read results from the screen, and
 * the first also counts the requests the fake server recorded. Those counts run over the whole
 * test, so an added step that signs in again or renews the session can break a later check. Each
 * test has its own server, and a reload keeps the page's saved state.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { FakeKavitaServer } from '../test/fake_kavita_server';

// The Kavita tab against a server that sends no CORS headers: every request, covers included,
// goes through the host's relay.

let server: FakeKavitaServer;

test.beforeEach(async () => {
  server = await new FakeKavitaServer().start();
  // Library 1 gets 25 series, enough to need a second page, and library 2 gets two. For i = 4 the
  // entry is id 5, "Harbour Tale 5", created 2026-01-05, with nothing read; the first three have 4
  // of 10 pages read.
  server.series = [
    ...Array.from({ length: 25 }, (_, i) => ({ id: i + 1, name: `Harbour Tale ${i + 1}`, libraryId: 1, pages: 10, pagesRead: i < 3 ? 4 : 0, created: `2026-01-${String(i + 1).padStart(2, '0')}` })),
    { id: 101, name: 'Lighthouse Keeper', libraryId: 2, pages: 8, pagesRead: 2 },
    { id: 102, name: 'Quiet Rooms', libraryId: 2 },
  ];
  server.volumes.set(101, [{ id: 9, number: 1, name: 'Volume 1', chapters: [{ id: 91, number: 1, pages: 8, summary: 'A keeper and the sea.', writers: [{ name: 'Ann' }] }] }]);
});
test.afterEach(() => server.stop());

/**
 * Keeps serious and critical findings and turns each into its rule id and element selectors, so a
 * failed comparison with an empty list prints what to look for.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Checks accessibility at every size and scheme, six times a call, since a layout can fail at one
 * width alone. It ends on a light phone view, which the steps after it use.
 */
async function shots(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    for (const [label, width, height] of [['phone', 412, 915], ['tablet', 800, 1280], ['desktop', 1280, 800]] as const) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(300);
      await page.screenshot({ path: test.info().outputPath(`${name}-${label}-${colorScheme}.png`) });
      expect(await seriousViolations(page), `${name} ${label} ${colorScheme}`).toEqual([]);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 915 });
}

const rowTitles = (page: Page) => page.locator('.kavita-row-title').allTextContents();
/**
 * Counts covers that have reached the shown state; a cover still in another state is left out.
 */
const shownCovers = (page: Page) => page.locator('[data-testid="kavita-cover"][data-state="shown"]').count();

async function openKavitaTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#bookshelf-tab-kavita').click();
}

async function addServer(page: Page): Promise<void> {
  await openKavitaTab(page);
  await page.getByTestId('server-tab-add-kavita').click();
  const dialog = page.getByTestId('server-add-dialog-kavita');
  await dialog.getByTestId('server-field-url').locator('input').fill(server.baseUrl);
  await dialog.getByTestId('server-field-username').locator('input').fill(server.username);
  await dialog.getByTestId('server-field-password').locator('input').fill(server.password);
  await dialog.getByTestId('server-dialog-primary').click();
  await expect(dialog).toBeHidden({ timeout: 20_000 });
}

/**
 * One entry can match as both ion-radio and ion-item, hence first(). The wait for the popover to
 * go keeps it from covering the caller's next click.
 */
async function pickLibrary(page: Page, name: string): Promise<void> {
  await page.getByTestId('kavita-library-picker').click();
  await page.locator('ion-popover ion-radio, ion-popover ion-item').filter({ hasText: name }).first().click();
  await expect(page.getByTestId('kavita-library-picker')).toContainText(name);
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('a saved server shows its rows, keeps the library picked, searches, switches want-to-read and pages its library', async ({ page }) => {
  await addServer(page);
  // rowTitles reads the page once without waiting, so the poll supplies the retries while the rows
  // load.
  await expect.poll(() => rowTitles(page), { timeout: 20_000 }).toEqual(['Recent Reading', 'Recently Added', 'Library']);
  await expect.poll(() => shownCovers(page)).toBeGreaterThanOrEqual(6);
  // The sign-in gave an API key: each cover carries it, in its header and for the server in its address.
  expect(server.requestsTo('GET', '/api/Image/series-cover').every((r) => r.headers['x-api-key'] === server.apiKey && r.query.get('apiKey') === server.apiKey)).toBe(true);
  await shots(page, 'kavita-home');

  await pickLibrary(page, 'Books');
  // Both names belong to library 2, so a Harbour Tale card here would mean the pick had not taken
  // effect.
  await expect(page.locator('.kavita-card-name').first()).toHaveText(/Lighthouse Keeper|Quiet Rooms/);
  // The reload drops what the page held in memory, so the picker can show Books again only if the
  // choice was kept outside it.
  await page.reload();
  await page.locator('#bookshelf-tab-kavita').click();
  await expect(page.getByTestId('kavita-library-picker')).toContainText('Books', { timeout: 20_000 });
  await expect(page.locator('.kavita-card-name').filter({ hasText: 'Lighthouse Keeper' }).first()).toBeVisible();

  // The session runs out here: the next request renews it once and the journey goes on.
  server.expireTokens();
  await page.getByTestId('kavita-search').click();
  await page.getByTestId('kavita-search-field').fill('lighthouse');
  await page.getByTestId('kavita-search-field').press('Enter');
  await page.getByTestId('kavita-search-result').filter({ hasText: 'Lighthouse Keeper' }).click();
  await expect(page.getByTestId('kavita-detail')).toBeVisible();
  // Label and value are separate pieces of text that read as one string here; Ann is the writer
  // given to chapter 91 above.
  await expect(page.getByTestId('kavita-meta-line')).toHaveText('AuthorsAnn');
  expect(server.requestsTo('POST', '/api/Account/refresh-token')).toHaveLength(1);
  await shots(page, 'kavita-detail');
  await page.getByTestId('kavita-want-to-read').click();
  await expect(page.getByTestId('kavita-want-to-read')).toHaveText('Want to Read ✓');
  expect(server.wantToRead.has(101)).toBe(true);

  await page.getByTestId('kavita-detail-page').locator('ion-back-button').click();
  await expect(page.getByTestId('kavita-home')).toBeVisible();
  // Back to the library of 25 series, because the two in Books could not fill a second page.
  await pickLibrary(page, 'Comics');
  await page.getByTestId('kavita-menu').click();
  await page.getByTestId('kavita-menu-library').click();
  await expect(page.getByTestId('kavita-collection-row').first()).toBeVisible();
  // A function rather than a value, so the requests are counted after the scrolling below.
  const pagesAsked = () => server.requestsTo('POST', '/api/series/v2').filter((r) => r.query.get('pageNumber') === '2').length;
  await expect
    .poll(async () => {
      // Scrolling is part of the poll: each try brings the current last row into view, which
      // prompts the list to load more, until at least 20 rows exist.
      await page.getByTestId('kavita-collection-row').last().scrollIntoViewIfNeeded();
      return page.getByTestId('kavita-collection-row').count();
    })
    .toBeGreaterThanOrEqual(20);
  expect(pagesAsked()).toBeGreaterThanOrEqual(1);
  await shots(page, 'kavita-library');
  // Still one renewal at the end: the new token served every step since the search.
  expect(server.requestsTo('POST', '/api/Account/refresh-token')).toHaveLength(1);
});

test('a slow server shows the spinner; a stopped one says so and Retry recovers once it is back', async ({ page }) => {
  await addServer(page);
  await expect.poll(() => rowTitles(page), { timeout: 20_000 }).toEqual(['Recent Reading', 'Recently Added', 'Library']);

  // Slow replies keep the spinner up long enough to be seen; without the delay it could vanish
  // before the check.
  server.mode = { slowMs: 1500 };
  await page.reload();
  await page.locator('#bookshelf-tab-kavita').click();
  await expect(page.getByTestId('kavita-loading')).toBeVisible();
  await expect.poll(() => rowTitles(page), { timeout: 30_000 }).toEqual(['Recent Reading', 'Recently Added', 'Library']);
  server.mode = 'normal';

  // The app saved the server's address with this port, so the restart below must use the same one
  // for Retry to reach it.
  const port = Number(new URL(server.baseUrl).port);
  await server.stop();
  // The app itself comes from the host, so the page still loads while the Kavita server is down.
  await page.reload();
  await page.locator('#bookshelf-tab-kavita').click();
  await expect(page.getByTestId('kavita-error')).toContainText('Unable to connect to server. Please check the server address and network and try again.', { timeout: 30_000 });
  await shots(page, 'kavita-error');
  await server.start(port);
  // No reload this time: the error view has to recover by its own button.
  await page.getByTestId('kavita-retry').click();
  await expect.poll(() => rowTitles(page), { timeout: 20_000 }).toEqual(['Recent Reading', 'Recently Added', 'Library']);
});
