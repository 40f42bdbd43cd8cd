/*
 * Searches one library for books in a dialog and opens the detail page of the result that is
 * picked. AbsSearchDialog.show obtains the server's client and mounts the view, which keeps the
 * typed text apart from the state of the search. Typing alone sends nothing: the Enter key or the
 * button starts doSearch, whose answer absSearchBooks turns into items. Each search takes a
 * number, and only the newest one may write its outcome, and only while the dialog is open.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { IonInput } from '../../../core/widgets/ionic_page_components';
import { searchOutline } from 'ionicons/icons';
import { isJsonObject } from '../../../core/api/abs/abs_json';
import { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absItemCoverUrl } from '../../audiobookshelf/utils/abs_image_urls';
import { AbsCover } from './abs_cover';
import { absItemAuthor, absItemTitle } from './abs_item_texts';
import { errorText } from './abs_library_items_pager';
import { AbsRoutes, pushAbsRoute } from './abs_routes';
import '../../../core/widgets/app_dialog_surface.css';
import './abs_pages.css';

/** The books of a search answer: the "libraryItem" of each entry under "book". */
export function absSearchBooks(answer: Readonly<Record<string, unknown>>): AbsLibraryItem[] {
  // An answer whose "book" is missing or not an array counts as no books found, not as an error.
  const list = answer.book;
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    // One malformed entry fails the whole answer: the throw reaches doSearch's catch, and the
    // dialog shows an error instead of a partial list.
    if (!isJsonObject(entry) || !isJsonObject(entry.libraryItem)) throw new TypeError('A search result must hold a "libraryItem" object');
    return AbsLibraryItem.fromJson(entry.libraryItem);
  });
}

/**
 * Starting or failing a search leaves results untouched; only a successful one replaces them. The
 * view therefore has to test searching and error before it looks at results.
 */
interface SearchState {
  readonly searching: boolean;
  readonly results: readonly AbsLibraryItem[];
  readonly error: string | null;
}

function AbsSearchDialogView({ server, libraryId, client, onClose }: { readonly server: AbsServerConfig; readonly libraryId: string; readonly client: AbsApiClient; readonly onClose: () => void }) {
  const l10n = useL10n();
  const titleId = useId();
  const [text, setText] = useState('');
  const [state, setState] = useState<SearchState>({ searching: false, results: [], error: null });
  const open = useRef(true);
  // Searches may overlap (the keyboard's key is never blocked): only the newest one's answer is shown.
  const newest = useRef(0);
  // Gives access to the input element's setFocus, which the mount effect calls.
  const input = useRef<HTMLIonInputElement | null>(null);

  useEffect(() => {
    open.current = true;
    // Focus is requested 50 ms after mounting; the cleanup clears the timer, so a dialog closed
    // sooner never asks for it.
    const timer = setTimeout(() => void input.current?.setFocus(), 50);
    return () => {
      open.current = false;
      clearTimeout(timer);
    };
  }, []);

  const doSearch = async (raw: string) => {
    const query = raw.trim();
    // A blank query returns before a number is taken, so it neither clears the results on screen
    // nor supersedes a search still running.
    if (query === '') return;
    // If search 1 is still running when search 2 starts, newest becomes 2; the answer to 1 then
    // finds 1 !== 2 and is dropped, whether it succeeded or failed and whichever arrives first.
    const mine = ++newest.current;
    setState((s) => ({ ...s, searching: true, error: null }));
    try {
      // Reading the answer happens inside the try as well, so a malformed one ends the spinner
      // just as a failed request does.
      const results = absSearchBooks(await client.searchLibrary(libraryId, query));
      if (open.current && mine === newest.current) setState({ searching: false, results, error: null });
    } catch (error) {
      if (open.current && mine === newest.current) setState((s) => ({ ...s, searching: false, error: errorText(error) }));
    }
  };

  // One area at a time: spinner, error, list, or the text for no results. An empty field with no
  // results draws the empty list, so a freshly opened dialog does not claim that nothing was
  // found.
  let area;
  if (state.searching)
    area = (
      <div className="abs-centred" data-testid="abs-search-busy">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  else if (state.error !== null)
    area = (
      <div className="abs-centred" data-testid="abs-search-error" role="alert">
        <p>{l10n.absSearchError(state.error)}</p>
      </div>
    );
  else if (state.results.length > 0 || text === '')
    area = (
      <IonList data-testid="abs-search-results">
        {state.results.map((item) => {
          // Null when the item has no cover address; the thumbnail then carries no data-hero.
          const cover = absItemCoverUrl(server, item);
          const title = absItemTitle(item);
          return (
            <IonItem
              key={item.id}
              button
              detail={false}
              data-testid="abs-search-result"
              onClick={() => {
                // The dialog is closed before the page is pushed, so it is not left open over the
                // detail page.
                onClose();
                // The last argument must equal the thumbnail's data-hero, since it names the cover
                // the page grows from: item "42" uses "search_42" in both places. Left out, the
                // tag would fall back to the "detail_" form and match no thumbnail here.
                pushAbsRoute(AbsRoutes.itemDetail(server, item.id, title, `search_${item.id}`));
              }}
            >
              <div slot="start" className="abs-search-thumb" data-hero={cover === null ? undefined : `search_${item.id}`}>
                <AbsCover src={cover} width={40} height={56} loading="spinner" />
              </div>
              <IonLabel>
                <h3 className="abs-two-lines">{title}</h3>
                <p className="abs-one-line">{absItemAuthor(item) ?? ''}</p>
              </IonLabel>
            </IonItem>
          );
        })}
      </IonList>
    );
  else
    area = (
      <div className="abs-centred" data-testid="abs-search-none">
        <p>{l10n.absSearchNoResults}</p>
      </div>
    );

  return (
    <section className="abs-search-dialog app-dialog-surface" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid="abs-search-dialog">
      <h2 id={titleId}>{l10n.absSearch}</h2>
      <div className="abs-search-field">
        <IonInput
          ref={input}
          value={text}
          placeholder={l10n.absSearchHint}
          aria-label={l10n.absSearchHint}
          enterkeyhint="search"
          inputmode="search"
          data-testid="abs-search-input"
          onIonInput={(event) => setText(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            // Unlike the button, this is not disabled during a search, so a second search can
            // start while one is running; the numbering in doSearch settles which answer counts.
            if (event.key === 'Enter') void doSearch(text);
          }}
        />
        <IonButton fill="clear" onClick={() => void doSearch(text)} disabled={state.searching} aria-label={l10n.absSearchTooltip} data-testid="abs-search-button">
          <IonIcon icon={searchOutline} slot="icon-only" aria-hidden="true" />
        </IonButton>
      </div>
      <div className="abs-search-area">{area}</div>
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={onClose} data-testid="abs-search-close">
          {l10n.absClose}
        </IonButton>
      </div>
    </section>
  );
}

export const AbsSearchDialog = {
  /** Completes when the dialog closes. */
  async show(libraryId: string, server: AbsServerConfig, overlay = AppOverlayService.instance): Promise<void> {
    // Looked up once per opening, so the searches of one dialog share a client. The same server
    // record also addresses the covers and goes along to the detail page.
    const client = AbsClientManager.instance.clientFor(server);
    await overlay.showDialog<void>((close) => <AbsSearchDialogView server={server} libraryId={libraryId} client={client} onClose={() => close()} />);
  },
};
