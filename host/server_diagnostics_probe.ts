/*
 * Offers the transport probe's checks as a host channel service. A call is matched against the
 * known method names, its untyped arguments are narrowed to an address and a flag, and the
 * matching probe method runs. Results go back as they are, while failures are rebuilt as plain
 * errors with a string code. The probe is passed in, so another implementation of the port can
 * stand in for the Node one.
 */
import type { ServerTransportProbePort } from '../src/platform/ports';
import type { HostChannelService } from '../src/platform/shared/host_channel_router';
import { NodeServerTransportProbe } from '../src/platform/node/node_server_transport_probe';
import {
  SERVER_DIAGNOSTICS_METHODS,
  isTransportProbeError,
  transportErrorCode,
  type ServerDiagnosticsMethod,
} from '../src/platform/shared/server_diagnostics_channel';

export { SERVER_DIAGNOSTICS_CHANNEL } from '../src/platform/shared/server_diagnostics_channel';

/**
 * Malformed arguments mostly become defaults instead of errors: a missing or non-string url turns
 * into '' and goes on to the probe. Only a literal true allows insecure, so 'true' or 1 counts as
 * false.
 */
function callOf(args: unknown): { url: string; allowInsecure: boolean } {
  const value = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  const url = typeof value.url === 'string' ? value.url : '';
  if (url.length > 4096) throw Object.assign(new Error('Address too long'), { code: 'transport:other:RangeError' });
  return { url, allowInsecure: value.allowInsecure === true };
}

/**
 * The transport checks of the connection diagnostics, for pages this host served: only http and
 * https addresses (the probe refuses others), each check bounded by the probe's own limits.
 */
export function serverDiagnosticsService(probe: ServerTransportProbePort = new NodeServerTransportProbe()): HostChannelService {
  return {
    async invoke(method, args) {
      if (!SERVER_DIAGNOSTICS_METHODS.includes(method as ServerDiagnosticsMethod)) {
        throw Object.assign(new Error(`Unknown method ${method}`), { code: 'error' });
      }
      // Runs outside the try, so the error for a long address keeps its own RangeError code
      // instead of being recoded below as transport:other:Error.
      const { url, allowInsecure } = callOf(args);
      try {
        // The await in each case matters: returning the bare promise would let its rejection pass
        // the catch below.
        switch (method as ServerDiagnosticsMethod) {
          case 'resolveDns':
            return await probe.resolveDns(url);
          case 'connectTcp':
            return await probe.connectTcp(url);
          case 'negotiateTls':
            return await probe.negotiateTls(url, allowInsecure);
          case 'requestHttp':
            return await probe.requestHttp(url, allowInsecure);
        }
      } catch (error) {
        if (isTransportProbeError(error)) throw Object.assign(new Error(error.message), { code: transportErrorCode(error) });
        // Errors of other kinds keep their message and put their name in the code, so a TypeError
        // gives transport:other:TypeError.
        const name = error instanceof Error ? error.name : 'Error';
        throw Object.assign(new Error(error instanceof Error ? error.message : String(error)), { code: `transport:other:${name}` });
      }
      return null;
    },
  };
}
