/*
 * Drives one long phone-sized journey through the text reader: a generated book is imported, its
 * font, size, spacing and background are changed, and a settings page then turns on global
 * settings and deletes a font. The helpers read the result back from two sides, the preferences
 * kept in localStorage and the styles the browser computed, so a change must be both saved and
 * drawn. The steps build on one another and can't be reordered freely. The temporary book and the
 * local font server are made before the test and torn down after it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { FakeFontHost } from '../test/fake_font_host';
import { DEJAVU_MINI_PATH } from '../test/font_fixtures';

/**
 * Supplies the expected labels, which match because the test fixes the browser locale to en-US.
 */
const en = new AppLocalizationsEn();
/**
 * The family under which the app registers the font file at DEJAVU_MINI_PATH. It is part of test
 * ids, the stored book config and the computed style, so the font fixture and this name must
 * change together.
 */
const FAMILY = 'DejaVuMonoMini';
/**
 * Serves as both family name and file stem. The bytes served under it are the same file as the
 * imported font, so only the name tells the two apart.
 */
const DOWNLOADED = 'Downloaded';

/** English sentences, so the imported Latin font draws every letter. */
function bookText(): string {
  // Numbering starts at 1, and the colon keeps a search exact: "Sentence 1-1:" doesn't match
  // "Sentence 1-10:".
  const chapter = (n: number) => `Chapter ${n}\n` + Array.from({ length: 120 }, (_, i) => `Sentence ${n}-${i + 1}: the quick brown fox jumps over the lazy dog again.`).join('\n');
  return [chapter(1), chapter(2)].join('\n');
}

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped. The rest become strings naming the rule and its elements, so a
  // failed comparison with an empty list shows what to look at.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Gives running transitions time to settle. The accessibility scans come right after a shot, so
  // they gain from this pause too.
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function pref(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    // Values are stored wrapped in an object with a value field. A key not yet written gives null
    // instead of a parse error, which lets callers poll for it.
    const raw = localStorage.getItem(`quorvel.pref.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { value: unknown }).value;
  }, key);
}

async function bookConfig(page: Page, bookId: string): Promise<URLSearchParams> {
  // The config is one query-style string, such as fontSize=20.0. A missing preference becomes an
  // empty set of parameters, so get() returns null and a poll simply tries again.
  return new URLSearchParams(String((await pref(page, `txt_reader_config_${bookId}`)) ?? ''));
}

/** The shown page's text element: the one inside the viewport. */
async function shownPage(page: Page): Promise<{ text: string; family: string; fontSize: string; background: string }> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.txt-reader-page-text'))) {
      const box = el.getBoundingClientRect();
      // Accepts a left edge within half a viewport of zero. At 412 px wide that is between -206
      // and 206, so neighbouring pages at -412 or 412 are passed over, as are elements with no
      // width.
      if (box.left > -width / 2 && box.left < width / 2 && box.width > 0) {
        const style = getComputedStyle(el);
        let bg = '';
        // The text element itself may be transparent, so this climbs the ancestors to the first
        // one that paints a colour.
        for (let node: HTMLElement | null = el; node && !bg; node = node.parentElement) {
          const c = getComputedStyle(node).backgroundColor;
          if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') bg = c;
        }
        return { text: el.textContent ?? '', family: style.fontFamily, fontSize: style.fontSize, background: bg };
      }
    }
    // Empty fields instead of an exception let a poll carry on while no page is in view.
    return { text: '', family: '', fontSize: '', background: '' };
  });
}

/** How wide a line of the book's words is in a family, against the system's own font. */
async function widthIn(page: Page, family: string | null): Promise<number> {
  return page.evaluate((f) => {
    const span = document.createElement('span');
    span.textContent = 'the quick brown fox jumps over the lazy dog';
    // Absolute position and nowrap make the box exactly as wide as the text, and a hidden element
    // is still laid out. With a null family the span inherits the body's font.
    span.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;font-size:20px;${f ? `font-family:"${f}"` : ''}`;
    document.body.append(span);
    const width = span.getBoundingClientRect().width;
    span.remove();
    return width;
  }, family);
}

async function facesOf(page: Page, family: string): Promise<number> {
  // A face's family may be reported with its quotes, so one is stripped from either end before
  // comparing. Duplicates are counted, which is how a second registration would show.
  return page.evaluate((f) => [...document.fonts].filter((face) => face.family.replace(/^["']|["']$/g, '') === f).length, family);
}

async function openSettingsSheet(page: Page) {
  // The middle of the 412x915 viewport, where a tap brings up the reader's bars. Change the
  // viewport and these coordinates must follow. The browser context must have touch enabled.
  await page.touchscreen.tap(206, 457);
  await expect(page.getByTestId('txt-reader-top-bar')).toBeVisible();
  await page.getByTestId('txt-action-settings').click();
  const sheet = page.getByTestId('reader-settings-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('reader-font-download')).not.toContainText('…');
  return sheet;
}

test.describe('reader fonts and settings on a phone (412x915)', () => {
  // Service workers are blocked because requests they handle would bypass the page.route stub for
  // the font catalogue.
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light', serviceWorkers: 'block' });
  const fonts = new FakeFontHost();
  let dir = '';
  let book = '';

  test.beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvel-reader-fonts-'));
    // The shelf cell is later found by this file name without its extension.
    book = path.join(dir, 'Fox Tales.txt');
    writeFileSync(book, bookText());
    fonts.serve(`${DOWNLOADED}.ttf`, new Uint8Array(readFileSync(DEJAVU_MINI_PATH)));
    await fonts.start();
  });
  test.afterAll(async () => {
    await fonts.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('size, line height, background, an imported and a downloaded font apply and repaginate; the settings page turns global settings on and deletes a font', async ({ page }, testInfo) => {
    // The longer waits below can add up to 190 s on their own (20 + 20 + 60 + 20 + 2 × 20 + 30),
    // far beyond Playwright's default limit.
    test.setTimeout(240_000);
    const errors: string[] = [];
    // Attached before the first navigation so that uncaught errors during startup count too; the
    // list is checked at the very end.
    page.on('pageerror', (e) => errors.push(e.message));
    // The catalogue points at the test's font server: a missing primary, then a backup without CORS headers.
    await page.route('**/assets/font/downloadable_fonts.json', (route) =>
      route.fulfill({
        json: [
          {
            fontFamily: DOWNLOADED,
            displayName: 'Downloaded Sans',
            fileName: `${DOWNLOADED}.ttf`,
            primaryUrl: fonts.url('missing', `${DOWNLOADED}.ttf`),
            backupUrl: fonts.url('length', `${DOWNLOADED}.ttf`),
            fileSizeBytes: 10204,
          },
        ],
      }),
    );
    await page.goto('/');
    await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
    // The wait starts before the click and is awaited after it, otherwise the chooser could open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('bookshelf-add').click();
    await (await chooser).setFiles([book]);
    const review = page.getByTestId('import-batch-dialog');
    await expect(review).toBeVisible({ timeout: 20_000 });
    await review.getByTestId('import-batch-confirm').click();
    const cell = page.locator('.book-cell').filter({ hasText: 'Fox Tales' });
    await expect(cell).toBeVisible({ timeout: 60_000 });
    await cell.locator('.book-cell-main').click();
    const reader = page.getByTestId('txt-reader-page');
    await expect(reader).toBeVisible();
    const bookId = (await reader.getAttribute('data-book-id'))!;
    await expect.poll(async () => (await shownPage(page)).text, { timeout: 20_000 }).toContain('Sentence 1-1:');
    // Taken only once the text has appeared, as its length is the baseline for the repagination
    // check.
    const before = await shownPage(page);

    let sheet = await openSettingsSheet(page);
    await shoot(page, testInfo, 'sheet-phone-light');
    expect(await seriousViolations(page), 'settings sheet').toEqual([]);

    // Size and line height step and repaginate: fewer words fit on the first page.
    await sheet.getByTestId('reader-font-size-plus').click();
    await sheet.getByTestId('reader-font-size-plus').click();
    await expect(sheet.getByTestId('reader-font-size-value')).toHaveText('20.0');
    await sheet.getByTestId('reader-line-height-plus').click();
    await expect(sheet.getByTestId('reader-line-height-value')).toHaveText('1.9');
    // The same size is checked in three forms: 20.0 on the sheet, 20.0 in the stored config and
    // 20px in the computed style.
    await expect.poll(async () => (await bookConfig(page, bookId)).get('fontSize')).toBe('20.0');
    await expect.poll(async () => (await shownPage(page)).fontSize).toBe('20px');
    await expect.poll(async () => (await shownPage(page)).text.length).toBeLessThan(before.text.length);

    // A background swatch colours the page.
    await sheet.getByTestId('reader-background-green').click();
    await expect.poll(async () => (await shownPage(page)).background).toBe('rgb(232, 245, 233)');
    await expect(sheet.getByTestId('reader-background-green')).toHaveAttribute('aria-pressed', 'true');

    // A font imported through the picker, twice: it draws once chosen, unlike the system font, with one face registered.
    for (let round = 0; round < 2; round++) {
      const picker = page.waitForEvent('filechooser');
      await sheet.getByTestId('reader-font-import').click();
      await (await picker).setFiles([DEJAVU_MINI_PATH]);
      await expect(sheet.getByTestId(`reader-font-chip-${FAMILY}`)).toBeVisible({ timeout: 20_000 });
    }
    await sheet.getByTestId(`reader-font-chip-${FAMILY}`).click();
    await expect(sheet.getByTestId(`reader-font-chip-${FAMILY}`)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => (await shownPage(page)).family).toContain(FAMILY);
    // Two imports of the same file must still leave a single registered face.
    expect(await facesOf(page, FAMILY)).toBe(1);
    // The family name alone would also appear in the style if the font had failed to load; a
    // differing text width shows that its glyphs are really used.
    expect(Math.abs((await widthIn(page, FAMILY)) - (await widthIn(page, null)))).toBeGreaterThan(2);
    expect((await bookConfig(page, bookId)).get('fontFamily')).toBe(FAMILY);

    // A catalogue font downloads through the host (the primary is missing, the backup has no CORS headers) and applies.
    await sheet.getByTestId('reader-font-download').click();
    const list = page.getByTestId('reader-font-downloads');
    await expect(list).toBeVisible();
    await expect(list).toContainText('Downloaded Sans');
    // Follows from the stubbed catalogue size: 10204 / 1024 is about 9.96, shown as 10.0.
    await expect(list).toContainText('10.0 KB');
    await shoot(page, testInfo, 'download-list-phone-light');
    await list.getByTestId(`reader-font-get-${DOWNLOADED}`).click();
    // Downloading already selects the font for this book, before the apply button is pressed.
    // Pressing apply afterwards closes the list.
    await expect.poll(async () => (await bookConfig(page, bookId)).get('fontFamily'), { timeout: 30_000 }).toBe(DOWNLOADED);
    await expect(list.getByTestId(`reader-font-apply-${DOWNLOADED}`)).toBeVisible();
    await expect.poll(async () => (await shownPage(page)).family).toContain(DOWNLOADED);
    expect(await facesOf(page, DOWNLOADED)).toBe(1);
    await list.getByTestId(`reader-font-apply-${DOWNLOADED}`).click();
    await expect(list).toBeHidden();
    await expect(sheet.getByTestId(`reader-font-chip-${DOWNLOADED}`)).toHaveAttribute('aria-pressed', 'true');

    // Vertical scrolling dims the effect row.
    await sheet.getByTestId('reader-mode-vertical').click();
    await expect(sheet.getByTestId('reader-style-row')).toHaveAttribute('aria-disabled', 'true');
    await shoot(page, testInfo, 'sheet-vertical-phone-light');
    await sheet.getByTestId('reader-mode-horizontal').click();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // The profile's reader settings page: global settings on, the imported font deleted.
    await page.goBack();
    await page.getByTestId('shell-bottom-bar').getByRole('button', { name: en.bottomNavSettings }).click();
    await page.getByRole('button', { name: new RegExp(en.readerSettingsTitle) }).click();
    const settings = page.getByTestId('reader-settings-page');
    await expect(settings).toBeVisible();
    // The downloaded font is listed by its catalogue display name and the imported one by
    // DejaVuSansMono, while the test ids use the family names.
    await expect(settings.getByTestId(`reader-font-installed-${DOWNLOADED}`)).toContainText('Downloaded Sans');
    await expect(settings.getByTestId(`reader-font-imported-${FAMILY}`)).toContainText('DejaVuSansMono');
    await shoot(page, testInfo, 'page-phone-light');
    expect(await seriousViolations(page), 'reader settings page').toEqual([]);
    await settings.getByTestId('reader-settings-global').click();
    // One switch sets two preferences, for the font and for the reader config.
    await expect.poll(() => pref(page, 'use_global_font')).toBe(true);
    expect(await pref(page, 'use_global_reader_config')).toBe(true);
    // The font chosen for the book doesn't carry over: the global font starts out unset.
    await expect(settings.getByTestId('reader-settings-global')).toContainText(en.readerSettingsGlobalFontNotSet);
    await settings.getByTestId(`reader-font-delete-${FAMILY}`).click();
    const dialog = page.getByTestId('reader-font-delete-dialog');
    await expect(dialog).toContainText(en.readerSettingsDeleteFontConfirm('DejaVuSansMono'));
    await dialog.getByTestId('reader-font-delete-confirm').click();
    await expect(settings.getByTestId(`reader-font-imported-${FAMILY}`)).toHaveCount(0);
    await expect(settings.getByTestId(`reader-font-installed-${DOWNLOADED}`)).toBeVisible();

    // The colour scheme changes on the open page without a reload, so the dark styles must apply
    // live.
    await page.emulateMedia({ colorScheme: 'dark' });
    await shoot(page, testInfo, 'page-phone-dark');
    expect(await seriousViolations(page), 'reader settings page, dark').toEqual([]);
    expect(errors).toEqual([]);
  });
});
