/*
 * Finds out whether a stream address serves byte ranges and how long the stream is, by requesting
 * its first byte and reading little more than the response headers. The channel service checks the
 * shape of the page's arguments and hands them to the probe, which resolves to a result or to null
 * and does not reject for a failed request. Two timers follow each other, one up to the response
 * headers and one up to the first piece of the body, and whichever event comes first settles the
 * promise and drops the connection.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HostChannelService } from '../src/platform/shared/host_channel_router';
import { verifiesCertificate } from './relay_rules';

export const STREAM_RANGE_PROBE_CHANNEL = 'quorvel/stream_range_probe';

export interface RangeProbeRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * The saved server's own origin when the listener allowed its invalid certificate; the
   * probe accepts one for that origin only and verifies every other host.
   */
  readonly insecureOrigin?: string | null;
}

/**
 * The two fields are independent: a server may support ranges while the length stays null because
 * it named none.
 */
export interface RangeProbeResult {
  readonly supportsRange: boolean;
  readonly sourceLength: number | null;
}

const CONTENT_RANGE = /^bytes\s+\d+-\d+\/(\d+)$/;
const MAX_HEADERS = 64;
/**
 * Applies to the name and value of each header together, not to the sum of the headers.
 */
const MAX_HEADER_BYTES = 8192;

function contentRangeTotal(value: string | undefined): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (text.length > 128) return null;
  const match = CONTENT_RANGE.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}

/**
 * Asks a stream address for its first byte: does it answer byte ranges, and how long is it.
 * Every wait is bounded, the body is never read past its first piece, and the connection is
 * dropped at once; any failure is no answer.
 */
export async function probeRangeSupport(probe: RangeProbeRequest, limits: { timeoutMs?: number; firstPieceMs?: number } = {}): Promise<RangeProbeResult | null> {
  // This limit ends when the response headers arrive and the next one starts there, so by default
  // a probe lasts at most about seven seconds.
  const timeoutMs = limits.timeoutMs ?? 5000;
  const firstPieceMs = limits.firstPieceMs ?? 2000;
  let url: URL;
  try {
    url = new URL(probe.url);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const entries = Object.entries(probe.headers ?? {});
  if (entries.length > MAX_HEADERS || entries.some(([k, v]) => k.length + v.length > MAX_HEADER_BYTES)) return null;
  const headers: Record<string, string> = {};
  // A range from the caller is dropped in any letter case; otherwise 'Range' and 'range' could
  // both stand in the object beside the probe's own.
  for (const [name, value] of entries) if (name.toLowerCase() !== 'range') headers[name] = value;
  headers.range = 'bytes=0-0';
  return new Promise<RangeProbeResult | null>((resolve) => {
    let settled = false;
    // The callback names finish, and through it req, before either is assigned. That works because
    // a timer fires only after this function has run to its end.
    const timer = setTimeout(() => finish(null), timeoutMs);
    const finish = (result: RangeProbeResult | null) => {
      // Timers, data, end and errors can each arrive after another has settled the probe, and
      // destroying the request may raise one more error. Only the first counts.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      resolve(result);
    };
    const onResponse = (res: IncomingMessage) => {
      clearTimeout(timer);
      const status = res.statusCode ?? 0;
      const acceptRanges = String(res.headers['accept-ranges'] ?? '').toLowerCase();
      const length = Number.parseInt(String(res.headers['content-length'] ?? ''), 10);
      // Content-Length is used only for a 200, where it is the whole stream; on a 206 it would be
      // the length of the piece, here 1.
      const result: RangeProbeResult = {
        supportsRange: status === 206 || acceptRanges === 'bytes',
        sourceLength: contentRangeTotal(res.headers['content-range']) ?? (status === 200 && Number.isFinite(length) && length > 0 ? length : null),
      };
      // The verdict is already fixed by the headers, so a slow, broken or empty body changes only
      // when it is given.
      const pieceTimer = setTimeout(() => finish(result), firstPieceMs);
      const done = () => {
        clearTimeout(pieceTimer);
        finish(result);
      };
      res.once('data', done);
      res.once('end', done);
      res.once('error', done);
    };
    let req: ReturnType<typeof httpRequest>;
    // Building a request throws at once for an invalid header, before req is assigned. finish
    // would then fail on req.destroy, so the catch clears the timer and resolves by itself. With
    // agent false the connection is not shared with other requests.
    try {
      req =
        url.protocol === 'https:'
          ? httpsRequest(url, { method: 'GET', headers, rejectUnauthorized: verifiesCertificate(url, probe.insecureOrigin), agent: false }, onResponse)
          : httpRequest(url, { method: 'GET', headers, agent: false }, onResponse);
    } catch {
      clearTimeout(timer);
      resolve(null);
      return;
    }
    req.once('error', () => finish(null));
    req.end();
  });
}

function isProbeRequest(value: unknown): value is RangeProbeRequest {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { url?: unknown; headers?: unknown; insecureOrigin?: unknown };
  if (typeof v.url !== 'string') return false;
  if (v.insecureOrigin !== undefined && v.insecureOrigin !== null && typeof v.insecureOrigin !== 'string') return false;
  // Headers may be left out, but null is refused, and a single value that is not a string refuses
  // the whole request.
  if (v.headers === undefined) return true;
  return typeof v.headers === 'object' && v.headers !== null && Object.values(v.headers).every((h) => typeof h === 'string');
}

/** The probe as a host channel: the page names the address, the host makes the request. */
export const streamRangeProbeService: HostChannelService = {
  async invoke(method, args) {
    // An unknown method and malformed arguments get the same null as a failed probe, so the caller
    // has one case to handle.
    if (method !== 'probe' || !isProbeRequest(args)) return null;
    return probeRangeSupport(args);
  },
};
