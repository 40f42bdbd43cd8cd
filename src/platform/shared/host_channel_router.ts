import { MISSING_PLUGIN, isHostChannelMessage, type HostChannelMessage } from './host_channel_protocol';

/**
 * The page a call or a listener came from, for services that keep something per page: what it
 * opened ends when it goes, and a sender can wait while the page is behind in reading.
 */
export interface HostChannelCaller {
  /** Runs once the page's connection is gone (at once when it already is). */
  onClose(callback: () => void): void;
  /** What was sent to the page waits unread beyond a bound. */
  readonly backedUp: boolean;
  /** Runs once, as soon as the page is no longer backed up. */
  onDrain(callback: () => void): void;
}

/** What the host side answers on one channel: a method handler and, for event channels, a source. */
export interface HostChannelService {
  invoke?(method: string, args: unknown, caller?: HostChannelCaller): Promise<unknown>;
  /** Starts sending events; returns the function that stops them. */
  listen?(emit: (data: unknown) => void, caller?: HostChannelCaller): () => void;
}

export interface HostPeer {
  send(message: HostChannelMessage): void;
  /** Whether sent messages wait unread beyond a bound; never, for a peer that cannot tell. */
  readonly backedUp?: boolean;
  /** Runs the callback once the peer is no longer backed up. */
  onDrain?(callback: () => void): void;
}

/**
 * The host end of the channels: routes the app's calls to registered services and lets the
 * host call into the app. One router serves one connected page.
 */
export class HostChannelRouter {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly listening = new Map<string, () => void>();
  private readonly closing = new Set<() => void>();
  private closed = false;
  /** This page, as the services see it. */
  readonly caller: HostChannelCaller;

  constructor(
    private readonly services: ReadonlyMap<string, HostChannelService>,
    private readonly peer: HostPeer,
  ) {
    const onClose = (callback: () => void) => {
      if (this.closed) callback();
      else this.closing.add(callback);
    };
    this.caller = {
      onClose,
      get backedUp() {
        return peer.backedUp === true;
      },
      onDrain(callback) {
        if (peer.backedUp !== true || !peer.onDrain) callback();
        else peer.onDrain(callback);
      },
    };
  }

  /** Handles one message from the app. */
  async receive(raw: unknown): Promise<void> {
    if (!isHostChannelMessage(raw)) return;
    const message = raw;
    switch (message.type) {
      case 'invoke': {
        const service = this.services.get(message.channel);
        if (!service?.invoke) {
          this.peer.send({
            type: 'error',
            id: message.id,
            code: MISSING_PLUGIN,
            message: `No implementation found for method ${message.method} on channel ${message.channel}`,
          });
          return;
        }
        try {
          const result = await service.invoke(message.method, message.args, this.caller);
          this.peer.send({ type: 'result', id: message.id, result: result ?? null });
        } catch (error) {
          const code = (error as { code?: unknown }).code;
          this.peer.send({
            type: 'error',
            id: message.id,
            code: typeof code === 'string' ? code : 'error',
            message: error instanceof Error ? error.message : String(error),
          });
        }
        return;
      }
      case 'listen': {
        const service = this.services.get(message.channel);
        if (!service?.listen || this.listening.has(message.channel)) return;
        const channel = message.channel;
        this.listening.set(channel, service.listen((data) => this.peer.send({ type: 'event', channel, data }), this.caller));
        return;
      }
      case 'cancel': {
        this.listening.get(message.channel)?.();
        this.listening.delete(message.channel);
        return;
      }
      case 'result': {
        const p = this.pending.get(message.id);
        this.pending.delete(message.id);
        p?.resolve(message.result);
        return;
      }
      case 'error': {
        const p = this.pending.get(message.id);
        this.pending.delete(message.id);
        p?.reject(Object.assign(new Error(message.message), { code: message.code }));
        return;
      }
      default:
        return;
    }
  }

  /** Calls a method the app answers (for example "onFileOpened" on the open-with channel). */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.peer.send({ type: 'invoke', id, channel, method, args });
    });
  }

  /** Stops every event source; the page went away. */
  close(): void {
    if (!this.closed) {
      this.closed = true;
      for (const callback of this.closing) callback();
      this.closing.clear();
    }
    for (const stop of this.listening.values()) stop();
    this.listening.clear();
    for (const p of this.pending.values()) p.reject(new Error('Host channel closed'));
    this.pending.clear();
  }
}
