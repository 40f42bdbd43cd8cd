/*
 * Passes each connection check to the host over one channel and turns its answer into a
 * TransportCheck. Failures cross the channel as codes, which are mapped back to transport errors
 * here.
 */
import { HostChannelError } from '../shared/errors';
import type { HostChannelsPort, ServerTransportProbePort, TransportCheck } from '../ports';
import {
  SERVER_DIAGNOSTICS_CHANNEL,
  transportCheckOf,
  transportErrorFromCode,
  type ServerDiagnosticsCall,
  type ServerDiagnosticsMethod,
} from '../shared/server_diagnostics_channel';

/** A page cannot open raw sockets: the host that served it runs the checks and answers on a channel. */
export class HostServerTransportProbe implements ServerTransportProbePort {
  constructor(private readonly channels: HostChannelsPort) {}

  resolveDns(url: string): Promise<TransportCheck> {
    // The call shape carries the flag for each method; this check takes none from its caller, so
    // it sends false.
    return this.call('resolveDns', { url, allowInsecure: false });
  }

  connectTcp(url: string): Promise<TransportCheck> {
    return this.call('connectTcp', { url, allowInsecure: false });
  }

  negotiateTls(url: string, allowInsecure: boolean): Promise<TransportCheck> {
    return this.call('negotiateTls', { url, allowInsecure });
  }

  requestHttp(url: string, allowInsecure: boolean): Promise<TransportCheck> {
    return this.call('requestHttp', { url, allowInsecure });
  }

  private async call(method: ServerDiagnosticsMethod, args: ServerDiagnosticsCall): Promise<TransportCheck> {
    try {
      // The await must stay inside the try: returning the bare promise would let a rejection
      // bypass the catch.
      return transportCheckOf(await this.channels.invokeMethod(SERVER_DIAGNOSTICS_CHANNEL, method, args));
    } catch (error) {
      // A code with no matching transport error leaves the channel error as it was.
      if (error instanceof HostChannelError) throw transportErrorFromCode(error.code, error.message) ?? error;
      throw error;
    }
  }
}
