import { ApiException } from '../../../core/api/api_exception';
import type { HttpClient } from '../../../core/network/http_client';
import { LoginProvider, type User } from '../../../core/models/user';
import { GoogleSignInService } from '../../../core/services/google_sign_in_service';
import { UserService } from '../../../core/services/user_service';
import { AuthRepository } from '../../auth/repositories/auth_repository';
import { HuaweiAccountSignInService, type HuaweiAccountCredentials } from '../../auth/services/huawei_account_sign_in_service';

export const GOOGLE_TOKEN_MISSING = 'Google 登录失败: 无法获取 Token';
export const ACCOUNT_MISMATCH = '登录账号与当前账号不一致，请使用当前账号完成验证';
export const APPLE_UNAVAILABLE = 'Sign in with Apple is not available on this platform';

/** Providers whose accounts are verified by signing in with the provider, not with a password. */
export function requiresPassword(provider: LoginProvider): boolean {
  return provider !== LoginProvider.google && provider !== LoginProvider.apple && provider !== LoginProvider.huawei;
}

/**
 * The account repository the verification signs in with. Its sign-in only proves who the user
 * is: nothing is stored, no statistics upload starts and no books change hands, so an account
 * picked by mistake in a provider's kit never becomes the signed-in one, not even for a moment,
 * and the device's anonymous listening sessions cannot be uploaded under it. Only a sign-in of
 * the same account is kept afterwards, as the renewed login.
 */
class VerificationAuthRepository extends AuthRepository {
  verified: { readonly user: User; readonly provider: LoginProvider } | null = null;

  override async _saveLoginInfo(user: User, provider: LoginProvider): Promise<void> {
    this.verified = { user, provider };
  }
}

/** The provider sign-ins the verification may run; tests stand in for the kits. */
export interface ReauthenticationKits {
  googleIdToken(): Promise<string | null>;
  huaweiCredentials(): Promise<HuaweiAccountCredentials>;
  apple(): Promise<never>;
}

export const platformReauthenticationKits: ReauthenticationKits = {
  async googleIdToken() {
    const kit = await GoogleSignInService.instance.ensureInitialized();
    // A fresh choice of account, not the session the kit may still hold.
    await kit.signOut().catch(() => undefined);
    const account = await kit.signIn();
    return account?.idToken ?? null;
  },
  huaweiCredentials: () => HuaweiAccountSignInService.instance.signIn(),
  async apple() {
    throw new Error(APPLE_UNAVAILABLE);
  },
};

/** The verification right before a deletion, then the deletion; any failure is thrown to the dialog. */
export class AccountDeletion {
  constructor(
    private readonly client: HttpClient,
    private readonly kits: ReauthenticationKits = platformReauthenticationKits,
    private readonly users: UserService = UserService.instance,
  ) {}

  async deleteAccount(password: string): Promise<void> {
    await this._reauthenticateBeforeDeleting(password);
    await new AuthRepository(this.client).deleteAccount();
  }

  async _reauthenticateBeforeDeleting(password: string): Promise<void> {
    const previousUser = this.users.userInfo;
    const previousProvider = this.users.loginProvider;
    const verifier = new VerificationAuthRepository(this.client, { requestUpload: async () => undefined });
    switch (previousProvider) {
      case LoginProvider.google:
        await this._reauthenticateWithGoogle(verifier);
        break;
      case LoginProvider.apple:
        await this._reauthenticateWithApple();
        break;
      case LoginProvider.huawei:
        await this._reauthenticateWithHuawei(verifier);
        break;
      default:
        // The password sign-in names the current account itself.
        await verifier.verifyCurrentUserPassword(password);
        await this.keepRenewedLogin(verifier);
        return;
    }
    await this._ensureSameAccount(verifier, previousUser);
  }

  async _reauthenticateWithGoogle(verifier: AuthRepository): Promise<void> {
    const idToken = await this.kits.googleIdToken();
    if (!idToken) throw new ApiException(400, GOOGLE_TOKEN_MISSING);
    await verifier.loginWithGoogle(idToken);
  }

  async _reauthenticateWithHuawei(verifier: AuthRepository): Promise<void> {
    await verifier.loginWithHuawei(await this.kits.huaweiCredentials());
  }

  async _reauthenticateWithApple(): Promise<void> {
    await this.kits.apple();
  }

  /** Only a sign-in of the account that was signed in before counts; it then renews the login. */
  private async _ensureSameAccount(verifier: VerificationAuthRepository, previousUser: User | null): Promise<void> {
    const verified = verifier.verified;
    const previousId = previousUser?.id ?? null;
    if (previousId === null || verified === null || verified.user.id !== previousId) {
      throw new ApiException(400, ACCOUNT_MISMATCH);
    }
    await this.keepRenewedLogin(verifier);
  }

  private async keepRenewedLogin(verifier: VerificationAuthRepository): Promise<void> {
    const verified = verifier.verified;
    if (verified) await this.users.saveLoginInfo(verified.user, { loginProvider: verified.provider });
  }
}
