import { BehaviorSubject } from 'rxjs';

/**
 * An e-book file waiting for the bookshelf to import it: its absolute path, or null. The entry
 * declares it and never sets it; the bookshelf page takes a path it finds and sets it back to null.
 */
export const pendingEbookImportNotifier = new BehaviorSubject<string | null>(null);
