import type { Clock, HttpBodySink, HttpRequest, HttpResponse, HttpStreamBody, HttpTransportError, HttpTransportFailureKind, HttpTransportPort, TimerHandle } from '../ports';
import { httpTransportError, isHttpTransportError } from '../shared/http_transport_error';
import { SystemClock } from '../shared/system_clock';

/**
 * HTTP over the runtime's fetch. The runtime follows redirects itself and, as the Fetch
 * standard requires, leaves an "Authorization" header behind when a redirect changes the origin.
 * It shows neither the connection nor the upload, so the wait for the reply is bounded by the
 * connect and receive limits together. Where a body must not follow a redirect to another
 * origin, the runtime's redirect is not followed at all: a browser does not say where it leads.
 */
export class FetchHttpTransport implements HttpTransportPort {
  constructor(private readonly clock: Clock = new SystemClock()) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal?.aborted) throw httpTransportError('cancel', 'The request was cancelled', signal.reason);
    const method = request.method.toUpperCase();
    if ((method === 'GET' || method === 'HEAD') && request.body !== undefined && request.body.length > 0) {
      throw httpTransportError('other', `A ${method} request cannot carry a body`);
    }

    const controller = new AbortController();
    let failure: HttpTransportError | null = null;
    const watchdog: { timer: TimerHandle | null } = { timer: null };
    const fail = (error: HttpTransportError): void => {
      failure ??= error;
      controller.abort(failure);
    };
    const arm = (ms: number, kind: HttpTransportFailureKind): void => {
      watchdog.timer?.cancel();
      watchdog.timer = ms > 0 ? this.clock.setTimeout(() => fail(httpTransportError(kind, `No reply after ${ms} ms: ${request.url}`)), ms) : null;
    };
    const onAbort = (): void => fail(httpTransportError('cancel', 'The request was cancelled', signal?.reason));
    signal?.addEventListener('abort', onAbort, { once: true });
    const totalMs = request.totalTimeoutMs ?? 0;
    const deadline =
      totalMs > 0 ? this.clock.setTimeout(() => fail(httpTransportError('deadline', `The request did not end within ${totalMs} ms: ${request.url}`)), totalMs) : null;
    const limit = request.maxResponseBytes && request.maxResponseBytes > 0 ? request.maxResponseBytes : null;
    const hasBody = request.body !== undefined && request.body.length > 0;
    const guardBody = hasBody && (request.refuseCrossOriginBodyRedirect === true || carriesCredentials(request.headers ?? {}));

    try {
      // Without a body the request leaves at once rather than a turn of the queue later.
      const body = request.body === undefined ? undefined : await this.bodyOf(request, arm, () => failure, controller.signal);
      arm((request.connectTimeoutMs ?? 0) + (request.receiveTimeoutMs ?? 0), 'receiveTimeout');
      let response: Response;
      try {
        response = await fetch(request.url, {
          method,
          headers: request.headers ? { ...request.headers } : undefined,
          body,
          redirect: guardBody ? 'manual' : 'follow',
          signal: controller.signal,
        });
      } catch (cause) {
        throw failure ?? (isHttpTransportError(cause) ? cause : httpTransportError('connection', messageOf(cause, request.url), cause));
      }
      if (guardBody && (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400 && response.headers.has('location')))) {
        await response.body?.cancel().catch(() => undefined);
        throw httpTransportError('other', `Refused to follow a redirect with the request body: ${request.url}`);
      }

      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const total = contentLength(headers);
      const tooLarge = (): HttpTransportError =>
        httpTransportError('responseTooLarge', `The reply is larger than the ${limit} bytes allowed: ${request.url}`);
      const announced = Number(headers['content-length']);
      if (limit !== null && Number.isFinite(announced) && announced > limit) {
        await response.body?.cancel().catch(() => undefined);
        throw tooLarge();
      }
      const chunks: Uint8Array[] = [];
      let received = 0;
      const receiveMs = request.receiveTimeoutMs ?? 0;
      let sink: HttpBodySink | null = null;
      if (request.responseSink) {
        watchdog.timer?.cancel();
        try {
          sink = await request.responseSink({ status: response.status, headers });
        } catch (cause) {
          await response.body?.cancel().catch(() => undefined);
          throw failure ?? storeFailure(cause);
        }
        if (failure) throw failure;
      }
      arm(receiveMs, 'receiveTimeout');
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          let part: ReadableStreamReadResult<Uint8Array>;
          try {
            part = await reader.read();
          } catch (cause) {
            throw failure ?? httpTransportError('socket', messageOf(cause, request.url), cause);
          }
          if (part.done) break;
          if (limit !== null && received + part.value.length > limit) {
            await reader.cancel().catch(() => undefined);
            throw tooLarge();
          }
          received += part.value.length;
          if (sink) {
            // A slow disk is not a silent server: the wait for the next piece starts after the write.
            watchdog.timer?.cancel();
            try {
              await sink.write(part.value);
            } catch (cause) {
              await reader.cancel().catch(() => undefined);
              throw failure ?? storeFailure(cause);
            }
            if (failure) {
              await reader.cancel().catch(() => undefined);
              throw failure;
            }
          } else {
            chunks.push(part.value);
          }
          arm(receiveMs, 'receiveTimeout');
          request.onDownloadProgress?.(received, total);
        }
      }
      if (failure) throw failure;
      return { status: response.status, headers, body: sink ? new Uint8Array(0) : concat(chunks, received), url: response.url || request.url };
    } finally {
      watchdog.timer?.cancel();
      deadline?.cancel();
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /**
   * A streamed body becomes a blob of its pieces: a browser streams a request body only over
   * HTTP/2, and its blob store keeps a large blob on disk rather than in the page's memory.
   * The send limit runs between two pieces as they are read.
   */
  private async bodyOf(
    request: HttpRequest,
    arm: (ms: number, kind: HttpTransportFailureKind) => void,
    failure: () => HttpTransportError | null,
    stop: AbortSignal,
  ): Promise<BodyInit | undefined> {
    const body = request.body;
    if (body === undefined) return undefined;
    if (typeof body === 'string') return body;
    if (body instanceof Uint8Array) return copyOf(body);
    return readStreamBody(body, request.sendTimeoutMs ?? 0, arm, failure, stop);
  }
}

async function readStreamBody(
  body: HttpStreamBody,
  sendMs: number,
  arm: (ms: number, kind: HttpTransportFailureKind) => void,
  failure: () => HttpTransportError | null,
  stop: AbortSignal,
): Promise<Blob> {
  const parts: ArrayBuffer[] = [];
  let read = 0;
  arm(sendMs, 'sendTimeout');
  const iterator = body.open()[Symbol.asyncIterator]();
  const halted = stopped(stop);
  try {
    for (;;) {
      const next = await Promise.race([iterator.next(), halted]);
      const stop = failure();
      if (stop) throw stop;
      if (next === null || next.done) break;
      read += next.value.length;
      if (read > body.length) throw new Error(`The body is longer than the ${body.length} bytes announced`);
      parts.push(copyOf(next.value));
      arm(sendMs, 'sendTimeout');
    }
    if (read !== body.length) throw new Error(`The body ended after ${read} of the ${body.length} bytes announced`);
    return new Blob(parts);
  } catch (cause) {
    void iterator.return?.();
    throw isHttpTransportError(cause) ? cause : httpTransportError('other', `The request body could not be read: ${cause instanceof Error ? cause.message : String(cause)}`, cause);
  }
}

/** Resolves with null once the request has failed (a time-out, a cancel), so a stalled source cannot hold it. */
function stopped(signal: AbortSignal): Promise<null> {
  if (signal.aborted) return Promise.resolve(null);
  return new Promise((resolve) => signal.addEventListener('abort', () => resolve(null), { once: true }));
}

function storeFailure(cause: unknown): HttpTransportError {
  return httpTransportError('other', `The reply could not be stored: ${cause instanceof Error ? cause.message : String(cause)}`, cause);
}

function carriesCredentials(headers: Readonly<Record<string, string>>): boolean {
  return Object.keys(headers).some((name) => ['authorization', 'cookie', 'proxy-authorization'].includes(name.toLowerCase()));
}

function copyOf(bytes: Uint8Array): ArrayBuffer {
  const copy = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(copy).set(bytes);
  return copy;
}

function contentLength(headers: Record<string, string>): number | null {
  // The runtime hands over decoded bytes, which a compressed length does not count.
  const encoding = headers['content-encoding'];
  if (encoding && encoding !== 'identity') return null;
  const value = Number(headers['content-length']);
  return headers['content-length'] !== undefined && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

function messageOf(cause: unknown, url: string): string {
  const text = cause instanceof Error ? cause.message : String(cause);
  return `${text}: ${url}`;
}
