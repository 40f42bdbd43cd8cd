import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { useL10n } from '../../../l10n/l10n_context';

/** The now-playing page; it shows whatever the playback handler plays. Its controls come with the player screen. */
export function PlayerPage() {
  const l10n = useL10n();
  return (
    <IonPage data-testid="player-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{l10n.playerPageTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
