/*
 * Drives the running app at phone and desktop sizes and checks the frame around its pages: bar or
 * rail, theme colours, safe areas, page switching and language. The describe blocks fix the
 * viewport and locale, and the tests then read the outcome from the page itself: attributes,
 * bounding boxes and computed custom properties. Whatever must see or shape the start, such as the
 * error listeners and the seeded preferences, has to be set up before the first page.goto. Changes
 * that arrive after an event are polled, and the values that go with them are then read once.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

const en = new AppLocalizationsEn();

/**
 * Returns the live array, not a copy: the listeners go on pushing into it, so a test compares it
 * with [] as its last step. Call it before page.goto, or errors raised during the load are missed.
 */
const errorsOf = (page: Page) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
};

/**
 * Reads the value in force on the root element, after every stylesheet and inline style. A
 * property that is not set gives '', and the trim drops the whitespace that a declaration may
 * carry into the value.
 */
const cssVar = (page: Page, name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
const shell = (page: Page) => page.getByTestId('app-shell');

/** Writes preferences the way the app's own store does, before the app reads them. */
async function seedPreferences(page: Page, values: Record<string, string>): Promise<void> {
  // An init script runs again on every navigation, reloads included, ahead of the page's own
  // scripts. The sessionStorage flag outlives a reload in the same tab, so the values are written
  // once and a reload reads what the app left in localStorage, not a fresh seed.
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // Stored as a typed envelope: app_locale with 'de' becomes the key quorvel.pref.app_locale
    // holding {"type":"string","value":"de"}.
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`quorvel.pref.${key}`, JSON.stringify({ type: 'string', value }));
  }, values);
}

test.describe('on a phone (412x915)', () => {
  test.use({ viewport: { width: 412, height: 915 }, locale: 'en-US', colorScheme: 'light' });

  test('shows the bottom bar with the centre player button, in the theme colours', async ({ page }, testInfo) => {
    const errors = errorsOf(page);
    await page.goto('/');
    await expect(shell(page)).toHaveAttribute('data-layout', 'narrow');
    await expect(page.getByTestId('shell-bottom-bar')).toBeVisible();
    await expect(page.getByTestId('shell-navigation-rail')).toHaveCount(0);
    await expect(page.getByRole('button', { name: en.addBookButton })).toBeVisible();

    // Blue scheme on a light system: the seed itself on the button, the fixed page and bar colours.
    expect(await cssVar(page, '--ion-color-primary')).toBe('#2196f3');
    expect(await cssVar(page, '--ion-background-color')).toBe('#f4f6f8');
    const fab = page.getByTestId('shell-bottom-bar').locator('ion-fab-button');
    const fabBox = await fab.boundingBox();
    const barBox = await page.getByTestId('shell-bottom-bar').boundingBox();
    // boundingBox gives null for an element that is not rendered; this stops the test before the
    // non-null assertions below.
    expect(fabBox && barBox).toBeTruthy();
    // Half of the 412 px viewport is 206, so the button's centre may be less than one pixel off
    // the middle.
    expect(Math.abs(fabBox!.x + fabBox!.width / 2 - 206)).toBeLessThan(1);
    // The button's centre lies on the bar's top edge, which leaves its upper half standing out
    // above the bar.
    expect(Math.abs(fabBox!.y + fabBox!.height / 2 - barBox!.y)).toBeLessThan(1);
    expect(barBox!.y + barBox!.height).toBe(915);
    // The :not([media]) picks the tag that applies in either colour scheme and passes over tags
    // bound to a media query.
    expect(await page.locator('meta[name="theme-color"]:not([media])').getAttribute('content')).toBe('#ffffff');

    await page.screenshot({ path: testInfo.outputPath('shell-phone-light.png') });
    expect(errors).toEqual([]);
  });

  test('switches pages from the bar and opens the player page from the button', async ({ page }) => {
    const errors = errorsOf(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Settings', exact: true })).toHaveAttribute('aria-current', 'page');
    // Being in the DOM is not enough here: the page has to be scrolled or slid into view. first()
    // is needed because a locator that matches several elements fails the assertion.
    await expect(page.getByTestId('profile-page').getByText('Settings', { exact: true }).first()).toBeInViewport();

    await page.getByRole('button', { name: en.playerButtonOpenPlayerPaused }).click();
    await expect(page).toHaveURL(/\/player$/);
    await expect(page.getByTestId('player-page')).toBeVisible();
    // Nothing plays yet: the page offers to add audio; Escape declines.
    await expect(page.getByTestId('no-media-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the back button is clicked, since an open one would take
    // the click.
    await expect(page.getByTestId('no-media-dialog')).toHaveCount(0);
    await page.getByTestId('player-page').locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(shell(page)).toBeVisible();
    // The shell kept its page while it was covered.
    await expect(page.getByRole('button', { name: 'Settings', exact: true })).toHaveAttribute('aria-current', 'page');
    expect(errors).toEqual([]);
  });

  test('keeps the bars clear of the safe areas', async ({ page }, testInfo) => {
    await page.goto('/');
    const cdp = await page.context().newCDPSession(page);
    try {
      // The casts only satisfy the type checker, by borrowing the name of a method it knows; the
      // command sent is still the safe-area one.
      await cdp.send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', {
        insets: { top: 32, topMax: 32, bottom: 24, bottomMax: 24, left: 0, leftMax: 0, right: 0, rightMax: 0 },
      } as never);
    } catch {
      // test.skip with a true condition throws, so the test ends here as skipped and the
      // measurements below do not run without insets.
      test.skip(true, 'this Chromium cannot override the safe-area insets');
    }
    // The insets reach the page some time after the command, so nothing is measured until the
    // variable has a value.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-top'))).not.toBe('');
    const toolbar = page.getByTestId('bookshelf-page').locator('ion-toolbar');
    const title = page.getByTestId('bookshelf-page').locator('ion-title');
    // The shelf may still be starting on a busy machine: its title shows first, then sits below the inset.
    await expect(title).toBeVisible({ timeout: 20_000 });
    // A missing box counts as -1, which fails this check and the next, so the poll tries again
    // instead of throwing on null.
    await expect.poll(async () => (await title.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(32);
    // The toolbar still begins at the screen's edge while its title begins at 32 or lower: the
    // bar's own background fills the inset.
    await expect.poll(async () => (await toolbar.boundingBox())?.y ?? -1).toBe(0);
    const bar = (await page.getByTestId('shell-bottom-bar').boundingBox())!;
    const item = (await page.getByRole('button', { name: 'Bookshelf' }).boundingBox())!;
    expect(bar.y + bar.height).toBe(915);
    // The same holds at the bottom: the bar reaches 915, but its button must end by 915 - 24 =
    // 891.
    expect(item.y + item.height).toBeLessThanOrEqual(915 - 24);
    await page.screenshot({ path: testInfo.outputPath('shell-phone-safe-areas.png') });
  });

  test('follows a system dark mode switch while the theme follows the system', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(shell(page)).toBeVisible();
    await page.emulateMedia({ colorScheme: 'dark' });
    // The switch reaches the app through an event, so the first colour is polled; once it has
    // changed, the two below are read directly.
    await expect.poll(() => cssVar(page, '--ion-background-color')).toBe('#121212');
    expect(await cssVar(page, '--app-bottom-app-bar-color')).toBe('#1f1f1f');
    expect(await cssVar(page, '--ion-color-primary')).toBe('#2196f3');
    await expect.poll(() => page.locator('meta[name="theme-color"]:not([media])').getAttribute('content')).toBe('#1f1f1f');
    // No assertion hangs on this pause; it lets running colour transitions finish before the
    // picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: testInfo.outputPath('shell-phone-dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => cssVar(page, '--ion-background-color')).toBe('#f4f6f8');
  });

  test('keeps a chosen theme and language over a reload, and ignores the system then', async ({ page }, testInfo) => {
    // The block emulates a light system with an English locale, so dark, teal and German can only
    // come from these stored values.
    await seedPreferences(page, { app_theme_mode: 'dark', app_color_scheme: 'teal', app_locale: 'de' });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Einstellungen', exact: true })).toBeVisible();
    await page.reload();
    // Checked again after the reload, when the seeding script skips its writes.
    await expect(page.getByRole('button', { name: 'Einstellungen', exact: true })).toBeVisible();
    await expect.poll(() => cssVar(page, '--ion-background-color')).toBe('#121212');
    expect(await cssVar(page, '--ion-color-primary')).toBe('#009688');
    await page.emulateMedia({ colorScheme: 'light' });
    // A poll would pass at once on a value that is meant to stay the same, so the test waits a
    // fixed time and then reads it once.
    await page.waitForTimeout(100);
    expect(await cssVar(page, '--ion-background-color')).toBe('#121212');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await page.waitForTimeout(300);
    await page.screenshot({ path: testInfo.outputPath('shell-phone-dark-teal-de.png') });
  });
});

test.describe('on a phone set to Chinese (Taiwan)', () => {
  // No preference is seeded in this block, so the browser's locale is what the language has to
  // come from.
  test.use({ viewport: { width: 412, height: 915 }, locale: 'zh-TW' });

  test('speaks Traditional Chinese when nothing was chosen', async ({ page }, testInfo) => {
    await page.goto('/');
    // The characters tell the scripts apart: Simplified Chinese would write 书架, so falling back to
    // a general Chinese catalog fails here.
    await expect(page.getByRole('button', { name: '書架' })).toBeVisible();
    await expect(page.getByRole('button', { name: '設定', exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('shell-phone-zh-hant.png') });
  });
});

test.describe('on a desktop window (1280x800)', () => {
  // isMobile and hasTouch are turned off explicitly, so the block gets a desktop page whatever
  // device the project's defaults describe.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, locale: 'en-US', colorScheme: 'light' });

  test('shows the navigation rail with the small player button at its top', async ({ page }, testInfo) => {
    const errors = errorsOf(page);
    await page.goto('/');
    await expect(shell(page)).toHaveAttribute('data-layout', 'split');
    const rail = page.getByTestId('shell-navigation-rail');
    await expect(rail).toBeVisible();
    // The two layouts exclude each other: the bar must be absent from the DOM, not merely hidden.
    await expect(page.getByTestId('shell-bottom-bar')).toHaveCount(0);
    const railBox = (await rail.boundingBox())!;
    expect(railBox.x).toBe(0);
    expect(railBox.width).toBe(80);
    const fab = (await rail.locator('ion-fab-button').boundingBox())!;
    expect(fab.width).toBe(40);
    const destinations = await rail.locator('.shell-rail-destination').all();
    expect(destinations).toHaveLength(2);
    // A smaller y is higher on the screen, so the button stands above the first destination.
    expect(fab.y).toBeLessThan((await destinations[0].boundingBox())!.y);
    await expect(rail.getByText('Bookshelf')).toBeVisible();
    await expect(rail.getByText('Settings')).toBeVisible();
    // In this layout the browser's own bar takes the page's background colour, where the phone
    // layout gives #ffffff.
    expect(await page.locator('meta[name="theme-color"]:not([media])').getAttribute('content')).toBe('#f4f6f8');
    await page.screenshot({ path: testInfo.outputPath('shell-desktop-light.png') });

    // The lookup is scoped to the rail, so a button of the same name inside a page cannot be
    // matched.
    await rail.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(rail.getByRole('button', { name: 'Settings', exact: true })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('profile-page').getByText('Settings', { exact: true }).first()).toBeInViewport();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => cssVar(page, '--ion-background-color')).toBe('#121212');
    await page.waitForTimeout(300);
    await page.screenshot({ path: testInfo.outputPath('shell-desktop-dark.png') });
    expect(errors).toEqual([]);
  });
});
