import { Subject, asapScheduler, observeOn } from 'rxjs';
import type { HostChannelMessage } from '../shared/host_channel_protocol';
import { HostChannelRouter, type HostChannelService } from '../shared/host_channel_router';
import { LinkedHostChannels } from '../shared/message_channel_host';

/**
 * The app's host channels wired in memory to a host router, so a test can play the host:
 * register services, call into the app, send events.
 */
export function createLoopbackHostChannels(services: Map<string, HostChannelService> = new Map()) {
  const toApp = new Subject<HostChannelMessage>();
  const router = new HostChannelRouter(services, { send: (m) => toApp.next(structuredClone(m)) });
  const channels = new LinkedHostChannels({
    send: (m) => void router.receive(structuredClone(m)),
    // Deliver asynchronously, as a real socket would.
    incoming: toApp.pipe(observeOn(asapScheduler)),
    ready: () => Promise.resolve(),
  });
  return { channels, host: router, services };
}
