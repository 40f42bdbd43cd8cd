import type { HttpClientResponse } from './http_client_response';
import type { HttpRequestException } from './http_request_exception';
import type { RequestOptions } from './request_options';

/** Go on with the (possibly changed) item to the next interceptor. */
export interface NextAction<T> {
  readonly type: 'next';
  readonly value: T;
}

/** End the request with this reply. */
export interface ResolveAction {
  readonly type: 'resolve';
  readonly response: HttpClientResponse;
}

/**
 * Turn the request into this failure. From a request or reply handler the failure meets every
 * failure handler from the first on; from a failure handler it ends the request at once.
 */
export interface RejectAction {
  readonly type: 'reject';
  readonly error: HttpRequestException;
}

export type RequestAction = NextAction<RequestOptions> | ResolveAction | RejectAction;
export type ResponseAction = NextAction<HttpClientResponse> | ResolveAction | RejectAction;
export type ErrorAction = NextAction<HttpRequestException> | ResolveAction | RejectAction;

type Result<T> = T | Promise<T>;

/**
 * One step of a client's chain. Requests pass the request handlers in the installed order,
 * replies the reply handlers in the same order, failures the failure handlers in the same order.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions): Result<RequestAction>;
  onResponse?(response: HttpClientResponse): Result<ResponseAction>;
  onError?(error: HttpRequestException): Result<ErrorAction>;
}

export function next<T>(value: T): NextAction<T> {
  return { type: 'next', value };
}

export function resolveWith(response: HttpClientResponse): ResolveAction {
  return { type: 'resolve', response };
}

export function rejectWith(error: HttpRequestException): RejectAction {
  return { type: 'reject', error };
}
