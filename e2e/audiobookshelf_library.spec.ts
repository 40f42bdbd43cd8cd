/*
 * Drives the app against one fake server, whose state is refilled before each test with two
 * libraries that differ in their titles. Each test adds the server through the dialog again and
 * then works from the home page. The long test opens the lists from the home menu and steps back
 * to home before the next, so each step relies on the one before. It checks what the page shows
 * and, for covers and paging, the fake's request log too. The last tests save pictures of home at
 * several widths and in both colour schemes.
 */
import { expect, test, type Page } from '@playwright/test';
import { absBookItem, absManyItems, FakeAudiobookshelfServer } from '../test/fake_audiobookshelf_server';

// The Audiobookshelf tab end to end: the server added in its dialog, its shelves with covers
// (through the host's relay, as the fake sends no CORS headers), the library picker, the items
// page scrolled to its end, an author's books, a series and its books, and a search.

const fake = new FakeAudiobookshelfServer();

/**
 * The book ids begin with the library's id, so the books of both libraries can share one item map:
 * lib_1-a and lib_2-a stay apart. The author and the series keep one id in both. The booksCount of
 * 3 here differs from the 1 in the series list of beforeEach, which tells the two sources apart.
 */
const shelves = (libraryId: string, title: string) => [
  { id: `${libraryId}-continue`, label: 'Continue Listening', type: 'book', entities: [absBookItem(`${libraryId}-a`, `${title} one`, { libraryId, authors: [{ id: 'au_1', name: 'Frank Herbert' }] }), absBookItem(`${libraryId}-b`, `${title} two`, { libraryId })] },
  { id: `${libraryId}-series`, label: 'Series', type: 'series', entities: [{ id: 'se_1', name: 'Saga', books: [absBookItem(`${libraryId}-a`, `${title} one`, { libraryId })], booksCount: 3 }] },
  { id: `${libraryId}-authors`, label: 'Newest Authors', type: 'authors', entities: [{ id: 'au_1', name: 'frank herbert', numBooks: 3 }] },
];

test.beforeAll(async () => {
  await fake.start();
});
test.afterAll(async () => {
  await fake.stop();
});

test.beforeEach(() => {
  fake.reset();
  fake.state.libraries = [
    { id: 'lib_1', name: 'Audiobooks', mediaType: 'book', folders: [] },
    { id: 'lib_2', name: 'Stories', mediaType: 'book', folders: [] },
  ];
  const items = absManyItems(45, 'lib_2');
  for (const [id, item] of [...shelves('lib_1', 'Dune')[0].entities, ...shelves('lib_2', 'Tale')[0].entities].map((i) => [String(i.id), i] as const)) items.set(id, item);
  // Goes in last, after the 45 generated items and the four shelf books, because the scrolling
  // test expects this book in the last row.
  items.set('saga_1', absBookItem('saga_1', 'Saga first', { libraryId: 'lib_2', series: [{ id: 'se_1', name: 'Saga' }], duration: 3725 }));
  fake.state.items = items;
  fake.state.personalizedByLibrary = { lib_1: shelves('lib_1', 'Dune'), lib_2: shelves('lib_2', 'Tale') };
  // In plain character order "Author 1" comes before "author 0", as capitals sort first. The
  // authors page is expected to show them the other way round, so the order has to ignore case.
  fake.state.authors = [{ id: 'au_1', name: 'Author 1', imagePath: '/a.jpg', numBooks: 1 }, { id: 'au_2', name: 'author 0', numBooks: 1 }];
  fake.state.series = [{ id: 'se_1', name: 'Saga', books: [items.get('saga_1')], booksCount: 1 }];
});

async function addServer(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#bookshelf-tab-online')).toBeVisible({ timeout: 20_000 });
  await page.locator('#bookshelf-tab-online').click();
  await page.getByTestId('server-tab-add-audiobookshelf').click();
  const dialog = page.getByTestId('server-add-dialog-audiobookshelf');
  await dialog.getByTestId('server-field-url').locator('input').fill(`${fake.baseUrl}/`);
  await dialog.getByTestId('server-field-username').locator('input').fill('reader');
  await dialog.getByTestId('server-field-password').locator('input').fill('secret');
  await dialog.getByTestId('server-dialog-primary').click();
  await expect(dialog).toBeHidden({ timeout: 20_000 });
}

const home = (page: Page) => page.getByTestId('abs-library-home');
/**
 * Matches only covers whose data-state has become shown, so waiting for a number of them waits for
 * more than the img elements.
 */
const shownCovers = (page: Page) => home(page).locator('img[data-testid="abs-cover"][data-state="shown"]');

async function openMenu(page: Page, value: string): Promise<void> {
  await home(page).getByTestId('abs-home-menu').click();
  await page.getByTestId(`abs-menu-${value}`).click();
  await expect(page.getByTestId('abs-home-menu-popover')).toBeHidden();
}

/**
 * Back from one page to the one under it, once the slide has ended: a tap during it lands on
 * the sliding page, and the runner's scrolling to reach past it would move the shell's pages.
 */
async function back(page: Page, from: string, to: string): Promise<void> {
  const shown = page.locator(`[data-testid="${from}"]:not(.ion-page-hidden)`);
  // Pages can share a test id: the items page also lists an author's books. So the check is for
  // one fewer than before, not for none. count() does not wait, so the page must already be on
  // screen when this is called.
  const before = await shown.count();
  await page.goBack();
  await expect(shown).toHaveCount(before - 1);
  await expect(page.getByTestId(to).last()).toBeVisible();
}

test('the tab shows the shelves with covers, switches library, and opens every list of it', async ({ page }, testInfo) => {
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await addServer(page);
  await expect(home(page).getByTestId('abs-shelf')).toHaveCount(3, { timeout: 20_000 });
  await expect(home(page).locator('.abs-shelf-title')).toHaveText(['Continue Listening', 'Series', 'Newest Authors']);
  // Two books on the first shelf and one in the series make three. The author has no image and
  // shows an initial instead, a capital F although the name is "frank herbert".
  await expect(shownCovers(page)).toHaveCount(3);
  await expect(home(page).locator('.abs-initial')).toHaveText('F');
  // Saved as typed, with its "/": each cover still went to a single-slash path.
  expect(fake.requests.filter((r) => r.path.endsWith('/cover')).every((r) => r.rawPath.startsWith('/api/items/'))).toBe(true);

  await home(page).getByTestId('abs-library-picker').click();
  await page.locator('ion-popover ion-radio', { hasText: 'Stories' }).click();
  // Until the picker's list has gone it covers the bar.
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
  await expect(home(page).getByTestId('abs-book-card').first()).toContainText('Tale one');

  await openMenu(page, 'library');
  const items = page.getByTestId('abs-library-items-page');
  await expect(items.getByTestId('abs-item-row').first()).toBeVisible();
  const list = items.getByTestId('abs-items-list');
  await expect
    .poll(async () => {
      // One scroll is not enough, as each page that arrives makes the list longer. The poll
      // scrolls to the current end again until the footer has left the DOM.
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      return items.getByTestId('abs-items-footer').count();
    })
    .toBe(0);
  await expect(items.getByTestId('abs-item-row').last()).toContainText('Saga first');
  await shot('items');
  // Each page was asked for once and in order; a page loaded twice during the repeated scrolling
  // would appear here as an extra entry.
  expect(fake.requestsTo('GET', '/api/libraries/lib_2/items').map((r) => r.query.get('page'))).toEqual(['0', '1', '2']);
  await back(page, 'abs-library-items-page', 'abs-library-home');

  await openMenu(page, 'authors');
  const authors = page.getByTestId('abs-authors-page');
  await expect(authors.getByTestId('abs-author-row')).toHaveText([/author 0/, /Author 1/]);
  await shot('authors');
  await authors.getByTestId('abs-author-row').first().click();
  const authorItems = page.getByTestId('abs-library-items-page').last();
  await expect(authorItems.getByTestId('abs-item-row')).not.toHaveCount(0);
  // The tapped row is au_2, "author 0" in the author list. "Author 2" is not in that list, so this
  // text has to come from the book itself.
  await expect(authorItems.getByTestId('abs-item-row').first()).toContainText('Author 2');
  await back(page, 'abs-library-items-page', 'abs-authors-page');
  await back(page, 'abs-authors-page', 'abs-library-home');

  await openMenu(page, 'series');
  const series = page.getByTestId('abs-series-page');
  await expect(series.getByTestId('abs-series-row')).toHaveText([/Saga.*1 Books/]);
  await series.getByTestId('abs-series-row').click();
  const detail = page.getByTestId('abs-series-detail-page');
  // 3725 seconds are 1 hour, 2 minutes and 5 seconds; the row leaves the seconds out.
  await expect(detail.getByTestId('abs-series-book')).toHaveText([/Saga first.*1h 2m/]);
  await shot('series-detail');
  await back(page, 'abs-series-detail-page', 'abs-series-page');
  await back(page, 'abs-series-page', 'abs-library-home');

  await home(page).getByTestId('abs-search-open').click();
  const search = page.getByTestId('abs-search-dialog');
  await search.getByTestId('abs-search-input').locator('input').fill('saga');
  await search.getByTestId('abs-search-button').click();
  await expect(search.getByTestId('abs-search-result')).toHaveText([/Saga first/]);
  await shot('search');
  await search.getByTestId('abs-search-result').click();
  await expect(search).toBeHidden();
  await expect(page.getByTestId('abs-item-detail-page').last().getByTestId('abs-detail-title')).toHaveText('Saga first');
});

for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [412, 800, 1280]) {
    // Two schemes times three widths give six tests. Scheme and width are set before the app
    // loads, so it starts up with them.
    test(`the shelves at ${width} wide, ${colorScheme}`, async ({ page }, testInfo) => {
      await page.emulateMedia({ colorScheme });
      await page.setViewportSize({ width, height: 915 });
      await addServer(page);
      // All three covers must be shown before the picture is taken, or it could catch them half
      // loaded. The picture is saved, not compared with another.
      await expect(shownCovers(page)).toHaveCount(3, { timeout: 20_000 });
      await page.screenshot({ path: testInfo.outputPath(`abs-home-${width}-${colorScheme}.png`) });
    });
  }
}
