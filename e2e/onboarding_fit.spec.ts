import { expect, test } from '@playwright/test';

// The onboarding's last page on a phone, a tablet and a desktop: its description fits its page
// whole, so no line (nor the descenders of the last) is cut off at the page's lower edge.

const NO_STORAGE = { cookies: [], origins: [] };

for (const [width, height, name] of [
  [390, 844, 'phone'],
  [800, 1280, 'tablet'],
  [1440, 900, 'desktop'],
] as const) {
  test.describe(`${name} (${width}x${height})`, () => {
    test.use({ viewport: { width, height }, storageState: NO_STORAGE, locale: 'en-US' });

    test('the third page shows its description whole, without scrolling', async ({ page }, testInfo) => {
      await page.goto('/');
      const accept = page.getByTestId('yyb-consent-accept');
      await expect(page.getByTestId('onboarding-primary-button').or(accept).first()).toBeVisible({ timeout: 20_000 });
      if (await accept.isVisible()) await accept.click();
      await page.getByTestId('onboarding-primary-button').click();
      await page.getByTestId('onboarding-primary-button').click();
      await expect(page.getByTestId('onboarding-dot-2')).toHaveAttribute('data-current', 'true');
      await expect(page.getByTestId('onboarding-title-2')).toBeInViewport();
      const fit = () =>
        page.evaluate(() => {
          const description = document.querySelectorAll<HTMLElement>('.onboarding-description')[2];
          const content = description.closest<HTMLElement>('.onboarding-content')!;
          return { past: Math.ceil(description.getBoundingClientRect().bottom - content.getBoundingClientRect().bottom), hidden: content.scrollHeight - content.clientHeight };
        });
      await expect.poll(fit).toEqual({ past: expect.any(Number), hidden: 0 });
      expect((await fit()).past).toBeLessThanOrEqual(0);
      await page.screenshot({ path: testInfo.outputPath(`onboarding-last-${name}.png`) });
    });
  });
}
