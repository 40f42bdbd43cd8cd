/*
 * Turns the command line and environment into a running host: it finds the build folder, refuses
 * to start without index.html, wires up the channel services and relay handlers, and prints the
 * address once the server listens. SIGINT, SIGTERM and the loss of the parent process lead to the
 * same stop, which closes the host and then exits with 0. Importing the module starts nothing,
 * because main runs only when this is the script Node was given.
 */
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from './quorvel_host';
import { STREAM_RANGE_PROBE_CHANNEL, streamRangeProbeService } from './stream_range_probe';
import { EdgeTtsChannel } from './edge_tts_channel';
import { edgeTtsEndpointFromEnv } from './edge_tts_settings';
import { WsEdgeTtsTransport } from './edge_tts_socket';
import { REQUEST_RELAY_CHANNEL, RequestRelay } from './request_relay';
import { PLAYLIST_SERVICE_ORIGINS_ENV, parsePlaylistServiceOrigins } from '../src/features/music/services/playlist_service_hosts';
import { STREAM_RELAY_CHANNEL, StreamRelay } from './stream_relay';
import { SERVER_DIAGNOSTICS_CHANNEL, serverDiagnosticsService } from './server_diagnostics_probe';

const DEFAULT_PORT = 4173;

export function portFrom(argv: readonly string[], env: NodeJS.ProcessEnv): number {
  const flag = argv.findIndex((a) => a === '--port' || a.startsWith('--port='));
  let raw: string | undefined;
  // --port=5001 yields the text after the equals sign and --port 5000 the next argument; a
  // trailing --port yields undefined, so PORT is tried next.
  if (flag >= 0) raw = argv[flag].includes('=') ? argv[flag].split('=')[1] : argv[flag + 1];
  raw ??= env.PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  // 0 passes on purpose: it asks the system for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port number: ${raw}`);
  return port;
}

async function main(): Promise<void> {
  // QUORVEL_DIST serves another build folder (a second build beside the usual one, for parallel checks).
  const root = process.env.QUORVEL_DIST
    ? path.resolve(process.env.QUORVEL_DIST)
    : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  if (!existsSync(path.join(root, 'index.html'))) {
    console.error('QuorVel is not built yet: run "npm run build" (or "npm start", which builds first).');
    process.exit(1);
  }
  const relay = new StreamRelay();
  // Tests name stand-ins for the public playlist services; nothing is redirected otherwise.
  const requestRelay = new RequestRelay({ standIns: parsePlaylistServiceOrigins(process.env[PLAYLIST_SERVICE_ORIGINS_ENV]) });
  const edgeEndpoint = edgeTtsEndpointFromEnv(process.env);
  const edgeTts = new EdgeTtsChannel(() => (edgeEndpoint ? new WsEdgeTtsTransport(edgeEndpoint) : null));
  const services = new Map([
    [STREAM_RANGE_PROBE_CHANNEL, streamRangeProbeService],
    [STREAM_RELAY_CHANNEL, relay.service],
    [REQUEST_RELAY_CHANNEL, requestRelay.service],
    [SERVER_DIAGNOSTICS_CHANNEL, serverDiagnosticsService()],
    ...edgeTts.services(),
  ]);
  // The host calls handlers as bare functions, so each is bound to keep its relay as this. The
  // stream relay is asked first.
  const httpHandlers = [relay.handle.bind(relay), requestRelay.handle.bind(requestRelay)];
  const host = await startHost({ root, port: portFrom(process.argv.slice(2), process.env), services, httpHandlers });
  console.log(`QuorVel is running at ${host.url}`);
  const stop = () => void host.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  endWithParent(stop);
}

/**
 * The host ends with the process that started it (`npm start`): one that goes without passing a
 * signal on would otherwise leave the host holding its port. An orphan is handed to another parent.
 */
export function endWithParent(stop: () => void, intervalMs = 500): void {
  // process.ppid is read anew at each tick; a value other than this first one means the parent has
  // gone.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    stop();
  }, intervalMs);
  // The timer alone must not keep the process alive.
  watch.unref();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
