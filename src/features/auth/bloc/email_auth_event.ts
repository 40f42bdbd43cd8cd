/*
 * Defines the events that EmailAuthBloc handles, which it tells apart by class. The field events
 * carry the whole new text, not the keystroke. EmailLogin, EmailRegister and ResetPassword carry
 * nothing and act on what the state already holds, so the field events have to be added before
 * them.
 */
import type { EmailCodeType } from '../repositories/auth_repository';
import type { HuaweiAccountCredentials } from '../services/huawei_account_sign_in_service';

export abstract class EmailAuthEvent {}

export class EmailChanged extends EmailAuthEvent {
  constructor(readonly email: string) {
    super();
  }
}

export class PasswordChanged extends EmailAuthEvent {
  constructor(readonly password: string) {
    super();
  }
}

export class ConfirmPasswordChanged extends EmailAuthEvent {
  constructor(readonly confirmPassword: string) {
    super();
  }
}

export class VerificationCodeChanged extends EmailAuthEvent {
  constructor(readonly code: string) {
    super();
  }
}

export class SendEmailCode extends EmailAuthEvent {
  constructor(readonly type: EmailCodeType) {
    super();
  }
}

export class EmailLogin extends EmailAuthEvent {}

export class EmailRegister extends EmailAuthEvent {}

export class ResetPassword extends EmailAuthEvent {}

export class GoogleLogin extends EmailAuthEvent {
  /** The access token is always empty: the back-end takes the ID token alone. */
  constructor(
    readonly idToken: string,
    readonly accessToken = '',
  ) {
    super();
  }
}

export class HuaweiLogin extends EmailAuthEvent {
  constructor(readonly credentials: HuaweiAccountCredentials) {
    super();
  }
}

/** The holder's own countdown. */
export class _EmailTimerTicked extends EmailAuthEvent {
  /**
   * Runs from 60 down to 0; while it is above 0 the bloc ignores requests for a code.
   */
  constructor(readonly secondsLeft: number) {
    super();
  }
}
