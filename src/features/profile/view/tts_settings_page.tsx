import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { useL10n } from '../../../l10n/l10n_context';

/** The read-aloud settings: engine, voice, speed and pitch, and the speech cache. */
export function TtsSettingsPage() {
  const l10n = useL10n();
  return (
    <IonPage data-testid="tts-settings-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{l10n.ttsSettingsTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
