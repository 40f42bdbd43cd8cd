import { ApiException } from '../../../core/api/api_exception';
import { Environment } from '../../../core/api/environment';
import { RequestMarkers } from '../../../core/api/request_markers';
import { LoginProvider, User } from '../../../core/models/user';
import type { HttpClient } from '../../../core/network/http_client';
import { ListeningStatsSyncService } from '../../../core/services/listening_stats_sync_service';
import { UserService } from '../../../core/services/user_service';
import { MD5Util } from '../../../core/utils/md5_util';
import { StateError } from '../../../core/utils/state_error';
import { HuaweiAccountSignInService, type HuaweiAccountCredentials } from '../services/huawei_account_sign_in_service';

const LOGIN_FORMAT_ERROR = '登录失败，返回数据格式不正确';
const SIGNUP_FORMAT_ERROR = '注册失败，返回数据格式不正确';
const MISSING_EMAIL = '当前账号缺少邮箱信息，无法校验登录密码';

/** What sends e-mail codes: a sign-up or a reset. */
export type EmailCodeType = 'register' | 'reset';

/** Where a sign-in's forced statistics upload goes; tests record it. */
export interface SignInUploads {
  requestUpload(force: boolean, reason: string): Promise<void>;
}

/** The account calls of the back-end, over the client it is given. */
export class AuthRepository {
  constructor(
    private readonly client: HttpClient,
    private readonly uploads: SignInUploads = { requestUpload: (force, reason) => ListeningStatsSyncService.instance.requestUpload(force, reason) },
    private readonly huawei: Pick<HuaweiAccountSignInService, 'signOut' | 'cancelAuthorization'> = HuaweiAccountSignInService.instance,
  ) {}

  /** A request whose failure is raised as the account operations raise it. */
  private async send(run: () => Promise<{ data: unknown }>): Promise<unknown> {
    try {
      return (await run()).data;
    } catch (error) {
      throw ApiException.fromFailure(error);
    }
  }

  private async signInWith(provider: LoginProvider, formatError: string, run: () => Promise<{ data: unknown }>): Promise<User> {
    const user = readUser(await this.send(run));
    if (!user) throw new ApiException(400, formatError);
    await this._saveLoginInfo(user, provider);
    return user;
  }

  async loginWithEmail(email: string, password: string): Promise<User> {
    return this.signInWith(LoginProvider.email, LOGIN_FORMAT_ERROR, () => this.client.post('/api/user/login/email', { email, password }));
  }

  async registerWithEmail(email: string, password: string, code: string): Promise<User> {
    return this.signInWith(LoginProvider.email, SIGNUP_FORMAT_ERROR, () => this.client.post('/api/auth/signup/email', { email, password, code }));
  }

  /** Asks the back-end to e-mail a code, signed with the text this build shares with it. */
  async sendEmailCode(email: string, type: EmailCodeType): Promise<void> {
    const signingText = Environment.emailCodeSigningText;
    if (signingText === null) throw new StateError('This build has no signing text for e-mail code requests (VITE_EMAIL_CODE_SIGNING_TEXT)');
    const code = await MD5Util.generateMd5(email + signingText);
    await this.send(() => this.client.post('/api/auth/send-email-code', { email, code, type }));
  }

  async resetPassword(email: string, password: string, code: string): Promise<void> {
    await this.send(() => this.client.post('/api/auth/resetpass', { email, password, code }));
  }

  /** The Google exchange goes to the product's web host, not the back-end's base address. */
  async loginWithGoogle(idToken: string): Promise<User> {
    const webHost = Environment.webHost;
    if (webHost === null) throw new StateError('This build names no web host for the Google sign-in (VITE_WEB_HOST)');
    const address = new URL('/api/user/login/google', webHost).toString();
    return this.signInWith(LoginProvider.google, LOGIN_FORMAT_ERROR, () => this.client.post(address, { idToken, accessToken: '' }));
  }

  async loginWithHuawei(credentials: HuaweiAccountCredentials): Promise<User> {
    const body: Record<string, string> = { idToken: credentials.idToken, authorizationCode: credentials.authorizationCode };
    for (const key of ['openId', 'unionId', 'displayName', 'avatarUri', 'email'] as const) {
      const value = credentials[key];
      if (value !== undefined) body[key] = value;
    }
    return this.signInWith(LoginProvider.huawei, LOGIN_FORMAT_ERROR, () => this.client.post('/api/user/login/huawei', body));
  }

  /** Ends the session at the back-end, then here; a failure at the back-end keeps the user signed in. */
  async logout(): Promise<void> {
    const provider = UserService.instance.loginProvider;
    await this.send(() => this.client.post('/api/auth/logout'));
    if (provider === LoginProvider.huawei) await this.huawei.signOut().catch(() => undefined);
    await UserService.instance.clearLoginInfo();
  }

  /** Deletes the account at the back-end; only its yes clears the login here. */
  async deleteAccount(): Promise<void> {
    const provider = UserService.instance.loginProvider;
    await this.send(() => this.client.delete('/api/user/delete'));
    if (provider === LoginProvider.huawei) await this.huawei.cancelAuthorization().catch(() => undefined);
    await UserService.instance.clearLoginInfo();
  }

  /** Signs the same account in again with the password: its e-mail, or its user name when it has no e-mail at all. */
  async verifyCurrentUserPassword(password: string): Promise<User> {
    const user = UserService.instance.userInfo;
    const account = user?.email ?? user?.username;
    if (!account) throw new ApiException(400, MISSING_EMAIL);
    return this.loginWithEmail(account, password);
  }

  /** Stores the sign-in, then starts the forced upload of the listening statistics without waiting for it. */
  async _saveLoginInfo(user: User, provider: LoginProvider): Promise<void> {
    await UserService.instance.saveLoginInfo(user, { loginProvider: provider });
    void this.uploads.requestUpload(true, `login_${provider}`).catch(() => undefined);
  }

  /**
   * Exchanges the held refresh token for a new sign-in and stores it (the provider stays as it
   * was). In `background` mode no loading overlay shows. Fails with `ApiException`: 401 without
   * a refresh token, 400 when the reply holds no account, else the failed request's own.
   */
  async refreshToken({ background = false }: { background?: boolean } = {}): Promise<User> {
    const users = UserService.instance;
    const refreshToken = users.userInfo?.refreshToken ?? null;
    if (refreshToken === null || refreshToken === '') throw new ApiException(401, '没有可用的refreshToken');

    let data: unknown;
    try {
      const response = await this.client.post(
        '/api/auth/refreshtoken',
        { refreshToken },
        {
          extra: {
            // The renewal runs on this request: its own refusal must not wait for a renewal.
            [RequestMarkers.skipTokenRenewal]: true,
            ...(background ? { [RequestMarkers.skipGlobalLoading]: true } : {}),
          },
        },
      );
      data = response.data;
    } catch (error) {
      throw ApiException.fromFailure(error);
    }

    const user = readUser(data);
    // A reply without an access token renews nothing: storing it would sign the user out
    // without the back-end having refused anything, so it counts as a failed refresh.
    if (!user || !user.accessToken) throw new ApiException(400, '刷新令牌失败，返回数据格式不正确');
    await users.saveLoginInfo(user, { loginProvider: users.loginProvider });
    return user;
  }
}

function readUser(data: unknown): User | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  try {
    return User.fromJson(data as Record<string, unknown>);
  } catch {
    // An object whose fields have the wrong types holds no account either.
    return null;
  }
}
