/*
 * Turns calls to one AList server into HTTP requests, and its JSON envelopes into entries, users
 * and errors that carry a status. API calls share one path: a retry loop around the request, an
 * interceptor that adds the current token, then the envelope check. The token is the state they
 * share; signing in or setToken replaces it and the next request reads it. A download first asks
 * for the file's details, then fetches the raw link outside that session, with the token only for
 * links below the base address. A separate check reads the beginning of a resolved link and
 * rejects replies that do not look like media.
 */
import { platform, type HttpReplyHead } from '../../../../platform';
import { HttpClient } from '../../../../core/network/http_client';
import { HttpClientResponse } from '../../../../core/network/http_client_response';
import { HttpRequestException, isHttpTransportError } from '../../../../core/network/http_request_exception';
import type { BaseOptions, RequestConfig } from '../../../../core/network/request_options';
import { downloadToFile, FileDownloadStatusError } from '../../../../core/network/file_download';
import { FormatException } from '../../../../core/utils/format_exception';
import { NETDISK_DOWNLOAD_DOMAIN, NETDISK_HOME_PAGE, NETDISK_WEB_HOST, hasHeader } from '../../../player/utils/stream_request_headers';
import { AListEntry, AListUser, asInt, normalizeAListPath } from '../../models/alist_entry';
import type { AListServerConfig } from '../../models/alist_server_config';

/** A "retry-after" longer than this is not waited for: the user would sit behind a dialog. */
export const ALIST_MAX_RETRY_AFTER_MS = 30_000;
/** The resolved-link check reads this much of the head before it stops the stream. */
export const ALIST_LINK_CHECK_HEAD_BYTES = 256;
/** Listing and detail replies are small; a larger body is not an AList reply. */
const MAX_REPLY_BYTES = 16 * 1024 * 1024;
/**
 * Counts the first try too, so there are at most two waits.
 */
const MAX_ATTEMPTS = 3;
const LINK_CHECK_TIMEOUT_MS = 12_000;

/**
 * The connect and receive limits serve both the API session and the raw-link transfer; the send
 * limit is set for the session alone.
 */
export const ALIST_CONNECT_TIMEOUT_MS = 15_000;
export const ALIST_RECEIVE_TIMEOUT_MS = 20_000;
export const ALIST_SEND_TIMEOUT_MS = 20_000;

/**
 * The link check throws these as error messages: for a text or JSON type, for error words in the
 * content, for a short reply of no known kind, and for a failure that brings no message of its
 * own.
 */
export const ALIST_TEXT_ERROR = '资源返回的是文本响应';
export const ALIST_ERROR_PAGE = '资源返回的是错误页面，疑似直链权限不足';
export const ALIST_UNEXPECTED_CONTENT = '资源返回内容异常，疑似无权限或直链已失效';
export const ALIST_CHECK_FAILED = '资源校验失败';

type Headers = Record<string, string>;

/**
 * Takes off a single slash so that paths beginning with one can be appended: a base ending in
 * '/alist/' becomes '/alist', and '/api/me' then follows without a double slash.
 */
export function normalizeAListBaseUrl(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

/**
 * Gives null instead of throwing, so callers can treat an unreadable address as one that matches
 * nothing.
 */
function parseUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : protocol === 'http:' ? '80' : '';
}

/**
 * URL leaves the port blank when it is the scheme's default, so the default is filled in on both
 * sides before comparing.
 */
function sameHostAndPort(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.hostname.toLowerCase() === b.hostname.toLowerCase() && (a.port || defaultPort(a.protocol)) === (b.port || defaultPort(b.protocol));
}

/**
 * The session accepts a failing certificate only from the server's own origin; raw links on
 * storage providers, and redirects there, are verified as usual.
 */
export function configureAListTls(options: BaseOptions, allowInsecureTls: boolean): BaseOptions {
  // Null is written explicitly, so an origin already present in the options does not survive the
  // spread.
  if (!allowInsecureTls) return { ...options, insecureOrigin: null };
  const base = parseUrl(options.baseUrl);
  // Only an https base has a certificate to accept; with http or an unreadable address the flag
  // has no effect. The origin includes the port, so another port on the same host is still
  // verified.
  return { ...options, insecureOrigin: base && base.protocol === 'https:' ? base.origin : null };
}

/**
 * Matches by host name or by a marker in the path. Text that does not parse has no host and is
 * searched as a whole, so a bare path can match too.
 */
export function _isBaiduLikeUrl(address: string): boolean {
  const url = parseUrl(address);
  const host = url?.hostname.toLowerCase() ?? '';
  if (host.includes(NETDISK_DOWNLOAD_DOMAIN) || host.includes(NETDISK_WEB_HOST)) return true;
  const path = (url ? url.pathname : address).toLowerCase();
  return path.includes('/baidu/') || path.includes('/pybaidu/');
}

/** Header lines of an entry: a JSON object, else "Name: value" lines (a later name wins). */
export function _parseHeaderString(text: string | null | undefined): Headers {
  const headers: Headers = {};
  if (text === null || text === undefined || text.trim() === '') return headers;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  // An array, null or a bare number is valid JSON but names no headers, so such text goes on to
  // the line reader.
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    // Header values must be text: 5 becomes '5', and a nested object becomes its JSON.
    for (const [name, value] of Object.entries(parsed)) headers[name] = typeof value === 'string' ? value : JSON.stringify(value);
    return headers;
  }
  for (const line of text.split('\n')) {
    const colon = line.indexOf(':');
    // The split is at the first colon, so a value may contain more of them. A line with no colon,
    // or with nothing before it, is skipped; trimming also removes the '\r' of Windows line ends.
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    if (name === '' || value === '') continue;
    headers[name] = value;
  }
  return headers;
}

/**
 * Accepts a reply as raw text or already parsed. Whatever holds no message gives an empty string,
 * never null, so callers can lower-case the result or fall back with "||".
 */
export function _extractErrorMessage(reply: unknown): string {
  let body = reply;
  if (typeof reply === 'string') {
    try {
      body = JSON.parse(reply);
    } catch {
      return '';
    }
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return '';
  const message = (body as Record<string, unknown>).message;
  if (message === undefined || message === null) return '';
  return typeof message === 'string' ? message : JSON.stringify(message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A refusal, whether an HTTP status or an envelope code: what the retry and sign-in rules read. */
function statusOf(error: unknown): number | null {
  if (error instanceof HttpRequestException) return error.statusCode;
  if (error instanceof FileDownloadStatusError) return error.status;
  return null;
}

/**
 * The API session and the file transfer fail with different classes; the retry and sign-in rules
 * treat both as request errors.
 */
function isRequestError(error: unknown): boolean {
  return error instanceof HttpRequestException || error instanceof FileDownloadStatusError;
}

/**
 * Status 429 is enough by itself. Otherwise the wording decides, first in the error's message and
 * then in the reply body, whatever the status is. A failed file transfer has only its status and
 * message looked at.
 */
export function _shouldRetryRateLimit(error: unknown): boolean {
  if (!isRequestError(error)) return false;
  if (statusOf(error) === 429) return true;
  if (error instanceof Error && error.message.toLowerCase().includes('too many requests')) return true;
  const body = error instanceof HttpRequestException ? _extractErrorMessage(error.response?.data).toLowerCase() : '';
  return body.includes('too many requests') || body.includes('failed to refresh token');
}

/** Milliseconds to wait before the next attempt; null when the server asks for too long a wait. */
export function _retryDelay(error: unknown, attempt: number): number | null {
  const header = error instanceof HttpRequestException ? error.response?.header('retry-after') : undefined;
  // Only whole seconds in digits count. The date form that HTTP also allows gives null here and
  // leads to the stepped wait below.
  const seconds = header !== undefined && /^\s*\d{1,9}\s*$/.test(header) ? Number.parseInt(header, 10) : null;
  if (seconds !== null && seconds >= 1) {
    const ms = seconds * 1000;
    // Exactly 30 seconds is still waited for; 31 gives null, and the retry loop then throws the
    // error at once.
    return ms > ALIST_MAX_RETRY_AFTER_MS ? null : ms;
  }
  // Attempts count from 1, so the waits are 2000 and then 4000 ms. A "retry-after" of 0 ends up
  // here as well.
  return attempt * 2000;
}

/** The client of one AList server: sign-in, listings, file details and raw-link downloads. */
export class AListApiClient {
  readonly config: AListServerConfig;
  readonly baseUrl: string;
  /**
   * Empty means not signed in. It starts from the config, but the config is never written back, so
   * a caller that wants to keep a new token has to read it from here or from the result of login.
   */
  private currentToken: string;
  private readonly http: HttpClient;

  constructor(config: AListServerConfig) {
    this.config = config;
    this.baseUrl = normalizeAListBaseUrl(config.baseUrl);
    this.currentToken = config.token ?? '';
    const options: BaseOptions = {
      baseUrl: this.baseUrl,
      connectTimeoutMs: ALIST_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: ALIST_RECEIVE_TIMEOUT_MS,
      sendTimeoutMs: ALIST_SEND_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      responseType: 'text',
      maxResponseBytes: MAX_REPLY_BYTES,
      userServer: true,
    };
    this.http = new HttpClient(configureAListTls(options, config.allowInsecureTls));
    // The token is read when a request goes out, not when the client is built, so one gained by
    // signing in is used from the next request on.
    this.http.interceptors.push({
      onRequest: (request) => {
        // The server takes the token as issued, with no scheme word in front.
        if (request.extra['skipAuthorization'] !== true && this.currentToken !== '') request.setHeader('Authorization', this.currentToken);
        return { type: 'next', value: request };
      },
    });
  }

  get token(): string {
    return this.currentToken;
  }

  /** A token the saved record gained elsewhere; the next request carries it. */
  setToken(token: string): void {
    this.currentToken = token;
  }

  /** The origin whose certificate the user chose to accept, for the callers that fetch its links. */
  get insecureOrigin(): string | null {
    return this.http.options.insecureOrigin ?? null;
  }

  /**
   * Tries the token it already has by asking for the user, and signs in first only when there is
   * none or the caller insists. A refused token leads to one new sign-in; the second user request
   * is outside the try block, so a further refusal reaches the caller and cannot loop.
   */
  async authenticate(options: { forceLogin?: boolean; otpCode?: string } = {}): Promise<{ token: string; user: AListUser }> {
    const token = options.forceLogin || this.currentToken === '' ? await this.login(options.otpCode) : this.currentToken;
    try {
      return { token, user: await this.getMe() };
    } catch (error) {
      const status = statusOf(error);
      // Only 401 and 403 speak about the token. A lost connection or a server fault is passed on,
      // since signing in again would not help.
      if (!isRequestError(error) || (status !== 401 && status !== 403)) throw error;
    }
    const renewed = await this.login(options.otpCode);
    return { token: renewed, user: await this.getMe() };
  }

  async login(otpCode?: string): Promise<string> {
    const body: Record<string, string> = { username: this.config.username, password: this.config.password };
    // The field is left out when there is no code.
    if (otpCode !== undefined && otpCode !== '') body.otp_code = otpCode;
    const data = await this.call('/api/auth/login', 'POST', body);
    const token = data.token === undefined || data.token === null ? '' : typeof data.token === 'string' ? data.token : JSON.stringify(data.token);
    // Thrown before the assignment below, so an answer without a token leaves the earlier one in
    // place.
    if (token === '') throw new FormatException('AList login response missing token');
    this.currentToken = token;
    return token;
  }

  async getMe(): Promise<AListUser> {
    return AListUser.fromJson(await this.call('/api/me', 'GET'));
  }

  /**
   * Fetches one page of a directory. The normalized path is both sent and used as the parent of
   * items that do not name theirs, so their full paths can still be built.
   */
  async listPage(page: number, path: string, perPage: number, options: { refresh?: boolean } = {}): Promise<{ entries: AListEntry[]; total: number | null }> {
    const directory = normalizeAListPath(path);
    const data = await this.call('/api/fs/list', 'POST', { path: directory, password: '', page, per_page: perPage, refresh: options.refresh ?? false });
    const content = data.content;
    // A missing or null "content" is an empty page; any other type that is not a list is an error.
    if (content !== undefined && content !== null && !Array.isArray(content)) throw new TypeError('AList listing "content" is not a list');
    const entries = ((content ?? []) as unknown[]).map((item) => {
      if (!isObject(item)) throw new TypeError('AList listing item is not an object');
      return this.resolveEntry(AListEntry.fromJson(item, { fallbackParent: directory }));
    });
    // The nullish fallback keeps a total of 0 as it is. The result is null when neither field
    // gives a number, which tells the caller that the size is unknown.
    return { entries, total: asInt(data.total) ?? asInt(data.count) };
  }

  async get(path: string): Promise<AListEntry> {
    const normalized = normalizeAListPath(path);
    const data = await this.call('/api/fs/get', 'POST', { path: normalized, password: '' });
    // The requested path fills in for a detail reply that does not carry one.
    return this.resolveEntry(AListEntry.fromJson(data, { fallbackPath: normalized }));
  }

  async download(remotePath: string, localPath: string, onProgress?: (received: number, total: number | null) => void): Promise<void> {
    const entry = await this.get(remotePath);
    const rawUrl = entry.rawUrl;
    // Checked before the transfer starts, so a directory or a detail without a link fails with a
    // clear message and no file is touched.
    if (rawUrl === null || rawUrl === '') throw new FormatException('AList file detail missing raw_url');
    const headers = this.buildDownloadHeaders(entry);
    // The transfer carries only the headers built for the link: no token for another origin.
    await this.withRateLimitRetry(async () => {
      // A retry repeats only the transfer, with the link and headers already fetched; the details
      // are not asked for again.
      await downloadToFile(rawUrl, localPath, {
        headers,
        connectTimeoutMs: ALIST_CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: ALIST_RECEIVE_TIMEOUT_MS,
        onProgress,
        insecureOrigin: this.insecureOrigin,
        userServer: true,
      });
    });
  }

  buildDownloadHeaders(entry: AListEntry): Headers {
    const headers = _parseHeaderString(entry.header);
    // The link must already be absolute: a relative one does not parse, counts as foreign and gets
    // no token. An Authorization from the entry's own header lines takes precedence.
    if (this.currentToken !== '' && entry.rawUrl && this.isOwnLink(entry.rawUrl) && !Object.hasOwn(headers, 'Authorization')) {
      headers.Authorization = this.currentToken;
    }
    return headers;
  }

  /** Same scheme, host and port as the base address, and its path or below. */
  isOwnLink(address: string): boolean {
    const link = parseUrl(address);
    const base = parseUrl(this.baseUrl);
    if (!link || !base || !sameHostAndPort(link, base)) return false;
    const basePath = base.pathname.replace(/\/+$/, '');
    // The added slash keeps '/alist2/x' from passing as a path below '/alist'. A base at the root
    // has an empty path and accepts every path on its host.
    return basePath === '' || link.pathname === basePath || link.pathname.startsWith(`${basePath}/`);
  }

  /**
   * With a base ending in '/alist', both '/d/x.mp3' and 'd/x.mp3' end in '/alist/d/x.mp3'. The
   * value is appended as text because URL resolution would drop the base path for one that begins
   * with a slash.
   */
  _resolveUrl(value: string | null): string | null {
    if (value === null || value === '') return null;
    if (value.startsWith('http://') || value.startsWith('https://')) return value;
    return value.startsWith('/') ? this.baseUrl + value : `${this.baseUrl}/${value}`;
  }

  private resolveEntry(entry: AListEntry): AListEntry {
    return entry.copyWith({ thumb: this._resolveUrl(entry.thumb), rawUrl: this._resolveUrl(entry.rawUrl) });
  }

  private async call(path: string, method: 'GET' | 'POST', body?: unknown, config: RequestConfig = {}): Promise<Record<string, unknown>> {
    // The method is placed after the spread, so the config cannot override it. The envelope is
    // opened after the retry loop has ended, so the loop repeats only failures of the request
    // itself.
    const response = await this.withRateLimitRetry(() => this.http.request<string>(path, body, { ...config, method }));
    return unwrapData(response);
  }

  /**
   * The loop has no condition because every round ends in a return, a throw or a wait. The error
   * thrown is the last one as it came, so callers can still read its status.
   */
  private async withRateLimitRetry<T>(run: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await run();
      } catch (error) {
        if (attempt >= MAX_ATTEMPTS || !_shouldRetryRateLimit(error)) throw error;
        const wait = _retryDelay(error, attempt);
        if (wait === null) throw error;
        await platform().clock.delay(wait);
      }
    }
  }
}

/** The envelope's "data" object; a refusal inside an HTTP 200 fails as that status would. */
function unwrapData(response: HttpClientResponse<string>): Record<string, unknown> {
  let envelope: unknown;
  try {
    envelope = JSON.parse(response.data);
  } catch {
    throw new FormatException('Unexpected AList response format');
  }
  if (!isObject(envelope)) throw new FormatException('Unexpected AList response format');
  // A missing code counts as success, and so does 200 given as text.
  const code = asInt(envelope.code);
  if (code === null || code === 200) {
    if (!isObject(envelope.data)) throw new FormatException('AList response data is not an object');
    return envelope.data;
  }
  const message = _extractErrorMessage(envelope) || 'AList API request failed';
  // The envelope code takes the place of the HTTP status here, so a refusal such as 401 inside a
  // 200 reply reaches the sign-in rule like a real one.
  const refusal = new HttpClientResponse<unknown>(envelope, code, response.headers, response.requestOptions, response.realUri);
  throw new HttpRequestException({ requestOptions: response.requestOptions, type: 'badResponse', response: refusal, message });
}

/**
 * Asks for the first two bytes of a resolved link and reads a little of what comes back, to
 * tell audio from a text reply or an error page before a download is queued.
 */
export async function validateResolvedDownloadUrl(headers: Readonly<Record<string, string>> | null | undefined, url: string): Promise<void> {
  // A copy, so the headers added below do not appear in the caller's object.
  const sent: Headers = { ...headers };
  if (_isBaiduLikeUrl(url)) {
    // Filled in only when the caller sent none, whatever the letter case of the name.
    if (!hasHeader(sent, 'user-agent')) sent['User-Agent'] = NETDISK_WEB_HOST;
    if (!hasHeader(sent, 'referer')) sent.Referer = NETDISK_HOME_PAGE;
  }
  // Set after the copy, so it replaces a Range the caller passed. Both ends are inclusive, which
  // makes two bytes; a server that ignores ranges may send the whole file, hence the stop further
  // down.
  sent.Range = 'bytes=0-1';
  const session = new AbortController();
  let head: HttpReplyHead | null = null;
  const chunks: Uint8Array[] = [];
  let read = 0;
  // Tells the check's own abort apart from a real failure, since both arrive as a rejected
  // request.
  let stopped = false;
  try {
    try {
      await platform().http.send({
        method: 'GET',
        url,
        headers: sent,
        connectTimeoutMs: LINK_CHECK_TIMEOUT_MS,
        receiveTimeoutMs: LINK_CHECK_TIMEOUT_MS,
        sendTimeoutMs: LINK_CHECK_TIMEOUT_MS,
        signal: session.signal,
        userServer: true,
        responseSink: async (reply) => {
          head = reply;
          return {
            write: async (chunk) => {
              // Chunks already on their way when the request was aborted are dropped.
              if (stopped) return;
              // Copied, so the kept bytes do not depend on what the transport does with its buffer
              // afterwards.
              chunks.push(chunk.slice());
              read += chunk.length;
              if (read >= ALIST_LINK_CHECK_HEAD_BYTES) {
                // Must be set before the abort, because the error that follows is judged by it.
                // The chunk that crosses the limit is kept whole, so more than 256 bytes may be
                // held.
                stopped = true;
                session.abort(new Error('enough of the head was read'));
              }
            },
          };
        },
      });
    } catch (error) {
      // The error caused by the check's own stop is expected and ignored once a head has arrived;
      // any other one is a real failure.
      if (!(stopped && head !== null)) throw linkCheckFailure(error);
    }
    // Runs outside the inner try block, so its verdicts reach the caller without passing through
    // linkCheckFailure.
    judgeHead(head, concat(chunks));
  } finally {
    // Ends whatever may still be open on every way out. After an earlier abort this one does
    // nothing, as a signal keeps its first reason.
    session.abort(new Error('the link check ended'));
  }
}

/**
 * A known status gives a message such as "HTTP 403". Otherwise the error's own message is used,
 * and the general text when that is blank.
 */
function linkCheckFailure(error: unknown): FormatException {
  const status = statusOf(error);
  if (status !== null) return new FormatException(`HTTP ${status}`);
  if (isHttpTransportError(error) || error instanceof Error) return new FormatException(error.message || ALIST_CHECK_FAILED);
  return new FormatException(ALIST_CHECK_FAILED);
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Expects lower case. It looks for parts of the type, so parameters after it do no harm and
 * 'video/mp4' passes as well.
 */
function looksLikeAudio(type: string): boolean {
  return type.includes('audio/') || type.includes('mpeg') || type.includes('mp4') || type.includes('aac');
}

/**
 * The order matters: status first, then the declared type, then words in the content, and the
 * length last. No reply at all reads as status 0 and fails at the first step.
 */
function judgeHead(head: HttpReplyHead | null, bytes: Uint8Array): void {
  const status = head?.status ?? 0;
  if (status !== 200 && status !== 206) throw new FormatException(`HTTP ${status}`);
  const replyHeaders = head?.headers ?? {};
  const type = (replyHeaders['content-type'] ?? '').toLowerCase();
  const lengthText = replyHeaders['content-length'];
  const length = lengthText !== undefined && /^\d{1,15}$/.test(lengthText.trim()) ? Number(lengthText.trim()) : null;
  const range = replyHeaders['content-range'] ?? '';
  // Decoding must not throw here: the bytes may be audio or end in the middle of a character. Bad
  // sequences become replacement characters and the words can still be found.
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes).toLowerCase();
  if (type.startsWith('text/') || type.includes('text/html') || type.includes('application/json')) throw new FormatException(ALIST_TEXT_ERROR);
  // Audio says what it is; its tags may hold any word, "error" too.
  if (!looksLikeAudio(type)) {
    const words = ['<html', '<!doctype html', '"errno"', 'access denied', 'forbidden', 'error'];
    if (words.some((word) => text.includes(word))) throw new FormatException(ALIST_ERROR_PAGE);
  }
  // The length counts against a reply only when nothing else vouches for it. An answered range
  // request has a length of 2 quite properly, so a "content-range" passes. With an unknown type
  // and no range, 120 bytes are refused, while 257 or an undeclared length pass.
  if (looksLikeAudio(type) || type.includes('octet-stream') || range !== '' || length === null || length > ALIST_LINK_CHECK_HEAD_BYTES) return;
  throw new FormatException(ALIST_UNEXPECTED_CONTENT);
}
