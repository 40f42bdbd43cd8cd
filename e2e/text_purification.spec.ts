/*
 * Imports text files through the shelf and runs replacement rules over them in the real app, at
 * phone size. One test follows a rule from the reader and a second from the edit page, where the
 * second rule searches for the word the first one wrote, so its hits prove that the first run was
 * stored. The other test gives a rule whose result would be enormous and checks that it is refused
 * without filling storage. Both write their book to a temporary folder and collect page errors,
 * which have to be empty at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { importFromShelf } from './shelf_import';

const en = new AppLocalizationsEn();

/** Three short chapters; each line names 蓝星 once. */
function bookText(): string {
  // A heading followed by six numbered lines, so chapter(2) runs from 句2-1 to 句2-6. The numbers
  // tell the tests which chapter and line they are looking at.
  const chapter = (n: number) => `第${n}章 星海\n` + Array.from({ length: 6 }, (_, i) => `句${n}-${i + 1}，蓝星上的雨一直下着。`).join('\n');
  return [chapter(1), chapter(2), chapter(3)].join('\n');
}

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Each violation becomes a line with its rule and the selectors it hit, so a failed comparison
  // with [] names the elements at fault.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The sheet at three widths, light and dark, each checked by axe; back to the phone in light after. */
async function shootSheet(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Two schemes by three sizes give six screenshots and six axe runs for a name.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [label, width, height] of [
      ['phone', 412, 915],
      ['tablet', 820, 1180],
      ['desktop', 1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Gives the layout and colour transitions time to settle; axe could otherwise measure
      // contrast halfway through a fade.
      await page.waitForTimeout(500);
      await page.screenshot({ path: testInfo.outputPath(`${name}-${label}-${scheme}.png`) });
      expect(await seriousViolations(page), `${name} ${label} ${scheme}`).toEqual([]);
    }
  }
  // The callers go on at phone size, and closeReader taps fixed coordinates that are the middle of
  // a 412x915 screen.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 915 });
  await page.waitForTimeout(300);
}

/** Adds a rule through the dialog; `shown` is its name in the list (a long replacement is cut there). */
async function addRule(page: Page, find: string, replacement: string, shown = `替换 ${find} 为 ${replacement}`): Promise<void> {
  const sheet = page.getByTestId('purification-sheet');
  await sheet.getByTestId('purification-add-rule').click();
  const dialog = page.getByTestId('purification-add-dialog');
  await expect(dialog).toBeVisible();
  // The test id sits on a wrapper element, while fill needs the input inside it.
  await dialog.getByTestId('purification-find').locator('input').fill(find);
  await dialog.getByTestId('purification-replacement').locator('input').fill(replacement);
  await dialog.getByTestId('purification-save-rule').click();
  // The dialog has to be gone before the list is checked, or the next click could land on it.
  await expect(dialog).toHaveCount(0);
  await expect(sheet.getByTestId('purification-rule').filter({ hasText: shown })).toBeVisible();
}

/**
 * Expects the shelf to be showing and not in selection mode. It returns once the first page holds
 * text of chapter one, so later checks do not read an empty page.
 */
async function openReader(page: Page): Promise<void> {
  await page.locator('.book-cell').filter({ hasText: 'Star Sea' }).locator('.book-cell-main').click();
  await expect(page.getByTestId('txt-reader-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.txt-reader-page-text').first()).toContainText('句1-1', { timeout: 20_000 });
}

async function closeReader(page: Page): Promise<void> {
  // A tap in the middle toggles the bars, so a blind second tap could hide them again. Each
  // attempt taps when the top bar is absent, then gives it a second to show; the whole is repeated
  // for up to 15 seconds.
  await expect(async () => {
    if ((await page.getByTestId('txt-reader-top-bar').count()) === 0) await page.touchscreen.tap(206, 457);
    await expect(page.getByTestId('txt-reader-top-bar')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await page.getByTestId('txt-reader-back').click();
  await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
}

test.describe('cleaning a plain-text book on a phone (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });
  let dir = '';
  let book = '';

  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-purify-'));
    book = path.join(dir, 'Star Sea.txt');
    writeFileSync(book, bookText());
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('from the reader and from the edit page, a rule added, previewed and run over the whole book shows in the reopened book', async ({ page }, testInfo) => {
    test.setTimeout(240_000);
    const errors: string[] = [];
    // Uncaught page errors do not fail a Playwright test by themselves, so they are gathered here
    // and compared with [] at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    await importFromShelf(page, book, 'Star Sea', 60_000);

    // The reader: "智能净化" in the top bar opens the sheet on the current chapter.
    await openReader(page);
    await page.touchscreen.tap(206, 457);
    await expect(page.getByTestId('txt-reader-top-bar')).toBeVisible();
    await page.getByTestId('txt-reader-purify').click();
    const sheet = page.getByTestId('purification-sheet');
    await expect(sheet).toBeVisible();
    // Four rules are listed before the test adds its own.
    await expect(sheet.getByTestId('purification-rule')).toHaveCount(4);
    await expect(sheet.locator('ion-segment')).toHaveJSProperty('value', 'currentChapter');
    await addRule(page, '蓝星', '地球');
    await sheet.getByTestId('purification-preview-button').click();
    // Six lines of the first stored chapter name 蓝星; the built-in rule finds no run of blank lines.
    await expect(sheet.getByTestId('purification-hits')).toHaveText('命中 6 处');
    // The preview shows the replaced text while the stored book is still unchanged; the run
    // further down is what writes it.
    await expect(sheet.getByTestId('purification-result')).toContainText('句1-1，地球上的雨一直下着。');
    await shootSheet(page, testInfo, 'reader-preview');
    await sheet.getByTestId('scope-wholeBook').click();
    await expect(sheet.locator('ion-segment')).toHaveJSProperty('value', 'wholeBook');
    await sheet.getByTestId('purification-run-button').click();
    await expect(page.getByText('执行成功，请重新打开书籍')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('reader-done-phone-light.png') });

    // Reopened, every chapter reads with the new word.
    await closeReader(page);
    await openReader(page);
    await expect(page.locator('.txt-reader-page-text').first()).toContainText('句1-1，地球上的雨');
    // The old word must be gone as well, since a page holding both would pass the check above.
    await expect(page.locator('.txt-reader-page-text').first()).not.toContainText('蓝星');
    await closeReader(page);

    // The edit page: "文本智能净化" opens the sheet on the whole book.
    await page.getByRole('button', { name: en.bookshelfEnterSelection }).click();
    await page.locator('.book-cell').filter({ hasText: 'Star Sea' }).locator('.book-cell-main').click();
    await page.getByRole('button', { name: en.bookshelfEdit }).click();
    const cleaning = page.getByTestId('edit-cleaning');
    // The button can be disabled at first, and a click has to wait until it is not.
    await expect(cleaning.locator('ion-button')).not.toHaveAttribute('disabled', { timeout: 20_000 });
    await cleaning.locator('ion-button').click();
    await expect(sheet).toBeVisible();
    // Opened from the edit page there is no current chapter, so that choice is missing and the
    // whole book is preselected.
    await expect(sheet.getByTestId('scope-currentChapter')).toHaveCount(0);
    await expect(sheet.locator('ion-segment')).toHaveJSProperty('value', 'wholeBook');
    // Searches for the word the first run wrote. With the old text still stored, the preview would
    // find no match for it.
    await addRule(page, '地球', '月球');
    await sheet.getByTestId('purification-preview-button').click();
    // The book has 3 x 6 = 18 matching lines, yet the preview is expected to count six, one
    // chapter's worth, even with the whole book as its scope.
    await expect(sheet.getByTestId('purification-hits')).toHaveText('命中 6 处');
    await shootSheet(page, testInfo, 'edit-preview');
    await sheet.getByTestId('purification-run-button').click();
    await expect(page.getByText('执行成功！')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('edit-done-phone-light.png') });

    await page.goBack();
    // Still selecting on the shelf: leave the selection, then open the book again.
    await page.getByRole('banner').getByRole('button', { name: en.cancel }).first().click();
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
    await openReader(page);
    await expect(page.locator('.txt-reader-page-text').first()).toContainText('句1-1，月球上的雨');
    expect(errors).toEqual([]);
  });
});

/** About 20 MB of plain text in 250 chapters, every line with a few "e" in it. */
function largeBookText(): string {
  // 73 characters with the line break, so a chapter is about 80,300 characters and 250 of them
  // come to about 20 million. The line holds eleven "e", which makes roughly three million matches
  // in the book.
  const line = 'The rain kept falling over the grey sea, and the keeper went on writing.\n';
  const chapter = (n: number) => `Chapter ${n}\n` + line.repeat(1100);
  return Array.from({ length: 250 }, (_, i) => chapter(i + 1)).join('');
}

test.describe('a cleaning rule that would multiply a large book (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });
  let dir = '';
  let book = '';

  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-purify-large-'));
    book = path.join(dir, 'Grey Sea.txt');
    writeFileSync(book, largeBookText());
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('is refused with its message, nothing is written, and the app starts again as usual', async ({ page }, testInfo) => {
    test.setTimeout(300_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cell = await importFromShelf(page, book, 'Grey Sea', 120_000);
    // The browser's own estimate of what this origin stores; a missing figure counts as 0.
    const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Taken after the import, so the book itself is part of the baseline and the later limit of 50
    // MB covers growth alone.
    const before = await usage();

    await page.getByRole('button', { name: en.bookshelfEnterSelection }).click();
    await cell.locator('.book-cell-main').click();
    await page.getByRole('button', { name: en.bookshelfEdit }).click();
    const cleaning = page.getByTestId('edit-cleaning');
    await expect(cleaning.locator('ion-button')).not.toHaveAttribute('disabled', { timeout: 60_000 });
    await cleaning.locator('ion-button').click();
    const sheet = page.getByTestId('purification-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('ion-segment')).toHaveJSProperty('value', 'wholeBook');
    // About three million matches times a thousand characters would give some three billion. The
    // list cuts the long replacement to eight letters and dots, so the expected name is passed in.
    await addRule(page, 'e', 'y'.repeat(1000), '替换 e 为 yyyyyyyy...');
    await sheet.getByTestId('purification-run-button').click();
    await expect(page.getByText(`执行失败: ${en.purifyRunTooLarge}`)).toBeVisible({ timeout: 120_000 });
    await page.screenshot({ path: testInfo.outputPath('refused-phone-light.png') });
    // Nothing of the thousandfold text reached the store.
    expect(await usage()).toBeLessThan(before + 50 * 1024 * 1024);

    // A new start opens the library as usual, and the book reads as it was.
    await page.goto('/');
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 60_000 });
    // The shelf alone is not enough: the failure notice must be absent too.
    await expect(page.getByTestId('startup-failure')).toHaveCount(0);
    // The locator from before the reload still works, because Playwright looks the element up
    // again on use.
    await cell.locator('.book-cell-main').click();
    await expect(page.getByTestId('txt-reader-page')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('.txt-reader-page-text').first()).toContainText('The rain kept falling over the grey sea', { timeout: 30_000 });
    expect(errors).toEqual([]);
  });
});
