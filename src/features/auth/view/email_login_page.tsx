import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import type { NavigatorKeyContext } from '../../../core/routes/navigator_key';
import { useL10n } from '../../../l10n/l10n_context';

export interface EmailLoginPageProps {
  readonly onSuccess: (context: NavigatorKeyContext) => void;
  readonly showBackButton: boolean;
}

/** The e-mail sign-in and registration page. Its form comes with the account pages. */
export function EmailLoginPage({ showBackButton }: EmailLoginPageProps) {
  const l10n = useL10n();
  return (
    <IonPage data-testid="email-login-page">
      <IonHeader>
        <IonToolbar>
          {showBackButton ? (
            <IonButtons slot="start">
              <AppBackButton />
            </IonButtons>
          ) : null}
          <IonTitle>{l10n.emailLoginTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
