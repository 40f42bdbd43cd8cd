import type { AppLocalizations } from '../../../l10n/app_localizations';

/** A book of the shelf as the failure notice needs it. */
export interface ShelfBookName {
  readonly path: string;
  readonly title: string;
}

function fileName(path: string): string {
  const normalized = path.replace(/\\/g, '/');
  return normalized.slice(normalized.lastIndexOf('/') + 1);
}

/**
 * The notice of a failed chapter import: the catalog's "Import failed: " with the book's title,
 * or the file's name when the book is not on the shelf. What went wrong inside (a parser's
 * message, the file's full path) is never shown.
 */
export function chapterImportFailureText(l10n: AppLocalizations, failure: { readonly path: string }, books: readonly ShelfBookName[]): string {
  const book = books.find((b) => b.path === failure.path);
  const title = book?.title.trim();
  return l10n.importFailedMessage(title ? title : fileName(failure.path));
}
