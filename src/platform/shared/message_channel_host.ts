import { Observable, Subject, filter, map } from 'rxjs';
import type { HostChannelsPort, HostMethodHandler } from '../ports';
import { HostChannelError } from './errors';
import { MISSING_PLUGIN, isHostChannelMessage, type HostChannelMessage } from './host_channel_protocol';

/** A duplex link that carries host-channel messages (a web socket, or an in-memory pair). */
export interface HostLink {
  send(message: HostChannelMessage): void;
  readonly incoming: Observable<HostChannelMessage>;
  /** Resolves once messages can be sent; rejects when the link cannot be made. */
  ready(): Promise<void>;
}

/** The app side of the host channels over any link. */
export class LinkedHostChannels implements HostChannelsPort {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private readonly handlers = new Map<string, HostMethodHandler>();
  private readonly events = new Subject<{ channel: string; data: unknown }>();

  constructor(private readonly link: HostLink) {
    link.incoming.subscribe((message) => this.receive(message));
  }

  async invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T | null> {
    try {
      await this.link.ready();
    } catch {
      throw new HostChannelError(MISSING_PLUGIN, `No implementation found for method ${method} on channel ${channel}`);
    }
    const id = this.nextId++;
    return new Promise<T | null>((resolve, reject) => {
      this.pending.set(id, { resolve: (v) => resolve((v ?? null) as T | null), reject });
      this.link.send({ type: 'invoke', id, channel, method, args });
    });
  }

  setMethodCallHandler(channel: string, handler: HostMethodHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  receiveBroadcastStream(channel: string): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const sub = this.events
        .pipe(
          filter((e) => e.channel === channel),
          map((e) => e.data),
        )
        .subscribe(subscriber);
      void this.link.ready().then(
        () => this.link.send({ type: 'listen', channel }),
        () => undefined,
      );
      return () => {
        sub.unsubscribe();
        void this.link.ready().then(
          () => this.link.send({ type: 'cancel', channel }),
          () => undefined,
        );
      };
    });
  }

  private receive(message: HostChannelMessage): void {
    if (!isHostChannelMessage(message)) return;
    switch (message.type) {
      case 'result': {
        const p = this.pending.get(message.id);
        this.pending.delete(message.id);
        p?.resolve(message.result);
        break;
      }
      case 'error': {
        const p = this.pending.get(message.id);
        this.pending.delete(message.id);
        p?.reject(new HostChannelError(message.code, message.message, message.details));
        break;
      }
      case 'event':
        this.events.next({ channel: message.channel, data: message.data });
        break;
      case 'invoke':
        void this.answer(message);
        break;
      default:
        break;
    }
  }

  private async answer(message: Extract<HostChannelMessage, { type: 'invoke' }>): Promise<void> {
    const handler = this.handlers.get(message.channel);
    if (!handler) {
      this.link.send({ type: 'error', id: message.id, code: MISSING_PLUGIN, message: `No handler on ${message.channel}` });
      return;
    }
    try {
      const result = await handler(message.method, message.args);
      this.link.send({ type: 'result', id: message.id, result: result ?? null });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.link.send({ type: 'error', id: message.id, code: 'error', message: text });
    }
  }
}
