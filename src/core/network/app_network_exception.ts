import { platform } from '../../platform';
import { parseHttpDate } from './http_date';

const MAX_RETRY_AFTER_MS = 3_600_000;

/** A network failure the application reports in its own words. */
export class AppNetworkException extends Error {
  override readonly name = 'AppNetworkException';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  /**
   * How long a "retry-after" header asks to wait, in milliseconds, limited to one hour:
   * whole seconds (a sign allowed; negative waits nothing) or an HTTP date measured from now
   * (a past date waits nothing). Null for a missing, blank or unreadable value.
   */
  static parseRetryAfter(value: string | null | undefined, nowMs?: number): number | null {
    if (value === null || value === undefined) return null;
    const trimmed = value.trim();
    if (trimmed === '') return null;
    if (/^[+-]?\d+$/.test(trimmed)) return clamp(Number(trimmed) * 1000);
    const now = nowMs ?? platform().clock.now();
    const at = parseHttpDate(value, now);
    return at === null ? null : clamp(at - now);
  }
}

function clamp(ms: number): number {
  return Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
}
