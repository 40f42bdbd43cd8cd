/*
 * Keeps one signed-in session and sends its requests through an HttpClient whose interceptors add
 * the access token and handle failures. When a request meets a 401, the auth interceptor calls
 * back into this class, first to renew the session and then to send the request again. Signing in
 * and refreshing both end in the same step, which stores the new tokens and then waits for the
 * session callback. The access token lives in the interceptor, while the refresh token,
 * credentials and server version live here. Downloads take the same route but stream the body into
 * a file writer.
 */
import { isJsonObject, type JsonObject } from '../../../../core/api/abs/abs_json';
import { AbsLoginResponse } from '../../../../core/api/abs/abs_login_response';
import { RetryInterceptor } from '../../../../core/api/retry_interceptor';
import { HttpClient } from '../../../../core/network/http_client';
import type { HttpClientResponse } from '../../../../core/network/http_client_response';
import { HttpRequestException } from '../../../../core/network/http_request_exception';
import type { RequestConfig, RequestOptions } from '../../../../core/network/request_options';
import { platform } from '../../../../platform';
import { AbsAuthInterceptor } from './abs_auth_interceptor';

export const ABS_USER_AGENT = 'Audiobookshelf App/0.0.1 (QuorVel)';
const TIMEOUT_MS = 30_000;
const RETRIES = 2;
const RETRY_DELAY_MS = 500;

/**
 * Receives the refresh token the session holds after the update, which may be an older one than
 * the reply's. It is awaited, so a rejection fails the sign-in or renewal that triggered it.
 */
export type AbsSessionCallback = (token: string, refreshToken: string | null, serverVersion: string) => Promise<void> | void;

export interface AbsApiClientOptions {
  readonly token?: string | null;
  readonly refreshToken?: string | null;
  readonly username?: string | null;
  readonly password?: string | null;
  readonly serverVersion?: string | null;
  readonly onSessionUpdated?: AbsSessionCallback | null;
}

export type AbsProgress = (received: number, total: number | null) => void;

/**
 * The transport, sign-in and renewal of one Audiobookshelf server and user; the requests of
 * the tab, the player and the downloads are built on `send`.
 */
export class AbsApiSession {
  readonly baseUrl: string;
  protected readonly http: HttpClient;
  protected readonly auth: AbsAuthInterceptor;
  private _refreshToken: string | null;
  /**
   * Replaced together with the password once a login reply has been read, so a later renewal signs
   * in with the latest pair.
   */
  private username: string | null;
  private password: string | null;
  private _serverVersion: string;
  private readonly onSessionUpdated: AbsSessionCallback | null;

  constructor(baseUrl: string, options: AbsApiClientOptions = {}) {
    this.baseUrl = AbsApiSession._normalizeBaseUrl(baseUrl);
    // The interceptor owns the access token, so a renewed one reaches the next request without
    // rebuilding the HttpClient.
    this.auth = new AbsAuthInterceptor(options.token ?? null);
    this._refreshToken = options.refreshToken ?? null;
    this.username = options.username ?? null;
    this.password = options.password ?? null;
    this._serverVersion = options.serverVersion ?? '';
    this.onSessionUpdated = options.onSessionUpdated ?? null;
    this.http = new HttpClient({
      baseUrl: this.baseUrl,
      headers: { Accept: 'application/json', 'User-Agent': ABS_USER_AGENT },
      connectTimeoutMs: TIMEOUT_MS,
      sendTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
      userServer: true,
      // Room for the largest lists a page asks for (40 playlists of 250 books); downloads set none.
      maxResponseBytes: 64 * 1024 * 1024,
    });
    // A resend goes outside this client's interceptors (no renewal of a retry's 401), but
    // through a retry step of its own, so that a GET gets both of its retries.
    const resend = new HttpClient({ baseUrl: this.baseUrl });
    resend.interceptors.push(new RetryInterceptor({ maxRetries: RETRIES, baseDelayMs: RETRY_DELAY_MS }));
    this.http.interceptors.push(this.auth, new RetryInterceptor({ maxRetries: RETRIES, baseDelayMs: RETRY_DELAY_MS, client: resend }));
    // Session and interceptor refer to each other, so this link is made last. Without an owner the
    // interceptor passes every 401 on unrenewed.
    this.auth.owner = this;
  }

  /** Without surrounding blanks and one trailing "/" (an address ending in "//" keeps one). */
  static _normalizeBaseUrl(text: string): string {
    const trimmed = text.trim();
    return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
  }

  get token(): string | null {
    return this.auth.token;
  }

  get refreshToken(): string | null {
    return this._refreshToken;
  }

  get serverVersion(): string {
    return this._serverVersion;
  }

  /**
   * The "/login" path is exempt in the interceptor: it carries no bearer token, and a 401 for a
   * wrong password goes to the caller instead of starting a renewal.
   */
  async login(username: string, password: string): Promise<AbsLoginResponse> {
    const reply = await this.http.post('/login', { username, password }, { headers: { 'x-return-tokens': 'true' } });
    const response = AbsLoginResponse.fromJson(requireObject(reply.data));
    this.username = username;
    this.password = password;
    await this.applyLoginResponse(response);
    return response;
  }

  /**
   * Needs a non-empty refresh token and fails before sending anything without one. Its path must
   * stay exempt in the interceptor: otherwise its own 401 could wait for the very renewal it is
   * part of.
   */
  async refreshSession(): Promise<AbsLoginResponse> {
    const refreshToken = this._refreshToken;
    if (!refreshToken) throw new Error('ABS refresh token is unavailable');
    const reply = await this.http.post('/auth/refresh', {}, { headers: { 'x-refresh-token': refreshToken } });
    const response = AbsLoginResponse.fromJson(requireObject(reply.data));
    await this.applyLoginResponse(response);
    return response;
  }

  /**
   * Tries the refresh token first, then the stored password. Sharing one renewal among parallel
   * 401s happens in the interceptor, so a direct call here does not join one already running.
   */
  async renewSession(): Promise<AbsLoginResponse> {
    if (this._refreshToken) {
      try {
        return await this.refreshSession();
      } catch (error) {
        // Only a refused refresh token falls back to the password; an unwell server does not.
        if (!(error instanceof HttpRequestException && error.type === 'badResponse' && error.statusCode === 401)) throw error;
      }
    }
    // Reached without a refresh token or after its 401. An empty username or password counts as
    // missing.
    if (this.username && this.password) return this.login(this.username, this.password);
    throw new Error('ABS session expired and no credentials are available');
  }

  /**
   * An empty or null token keeps the old one, but the version is always overwritten: ("", null,
   * "2.3") changes only the version. The session callback is not called from here.
   */
  updateSession(token: string, refreshToken: string | null | undefined, serverVersion: string): void {
    if (token) this.auth.token = token;
    if (refreshToken) this._refreshToken = refreshToken;
    this._serverVersion = serverVersion;
  }

  /** Sends the request again through both interceptors. */
  retry(options: RequestOptions): Promise<HttpClientResponse> {
    // The interceptor marks the options as retried beforehand, so a second 401 ends in an error
    // instead of another renewal.
    return this.http.fetch(options);
  }

  private async applyLoginResponse(response: AbsLoginResponse): Promise<void> {
    // Checked before anything is stored, so a reply without a token leaves the current tokens in
    // place.
    if (!response.accessToken) throw new Error('ABS response did not contain an access token');
    this.updateSession(response.accessToken, response.refreshToken, response.serverVersion);
    // Passes the stored refresh token, not the reply's: if the session holds "r1" and the reply
    // brings only a new access token, "r1" is handed on and not lost.
    await this.onSessionUpdated?.(response.accessToken, this._refreshToken, this._serverVersion);
  }

  protected get<T = unknown>(path: string, config?: RequestConfig): Promise<HttpClientResponse<T>> {
    return this.http.get<T>(path, config);
  }

  protected post<T = unknown>(path: string, data?: unknown, config?: RequestConfig): Promise<HttpClientResponse<T>> {
    return this.http.post<T>(path, data, config);
  }

  protected head(path: string, config?: RequestConfig): Promise<HttpClientResponse> {
    return this.http.head(path, config);
  }

  /**
   * Streams the reply into `targetPath`; the file appears only when the whole body is in, and
   * a failed or cut-off transfer leaves none.
   */
  protected async download(path: string, targetPath: string, headers: Readonly<Record<string, string>>, onProgress?: AbsProgress): Promise<HttpClientResponse> {
    const files = platform().files;
    const writer = await files.createWriter(targetPath);
    try {
      const reply = await this.http.get(path, {
        headers,
        responseType: 'bytes',
        maxResponseBytes: 0,
        totalTimeoutMs: 0,
        onReceiveProgress: onProgress,
        // Only statuses 200 to 299 get the writer, so the body of a 404, say, never lands in the
        // target file.
        responseSink: async (head) => (head.status >= 200 && head.status < 300 ? writer : null),
      });
      // Closing inside the try means that a failed close also aborts the writer.
      await writer.close();
      return reply;
    } catch (error) {
      // A failing abort is swallowed so that the caller sees the error that stopped the transfer.
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }
}

/**
 * Throws a plain TypeError, so a malformed refresh reply does not count as a refused token and
 * renewal does not fall back to the password.
 */
export function requireObject(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new TypeError('The reply must be a JSON object');
  return data;
}
