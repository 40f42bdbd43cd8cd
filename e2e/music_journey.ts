// The music tab's journey, shared by the fake server and the Debian Subsonic server.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The shelf with the music tab among its tabs, opened on it. */
export async function openMusicTab(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('quorvel.pref.bookshelf_tab_enabled', JSON.stringify({ type: 'stringList', value: ['ebooks', 'audiobooks', 'music'] }));
  });
  await page.goto('/');
  await page.locator('#bookshelf-tab-music').click({ timeout: 20_000 });
  await expect(page.getByTestId('music-tab')).toBeVisible();
}

/** The page on top of the navigator (the router keeps the ones below in the document). */
export const topPage = (page: Page, testId: string): Locator => page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"], [data-testid="${testId}"]:not(.ion-page-hidden)`).last();

export async function fillAddDialog(page: Page, fields: { baseUrl: string; name?: string; username: string; password: string }): Promise<void> {
  const dialog = page.getByTestId('music-add-dialog');
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    const input = dialog.getByTestId(`music-field-${key}`).locator('input');
    await input.fill(value);
  }
}

export async function addServer(page: Page, fields: { baseUrl: string; name: string; username: string; password: string }): Promise<void> {
  await fillAddDialog(page, fields);
  await page.getByTestId('music-add-connect').click();
  await expect(page.getByTestId('music-add-dialog')).toHaveCount(0, { timeout: 15_000 });
}

/** Waits until the router has ended its page transition: no page is being moved in or out. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('.ion-page')].some((p) => p.getAnimations().some((a) => a.playState === 'running' || a.pending))), { timeout: 15_000 })
    .toBe(false);
}

export async function goBack(page: Page): Promise<void> {
  // A back during a page's transition can leave the router's stack and the history apart.
  await settled(page);
  await page.goBack();
  await settled(page);
}

export async function chooseMenu(page: Page, value: string): Promise<void> {
  await page.getByTestId('music-overflow-button').click();
  await page.locator(`[data-testid="music-overflow-menu"] [data-value="${value}"]`).click();
}

export async function chooseServer(page: Page, name: string): Promise<void> {
  await page.getByTestId('music-server-select').click();
  await page.getByTestId('music-server-dropdown').getByRole('option', { name }).click();
}

export async function expectPlayerPlaying(page: Page, title: string): Promise<void> {
  const player = page.getByTestId('player-page').last();
  await expect(player).toBeVisible({ timeout: 15_000 });
  await expect(player).toContainText(title, { timeout: 15_000 });
}

/** The page at three widths, light and dark, each looked at by axe. */
export async function shots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [size, width, height] of [['phone', 412, 915], ['tablet', 820, 1180], ['desktop', 1280, 800]] as const) {
      await page.setViewportSize({ width, height });
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: `test-results/music-pages/${name}-${size}-${scheme}.png` });
    }
    expect(await seriousViolations(page), `${name} ${scheme}`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 915 });
}
