/*
 * Draws whichever notice the given ShelfNotices holds and redraws when its `current` emits; a null
 * value draws nothing. The component keeps no state of its own: both buttons hand the notice's id
 * back to `dismiss`, and the bar changes once the source does.
 */
import { useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useL10n } from '../../../l10n/l10n_context';
import type { ShelfNotices } from './bookshelf_notices';
import './bookshelf_widgets.css';

/** The notice shown now, with its action and, for one that stays, a close button. */
export function ShelfNoticeBar({ notices }: { readonly notices: ShelfNotices }) {
  const l10n = useL10n();
  // React compares the values the second function returns by identity, so `value` has to stay the
  // same object between two emissions.
  const notice = useSyncExternalStore(
    (onChange) => {
      const sub = notices.current.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    () => notices.current.value,
  );
  if (notice === null) return null;
  const error = notice.tone === 'error';
  return (
    <div className={error ? 'shelf-notice error' : 'shelf-notice'} role={error || notice.persistent ? 'alert' : 'status'} data-testid="shelf-notice">
      <span className="shelf-notice-text">{notice.message}</span>
      {notice.action && (
        <button
          type="button"
          className="shelf-notice-action"
          onClick={() => {
            // The action runs before the dismissal, so one that throws leaves the notice standing.
            notice.action?.run();
            notices.dismiss(notice.id);
          }}
        >
          {notice.action.label}
        </button>
      )}
      {notice.persistent && (
        <button type="button" className="shelf-notice-close" aria-label={l10n.absClose} title={l10n.absClose} onClick={() => notices.dismiss(notice.id)}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
