/*
 * Drives a real EmailAuthBloc with events and checks the states it publishes, with a scripted
 * repository in place of the back-end and a fake platform whose clock the tests advance by hand.
 * The repository writes its calls to one array, which the ordering test shares with its other
 * observers to get a single timeline. Storage and user service are reset before each test and the
 * database after it, as they outlive a single bloc. Sign-in tests wait for the final status with
 * `vi.waitFor` after sending their events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { ApiException } from '../../../core/api/api_exception';
import { User } from '../../../core/models/user';
import { NotificationService } from '../../../core/services/notification_service';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { UserService } from '../../../core/services/user_service';
import { BookDao } from '../../../data/dao/book_dao';
import { BookshelfRefreshService } from '../../bookshelf/services/bookshelf_refresh_service';
import { AppDatabase } from '../../../data/db/app_database';
import { BookEntity } from '../../../data/entities/book_entity';
import { flushMicrotasks, type FakePlatform } from '../../../platform/fake';
import type { AuthRepository } from '../repositories/auth_repository';
import { HuaweiAccountCredentials } from '../services/huawei_account_sign_in_service';
import { EmailAuthBloc, isValidEmail } from './email_auth_bloc';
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
} from './email_auth_event';
import { FormStatus } from './email_auth_state';

/** The repository as the holder uses it; each call is recorded, sign-ins store the account they are given. */
class ScriptedRepository {
  /**
   * Call names with their arguments, oldest first.
   */
  readonly calls: string[] = [];
  /**
   * When set, a call is still recorded but then rejects with this value, before any login is
   * stored.
   */
  failWith: unknown = null;
  /**
   * Read when a call runs, so a test may change it after the bloc is built.
   */
  accountId: number | undefined = 9;

  private async step(name: string, signIn: boolean): Promise<User> {
    this.calls.push(name);
    if (this.failWith) throw this.failWith;
    const user = new User({ id: this.accountId, accessToken: 'a', refreshToken: 'r' });
    if (signIn) {
      // The bloc takes the account id from UserService after a sign-in and ignores the returned
      // user, so the login has to be stored here for the books to be handed over.
      await UserService.instance.saveLoginInfo(user);
      this.calls.push('login stored');
    }
    return user;
  }

  loginWithEmail = (email: string, password: string) => this.step(`loginWithEmail ${email} ${password}`, true);
  registerWithEmail = (email: string, password: string, code: string) => this.step(`registerWithEmail ${email} ${password} ${code}`, true);
  /**
   * `void (await …)` drops the user but still passes a rejection on.
   */
  resetPassword = async (email: string, password: string, code: string) => void (await this.step(`resetPassword ${email} ${password} ${code}`, false));
  sendEmailCode = async (email: string, type: string) => void (await this.step(`sendEmailCode ${email} ${type}`, false));
  loginWithGoogle = (idToken: string) => this.step(`loginWithGoogle ${idToken}`, true);
  loginWithHuawei = (c: HuaweiAccountCredentials) => this.step(`loginWithHuawei ${c.idToken}`, true);
}

let fake: FakePlatform;
let repository: ScriptedRepository;
let bloc: EmailAuthBloc;

beforeEach(async () => {
  fake = useFakePlatform();
  SecureStorageService.resetForTesting();
  UserService.resetForTesting();
  await UserService.instance.init();
  repository = new ScriptedRepository();
  // The cast is needed because the script has just the methods that the bloc calls.
  bloc = new EmailAuthBloc(repository as unknown as AuthRepository);
});

afterEach(async () => {
  // Cancels a countdown that still runs. The countdown test has closed its bloc already, so
  // `close` has to bear a second call.
  await bloc.close();
  vi.restoreAllMocks();
  await AppDatabase.resetForTesting();
});

/**
 * Events of one call count on being handled in the order given: an EmailLogin sent after
 * EmailChanged must see the new address in the state.
 */
async function send(...events: Parameters<EmailAuthBloc['add']>[0][]): Promise<void> {
  for (const event of events) bloc.add(event);
  await flushMicrotasks();
}

/**
 * The defaults pass each check of the bloc: a valid address, a password of exactly six characters
 * and a code that is not empty. No repetition is typed, so `passwordsMatch` keeps its initial
 * true.
 */
const fill = (email = 'ann@example.com', password = 'secret', code = '123456') =>
  send(new EmailChanged(email), new PasswordChanged(password), new VerificationCodeChanged(code));

describe('the form', () => {
  // The rows sit at the edges of the pattern: the last label needs two letters, so ".co" passes
  // and ".c" fails. A leading space fails because the text is matched untrimmed.
  it.each([
    ['ann@example.co', true],
    ['a.b+c_d%e-f@sub.example.org', true],
    ['ann@example.c', false],
    ['ann@example', false],
    ['ann @example.com', false],
    [' ann@example.com', false],
    ['ANN@EXAMPLE.COM', true],
    ['', false],
  ])('takes %j as an address: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it('checks passwords by length and the repetition only once it is typed', async () => {
    // Five characters are one short of the minimum of six.
    await send(new PasswordChanged('12345'));
    expect([bloc.state.isPasswordValid, bloc.state.passwordsMatch]).toEqual([false, true]);
    await send(new PasswordChanged('123456'));
    expect([bloc.state.isPasswordValid, bloc.state.passwordsMatch]).toEqual([true, true]);
    // The repetition equals the old password, then the password grows to seven characters: the
    // match has to be worked out again when either field changes.
    await send(new ConfirmPasswordChanged('123456'), new PasswordChanged('1234567'));
    expect(bloc.state.passwordsMatch).toBe(false);
    await send(new ConfirmPasswordChanged('1234567'));
    expect(bloc.state.passwordsMatch).toBe(true);
    // An emptied repetition is a mismatch, unlike one that was never typed. The repetition's
    // handler compares the two texts directly; just the password's handler lets an empty
    // repetition pass.
    await send(new ConfirmPasswordChanged(''));
    expect(bloc.state.passwordsMatch).toBe(false);
  });
});

describe('codes', () => {
  it('ignores a request for an invalid address or while counting down', async () => {
    await send(new EmailChanged('nobody'), new SendEmailCode('register'));
    expect(repository.calls).toEqual([]);
    await send(new EmailChanged('ann@example.com'), new SendEmailCode('register'));
    expect(bloc.state.countdown).toBe(60);
    // The address is valid now, but the countdown stands at 60, so this request is dropped and the
    // list keeps its single call.
    await send(new SendEmailCode('register'));
    expect(repository.calls).toEqual(['sendEmailCode ann@example.com register']);
  });

  it('counts 60 at once, 59 a second later, 0 after 60 s, and stops on close', async () => {
    await send(new EmailChanged('ann@example.com'), new SendEmailCode('reset'));
    expect([bloc.state.sendCodeStatus, bloc.state.countdown]).toEqual([FormStatus.success, 60]);
    // The first tick gives 60 - 1 - 0 = 59.
    await fake.clock.advance(1000);
    expect(bloc.state.countdown).toBe(59);
    // This brings the sixtieth tick, 60 - 1 - 59 = 0, on which the interval cancels itself; hence
    // no timer is pending.
    await fake.clock.advance(59_000);
    expect(bloc.state.countdown).toBe(0);
    expect(fake.clock.pendingTimerCount).toBe(0);
    // At 0 a code may be asked for again. The restarted interval is the one that `close` has to
    // cancel below.
    await send(new SendEmailCode('reset'));
    expect(bloc.state.countdown).toBe(60);
    await bloc.close();
    expect(fake.clock.pendingTimerCount).toBe(0);
  });

  it('records a refused request without starting the countdown', async () => {
    // The handler returns on a failure before it starts the timer, so the countdown stays 0 and
    // the user can ask again at once.
    repository.failWith = new ApiException(429, 'too many codes');
    await send(new EmailChanged('ann@example.com'), new SendEmailCode('register'));
    expect([bloc.state.sendCodeStatus, bloc.state.errorMessage, bloc.state.countdown]).toEqual([FormStatus.failure, 'too many codes', 0]);
  });
});

describe('submissions', () => {
  it('does nothing for a sign-in with an invalid address or a short password', async () => {
    // The address is valid and the password one character short. A sign-in returns silently here,
    // so the status stays `initial`, while an incomplete registration or reset publishes a
    // failure.
    await send(new EmailChanged('ann@example.com'), new PasswordChanged('12345'), new EmailLogin());
    expect([repository.calls, bloc.state.authStatus]).toEqual([[], FormStatus.initial]);
  });

  it.each([
    ['registration', () => new EmailRegister()],
    ['reset', () => new ResetPassword()],
  ])('refuses a %s with an empty code', async (_name, event) => {
    // Only the code is missing, so the refusal can come from nothing else.
    await fill('ann@example.com', 'secret', '');
    await send(event());
    expect([bloc.state.authStatus, bloc.state.errorMessage, repository.calls]).toEqual([FormStatus.failure, '请填写完整信息', []]);
  });

  it('registers without a repetition typed, as the repetition is not yet there to differ', async () => {
    await fill();
    await send(new EmailRegister());
    await vi.waitFor(() => expect(bloc.state.authStatus).toBe(FormStatus.success));
    expect(repository.calls[0]).toBe('registerWithEmail ann@example.com secret 123456');
  });

  it('after a sign-in hands the anonymous books to the account and starts the push registration, then succeeds', async () => {
    const dao = await BookDao.instance();
    // Books with user id 0 belong to the anonymous user. At least one must exist, as the shelf is
    // told to reload only when some book changed hands.
    const book = await dao.insert(new BookEntity({ userId: 0, title: 'Mine', filelocalPath: 'books/mine.txt', updatedAt: new Date() }));
    // The same array, not a copy: the marks pushed below fall between the repository's own
    // entries.
    const order: string[] = repository.calls;
    vi.spyOn(NotificationService.instance, 'registerDevice').mockImplementation(async () => void order.push('push registration'));
    const shelf = BookshelfRefreshService.instance.refreshStream.subscribe(() => order.push('shelf reloads'));
    const states: FormStatus[] = [];
    bloc.stream.subscribe((s) => {
      // Typing publishes states too, with `authStatus` unchanged; keeping just the changes leaves
      // the three steps expected at the end.
      if (states.at(-1) !== s.authStatus) states.push(s.authStatus);
      if (s.authStatus === FormStatus.success) order.push('success');
    });
    await fill();
    await send(new EmailLogin());
    await vi.waitFor(() => expect(bloc.state.authStatus).toBe(FormStatus.success));
    shelf.unsubscribe();
    // The login must be stored before the books move, since the new owner's id is read from it,
    // and the shelf reloads after the move so that it finds them. The push registration is started
    // before success is published, but not awaited.
    expect(order).toEqual(['loginWithEmail ann@example.com secret', 'login stored', 'shelf reloads', 'push registration', 'success']);
    expect((await dao.getById(book))?.userId).toBe(9);
    expect(states).toEqual([FormStatus.initial, FormStatus.inProgress, FormStatus.success]);
  });

  it('hands no books over for an account id of 0', async () => {
    const dao = await BookDao.instance();
    const book = await dao.insert(new BookEntity({ userId: 0, title: 'Mine', filelocalPath: 'books/mine.txt', updatedAt: new Date() }));
    // The bloc hands books over only for an id above 0, so the book stays with user 0 and no
    // reload is announced, yet the sign-in succeeds.
    repository.accountId = 0;
    const reloads = vi.fn();
    const shelf = BookshelfRefreshService.instance.refreshStream.subscribe(reloads);
    await fill();
    await send(new EmailLogin());
    await vi.waitFor(() => expect(bloc.state.authStatus).toBe(FormStatus.success));
    shelf.unsubscribe();
    expect((await dao.getById(book))?.userId).toBe(0);
    expect(reloads).not.toHaveBeenCalled();
  });

  // An ApiException shows its own message whichever way the user signs in. Other errors show their
  // text for e-mail but a fixed text for Google and Huawei, so "kit crashed" does not reach the
  // user.
  it.each([
    ['e-mail', new ApiException(401, '密码错误'), () => new EmailLogin(), '密码错误'],
    ['e-mail', new Error('disk full'), () => new EmailLogin(), 'disk full'],
    ['Google', new ApiException(500, '网络请求失败，请检查网络连接'), () => new GoogleLogin('g'), '网络请求失败，请检查网络连接'],
    ['Google', new Error('kit crashed'), () => new GoogleLogin('g'), 'Google 登录失败'],
    ['Huawei', new Error('kit crashed'), () => new HuaweiLogin(new HuaweiAccountCredentials('i', 'c')), '华为帐号登录失败，请重试'],
  ])('a failed %s sign-in (%s) ends in failure and keeps what was typed', async (_name, error, event, message) => {
    repository.failWith = error;
    await fill();
    await send(event());
    await vi.waitFor(() => expect(bloc.state.authStatus).toBe(FormStatus.failure));
    expect([bloc.state.errorMessage, bloc.state.email, bloc.state.password]).toEqual([message, 'ann@example.com', 'secret']);
  });
});
