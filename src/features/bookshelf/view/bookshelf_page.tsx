import { useContext, useEffect } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useL10n } from '../../../l10n/l10n_context';
import { listenToPendingEbookImport } from './pending_ebook_import';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';

export interface BookshelfPageProps {
  /** Imports an e-book found waiting for the shelf; the shelf's import arrives with its state holder. */
  readonly onPendingEbookImport?: (path: string) => void;
}

const importLater = () => undefined;

/** The shell's first page. The shelf itself comes with the local bookshelf. */
export function BookshelfPage({ onPendingEbookImport = importLater }: BookshelfPageProps = {}) {
  const l10n = useL10n();
  const playerBloc = useContext(PlayerBlocScope.Context);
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
    const listening = listenToPendingEbookImport(onPendingEbookImport);
    return () => listening.unsubscribe();
  }, [onPendingEbookImport]);
  return (
    <div className="ion-page" data-testid="bookshelf-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.bottomNavBookshelf}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="placeholder-page-message">
          <h2>{l10n.bookshelfEmptyTitle}</h2>
          <p>{l10n.bookshelfEmptySubtitle}</p>
        </div>
      </IonContent>
    </div>
  );
}
