/*
 * Reads a generated comic in the app's comic reader and checks every page turn against the page
 * counter. Setup draws seven plain pages with ffmpeg and zips them into a CBZ, next to a ZIP that
 * holds only a text file; the paths are shared by the tests at file level. One long test goes
 * through taps, slider, reading modes, auto-scroll and reopening, each step starting from the page
 * the last one left. Six generated tests then keep the reader in the window and take pictures and
 * axe results for each size and colour scheme.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { zipSync } from 'fflate';
import { expect, test, type Page, type TestInfo } from '@playwright/test';

/**
 * The number of colours is the number of pages. Seven entries give the counter texts ending in 7
 * and the last image index 6, so a change here has to be carried into those checks.
 */
const COLOURS = ['red', 'green', 'blue', 'orange', 'purple', 'teal', 'gold'];

/** Pages drawn by ffmpeg, each its own colour and tall like a comic page. */
function drawPages(dir: string): Uint8Array[] {
  return COLOURS.map((colour, i) => {
    const out = path.join(dir, `p${i}.png`);
    // The colour source is endless, and the limit of one frame makes ffmpeg finish. A failing call
    // throws and stops the setup.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:s=300x450`, '-frames:v', '1', '-y', out]);
    return new Uint8Array(readFileSync(out));
  });
}

/**
 * Keeps only what axe rates serious or critical, as readable lines, so an empty array is a pass
 * and a failure names the elements.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The promise resolves in the second animation frame, after the browser has had a full frame in
  // which to draw the latest change.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** A tap across the window as it is now: in full screen it is the screen's size, not the emulated viewport. */
async function tapAt(page: Page, xFraction: number): Promise<void> {
  const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  // On a window 412 wide, 0.9 gives 371, well inside the right third that begins near 275, and 0.1
  // gives 41 in the left third. The tap is at half height, away from the bars at the edges.
  await page.touchscreen.tap(Math.round(size.width * xFraction), Math.round(size.height * 0.5));
}

/** Stored settings the reader opens with: in the window, so screenshots keep the viewport asked for. */
async function openInWindow(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const key = 'quorvel.pref.comic_reader_settings_v1';
    // The script runs on each load, so it writes only when nothing is stored and leaves later
    // changes alone. The settings are JSON text inside a typed JSON wrapper, hence the two
    // stringify calls.
    if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ type: 'string', value: JSON.stringify({ fullscreen: false }) }));
  });
}

const counter = (page: Page) => page.getByTestId('comic-counter');

/**
 * Opens the shelf and hands over the files, listening for the chooser before the click so that its
 * event is not missed. It returns after the confirmation without waiting for the import, so
 * callers wait for the book's cell.
 */
async function addToShelf(page: Page, files: string[]): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bookshelf-add').click();
  await (await chooser).setFiles(files);
  const review = page.getByTestId('import-batch-dialog');
  await expect(review).toBeVisible({ timeout: 20_000 });
  await review.getByTestId('import-batch-confirm').click();
}

/**
 * Set in beforeAll and kept outside the groups, because the phone test and the generated tests
 * open the same archives.
 */
let dir = '';
let comic = '';
let empty = '';

test.beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-comic-'));
  const pages = drawPages(dir);
  const entries: Record<string, Uint8Array> = {};
  // The entries run from pages/1.png to pages/7.png. With single digits, sorting by text and by
  // number gives the same page order.
  pages.forEach((bytes, i) => (entries[`pages/${i + 1}.png`] = bytes));
  // The tests look for the shelf cell by this name without its extension, so the two have to
  // agree.
  comic = path.join(dir, 'Night Harbour.cbz');
  writeFileSync(comic, zipSync(entries));
  empty = path.join(dir, 'Empty Box.zip');
  // A valid archive without a single picture: it can be imported, and the complaint comes when the
  // reader opens it.
  writeFileSync(empty, zipSync({ 'readme.txt': new TextEncoder().encode('no pictures here') }));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

test.describe('the comic reader on a phone (412x915)', () => {
  // The error text expected at the end is Chinese, so the test depends on this locale.
  test.use({ viewport: { width: 412, height: 915 }, locale: 'zh-CN', colorScheme: 'light' });

  test('opens a CBZ from the shelf, turns pages, switches to RTL and webtoon, and reopens where it was left', async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await addToShelf(page, [comic, empty]);
    const cell = page.locator('.book-cell').filter({ hasText: 'Night Harbour' });
    await expect(cell).toBeVisible({ timeout: 60_000 });
    await cell.locator('.book-cell-main').click();

    const reader = page.getByTestId('comic-reader-page');
    await expect(reader).toBeVisible();
    // The counter starts at one and the image ids at zero: 1 / 7 belongs to image 0 and 7 / 7 to
    // image 6.
    await expect(counter(page)).toHaveText('1 / 7', { timeout: 20_000 });
    await expect(page.getByTestId('comic-page-image-0')).toBeVisible();
    await expect(page.getByTestId('comic-page-badge')).toHaveText('1 / 7');
    await shoot(page, testInfo, 'paged-phone-light');
    expect(await seriousViolations(page), 'paged view with bars').toEqual([]);

    // Right third forward, left third back, middle hides and shows the bars.
    await tapAt(page, 0.9);
    await expect(counter(page)).toHaveText('2 / 7');
    // Full screen is granted at the first tap, not before.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await tapAt(page, 0.9);
    await expect(counter(page)).toHaveText('3 / 7');
    await tapAt(page, 0.1);
    await expect(counter(page)).toHaveText('2 / 7');
    await tapAt(page, 0.5);
    await expect(page.getByTestId('comic-top-bar')).toHaveCount(0);
    // The badge remains while the bars are hidden, and its unchanged 2 shows that the middle tap
    // turned no page.
    await expect(page.getByTestId('comic-page-badge')).toHaveText('2 / 7');
    await tapAt(page, 0.5);
    await expect(page.getByTestId('comic-top-bar')).toBeVisible();

    // The slider jumps: dragged to its end it shows the last page.
    const slider = (await page.getByTestId('comic-slider').boundingBox())!;
    await page.mouse.move(slider.x + slider.width * 0.3, slider.y + slider.height / 2);
    await page.mouse.down();
    // Stops two pixels short of the right edge, so the pointer is still on the slider, yet close
    // enough to it to give the last page.
    await page.mouse.move(slider.x + slider.width - 2, slider.y + slider.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(counter(page)).toHaveText('7 / 7');
    await expect(page.getByTestId('comic-page-image-6')).toBeInViewport();

    // The sheet: right to left, where the left third goes forward.
    await page.getByTestId('comic-settings-button').click();
    const panel = page.getByTestId('comic-settings-panel');
    await expect(panel).toBeVisible();
    await shoot(page, testInfo, 'settings-phone-light');
    expect(await seriousViolations(page), 'settings sheet').toEqual([]);
    await panel.getByTestId('comic-mode-pageHorizontalRtl').click();
    await expect(page.getByTestId('comic-paged-view')).toHaveAttribute('data-mode', 'pageHorizontalRtl');
    // Auto-scroll is offered for the webtoon strip only, so its switch must be missing in a paged
    // mode.
    await expect(panel.getByTestId('comic-switch-autoScroll')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    // Directions are now reversed: from page 7 a tap on the right goes back to 6 and one on the
    // left returns to 7. Two more on the right then lead to 5.
    await tapAt(page, 0.9);
    await expect(counter(page)).toHaveText('6 / 7');
    await tapAt(page, 0.1);
    await expect(counter(page)).toHaveText('7 / 7');
    await tapAt(page, 0.9);
    await tapAt(page, 0.9);
    await expect(counter(page)).toHaveText('5 / 7');

    // Webtoon with auto-scroll: the strip moves by itself.
    await page.getByTestId('comic-settings-button').click();
    // The panel locator is looked up anew at each use, so it also fits the sheet that has just
    // been opened again.
    await panel.getByTestId('comic-mode-webtoon').click();
    const strip = page.getByTestId('comic-webtoon-view');
    await expect(strip).toBeVisible();
    await expect(panel.getByTestId('comic-switch-autoScroll')).toBeVisible();
    await panel.getByTestId('comic-switch-autoScroll').click();
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    const start = await strip.evaluate((el) => el.scrollTop);
    // More than 20 pixels are asked for, so a slight shift of the layout does not pass for
    // scrolling.
    await expect.poll(() => strip.evaluate((el) => el.scrollTop)).toBeGreaterThan(start + 20);
    await shoot(page, testInfo, 'webtoon-phone-light');
    await page.getByTestId('comic-settings-button').click();
    await panel.getByTestId('comic-switch-autoScroll').click();
    await page.keyboard.press('Escape');
    // The strip may still move a little after auto-scroll stops: the page is read once it rests.
    let lastTop = -1;
    await expect
      .poll(
        async () => {
          const top = await strip.evaluate((el) => el.scrollTop);
          const resting = top === lastTop;
          lastTop = top;
          return resting;
        },
        { intervals: [250] },
      )
      .toBe(true);
    // Kept as text for the comparison after reopening, since auto-scroll stops at no predictable
    // page.
    const saved = await counter(page).textContent();

    // Back to the shelf and in again: the same page, in the webtoon strip.
    await page.getByTestId('comic-back').click();
    // Leaving gives the system bars back.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await expect(cell).toBeVisible();
    await cell.locator('.book-cell-main').click();
    await expect(page.getByTestId('comic-webtoon-view')).toBeVisible({ timeout: 20_000 });
    await expect(counter(page)).toHaveText(saved as string);

    // A ZIP without pictures says so.
    await page.getByTestId('comic-back').click();
    // The reader has to be gone before the next book on the shelf is tapped.
    await expect(page.getByTestId('comic-top-bar')).toHaveCount(0);
    await page.locator('.book-cell').filter({ hasText: 'Empty Box' }).locator('.book-cell-main').click();
    await expect(page.getByTestId('comic-error')).toHaveText('漫画包内没有可显示的图片，请检查文件内容。', { timeout: 20_000 });
    expect(errors).toEqual([]);
  });
});

// Two schemes and three sizes make six tests. Size and scheme are part of the title, which must be
// unique within the file.
for (const scheme of ['light', 'dark'] as const) {
  for (const [name, width, height] of [
    ['phone', 412, 915],
    ['tablet', 800, 1280],
    ['desktop', 1440, 900],
  ] as const) {
    test(`the comic reader at ${name} width, ${scheme}`, async ({ page }, testInfo) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      // Must come before addToShelf, which loads the page; a script added after that would miss
      // the app's start.
      await openInWindow(page);
      await addToShelf(page, [comic]);
      const cell = page.locator('.book-cell').filter({ hasText: 'Night Harbour' });
      await expect(cell).toBeVisible({ timeout: 60_000 });
      await cell.locator('.book-cell-main').click();
      await expect(page.getByTestId('comic-page-image-0')).toBeVisible({ timeout: 20_000 });
      await shoot(page, testInfo, `reader-${name}-${scheme}`);
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByTestId('comic-settings-button').click();
      await expect(page.getByTestId('comic-settings-panel')).toBeVisible();
      await shoot(page, testInfo, `settings-${name}-${scheme}`);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
}
