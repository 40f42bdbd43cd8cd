import { useEffect } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useL10n } from '../../../l10n/l10n_context';
import { listenToPendingEbookImport } from './pending_ebook_import';

export interface BookshelfPageProps {
  /** Imports an e-book found waiting for the shelf; the shelf's import arrives with its state holder. */
  readonly onPendingEbookImport?: (path: string) => void;
}

const importLater = () => undefined;

/** The shell's first page. The shelf itself comes with the local bookshelf. */
export function BookshelfPage({ onPendingEbookImport = importLater }: BookshelfPageProps = {}) {
  const l10n = useL10n();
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
