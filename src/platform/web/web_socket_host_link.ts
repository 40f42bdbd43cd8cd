import { Subject } from 'rxjs';
import type { HostChannelMessage } from '../shared/host_channel_protocol';
import type { HostLink } from '../shared/message_channel_host';

/** Where the host that served the page hands out the token of its host channels. */
export const HOST_TOKEN_PATH = '/__host/token';
export const HOST_CHANNEL_PATH = '/host-channel';

/** The part of a browser WebSocket the link uses (the Node `ws` client has the same). */
export interface HostLinkSocket {
  send(data: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void, options?: { once?: boolean }): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

export interface WebSocketHostLinkOptions {
  /** The address of the page; only an http(s) page of the host has host channels. */
  readonly pageUrl: string | null;
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
  readonly openSocket?: (url: string) => HostLinkSocket;
}

const TOKEN_MAX_CHARS = 256;

/**
 * Connects on first use to the host that served this page; reconnects after a drop. The token
 * is asked of the host at start and again before each new connection, never read from the page:
 * a page the service worker kept from an earlier launch would hold that launch's token, and a
 * restarted host has another one. Without a host (an offline start) the channels are unavailable.
 */
export class WebSocketHostLink implements HostLink {
  readonly incoming = new Subject<HostChannelMessage>();
  readonly closed = new Subject<void>();
  private socket: Promise<HostLinkSocket> | null = null;
  private token: Promise<string> | null = null;
  private readonly fetcher: (url: string, init: RequestInit) => Promise<Response>;
  private readonly openSocket: (url: string) => HostLinkSocket;

  constructor(private readonly options: WebSocketHostLinkOptions) {
    this.fetcher = options.fetch ?? ((url, init) => fetch(url, init));
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url));
    if (this.origin() !== null) void this.fetchToken().catch(() => undefined);
  }

  ready(): Promise<void> {
    return this.connect().then(() => undefined);
  }

  send(message: HostChannelMessage): void {
    void this.connect().then(
      (socket) => socket.send(JSON.stringify(message)),
      () => undefined,
    );
  }

  private origin(): URL | null {
    if (!this.options.pageUrl) return null;
    try {
      const url = new URL(this.options.pageUrl);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
    } catch {
      return null;
    }
  }

  private fetchToken(): Promise<string> {
    this.token ??= this.requestToken().catch((error: unknown) => {
      this.token = null;
      throw error;
    });
    return this.token;
  }

  private async requestToken(): Promise<string> {
    const page = this.origin();
    if (!page) throw new Error('This page was not served by the QuorVel host');
    const response = await this.fetcher(new URL(HOST_TOKEN_PATH, page).href, {
      cache: 'no-store',
      credentials: 'same-origin',
      mode: 'same-origin',
      redirect: 'error',
    });
    if (!response.ok || !/^application\/json\b/i.test(response.headers.get('content-type') ?? '')) {
      throw new Error('The host handed out no token');
    }
    const text = await response.text();
    if (text.length > TOKEN_MAX_CHARS + 32) throw new Error('The host handed out no token');
    const token = (JSON.parse(text) as { token?: unknown }).token;
    if (typeof token !== 'string' || token === '' || token.length > TOKEN_MAX_CHARS) throw new Error('The host handed out no token');
    return token;
  }

  private connect(): Promise<HostLinkSocket> {
    if (this.socket) return this.socket;
    const attempt = this.fetchToken().then(
      (token) =>
        new Promise<HostLinkSocket>((resolve, reject) => {
          const page = this.origin();
          if (!page) throw new Error('This page was not served by the QuorVel host');
          const url = new URL(HOST_CHANNEL_PATH, page);
          url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
          url.searchParams.set('token', token);
          const socket = this.openSocket(url.href);
          let open = false;
          socket.addEventListener(
            'open',
            () => {
              open = true;
              resolve(socket);
            },
            { once: true },
          );
          socket.addEventListener('error', () => reject(new Error('Host channel unavailable')), { once: true });
          socket.addEventListener(
            'close',
            () => {
              if (this.socket === attempt) this.socket = null;
              // The host may have restarted with a new token: the next connection asks again.
              this.token = null;
              reject(new Error('Host channel unavailable'));
              if (open) this.closed.next();
            },
            { once: true },
          );
          socket.addEventListener('message', (event) => {
            try {
              this.incoming.next(JSON.parse(String(event.data)) as HostChannelMessage);
            } catch {
              // Not a channel message.
            }
          });
        }),
    );
    this.socket = attempt;
    attempt.catch(() => {
      if (this.socket === attempt) this.socket = null;
      this.token = null;
    });
    return attempt;
  }
}
