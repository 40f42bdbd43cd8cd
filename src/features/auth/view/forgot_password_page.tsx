import { useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useBloc } from '../../../core/bloc/react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import { ConfirmPasswordChanged, EmailChanged, PasswordChanged, ResetPassword, SendEmailCode, VerificationCodeChanged } from '../bloc/email_auth_event';
import { FormStatus } from '../bloc/email_auth_state';
import type { AuthRepository } from '../repositories/auth_repository';
import { AuthButton, AuthField, PasswordEye } from '../widgets/auth_form_fields';
import { useAuthStatusChanges, useEmailAuthBloc } from './email_login_page';
import './auth_pages.css';

const NOTICE_MS = 4000;

/** The password reset with an e-mailed code; it signs nobody in and returns to the sign-in page. */
export function ForgotPasswordPage({ authRepository }: { readonly authRepository?: AuthRepository }) {
  const l10n = useL10n();
  const bloc = useEmailAuthBloc(authRepository);
  const state = useBloc(bloc);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);

  useAuthStatusChanges(state, (status, current) => {
    const overlay = AppOverlayService.instance;
    if (status === FormStatus.success) {
      overlay.showMessageBar({ message: l10n.authPasswordResetSuccess, backgroundColor: 'green', durationMs: NOTICE_MS });
      if (AppNavigator.instance.canPop()) AppNavigator.instance.pop(true);
    } else if (status === FormStatus.failure) {
      overlay.showMessageBar({ message: current.errorMessage, backgroundColor: 'red', durationMs: NOTICE_MS });
    }
  });

  const busy = state.authStatus === FormStatus.inProgress;
  const canSubmit = !busy && state.isEmailValid && state.isPasswordValid && state.passwordsMatch && state.verificationCode !== '';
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
          <AuthField
            label={l10n.emailInputLabel}
            hint={l10n.emailInputHint}
            value={state.email}
            type="email"
            inputMode="email"
            autocomplete="email"
            error={state.email !== '' && !state.isEmailValid ? l10n.emailInputError : null}
            onChange={(value) => bloc.add(new EmailChanged(value))}
            testId="reset-email"
          />
          <AuthField
            label={l10n.verificationCodeLabel}
            hint={l10n.verificationCodeHint}
            value={state.verificationCode}
            inputMode="numeric"
            maxLength={6}
            autocomplete="one-time-code"
            onChange={(value) => bloc.add(new VerificationCodeChanged(value))}
            testId="reset-code"
            end={
              <AuthButton fill="clear" color="danger" className="auth-code-button" disabled={!state.isEmailValid || state.countdown > 0} onClick={() => bloc.add(new SendEmailCode('reset'))} testId="reset-code-button">
                {state.countdown > 0 ? l10n.verificationCodeRetry(state.countdown) : l10n.verificationCodeGetButton}
              </AuthButton>
            }
          />
          <AuthField
            label={l10n.newPasswordLabel}
            hint={l10n.newPasswordHint}
            value={state.password}
            type={passwordHidden ? 'password' : 'text'}
            autocomplete="new-password"
            error={state.password !== '' && !state.isPasswordValid ? l10n.passwordError : null}
            onChange={(value) => bloc.add(new PasswordChanged(value))}
            testId="reset-password"
            end={<PasswordEye hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} showLabel={l10n.authShowPassword} hideLabel={l10n.authHidePassword} testId="reset-password-eye" />}
          />
          <AuthField
            label={l10n.confirmNewPasswordLabel}
            hint={l10n.confirmNewPasswordHint}
            value={state.confirmPassword}
            type={confirmHidden ? 'password' : 'text'}
            autocomplete="new-password"
            error={state.confirmPassword !== '' && !state.passwordsMatch ? l10n.confirmPasswordError : null}
            onChange={(value) => bloc.add(new ConfirmPasswordChanged(value))}
            testId="reset-confirm"
            end={<PasswordEye hidden={confirmHidden} onToggle={() => setConfirmHidden((h) => !h)} showLabel={l10n.authShowPassword} hideLabel={l10n.authHidePassword} testId="reset-confirm-eye" />}
          />
          <AuthButton expand="block" color="danger" className="auth-submit" disabled={!canSubmit} busy={busy} label={busy ? l10n.resetPasswordButton : undefined} onClick={() => bloc.add(new ResetPassword())} testId="reset-submit">
            {l10n.resetPasswordButton}
          </AuthButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
