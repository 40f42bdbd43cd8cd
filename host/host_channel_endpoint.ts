import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { HostChannelRouter, type HostChannelService } from '../src/platform/shared/host_channel_router';

export const HOST_CHANNEL_PATH = '/host-channel';
/** Bytes sent to a page and not yet taken by its socket, past which it counts as backed up. */
const BACKED_UP_BYTES = 1024 * 1024;

export interface HostChannelEndpointOptions {
  /** The per-launch token; pages fetch it from the host at start. */
  readonly token: string;
  /** Origins of pages this host served. */
  readonly allowedOrigins: () => readonly string[];
  readonly services: ReadonlyMap<string, HostChannelService>;
}

/**
 * The web socket that carries the host channels. Only a page this host served can open it:
 * it must come from the host's own origin and present the token of this launch.
 */
export class HostChannelEndpoint {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  private readonly routers = new Set<HostChannelRouter>();

  constructor(private readonly options: HostChannelEndpointOptions) {
    this.wss.on('connection', (socket: WebSocket) => this.attach(socket));
  }

  /** Handles an upgrade request; refuses anything but an authorised host-channel socket. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://host');
    if (url.pathname !== HOST_CHANNEL_PATH) return refuse(socket, 404, 'Not Found');
    const origin = req.headers.origin;
    if (!origin || !this.options.allowedOrigins().includes(origin)) return refuse(socket, 403, 'Forbidden');
    if (!constantTimeEquals(url.searchParams.get('token') ?? '', this.options.token)) return refuse(socket, 403, 'Forbidden');
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  /** Routers of the connected pages, so host services can call into them. */
  get connections(): ReadonlySet<HostChannelRouter> {
    return this.routers;
  }

  close(): void {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  private attach(socket: WebSocket): void {
    // What waits unsent is counted by the socket's own write callbacks: a page that stops
    // reading fills its connection, and its senders are told to wait.
    let unsent = 0;
    const drained = new Set<() => void>();
    const router = new HostChannelRouter(this.options.services, {
      send: (message) => {
        if (socket.readyState !== socket.OPEN) return;
        const text = JSON.stringify(message);
        unsent += text.length;
        socket.send(text, () => {
          unsent -= text.length;
          if (unsent > BACKED_UP_BYTES / 2) return;
          const waiting = [...drained];
          drained.clear();
          for (const callback of waiting) callback();
        });
      },
      get backedUp() {
        return unsent > BACKED_UP_BYTES;
      },
      onDrain: (callback) => void drained.add(callback),
    });
    this.routers.add(router);
    // A bad frame (too large, invalid UTF-8, unmasked, a reserved bit, a bad opcode or close
    // code) is this socket's fault: ws closes it after the error, and the host goes on.
    socket.on('error', () => socket.terminate());
    socket.on('message', (data) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(data));
      } catch {
        return;
      }
      void router.receive(parsed);
    });
    socket.on('close', () => {
      drained.clear();
      router.close();
      this.routers.delete(router);
    });
  }
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function constantTimeEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
