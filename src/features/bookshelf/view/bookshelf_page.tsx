import { lazy, Suspense, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { platform } from '../../../platform';
import { UserService } from '../../../core/services/user_service';
import { useL10n } from '../../../l10n/l10n_context';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { listenToPendingEbookImport } from './pending_ebook_import';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import { BookshelfBlocScope } from '../bloc/bookshelf_bloc_scope';
import { importPendingEbook } from './pick_book_action';

// The tabs and their bars come after the first frame, which shows the bare page meanwhile.
const BookshelfView = lazy(() => import('./bookshelf_view').then((m) => ({ default: m.BookshelfView })));

export interface BookshelfPageProps {
  /** Imports an e-book found waiting for the shelf; by default the shelf's state holder imports it. */
  readonly onPendingEbookImport?: (path: string) => void;
}

/** The shell's first page: the shelf's tabs, in the order the user keeps, under one app bar. */
export function BookshelfPage({ onPendingEbookImport }: BookshelfPageProps = {}) {
  const playerBloc = useContext(PlayerBlocScope.Context);
  const bookshelfBloc = useContext(BookshelfBlocScope.Context);
  const l10n = useL10n();
  const l10nRef = useRef(l10n);
  const mounted = useRef(true);
  useEffect(() => {
    l10nRef.current = l10n;
  }, [l10n]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const importPending = useCallback(
    (path: string) => {
      if (onPendingEbookImport) return onPendingEbookImport(path);
      if (bookshelfBloc === null) return;
      void importPendingEbook(
        {
          l10n: l10nRef.current,
          isMounted: () => mounted.current,
          isLoggedIn: () => UserService.instance.isLoggedIn,
          sizeOf: async (file) => {
            const stat = await platform().files.stat(file);
            return stat === null || stat.isDirectory ? null : stat.size;
          },
          shelf: bookshelfBloc,
          notify: (message) => AppOverlayService.instance.showToast(message),
        },
        path,
      );
    },
    [onPendingEbookImport, bookshelfBloc],
  );
  // Without anyone to import it, a waiting path stays where it is.
  const canImport = onPendingEbookImport !== undefined || bookshelfBloc !== null;
  // Audio imports that the system cut off go on once the shelf is open, before a waiting e-book.
  const [resumed, setResumed] = useState(playerBloc === null);
  useEffect(() => {
    if (playerBloc === null) return;
    let live = true;
    const context = {
      get mounted() {
        return live;
      },
      playerBloc,
    };
    void import('../services/audio_file_import_helper')
      .then(({ AudioFileImportHelper }) => AudioFileImportHelper.resumePendingImports(context))
      .catch(() => undefined)
      .finally(() => live && setResumed(true));
    return () => {
      live = false;
    };
  }, [playerBloc]);
  useEffect(() => {
    if (!canImport || !resumed) return;
    const listening = listenToPendingEbookImport(importPending);
    return () => listening.unsubscribe();
  }, [importPending, canImport, resumed]);
  return (
    <div className="ion-page" data-testid="bookshelf-page">
      {bookshelfBloc === null ? (
        <EmptyShelf />
      ) : (
        <Suspense fallback={<EmptyShelf />}>
          <BookshelfView bloc={bookshelfBloc} pendingImportsResumed={resumed} />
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

