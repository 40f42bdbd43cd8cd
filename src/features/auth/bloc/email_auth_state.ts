/**
 * Holds the immutable state of the auth forms, which the bloc replaces on a change instead of
 * altering it. `copyWith` lays the changes over the current fields, and `equals` lets the bloc
 * skip a state that differs in nothing. A code request and a submission each have their own
 * FormStatus, so one can fail while the other is untouched.
 */
export enum FormStatus {
  initial = 'initial',
  inProgress = 'inProgress',
  success = 'success',
  failure = 'failure',
}

export interface EmailAuthFields {
  readonly email: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly verificationCode: string;
  readonly isEmailValid: boolean;
  readonly isPasswordValid: boolean;
  readonly passwordsMatch: boolean;
  readonly sendCodeStatus: FormStatus;
  readonly authStatus: FormStatus;
  /** The latest failure's message; a later success keeps it. */
  readonly errorMessage: string;
  /** Seconds until another code may be asked for. */
  readonly countdown: number;
}

/**
 * Also the list of keys that `equals` walks. `passwordsMatch` starts true so that a form without a
 * typed repetition can be submitted.
 */
const INITIAL: EmailAuthFields = {
  email: '',
  password: '',
  confirmPassword: '',
  verificationCode: '',
  isEmailValid: false,
  isPasswordValid: false,
  passwordsMatch: true,
  sendCodeStatus: FormStatus.initial,
  authStatus: FormStatus.initial,
  errorMessage: '',
  countdown: 0,
};

/** The sign-in, registration and reset forms, compared over every field. */
export class EmailAuthState implements EmailAuthFields {
  static readonly initial = new EmailAuthState(INITIAL);

  /**
   * The `!` is needed because `Object.assign` fills the fields, which the type checker cannot see.
   */
  readonly email!: string;
  readonly password!: string;
  readonly confirmPassword!: string;
  readonly verificationCode!: string;
  readonly isEmailValid!: boolean;
  readonly isPasswordValid!: boolean;
  readonly passwordsMatch!: boolean;
  readonly sendCodeStatus!: FormStatus;
  readonly authStatus!: FormStatus;
  readonly errorMessage!: string;
  readonly countdown!: number;

  constructor(fields: EmailAuthFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: Partial<EmailAuthFields>): EmailAuthState {
    // A key given as undefined would overwrite the current value, so callers leave out what stays.
    return new EmailAuthState({ ...this, ...changes });
  }

  equals(other: EmailAuthState): boolean {
    return (Object.keys(INITIAL) as (keyof EmailAuthFields)[]).every((key) => this[key] === other[key]);
  }
}
