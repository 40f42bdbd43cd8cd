/*
 * Draws what the plain-text reader shows in place of a book's text: a loading view, an error page
 * and an empty page. The loading view keeps its own timer and changes its wording when a load
 * drags on. The error page offers one action, which either adds a conversion event to the bloc or,
 * for a signed-out user, opens the login route and tells the parent once sign-in has succeeded.
 * Leaving the page and what follows a sign-in are left to the callbacks passed in.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, arrowBack, cloudUploadOutline } from 'ionicons/icons';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoute } from '../../../core/routes/app_route';
import { RouteNames, RoutePaths } from '../../../core/routes/route_names';
import { UserService } from '../../../core/services/user_service';
import { useL10n } from '../../../l10n/l10n_context';
import { TxtReaderForceConvertRequested } from '../bloc/txt_reader_event';
import type { TxtReaderState } from '../bloc/txt_reader_state';
import type { ReaderConfig } from '../models/reader_config';
import { TxtReaderBlocContext } from './txt_reader_bloc_context';
import { readerBackground, readerForeground } from './txt_reader_colors';
import { IonButtonTag, ReaderSpinner } from './txt_reader_elements';
import './txt_reader_widgets.css';

/** The first 300 ms say "Loading..."; after that a long first parse explains itself. */
export function TxtReaderLoadingView({ config }: { readonly config: ReaderConfig }) {
  const l10n = useL10n();
  const [slow, setSlow] = useState(false);
  // The cleanup cancels the timer, so a load that ends after 120 ms never shows the longer wording
  // and no state is set once the view is gone.
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), 300);
    return () => clearTimeout(timer);
  }, []);
  const foreground = readerForeground(config);
  // The tip is in the layout from the start and only its opacity changes, so the spinner below
  // does not move for it at 300 ms. While transparent it is also hidden from screen readers.
  return (
    <div className="txt-reader-status-centre" role="status" data-testid="txt-reader-loading">
      <h1 className="txt-reader-status-title" style={{ color: foreground }}>
        {slow ? l10n.epubFirstTimeLoadingTitle : l10n.txtReaderLoading}
      </h1>
      <p className="txt-reader-status-tip" style={{ color: `color-mix(in srgb, ${foreground} 70%, transparent)`, opacity: slow ? 1 : 0 }} aria-hidden={!slow}>
        {l10n.epubFirstTimeLoadingTip}
      </p>
      <ReaderSpinner />
    </div>
  );
}

export function TxtReaderLoadingScreen({ state }: { readonly state: TxtReaderState }) {
  return (
    <div className="txt-reader-status-screen" style={{ background: readerBackground(state.config) }}>
      <TxtReaderLoadingView config={state.config} />
    </div>
  );
}

/** Opens the sign-in entry; true after a sign-in. */
async function signIn(): Promise<boolean> {
  const result = await AppNavigator.instance.push<boolean>(new AppRoute(RouteNames.login, RoutePaths.login));
  // Strict comparison: leaving the login page with no result, or with anything other than true,
  // counts as not signed in.
  return result === true;
}

/** A book that could not be loaded: its only way on is the cloud conversion, after a sign-in when needed. */
export function TxtReaderErrorScreen({ state, onLogin, onBack }: { readonly state: TxtReaderState; readonly onLogin: () => void; readonly onBack: () => void }) {
  const l10n = useL10n();
  const bloc = TxtReaderBlocContext.use();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on mount, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A signed-out user ends at onLogin and no conversion is requested in that call; a signed-in one
  // goes straight to the event.
  const convert = async () => {
    if (!UserService.instance.isLoggedIn) {
      const signedIn = await signIn();
      // The page may have been closed while the login route was open, so the parent is told only
      // if it is still mounted.
      if (signedIn && mounted.current) onLogin();
      return;
    }
    bloc.add(new TxtReaderForceConvertRequested());
  };
  return (
    <div className="txt-reader-status-screen txt-reader-error" data-testid="txt-reader-error">
      <header className="txt-reader-error-bar">
        <button type="button" className="txt-reader-icon-button" aria-label={l10n.navigateBack} title={l10n.navigateBack} onClick={onBack}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1>{state.title}</h1>
      </header>
      <div className="txt-reader-error-body">
        <IonIcon icon={alertCircleOutline} className="txt-reader-error-icon" aria-hidden="true" />
        <h2>{l10n.txtReaderLoadingFailed}</h2>
        <p>{l10n.readerErrorCorrupted}</p>
        <IonButtonTag expand="block" onClick={() => void convert()} data-testid="txt-reader-cloud-convert">
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          {l10n.epubReaderForceConvert}
        </IonButtonTag>
      </div>
    </div>
  );
}

export function TxtReaderEmptyScreen() {
  const l10n = useL10n();
  return (
    <div className="txt-reader-status-screen" data-testid="txt-reader-empty">
      <div className="txt-reader-status-centre">
        <p>{l10n.txtReaderNoContent}</p>
      </div>
    </div>
  );
}
