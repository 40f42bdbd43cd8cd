import { ApiException } from '../../../core/api/api_exception';
import { RequestMarkers } from '../../../core/api/request_markers';
import { User } from '../../../core/models/user';
import type { HttpClient } from '../../../core/network/http_client';
import { UserService } from '../../../core/services/user_service';

/** The account calls of the back-end, over the client it is given. */
export class AuthRepository {
  constructor(private readonly client: HttpClient) {}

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
