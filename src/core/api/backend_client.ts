import { HttpClient } from '../network/http_client';
import type { NavigatorKey } from '../routes/navigator_key';
import { AuthInterceptor } from './auth_interceptor';
import { CustomInterceptor } from './custom_interceptor';
import { Environment } from './environment';
import { LoadingInterceptor } from './loading_interceptor';
import { ResponseInterceptor } from './response_interceptor';
import { RetryInterceptor } from './retry_interceptor';

const TIMEOUT_MS = 30_000;
/** Back-end replies are JSON: far below this. Downloads into files set their own limit per call. */
export const MAX_JSON_REPLY_BYTES = 16 * 1024 * 1024;
/** The whole of one JSON call; transfers into or out of files set their own, or none, per call. */
export const TOTAL_TIMEOUT_MS = 120_000;

export interface BackendClientOptions {
  /** Stands in for the configured base address (the tests' fake back-end). */
  readonly baseUrl?: string;
}

/** The one HTTP client of the product's back-end. */
export class BackendClient {
  private static shared: HttpClient | null = null;
  private static key: NavigatorKey | null = null;

  /** The shared client; fails before `init`. */
  static get client(): HttpClient {
    if (BackendClient.shared === null) throw new Error('BackendClient.init has not run: there is no back-end client yet');
    return BackendClient.shared;
  }

  static get navigatorKey(): NavigatorKey | null {
    return BackendClient.key;
  }

  /**
   * Creates the shared client with its chain: retry, headers, envelope, token renewal, loading.
   * Runs once; a second call fails. Without a configured host the client is still made and
   * each call fails for want of an address.
   */
  static async init(options: BackendClientOptions = {}): Promise<void> {
    if (BackendClient.shared !== null) throw new Error('The back-end client is already set');
    const client = new HttpClient({
      baseUrl: options.baseUrl ?? Environment.getConfig().baseUrl,
      connectTimeoutMs: TIMEOUT_MS,
      sendTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
      totalTimeoutMs: TOTAL_TIMEOUT_MS,
      maxResponseBytes: MAX_JSON_REPLY_BYTES,
      // Bodies carry credentials here (the refresh token among them): never to another origin.
      refuseCrossOriginBodyRedirect: true,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    const navigatorKey = (): NavigatorKey | null => BackendClient.key;
    client.interceptors.push(
      new RetryInterceptor({ client, maxRetries: 3, baseDelayMs: 2000 }),
      new CustomInterceptor(),
      new ResponseInterceptor(navigatorKey),
      new AuthInterceptor(client, navigatorKey),
      new LoadingInterceptor(navigatorKey),
    );
    BackendClient.shared = client;
  }

  /** The root view hands over its navigator key on every build. */
  static setNavigatorKey(key: NavigatorKey | null): void {
    BackendClient.key = key;
  }

  static resetForTesting(): void {
    BackendClient.shared = null;
    BackendClient.key = null;
    AuthInterceptor.resetForTesting();
  }
}
