import { randomUUID } from 'node:crypto';
import type { Subscription } from 'rxjs';
import { EDGE_TTS_CHANNEL, EDGE_TTS_STREAM_CHANNEL, bytesToBase64, type EdgeTtsConnection, type EdgeTtsHostEvent, type EdgeTtsTransport } from '../src/core/tts/edge_tts_transport';
import type { HostChannelCaller, HostChannelService } from '../src/platform/shared/host_channel_router';

export { EDGE_TTS_CHANNEL, EDGE_TTS_STREAM_CHANNEL };

/** More than the app's pool opens; a page cannot make the host hold more. */
export const MAX_EDGE_TTS_CONNECTIONS = 6;
const MAX_SEND_CHARS = 256 * 1024;

/** A call made without a page behind it (the host's own tests): one page that never goes. */
const NO_PAGE: HostChannelCaller = { onClose: () => undefined, backedUp: false, onDrain: (callback) => callback() };

interface Held {
  readonly connection: EdgeTtsConnection;
  subscription: Subscription | null;
  /** The page that opened it: only it hears, sends on or closes it. */
  readonly owner: HostChannelCaller;
  /** Not read from while its page is behind. */
  paused: boolean;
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
 * message of it as an event tagged with the connection's id, to the page that opened it alone.
 * A page's connections close when it stops listening or goes; while it is behind in reading,
 * the service's socket is not read either.
 */
export class EdgeTtsChannel {
  private readonly held = new Map<string, Held>();
  /** Connections being opened: they count against the limit from the moment they are asked for. */
  private opening = 0;
  private readonly listeners = new Map<HostChannelCaller, (event: EdgeTtsHostEvent) => void>();
  private readonly watched = new WeakSet<HostChannelCaller>();
  private readonly gone = new WeakSet<HostChannelCaller>();

  constructor(private readonly transport: () => EdgeTtsTransport | null) {}

  get openConnections(): number {
    return this.held.size;
  }

  /** The two services to register, under their channel names. */
  services(): [string, HostChannelService][] {
    return [
      [EDGE_TTS_CHANNEL, { invoke: (method, args, caller) => this.invoke(method, args, caller) }],
      [EDGE_TTS_STREAM_CHANNEL, { listen: (emit, caller) => this.listen(emit, caller) }],
    ];
  }

  /** Closes what a page opened once it goes. */
  private watch(caller: HostChannelCaller): void {
    if (this.watched.has(caller)) return;
    this.watched.add(caller);
    caller.onClose(() => {
      this.gone.add(caller);
      this.listeners.delete(caller);
      this.closeOf(caller);
    });
  }

  private emit(held: Held, event: EdgeTtsHostEvent): void {
    this.listeners.get(held.owner)?.(event);
    const { connection, owner } = held;
    // Audio that the page cannot take yet stays with the service, not in the host's memory.
    if (held.paused || !owner.backedUp || !connection.pause || !connection.resume) return;
    held.paused = true;
    connection.pause();
    owner.onDrain(() => {
      held.paused = false;
      connection.resume?.();
    });
  }

  private listen(emit: (data: unknown) => void, caller: HostChannelCaller = NO_PAGE): () => void {
    this.watch(caller);
    const listener = (event: EdgeTtsHostEvent) => emit(event);
    this.listeners.set(caller, listener);
    return () => {
      if (this.listeners.get(caller) !== listener) return;
      this.listeners.delete(caller);
      this.closeOf(caller);
    };
  }

  async invoke(method: string, args: unknown, caller: HostChannelCaller = NO_PAGE): Promise<unknown> {
    switch (method) {
      case 'connect':
        return this.connect(caller);
      case 'send': {
        const held = this.held.get(idOf(args));
        const text = (args as { text?: unknown }).text;
        if (typeof text !== 'string' || text.length > MAX_SEND_CHARS) throw failure('bad_args', 'No message to send');
        if (!held || held.owner !== caller) throw failure('closed', 'The read-aloud connection is closed');
        await held.connection.send(text);
        return null;
      }
      case 'close': {
        const id = idOf(args);
        if (this.held.get(id)?.owner === caller) this.drop(id, true);
        return null;
      }
      default:
        throw failure('MissingPluginException', `No implementation found for method ${method} on channel ${EDGE_TTS_CHANNEL}`);
    }
  }

  /** `listening` tells the page whether its events would reach it: a host that restarted has lost its listener. */
  private async connect(caller: HostChannelCaller): Promise<{ id: string; listening: boolean }> {
    const transport = this.transport();
    if (!transport) throw failure('unconfigured', "No read-aloud endpoint is set in the host's settings");
    if (this.held.size + this.opening >= MAX_EDGE_TTS_CONNECTIONS) throw failure('busy', 'Too many read-aloud connections are open');
    this.watch(caller);
    this.opening++;
    let connection: EdgeTtsConnection;
    try {
      connection = await transport.connect();
    } finally {
      this.opening--;
    }
    if (this.gone.has(caller)) {
      // The page went while the connection was being made: nobody would ever close it.
      connection.close();
      throw failure('closed', 'The page that asked for the connection is gone');
    }
    const id = randomUUID();
    const held: Held = { connection, owner: caller, subscription: null, paused: false };
    held.subscription = connection.incoming.subscribe({
      next: (message) => this.emit(held, message.kind === 'text' ? { id, kind: 'text', text: message.text } : { id, kind: 'binary', data: bytesToBase64(message.bytes) }),
      error: (error: unknown) => {
        this.held.delete(id);
        this.emit(held, { id, kind: 'error', message: error instanceof Error ? error.message : String(error) });
      },
      complete: () => {
        this.held.delete(id);
        this.emit(held, { id, kind: 'closed' });
      },
    });
    if (!connection.isOpen) {
      held.subscription.unsubscribe();
      throw failure('closed', 'The read-aloud connection closed at once');
    }
    this.held.set(id, held);
    return { id, listening: this.listeners.has(caller) };
  }

  private drop(id: string, quietly: boolean): void {
    const held = this.held.get(id);
    if (!held) return;
    this.held.delete(id);
    if (quietly) held.subscription?.unsubscribe();
    held.connection.close();
  }

  private closeOf(caller: HostChannelCaller): void {
    for (const [id, held] of this.held) if (held.owner === caller) this.drop(id, true);
  }

  closeAll(): void {
    for (const id of this.held.keys()) this.drop(id, true);
  }
}
