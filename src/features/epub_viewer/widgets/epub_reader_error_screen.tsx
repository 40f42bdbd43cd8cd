/*
 * Shows the failed book's title and a generic message, and turns a press of the button into either
 * a sign-in or a conversion request. The press first asks the sign-in object whether a user is
 * present; without one it opens the login page and ends there, with one it sends an event to the
 * state holder taken from the scope. The screen therefore has to be rendered under an
 * EpubViewerBlocScope provider.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircleOutline, cloudUploadOutline } from 'ionicons/icons';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { UserService } from '../../../core/services/user_service';
import { useL10n } from '../../../l10n/l10n_context';
import { EpubViewerForceConvertRequested } from '../bloc/epub_viewer_event';
import type { EpubViewerState } from '../bloc/epub_viewer_state';
import { IonButtonTag } from './epub_reader_elements';
import { EpubViewerBlocScope } from './epub_viewer_bloc_scope';
import './epub_reader_status.css';

/** How the error screen asks for a signed-in user. */
export interface EpubReaderSignIn {
  isLoggedIn(): boolean;
  /** Opens the sign-in page; true after a successful sign-in. */
  openLoginPage(): Promise<boolean>;
}

const defaultSignIn: EpubReaderSignIn = {
  // A function rather than a stored value, so each press reads the login state of that moment.
  isLoggedIn: () => UserService.instance.isLoggedIn,
  // The login page is imported on the first call, so showing an error does not load it.
  openLoginPage: async () => (await import('../../auth/view/login_page')).openLoginPage(),
};

export interface EpubReaderErrorScreenProps {
  readonly state: EpubViewerState;
  /** Called after a successful sign-in (the screen only rebuilds; the user presses again). */
  readonly onRetry: () => void;
  readonly signIn?: EpubReaderSignIn;
}

/** A book the reader could not open, with the offer to have it converted in the cloud. */
export function EpubReaderErrorScreen({ state, onRetry, signIn = defaultSignIn }: EpubReaderErrorScreenProps) {
  const l10n = useL10n();
  const bloc = EpubViewerBlocScope.use();
  const convert = async () => {
    // One press does one thing: after a sign-in it only calls onRetry and sends no event, and a
    // sign-in that is given up changes nothing.
    if (!signIn.isLoggedIn()) {
      if ((await signIn.openLoginPage()) === true) onRetry();
      return;
    }
    bloc.add(new EpubViewerForceConvertRequested());
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{state.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="epub-error-screen">
        <div className="epub-error-body">
          <IonIcon icon={alertCircleOutline} color="danger" className="epub-error-icon" aria-hidden="true" />
          <h2 className="epub-error-heading">{l10n.txtReaderLoadingFailed}</h2>
          <p className="epub-error-text">{l10n.readerErrorCorrupted}</p>
          <IonButtonTag expand="block" className="epub-error-button" onClick={() => void convert()} data-testid="epub-force-convert">
            <IonIcon icon={cloudUploadOutline} slot="start" aria-hidden="true" />
            {l10n.epubReaderForceConvert}
          </IonButtonTag>
        </div>
      </IonContent>
    </>
  );
}
