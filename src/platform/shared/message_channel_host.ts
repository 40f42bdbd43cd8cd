import { Observable, Subject, filter, map } from 'rxjs';
import type { Clock, HostChannelsPort, HostMethodHandler, TimerHandle } from '../ports';
import { HostChannelError } from './errors';
import { MISSING_PLUGIN, isHostChannelMessage, type HostChannelMessage } from './host_channel_protocol';
import { SystemClock } from './system_clock';

/** How long a call may wait for its answer, unless its method needs longer. */
export const HOST_CALL_TIMEOUT_MS = 30_000;
/** "transcode" reads and writes the whole file, so its limit grows with the file. */
export const TRANSCODE_MS_PER_MIB = 2_000;
const TRANSCODE_CHANNEL = 'com.quorvel.quor_vel/txt_file';
/** Codes of a call that got no answer because the link dropped or the host took too long. */
export const HOST_LINK_CLOSED = 'HostLinkClosed';
export const HOST_CALL_TIMEOUT = 'HostCallTimeout';

/** A duplex link that carries host-channel messages (a web socket, or an in-memory pair). */
export interface HostLink {
  send(message: HostChannelMessage): void;
  readonly incoming: Observable<HostChannelMessage>;
  /** Resolves once messages can be sent; rejects when the link cannot be made. */
  ready(): Promise<void>;
  /** Emits when an open link drops: calls sent on it will get no answer. */
  readonly closed?: Observable<void>;
}

export interface LinkedHostChannelsOptions {
  readonly clock?: Clock;
  /** Size in bytes of a file the host is asked to work on; null when it cannot be told. */
  readonly fileSize?: (path: string) => Promise<number | null>;
}

interface PendingCall {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  readonly timer: TimerHandle | null;
}

/** The app side of the host channels over any link. */
export class LinkedHostChannels implements HostChannelsPort {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly handlers = new Map<string, HostMethodHandler>();
  private readonly events = new Subject<{ channel: string; data: unknown }>();
  private readonly clock: Clock;

  constructor(
    private readonly link: HostLink,
    private readonly options: LinkedHostChannelsOptions = {},
  ) {
    this.clock = options.clock ?? new SystemClock();
    link.incoming.subscribe((message) => this.receive(message));
    link.closed?.subscribe(() => this.failPending(new HostChannelError(HOST_LINK_CLOSED, 'The link to the host closed before it answered')));
  }

  async invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T | null> {
    try {
      await this.link.ready();
    } catch {
      throw new HostChannelError(MISSING_PLUGIN, `No implementation found for method ${method} on channel ${channel}`);
    }
    const limitMs = await this.timeoutFor(channel, method, args);
    const id = this.nextId++;
    return new Promise<T | null>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        if (!this.pending.delete(id)) return;
        reject(new HostChannelError(HOST_CALL_TIMEOUT, `The host did not answer ${method} on ${channel} within ${limitMs} ms`));
      }, limitMs);
      this.pending.set(id, { resolve: (v) => resolve((v ?? null) as T | null), reject, timer });
      this.link.send({ type: 'invoke', id, channel, method, args });
    });
  }

  private async timeoutFor(channel: string, method: string, args: unknown): Promise<number> {
    if (channel !== TRANSCODE_CHANNEL || method !== 'transcode' || !this.options.fileSize) return HOST_CALL_TIMEOUT_MS;
    const path = typeof args === 'object' && args !== null ? (args as { path?: unknown }).path : undefined;
    if (typeof path !== 'string') return HOST_CALL_TIMEOUT_MS;
    const size = await this.options.fileSize(path).catch(() => null);
    return HOST_CALL_TIMEOUT_MS + Math.ceil((size ?? 0) / 1_048_576) * TRANSCODE_MS_PER_MIB;
  }

  private failPending(error: HostChannelError): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) {
      call.timer?.cancel();
      call.reject(error);
    }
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
        p?.timer?.cancel();
        p?.resolve(message.result);
        break;
      }
      case 'error': {
        const p = this.pending.get(message.id);
        this.pending.delete(message.id);
        p?.timer?.cancel();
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
