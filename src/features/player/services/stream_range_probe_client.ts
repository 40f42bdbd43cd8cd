import { isPlatformInstalled, platform } from '../../../platform';

/** The host channel the range probe runs on: only the host can ask another origin for a byte. */
export const STREAM_RANGE_PROBE_CHANNEL = 'quorvel/stream_range_probe';

const PROBE_ANSWER_LIMIT_MS = 15_000;

export interface StreamRangeProbeResult {
  readonly supportsRange: boolean;
  readonly sourceLength: number | null;
}

function isResult(value: unknown): value is StreamRangeProbeResult {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { supportsRange?: unknown; sourceLength?: unknown };
  return typeof v.supportsRange === 'boolean' && (v.sourceLength === null || (typeof v.sourceLength === 'number' && Number.isFinite(v.sourceLength)));
}

/**
 * Asks the host to probe a stream address. Certificates are always verified: an invalid one is
 * accepted only for a saved server's own origin, which the server's client names once it is in
 * place. Without a host, or on any failure, there is no answer.
 */
export async function probeStreamRangeSupport(address: string, headers: Readonly<Record<string, string>> | undefined): Promise<StreamRangeProbeResult | null> {
  if (!isPlatformInstalled()) return null;
  try {
    const { clock, hostChannels } = platform();
    const call = hostChannels.invokeMethod(STREAM_RANGE_PROBE_CHANNEL, 'probe', { url: address, headers: headers ?? {}, insecureOrigin: null });
    // The host bounds its own waits; this bounds a host that stopped answering.
    const answer = await Promise.race([call, clock.delay(PROBE_ANSWER_LIMIT_MS).then(() => null)]);
    return isResult(answer) ? answer : null;
  } catch {
    return null;
  }
}
