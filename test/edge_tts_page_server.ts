// A Vite server for pages that read aloud in Chromium, with the host's token and channels on the
// page's own origin (as the host serves them to the app) and "edge_tts" pointed at a loopback
// fake Edge peer.
import { randomBytes } from 'node:crypto';
import * as path from 'node:path';
import { createServer, type Plugin } from 'vite';
import { EdgeTtsChannel } from '../host/edge_tts_channel.ts';
import { WsEdgeTtsTransport } from '../host/edge_tts_socket.ts';
import { HOST_TOKEN_PATH, allowedOrigins, serveHostToken } from '../host/host_access.ts';
import { HOST_CHANNEL_PATH, HostChannelEndpoint } from '../host/host_channel_endpoint.ts';
import type { FakeEdgeTtsServer } from './fake_edge_tts_server.ts';

export interface EdgePageServer {
  readonly origin: string;
  close(): Promise<void>;
}

export async function startEdgePageServer(peer: FakeEdgeTtsServer): Promise<EdgePageServer> {
  const token = randomBytes(24).toString('base64url');
  // The real port is known only after `listen`. The origin check and the token route read this
  // variable at each request, so they see the value assigned later.
  let port = 0;
  const edge = new EdgeTtsChannel(() => new WsEdgeTtsTransport({ url: peer.url, headers: {} }));
  // The endpoint and the token route must share one token, since the page presents here what it
  // fetched there.
  const endpoint = new HostChannelEndpoint({ token, allowedOrigins: () => allowedOrigins(port), services: new Map(edge.services()) });
  const hostChannels: Plugin = {
    name: 'edge-page-host-channels',
    configureServer(server) {
      server.middlewares.use(HOST_TOKEN_PATH, (req, res) => serveHostToken(req, res, token, port));
      server.httpServer?.on('upgrade', (req, socket, head) => {
        // Upgrades for other paths are left alone. `req.url` holds only a path, so the base exists
        // merely to let `URL` parse it.
        if (new URL(req.url ?? '/', 'http://host').pathname === HOST_CHANNEL_PATH) endpoint.handleUpgrade(req, socket, head);
      });
    },
  };
  const server = await createServer({
    configFile: false,
    root: path.resolve(import.meta.dirname, '..'),
    logLevel: 'silent',
    plugins: [hostChannels],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@ffmpeg/ffmpeg'] },
    worker: { format: 'es' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // `address()` may also give a string or null, hence the check before reading the port.
  port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    // Closes the endpoint before the server that carries its sockets. The fake peer stays open, as
    // it belongs to the caller.
    close: async () => {
      endpoint.close();
      await server.close();
    },
  };
}
