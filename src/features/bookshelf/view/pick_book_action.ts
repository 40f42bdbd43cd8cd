import { MediaHandlingStrategy, SupportedMediaFormats, normalizeExtension } from '../../../core/media/supported_media_formats';
import type { PickedFile } from '../../../platform';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { BookshelfBookAdded, type BookshelfEvent } from '../bloc/bookshelf_event';
import type { BookshelfState } from '../bloc/bookshelf_state';
import type { ImportBatchFile, ImportBatchSummary } from '../services/import_batch_analyzer';

/** A conversion format: the back-end turns it into a book, so importing it needs an account. */
export function _requiresLoginForImport(extension: string): boolean {
  return SupportedMediaFormats.capabilityFor(extension)?.strategy === MediaHandlingStrategy.authenticatedConversion;
}

/** What the picker offers: the e-book extensions, then the audio ones, each group in order. */
export function pickerExtensions(): string[] {
  return [...SupportedMediaFormats.ebookPickerExtensions, ...SupportedMediaFormats.audioPickerExtensions];
}

/** The paths the picked files are compared with: every e-book, then every audiobook with a file. */
export function knownShelfKeys(state: BookshelfState): string[] {
  return [...state.books.map((book) => book.path), ...state.audiobooks.flatMap((row) => (row.m4bAbsolutePath ? [row.m4bAbsolutePath] : []))];
}

export interface PickBookEnvironment {
  readonly l10n: AppLocalizations;
  isMounted(): boolean;
  isLoggedIn(): boolean;
  readonly shelf: { readonly state: BookshelfState; add(event: BookshelfEvent): void };
  pickFiles(extensions: readonly string[]): Promise<PickedFile[]>;
  analyze(files: readonly ImportBatchFile[], knownKeys: readonly string[]): Promise<ImportBatchSummary>;
  confirm(summary: ImportBatchSummary): Promise<boolean>;
  compareNames(a: string, b: string): number;
  /** Completes when that file's import has ended. */
  importAudio(file: ImportBatchFile, navigateToPlayer: boolean): Promise<void>;
  /** A red notice at the foot of the page. */
  notifyError(message: string): void;
}

/**
 * Picks files and imports them after the batch review: e-books as independent shelf events,
 * audio files one after another, each awaited, with the player opened only for a lone audio file.
 */
export async function _pickBook(env: PickBookEnvironment): Promise<void> {
  const picked = await env.pickFiles(pickerExtensions());
  if (picked.length === 0 || !env.isMounted()) return;
  const summary = await env.analyze(picked, knownShelfKeys(env.shelf.state));
  if (!env.isMounted()) return;
  const confirmed = await env.confirm(summary);
  if (confirmed !== true || !env.isMounted()) return;
  const files = summary.importableFiles;
  if (files.length === 0) return;

  const audio = files.filter((file) => SupportedMediaFormats.isAudio(normalizeExtension(file.name)));
  const others = files.filter((file) => !SupportedMediaFormats.isAudio(normalizeExtension(file.name)));
  audio.sort((a, b) => env.compareNames(a.name, b.name));

  let needLogin = 0;
  let noPath = 0;
  for (const file of others) {
    if (file.path === undefined || file.path === null || file.path === '') {
      noPath++;
      continue;
    }
    if (_requiresLoginForImport(normalizeExtension(file.name)) && !env.isLoggedIn()) {
      needLogin++;
      continue;
    }
    env.shelf.add(new BookshelfBookAdded({ files: [{ path: file.path, name: file.name, size: file.size }] }));
  }
  const parts: string[] = [];
  if (needLogin > 0) parts.push(env.l10n.bookshelfImportSkippedRequiresLogin(needLogin));
  if (noPath > 0) parts.push(env.l10n.bookshelfImportSkippedNoPath(noPath));
  if (parts.length > 0) env.notifyError(parts.join('，'));

  const openPlayer = others.length === 0 && audio.length === 1;
  for (const file of audio) {
    if (!env.isMounted()) return;
    await env.importAudio(file, openPlayer);
  }
}

export interface PendingImportEnvironment {
  readonly l10n: AppLocalizations;
  isMounted(): boolean;
  isLoggedIn(): boolean;
  /** Size in bytes, or null when nothing is at the path. */
  sizeOf(path: string): Promise<number | null>;
  readonly shelf: { add(event: BookshelfEvent): void };
  notify(message: string): void;
}

function fileNameOf(path: string): string {
  const normalized = path.replace(/\\/g, '/');
  return normalized.slice(normalized.lastIndexOf('/') + 1);
}

/** An e-book another app handed over: dropped when gone, refused signed out for a conversion format. */
export async function importPendingEbook(env: PendingImportEnvironment, path: string): Promise<void> {
  const size = await env.sizeOf(path).catch(() => null);
  if (size === null) return;
  if (_requiresLoginForImport(normalizeExtension(path)) && !env.isLoggedIn()) {
    if (env.isMounted()) env.notify(env.l10n.bookshelfImportRequiresLogin);
    return;
  }
  env.shelf.add(new BookshelfBookAdded({ files: [{ path, name: fileNameOf(path), size }] }));
}
