import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildEpub } from '../test/epub_builder';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

const en = new AppLocalizationsEn();

/** A book of two chapters whose every paragraph names the book, so a page shows whose text it is. */
function writeBook(dir: string, name: string, title: string, line: string): string {
  const chapter = (n: number) => `<h1>${title} ${n}</h1>${Array.from({ length: 30 }, (_, i) => `<p>${line} (${n}.${i})</p>`).join('')}`;
  const file = path.join(dir, name);
  writeFileSync(
    file,
    buildEpub({
      title,
      nav: '<li><a href="c1.xhtml">One</a></li><li><a href="c2.xhtml">Two</a></li>',
      items: [
        { id: 'c1', href: 'c1.xhtml', body: chapter(1) },
        { id: 'c2', href: 'c2.xhtml', body: chapter(2) },
      ],
    }),
  );
  return file;
}

/** Every request and release of the screen wake lock, in order, kept on the page. */
async function recordWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __wakeLog: string[] }).__wakeLog = log;
    const lock = {
      request: async () => {
        log.push('request');
        let released = false;
        return {
          get released() {
            return released;
          },
          release: async () => {
            if (!released) log.push('release');
            released = true;
          },
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        };
      },
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => lock });
  });
}

const wakeLog = (page: Page) => page.evaluate(() => [...(window as unknown as { __wakeLog: string[] }).__wakeLog]);

async function importBooks(page: Page, files: readonly string[], titles: readonly string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bookshelf-add').click();
  await (await chooser).setFiles([...files]);
  const review = page.getByTestId('import-batch-dialog');
  await expect(review).toBeVisible({ timeout: 20_000 });
  await review.getByTestId('import-batch-confirm').click();
  await expect(review).toHaveCount(0);
  for (const title of titles) await expect(page.locator('.book-cell').filter({ hasText: title })).toBeVisible({ timeout: 30_000 });
}

const readerPages = (page: Page) => page.getByTestId('epub-viewer-page');

/** Opens a shelf book in the EPUB reader and waits for its own text. */
async function open(page: Page, title: string, line: string): Promise<void> {
  await page.locator('.book-cell').filter({ hasText: title }).locator('.book-cell-main').click();
  const choice = page.getByTestId('reader-choice-dialog');
  if (await choice.isVisible({ timeout: 2_000 }).catch(() => false)) {
    await choice.getByText(en.readerChoiceEpubReaderTitle).click();
    await choice.getByTestId('reader-choice-confirm').click();
  }
  await expect(page).toHaveURL(/\/reader\/epub/);
  // One reader, the one the address names.
  await expect(readerPages(page)).toHaveCount(1);
  await expect(page.getByTestId('epub-reader-body')).toContainText(line, { timeout: 30_000 });
  const body = page.getByTestId('epub-reader-body');
  await expect(body).toHaveAttribute('data-global-index', '0');
}

/**
 * Shows the controls with one tap, if the bar is not shown yet, and checks the top bar names the
 * book. The tap is made once the book's text shows, as a reader would make it: the spot tapped has
 * to belong to the reader then, not to the shelf it was opened from.
 */
async function expectTitle(page: Page, title: string): Promise<void> {
  const bar = page.getByTestId('epub-top-bar');
  if ((await bar.count()) === 0) {
    const box = await page.getByTestId('epub-reader-body').boundingBox();
    if (!box) throw new Error('The reader body is not laid out');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const tappedPage = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid]:is([data-testid=epub-viewer-page], [data-testid=bookshelf-page])')?.getAttribute('data-testid') ?? null, [x, y] as const);
    expect(tappedPage).toBe('epub-viewer-page');
    await page.mouse.click(x, y);
  }
  await expect(bar).toBeVisible();
  await expect(bar).toContainText(title);
}

/** After a back the shelf shows, no reader is left in the page, and the lock was given back. */
async function expectClosed(page: Page, requests: number): Promise<void> {
  await expect(page.getByTestId('bookshelf-add')).toBeVisible();
  await expect(readerPages(page)).toHaveCount(0);
  await expect.poll(() => wakeLog(page)).toEqual(Array.from({ length: requests }, () => ['request', 'release']).flat());
}

test.describe('closing an EPUB and opening another on a phone (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });
  let dir = '';
  let sea = '';
  let hill = '';

  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-epub-close-'));
    sea = writeBook(dir, 'sea.epub', 'Sea Book', 'Gulls rode the grey swell past the harbour wall.');
    hill = writeBook(dir, 'hill.epub', 'Hill Book', 'Sheep grazed on the green slope above the farm.');
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('each opening shows the book its address names, and each back removes the reader and gives back the wake lock', async ({ page }, testInfo) => {
    test.setTimeout(240_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await recordWakeLock(page);
    await page.goto('/');
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
    await importBooks(page, [sea, hill], ['Sea Book', 'Hill Book']);

    // The top bar's back button.
    await open(page, 'Sea Book', 'Gulls rode the grey swell');
    await expectTitle(page, 'Sea Book');
    await page.getByTestId('epub-top-bar').locator('ion-back-button').click();
    await expectClosed(page, 1);
    await open(page, 'Hill Book', 'Sheep grazed on the green slope');
    await expect(page.getByTestId('epub-reader-body')).not.toContainText('Gulls');
    await expectTitle(page, 'Hill Book');
    await page.screenshot({ path: testInfo.outputPath('second-book-phone.png') });

    // The browser's back.
    await page.goBack();
    await expectClosed(page, 2);
    await open(page, 'Sea Book', 'Gulls rode the grey swell');
    await expect(page.getByTestId('epub-reader-body')).not.toContainText('Sheep');
    await expectTitle(page, 'Sea Book');

    // The same book twice in a row, each time a reader of its own.
    await page.goBack();
    await expectClosed(page, 3);
    await open(page, 'Sea Book', 'Gulls rode the grey swell');
    await expectTitle(page, 'Sea Book');
    await page.getByTestId('epub-top-bar').locator('ion-back-button').click();
    await expectClosed(page, 4);

    // Another book opened while the reader before it is still leaving.
    await open(page, 'Hill Book', 'Sheep grazed on the green slope');
    await page.goBack();
    await open(page, 'Sea Book', 'Gulls rode the grey swell');
    await expect(page.getByTestId('epub-reader-body')).not.toContainText('Sheep');
    await expectTitle(page, 'Sea Book');
    await page.goBack();
    await expectClosed(page, 6);
    expect(errors).toEqual([]);
  });
});
