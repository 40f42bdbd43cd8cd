import { platform } from '../../platform';
import { AuthRepository } from '../../features/auth/repositories/auth_repository';
import { UserService } from '../services/user_service';
import type { HttpClient } from '../network/http_client';
import type { HttpClientResponse } from '../network/http_client_response';
import { HttpRequestException } from '../network/http_request_exception';
import { next, resolveWith, type ErrorAction, type Interceptor, type ResponseAction } from '../network/interceptor';
import { mountedContextOf, type NavigatorKey } from '../routes/navigator_key';
import { ApiException } from './api_exception';
import { isBackendOrigin } from './custom_interceptor';
import { RequestMarkers, hasMarker } from './request_markers';

const EXPIRED_MESSAGE = '登录已过期，请重新登录';
const EXPIRED_MESSAGE_DELAY_MS = 500;
const EXPIRED_MESSAGE_DURATION_MS = 2000;

type RenewalOutcome = 'renewed' | 'refused' | 'failed';

/** Whether the text of a failure's cause tells that the back-end refused the sign-in. */
function isRefusalText(text: string): boolean {
  return text.includes('ApiException: [401]') || text.includes('[401]') || text.includes('请重新登录');
}

/** A refused token: status 401 or 403, or a cause whose text says so (an envelope code 401 among them). */
export function isRefusedFailure(error: HttpRequestException): boolean {
  if (hasMarker(error.requestOptions.extra, RequestMarkers.skipDefaultInterceptors)) return false;
  const status = error.response?.statusCode;
  if (status === 401 || status === 403) return true;
  return error.error !== null && error.error !== undefined && isRefusalText(String(error.error));
}

/**
 * Whether a failed token refresh means the sign-in is over: the refresh request itself was
 * refused, or there was no refresh token to send. Being offline, a time-out or a server error
 * says nothing about the tokens, which are then kept.
 */
function isRefusedRefresh(error: unknown): boolean {
  const request = error instanceof HttpRequestException ? error : error instanceof Error && error.cause instanceof HttpRequestException ? error.cause : null;
  if (request) return isRefusedFailure(request);
  return error instanceof ApiException && isRefusalText(String(error));
}

/**
 * Renews the access token when the back-end refuses it, once for the whole application, and
 * resends the refused requests with the new token. Requests refused while a renewal runs wait
 * for it; when it fails each of them fails with its own first failure, and only a refresh that
 * the back-end itself refused signs the user out.
 */
export class AuthInterceptor implements Interceptor {
  private static renewal: Promise<RenewalOutcome> | null = null;
  private static waiting = 0;
  private static signingOut: Promise<void> | null = null;
  // A failure that already met this step, handed on again by an outer retry, is not answered twice.
  private static answered = new WeakSet<HttpRequestException>();

  /** True while a renewal runs. */
  static get isRefreshing(): boolean {
    return AuthInterceptor.renewal !== null;
  }

  /** Requests that joined the running renewal and wait for it. */
  static get waitingCount(): number {
    return AuthInterceptor.waiting;
  }

  static resetForTesting(): void {
    AuthInterceptor.renewal = null;
    AuthInterceptor.waiting = 0;
    AuthInterceptor.signingOut = null;
    AuthInterceptor.answered = new WeakSet();
  }

  constructor(
    private readonly client: HttpClient,
    private readonly navigatorKey: () => NavigatorKey | null,
  ) {}

  async onError(error: HttpRequestException): Promise<ErrorAction> {
    const { extra } = error.requestOptions;
    if (hasMarker(extra, RequestMarkers.skipDefaultInterceptors) || hasMarker(extra, RequestMarkers.skipTokenRenewal)) return next(error);
    if (AuthInterceptor.answered.has(error) || !isRefusedFailure(error)) return next(error);
    AuthInterceptor.answered.add(error);

    const outcome = await this.joinOrStartRenewal();
    if (outcome !== 'renewed') return next(error);
    return this.resend(error);
  }

  onResponse(response: HttpClientResponse): ResponseAction {
    const { extra } = response.requestOptions;
    const refused = response.statusCode === 401 || response.statusCode === 403;
    const exempt = hasMarker(extra, RequestMarkers.skipDefaultInterceptors) || hasMarker(extra, RequestMarkers.skipTokenRenewal);
    // Nothing to resend: the renewal runs on its own and the reply goes on as it is.
    if (refused && !exempt && AuthInterceptor.renewal === null) void this.startRenewal();
    return next(response);
  }

  private joinOrStartRenewal(): Promise<RenewalOutcome> {
    const running = AuthInterceptor.renewal;
    if (running === null) return this.startRenewal();
    AuthInterceptor.waiting++;
    return running.finally(() => {
      AuthInterceptor.waiting--;
    });
  }

  private startRenewal(): Promise<RenewalOutcome> {
    const renewal: Promise<RenewalOutcome> = this.renew().finally(() => {
      if (AuthInterceptor.renewal === renewal) AuthInterceptor.renewal = null;
    });
    AuthInterceptor.renewal = renewal;
    return renewal;
  }

  private async renew(): Promise<RenewalOutcome> {
    try {
      await new AuthRepository(this.client).refreshToken({ background: true });
      return 'renewed';
    } catch (error) {
      if (!isRefusedRefresh(error)) return 'failed';
      this.startSignOut();
      return 'refused';
    }
  }

  /** Sends the request once more with the new token; it starts no renewal of its own. */
  private async resend(first: HttpRequestException): Promise<ErrorAction> {
    const options = first.requestOptions;
    const token = UserService.instance.accessToken;
    if (token !== null && isBackendOrigin(options)) options.setHeader('Authorization', `Bearer ${token}`);
    options.extra[RequestMarkers.skipTokenRenewal] = true;
    try {
      return resolveWith(await this.client.fetch(options));
    } catch (error) {
      if (!(error instanceof HttpRequestException)) return next(first);
      if (!isRefusedFailure(error)) return next(error);
      this.startSignOut();
      return next(first);
    }
  }

  /** Started, not awaited: the caller's failure goes on while the sign-out runs. */
  private startSignOut(): void {
    if (AuthInterceptor.signingOut !== null) return;
    const run: Promise<void> = this.signOut().finally(() => {
      if (AuthInterceptor.signingOut === run) AuthInterceptor.signingOut = null;
    });
    AuthInterceptor.signingOut = run;
  }

  private async signOut(): Promise<void> {
    try {
      await UserService.instance.clearLoginInfo();
    } catch {
      // Signing out is best effort; the caller already has its failure.
    }
    try {
      const context = mountedContextOf(this.navigatorKey());
      if (!context) return;
      context.replaceAllWithEmailLogin({
        authRepository: new AuthRepository(this.client),
        showBackButton: false,
        onSuccess: (pageContext) => pageContext.replaceAllWithShell(),
      });
      platform().clock.setTimeout(() => {
        try {
          if (context.mounted) {
            context.showMessageBar({ message: EXPIRED_MESSAGE, backgroundColor: 'orange', durationMs: EXPIRED_MESSAGE_DURATION_MS });
          }
        } catch {
          // A message that cannot be shown is not worth a failure.
        }
      }, EXPIRED_MESSAGE_DELAY_MS);
    } catch {
      // Nothing to show it on: the user meets the sign-in on the next refused request.
    }
  }
}
