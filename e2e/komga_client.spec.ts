/*
 * Drives the app's Komga tab in a browser against two local fake servers. `komga` is the saved,
 * password-protected server; `other` answers without a login and stands for a foreign origin that
 * redirects lead to. Both are started once, before the tests, so their request logs, rules and
 * redirects carry over from one test to the next. The tests look at the page first and then at
 * those logs, to prove which requests were sent and with which headers. Most of them begin with
 * `openKomgaTab` and move on through `pickLibrary` and `openSearchResult`.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { zipSync } from 'fflate';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { buildEpub } from '../test/epub_builder';
import { configTransferCodeOf } from '../test/config_transfer_code';
import { FakeKomgaServer, komgaPagePng } from '../test/fake_komga_server';
import { pdfOfPages } from '../test/pdf_fixtures';

const en = new AppLocalizationsEn();
/**
 * Used both to stock the `omega` book and to check the reader's counter, so the two cannot drift
 * apart.
 */
const ONLINE_PAGES = 12;
let komga: FakeKomgaServer;
let other: FakeKomgaServer;

const EPUB = buildEpub({
  title: 'Alpha Epub',
  items: [{ id: 'c1', href: 'c1.xhtml', body: '<h1>Chapter One</h1><p>The first chapter of a book from the server.</p>' }],
  nav: '<li><a href="c1.xhtml">Chapter One</a></li>',
});
/**
 * Three numbered PNG pages in a plain zip. It is the file of `beta`, and also what `other` returns
 * for every path that is not a thumbnail.
 */
const IMAGES = zipSync({ '001.png': komgaPagePng(1), '002.png': komgaPagePng(2), '003.png': komgaPagePng(3) });

/**
 * Fills a server with the fixed content the tests count on. Ids, titles and counts here are
 * repeated in the assertions below, so a change has to be made in both places.
 */
function stockServer(server: FakeKomgaServer): void {
  server.libraries = [
    { id: 'lib1', name: 'Comics' },
    { id: 'lib2', name: 'Imports' },
  ];
  // 25 books make three pages at ten a page (10, 10 and 5). Only books 3 and 7 have unfinished
  // progress, which gives the continue shelf exactly two cards.
  server.addBooks(25, 'lib1', (n) => ({ readProgress: n === 3 || n === 7 ? { page: 2, completed: false } : undefined }));
  // The replies differ on purpose: `alpha` has a full file name and type, `beta` has neither, and
  // `gamma` sends PDF bytes under a zip type and a name with no extension. The download test still
  // expects the PDF reader for `gamma`, so the headers alone cannot decide the kind.
  server.books.push(
    { id: 'alpha', title: 'Alpha Epub', libraryId: 'lib2', file: { bytes: EPUB, disposition: 'attachment; filename="alpha.epub"', contentType: 'application/epub+zip' } },
    { id: 'beta', title: 'Beta Images', libraryId: 'lib2', file: { bytes: IMAGES, disposition: null, contentType: null } },
    { id: 'gamma', title: 'Gamma Pdf', libraryId: 'lib2', file: { bytes: pdfOfPages([['A page of a PDF from the server.']]), disposition: 'attachment; filename="gamma"', contentType: 'application/zip' } },
    { id: 'delta', title: 'Delta Locked', libraryId: 'lib2' },
    { id: 'eta', title: 'Eta Elsewhere', libraryId: 'lib2' },
    { id: 'omega', title: 'Omega Online', libraryId: 'lib2', seriesTitle: 'Long Series', pages: ONLINE_PAGES, metadata: { summary: 'A long book read page by page.', authors: [{ name: 'Ann Artist', role: 'penciller' }] } },
  );
  server.failingThumbnails.add('lib1-b002');
  // The slash at the end of the prefix matters: everything below the book is refused, while
  // `/api/v1/books/delta` itself does not match, so the detail page can still be opened before a
  // read or a download fails.
  server.on((req) => req.path.startsWith('/api/v1/books/delta/'), { status: 403, body: { error: 'Forbidden' } });
}

test.beforeAll(async () => {
  // No CORS headers: only the host's relay lets the page read the replies.
  komga = await new FakeKomgaServer().start();
  stockServer(komga);
  other = await new FakeKomgaServer().start();
  // With no login demanded, a request that arrives without credentials gets a normal answer, and
  // the test can then check that the header was absent.
  other.requireAuth = false;
  // Matches every request: paths ending in `/thumbnail` get a picture, all others the image zip. A
  // redirected cover can therefore be shown, and a redirected download opens as a comic.
  other.on(() => true, (req) => (req.path.endsWith('/thumbnail') ? { status: 200, body: komgaPagePng(9), headers: { 'content-type': 'image/png' } } : { status: 200, body: IMAGES, headers: { 'content-type': 'application/zip' } }));
  // This book's cover lives on another origin.
  komga.redirect((req) => req.path === '/api/v1/books/eta/thumbnail', other.baseUrl);
});
test.afterAll(async () => {
  await komga.stop();
  await other.stop();
});

/**
 * Keeps only the serious and critical findings of axe. Each becomes a line with the rule, its
 * impact and the elements concerned, so a failed comparison with `[]` prints what to look for and
 * where.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Endless animations are left out of the count, since a spinner would otherwise keep it above zero
 * until the poll timed out.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Page transitions finish first, so the picture shows the page alone.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length)).toBe(0);
  // The inner callback runs one frame after the outer one, so the final state has had a frame to
  // be painted before the picture is taken.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** The shelf with the Komga tab on and the fake server saved through a transfer code, the tab open. */
async function openKomgaTab(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, reloads included. The tab
  // list is therefore written again each time, while the reader settings are written only when
  // absent, so that changes saved by the app survive.
  await page.addInitScript(() => {
    localStorage.setItem('quorvel.pref.bookshelf_tab_enabled', JSON.stringify({ type: 'stringList', value: ['ebooks', 'audiobooks', 'komga'] }));
    const key = 'quorvel.pref.comic_reader_settings_v1';
    // Encoded twice: the stored entry is JSON whose `value` is a string that itself holds JSON.
    if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ type: 'string', value: JSON.stringify({ fullscreen: false }) }));
  });
  await page.goto('/');
  await expect(page.locator('#bookshelf-tab-ebooks')).toBeVisible({ timeout: 20_000 });
  const title = page.getByTestId('bookshelf-title');
  // Three clicks on the title bring up the transfer dialog used in the next steps.
  for (let i = 0; i < 3; i++) await title.click();
  await page.getByTestId('config-transfer-import-tab').click();
  // The address is given with a slash at its end, yet the tests compare request paths that start
  // with a single `/api`, so the app has to join the two without doubling it.
  const code = configTransferCodeOf({ version: 3, komga_servers: [{ baseUrl: `${komga.baseUrl}/`, username: komga.username, password: komga.password, name: 'Fake Komga' }] });
  await page.getByTestId('config-transfer-input').fill(code);
  await page.getByTestId('config-transfer-import').click();
  // The dialog closing marks the end of the import; the tab is opened only after that, so that it
  // finds the server.
  await expect(page.getByTestId('config-transfer-dialog')).toHaveCount(0);
  await page.locator('#bookshelf-tab-komga').click();
  await expect(page.getByTestId('komga-home')).toBeVisible({ timeout: 20_000 });
}

/**
 * Accepts either form of entry in the popover, a radio or an item, and takes the first that
 * contains the name.
 */
async function pickLibrary(page: Page, name: string): Promise<void> {
  await page.getByTestId('komga-library-picker').click();
  await page.locator('ion-popover ion-radio, ion-popover ion-item').filter({ hasText: name }).first().click();
  await expect(page.getByTestId('komga-library-picker')).toContainText(name);
  // A popover still on its way out would catch the next click, so the helper returns only once it
  // is gone.
  await expect(page.locator('ion-select-popover')).toHaveCount(0);
}

/** The shelf afresh, on the Komga tab's second library (the server stays saved). */
async function reopenImports(page: Page): Promise<void> {
  // A full load rather than a step back, so the home page asks the server for its shelves and
  // covers again.
  await page.goto('/');
  await page.locator('#bookshelf-tab-komga').click();
  await expect(page.getByTestId('komga-home')).toBeVisible({ timeout: 20_000 });
  await pickLibrary(page, 'Imports');
}

/**
 * Must start on a page that shows the search button, such as the tab's home. It returns with the
 * search dialog gone and the detail open.
 */
async function openSearchResult(page: Page, query: string, bookId: string): Promise<void> {
  await page.getByTestId('komga-search-button').click();
  await page.getByTestId('komga-search-input').locator('input').fill(query);
  await page.getByTestId('komga-search-input').locator('input').press('Enter');
  await page.getByTestId(`komga-search-result-${bookId}`).click();
  await expect(page.getByTestId('komga-search-dialog')).toHaveCount(0);
  await expect(page.getByTestId('komga-detail')).toBeVisible({ timeout: 20_000 });
}

/**
 * Reads page numbers out of the whole request log: `/api/v1/books/omega/pages/4` gives 4, while
 * the bare `/pages` list does not match and is dropped. A page fetched twice appears twice.
 */
const pageImageNumbers = (bookId: string) =>
  komga.requests.map((r) => new RegExp(`^/api/v1/books/${bookId}/pages/(\\d+)$`).exec(r.path)).flatMap((m) => (m ? [Number(m[1])] : []));

test.describe('the Komga tab on a phone (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US' });

  test('rows with covers, a library paged to its third page, a search to a detail, and online reading that keeps its place', async ({ page }) => {
    test.setTimeout(120_000);
    // Set before the tab opens, so that the loading state lasts long enough to be seen; normal
    // speed returns once the first shelf is there.
    komga.mode = { slowMs: 800 };
    await openKomgaTab(page);
    // A slow server shows that it is loading.
    await expect(page.getByTestId('komga-home-loading')).toBeVisible();
    await expect(page.getByTestId('komga-shelf-continue')).toBeVisible({ timeout: 20_000 });
    komga.mode = 'normal';
    // The two cards are books 3 and 7, the only ones stocked with unfinished progress.
    await expect(page.getByTestId('komga-shelf-continue').locator('[data-testid^="komga-book-card-"]')).toHaveCount(2);
    await expect(page.getByTestId('komga-cover-lib1-b001')).toHaveAttribute('data-state', 'shown');
    // The failing cover shows the placeholder.
    await expect(page.getByTestId('komga-shelf-1').getByTestId('komga-cover-lib1-b002')).toHaveAttribute('data-state', 'failed');
    // Checked after the cover is shown, because `every` would also be true of an empty list.
    expect(komga.requestsTo('/api/v1/books/lib1-b001/thumbnail').every((r) => r.headers.authorization?.startsWith('Basic '))).toBe(true);

    // The whole library, scrolled down to its third page.
    await page.getByTestId('komga-menu-button').click();
    await page.getByTestId('komga-menu-library').click();
    await expect(page.getByTestId('komga-books-page')).toBeVisible();
    const rows = page.locator('[data-testid^="komga-book-row-"]');
    await expect(rows.first()).toBeVisible({ timeout: 20_000 });
    // Each round brings the last row into view and scrolls on past it to call for more. The end
    // marker stops the loop, and the limit of six keeps a list that never ends from hanging the
    // test.
    for (let i = 0; i < 6 && (await page.getByTestId('komga-books-no-more').count()) === 0; i++) {
      await rows.last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(150);
    }
    // An exact count catches both a missing page and rows added twice.
    await expect(rows).toHaveCount(25);
    await expect(page.getByTestId('komga-books-no-more')).toHaveText('No more items');
    // Page numbers start at 0, so `page=2` with a size of 10 is the third request, the one for the
    // last five books.
    expect(komga.requests.some((r) => r.path === '/api/v1/books' && r.query.get('size') === '10' && r.query.get('page') === '2')).toBe(true);
    await page.getByTestId('komga-books-page').locator('.app-back-button').click();
    await expect(page.getByTestId('komga-home')).toBeVisible();

    // Another library, and a search that opens a detail.
    await pickLibrary(page, 'Imports');
    await expect(page.getByTestId('komga-book-card-omega').first()).toBeVisible({ timeout: 20_000 });
    await openSearchResult(page, 'Omega', 'omega');
    await expect(page.getByText('Series: Long Series')).toBeVisible();
    await expect(page.getByText('Ann Artist (penciller)')).toBeVisible();

    // Online: the reader asks for the pages it shows and a few ahead, never the whole book.
    const before = komga.requests.length;
    await page.getByTestId('komga-online-read').click();
    await expect(page.getByTestId('comic-counter')).toHaveText(`1 / ${ONLINE_PAGES}`, { timeout: 20_000 });
    await expect(page.getByTestId('comic-page-image-0')).toBeVisible();
    // Slicing from `before` leaves out the earlier traffic. The exact path counts only the request
    // for the page list, not those for single images.
    expect(komga.requests.slice(before).filter((r) => r.path === '/api/v1/books/omega/pages')).toHaveLength(1);
    // The reader slides in over the detail; it takes taps once it stands still.
    await expect.poll(() => page.getByTestId('comic-reader-page').evaluate((el) => el.getAnimations().length)).toBe(0);
    const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    for (const expected of [2, 3]) {
      // A tap near the right edge, at about (371, 458) on this viewport, turns one page forward;
      // two taps lead from 1 to 3.
      await page.touchscreen.tap(Math.round(size.width * 0.9), Math.round(size.height * 0.5));
      await expect(page.getByTestId('comic-counter')).toHaveText(`${expected} / ${ONLINE_PAGES}`);
    }
    // With the counter at 3, no page above 7 may have been asked for. The first image is already
    // visible, so the list is not empty here.
    await expect.poll(() => Math.max(...pageImageNumbers('omega'))).toBeLessThanOrEqual(7);
    // The set removes repeats, so fetching a page again does not count against the limit.
    expect(new Set(pageImageNumbers('omega')).size).toBeLessThan(ONLINE_PAGES);
    await page.getByTestId('comic-back').click();
    await expect(page.getByTestId('komga-detail')).toBeVisible();
    await page.getByTestId('komga-online-read').click();
    // Leaving at page 3 and opening the book again must land on page 3, not on 1.
    await expect(page.getByTestId('comic-counter')).toHaveText(`3 / ${ONLINE_PAGES}`, { timeout: 20_000 });
  });

  test('Download & Read files each kind in the shelf and opens it in its reader; 403 and redirects', async ({ page }) => {
    test.setTimeout(150_000);
    await openKomgaTab(page);
    await pickLibrary(page, 'Imports');

    const cases = [
      ['alpha', 'Alpha Epub', 'epub-viewer-page'],
      ['beta', 'Beta Images', 'comic-reader-page'],
      ['gamma', 'Gamma Pdf', 'pdf-viewer-page'],
    ] as const;
    // Each round ends back on the Imports library, because `openSearchResult` needs the home
    // page's search button.
    for (const [id, title, reader] of cases) {
      await openSearchResult(page, title, id);
      await page.getByTestId('komga-download-read').click();
      await expect(page.getByText(en.komgaImportSuccess)).toBeVisible({ timeout: 30_000 });
      const opened = page.getByTestId(reader);
      await expect(opened).toBeVisible({ timeout: 30_000 });
      // Opened under the shelf's row, so its place is the one the shelf keeps.
      if (reader !== 'comic-reader-page') await expect(opened).toHaveAttribute('data-book-id', /^\d+$/);
      // The comic reader is left by its own back button, the other two by the browser's history.
      if (reader === 'comic-reader-page') await page.getByTestId('comic-back').click();
      else await page.goBack();
      await expect(page.getByTestId('komga-detail')).toBeInViewport({ timeout: 20_000 });
      await reopenImports(page);
    }
    expect(komga.requests.filter((r) => /\/(file|download)$/.test(r.path)).every((r) => r.headers.accept === '*/*')).toBe(true);

    // Refused by the server: the user is told, in so many words.
    await openSearchResult(page, 'Delta', 'delta');
    // Both ways into the book are tried, since the online reader and the download ask for
    // different paths and each must report the refusal.
    await page.getByTestId('komga-online-read').click();
    await expect(page.getByTestId('message-bar')).toHaveText(en.komgaNoPermission);
    await page.getByTestId('komga-download-read').click();
    await expect(page.getByTestId('message-bar')).toHaveText(en.komgaNoPermission);
    // A refused download must not leave its progress dialog standing over the page.
    await expect(page.getByTestId('komga-progress-dialog')).toHaveCount(0);

    // A cover and a download sent on to another origin arrive there without the credentials.
    komga.redirect((req) => req.path === '/api/v1/books/beta/file', other.baseUrl);
    // The redirect is added only now because `beta` was fetched from `komga` itself in the loop
    // above. The reload makes the `eta` cover be requested afresh.
    await reopenImports(page);
    await expect(page.getByTestId('komga-cover-eta').first()).toHaveAttribute('data-state', 'shown');
    await openSearchResult(page, 'Beta', 'beta');
    await page.getByTestId('komga-download-read').click();
    await expect(page.getByTestId('comic-reader-page')).toBeVisible({ timeout: 30_000 });
    // Other requests and any order are allowed; this also proves that the log is not empty before
    // every entry in it is checked for a missing header.
    expect(other.requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/api/v1/books/eta/thumbnail', '/api/v1/books/beta/file']));
    expect(other.requests.map((r) => r.headers.authorization ?? null).every((h) => h === null)).toBe(true);
  });

  test('a stopped server shows the error body, and Retry recovers', async ({ page }) => {
    await openKomgaTab(page);
    await expect(page.getByTestId('komga-shelf-0')).toBeVisible({ timeout: 20_000 });
    // Read before the stop: the app has saved this address, so the server has to come back on the
    // same port for Retry to reach it.
    const port = Number(new URL(komga.baseUrl).port);
    await komga.stop();
    // The server is shared with the tests that follow, so it is started again even when an
    // expectation in between fails.
    try {
      await page.reload();
      await page.locator('#bookshelf-tab-komga').click();
      await expect(page.getByTestId('komga-home-error')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText(en.absServerConnectionError)).toBeVisible();
    } finally {
      await komga.start(port);
    }
    // Retry is pressed without a reload, so the page has to recover from its error state by
    // itself.
    await page.getByTestId('komga-home-retry').click();
    await expect(page.getByTestId('komga-shelf-0')).toBeVisible({ timeout: 20_000 });
  });
});

const widths = [
  { name: 'phone', viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true },
  { name: 'tablet', viewport: { width: 820, height: 1180 }, isMobile: true, hasTouch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
] as const;
// Three sizes in two colour schemes make six groups, each with one test that visits all the pages
// in turn.
for (const width of widths) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`the Komga pages, ${width.name}, ${colorScheme}`, () => {
      test.use({ viewport: width.viewport, isMobile: width.isMobile, hasTouch: width.hasTouch, colorScheme, locale: 'en-US' });

      test('the tab, the books page, the search and a detail read well and pass axe', async ({ page }, testInfo) => {
        test.setTimeout(90_000);
        await openKomgaTab(page);
        await expect(page.getByTestId('komga-shelf-continue')).toBeVisible({ timeout: 20_000 });
        await expect(page.getByTestId('komga-cover-lib1-b001').first()).toHaveAttribute('data-state', 'shown');
        await shoot(page, testInfo, `home-${width.name}-${colorScheme}`);
        // The label names the page in the failure message, as the same check runs four times in
        // this test.
        expect(await seriousViolations(page), 'home').toEqual([]);
        await page.getByTestId('komga-menu-button').click();
        await expect(page.getByTestId('komga-menu-servers')).toBeVisible();
        // The menu stays open for the picture, and the next step picks its library entry.
        await shoot(page, testInfo, `menu-${width.name}-${colorScheme}`);
        await page.getByTestId('komga-menu-library').click();
        await expect(page.locator('[data-testid^="komga-book-row-"]').first()).toBeVisible({ timeout: 20_000 });
        await shoot(page, testInfo, `books-${width.name}-${colorScheme}`);
        expect(await seriousViolations(page), 'books page').toEqual([]);
        await page.getByTestId('komga-books-search').click();
        // The query is only part of a title, and book 10 has to be among its results.
        await page.getByTestId('komga-search-input').locator('input').fill('Book 01');
        await page.getByTestId('komga-search-input').locator('input').press('Enter');
        await expect(page.getByTestId('komga-search-result-lib1-b010')).toBeVisible();
        await shoot(page, testInfo, `search-${width.name}-${colorScheme}`);
        expect(await seriousViolations(page), 'search dialog').toEqual([]);
        await page.getByTestId('komga-search-result-lib1-b010').click();
        await expect(page.getByTestId('komga-detail')).toBeVisible({ timeout: 20_000 });
        await shoot(page, testInfo, `detail-${width.name}-${colorScheme}`);
        expect(await seriousViolations(page), 'detail page').toEqual([]);
      });
    });
  }
}
