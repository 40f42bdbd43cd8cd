import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useL10n } from '../../../l10n/l10n_context';

/** The shell's second page. The profile hub comes with the account and profile pages. */
export function ProfilePage() {
  const l10n = useL10n();
  return (
    <div className="ion-page" data-testid="profile-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.bottomNavSettings}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </div>
  );
}
