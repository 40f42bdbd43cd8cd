import type { Clock, HostChannelsPort } from '../ports';
import { MISSING_PLUGIN } from '../shared/host_channel_protocol';

export const STREAM_RELAY_CHANNEL = 'quorvel/stream_relay';
/** The service worker writes what it relays into the file this query parameter names. */
export const RELAY_CACHE_PARAM = 'cache';
const RELAY_PATH = '/__host/relay/';

const ANSWER_LIMIT_MS = 10_000;

export interface RelayedAddress {
  /** Same-origin address the audio element reads by range. */
  readonly address: string;
  readonly id: string;
  /** Settles when the host took the stream; the address may be read before (the host waits). */
  readonly registered: Promise<void>;
}

function pageStreamId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The page's side of the host relay: an audio element sends no headers of its own and user
 * servers send no CORS headers, so the host makes the requests and the element reads its answer.
 */
export class StreamRelayClient {
  private _hostAnswers = false;

  constructor(
    private readonly hostChannels: HostChannelsPort,
    private readonly clock: Clock,
  ) {}

  /** A relayed stream the host has taken; fails without a host. */
  async open(url: string, headers: Readonly<Record<string, string>> | undefined, cacheFile?: string): Promise<RelayedAddress> {
    const relayed = this.start(url, headers, cacheFile);
    await relayed.registered;
    return relayed;
  }

  /**
   * Names a stream and registers it with the host without waiting for the answer: the element
   * can start reading at once, and the registration's failure arrives through `registered`.
   */
  start(url: string, headers: Readonly<Record<string, string>> | undefined, cacheFile?: string): RelayedAddress {
    const id = pageStreamId();
    const registered = this.bounded(this.hostChannels.invokeMethod<{ path?: unknown }>(STREAM_RELAY_CHANNEL, 'open', { url, headers: headers ?? {}, id })).then(
      (answer) => {
        this._hostAnswers = true;
        if (answer?.path !== `${RELAY_PATH}${id}`) throw new Error('The host did not open the stream');
      },
      (error: unknown) => {
        if ((error as { code?: unknown }).code === MISSING_PLUGIN) this._hostAnswers = false;
        throw error;
      },
    );
    const address = new URL(`${RELAY_PATH}${id}`, location.origin);
    if (cacheFile) address.searchParams.set(RELAY_CACHE_PARAM, cacheFile);
    return { address: address.href, id, registered };
  }

  /** Whether the host took the streams this page opened so far, until one finds no host. */
  get hostAnswers(): boolean {
    return this._hostAnswers;
  }

  /** The host's words for the last failure of a relayed stream ("Response code: 403", ...). */
  async failure(id: string): Promise<string | null> {
    try {
      const answer = await this.bounded(this.hostChannels.invokeMethod<unknown>(STREAM_RELAY_CHANNEL, 'failure', { id }));
      return typeof answer === 'string' ? answer : null;
    } catch {
      return null;
    }
  }

  close(id: string): void {
    void this.hostChannels.invokeMethod(STREAM_RELAY_CHANNEL, 'close', { id }).catch(() => undefined);
  }

  private bounded<T>(call: Promise<T>): Promise<T> {
    return Promise.race([call, this.clock.delay(ANSWER_LIMIT_MS).then(() => Promise.reject(new Error('Connection timeout: the host did not answer')))]);
  }
}
