import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app, picks one book with the shelf's "+", confirms the review and waits for its cell. */
export async function importFromShelf(page: Page, file: string, title: string, timeoutMs: number): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bookshelf-add').click();
  await (await chooser).setFiles([file]);
  const review = page.getByTestId('import-batch-dialog');
  await expect(review).toBeVisible({ timeout: 20_000 });
  await review.getByTestId('import-batch-confirm').click();
  const cell = page.locator('.book-cell').filter({ hasText: title });
  await expect(cell).toBeVisible({ timeout: timeoutMs });
  return cell;
}
