/*
 * Signs in through the app's own dialog, opens one seeded series and checks the outcome both on
 * screen and in the fake server's state. Each test gets a fresh server with two chapters, one EPUB
 * and one CBZ, and begins with openSeries, which leaves the page on the series detail. Screenshots
 * and accessibility checks are taken between steps, and the view is put back to a light phone
 * before the journey goes on.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeKavitaServer } from '../test/fake_kavita_server';
import { chapterEpub, chapterPage, pythonZip } from '../test/kavita_chapter_fixtures';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { seriousViolations } from './music_journey';

const en = new AppLocalizationsEn();

// From a Kavita series page against the fake server (reached through the host's relay): chapters
// imported into the shelf and opened in their readers, and the series put into lists.

let server: FakeKavitaServer;
const SERIES = 101;

// The server is rebuilt for each test because the tests change it: one adds a reply rule, the
// other adds collections and reading lists.
test.beforeEach(async () => {
  server = await new FakeKavitaServer().start();
  server.series = [{ id: SERIES, name: 'Lighthouse Keeper', libraryId: 1, pages: 8 }];
  server.volumes.set(SERIES, [
    {
      id: 9,
      number: 1,
      name: 'Volume 1',
      chapters: [
        { id: 91, number: 1, pages: 3, titleName: 'Harbour Lights', files: [{ extension: '.epub' }] },
        { id: 92, number: 2, pages: 2, titleName: 'Storm Pages', files: [{ extension: '.cbz' }] },
      ],
    },
  ]);
  server.chapterFiles.set(91, { bytes: chapterEpub('Harbour Lights'), headers: { 'content-disposition': 'attachment; filename="Harbour Lights.epub"' } });
  // The archive names page 02 ahead of page 01, so its entry order differs from its name order.
  server.chapterFiles.set(92, {
    bytes: pythonZip([
      ['pages/02.png', chapterPage('navy')],
      ['pages/01.png', chapterPage('teal')],
    ]),
    headers: { 'content-disposition': 'attachment; filename="Storm Pages.cbz"' },
  });
});
test.afterEach(() => server.stop());

/**
 * Takes six pictures, three sizes in each of two colour schemes. The accessibility check runs once
 * per scheme, after the size loop, and so sees the 1280x800 layout. The closing reset matters to
 * callers, whose next clicks expect the phone layout.
 */
async function shots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [size, width, height] of [['phone', 412, 915], ['tablet', 820, 1180], ['desktop', 1280, 800]] as const) {
      await page.setViewportSize({ width, height });
      // A picture taken during a dialog's transition would differ from run to run, so this waits
      // until no animation is running.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: test.info().outputPath(`${name}-${size}-${scheme}.png`) });
    }
    expect(await seriousViolations(page), `${name} ${scheme}`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 915 });
}

/**
 * Works from an empty app: it adds the server with the fake's own credentials, then finds the
 * series by search. The lower-case query has to find "Lighthouse Keeper". It returns once the
 * detail page is visible, which is where both tests start clicking.
 */
async function openSeries(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#bookshelf-tab-kavita').click();
  await page.getByTestId('server-tab-add-kavita').click();
  const dialog = page.getByTestId('server-add-dialog-kavita');
  await dialog.getByTestId('server-field-url').locator('input').fill(server.baseUrl);
  await dialog.getByTestId('server-field-username').locator('input').fill(server.username);
  await dialog.getByTestId('server-field-password').locator('input').fill(server.password);
  await dialog.getByTestId('server-dialog-primary').click();
  await expect(dialog).toBeHidden({ timeout: 20_000 });
  await page.getByTestId('kavita-search').click();
  await page.getByTestId('kavita-search-field').fill('lighthouse');
  await page.getByTestId('kavita-search-field').press('Enter');
  await page.getByTestId('kavita-search-result').filter({ hasText: 'Lighthouse Keeper' }).click();
  await expect(page.getByTestId('kavita-detail')).toBeVisible({ timeout: 20_000 });
}

/**
 * Gives null when the address has no bookId, so callers match it against digits before relying on
 * it.
 */
const bookIdOf = (page: Page) => new URL(page.url()).searchParams.get('bookId');

/**
 * Relies on the reader having been opened as a new history entry on top of the series page.
 */
async function backToSeries(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId('kavita-detail')).toBeVisible({ timeout: 20_000 });
}

test('an EPUB chapter imports under the progress dialog and opens in the EPUB reader under its shelf id; a page chapter opens in the comic reader', async ({ page }) => {
  await openSeries(page);
  // The Promise executor runs at once, so release is set before anything calls it; the exclamation
  // mark tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const epub = server.chapterFiles.get(91);
  // Holds back the reply for chapter 91 until release() is called, which keeps the progress dialog
  // open at 0% for the checks and pictures. Chapter 92 does not match the rule and gets its usual
  // reply.
  server.on((req) => req.path === '/api/Download/chapter' && req.query.get('chapterId') === '91', async () => (await held, { status: 200, body: epub?.bytes, headers: epub?.headers }));

  await page.getByTestId('kavita-import').click();
  const chooser = page.getByTestId('kavita-import-chooser');
  // An array here fixes the number of rows and their order, which is why first() below is sure to
  // be the EPUB chapter.
  await expect(chooser.getByTestId('kavita-import-choice')).toHaveText([/Harbour Lights.*Vol\.1 · 3 pages/, /Storm Pages.*Vol\.1 · 2 pages/]);
  await shots(page, 'kavita-import-chooser');
  await chooser.getByTestId('kavita-import-choice').first().click();
  const progress = page.getByTestId('kavita-import-progress');
  await expect(progress.getByTestId('kavita-import-stage')).toHaveText('Downloading to local bookshelf...');
  await expect(progress.getByTestId('kavita-import-percent')).toHaveText('0%');
  await shots(page, 'kavita-import-progress');
  release();

  await expect(page).toHaveURL(/\/reader\/epub/, { timeout: 30_000 });
  await expect(page.locator('[data-testid="epub-reader-body"], [data-testid="vertical-epub-reader"]').first()).toBeVisible({ timeout: 30_000 });
  // Kept for the end of the test, where the book opened from the shelf must show the same id.
  const importedId = bookIdOf(page);
  expect(importedId).toMatch(/^\d+$/);
  await backToSeries(page);

  await page.getByTestId('kavita-import').click();
  await page.getByTestId('kavita-import-choice').filter({ hasText: 'Storm Pages' }).click();
  await expect(page.getByTestId('comic-reader-page')).toBeVisible({ timeout: 30_000 });
  expect(bookIdOf(page)).toMatch(/^\d+$/);

  // The shelf lists the book, and opens it under the same id the import gave the reader.
  await page.goto('/');
  const cell = page.locator('.book-cell').filter({ hasText: 'Harbour Lights' });
  await expect(cell).toBeVisible({ timeout: 30_000 });
  await cell.locator('.book-cell-main').click();
  const choice = page.getByTestId('reader-choice-dialog');
  if (await choice.isVisible({ timeout: 2_000 }).catch(() => false)) {
    await choice.getByText(en.readerChoiceEpubReaderTitle).click();
    await choice.getByTestId('reader-choice-confirm').click();
  }
  await expect(page).toHaveURL(/\/reader\/epub/);
  expect(bookIdOf(page)).toBe(importedId);
});

test('the series goes into a new collection and a new reading list, each confirmed with its name', async ({ page }) => {
  await openSeries(page);

  await page.getByTestId('kavita-add-collection').click();
  const collections = page.getByTestId('kavita-collection-dialog');
  await expect(collections.getByTestId('kavita-list-empty')).toHaveText('No collection found, please create one');
  await shots(page, 'kavita-collection-dialog-empty');
  await collections.getByTestId('kavita-list-create').click();
  const name = page.getByTestId('kavita-list-name-dialog');
  // The pattern accepts any value, so what is tested is that the attribute is present while the
  // name is still empty.
  await expect(name.getByTestId('kavita-list-name-create')).toHaveAttribute('disabled', /.*/);
  // The trailing space is deliberate input: the message and the server's record below must both
  // show the name without it.
  await name.getByTestId('kavita-list-name-field').fill('Sea Stories ');
  await shots(page, 'kavita-list-name-dialog');
  await name.getByTestId('kavita-list-name-create').click();
  await expect(page.getByText('Added to collection: Sea Stories')).toBeVisible();
  await expect(collections).toHaveCount(0);
  expect(server.collections).toEqual([expect.objectContaining({ title: 'Sea Stories', seriesIds: [SERIES] })]);

  // Put straight into the server's state before the dialog asks for its lists. Two series ids
  // should read "2 books" and an empty list "0 books"; the long name is expected first although it
  // is pushed first after Weekend.
  server.readingLists.push({ id: 5, title: 'Weekend', seriesIds: [1, 2] }, { id: 6, title: 'A very long reading list name that does not fit on one line of the dialog', seriesIds: [] });
  await page.getByTestId('kavita-add-reading-list').click();
  const lists = page.getByTestId('kavita-reading-list-dialog');
  await expect(lists.getByTestId('kavita-list-row')).toHaveText([/^A very long.*0 books$/, /^Weekend\s*2 books$/]);
  await shots(page, 'kavita-reading-list-dialog');
  await lists.getByTestId('kavita-list-create').click();
  await page.getByTestId('kavita-list-name-field').fill('Evening');
  // Confirms with the Enter key, where the collection above was confirmed with the button.
  await page.getByTestId('kavita-list-name-field').press('Enter');
  await expect(page.getByText('Added to reading list: Evening')).toBeVisible();
  // The new list must hold this series alone.
  expect(server.readingLists.find((l) => l.title === 'Evening')?.seriesIds).toEqual([SERIES]);
});
