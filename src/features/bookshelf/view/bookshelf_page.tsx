import { lazy, Suspense, useCallback, useContext, useEffect } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useL10n } from '../../../l10n/l10n_context';
import { listenToPendingEbookImport } from './pending_ebook_import';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import { BookshelfBlocScope } from '../bloc/bookshelf_bloc_scope';
import { BookshelfImportRequested } from '../bloc/bookshelf_event';

// The tabs and their bars come after the first frame, which shows the bare page meanwhile.
const BookshelfView = lazy(() => import('./bookshelf_view').then((m) => ({ default: m.BookshelfView })));

export const bookshelfTabIds = ['ebooks', 'audiobooks'] as const;
export type BookshelfTabId = (typeof bookshelfTabIds)[number];

export interface BookshelfPageProps {
  /** Imports an e-book found waiting for the shelf; by default the shelf's state holder imports it. */
  readonly onPendingEbookImport?: (path: string) => void;
  /** The shown tabs in order; the tab order settings replace the default. */
  readonly visibleTabs?: readonly BookshelfTabId[];
}

/** The shell's first page: the shelf's tabs under one app bar. */
export function BookshelfPage({ onPendingEbookImport, visibleTabs = bookshelfTabIds }: BookshelfPageProps = {}) {
  const playerBloc = useContext(PlayerBlocScope.Context);
  const bookshelfBloc = useContext(BookshelfBlocScope.Context);
  const importPending = useCallback(
    (path: string) => (onPendingEbookImport ? onPendingEbookImport(path) : bookshelfBloc?.add(new BookshelfImportRequested(path))),
    [onPendingEbookImport, bookshelfBloc],
  );
  // Without anyone to import it, a waiting path stays where it is.
  const canImport = onPendingEbookImport !== undefined || bookshelfBloc !== null;
  // Audio imports that the system cut off go on once the shelf is open.
  useEffect(() => {
    if (playerBloc === null) return;
    let mounted = true;
    const context = {
      get mounted() {
        return mounted;
      },
      playerBloc,
    };
    void import('../services/audio_file_import_helper')
      .then(({ AudioFileImportHelper }) => AudioFileImportHelper.resumePendingImports(context))
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, [playerBloc]);
  useEffect(() => {
    if (!canImport) return;
    const listening = listenToPendingEbookImport(importPending);
    return () => listening.unsubscribe();
  }, [importPending, canImport]);
  return (
    <div className="ion-page" data-testid="bookshelf-page">
      {bookshelfBloc === null ? (
        <EmptyShelf />
      ) : (
        <Suspense fallback={<EmptyShelf />}>
          <BookshelfView bloc={bookshelfBloc} visibleTabs={visibleTabs} />
        </Suspense>
      )}
    </div>
  );
}

export function EmptyShelf({ withHeader = true }: { withHeader?: boolean }) {
  const l10n = useL10n();
  const message = (
    <div className="placeholder-page-message">
      <h2>{l10n.bookshelfEmptyTitle}</h2>
      <p>{l10n.bookshelfEmptySubtitle}</p>
    </div>
  );
  if (!withHeader) return message;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.bottomNavBookshelf}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{message}</IonContent>
    </>
  );
}

