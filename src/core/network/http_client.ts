/*
 * Sends requests through a chain of interceptors and the platform's transport, and reports
 * failures on the way as HttpRequestException. The verb methods build a RequestOptions and pass it
 * to fetch(), whose run() leads it through the request handlers, the transport, and then the reply
 * or failure handlers. Handlers steer this with the action they return: go on, end with a reply,
 * or fail. The small functions at the end guard the handlers, translate errors, and encode and
 * decode bodies.
 */
import { platform, type HttpResponse, type HttpStreamBody } from '../../platform';
import { HttpClientResponse } from './http_client_response';
import { HttpRequestException, failureTypeOf, isHttpTransportError } from './http_request_exception';
import type { Interceptor } from './interceptor';
import { MultipartFormData } from './multipart_form_data';
import { RequestOptions, type BaseOptions, type RequestConfig } from './request_options';

/**
 * The private passes hand a failure on as a value, so one that a handler rescues and one that
 * stays come back the same way. It becomes a throw in fetch().
 */
type Outcome = { readonly ok: true; readonly response: HttpClientResponse } | { readonly ok: false; readonly error: HttpRequestException };

/**
 * An HTTP client with a chain of interceptors over the platform's HTTP transport. The
 * transport is looked up on every send, so a client made before a test installs its
 * platform still talks through that platform.
 */
export class HttpClient {
  readonly options: BaseOptions;
  /**
   * Order matters: requests, replies and failures all run from the first entry to the last. The
   * passes loop over this very array, so a step added later counts for requests made before it
   * that have yet to reach that pass.
   */
  readonly interceptors: Interceptor[] = [];

  constructor(options: BaseOptions) {
    this.options = options;
  }

  get<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpClientResponse<T>> {
    // The method stands after the spread, so it wins over one set in config. The other verb
    // methods do the same.
    return this.request<T>(path, undefined, { ...config, method: 'GET' });
  }

  head<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpClientResponse<T>> {
    return this.request<T>(path, undefined, { ...config, method: 'HEAD' });
  }

  post<T = unknown>(path: string, data?: unknown, config: RequestConfig = {}): Promise<HttpClientResponse<T>> {
    return this.request<T>(path, data, { ...config, method: 'POST' });
  }

  put<T = unknown>(path: string, data?: unknown, config: RequestConfig = {}): Promise<HttpClientResponse<T>> {
    return this.request<T>(path, data, { ...config, method: 'PUT' });
  }

  patch<T = unknown>(path: string, data?: unknown, config: RequestConfig = {}): Promise<HttpClientResponse<T>> {
    return this.request<T>(path, data, { ...config, method: 'PATCH' });
  }

  delete<T = unknown>(path: string, data?: unknown, config: RequestConfig = {}): Promise<HttpClientResponse<T>> {
    return this.request<T>(path, data, { ...config, method: 'DELETE' });
  }

  request<T = unknown>(path: string, data?: unknown, config: RequestConfig = {}): Promise<HttpClientResponse<T>> {
    return this.fetch<T>(new RequestOptions(this.options, path, data, config));
  }

  /**
   * Runs an existing request through the whole chain again; retries and resends use this so
   * that the request keeps its identity and its marks.
   */
  async fetch<T = unknown>(options: RequestOptions): Promise<HttpClientResponse<T>> {
    const outcome = await this.run(options);
    if (!outcome.ok) throw outcome.error;
    return outcome.response as HttpClientResponse<T>;
  }

  private async run(initial: RequestOptions): Promise<Outcome> {
    let options = initial;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onRequest) continue;
      // A handler that answers at once is not waited for: the request then leaves in the task
      // that made it, and not after whatever else the task left in the queue.
      const step = guard(options, () => interceptor.onRequest?.(options));
      // guard() has turned any thenable into a real Promise, so instanceof is enough. Awaiting a
      // plain action as well would put off the send by a microtask.
      const action = step instanceof Promise ? await step : step;
      // Later steps and the transport see the options handed on here. Resolving skips the
      // transport, but the reply still goes through the reply handlers from the first on.
      if (action.type === 'next') options = action.value;
      else if (action.type === 'resolve') return this.handleResponse(action.response);
      else return this.handleError(action.error);
    }

    let response: HttpClientResponse;
    try {
      // Covers the checks inside send(), the encoding and decoding of bodies, and the transport
      // itself: whatever fails there meets the failure handlers.
      response = await this.send(options);
    } catch (error) {
      return this.handleError(asRequestException(options, error));
    }
    // The request decides which statuses it accepts. A refused one, such as 500 in the tests,
    // becomes a "badResponse" that still carries the decoded reply.
    if (!options.validateStatus(response.statusCode)) {
      return this.handleError(new HttpRequestException({ requestOptions: options, type: 'badResponse', response }));
    }
    return this.handleResponse(response);
  }

  private async handleResponse(initial: HttpClientResponse): Promise<Outcome> {
    let response = initial;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onResponse) continue;
      // The options are taken from the reply, since a step may have handed on a reply that belongs
      // to another request.
      const action = await guard(response.requestOptions, () => interceptor.onResponse?.(response));
      if (action.type === 'next') response = action.value;
      else if (action.type === 'resolve') return { ok: true, response: action.response };
      else return this.handleError(action.error);
    }
    return { ok: true, response };
  }

  /**
   * Each handler is entered at most once in a pass. Going on may swap the failure for another;
   * resolving returns the reply without running the reply handlers, and rejecting skips the
   * failure handlers that are left.
   */
  private async handleError(initial: HttpRequestException): Promise<Outcome> {
    let error = initial;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onError) continue;
      const action = await guard(error.requestOptions, () => interceptor.onError?.(error));
      if (action.type === 'next') error = action.value;
      else if (action.type === 'resolve') return { ok: true, response: action.response };
      else return { ok: false, error: action.error };
    }
    return { ok: false, error };
  }

  private async send(options: RequestOptions): Promise<HttpClientResponse> {
    // Runs after the request handlers, so it also catches a token cancelled while one of them was
    // awaited. A later cancel reaches the transport through the signal passed below.
    if (options.cancelToken?.isCancelled) {
      throw new HttpRequestException({ requestOptions: options, type: 'cancel', message: `The request was cancelled: ${options.cancelToken.reason}` });
    }
    const url = options.uri;
    if (url === null) {
      throw new HttpRequestException({ requestOptions: options, type: 'unknown', error: new Error(`No host to send ${options.path} to`) });
    }
    const { body, contentType } = encodeBody(options.data);
    // Must come before the headers are copied below. It changes the options themselves and
    // replaces a content type set earlier; strings, bytes and JSON bring none and leave the header
    // as it is.
    if (contentType) options.setHeader('Content-Type', contentType);
    const reply: HttpResponse = await platform().http.send({
      method: options.method,
      url,
      headers: { ...options.headers },
      body,
      connectTimeoutMs: options.connectTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      signal: options.cancelToken?.signal,
      onDownloadProgress: options.onReceiveProgress ?? undefined,
      maxResponseBytes: options.maxResponseBytes,
      totalTimeoutMs: options.totalTimeoutMs,
      responseSink: options.responseSink ?? undefined,
      userServer: options.userServer || undefined,
      refuseCrossOriginBodyRedirect: options.refuseCrossOriginBodyRedirect,
      insecureOrigin: options.insecureOrigin,
      idempotent: isReplaySafe(options),
    });
    return new HttpClientResponse(decodeBody(reply, options), reply.status, reply.headers, options, reply.url);
  }
}

/**
 * Whether sending the request twice does no harm: the safe methods, and a request the caller
 * marked retryable with an idempotency key (the rule the retry step applies too).
 */
function isReplaySafe(options: RequestOptions): boolean {
  // An explicit false wins even for a GET. Without a mark a GET is replay-safe and a POST is not:
  // a POST needs allowRetry set to true and a key that is not blank.
  if (options.extra['allowRetry'] === false) return false;
  if (['GET', 'HEAD', 'OPTIONS'].includes(options.method.toUpperCase())) return true;
  if (options.extra['allowRetry'] !== true) return false;
  // The second name is read only when the first header is absent, not when it is blank.
  const key = options.header('idempotency-key') ?? options.header('x-idempotency-key');
  return key !== undefined && key.trim() !== '';
}

/** A failing handler fails the request instead of the client; a handler's promise is waited for, its plain answer is not. */
function guard<A>(options: RequestOptions, step: () => A | Promise<A> | undefined): A | Promise<A> {
  // An HttpRequestException keeps its type and request; anything else is wrapped as "unknown" with
  // the original as its cause. The cast holds because each of the three action unions includes the
  // reject action.
  const rejected = (error: unknown): A =>
    (error instanceof HttpRequestException ? { type: 'reject', error } : { type: 'reject', error: new HttpRequestException({ requestOptions: options, type: 'unknown', error }) }) as A;
  // A handler that forgets its return fails the request here with a clear message, before the
  // caller reads the type of undefined.
  const checked = (action: A | undefined): A => (action === undefined ? rejected(new Error('An interceptor handler returned no action')) : action);
  let answer: A | Promise<A> | undefined;
  try {
    answer = step();
  } catch (error) {
    return rejected(error);
  }
  return isThenable(answer) ? Promise.resolve(answer).then(checked, rejected) : checked(answer);
}

function isThenable<A>(value: A | Promise<A> | undefined): value is Promise<A> {
  // Looks for a then method, so promises of other libraries count too; undefined gives false.
  return typeof (value as { then?: unknown } | undefined)?.then === 'function';
}

function asRequestException(options: RequestOptions, error: unknown): HttpRequestException {
  if (error instanceof HttpRequestException) return error;
  // For example, "connectTimeout" becomes "connectionTimeout", while "deadline" ends as "unknown".
  // The transport error stays reachable as the cause.
  if (isHttpTransportError(error)) return new HttpRequestException({ requestOptions: options, type: failureTypeOf(error.kind), error });
  return new HttpRequestException({ requestOptions: options, type: 'unknown', error });
}

function encodeBody(data: unknown): { body: string | Uint8Array | HttpStreamBody | undefined; contentType: string | null } {
  if (data === undefined || data === null) return { body: undefined, contentType: null };
  if (data instanceof MultipartFormData) return { body: data.streamed ? data.toStreamBody() : data.encode(), contentType: data.contentType };
  if (typeof data === 'string' || data instanceof Uint8Array) return { body: data, contentType: null };
  // Has to be handled before the JSON fallback, because JSON.stringify turns a URLSearchParams
  // into "{}".
  if (data instanceof URLSearchParams) return { body: data.toString(), contentType: 'application/x-www-form-urlencoded;charset=UTF-8' };
  return { body: JSON.stringify(data), contentType: null };
}

function decodeBody(reply: HttpResponse, options: RequestOptions): unknown {
  if (options.responseType === 'bytes') return reply.body;
  // Decodes as UTF-8 whatever charset the reply names; invalid bytes become replacement characters
  // and do not throw.
  const text = new TextDecoder().decode(reply.body);
  if (options.responseType === 'text') return text;
  const type = reply.headers['content-type'] ?? '';
  // Matches "application/json; charset=utf-8" and "application/problem+json", but not
  // "application/jsonp", where no word ends after "json".
  if (!/[/+]json\b/i.test(type)) return text;
  // JSON.parse would throw on a blank body, and the catch below would then hand on the blank text
  // in place of null.
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A body that says it is JSON and is not is handed over as the text it is.
    return text;
  }
}
