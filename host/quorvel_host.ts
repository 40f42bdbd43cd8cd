/*
 * Runs the HTTP server and the upgrade path to the channel socket, both behind the same Host
 * check. A plain request passes from that check to the token route, then to the extra handlers in
 * order, then to the static files. An upgrade goes to the endpoint, which is given the same launch
 * token that the token route hands out. The final port is known only after listening, so the
 * closures read it at request time.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HostChannelService } from '../src/platform/shared/host_channel_router';
import { HOST_TOKEN_PATH, allowedOrigins, isAllowedHost, refuseHost, serveHostToken, setCommonHeaders } from './host_access';
import { HostChannelEndpoint } from './host_channel_endpoint';
import { serveStatic } from './static_files';

export interface HostOptions {
  /** The built app (dist/). */
  readonly root: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly services?: ReadonlyMap<string, HostChannelService>;
  /** Answers requests of paths of their own (true when handled), given this host's origins. */
  readonly httpHandlers?: readonly HostHttpHandler[];
}

export type HostHttpHandler = (req: IncomingMessage, res: ServerResponse, ownOrigins: readonly string[]) => boolean;

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly endpoint: HostChannelEndpoint;
  close(): Promise<void>;
}

/** Serves the built app on loopback only, with the host channels beside it. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = randomBytes(24).toString('base64url');
  let port = options.port;
  const endpoint = new HostChannelEndpoint({
    token,
    allowedOrigins: () => allowedOrigins(port),
    services: options.services ?? new Map(),
  });
  const server: Server = createServer((req, res) => {
    setCommonHeaders(res);
    if (!isAllowedHost(req, port)) return refuseHost(res);
    if (new URL(req.url ?? '/', 'http://host').pathname === HOST_TOKEN_PATH) return serveHostToken(req, res, token, port);
    for (const handler of options.httpHandlers ?? []) if (handler(req, res, allowedOrigins(port))) return;
    serveStatic(req, res, { root: options.root, transformIndex: (html) => html }).catch(() => {
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees an incomplete reply.
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (isAllowedHost(req, port)) return endpoint.handleUpgrade(req, socket, head);
    // An upgrade brings a raw socket and no response object, so the refusal is written as HTTP
    // text.
    socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  // For port 0 this is the number the system chose, and the Host and Origin checks compare against
  // it.
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    token,
    endpoint,
    close: () =>
      new Promise<void>((resolve) => {
        // closeAllConnections leaves upgraded sockets alone, so the endpoint ends its own;
        // connections left open would hold back the close callback.
        endpoint.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
