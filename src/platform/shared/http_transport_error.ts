import type { HttpTransportError, HttpTransportFailureKind } from '../ports';

class TransportError extends Error implements HttpTransportError {
  override readonly name = 'HttpTransportError' as const;

  constructor(
    readonly kind: HttpTransportFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The failure the HTTP adapters reject with. */
export function httpTransportError(kind: HttpTransportFailureKind, message: string, cause?: unknown): HttpTransportError {
  return new TransportError(kind, message, cause === undefined ? undefined : { cause });
}

export function isHttpTransportError(error: unknown): error is HttpTransportError {
  return error instanceof Error && error.name === 'HttpTransportError' && typeof (error as { kind?: unknown }).kind === 'string';
}

/** Origin of an absolute address ("scheme://host:port"), compared to decide who may see a credential. */
export function originOf(url: string): string {
  return new URL(url).origin;
}
