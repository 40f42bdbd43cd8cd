import type { Clock, HostChannelsPort, HttpRequest, HttpResponse, HttpTransportFailureKind, HttpTransportPort } from '../ports';
import { httpTransportError } from '../shared/http_transport_error';

export const REQUEST_RELAY_CHANNEL = 'quorvel/request_relay';
const RELAY_PATH = '/__host/request/';
const RELAY_FAILURE_HEADER = 'x-quorvel-relay-failure';
const ANSWER_LIMIT_MS = 10_000;

/** The kind of failure a relay's own reply names, so time-outs and retries read as direct ones. */
function failureKind(status: number, text: string): HttpTransportFailureKind {
  if (text === 'Connection timeout') return 'connectTimeout';
  if (text === 'Receive timeout' || status === 408) return 'receiveTimeout';
  if (text.startsWith('Invalid certificate')) return 'tls';
  if (status === 413 || text.startsWith('Refused') || text.includes('too large')) return 'other';
  return 'connection';
}

/**
 * Requests to user servers go through the host that served the page: such servers may send no
 * CORS headers, and a page cannot set "User-Agent". Chosen per request, so a retry made by a
 * fresh client goes the same way; directly when no host answers. Everything else goes direct.
 */
export class RelayingHttpTransport implements HttpTransportPort {
  private hostAnswers: boolean | null = null;

  constructor(
    private readonly direct: HttpTransportPort,
    private readonly hostChannels: HostChannelsPort,
    private readonly clock: Clock,
    private readonly pageOrigin: string,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!request.userServer || this.hostAnswers === false) return this.direct.send(request);
    let path: string;
    try {
      path = await this.prepare(request);
      this.hostAnswers = true;
    } catch (error) {
      if ((error as { code?: unknown }).code === 'invalid') throw httpTransportError('other', `The host refused the request: ${request.url}`, error);
      if (this.hostAnswers === true) throw httpTransportError('connection', 'The host did not take the request', error);
      this.hostAnswers = false;
      return this.direct.send(request);
    }
    const reply = await this.direct.send({
      ...request,
      method: 'POST',
      url: new URL(path, this.pageOrigin).href,
      // What the server is to get was handed over with the request; only the body goes here.
      headers: {},
      userServer: undefined,
      body: request.method.toUpperCase() === 'GET' || request.method.toUpperCase() === 'HEAD' ? undefined : request.body,
    });
    const failure = reply.headers[RELAY_FAILURE_HEADER];
    if (failure !== undefined) {
      const text = decodeURIComponent(failure);
      throw httpTransportError(failureKind(reply.status, text), `${text}: ${request.url}`);
    }
    return { ...reply, url: request.url };
  }

  private async prepare(request: HttpRequest): Promise<string> {
    const limit = new AbortController();
    const answer = await Promise.race([
      this.hostChannels.invokeMethod<{ path?: unknown }>(REQUEST_RELAY_CHANNEL, 'prepare', { url: request.url, method: request.method, headers: request.headers ?? {}, insecureOrigin: request.insecureOrigin ?? null }),
      this.clock.delay(ANSWER_LIMIT_MS, limit.signal).then(() => Promise.reject(new Error('The host did not answer'))),
    ]).finally(() => limit.abort());
    if (typeof answer?.path !== 'string' || !answer.path.startsWith(RELAY_PATH)) throw new Error('The host did not prepare the request');
    return answer.path;
  }
}
