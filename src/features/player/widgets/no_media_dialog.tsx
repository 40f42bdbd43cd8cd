/*
 * Offers two ways on when there is nothing to play and reports the pick through onClose; adding
 * the file or opening the bookshelf is left to the caller.
 */
import { useId } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import './ionic_player_elements';

/**
 * Both buttons pass one of these, but onClose also allows no choice, so a caller has to handle
 * undefined.
 */
export type NoMediaChoice = 'addLocal' | 'bookshelf';

/** Nothing to play: add a local file, or go to the bookshelf. */
export function NoMediaDialog({ onClose }: { readonly onClose: (choice?: NoMediaChoice) => void }) {
  const l10n = useL10n();
  const titleId = useId();
  return (
    <section className="player-dialog" aria-labelledby={titleId} data-testid="no-media-dialog">
      <h2 id={titleId}>{l10n.noMediaDialogTitle}</h2>
      <p>{l10n.noMediaDialogMessage}</p>
      <div className="player-dialog-actions">
        <ion-button fill="clear" onClick={() => onClose('bookshelf')}>
          {l10n.noMediaDialogChooseFromBookshelf}
        </ion-button>
        <ion-button fill="clear" onClick={() => onClose('addLocal')} data-autofocus="">
          {l10n.noMediaDialogAddLocal}
        </ion-button>
      </div>
    </section>
  );
}
