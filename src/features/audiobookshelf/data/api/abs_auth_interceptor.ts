import type { HttpClientResponse } from '../../../../core/network/http_client_response';
import type { HttpRequestException } from '../../../../core/network/http_request_exception';
import { next, resolveWith, type ErrorAction, type Interceptor, type RequestAction } from '../../../../core/network/interceptor';
import type { RequestOptions } from '../../../../core/network/request_options';
import type { AbsLoginResponse } from '../../../../core/api/abs/abs_login_response';

/** Marks a request replayed after a renewal: its own 401 is not renewed again. */
export const ABS_AUTH_RETRIED = 'absAuthRetried';

const UNDECORATED_PATHS: ReadonlySet<string> = new Set(['/login', '/auth/refresh']);

/** What the interceptor needs of the client that owns it. */
export interface AbsAuthOwner {
  renewSession(): Promise<AbsLoginResponse>;
  retry(options: RequestOptions): Promise<HttpClientResponse>;
}

/**
 * Holds the access token, puts it on every request of the client, and turns a 401 into one
 * renewal shared by every request that met it, each then replayed with the new token.
 */
export class AbsAuthInterceptor implements Interceptor {
  token: string | null;
  owner: AbsAuthOwner | null = null;
  private renewal: Promise<unknown> | null = null;

  constructor(token: string | null = null) {
    this.token = token;
  }

  onRequest(options: RequestOptions): RequestAction {
    if (!UNDECORATED_PATHS.has(options.path) && this.token) options.setHeader('Authorization', `Bearer ${this.token}`);
    return next(options);
  }

  async onError(error: HttpRequestException): Promise<ErrorAction> {
    const options = error.requestOptions;
    if (error.response?.statusCode !== 401 || UNDECORATED_PATHS.has(options.path) || options.extra[ABS_AUTH_RETRIED] === true || !this.owner) {
      return next(error);
    }
    try {
      // A request sent with an older token met the 401 after another renewed: it only replays.
      if (!this.token || options.header('Authorization') === `Bearer ${this.token}`) await (this.renewal ??= this.startRenewal(this.owner));
      if (!this.token) throw new Error('ABS session renewal returned no access token');
      options.extra[ABS_AUTH_RETRIED] = true;
      options.setHeader('Authorization', `Bearer ${this.token}`);
      return resolveWith(await this.owner.retry(options));
    } catch {
      return next(error);
    }
  }

  private startRenewal(owner: AbsAuthOwner): Promise<unknown> {
    const renewal = owner.renewSession().finally(() => {
      if (this.renewal === renewal) this.renewal = null;
    });
    return renewal;
  }
}
