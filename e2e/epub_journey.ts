import { expect, type Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

const en = new AppLocalizationsEn();

/** Adds an EPUB file on the shelf from the start page and opens it in the EPUB reader. */
export async function importAndOpenEpub(page: Page, file: string, title: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('bookshelf-add')).toBeVisible({ timeout: 20_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('bookshelf-add').click();
  await (await chooser).setFiles([file]);
  const review = page.getByTestId('import-batch-dialog');
  await expect(review).toBeVisible({ timeout: 20_000 });
  await review.getByTestId('import-batch-confirm').click();
  await expect(review).toHaveCount(0);
  const cell = page.locator('.book-cell').filter({ hasText: title });
  await expect(cell).toBeVisible({ timeout: 30_000 });
  await cell.locator('.book-cell-main').click();
  const choice = page.getByTestId('reader-choice-dialog');
  if (await choice.isVisible({ timeout: 2_000 }).catch(() => false)) {
    await choice.getByText(en.readerChoiceEpubReaderTitle).click();
    await choice.getByTestId('reader-choice-confirm').click();
  }
  await expect(page).toHaveURL(/\/reader\/epub/);
  // The paged reader's body, or the vertical reader's list for a book kept in vertical mode.
  await expect(page.locator('[data-testid="epub-reader-body"], [data-testid="vertical-epub-reader"]').first()).toBeVisible({ timeout: 30_000 });
}
