/*
 * Shows the authors of one Audiobookshelf library as a list, sorted by name without regard to
 * case. A loader created with the page fetches and sorts them, and the page redraws from the
 * loader's snapshots. Tapping an author opens the library's items filtered by that author's id.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { person, personOutline } from 'ionicons/icons';
import type { AbsAuthor } from '../../../core/api/abs/abs_author';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absAuthorImageUrl, absFilter } from '../../audiobookshelf/utils/abs_image_urls';
import { AbsCover, AbsIconBox } from './abs_cover';
import { AbsPageLoad } from './abs_page_load';
import { AbsCentredSpinner, AbsCentredText, AbsErrorView, AbsPageFrame } from './abs_page_frame';
import { AbsRoutes, pushAbsRoute } from './abs_routes';

/** Name order with case ignored: plain code-unit order of the lower-cased names. */
export function sortAuthors(authors: readonly AbsAuthor[]): AbsAuthor[] {
  // Sorts a copy, since sort works in place and the input is read-only. Names equal but for case
  // compare as 0 and keep their incoming order.
  return [...authors].sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function AbsAuthorsListPage({ server, libraryId, libraryName }: { readonly server: AbsServerConfig; readonly libraryId: string; readonly libraryName: string }) {
  // The initializer runs on mount only, so the loader keeps the server and library it started
  // with; showing another library needs a new mount.
  const [loader] = useState(() => {
    const client = AbsClientManager.instance.clientFor(server);
    return new AbsPageLoad(async () => sortAuthors(await client.getLibraryAuthors(libraryId)));
  });
  const loaded = useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  const state = { ...loaded, authors: loaded.value ?? [] };
  // Loading starts after the first render, and leaving the page closes the loader.
  useEffect(() => {
    void loader.load();
    return () => loader.close();
  }, [loader]);
  const load = () => void loader.load();

  let body;
  // The order matters: authors falls back to an empty list when there is no value, so loading and
  // errors must be ruled out before "No authors found" can be true.
  if (state.loading) body = <AbsCentredSpinner />;
  else if (state.error !== null) body = <AbsErrorView text={state.error} onRetry={load} />;
  else if (state.authors.length === 0) body = <AbsCentredText text="No authors found" />;
  else
    body = (
      <IonList>
        {state.authors.map((author) => (
          <IonItem
            key={author.id}
            button
            detail={false}
            className="abs-author-row"
            data-testid="abs-author-row"
            onClick={() => pushAbsRoute(AbsRoutes.items(server, libraryId, libraryName, absFilter('authors', author.id)))}
          >
            <div slot="start" className="abs-avatar">
              {author.imagePath ? (
                <AbsCover src={absAuthorImageUrl(server, author)} width={40} height={40} className="abs-avatar-image" errorView={<AbsIconBox icon={person} round />} testId="abs-author-image" />
              ) : (
                <IonIcon icon={personOutline} aria-hidden="true" data-testid="abs-author-icon" />
              )}
            </div>
            <IonLabel>
              <h3>{author.name}</h3>
              {author.numBooks !== undefined && <p>{`${author.numBooks} books`}</p>}
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    );
  return (
    <AbsPageFrame title={`${libraryName} - Authors`} testId="abs-authors-page">
      {body}
    </AbsPageFrame>
  );
}
