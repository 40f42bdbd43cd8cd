import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface StaleKeepAliveRequest {
  readonly method: string;
  readonly path: string;
  readonly connection: number;
  /** False when the server reset the connection instead of answering. */
  readonly answered: boolean;
}

/**
 * An HTTP server that keeps each connection open after its first reply, announcing no
 * keep-alive limit, and then resets it when the next request arrives on it: what a client meets
 * when it writes onto a kept-alive connection that the server has just closed. Replies are
 * taken in order from `replies`; a new connection is always served.
 */
export class StaleKeepAliveServer {
  readonly requests: StaleKeepAliveRequest[] = [];
  private server: Server | null = null;
  private connections = 0;
  private readonly sockets = new Set<Socket>();

  constructor(private readonly replies: { status: number; body: string }[]) {}

  get baseUrl(): string {
    if (!this.server) throw new Error('The server has not started');
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get connectionCount(): number {
    return this.connections;
  }

  async start(): Promise<this> {
    this.server = createServer((socket) => this.serve(socket));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', () => resolve()));
    return this;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private serve(socket: Socket): void {
    const connection = ++this.connections;
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffered = '';
    let served = 0;
    socket.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('latin1');
      for (;;) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffered.slice(0, end);
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
        if (buffered.length < end + 4 + length) return;
        buffered = buffered.slice(end + 4 + length);
        const [method = '', path = ''] = head.split(' ');
        if (served++ > 0) {
          this.requests.push({ method, path, connection, answered: false });
          socket.resetAndDestroy();
          return;
        }
        this.requests.push({ method, path, connection, answered: true });
        const reply = this.replies.shift() ?? { status: 200, body: '{}' };
        socket.write(
          `HTTP/1.1 ${reply.status} X\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(reply.body)}\r\n\r\n${reply.body}`,
        );
      }
    });
  }
}
