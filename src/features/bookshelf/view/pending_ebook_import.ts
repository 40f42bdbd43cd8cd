import type { Subscription } from 'rxjs';
import { pendingEbookImportNotifier } from '../../../core/startup/entry_state';

/**
 * Hands every path that appears in the pending e-book value to `onPending`, the one present when
 * listening starts included, and sets the value back to null, so each path is taken once.
 */
export function listenToPendingEbookImport(onPending: (path: string) => void): Subscription {
  return pendingEbookImportNotifier.subscribe(() => _onPendingImportNotification(onPending));
}

function _onPendingImportNotification(onPending: (path: string) => void): void {
  const path = pendingEbookImportNotifier.value;
  if (path === null || path === '') return;
  pendingEbookImportNotifier.next(null);
  onPending(path);
}
