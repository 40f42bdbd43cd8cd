// The two ways the app reaches the Edge service, for one suite over both: the `ws` socket the
// host keeps, used directly, and the host channels "edge_tts" through a running host.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { WebSocket } from 'ws';
import { EdgeTtsChannel } from '../host/edge_tts_channel';
import { WsEdgeTtsTransport, type EdgeTtsEndpoint } from '../host/edge_tts_socket';
import { startHost } from '../host/quorvel_host';
import { HostChannelEdgeTtsTransport, type EdgeTtsTransport } from '../src/core/tts/edge_tts_transport';
import type { HostChannelsPort } from '../src/platform';
import { LinkedHostChannels } from '../src/platform/shared/message_channel_host';
import { WebSocketHostLink } from '../src/platform/web/web_socket_host_link';

export interface TransportUnderTest {
  readonly transport: EdgeTtsTransport;
  /** Connections the host holds open; none for the direct socket. */
  readonly hostConnections: () => number;
  close(): Promise<void>;
}

export async function directTransport(endpoint: EdgeTtsEndpoint): Promise<TransportUnderTest> {
  return { transport: new WsEdgeTtsTransport(endpoint), hostConnections: () => 0, close: async () => undefined };
}

/** A host serving an empty page, with the Edge channels pointed at `endpoint`, and the page's side of its channels. */
export async function hostChannelsTo(endpoint: EdgeTtsEndpoint | null): Promise<{ channels: HostChannelsPort; channel: EdgeTtsChannel; url: string; restart(): Promise<void>; close(): Promise<void> }> {
  const root = mkdtempSync(path.join(tmpdir(), 'quorvel-edge-host-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>t</title>');
  const launch = async (port: number) => {
    const channel = new EdgeTtsChannel(() => (endpoint ? new WsEdgeTtsTransport(endpoint) : null));
    return { channel, host: await startHost({ root, port, services: new Map(channel.services()) }) };
  };
  let running = await launch(0);
  const origin = running.host.url;
  const channels = new LinkedHostChannels(
    new WebSocketHostLink({
      pageUrl: `${origin}/`,
      fetch: (url, init) => fetch(url, { cache: init.cache }),
      openSocket: (url) => new WebSocket(url, { origin }),
    }),
  );
  return {
    channels,
    get channel() {
      return running.channel;
    },
    url: origin,
    restart: async () => {
      const port = running.host.port;
      await running.host.close();
      running = await launch(port);
    },
    close: async () => {
      await running.host.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export async function hostTransport(endpoint: EdgeTtsEndpoint): Promise<TransportUnderTest> {
  const host = await hostChannelsTo(endpoint);
  return { transport: new HostChannelEdgeTtsTransport(host.channels), hostConnections: () => host.channel.openConnections, close: () => host.close() };
}

export const TRANSPORTS: readonly [string, (endpoint: EdgeTtsEndpoint) => Promise<TransportUnderTest>][] = [
  ['the host socket used directly', directTransport],
  ['the host channels', hostTransport],
];
