import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

const en = new AppLocalizationsEn();

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Waits for the theme's colour change to settle before anything is measured or shot. */
const settle = (page: Page) => page.waitForTimeout(300);

const widths = [
  { name: 'phone', viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
] as const;

for (const width of widths) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${width.name}, ${colorScheme}`, () => {
      test.use({ viewport: width.viewport, isMobile: width.isMobile, hasTouch: width.hasTouch, colorScheme, locale: 'en-US' });

      test('axe finds nothing serious on the bookshelf, the profile page and the player page', async ({ page }, testInfo) => {
        await page.goto('/');
        await expect(page.getByTestId('app-shell')).toBeVisible();
        await settle(page);
        expect(await seriousViolations(page), 'bookshelf').toEqual([]);
        await page.screenshot({ path: testInfo.outputPath(`bookshelf-${width.name}-${colorScheme}.png`) });

        await page.getByRole('button', { name: en.bottomNavSettings, exact: true }).click();
        await expect(page.getByRole('button', { name: en.bottomNavSettings, exact: true })).toHaveAttribute('aria-current', 'page');
        await settle(page);
        expect(await seriousViolations(page), 'profile').toEqual([]);
        await page.screenshot({ path: testInfo.outputPath(`profile-${width.name}-${colorScheme}.png`) });

        await page.getByRole('button', { name: en.playerButtonOpenPlayerPaused }).click();
        await expect(page.getByTestId('player-page')).toBeVisible();
        // Nothing is loaded: the page offers its no-media dialog half a second after it opens; its
        // colours are measured once it has faded in.
        await expect(page.getByTestId('no-media-dialog')).toBeVisible();
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        await settle(page);
        expect(await seriousViolations(page), 'player').toEqual([]);
      });

      test('only the shown page of the pager is exposed', async ({ page }) => {
        await page.goto('/');
        await expect(page.getByTestId('app-shell')).toBeVisible();
        // The browser's own accessibility tree, which leaves out what is inert.
        const cdp = await page.context().newCDPSession(page);
        const landmarks = async () => {
          const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string } }[] };
          const count = (role: string) => nodes.filter((n) => !n.ignored && n.role?.value === role).length;
          return { banners: count('banner'), mains: count('main') };
        };
        // The tree follows the page a moment later: it is asked until it has caught up.
        await expect.poll(landmarks).toEqual({ banners: 1, mains: 1 });
        await expect(page.getByRole('button', { name: en.addBookButton })).toBeVisible();
        await page.getByRole('button', { name: en.bottomNavSettings, exact: true }).click();
        await expect.poll(landmarks).toEqual({ banners: 1, mains: 1 });
        await expect(page.locator('.shell-page').first()).toHaveAttribute('inert', '');
      });
    });
  }
}

test.describe('keyboard only, on a phone', () => {
  test.use({ locale: 'en-US', colorScheme: 'light' });

  /** What has the focus now, named as a screen reader would find it. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      let element = document.activeElement === document.body ? null : document.activeElement;
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      const host = element?.getRootNode() instanceof ShadowRoot ? ((element.getRootNode() as ShadowRoot).host as HTMLElement) : null;
      const named = (e: Element | null) => e?.getAttribute('aria-label') || e?.getAttribute('title') || e?.textContent?.trim() || '';
      const outline = (e: Element | null) => (e ? getComputedStyle(e).outlineStyle : 'none');
      return {
        tag: `${host?.tagName ?? ''} ${element?.tagName ?? ''} ${element?.className ?? ''}`,
        name: named(element) || named(host),
        ring: outline(element) !== 'none' || outline(host) !== 'none',
        inPager: !!(host ?? element)?.closest('.shell-page-view'),
      };
    });

  test('walks the shell, opens the player page and comes back to the button', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(page.getByTestId('app-shell')).toBeVisible();
    const seen: string[] = [];
    const wanted = [en.bottomNavBookshelf, en.bottomNavSettings, en.playerButtonOpenPlayerPaused];
    // The bookshelf's own buttons come first; the walk goes on until the shell's three are reached.
    for (let i = 0; i < 30 && !wanted.every((name) => seen.includes(name)); i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      if (!now.name) continue;
      expect(now.ring, `focus ring on ${now.tag} ${now.name}`).toBe(true);
      // The scroller and the page out of view are never tab stops.
      expect(now.inPager && now.name === '').toBe(false);
      seen.push(now.name);
    }
    for (const name of wanted) expect(seen).toContain(name);

    // Settings from the keyboard, then the player page, whose title takes the focus.
    await page.getByRole('button', { name: en.bottomNavSettings, exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: en.bottomNavSettings, exact: true })).toHaveAttribute('aria-current', 'page');
    await page.getByRole('button', { name: en.playerButtonOpenPlayerPaused }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player-page')).toBeVisible();
    await expect.poll(async () => (await focused(page)).name).toBe(en.playerPageTitle);
    // Nothing plays yet: the page offers to add audio, its first choice focused; Escape declines.
    await expect(page.getByTestId('no-media-dialog')).toBeVisible();
    await expect.poll(async () => (await focused(page)).name).toBe(en.noMediaDialogAddLocal);
    await page.screenshot({ path: testInfo.outputPath('keyboard-player-page.png') });
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('no-media-dialog')).toHaveCount(0);

    // Tab reaches the back button, named from the catalog, and Enter goes back to the opener.
    let found = false;
    for (let i = 0; i < 5 && !found; i++) {
      await page.keyboard.press('Tab');
      found = (await focused(page)).name === en.navigateBack;
    }
    expect(found).toBe(true);
    expect((await focused(page)).ring).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expect.poll(async () => (await focused(page)).name).toBe(en.playerButtonOpenPlayerPaused);
    await page.screenshot({ path: testInfo.outputPath('keyboard-back-to-button.png') });
  });
});
