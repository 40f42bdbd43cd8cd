/*
 * Connects the form fields to the e-mail auth bloc: a field shows a value from the state it is
 * given and answers typing with an event, so the bloc and not the field owns the text. Validity
 * comes from the state too; the components only decide when an error may be seen. Whether a
 * password is hidden is the one thing kept locally.
 */
import { useState } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { EmailAuthBloc } from '../bloc/email_auth_bloc';
import { ConfirmPasswordChanged, EmailChanged, PasswordChanged, SendEmailCode, VerificationCodeChanged } from '../bloc/email_auth_event';
import type { EmailAuthState } from '../bloc/email_auth_state';
import type { EmailCodeType } from '../repositories/auth_repository';
import { AuthButton, AuthField, PasswordEye } from './auth_form_fields';

/**
 * The state has to come from the same bloc, or typing would change a value that is not the one
 * shown. testId is also the stem for inner buttons, as in reset-code-button and
 * reset-password-eye.
 */
interface InputProps {
  readonly bloc: EmailAuthBloc;
  readonly state: EmailAuthState;
  readonly testId: string;
}

/** The address field, with its error while the text is not an address. */
export function EmailInput({ bloc, state, testId }: InputProps) {
  const l10n = useL10n();
  // An empty address gets no error whatever isEmailValid says, so a fresh form opens without one.
  return (
    <AuthField
      label={l10n.emailInputLabel}
      hint={l10n.emailInputHint}
      value={state.email}
      type="email"
      inputMode="email"
      autocomplete="email"
      error={state.email !== '' && !state.isEmailValid ? l10n.emailInputError : null}
      onChange={(value) => bloc.add(new EmailChanged(value))}
      testId={testId}
    />
  );
}

/** The e-mailed code, with the button that asks for one and counts down before the next. */
export function CodeInput({ bloc, state, testId, type, buttonColor }: InputProps & { readonly type: EmailCodeType; readonly buttonColor?: string }) {
  const l10n = useL10n();
  // Asking for a code needs a valid address and a countdown at 0. At 30 the button is disabled and
  // shows the retry text made from 30.
  return (
    <AuthField
      label={l10n.verificationCodeLabel}
      hint={l10n.verificationCodeHint}
      value={state.verificationCode}
      inputMode="numeric"
      maxLength={6}
      autocomplete="one-time-code"
      onChange={(value) => bloc.add(new VerificationCodeChanged(value))}
      testId={testId}
      end={
        <AuthButton
          fill="clear"
          color={buttonColor}
          className="auth-code-button"
          disabled={!state.isEmailValid || state.countdown > 0}
          onClick={() => bloc.add(new SendEmailCode(type))}
          testId={`${testId}-button`}
        >
          {state.countdown > 0 ? l10n.verificationCodeRetry(state.countdown) : l10n.verificationCodeGetButton}
        </AuthButton>
      }
    />
  );
}

/** A password field with its eye button; the repetition checks against the password. */
export function PasswordInput({
  bloc,
  state,
  testId,
  repetition,
  label,
  hint,
  autocomplete,
}: InputProps & { readonly repetition: boolean; readonly label: string; readonly hint: string; readonly autocomplete: string }) {
  const l10n = useL10n();
  // Each instance has its own flag, so revealing the password leaves its repetition hidden.
  const [hidden, setHidden] = useState(true);
  const value = repetition ? state.confirmPassword : state.password;
  // A mismatch shows under the repetition only, and not before something is typed there; the
  // password field looks at its own validity.
  const error = repetition
    ? state.confirmPassword !== '' && !state.passwordsMatch
      ? l10n.confirmPasswordError
      : null
    : state.password !== '' && !state.isPasswordValid
      ? l10n.passwordError
      : null;
  return (
    <AuthField
      label={label}
      hint={hint}
      value={value}
      type={hidden ? 'password' : 'text'}
      autocomplete={autocomplete}
      error={error}
      onChange={(text) => bloc.add(repetition ? new ConfirmPasswordChanged(text) : new PasswordChanged(text))}
      testId={testId}
      end={<PasswordEye hidden={hidden} onToggle={() => setHidden((h) => !h)} showLabel={l10n.authShowPassword} hideLabel={l10n.authHidePassword} testId={`${testId}-eye`} />}
    />
  );
}
