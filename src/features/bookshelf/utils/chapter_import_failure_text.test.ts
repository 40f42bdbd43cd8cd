/*
 * Checks that the notice of a failed chapter import names the book by title, or else by bare file
 * name.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { chapterImportFailureText } from './chapter_import_failure_text';

describe('chapterImportFailureText', () => {
  const books = [{ path: '/data/books/1700000000000.epub', title: 'The Storm' }];
  // The second path differs from the shelf's book in its last digit, so no title matches.
  it.each<[string, string, string]>([
    ['the title of a book on the shelf', '/data/books/1700000000000.epub', 'Import failed: The Storm'],
    ['the file name, never the path, of a book not on the shelf', '/data/books/1700000000001.txt', 'Import failed: 1700000000001.txt'],
  ])('names %s', (_name, failedPath, text) => {
    expect(chapterImportFailureText(new AppLocalizationsEn(), { path: failedPath }, books)).toBe(text);
  });
});
