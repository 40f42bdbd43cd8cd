import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HostChannelService } from '../src/platform/shared/host_channel_router';
import { HostChannelEndpoint } from './host_channel_endpoint';
import { serveStatic } from './static_files';

export interface HostOptions {
  /** The built app (dist/). */
  readonly root: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly services?: ReadonlyMap<string, HostChannelService>;
}

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly endpoint: HostChannelEndpoint;
  close(): Promise<void>;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Serves the built app on loopback only, with the host channels beside it. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = randomBytes(24).toString('base64url');
  let port = options.port;
  const endpoint = new HostChannelEndpoint({
    token,
    allowedOrigins: () => [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
    services: options.services ?? new Map(),
  });
  const meta = `<meta name="quorvel-host-token" content="${escapeAttribute(token)}" />`;
  const server: Server = createServer((req, res) => {
    serveStatic(req, res, { root: options.root, transformIndex: (html) => html.replace('<head>', `<head>\n    ${meta}`) }).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => endpoint.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    token,
    endpoint,
    close: () =>
      new Promise<void>((resolve) => {
        endpoint.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
