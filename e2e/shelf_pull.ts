import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A finger's pull down on the shelf from the top of `from`, far and slow enough for the
 * refresher to let go into its reload; resolves once the pointer is up.
 */
export async function pullShelfDown(page: Page, from: Locator): Promise<void> {
  // A pull only takes once the refresher is on for the tab and at rest.
  await expect
    .poll(() => page.getByTestId('shelf-refresher').evaluate((el) => !(el as HTMLElement & { disabled: boolean }).disabled && el.classList.contains('refresher-native') && !el.classList.contains('refresher-active')), { timeout: 15_000 })
    .toBe(true);
  const box = await from.boundingBox();
  if (box === null) throw new Error('nothing to pull on');
  const x = box.x + box.width / 2;
  const y = box.y + 4;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 24; step++) await page.mouse.move(x, y + step * 14);
  await page.mouse.up();
}

/** Whether the shelf's refresher is turning its spinner (between the pull and the reload's end). */
export const shelfRefreshing = (page: Page) => page.getByTestId('shelf-refresher').evaluate((el) => el.classList.contains('refresher-refreshing'));

/** Waits until the refresher has closed again. */
export async function refresherClosed(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('shelf-refresher').evaluate((el) => el.classList.contains('refresher-refreshing') || el.classList.contains('refresher-completing')), { timeout: 20_000 }).toBe(false);
}
