import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { useL10n } from '../../../l10n/l10n_context';
import { ShelfRoutePaths } from './shelf_routes';

/** A page opened from the shelf whose screen is not built yet: its title and the way back. */
export function StandInPage() {
  const l10n = useL10n();
  const location = useLocation();
  const title = new URLSearchParams(location.search).get('title');
  const name = location.pathname === ShelfRoutePaths.listeningStats ? l10n.listeningStatsPageTitle : (title ?? '');
  return (
    <IonPage data-testid="stand-in-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
