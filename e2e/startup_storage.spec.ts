import { expect, test } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

const en = new AppLocalizationsEn();

test.describe('when the storage under the library fails as it opens', () => {
  // The service worker would answer from its precache; the start is to go to the host each time.
  test.use({ serviceWorkers: 'block', locale: 'en-US', viewport: { width: 412, height: 915 } });

  test('the start says that the storage failed, and starts on retry once it is back', async ({ page, context, baseURL }, testInfo) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The browser's store for this origin all but full: the database cannot be made or written.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseURL ?? '/').origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 });
    await page.goto('/');
    const screen = page.getByTestId('startup-failure');
    await expect(screen).toBeVisible({ timeout: 40_000 });
    await expect(screen.locator('li[data-task-id="database"]')).toHaveText(`${en.startupTaskDatabase} — ${en.startupTaskOutcomeStorageFailed}`);
    await page.screenshot({ path: testInfo.outputPath('storage-failed-phone.png') });

    // Space is back: the same page starts on retry, with nothing lost on the way.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.getByRole('button', { name: en.retry }).click();
    await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 40_000 });
    await expect(screen).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
