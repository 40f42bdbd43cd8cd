/*
 * Lets the user pick one shelf entry by typing. The query is local state, the entries are filtered
 * again on each render, and choosing a row closes the dialog with that entry's value. How a query
 * matches is left to the entries themselves; this code only asks them and draws the outcome.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { bookOutline, bookSharp, close, documentOutline, headsetOutline, imagesOutline, search } from 'ionicons/icons';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { BookshelfSearchEntry, SearchEntryIcon } from '../view/bookshelf_search';
import { ShelfDialog } from './bookshelf_dialogs';
import './ionic_form_elements';
import './bookshelf_widgets.css';

/**
 * Typed as a full record over the icon names, so adding a name to the union fails to compile until
 * it has an icon here.
 */
const ICONS: Record<SearchEntryIcon, string> = {
  openBook: bookOutline,
  pdf: documentOutline,
  pictureBook: imagesOutline,
  book: bookSharp,
  headphones: headsetOutline,
};

export function BookshelfSearchDialog<T>({ entries, onClose }: { readonly entries: readonly BookshelfSearchEntry<T>[]; readonly onClose: (value?: T) => void }) {
  const l10n = useL10n();
  // Lives as long as the dialog is mounted, so a newly opened search starts empty.
  const [query, setQuery] = useState('');
  // An empty query is passed on too, so each entry's own matcher decides what is listed before
  // anything is typed. The order of the entries is kept.
  const results = entries.filter((entry) => entry.matches(query));
  return (
    <ShelfDialog
      title={l10n.absSearch}
      wide
      testId="bookshelf-search-dialog"
      actions={
        <ion-button fill="clear" onClick={() => onClose(undefined)}>
          {l10n.cancel}
        </ion-button>
      }
    >
      <div className="shelf-search-field">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          type="search"
          autoFocus
          enterKeyHint="search"
          value={query}
          placeholder={l10n.absSearchHint}
          aria-label={l10n.absSearchHint}
          onChange={(event) => setQuery(event.target.value)}
          data-testid="bookshelf-search-input"
        />
        {query !== '' && (
          <button type="button" className="shelf-search-clear" aria-label={l10n.absClose} onClick={() => setQuery('')}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        )}
      </div>
      {results.length === 0 ? (
        <p className="shelf-search-empty">{l10n.absSearchNoResults}</p>
      ) : (
        <ul className="shelf-search-results" aria-label={l10n.absSearch}>
          {results.map((entry, i) => (
            <li key={i}>
              <button type="button" className="shelf-search-row" onClick={() => onClose(entry.value)}>
                <IonIcon icon={ICONS[entry.icon]} aria-hidden="true" />
                <span className="shelf-search-row-text">
                  <span className="shelf-search-row-title">{entry.title}</span>
                  <span className="shelf-search-row-subtitle">{entry.subtitle ? `${entry.subtitle} · ${entry.typeLabel}` : entry.typeLabel}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </ShelfDialog>
  );
}

/**
 * Resolves with the value of the chosen entry, or with undefined after cancel. If T itself can be
 * undefined, the caller can't tell the two apart.
 */
export function showBookshelfSearchDialog<T>(entries: readonly BookshelfSearchEntry<T>[], overlay = AppOverlayService.instance): Promise<T | undefined> {
  return overlay.showDialog<T>((closeWith) => <BookshelfSearchDialog entries={entries} onClose={closeWith} />);
}
