/*
 * Draws a search dialog for one Komga library and runs its queries against the server. Typing only
 * changes the query state; submitting the form sends the trimmed text through the API client, and
 * the answer ends in either the results or the error state, from which the body is chosen. Two
 * refs, a mounted flag and a search counter, decide whether an answer may still be written.
 * Tapping a book closes the dialog before the caller's handler runs.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { IonInput } from '../../../core/widgets/ionic_page_components';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { platform } from '../../../platform';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { LogService } from '../../../core/services/log_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { KomgaBook } from '../models/komga_book';
import type { KomgaServerConfig } from '../models/komga_server_config';
import { KomgaApiClient } from '../services/komga_api_client';
import { KomgaBookCover } from './komga_book_cover';

export interface KomgaSearchDialogProps {
  readonly config: KomgaServerConfig;
  readonly libraryId: string;
  readonly onBookTap: (book: KomgaBook) => unknown;
  readonly close: () => void;
}

/** Searches one library's books by text. */
export function KomgaSearchDialog({ config, libraryId, onBookTap, close }: KomgaSearchDialogProps) {
  const l10n = useL10n();
  const titleId = useId();
  // Rebuilt when the config object changes, so the renders caused by typing keep the same client;
  // the search and the covers share it.
  const client = useMemo(() => new KomgaApiClient(config.baseUrl, config.username, config.password), [config]);
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(false);
  const [results, setResults] = useState<readonly KomgaBook[]>([]);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because a search that is waiting must read the value at the moment its
  // answer arrives, not the one its own render captured.
  const mounted = useRef(true);
  const field = useRef<HTMLIonInputElement>(null);
  // A newer search supersedes one still on its way.
  const generation = useRef(0);

  useEffect(() => {
    // Set again on purpose: in development, React's strict mode runs the effect, its cleanup and
    // the effect once more on the same refs, and without this line the flag would stay false and
    // every answer would be dropped.
    mounted.current = true;
    // Focus waits 150 ms after mounting; the cleanup cancels the timer, so a dialog closed sooner
    // is not focused.
    const timer = platform().clock.setTimeout(() => void field.current?.setFocus(), 150);
    return () => {
      mounted.current = false;
      timer.cancel();
    };
  }, []);

  const _doSearch = async () => {
    const text = query.trim();
    if (text === '') return;
    // Raised before the request goes out. With two searches under way the first holds 1 while the
    // counter reads 2, so the first one's answer fails the check below.
    const gen = ++generation.current;
    setLoading(true);
    setError(null);
    try {
      const found = await client.searchBooks(libraryId, text);
      // A superseded search leaves without lowering the loading flag, which by then belongs to the
      // newer search.
      if (!mounted.current || gen !== generation.current) return;
      setResults(found);
      setLoading(false);
    } catch (failure) {
      // Logged ahead of the check, so a failure that comes after closing or after a newer search
      // is still recorded though it is not shown.
      void LogService.append(`Komga search failed: ${String(failure)}`);
      if (!mounted.current || gen !== generation.current) return;
      setError(failure instanceof Error ? failure.message : String(failure));
      setLoading(false);
    }
  };

  const tap = (book: KomgaBook) => {
    close();
    void onBookTap(book);
  };

  let content;
  // The order of the branches matters: results of an earlier search stay in state during a new
  // search and after a failure, so loading and error are tested before the list.
  if (loading) {
    content = (
      <div className="komga-center" data-testid="komga-search-loading">
        <IonSpinner aria-label={l10n.commonLoading} />
      </div>
    );
  } else if (error !== null) {
    content = <p className="komga-center-text" role="alert">{l10n.absSearchError(error)}</p>;
  } else if (results.length === 0 && query.trim() !== '') {
    content = <p className="komga-center-text">{l10n.komgaSearchNoResults}</p>;
  } else {
    content = (
      <IonList className="komga-search-results">
        {results.map((book) => (
          <IonItem key={book.id} button detail={false} onClick={() => tap(book)} data-testid={`komga-search-result-${book.id}`}>
            <div slot="start" className="komga-search-cover">
              <KomgaBookCover
                client={client}
                bookId={book.id}
                width={60}
                height={90}
                onError={(failure) => void LogService.append(`Failed to load Komga search cover: bookId=${book.id}, error=${String(failure)}`)}
              />
            </div>
            <IonLabel>
              <h3 className="komga-two-lines">{book.name}</h3>
              {book.seriesTitle ? <p>{book.seriesTitle}</p> : null}
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    );
  }

  return (
    <div className="app-dialog-surface komga-dialog komga-search-dialog" role="document" data-testid="komga-search-dialog">
      <h2 id={titleId}>{l10n.komgaSearchTitle}</h2>
      <form
        className="komga-search-field"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void _doSearch();
        }}
      >
        <IonInput
          ref={field}
          value={query}
          placeholder={l10n.komgaSearchHint}
          aria-label={l10n.komgaSearchHint}
          enterkeyhint="search"
          onIonInput={(event) => setQuery(String(event.detail.value ?? ''))}
          data-testid="komga-search-input"
        />
        <IonButton type="submit" fill="clear" disabled={loading} aria-label={l10n.komgaSearchTitle} data-testid="komga-search-submit">
          <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
        </IonButton>
      </form>
      <div className="komga-search-content">{content}</div>
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={() => close()}>
          {l10n.absClose}
        </IonButton>
      </div>
    </div>
  );
}

/** Shows the dialog over the current page; a tap outside closes it. */
KomgaSearchDialog.show = (libraryId: string, onBookTap: (book: KomgaBook) => unknown, config: KomgaServerConfig): Promise<unknown> =>
  AppOverlayService.instance.showDialog((close) => <KomgaSearchDialog config={config} libraryId={libraryId} onBookTap={onBookTap} close={() => close()} />);
