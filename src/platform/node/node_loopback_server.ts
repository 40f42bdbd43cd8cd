/*
 * Adapts Node's HTTP server to the loopback port. Each request is reduced to a method, a target
 * and lower-case headers, passed to the caller's handler, and the reply it resolves to is written
 * out as an empty body, one byte array or a stream. A handler that rejects ends in a 500 or a cut
 * connection, so one failed request does not stop the server.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { LoopbackHttpServerPort, LoopbackRequest, LoopbackResponse, LoopbackServer } from '../ports';

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

async function answer(res: ServerResponse, reply: LoopbackResponse): Promise<void> {
  res.writeHead(reply.status, { ...reply.headers });
  const body = reply.body;
  if (body === undefined) return void res.end();
  if (body instanceof Uint8Array) return void res.end(body);
  // A client that goes away closes the source too, so no file stays open behind it.
  await pipeline(Readable.from(body), res);
}

/** An HTTP server on 127.0.0.1 at a port the system picks; nothing is reachable from other devices. */
export class NodeLoopbackServer implements LoopbackHttpServerPort {
  async listen(handler: (request: LoopbackRequest) => Promise<LoopbackResponse>): Promise<LoopbackServer> {
    const server = createServer((req, res) => {
      const request: LoopbackRequest = { method: req.method ?? 'GET', target: req.url ?? '/', headers: headersOf(req) };
      handler(request)
        .then((reply) => answer(res, reply))
        .catch(() => {
          // Once headers are out the status can't change, so cutting the connection is the only
          // way left to show the client that the body is incomplete.
          if (!res.headersSent) res.writeHead(500).end();
          else res.destroy();
        });
    });
    server.on('clientError', (_error, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    return {
      port,
      close: () =>
        new Promise<void>((resolve) => {
          // close() waits for open connections, so a kept-alive client would delay the promise
          // unless its connection were ended first.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
  }
}
