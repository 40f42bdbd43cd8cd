/*
 * Covers the window with a search over the given entries, rendered through a portal into the
 * document body. Typing changes the query, and each render filters the entries again, so the
 * results follow the keystrokes and submitting does not start a search of its own. The view ends
 * by calling onClose, with the picked entry or with null from the back button or Escape, and the
 * caller then has to unmount it.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { arrowBack, chevronForward, close } from 'ionicons/icons';
import { useL10n } from '../../../l10n/l10n_context';
import { matchingEntries, type _SettingsSearchEntry } from '../utils/settings_search';
import './profile_widgets.css';

export interface SettingsSearchViewProps {
  /**
   * Titles have to be unique among the entries, because the result rows use them as React keys.
   */
  readonly entries: readonly _SettingsSearchEntry[];
  /**
   * Serves both as the placeholder and as the accessible name of the input.
   */
  readonly hint: string;
  readonly noResults: string;
  /** The chosen entry, or null when the search was left. */
  readonly onClose: (entry: _SettingsSearchEntry | null) => void;
}

/** The full-screen settings search: the matching entries while typing and after submitting. */
export function SettingsSearchView({ entries, hint, noResults, onClose }: SettingsSearchViewProps) {
  const l10n = useL10n();
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Pass a stable onClose: a new function identity runs this effect again, which swaps the key
  // listener and pulls the focus back to the input.
  useEffect(() => {
    input.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose(null);
    };
    // Listens on the window, so Escape still works when the input has lost the focus, as it does
    // after a submit.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  const matches = matchingEntries(entries, query);
  // Over the whole window, the shell's rail included, whatever transform the shell's pages carry.
  return createPortal(
    <div className="settings-search" role="dialog" aria-modal="true" aria-label={l10n.settingsSearchTooltip} data-testid="settings-search">
      <form
        className="settings-search-bar"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          // Giving up the focus closes an on-screen keyboard that may cover the results; the query
          // and its matches stay.
          input.current?.blur();
        }}
      >
        <button type="button" className="settings-search-icon-button" aria-label={l10n.cancel} onClick={() => onClose(null)} data-testid="settings-search-back">
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          className="settings-search-input"
          placeholder={hint}
          aria-label={hint}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          data-testid="settings-search-input"
        />
        {query !== '' && (
          <button
            type="button"
            className="settings-search-icon-button"
            aria-label={l10n.delete}
            title={l10n.delete}
            onClick={() => {
              setQuery('');
              // The clear button disappears with the empty query, so the focus is moved to the
              // input and typing can go on.
              input.current?.focus();
            }}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        )}
      </form>
      {matches.length === 0 ? (
        <p className="settings-search-empty">{noResults}</p>
      ) : (
        <ul className="settings-search-results" data-testid="settings-search-results">
          {matches.map((entry) => (
            <li key={entry.title}>
              <button type="button" className="profile-entry" onClick={() => onClose(entry)}>
                <IonIcon icon={entry.icon} aria-hidden="true" className="profile-entry-icon" />
                <span className="profile-entry-text">
                  <span className="profile-entry-title">{entry.title}</span>
                </span>
                <IonIcon icon={chevronForward} aria-hidden="true" className="profile-entry-arrow" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>,
    document.body,
  );
}
