/*
 * Opens a web socket to the configured endpoint and presents it as a connection with a stream of
 * text and binary messages. The transport settles its promise once, on open or on the first
 * failure, and on success hands the open socket to the connection object. From there socket events
 * feed one Subject, and whichever of a remote close, an error or a local close comes first ends
 * the stream for good.
 */
import { Subject } from 'rxjs';
import WebSocket from 'ws';
import type { EdgeTtsConnection, EdgeTtsIncoming, EdgeTtsTransport } from '../src/core/tts/edge_tts_transport';

/** Where the host reaches the Edge read-aloud service, and with what. */
export interface EdgeTtsEndpoint {
  readonly url: string;
  /** Sent with the opening handshake (origin, user agent, keys the service asks for). */
  readonly headers: Readonly<Record<string, string>>;
}

/** One chunk's audio is far smaller; a larger frame ends the connection. */
const MAX_FRAME_BYTES = 8 * 1024 * 1024;
const HANDSHAKE_TIMEOUT_MS = 15_000;

class WsEdgeTtsConnection implements EdgeTtsConnection {
  private readonly messages = new Subject<EdgeTtsIncoming>();
  private ended = false;

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (this.ended) return;
      if (isBinary) {
        // ws can hand over a Buffer, an ArrayBuffer or a list of fragments. The view built next
        // keeps the byte offset and length, because a small Buffer may be a slice of a larger
        // shared block.
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        this.messages.next({ kind: 'binary', bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) });
      } else {
        this.messages.next({ kind: 'text', text: String(data) });
      }
    });
    socket.on('close', () => this.end(null));
    socket.on('error', (error) => this.end(error));
  }

  get incoming() {
    return this.messages.asObservable();
  }

  get isOpen(): boolean {
    return !this.ended && this.socket.readyState === WebSocket.OPEN;
  }

  send(text: string): Promise<void> {
    if (!this.isOpen) return Promise.reject(new Error('The read-aloud connection is closed'));
    return new Promise((resolve, reject) => this.socket.send(text, (error) => (error ? reject(error) : resolve())));
  }

  pause(): void {
    if (!this.ended) this.socket.pause();
  }

  resume(): void {
    if (!this.ended) this.socket.resume();
  }

  close(): void {
    if (this.ended) return;
    // Puts the socket into its closing state first, so end() does not terminate it and the closing
    // handshake can finish; messages still arriving are dropped.
    this.socket.close();
    this.end(null);
  }

  private end(error: Error | null): void {
    if (this.ended) return;
    this.ended = true;
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING) this.socket.terminate();
    if (error) this.messages.error(new Error(`The read-aloud connection failed: ${error.message}`));
    else this.messages.complete();
  }
}

/** Opens web sockets to one endpoint with its handshake headers: what a browser page cannot do. */
export class WsEdgeTtsTransport implements EdgeTtsTransport {
  constructor(private readonly endpoint: EdgeTtsEndpoint) {}

  connect(): Promise<EdgeTtsConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(this.endpoint.url, {
        headers: { ...this.endpoint.headers },
        maxPayload: MAX_FRAME_BYTES,
        handshakeTimeout: HANDSHAKE_TIMEOUT_MS,
        perMessageDeflate: false,
      });
      let settled = false;
      const fail = (message: string) => {
        if (settled) return;
        // Set before terminate, because terminating a socket that is still connecting makes ws
        // emit an error, which must not count as a second failure.
        settled = true;
        socket.terminate();
        reject(new Error(message));
      };
      // Without an error listener a bad frame would end the process.
      socket.on('error', (error) => fail(`The read-aloud service could not be reached: ${error.message}`));
      // With this listener ws leaves the refused request to the caller: the body is drained and
      // fail ends the socket.
      socket.on('unexpected-response', (_req, res) => {
        res.resume();
        fail(`The read-aloud service refused the connection (HTTP ${res.statusCode ?? 0})`);
      });
      socket.once('open', () => {
        if (settled) return;
        settled = true;
        // The connection's constructor adds its own error listener in the same turn, so no error
        // goes unheard between the two.
        socket.removeAllListeners('error');
        resolve(new WsEdgeTtsConnection(socket));
      });
    });
  }
}
