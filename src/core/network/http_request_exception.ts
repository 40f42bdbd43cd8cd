import type { HttpTransportError, HttpTransportFailureKind } from '../../platform';
import type { HttpClientResponse } from './http_client_response';
import type { RequestOptions } from './request_options';

/**
 * Why a request failed: no connection; one of the three time-outs; a reply whose status is
 * not accepted (`badResponse`); cancelled; or anything else (`unknown`), whose cause says more.
 */
export type HttpRequestFailureType =
  | 'connectionError'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'unknown';

/** A failed request, as callers and the interceptors' failure handlers see it. */
export class HttpRequestException extends Error {
  override readonly name = 'HttpRequestException';
  readonly requestOptions: RequestOptions;
  readonly type: HttpRequestFailureType;
  /** The reply, when there was one (a refused status, or an envelope that reports a failure). */
  readonly response: HttpClientResponse | null;
  /** What caused it: a transport failure, an `ApiException` of the envelope, or another error. */
  readonly error: unknown;

  constructor(init: {
    readonly requestOptions: RequestOptions;
    readonly type: HttpRequestFailureType;
    readonly response?: HttpClientResponse | null;
    readonly error?: unknown;
    readonly message?: string;
  }) {
    super(init.message ?? defaultMessage(init), init.error === undefined ? undefined : { cause: init.error });
    this.requestOptions = init.requestOptions;
    this.type = init.type;
    this.response = init.response ?? null;
    this.error = init.error ?? null;
  }

  get statusCode(): number | null {
    return this.response?.statusCode ?? null;
  }

  override toString(): string {
    const cause = this.error === null ? '' : `\nCaused by: ${String(this.error)}`;
    return `HttpRequestException [${this.type}]: ${this.message}${cause}`;
  }
}

export function isHttpTransportError(error: unknown): error is HttpTransportError {
  return error instanceof Error && error.name === 'HttpTransportError' && typeof (error as { kind?: unknown }).kind === 'string';
}

/** The failure type a transport failure gives a request. */
export function failureTypeOf(kind: HttpTransportFailureKind): HttpRequestFailureType {
  switch (kind) {
    case 'connection':
      return 'connectionError';
    case 'connectTimeout':
      return 'connectionTimeout';
    case 'sendTimeout':
      return 'sendTimeout';
    case 'receiveTimeout':
      return 'receiveTimeout';
    case 'cancel':
      return 'cancel';
    // A request over its deadline or its size limit is not retried as a transient failure would be.
    case 'deadline':
    case 'responseTooLarge':
    default:
      return 'unknown';
  }
}

function defaultMessage(init: { readonly type: HttpRequestFailureType; readonly response?: HttpClientResponse | null; readonly error?: unknown }): string {
  const { type, response, error } = init;
  if (type === 'badResponse' && response) return `The request failed with status ${response.statusCode}`;
  if (error instanceof Error) return error.message;
  if (error !== undefined && error !== null) return String(error);
  return `The request failed (${type})`;
}
