/*
 * Checks that listening takes each pending path out of the shared notifier, and that a path set
 * after unsubscribing stays there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pendingEbookImportNotifier } from '../../../core/startup/entry_state';
import { listenToPendingEbookImport } from './pending_ebook_import';

// The notifier outlives a test, so a path left in it would reach the next listener.
afterEach(() => pendingEbookImportNotifier.next(null));

describe('listenToPendingEbookImport', () => {
  it('takes the path waiting when listening starts, then each later one, once each', () => {
    pendingEbookImportNotifier.next('/files/first.epub');
    const taken: string[] = [];
    const listening = listenToPendingEbookImport((path) => taken.push(path));
    expect(taken).toEqual(['/files/first.epub']);
    expect(pendingEbookImportNotifier.value).toBeNull();

    // The empty text and null are passed over without calling the listener.
    for (const value of ['', null, '/files/second.txt']) pendingEbookImportNotifier.next(value);
    expect(taken).toEqual(['/files/first.epub', '/files/second.txt']);
    expect(pendingEbookImportNotifier.value).toBeNull();

    listening.unsubscribe();
    pendingEbookImportNotifier.next('/files/late.epub');
    expect(taken).toHaveLength(2);
    expect(pendingEbookImportNotifier.value).toBe('/files/late.epub');
  });
});
