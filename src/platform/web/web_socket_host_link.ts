import { Subject } from 'rxjs';
import type { HostChannelMessage } from '../shared/host_channel_protocol';
import type { HostLink } from '../shared/message_channel_host';

/** The host's per-launch token, written into the page it served. */
export function hostToken(): string | null {
  return document.querySelector<HTMLMetaElement>('meta[name="quorvel-host-token"]')?.content || null;
}

/** Connects on first use to the host that served this page; reconnects after a drop. */
export class WebSocketHostLink implements HostLink {
  readonly incoming = new Subject<HostChannelMessage>();
  private socket: Promise<WebSocket> | null = null;

  constructor(private readonly token: string | null) {}

  ready(): Promise<void> {
    return this.connect().then(() => undefined);
  }

  send(message: HostChannelMessage): void {
    void this.connect().then(
      (socket) => socket.send(JSON.stringify(message)),
      () => undefined,
    );
  }

  private connect(): Promise<WebSocket> {
    if (this.socket) return this.socket;
    const token = this.token;
    if (!token) return Promise.reject(new Error('This page was not served by the QuorVel host'));
    this.socket = new Promise<WebSocket>((resolve, reject) => {
      const url = new URL('/host-channel', location.href);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      url.searchParams.set('token', token);
      const socket = new WebSocket(url);
      socket.addEventListener('open', () => resolve(socket), { once: true });
      socket.addEventListener('error', () => reject(new Error('Host channel unavailable')), { once: true });
      socket.addEventListener('close', () => {
        this.socket = null;
      });
      socket.addEventListener('message', (event) => {
        try {
          this.incoming.next(JSON.parse(String(event.data)) as HostChannelMessage);
        } catch {
          // Not a channel message.
        }
      });
    });
    this.socket.catch(() => {
      this.socket = null;
    });
    return this.socket;
  }
}
