import { lazy, Suspense } from 'react';
import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useL10n } from '../../../l10n/l10n_context';

// The hub's body and everything it opens load after the shell's first frame.
const ProfileHub = lazy(() => import('./profile_hub').then((m) => ({ default: m.ProfileHub })));

function ProfilePlaceholder() {
  const l10n = useL10n();
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>{l10n.settingsPageTitle}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** The shell's second page: the account and the way to every setting. */
export function ProfilePage() {
  return (
    <div className="ion-page" data-testid="profile-page">
      <Suspense fallback={<ProfilePlaceholder />}>
        <ProfileHub />
      </Suspense>
    </div>
  );
}
