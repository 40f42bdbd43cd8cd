import { expect, type Locator, type Page } from '@playwright/test';

/** The shelf's scroll offset, where its refresher lives. */
const shelfScrollTop = (page: Page) =>
  page.getByTestId('shelf-refresher').evaluate(async (el) => (await (el.closest('ion-content') as HTMLIonContentElement).getScrollElement()).scrollTop);

/**
 * A finger's pull down on the shelf from the top of `from`, far and slow enough for the
 * refresher to let go into its reload; resolves once the pointer is up. As a user would, it
 * first goes back to the shelf's top, where alone a pull takes.
 */
export async function pullShelfDown(page: Page, from: Locator): Promise<void> {
  await page.getByTestId('shelf-refresher').evaluate((el) => (el.closest('ion-content') as HTMLIonContentElement).scrollToTop(0));
  await expect.poll(() => shelfScrollTop(page)).toBe(0);
  // A pull only takes once the refresher is on for the tab and at rest.
  await expect
    .poll(() => page.getByTestId('shelf-refresher').evaluate((el) => !(el as HTMLElement & { disabled: boolean }).disabled && el.classList.contains('refresher-native') && !el.classList.contains('refresher-active')), { timeout: 15_000 })
    .toBe(true);
  // Counts the refresher's reloads, so a drag the gesture did not take (the page busy between
  // the pointer's moves) is made again, as a user pulls again when nothing turns.
  await page.getByTestId('shelf-refresher').evaluate((el) => {
    const counted = el as HTMLElement & { pulls?: number };
    if (counted.pulls === undefined) el.addEventListener('ionRefresh', () => (counted.pulls = (counted.pulls ?? 0) + 1));
    counted.pulls ??= 0;
  });
  const pulls = () => page.getByTestId('shelf-refresher').evaluate((el) => (el as HTMLElement & { pulls?: number }).pulls ?? 0);
  const before = await pulls();
  for (let attempt = 0; attempt < 3; attempt++) {
    const box = await from.boundingBox();
    if (box === null) throw new Error('nothing to pull on');
    const x = box.x + box.width / 2;
    const y = box.y + 4;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 24; step++) await page.mouse.move(x, y + step * 14);
    await page.mouse.up();
    try {
      await expect.poll(pulls, { timeout: 3_000 }).toBeGreaterThan(before);
      return;
    } catch {
      await refresherClosed(page);
    }
  }
  throw new Error('the shelf took no pull');
}

/** Whether the shelf's refresher is turning its spinner (between the pull and the reload's end). */
export const shelfRefreshing = (page: Page) => page.getByTestId('shelf-refresher').evaluate((el) => el.classList.contains('refresher-refreshing'));

/** Waits until the refresher has closed again. */
export async function refresherClosed(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('shelf-refresher').evaluate((el) => el.classList.contains('refresher-refreshing') || el.classList.contains('refresher-completing')), { timeout: 20_000 }).toBe(false);
}
