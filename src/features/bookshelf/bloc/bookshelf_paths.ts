/*
 * Turns file names and the fixed shelf folder names into paths, leaving resolution under a root to
 * `PathHelper`.
 */
import { PathHelper } from '../../../core/utils/path_helper';

export const BOOKS_FOLDER = 'books';
export const COVERS_FOLDER = 'covers';
export const METADATA_FILE = 'metadata.json';

/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and returns the whole text; a
 * trailing slash gives an empty name.
 */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function normalizedPath(path: string): string {
  return PathHelper.resolveUnder('/', path);
}

/** The folders and the metadata file the shelf keeps under the documents directory. */
export async function bookshelfFolders(): Promise<{ books: string; covers: string; metadata: string }> {
  const documents = await PathHelper.documents();
  const books = PathHelper.resolveUnder(documents, BOOKS_FOLDER);
  return { books, covers: PathHelper.resolveUnder(documents, COVERS_FOLDER), metadata: `${books}/${METADATA_FILE}` };
}
