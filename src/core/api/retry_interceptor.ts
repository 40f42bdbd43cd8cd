/*
 * Turns some failed HTTP requests into a second attempt and passes the rest on unchanged. A
 * failure must get through several gates before anything is sent: the request may be repeated, the
 * error looks temporary, the count is below the limit and the request isn't cancelled. Then the
 * raised count is written to the request, the wait runs, and the same options object is fetched
 * again. A successful resend resolves the original call; a failed one hands an error to the next
 * interceptor.
 */
import { platform } from '../../platform';
import { AppNetworkException } from '../network/app_network_exception';
import { HttpClient } from '../network/http_client';
import { HttpRequestException, isHttpTransportError } from '../network/http_request_exception';
import { next, resolveWith, type ErrorAction, type Interceptor } from '../network/interceptor';
import type { RequestOptions } from '../network/request_options';
import { RequestMarkers } from './request_markers';

const IDEMPOTENT_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);
const RETRIED_STATUSES: ReadonlySet<number> = new Set([429, 502, 503, 504]);
const IDEMPOTENCY_HEADERS: ReadonlySet<string> = new Set(['idempotency-key', 'x-idempotency-key']);
const MAX_DELAY_MS = 30_000;

export interface RetryInterceptorOptions {
  /** Resends go through this client's whole chain; without one each goes through a new plain client. */
  readonly client?: HttpClient | null;
  readonly maxRetries: number;
  readonly baseDelayMs: number;
}

/**
 * Resends requests that failed for a transient reason, after the wait the server asks for in
 * "retry-after" or a linear back-off. The count lives in the request's `retryCount`, so a
 * resend through the whole chain meets this step again with the raised count.
 */
export class RetryInterceptor implements Interceptor {
  private readonly client: HttpClient | null;
  readonly maxRetries: number;
  readonly baseDelayMs: number;

  constructor(options: RetryInterceptorOptions) {
    this.client = options.client ?? null;
    this.maxRetries = options.maxRetries;
    this.baseDelayMs = options.baseDelayMs;
  }

  async onError(error: HttpRequestException): Promise<ErrorAction> {
    const options = error.requestOptions;
    if (!this.isRetryAllowed(options) || !this.shouldRetry(error)) return next(error);
    // With maxRetries 2, counts 0 and 1 go on to a resend, and a request arriving with count 2
    // passes its error on.
    const count = retryCountOf(options);
    if (count >= this.maxRetries) return next(error);
    const token = options.cancelToken;
    if (token?.isCancelled) return next(error);

    const delay = this.retryDelayFor(error, count + 1);
    // Written before the resend because the same options object is fetched below; a chain that
    // returns here would otherwise read the old count and never reach the limit.
    options.extra[RequestMarkers.retryCount] = count + 1;
    if (delay > 0) {
      try {
        await platform().clock.delay(delay, token?.signal);
      } catch {
        return next(error);
      }
    }
    // Checked again because the request may have been cancelled during the wait.
    if (token?.isCancelled) return next(error);

    try {
      return resolveWith(await (this.client ?? new HttpClient({ baseUrl: options.baseUrl })).fetch(options));
    } catch (resendError) {
      // The resend's own request error is newer and replaces the first; anything else thrown is
      // dropped in favour of the first error.
      return next(resendError instanceof HttpRequestException ? resendError : error);
    }
  }

  isRetryAllowed(options: RequestOptions): boolean {
    const allowRetry = options.extra[RequestMarkers.allowRetry];
    if (allowRetry === false) return false;
    if (IDEMPOTENT_METHODS.has(options.method.toUpperCase())) return true;
    // Other methods, such as POST, need both an explicit opt-in and a non-blank idempotency key.
    return allowRetry === true && idempotencyKeyOf(options) !== null;
  }

  shouldRetry(error: HttpRequestException): boolean {
    switch (error.type) {
      case 'connectionError':
      case 'connectionTimeout':
      case 'receiveTimeout':
      case 'sendTimeout':
        return true;
      case 'cancel':
        return false;
      default:
        break;
    }
    // Reached by types the switch doesn't name: a socket or TLS failure underneath still counts as
    // transient.
    if (isHttpTransportError(error.error) && (error.error.kind === 'socket' || error.error.kind === 'tls')) return true;
    const status = error.response?.statusCode;
    return error.type === 'badResponse' && status !== undefined && RETRIED_STATUSES.has(status);
  }

  /** The wait before retry number `attempt`, in milliseconds. */
  retryDelayFor(error: HttpRequestException, attempt: number): number {
    const retryAfter = AppNetworkException.parseRetryAfter(error.response?.header('retry-after'));
    // A server-given wait returns here, so MAX_DELAY_MS bounds just the back-off below.
    if (retryAfter !== null) return retryAfter;
    const factor = Math.min(Math.max(attempt, 1), 10);
    // With a base of 5000, attempt 2 waits 10000 ms, while attempt 7 gives 35000 and is cut to
    // 30000. A negative base becomes 0, which skips the wait.
    return Math.min(Math.max(Math.trunc(this.baseDelayMs) * factor, 0), MAX_DELAY_MS);
  }
}

function retryCountOf(options: RequestOptions): number {
  const value = options.extra[RequestMarkers.retryCount];
  // A missing or non-numeric count reads as 0.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function idempotencyKeyOf(options: RequestOptions): string | null {
  for (const [name, value] of Object.entries(options.headers)) {
    if (!IDEMPOTENCY_HEADERS.has(name.toLowerCase())) continue;
    const text = String(value);
    // The first matching header decides, even when it is blank.
    return text.trim() === '' ? null : text;
  }
  return null;
}
