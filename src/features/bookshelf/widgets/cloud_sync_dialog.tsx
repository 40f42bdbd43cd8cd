/*
 * Runs one cloud sync as soon as the dialog mounts and swaps a progress bar for the counts of the
 * result once it resolves. The effect starts the work; progress fractions and the result flow into
 * state, and a null result is what marks the sync as still running. The confirm button exists only
 * after success. A failure leaves no trace here: it goes to the owner, who has to close the
 * dialog.
 */
import { useEffect, useRef, useState } from 'react';
import type { SyncResult } from '../../../data/repositories/books_repository';
import { useL10n } from '../../../l10n/l10n_context';
import { ShelfDialog } from './bookshelf_dialogs';
import './ionic_shelf_elements';
import './bookshelf_widgets.css';

export type CloudSync = (onProgress: (fraction: number) => void) => Promise<SyncResult>;

export interface CloudSyncDialogProps {
  readonly sync: CloudSync;
  /** Confirm after a finished sync. */
  readonly onDone: () => void;
  /** The sync threw; the dialog is to close and the page to say so. */
  readonly onFailed: (error: unknown) => void;
}

/** Runs one full sync while it shows; the result stays until confirmed. Taps outside do not close it. */
export function CloudSyncDialog({ sync, onDone, onFailed }: CloudSyncDialogProps) {
  const l10n = useL10n();
  const [progress, setProgress] = useState(0);
  const [result, setResult] = useState<SyncResult | null>(null);
  // Survives effect re-runs, so a changed callback or a Strict Mode remount does not start a
  // second sync. The callbacks of the first run stay in use.
  const started = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Has to be set again on each run, because the cleanup of the previous run cleared it;
    // otherwise a re-run would drop all later progress and the result.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      // A task of its own, after the dialog has been drawn once.
      void Promise.resolve()
        .then(() =>
          sync((fraction) => {
            if (mounted.current) setProgress(fraction);
          }),
        )
        .then(
          (done) => {
            if (mounted.current) setResult(done);
          },
          (error: unknown) => {
            // After an unmount the error is dropped silently, like late progress and a late
            // result.
            if (mounted.current) onFailed(error);
          },
        );
    }
    return () => {
      mounted.current = false;
    };
  }, [sync, onFailed]);
  // Expects a fraction from 0 to 1: 0.426 gives 43. The bar takes the fraction itself, while the
  // text and aria-valuenow take the percentage.
  const percent = Math.round(progress * 100);
  return (
    <ShelfDialog
      title={l10n.bookshelfSyncTitle}
      testId="cloud-sync-dialog"
      actions={
        result === null ? undefined : (
          <ion-button fill="clear" onClick={onDone} data-testid="cloud-sync-confirm">
            {l10n.confirm}
          </ion-button>
        )
      }
    >
      {result === null ? (
        <div className="cloud-sync-progress">
          <ion-progress-bar type="determinate" value={progress} role="progressbar" aria-label={l10n.bookshelfSyncTitle} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} />
          <p>{`${percent}%`}</p>
        </div>
      ) : (
        <div className="cloud-sync-result">
          <p>{l10n.bookshelfSyncServerBooks(result.serverCount)}</p>
          <p>{l10n.bookshelfSyncLocalBooks(result.localCount)}</p>
          <p>{l10n.bookshelfSyncDownloaded(result.downloadedCount)}</p>
          {result.failedCount > 0 && <p className="shelf-error-text">{l10n.bookshelfSyncFailedBooks(result.failedCount)}</p>}
        </div>
      )}
    </ShelfDialog>
  );
}
