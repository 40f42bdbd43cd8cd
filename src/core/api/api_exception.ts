import { HttpRequestException } from '../network/http_request_exception';

const NETWORK_FAILURE_MESSAGE = '网络请求失败，请检查网络连接';

/** A back-end reply that reports a failure: the envelope's code and message. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly code: number,
    override readonly message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** The form callers and the token renewal recognise failures by. */
  override toString(): string {
    return `ApiException: [${this.code}] ${this.message}`;
  }

  /**
   * A failed back-end call as an `ApiException`: the reply body's "code" (400 when absent) and
   * "msg" when the body is an object with "msg"; else the envelope's own `ApiException`; else
   * code 500 with the network message. The failure stays reachable as the cause.
   */
  static fromFailure(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    if (error instanceof HttpRequestException) {
      const body = error.response?.data;
      if (isObject(body) && 'msg' in body) return new ApiException(codeOf(body.code), textOf(body.msg), { cause: error });
      if (error.error instanceof ApiException) return error.error;
    }
    return new ApiException(500, NETWORK_FAILURE_MESSAGE, { cause: error });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function codeOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return 400;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}
