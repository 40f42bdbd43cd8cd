import { Subject, asapScheduler, observeOn, type Observable } from 'rxjs';
import { platform, type PreferencesStore } from '../../platform';
import { LoginProvider, User, loginProviderByName } from '../models/user';
import { LateInitializationError, SecureStorageService } from './secure_storage_service';

export const ACCESS_TOKEN_KEY = 'quor_vel.user.access_token.v1';
export const MOBILE_KEY = 'quor_vel.user.mobile.v1';
export const PROFILE_KEY = 'quor_vel.user.profile.v1';

const LEGACY_TOKEN = 'user_token';
const LEGACY_MOBILE = 'user_mobile';
const LEGACY_PROFILE = 'user_info';
const LEGACY_IM_TOKEN = 'im_token_info';
const LOGIN_PROVIDER = 'user_login_provider';

class UnreadableProfileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UnreadableProfileError';
  }
}

/** The provider a profile was most likely made with; `huawei` is never guessed. */
export function inferLoginProvider(user: User): LoginProvider {
  if (user.isIOSAccount === true) return LoginProvider.apple;
  if (user.openId) return LoginProvider.google;
  if (user.email) return LoginProvider.email;
  if (user.mobile) return LoginProvider.mobile;
  return LoginProvider.unknown;
}

/** The one holder of the signed-in state: token, mobile number, profile and sign-in provider. */
export class UserService {
  private static current: UserService | null = null;

  static get instance(): UserService {
    UserService.current ??= new UserService();
    return UserService.current;
  }

  static resetForTesting(): void {
    UserService.current = null;
  }

  private prefsHandle: PreferencesStore | null = null;
  private _accessToken: string | null = null;
  private _mobile: string | null = null;
  private _userInfo: User | null = null;
  private _loginProvider: LoginProvider = LoginProvider.unknown;
  private readonly idChanges = new Subject<number | null>();

  /**
   * The signed-in user's id after each change (null on sign-out). No replay: a listener hears
   * only later changes, and always after the change has been made, never inside it.
   */
  readonly userIdChanges: Observable<number | null> = this.idChanges.pipe(observeOn(asapScheduler));

  private constructor() {}

  get accessToken(): string | null {
    return this._accessToken;
  }

  get mobile(): string | null {
    return this._mobile;
  }

  get userInfo(): User | null {
    return this._userInfo;
  }

  get loginProvider(): LoginProvider {
    return this._loginProvider;
  }

  /** An empty token counts as held. */
  get isLoggedIn(): boolean {
    return this._accessToken !== null && this._userInfo !== null;
  }

  private get secure(): SecureStorageService {
    return SecureStorageService.instance;
  }

  private get prefs(): PreferencesStore {
    if (!this.prefsHandle) throw new LateInitializationError('_prefs');
    return this.prefsHandle;
  }

  /**
   * Loads the stored sign-in. An encrypted store that cannot be read leaves the user signed
   * out for this run and deletes nothing; only a profile that is there but cannot be
   * understood is deleted, so that the next start is clean.
   */
  async init(): Promise<void> {
    const prefs = await platform().preferences.obtain();
    this.prefsHandle = prefs;

    let token: string | null = null;
    let mobile: string | null = null;
    let profileText: string | null = null;
    try {
      token = await this.secure.readAndMigrate(LEGACY_TOKEN, prefs, ACCESS_TOKEN_KEY);
      mobile = await this.secure.readAndMigrate(LEGACY_MOBILE, prefs, MOBILE_KEY);
      profileText = await this.secure.readAndMigrate(LEGACY_PROFILE, prefs, PROFILE_KEY);
    } catch {
      token = mobile = profileText = null;
    }

    let user: User | null = null;
    if (profileText !== null) {
      try {
        user = parseProfile(profileText);
        token ??= user.accessToken;
        mobile ??= user.mobile;
        if (token) await this.secure.write(ACCESS_TOKEN_KEY, token);
        if (mobile) await this.secure.write(MOBILE_KEY, mobile);
      } catch (error) {
        user = null;
        token = mobile = null;
        if (error instanceof UnreadableProfileError) await this.forgetStoredSignIn(prefs);
      }
    }

    this._userInfo = user;
    this._accessToken = token;
    this._mobile = mobile;
    this._loginProvider = storedLoginProvider(prefs.getString(LOGIN_PROVIDER), user);
  }

  /** Makes `user` the signed-in account; announces its id when it differs from the previous one. */
  async saveLoginInfo(user: User, options: { loginProvider?: LoginProvider } = {}): Promise<void> {
    const prefs = this.prefs;
    const provider =
      options.loginProvider ??
      (this._loginProvider !== LoginProvider.unknown ? this._loginProvider : inferLoginProvider(user));

    await this.secure.write(ACCESS_TOKEN_KEY, user.accessToken);
    await this.secure.write(MOBILE_KEY, user.mobile);
    await this.secure.write(PROFILE_KEY, JSON.stringify(user.toJson()));
    await prefs.remove(LEGACY_TOKEN);
    await prefs.remove(LEGACY_MOBILE);
    await prefs.remove(LEGACY_PROFILE);
    await prefs.setString(LOGIN_PROVIDER, provider);

    const previousId = this._userInfo?.id ?? null;
    this._userInfo = user;
    this._accessToken = user.accessToken;
    this._mobile = user.mobile;
    this._loginProvider = provider;
    if (user.id !== previousId) this.idChanges.next(user.id);
  }

  /** Signs out on this device only. */
  async clearLoginInfo(): Promise<void> {
    const prefs = this.prefs;
    this._accessToken = null;
    this._mobile = null;
    const previousId = this._userInfo?.id ?? null;
    this._userInfo = null;
    if (previousId !== null) this.idChanges.next(null);

    await this.secure.delete(ACCESS_TOKEN_KEY);
    await this.secure.delete(PROFILE_KEY);
    await this.secure.delete(MOBILE_KEY);
    for (const key of [LEGACY_TOKEN, LEGACY_PROFILE, LEGACY_IM_TOKEN, LEGACY_MOBILE, LOGIN_PROVIDER]) {
      await prefs.remove(key);
    }
    this._loginProvider = LoginProvider.unknown;
  }

  private async forgetStoredSignIn(prefs: PreferencesStore): Promise<void> {
    try {
      for (const key of [PROFILE_KEY, ACCESS_TOKEN_KEY, MOBILE_KEY]) await this.secure.delete(key);
      for (const key of [LEGACY_PROFILE, LEGACY_TOKEN, LEGACY_MOBILE]) await prefs.remove(key);
    } catch {
      // The store is failing: keep what it holds and start signed out, as for a failed read.
    }
  }
}

function parseProfile(text: string): User {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (cause) {
    throw new UnreadableProfileError('user_info is not valid JSON', { cause });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new UnreadableProfileError('user_info is not a JSON object');
  }
  try {
    return User.fromJson(parsed as Record<string, unknown>);
  } catch (cause) {
    throw new UnreadableProfileError(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

function storedLoginProvider(stored: string | undefined, user: User | null): LoginProvider {
  const named = loginProviderByName(stored);
  if (named) return named;
  return user ? inferLoginProvider(user) : LoginProvider.unknown;
}
