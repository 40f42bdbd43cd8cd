import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useL10n } from '../../../l10n/l10n_context';

/** The shell's first page. The shelf itself comes with the local bookshelf. */
export function BookshelfPage() {
  const l10n = useL10n();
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
