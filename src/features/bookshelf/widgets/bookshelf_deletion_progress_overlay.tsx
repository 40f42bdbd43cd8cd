/*
 * Draws a modal cover with a progress bar while books are deleted. The counts pass through one
 * pure function that decides between an indeterminate bar and a share of the total, and the markup
 * follows its answer. The component holds no progress of its own, so it moves only when its parent
 * passes new counts.
 */
import { useId } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import './ionic_shelf_elements';
import './bookshelf_widgets.css';

/** What the bar shows: nothing definite for one item or none, else the share done, the count kept within the total. */
export function deletionProgress(completed: number, total: number): { readonly completed: number; readonly fraction: number | null } {
  // The total is raised to at least 0 first, so 7 of 5 gives 5, while -1 of 5 and 3 of -2 both
  // give 0.
  const done = Math.min(Math.max(completed, 0), Math.max(total, 0));
  // Testing for one or fewer also keeps a total of 0 from being divided by: 0 of 0 gives null, 2
  // of 5 gives 0.4.
  return { completed: done, fraction: total <= 1 ? null : done / total };
}

export interface BookshelfDeletionProgressOverlayProps {
  readonly completed: number;
  readonly total: number;
  /**
   * Shown as the line under the heading; an empty string leaves that line out.
   */
  readonly title: string;
}

/** Covers the whole page while books are deleted; nothing below takes a tap. */
export function BookshelfDeletionProgressOverlay({ completed, total, title }: BookshelfDeletionProgressOverlayProps) {
  const l10n = useL10n();
  const titleId = useId();
  const progress = deletionProgress(completed, total);
  return (
    <div className="shelf-deletion-overlay" data-testid="deletion-overlay" onClickCapture={(event) => event.stopPropagation()}>
      <div className="shelf-deletion-card" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-busy="true">
        <h2 id={titleId} className="shelf-deletion-title">
          {l10n.bookshelfDeleting}
        </h2>
        {title !== '' && <p className="shelf-deletion-item">{title}</p>}
        {progress.fraction === null ? (
          <ion-progress-bar type="indeterminate" aria-label={l10n.bookshelfDeleting} data-testid="deletion-bar" />
        ) : (
          <ion-progress-bar
            type="determinate"
            value={progress.fraction}
            role="progressbar"
            aria-label={l10n.bookshelfDeleting}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress.fraction * 100)}
            data-testid="deletion-bar"
          />
        )}
        {total > 1 && <p className="shelf-deletion-count">{l10n.bookshelfDeletingProgress(progress.completed, total)}</p>}
      </div>
    </div>
  );
}
