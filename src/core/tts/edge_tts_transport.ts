import { Subject, filter, type Observable, type Subscription } from 'rxjs';
import type { HostChannelsPort } from '../../platform';

/** Host channels through which the browser reaches the Edge service: the host keeps the socket. */
export const EDGE_TTS_CHANNEL = 'edge_tts';
export const EDGE_TTS_STREAM_CHANNEL = 'edge_tts/stream';

/** One message of the service. */
export type EdgeTtsIncoming = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'binary'; readonly bytes: Uint8Array };

/** One open connection to the service. `incoming` completes when it closes and fails when it drops. */
export interface EdgeTtsConnection {
  readonly incoming: Observable<EdgeTtsIncoming>;
  readonly isOpen: boolean;
  send(text: string): Promise<void>;
  close(): void;
  /** Stops reading from the service until `resume`, for a reader that is behind. */
  pause?(): void;
  resume?(): void;
}

/** Opens connections to the one endpoint the runtime is set up for. */
export interface EdgeTtsTransport {
  connect(): Promise<EdgeTtsConnection>;
}

/** What the host sends on "edge_tts/stream", one per message of a connection. */
export type EdgeTtsHostEvent =
  | { readonly id: string; readonly kind: 'text'; readonly text: string }
  | { readonly id: string; readonly kind: 'binary'; readonly data: string }
  | { readonly id: string; readonly kind: 'closed'; readonly reason?: string }
  | { readonly id: string; readonly kind: 'error'; readonly message: string };

export function isEdgeTtsHostEvent(value: unknown): value is EdgeTtsHostEvent {
  if (typeof value !== 'object' || value === null) return false;
  const event = value as Record<string, unknown>;
  if (typeof event.id !== 'string') return false;
  switch (event.kind) {
    case 'text':
      return typeof event.text === 'string';
    case 'binary':
      return typeof event.data === 'string';
    case 'closed':
      return true;
    case 'error':
      return typeof event.message === 'string';
    default:
      return false;
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.byteLength; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

class HostChannelEdgeTtsConnection implements EdgeTtsConnection {
  private open = true;
  private readonly messages = new Subject<EdgeTtsIncoming>();
  private readonly subscription: Subscription;

  constructor(
    private readonly channels: HostChannelsPort,
    readonly id: string,
    events: Observable<EdgeTtsHostEvent>,
    private readonly forget: () => void,
  ) {
    this.subscription = events.pipe(filter((event) => event.id === id)).subscribe((event) => this.receive(event));
  }

  get incoming(): Observable<EdgeTtsIncoming> {
    return this.messages.asObservable();
  }

  get isOpen(): boolean {
    return this.open;
  }

  async send(text: string): Promise<void> {
    if (!this.open) throw new Error('The read-aloud connection is closed');
    await this.channels.invokeMethod(EDGE_TTS_CHANNEL, 'send', { id: this.id, text });
  }

  close(): void {
    if (!this.open) return;
    this.end();
    void this.channels.invokeMethod(EDGE_TTS_CHANNEL, 'close', { id: this.id }).catch(() => undefined);
    this.messages.complete();
  }

  /** The link to the host dropped: the host closes its sockets with it. */
  fail(error: Error): void {
    if (!this.open) return;
    this.end();
    this.messages.error(error);
  }

  private end(): void {
    this.open = false;
    this.subscription.unsubscribe();
    this.forget();
  }

  private receive(event: EdgeTtsHostEvent): void {
    switch (event.kind) {
      case 'text':
        this.messages.next({ kind: 'text', text: event.text });
        return;
      case 'binary':
        try {
          this.messages.next({ kind: 'binary', bytes: base64ToBytes(event.data) });
        } catch {
          this.fail(new Error('The host sent a broken audio frame'));
        }
        return;
      case 'closed':
        this.end();
        this.messages.complete();
        return;
      case 'error':
        this.fail(new Error(event.message));
        return;
    }
  }
}

/**
 * Connections kept by the host: a browser cannot set the headers the service asks for, so the
 * host opens the socket to the endpoint its own settings name and relays the messages. One
 * listener of the event channel serves every connection; when the host says it has none (it
 * restarted since), the page listens again.
 */
export class HostChannelEdgeTtsTransport implements EdgeTtsTransport {
  private readonly events = new Subject<EdgeTtsHostEvent>();
  private readonly connections = new Set<HostChannelEdgeTtsConnection>();
  private listening: Subscription | null = null;

  constructor(private readonly channels: HostChannelsPort) {}

  private listen(): void {
    this.listening?.unsubscribe();
    this.listening = this.channels.receiveBroadcastStream(EDGE_TTS_STREAM_CHANNEL).subscribe({
      next: (value) => {
        if (isEdgeTtsHostEvent(value)) this.events.next(value);
      },
      error: (error: unknown) => {
        this.listening = null;
        for (const connection of this.connections) connection.fail(error instanceof Error ? error : new Error(String(error)));
      },
    });
  }

  async connect(): Promise<EdgeTtsConnection> {
    // Listening starts before the connection exists, so its first message cannot be missed.
    if (!this.listening || this.listening.closed) this.listen();
    const answer = await this.channels.invokeMethod<{ id?: unknown; listening?: unknown }>(EDGE_TTS_CHANNEL, 'connect', {});
    const id = answer?.id;
    if (typeof id !== 'string' || id === '') throw new Error('The host opened no read-aloud connection');
    if (answer?.listening === false) {
      // The connections of the host before its restart are gone with it.
      for (const connection of this.connections) connection.fail(new Error('The host restarted'));
      this.listen();
    }
    const connection: HostChannelEdgeTtsConnection = new HostChannelEdgeTtsConnection(this.channels, id, this.events, () => this.connections.delete(connection));
    this.connections.add(connection);
    return connection;
  }
}
