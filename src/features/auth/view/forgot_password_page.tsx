/*
 * Renders the password reset form and turns the outcome of a reset into a notice and a navigation.
 * The inputs send what is typed to one bloc as events and draw themselves from the state that
 * useBloc returns, so the page keeps no form values of its own. The submit button adds
 * ResetPassword, and the resulting status change is handled in the useAuthStatusChanges callback.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useBloc } from '../../../core/bloc/react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import { ResetPassword } from '../bloc/email_auth_event';
import { FormStatus } from '../bloc/email_auth_state';
import type { AuthRepository } from '../repositories/auth_repository';
import { AuthButton } from '../widgets/auth_form_fields';
import { CodeInput, EmailInput, PasswordInput } from '../widgets/auth_form_inputs';
import { useAuthStatusChanges, useEmailAuthBloc } from './email_login_page';
import './auth_pages.css';

const NOTICE_MS = 4000;

/** The password reset with an e-mailed code; it signs nobody in and returns to the sign-in page. */
export function ForgotPasswordPage({ authRepository }: { readonly authRepository?: AuthRepository }) {
  const l10n = useL10n();
  const bloc = useEmailAuthBloc(authRepository);
  const state = useBloc(bloc);

  useAuthStatusChanges(state, (status, current) => {
    const overlay = AppOverlayService.instance;
    if (status === FormStatus.success) {
      overlay.showMessageBar({ message: l10n.authPasswordResetSuccess, backgroundColor: 'green', durationMs: NOTICE_MS });
      // Pops only when a screen lies beneath this one; opened as the only screen, the page stays
      // and just the green notice appears.
      if (AppNavigator.instance.canPop()) AppNavigator.instance.pop(true);
    } else if (status === FormStatus.failure) {
      overlay.showMessageBar({ message: current.errorMessage, backgroundColor: 'red', durationMs: NOTICE_MS });
    }
  });

  const busy = state.authStatus === FormStatus.inProgress;
  // The code is tested only for being non-empty, so with the other conditions met even "12"
  // enables the button. busy belongs in the condition because AuthButton drops clicks by its
  // disabled prop alone; without it, a second tap during a reset would add another ResetPassword.
  const canSubmit = !busy && state.isEmailValid && state.isPasswordValid && state.passwordsMatch && state.verificationCode !== '';
  // While busy, AuthButton replaces its children with a spinner, so the submit button gets its
  // text as an aria-label just for that time; otherwise the visible text names it.
  return (
    <IonPage data-testid="forgot-password-page" className="auth-page-white">
      <IonHeader className="ion-no-border">
        <IonToolbar className="auth-toolbar-white">
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{l10n.authForgotPasswordTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="auth-content-white">
        <div className="auth-column">
          <h2 className="auth-heading">{l10n.resetPasswordTitle}</h2>
          <p className="auth-subtitle">{l10n.resetPasswordSubtitle}</p>
          <EmailInput bloc={bloc} state={state} testId="reset-email" />
          <CodeInput bloc={bloc} state={state} testId="reset-code" type="reset" buttonColor="danger" />
          <PasswordInput bloc={bloc} state={state} testId="reset-password" repetition={false} label={l10n.newPasswordLabel} hint={l10n.newPasswordHint} autocomplete="new-password" />
          <PasswordInput bloc={bloc} state={state} testId="reset-confirm" repetition label={l10n.confirmNewPasswordLabel} hint={l10n.confirmNewPasswordHint} autocomplete="new-password" />
          <AuthButton expand="block" color="danger" className="auth-submit" disabled={!canSubmit} busy={busy} label={busy ? l10n.resetPasswordButton : undefined} onClick={() => bloc.add(new ResetPassword())} testId="reset-submit">
            {l10n.resetPasswordButton}
          </AuthButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
