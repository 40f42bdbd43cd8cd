/*
 * Moves the bookshelf's tabs by mouse, touch and keyboard, scrolls their strip with the wheel, and
 * carries a set of servers from one browser context to another through an exported code. Tabs are
 * addressed by element id, which stays the same wherever a tab stands, while their order is read
 * from the labels. The shelf helper needs a profile that is past the onboarding; groups that start
 * with empty storage walk through the onboarding instead. For the transfer, the server list is
 * encoded, imported, exported again and decoded, then compared with a copy in which two
 * permissions are switched off. The last group takes screenshots and runs axe at three sizes in
 * two colour schemes.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { configTransferCodeOf as codeOf, configTransferContentOf as contentOf } from '../test/config_transfer_code';

const en = new AppLocalizationsEn();
/**
 * A profile without cookies or stored preferences, with which the app starts in the onboarding and
 * not on the shelf.
 */
const NO_STORAGE = { cookies: [], origins: [] };

/**
 * An empty array means a pass. Rules that axe rates minor or moderate are left out, and the rest
 * become one line each with the rule, its rating and the selectors, which is what a failed
 * comparison prints.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Labels come in document order, so comparing the array checks the order of the tabs. The call
 * reads once without waiting, so after a move it has to be polled.
 */
const tabLabels = (page: Page) => page.locator('[role="tab"]').allTextContents();

/**
 * Waits for a tab by its id, which works in any tab order. With an empty profile the onboarding
 * would stand here instead and the wait would run out.
 */
async function openShelf(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#bookshelf-tab-ebooks')).toBeVisible({ timeout: 20_000 });
}

/** Presses on a tab until it lifts, drags it across to the left half of another, and drops it. */
async function dragTab(page: Page, from: string, onto: string): Promise<void> {
  // Both boxes are measured before the press, since the strip may rearrange itself during the
  // drag. A tab that is not visible has no box, and the error then names the cause.
  const source = await page.locator(`#bookshelf-tab-${from}`).boundingBox();
  const target = await page.locator(`#bookshelf-tab-${onto}`).boundingBox();
  if (!source || !target) throw new Error('tabs not on screen');
  const y = source.y + source.height / 2;
  await page.mouse.move(source.x + source.width / 2, y);
  await page.mouse.down();
  // The pointer rests for 700 ms so that the press counts as a long one. The floating copy of the
  // tab proves that it was lifted; without that check a press that was too short would show only
  // later as a wrong order.
  await page.waitForTimeout(700);
  await expect(page.locator('.bookshelf-tab-float')).toBeVisible();
  // A quarter of the width lies in the left half, which means a drop before that tab. For a target
  // at x 100 and 80 wide the drop is at 120, left of its middle at 140.
  const endX = target.x + target.width * 0.25;
  const startX = source.x + source.width / 2;
  // Moves in six equal steps, as a real drag would, instead of one jump. From 240 to 120 the stops
  // are 220, 200, 180, 160, 140 and 120; the last step has i equal to 6 and so lands exactly on
  // endX.
  for (let i = 1; i <= 6; i++) await page.mouse.move(startX + ((endX - startX) * i) / 6, y);
  await page.mouse.up();
}

/**
 * The third click opens the transfer dialog. Waiting for it here lets callers use its fields at
 * once.
 */
async function tripleTapTitle(page: Page): Promise<void> {
  const title = page.getByTestId('bookshelf-title');
  for (let i = 0; i < 3; i++) await title.click();
  await expect(page.getByTestId('config-transfer-dialog')).toBeVisible();
}


/**
 * One or more servers of each kind, with field names in the style that kind uses. Null names and
 * the null refresh token must come back as null, because toEqual tells null from a missing key.
 * The AList and music entries start with the certificate permission on, and there the exported
 * result has to differ.
 */
const servers = {
  version: 3,
  abs_servers: [{ id: 'a1', base_url: 'https://abs.example', name: 'Home', token: 'tok', refresh_token: 'ref', user_id: 'u1', username: 'me', password: 'pw', server_version: '2.9.0' }],
  alist_servers: [{ id: 'l1', base_url: 'https://alist.example', username: 'me', password: 'pw', token: 't', root_path: '/books', name: null, allow_insecure_tls: true }],
  kavita_servers: [{ baseUrl: 'https://kavita.example', username: 'me', password: 'pw', token: 'kt', refreshToken: null, apiKey: 'key', name: null }],
  komga_servers: [{ baseUrl: 'https://komga.example', username: 'me', password: 'pw', name: 'Comics' }],
  music_servers: [{ id: 'm1', provider: 'subsonic', name: 'Tunes', baseUrl: 'https://music.example', username: 'me', password: 'pw', allowInsecureTls: true, enabled: true, providerOptions: {} }],
};
// What every installation stores and exports again: the permission to accept a bad certificate never travels.
const expected = {
  ...servers,
  alist_servers: servers.alist_servers.map((s) => ({ ...s, allow_insecure_tls: false })),
  music_servers: servers.music_servers.map((s) => ({ ...s, allowInsecureTls: false })),
};

test.describe('the tab strip at phone size, server tabs empty', () => {
  test('a tab dragged before another keeps its place after a reload', async ({ page }) => {
    await openShelf(page);
    expect(await tabLabels(page)).toEqual(['E-Books', 'Audiobooks', 'Online Bookshelf', 'AList', 'Kavita']);
    await dragTab(page, 'audiobooks', 'ebooks');
    await expect.poll(() => tabLabels(page)).toEqual(['Audiobooks', 'E-Books', 'Online Bookshelf', 'AList', 'Kavita']);
    // The reload drops the state of the page, so the same order afterwards can only come from what
    // was stored.
    await page.reload();
    await expect(page.locator('#bookshelf-tab-ebooks')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => tabLabels(page)).toEqual(['Audiobooks', 'E-Books', 'Online Bookshelf', 'AList', 'Kavita']);
    // the page opened on E-Books, which stays current at its new place; a server tab shows its empty box
    await expect(page.locator('#bookshelf-tab-ebooks')).toHaveAttribute('aria-selected', 'true');
    await page.locator('#bookshelf-tab-kavita').click();
    await expect(page.getByTestId('bookshelf-server-tab-kavita')).toBeAttached();
  });

  test("a finger held on a tab drags it too, and the shell's pages stay put", async ({ page }) => {
    await openShelf(page);
    const source = await page.locator('#bookshelf-tab-online').boundingBox();
    const target = await page.locator('#bookshelf-tab-ebooks').boundingBox();
    if (!source || !target) throw new Error('tabs not on screen');
    // Playwright's touchscreen offers a tap but no hold and move, so the finger is driven by raw
    // events over the DevTools protocol. That ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const y = source.y + source.height / 2;
    // The end event must carry an empty list of points, since the finger has left the screen; x is
    // ignored there. The constant id makes the start and the moves belong to one finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    const startX = source.x + source.width / 2;
    const endX = target.x + target.width * 0.25;
    await touch('touchStart', startX);
    await page.waitForTimeout(700);
    for (let i = 1; i <= 8; i++) await touch('touchMove', startX + ((endX - startX) * i) / 8);
    await touch('touchEnd', endX);
    // Dropped on the left part of E-Books, the online tab becomes the first, and the two tabs it
    // passed each shift one place to the right.
    await expect.poll(() => tabLabels(page)).toEqual(['Online Bookshelf', 'E-Books', 'Audiobooks', 'AList', 'Kavita']);
    await expect(page.locator('#bookshelf-tab-ebooks')).toHaveAttribute('aria-selected', 'true');
    // The whole tab has to be on screen. Had the gesture also swiped the page aside, the tab could
    // not be fully in view.
    await expect(page.locator('#bookshelf-tab-ebooks')).toBeInViewport({ ratio: 1 });
  });

  test('the keyboard moves between tabs with the arrows and moves a tab with Ctrl+Shift and an arrow', async ({ page }) => {
    await openShelf(page);
    await page.locator('#bookshelf-tab-ebooks').focus();
    await page.keyboard.press('Control+Shift+ArrowRight');
    await expect.poll(() => tabLabels(page)).toEqual(['Audiobooks', 'E-Books', 'Online Bookshelf', 'AList', 'Kavita']);
    // Focus has to travel with the moved tab, otherwise the next key press would act on another
    // element.
    await expect(page.locator('#bookshelf-tab-ebooks')).toBeFocused();
    // End goes to the last tab, which is both selected and focused without a click.
    await page.keyboard.press('End');
    await expect(page.locator('#bookshelf-tab-kavita')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#bookshelf-tab-kavita')).toBeFocused();
  });

  test.describe('from the onboarding', () => {
    test.use({ storageState: NO_STORAGE, locale: 'en-US' });

    test('connecting a media server opens the picker; Komga, off until then, is turned on and opened', async ({ page }) => {
      await page.goto('/');
      // Two presses of the primary button lead to the step that offers the connect action.
      await page.getByTestId('onboarding-primary-button').click();
      await page.getByTestId('onboarding-primary-button').click();
      await page.getByTestId('onboarding-connect-action').click();
      await expect(page.getByTestId('server-picker-sheet')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText(en.onboardingServerPickerTitle)).toBeVisible();
      await page.getByTestId('server-picker-komga').click();
      await expect(page.locator('#bookshelf-tab-komga')).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('server-add-dialog-komga')).toBeVisible();
      // The dialog is cancelled, so no server is saved. The Komga tab found after the reload
      // therefore comes from the choice in the picker alone.
      await page.getByTestId('server-dialog-cancel').click();
      await expect(page.getByTestId('server-add-dialog-komga')).toHaveCount(0);
      await page.reload();
      await expect(page.locator('#bookshelf-tab-komga')).toBeVisible({ timeout: 20_000 });
    });
  });
});

test.describe('the transfer code', () => {
  // Reading and writing the clipboard needs a permission, and no one is there to answer a prompt.
  // The grant covers the context of the page fixture; the second context below names it again.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('moves every server to a fresh installation, where a reload still exports the same servers', async ({ browser, page }) => {
    await openShelf(page);
    await tripleTapTitle(page);
    await page.getByTestId('config-transfer-import-tab').click();
    // Blanks before the code and a line break after it stand for a careless paste, and the import
    // has to accept the code all the same.
    await page.getByTestId('config-transfer-input').fill(`  ${codeOf(servers)}\n`);
    await page.getByTestId('config-transfer-import').click();
    await expect(page.getByText(en.bookshelfConfigTransferImported)).toBeVisible();
    await expect(page.getByTestId('config-transfer-dialog')).toHaveCount(0);

    await tripleTapTitle(page);
    const exported = (await page.getByTestId('config-transfer-code').textContent()) ?? '';
    // The decoded content is compared and not the text, because the exported code cannot equal the
    // imported one: two permissions have changed from true to false on the way.
    expect(contentOf(exported)).toEqual(expected);
    await page.getByTestId('config-transfer-copy').click();
    await expect(page.getByText(en.bookshelfConfigTransferExportCopied)).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(exported);

    // A separate context shares no storage with the first and so acts as another installation. The
    // project's options are spread first, so the storage and permissions given after them win. The
    // single stored entry says that the first launch is over, which leads to the shelf and past
    // the onboarding; local storage belongs to an origin, so that is taken from the current
    // address.
    const fresh = await browser.newContext({
      ...test.info().project.use,
      storageState: { cookies: [], origins: [{ origin: new URL(page.url()).origin, localStorage: [{ name: 'quorvel.pref.is_first_launch', value: JSON.stringify({ type: 'bool', value: false }) }] }] },
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const other = await fresh.newPage();
    await openShelf(other);
    // Written from inside the new context, so the paste button below does not rely on the two
    // contexts sharing a clipboard.
    await other.evaluate((text) => navigator.clipboard.writeText(text), exported);
    await tripleTapTitle(other);
    // Before the import the new installation exports five empty lists, so the servers found later
    // must have come with the code.
    expect(contentOf((await other.getByTestId('config-transfer-code').textContent()) ?? '')).toEqual({
      version: 3, abs_servers: [], alist_servers: [], kavita_servers: [], komga_servers: [], music_servers: [],
    });
    await other.getByTestId('config-transfer-import-tab').click();
    // With nothing in the field the import only asks for a code, and the dialog stays open for the
    // paste that follows.
    await other.getByTestId('config-transfer-import').click();
    await expect(other.getByText(en.bookshelfConfigTransferPasteFirst)).toBeVisible();
    await other.getByTestId('config-transfer-paste').click();
    await expect(other.getByTestId('config-transfer-input')).toHaveValue(exported);
    await other.getByTestId('config-transfer-import').click();
    await expect(other.getByText(en.bookshelfConfigTransferImported)).toBeVisible();

    await other.reload();
    await expect(other.locator('#bookshelf-tab-ebooks')).toBeVisible({ timeout: 20_000 });
    await tripleTapTitle(other);
    expect(contentOf((await other.getByTestId('config-transfer-code').textContent()) ?? '')).toEqual(expected);

    // a damaged code changes nothing and says so
    await other.getByTestId('config-transfer-import-tab').click();
    // Encoded by the same helper as the good code, but with a text where a list of servers
    // belongs, so the refusal has to come from looking at the content.
    await other.getByTestId('config-transfer-input').fill(codeOf({ abs_servers: 'none' }));
    await other.getByTestId('config-transfer-import').click();
    await expect(other.getByText(en.bookshelfConfigTransferInvalid)).toBeVisible();
    await expect(other.getByTestId('config-transfer-dialog')).toBeVisible();
    // This context was opened by hand, apart from the page fixture, and is closed by hand as well.
    await fresh.close();
  });
});

test.describe('the tab strip on a desktop (1440x900)', () => {
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, locale: 'en-US' });

  test('the mouse wheel over the strip brings the fifth tab into view, where a click opens it', async ({ page }, testInfo) => {
    await openShelf(page);
    const strip = page.getByTestId('bookshelf-tab-strip');
    const fifth = page.locator('#bookshelf-tab-kavita');
    // Tells whether the fifth tab lies wholly inside the strip, with one pixel of slack on both
    // sides for fractional positions. With a strip from 100 to 700, a tab ending at 701 still
    // counts and one ending at 702 does not.
    const inStrip = async () => {
      const box = (await strip.boundingBox())!;
      const tab = (await fifth.boundingBox())!;
      return tab.x >= box.x - 1 && tab.x + tab.width <= box.x + box.width + 1;
    };
    // The tab must be cut off or outside at first, or the wheel would have nothing to prove.
    expect(await inStrip()).toBe(false);
    const box = (await strip.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the strip first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Each turn of the wheel moves the strip a step; a few bring its end into view.
    await expect
      .poll(async () => {
        // The turn is part of the polled function, so each retry scrolls further and no fixed
        // number of turns is assumed.
        await page.mouse.wheel(0, 200);
        return inStrip();
      })
      .toBe(true);
    await page.screenshot({ path: testInfo.outputPath('tab-strip-desktop.png') });
    await fifth.click();
    await expect(fifth).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('screens', () => {
  const widths = [
    { name: 'phone', viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true },
    { name: 'tablet', viewport: { width: 800, height: 1280 }, isMobile: true, hasTouch: true },
    { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  ] as const;
  for (const width of widths) {
    for (const colorScheme of ['light', 'dark'] as const) {
      // Three widths and two schemes give six groups. Touch and mobile emulation are fixed when a
      // browser context is created, so they are set for a group and not changed inside a test.
      test.describe(`${width.name}, ${colorScheme}`, () => {
        test.use({ viewport: width.viewport, isMobile: width.isMobile, hasTouch: width.hasTouch, colorScheme, storageState: NO_STORAGE, locale: 'en-US' });

        test('the strip, the transfer dialog and the server picker read well and pass axe', async ({ page }, testInfo) => {
          const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}-${width.name}-${colorScheme}.png`) });
          await page.addInitScript(() => {
            // Stored before the app starts, this turns on all seven tabs, so the strip is pictured
            // at its fullest. The value is wrapped with its type, the form in which the preference
            // is stored.
            localStorage.setItem('quorvel.pref.bookshelf_tab_enabled', JSON.stringify({ type: 'stringList', value: ['ebooks', 'audiobooks', 'online', 'alist', 'kavita', 'komga', 'music'] }));
          });
          await page.goto('/');
          await page.getByTestId('onboarding-primary-button').click();
          await page.getByTestId('onboarding-primary-button').click();
          await page.getByTestId('onboarding-connect-action').click();
          await expect(page.getByTestId('server-picker-sheet')).toBeVisible({ timeout: 20_000 });
          // Lets the sheet finish moving; a half-faded one would spoil the picture and could give
          // axe wrong contrasts.
          await page.waitForTimeout(500);
          await shot('server-picker');
          expect(await seriousViolations(page)).toEqual([]);
          await page.getByTestId('server-picker-komga').click();
          await expect(page.locator('#bookshelf-tab-komga')).toHaveAttribute('aria-selected', 'true');
          await page.getByTestId('server-dialog-cancel').click();
          await expect(page.getByTestId('server-add-dialog-komga')).toHaveCount(0);
          await page.waitForTimeout(500);
          await shot('tab-strip');
          expect(await seriousViolations(page)).toEqual([]);

          await tripleTapTitle(page);
          await page.waitForTimeout(300);
          await shot('transfer-export');
          expect(await seriousViolations(page)).toEqual([]);
          await page.getByTestId('config-transfer-import-tab').click();
          // The text only fills the field for the picture and the axe run. The import button is
          // not pressed, and the dialog is cancelled afterwards.
          await page.getByTestId('config-transfer-input').fill('QVCFG1:');
          await shot('transfer-import');
          expect(await seriousViolations(page)).toEqual([]);
          await page.getByTestId('config-transfer-cancel').click();
          await expect(page.getByTestId('config-transfer-dialog')).toHaveCount(0);
        });
      });
    }
  }
});
