import { ApiException } from '../../../core/api/api_exception';
import { Bloc, type Emitter } from '../../../core/bloc';
import { NotificationService } from '../../../core/services/notification_service';
import { UserService } from '../../../core/services/user_service';
import { BookDao } from '../../../data/dao/book_dao';
import { BookshelfRefreshService } from '../../bookshelf/services/bookshelf_refresh_service';
import { platform, type TimerHandle } from '../../../platform';
import type { AuthRepository } from '../repositories/auth_repository';
import {
  ConfirmPasswordChanged,
  EmailChanged,
  EmailLogin,
  EmailRegister,
  GoogleLogin,
  HuaweiLogin,
  PasswordChanged,
  ResetPassword,
  SendEmailCode,
  VerificationCodeChanged,
  _EmailTimerTicked,
  type EmailAuthEvent,
} from './email_auth_event';
import { EmailAuthState, FormStatus } from './email_auth_state';

/** The whole text, as typed, is an address: name, "@", domain, a dot and two letters or more. */
const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const MIN_PASSWORD_LENGTH = 6;
const COUNTDOWN_SECONDS = 60;
const INCOMPLETE = '请填写完整信息';
const GOOGLE_FAILED = 'Google 登录失败';
const HUAWEI_FAILED = '华为帐号登录失败，请重试';

/** Addresses are short; a text this long is no address and is not matched at all. */
const MAX_EMAIL_LENGTH = 320;

export function isValidEmail(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(text);
}

function messageOf(error: unknown, fallback?: string): string {
  if (error instanceof ApiException) return error.message;
  if (fallback !== undefined) return fallback;
  return error instanceof Error ? error.message : String(error);
}

/** The sign-in, registration and password-reset forms, and what follows a sign-in. */
export class EmailAuthBloc extends Bloc<EmailAuthEvent, EmailAuthState> {
  private timer: TimerHandle | null = null;

  constructor(private readonly repository: AuthRepository) {
    super(EmailAuthState.initial);
    this.on(EmailChanged, (event, emit) => this.publish(emit, { email: event.email, isEmailValid: isValidEmail(event.email) }));
    this.on(PasswordChanged, (event, emit) =>
      this.publish(emit, {
        password: event.password,
        isPasswordValid: event.password.length >= MIN_PASSWORD_LENGTH,
        passwordsMatch: this.state.confirmPassword === '' || event.password === this.state.confirmPassword,
      }),
    );
    this.on(ConfirmPasswordChanged, (event, emit) =>
      this.publish(emit, { confirmPassword: event.confirmPassword, passwordsMatch: event.confirmPassword === this.state.password }),
    );
    this.on(VerificationCodeChanged, (event, emit) => this.publish(emit, { verificationCode: event.code }));
    this.on(SendEmailCode, (event, emit) => this.onSendCode(event, emit));
    this.on(_EmailTimerTicked, (event, emit) => this.publish(emit, { countdown: event.secondsLeft }));
    this.on(EmailLogin, (_event, emit) => {
      if (!this.state.isEmailValid || !this.state.isPasswordValid) return;
      return this.submit(emit, async () => {
        await this.repository.loginWithEmail(this.state.email, this.state.password);
        await this.afterSignIn();
      });
    });
    this.on(EmailRegister, (_event, emit) => {
      if (!this.complete()) return this.publish(emit, { authStatus: FormStatus.failure, errorMessage: INCOMPLETE });
      const { email, password, verificationCode } = this.state;
      return this.submit(emit, async () => {
        await this.repository.registerWithEmail(email, password, verificationCode);
        await this.afterSignIn();
      });
    });
    this.on(ResetPassword, (_event, emit) => {
      if (!this.complete()) return this.publish(emit, { authStatus: FormStatus.failure, errorMessage: INCOMPLETE });
      const { email, password, verificationCode } = this.state;
      return this.submit(emit, () => this.repository.resetPassword(email, password, verificationCode));
    });
    this.on(GoogleLogin, (event, emit) =>
      this.submit(
        emit,
        async () => {
          await this.repository.loginWithGoogle(event.idToken);
          await this.afterSignIn();
        },
        GOOGLE_FAILED,
      ),
    );
    this.on(HuaweiLogin, (event, emit) =>
      this.submit(
        emit,
        async () => {
          await this.repository.loginWithHuawei(event.credentials);
          await this.afterSignIn();
        },
        HUAWEI_FAILED,
      ),
    );
  }

  /** Publishes the changed state, only when it differs from the current one. */
  private publish(emit: Emitter<EmailAuthState>, changes: Partial<EmailAuthState>): void {
    const next = this.state.copyWith(changes);
    if (!next.equals(this.state)) emit(next);
  }

  private complete(): boolean {
    const s = this.state;
    return s.isEmailValid && s.isPasswordValid && s.passwordsMatch && s.verificationCode !== '';
  }

  /**
   * Runs a submission. Any failure ends in `failure` with a message, so no spinner stays: an
   * `ApiException` with its own, Google and Huawei with their fixed texts, anything else with its text.
   */
  private async submit(emit: Emitter<EmailAuthState>, run: () => Promise<void>, fallback?: string): Promise<void> {
    this.publish(emit, { authStatus: FormStatus.inProgress });
    try {
      await run();
    } catch (error) {
      this.publish(emit, { authStatus: FormStatus.failure, errorMessage: messageOf(error, fallback) });
      return;
    }
    this.publish(emit, { authStatus: FormStatus.success });
  }

  private async onSendCode(event: SendEmailCode, emit: Emitter<EmailAuthState>): Promise<void> {
    if (!this.state.isEmailValid || this.state.countdown > 0) return;
    this.publish(emit, { sendCodeStatus: FormStatus.inProgress });
    try {
      await this.repository.sendEmailCode(this.state.email, event.type);
    } catch (error) {
      this.publish(emit, { sendCodeStatus: FormStatus.failure, errorMessage: messageOf(error) });
      return;
    }
    this.publish(emit, { sendCodeStatus: FormStatus.success });
    this._startTimer();
  }

  /** 60 at once, then one less each second, down to 0. */
  _startTimer(): void {
    this.timer?.cancel();
    let ticks = 0;
    const timer = platform().clock.setInterval(() => {
      const left = COUNTDOWN_SECONDS - 1 - ticks++;
      if (ticks >= COUNTDOWN_SECONDS) timer.cancel();
      if (!this.isClosed) this.add(new _EmailTimerTicked(left));
    }, 1000);
    this.timer = timer;
    this.add(new _EmailTimerTicked(COUNTDOWN_SECONDS));
  }

  /** The anonymous user's books go to the account, and the device registers for push messages. */
  private async afterSignIn(): Promise<void> {
    const id = UserService.instance.userInfo?.id;
    if (id !== undefined && id !== null && id > 0) {
      try {
        // The shelf reloaded for the account as soon as the login was stored, before these books
        // were its own: it reads them again now.
        if ((await (await BookDao.instance()).reassignAnonymousBooks(id)) > 0) BookshelfRefreshService.instance.notifyRefresh();
      } catch {
        // The books stay with the anonymous user; the sign-in still stands.
      }
    }
    void NotificationService.instance.registerDevice().catch(() => undefined);
  }

  override async close(): Promise<void> {
    this.timer?.cancel();
    this.timer = null;
    await super.close();
  }
}
