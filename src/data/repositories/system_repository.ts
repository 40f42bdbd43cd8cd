import { platform } from '../../platform';
import { BackendClient } from '../../core/api/backend_client';
import { RequestMarkers } from '../../core/api/request_markers';
import { AppVersionInfo } from '../../core/models/app_version_info';

const VERSION_CHECK_PLATFORM = 3;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The back-end's version check and feedback; every failure is an answer, never an error. */
export const SystemRepository = {
  /** The current version, or null on any failure (network, envelope, a missing or mistyped field). */
  async checkVersion(): Promise<AppVersionInfo | null> {
    try {
      const reply = await BackendClient.client.get('/api/auth/versioncheck', {
        queryParameters: { platform: VERSION_CHECK_PLATFORM },
        extra: { [RequestMarkers.skipGlobalLoading]: true },
      });
      const data = reply.data;
      if (data === null || data === undefined) return null;
      if (!isRecord(data)) return null;
      return AppVersionInfo.fromJson(data);
    } catch {
      return null;
    }
  },

  /** Whether `version` is newer than the installed version. */
  async hasNewVersion(version: string): Promise<boolean> {
    const installed = (await platform().deviceInfo.info()).appVersion;
    return SystemRepository._compareVersions(version, installed) > 0;
  },

  /**
   * Compares dotted versions part by part as integers; with equal common parts the longer one
   * is newer (2.0.0 after 2.0). A part that is not an integer makes the two equal: no update.
   */
  _compareVersions(a: string, b: string): -1 | 0 | 1 {
    const parse = (v: string) => v.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : Number.NaN));
    const left = parse(a);
    const right = parse(b);
    if (left.some(Number.isNaN) || right.some(Number.isNaN)) return 0;
    for (let i = 0; i < left.length && i < right.length; i++) {
      if (left[i] > right[i]) return 1;
      if (left[i] < right[i]) return -1;
    }
    if (left.length > right.length) return 1;
    if (left.length < right.length) return -1;
    return 0;
  },

  /** True exactly when the back-end answered with HTTP 200. */
  async submitFeedback(options: { contact: string; content: string; userId?: number | null }): Promise<boolean> {
    try {
      const body: Record<string, unknown> = { content: options.content, contact: options.contact };
      if (options.userId !== undefined && options.userId !== null) body.userId = options.userId;
      const reply = await BackendClient.client.post('/api/auth/feedback', body, { extra: { [RequestMarkers.skipGlobalLoading]: true } });
      return reply.statusCode === 200;
    } catch {
      return false;
    }
  },
} as const;
