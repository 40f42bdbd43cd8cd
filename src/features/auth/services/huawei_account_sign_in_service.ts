import { isHuaweiChannel } from '../../../core/constants/distribution_channel';
import { StateError } from '../../../core/utils/state_error';
import { platform, type AccountSignInHandle } from '../../../platform';

/** What a Huawei sign-in yields; every text trimmed, the optional ones absent when blank. */
export class HuaweiAccountCredentials {
  constructor(
    readonly idToken: string,
    readonly authorizationCode: string,
    readonly openId?: string,
    readonly unionId?: string,
    readonly displayName?: string,
    readonly avatarUri?: string,
    readonly email?: string,
  ) {}
}

const trimmed = (value: string | null | undefined): string => value?.trim() ?? '';
const optional = (value: string | null | undefined): string | undefined => trimmed(value) || undefined;

/** The Huawei account kit, which only the Huawei channel's build carries. */
export class HuaweiAccountSignInService {
  private static current: HuaweiAccountSignInService | null = null;

  static get instance(): HuaweiAccountSignInService {
    HuaweiAccountSignInService.current ??= new HuaweiAccountSignInService();
    return HuaweiAccountSignInService.current;
  }

  static resetForTesting(): void {
    HuaweiAccountSignInService.current = null;
  }

  // The kit is asked for the ID token, the authorization code, the account ids, the profile and the e-mail address.
  private kit(): Promise<AccountSignInHandle> {
    return platform().accountSignIn.initialize('huawei');
  }

  async signIn(): Promise<HuaweiAccountCredentials> {
    if (!isHuaweiChannel()) throw new StateError('华为帐号登录仅支持 Huawei Android 渠道');
    const account = await (await this.kit()).signIn();
    const idToken = trimmed(account?.idToken);
    const authorizationCode = trimmed(account?.authorizationCode);
    if (!idToken || !authorizationCode) throw new StateError('华为帐号未返回完整的登录凭证');
    return new HuaweiAccountCredentials(
      idToken,
      authorizationCode,
      optional(account?.openId),
      optional(account?.unionId),
      optional(account?.displayName),
      optional(account?.avatarUri),
      optional(account?.email),
    );
  }

  async signOut(): Promise<void> {
    if (!isHuaweiChannel()) return;
    await (await this.kit()).signOut();
  }

  async cancelAuthorization(): Promise<void> {
    if (!isHuaweiChannel()) return;
    await (await this.kit()).cancelAuthorization?.();
  }
}
