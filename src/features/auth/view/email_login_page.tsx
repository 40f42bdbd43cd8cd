/*
 * Shows one form for both e-mail sign-in and registration, and turns its buttons into events for
 * an EmailAuthBloc that does the work over an AuthRepository. Field values and the request's
 * status live in the bloc; the mode and the agreement live in the page. Google and Huawei sign-ins
 * first run their own kit here, and only the credentials go on to the bloc. Results come back as
 * changes of authStatus, which raise a message bar and, on success, call onSuccess.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { logoGoogle } from 'ionicons/icons';
import { BackendClient } from '../../../core/api/backend_client';
import { useBloc } from '../../../core/bloc/react';
import { isHuaweiChannel } from '../../../core/constants/distribution_channel';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { RouteNames, RoutePaths } from '../../../core/routes/route_names';
import { AppRoute } from '../../../core/routes/app_route';
import type { NavigatorKeyContext } from '../../../core/routes/navigator_key';
import { GoogleSignInService } from '../../../core/services/google_sign_in_service';
import { useL10n } from '../../../l10n/l10n_context';
import { LegalAgreementNotice } from '../../privacy/widgets/legal_agreement_notice';
import { EmailAuthBloc } from '../bloc/email_auth_bloc';
import { EmailLogin, EmailRegister, GoogleLogin, HuaweiLogin } from '../bloc/email_auth_event';
import { FormStatus, type EmailAuthState } from '../bloc/email_auth_state';
import { AuthRepository } from '../repositories/auth_repository';
import { HuaweiAccountSignInService } from '../services/huawei_account_sign_in_service';
import { AuthButton } from '../widgets/auth_form_fields';
import { CodeInput, EmailInput, PasswordInput } from '../widgets/auth_form_inputs';
import './auth_pages.css';

/**
 * These texts are for failures in the Google or Huawei kit, before the back-end is asked. A
 * failure reported by the bloc shows the message held in its state.
 */
const GOOGLE_FAILED = 'Google 登录失败';
const HUAWEI_UNFINISHED = '华为帐号登录未完成，请重试';
const HUAWEI_FAILED = '华为帐号登录失败，请重试';
const NOTICE_MS = 4000;

export interface EmailLoginPageProps {
  /**
   * Called after a successful sign-in or registration with the navigator's current context, and
   * not at all when there is none.
   */
  readonly onSuccess: (context: NavigatorKeyContext) => void;
  readonly showBackButton: boolean;
  /** The repository the page's state holder is made over; one on the shared client otherwise. */
  readonly authRepository?: AuthRepository;
}

/** The page's state holder, made on first render and closed with the page. */
export function useEmailAuthBloc(repository?: AuthRepository): EmailAuthBloc {
  // The initialiser runs for the first render only, so a different repository passed later does
  // not replace the bloc.
  const [bloc] = useState(() => new EmailAuthBloc(repository ?? new AuthRepository(BackendClient.client)));
  useEffect(() => () => void bloc.close(), [bloc]);
  return bloc;
}

/** Calls back on each change of `authStatus` only. */
export function useAuthStatusChanges(state: EmailAuthState, onChange: (status: FormStatus, state: EmailAuthState) => void): void {
  // Starts from the status of the first render, so that one is not reported as a change.
  const last = useRef(state.authStatus);
  const handler = useRef(onChange);
  // Has no dependency list, so it runs after every render. It stands before the effect below
  // because effects run in order: a status change then meets the handler of the same render, which
  // sees the current signInMode.
  useEffect(() => {
    handler.current = onChange;
  });
  useEffect(() => {
    // Typing in a field gives a new state with the same status and stops here. Going from
    // inProgress to failure passes once. A second failure is reported only because the status has
    // been something else in between.
    if (state.authStatus === last.current) return;
    last.current = state.authStatus;
    handler.current(state.authStatus, state);
  }, [state]);
}

/** Whether the kit's error is a platform error whose details say the user cancelled. */
function isCancelledHuaweiSignIn(error: unknown): boolean {
  // String() lets the number 2012 and the text '2012' both match.
  return typeof error === 'object' && error !== null && 'details' in error && String((error as { details: unknown }).details) === '2012';
}

/**
 * Goes by the fields the error carries and not by its class. An ordinary Error has no details, so
 * it does not count as a platform error.
 */
function isPlatformError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && 'details' in error;
}

/** E-mail sign-in and registration, the reset link, the agreement, and the Google or Huawei button. */
export function EmailLoginPage({ showBackButton, onSuccess, authRepository }: EmailLoginPageProps) {
  const l10n = useL10n();
  const bloc = useEmailAuthBloc(authRepository);
  const state = useBloc(bloc);
  const [signInMode, setSignInMode] = useState(true);
  const [agreed, setAgreed] = useState(false);
  // Tells the kit calls below, which may end long after the user has left, whether the page is
  // still mounted. A ref is used because they need the value of that moment, not the one of the
  // render they started in. The effect sets it to true again because React's strict mode runs the
  // clean-up and the effect once more on mount.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const overlay = AppOverlayService.instance;
  useAuthStatusChanges(state, (status, current) => {
    // The Google and Huawei buttons exist in sign-in mode only, so their success also gets the
    // sign-in text. The other statuses show nothing.
    if (status === FormStatus.success) {
      overlay.showMessageBar({ message: signInMode ? l10n.loginSuccess : l10n.registerSuccess, backgroundColor: 'green', durationMs: NOTICE_MS });
      const context = AppNavigator.instance.currentContext;
      if (context) onSuccess(context);
    } else if (status === FormStatus.failure) {
      overlay.showMessageBar({ message: current.errorMessage, backgroundColor: 'red', durationMs: NOTICE_MS });
    }
  });

  const busy = state.authStatus === FormStatus.inProgress;
  // Sign-in needs the agreement, a valid e-mail and a valid password. Registration also needs
  // matching passwords and a code: with all else right and an empty code, submit stays off.
  const canSubmit =
    agreed && !busy && state.isEmailValid && state.isPasswordValid && (signInMode || (state.passwordsMatch && state.verificationCode !== ''));
  const huawei = isHuaweiChannel();

  const googleSignIn = async () => {
    try {
      const kit = await GoogleSignInService.instance.ensureInitialized();
      // Ends any session the kit still holds, so that signIn does not start from an earlier
      // account. A failure here is ignored, as there may be nothing to sign out of.
      await kit.signOut().catch(() => undefined);
      const account = await kit.signIn();
      // The bloc is closed together with the page, so an account that arrives later is dropped and
      // not added to it.
      if (!shown.current) return;
      // Lands in the catch below, so a missing account or token gives the same notice as a failure
      // of the kit.
      if (!account?.idToken) throw new Error('no account');
      bloc.add(new GoogleLogin(account.idToken, ''));
    } catch {
      if (shown.current) overlay.showMessageBar({ message: GOOGLE_FAILED, backgroundColor: 'grey', durationMs: NOTICE_MS });
    }
  };

  const huaweiSignIn = async () => {
    try {
      // Rejects when the ID token or the authorization code is blank, so credentials that get past
      // this line hold both.
      const credentials = await HuaweiAccountSignInService.instance.signIn();
      if (!shown.current) return;
      bloc.add(new HuaweiLogin(credentials));
    } catch (error) {
      // Cancelling is the user's own choice and shows no notice; neither does an error that
      // arrives after the page has gone.
      if (isCancelledHuaweiSignIn(error) || !shown.current) return;
      // An error with both code and details asks the user to try again as unfinished. Others, such
      // as a StateError for incomplete credentials, are shown as failed.
      overlay.showMessageBar({ message: isPlatformError(error) ? HUAWEI_UNFINISHED : HUAWEI_FAILED, backgroundColor: 'grey', durationMs: NOTICE_MS });
    }
  };

  // The code and the repeated password are rendered for registration only, the reset link and the
  // Google or Huawei button for sign-in only. The Huawei button is a plain button that stays
  // clickable while aria-disabled, so its click handler tests busy and agreed itself.
  return (
    <IonPage data-testid="email-login-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="auth-toolbar">
          {showBackButton ? (
            <IonButtons slot="start">
              <AppBackButton />
            </IonButtons>
          ) : null}
          <IonTitle>{signInMode ? l10n.emailLoginTitle : l10n.emailRegisterTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="auth-column">
          <h2 className="auth-heading">{signInMode ? l10n.emailLoginWelcomeBack : l10n.emailRegisterCreateAccount}</h2>
          <EmailInput bloc={bloc} state={state} testId="auth-email" />
          {signInMode ? null : <CodeInput bloc={bloc} state={state} testId="auth-code" type="register" />}
          <PasswordInput
            bloc={bloc}
            state={state}
            testId="auth-password"
            repetition={false}
            label={l10n.passwordLabel}
            hint={l10n.passwordHint}
            autocomplete={signInMode ? 'current-password' : 'new-password'}
          />
          {signInMode ? null : (
            <PasswordInput bloc={bloc} state={state} testId="auth-confirm" repetition label={l10n.confirmPasswordLabel} hint={l10n.confirmPasswordHint} autocomplete="new-password" />
          )}
          {signInMode ? (
            <div className="auth-forgot">
              <AuthButton fill="clear" onClick={() => void openForgotPasswordPage()} testId="auth-forgot">
                {l10n.forgotPassword}
              </AuthButton>
            </div>
          ) : null}
          <LegalAgreementNotice value={agreed} onChanged={setAgreed} />
          <AuthButton expand="block" className="auth-submit" disabled={!canSubmit} busy={busy} label={busy ? (signInMode ? l10n.loginButton : l10n.registerButton) : undefined} onClick={() => bloc.add(signInMode ? new EmailLogin() : new EmailRegister())} testId="auth-submit">
            {signInMode ? l10n.loginButton : l10n.registerButton}
          </AuthButton>
          {signInMode ? (
            huawei ? (
              <button type="button" className={`auth-huawei${busy || !agreed ? ' auth-huawei-inactive' : ''}`} aria-disabled={busy || !agreed} onClick={() => !busy && agreed && void huaweiSignIn()} data-testid="auth-huawei">
                使用华为帐号登录
              </button>
            ) : (
              <AuthButton fill="outline" expand="block" className="auth-google" disabled={!agreed} onClick={() => void googleSignIn()} testId="auth-google">
                <IonIcon icon={logoGoogle} slot="start" aria-hidden="true" />
                Sign in with Google
              </AuthButton>
            )
          ) : null}
          <div className="auth-switch">
            <AuthButton
              fill="clear"
              onClick={() => {
                setSignInMode((mode) => !mode);
                // Agreement given in one mode does not count for the other, so each switch asks
                // for it again. E-mail and password stay, because the bloc holds them.
                setAgreed(false);
              }}
              testId="auth-switch"
            >
              {signInMode ? l10n.noAccount : l10n.hasAccount}
            </AuthButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Opens the password reset above the current page. */
export function openForgotPasswordPage(): Promise<unknown> {
  // Pushed on top and not put in place of the current page, so going back returns to the sign-in
  // form.
  return AppNavigator.instance.push(new AppRoute(RouteNames.forgotPassword, RoutePaths.forgotPassword));
}
