// Per-request values in a back-end request's `extra` that steer the shared interceptors. Each
// takes effect only when it holds the boolean true (`allowRetry` also when it holds false).

export const RequestMarkers = {
  /** The header, envelope and token-renewal steps leave the request and its reply alone. */
  skipDefaultInterceptors: 'skipDefaultInterceptors',
  /** The envelope step hands the whole envelope to the caller. */
  preserveApiEnvelope: 'preserveApiEnvelope',
  /** No loading overlay for this request. */
  skipGlobalLoading: 'skipGlobalLoading',
  /** True lets a request with an idempotency key be retried whatever its method; false forbids any retry. */
  allowRetry: 'allowRetry',
  /** Written by the retry step: the retries already made. */
  retryCount: 'retryCount',
  /**
   * A refusal of this request starts no token renewal and waits for none: set on the refresh
   * request itself and on the resends after a renewal, so that no request waits on its own renewal.
   */
  skipTokenRenewal: 'skipTokenRenewal',
} as const;

export function hasMarker(extra: Readonly<Record<string, unknown>>, marker: string): boolean {
  return extra[marker] === true;
}
