import { randomUUID } from 'node:crypto';
import type { Subscription } from 'rxjs';
import { EDGE_TTS_CHANNEL, EDGE_TTS_STREAM_CHANNEL, bytesToBase64, type EdgeTtsConnection, type EdgeTtsHostEvent, type EdgeTtsTransport } from '../src/core/tts/edge_tts_transport';
import type { HostChannelService } from '../src/platform/shared/host_channel_router';

export { EDGE_TTS_CHANNEL, EDGE_TTS_STREAM_CHANNEL };

/** More than the app's pool opens; a page cannot make the host hold more. */
export const MAX_EDGE_TTS_CONNECTIONS = 6;
const MAX_SEND_CHARS = 256 * 1024;

interface Held {
  readonly connection: EdgeTtsConnection;
  readonly subscription: Subscription;
}

function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function idOf(args: unknown): string {
  const id = typeof args === 'object' && args !== null ? (args as { id?: unknown }).id : undefined;
  if (typeof id !== 'string') throw failure('bad_args', 'No connection id');
  return id;
}

/**
 * The host side of "edge_tts" (connect, send, close) and "edge_tts/stream": the host opens the
 * web socket to the one endpoint its settings name, never one the page names, and relays each
 * message of it as an event tagged with the connection's id. When no page listens any more,
 * every connection is closed.
 */
export class EdgeTtsChannel {
  private readonly held = new Map<string, Held>();
  private readonly listeners = new Set<(event: EdgeTtsHostEvent) => void>();

  constructor(private readonly transport: () => EdgeTtsTransport | null) {}

  get openConnections(): number {
    return this.held.size;
  }

  /** The two services to register, under their channel names. */
  services(): [string, HostChannelService][] {
    return [
      [EDGE_TTS_CHANNEL, { invoke: (method, args) => this.invoke(method, args) }],
      [EDGE_TTS_STREAM_CHANNEL, { listen: (emit) => this.listen(emit) }],
    ];
  }

  private emit(event: EdgeTtsHostEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  private listen(emit: (data: unknown) => void): () => void {
    const listener = (event: EdgeTtsHostEvent) => emit(event);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.closeAll();
    };
  }

  async invoke(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'connect':
        return this.connect();
      case 'send': {
        const held = this.held.get(idOf(args));
        const text = (args as { text?: unknown }).text;
        if (typeof text !== 'string' || text.length > MAX_SEND_CHARS) throw failure('bad_args', 'No message to send');
        if (!held) throw failure('closed', 'The read-aloud connection is closed');
        await held.connection.send(text);
        return null;
      }
      case 'close':
        this.drop(idOf(args), true);
        return null;
      default:
        throw failure('MissingPluginException', `No implementation found for method ${method} on channel ${EDGE_TTS_CHANNEL}`);
    }
  }

  /** `listening` tells the page whether its events would reach it: a host that restarted has lost its listener. */
  private async connect(): Promise<{ id: string; listening: boolean }> {
    const transport = this.transport();
    if (!transport) throw failure('unconfigured', "No read-aloud endpoint is set in the host's settings");
    if (this.held.size >= MAX_EDGE_TTS_CONNECTIONS) throw failure('busy', 'Too many read-aloud connections are open');
    const connection = await transport.connect();
    const id = randomUUID();
    const subscription = connection.incoming.subscribe({
      next: (message) => this.emit(message.kind === 'text' ? { id, kind: 'text', text: message.text } : { id, kind: 'binary', data: bytesToBase64(message.bytes) }),
      error: (error: unknown) => {
        this.held.delete(id);
        this.emit({ id, kind: 'error', message: error instanceof Error ? error.message : String(error) });
      },
      complete: () => {
        this.held.delete(id);
        this.emit({ id, kind: 'closed' });
      },
    });
    if (!connection.isOpen) {
      subscription.unsubscribe();
      throw failure('closed', 'The read-aloud connection closed at once');
    }
    this.held.set(id, { connection, subscription });
    return { id, listening: this.listeners.size > 0 };
  }

  private drop(id: string, quietly: boolean): void {
    const held = this.held.get(id);
    if (!held) return;
    this.held.delete(id);
    if (quietly) held.subscription.unsubscribe();
    held.connection.close();
  }

  closeAll(): void {
    for (const id of this.held.keys()) this.drop(id, true);
  }
}
