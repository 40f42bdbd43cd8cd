/*
 * Lays out a sheet as a section named by its heading; the close button only calls onClose, so
 * taking the sheet off the screen is the caller's job.
 */
import { useId, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useL10n } from '../../../l10n/l10n_context';

/** A sheet's header with its title and a close button above its content. */
export function PlayerSheetFrame({ title, onClose, children, testId }: { readonly title: string; readonly onClose: () => void; readonly children: ReactNode; readonly testId?: string }) {
  const l10n = useL10n();
  // Unique to each frame, so with two sheets in the page each heading still names its own section.
  const titleId = useId();
  return (
    <section className="player-sheet" aria-labelledby={titleId} data-testid={testId}>
      <header className="player-sheet-header">
        <h2 id={titleId}>{title}</h2>
        <button type="button" className="player-sheet-close" aria-label={l10n.cancel} title={l10n.cancel} onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </header>
      <div className="player-sheet-body">{children}</div>
    </section>
  );
}
