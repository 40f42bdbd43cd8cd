import { platform } from '../../../platform';
import type { FileSkipSettings } from './file_skip_settings';

export const STREAM_SKIP_START_PREFIX = 'stream_skip_start_';
export const STREAM_SKIP_END_PREFIX = 'stream_skip_end_';

export type StreamSkipSettings = FileSkipSettings;

/**
 * Reads a stream's skip settings under its key. When the key holds neither value, the first
 * fallback key that holds either is copied over to the key (a missing one as 0) and used.
 * The stream settings dialog loads and saves through the same keys.
 */
export async function loadStreamSkipSettings(key: string, fallbackKeys: readonly string[] = []): Promise<StreamSkipSettings> {
  const prefs = await platform().preferences.obtain();
  let skipStart = prefs.getInt(STREAM_SKIP_START_PREFIX + key);
  let skipEnd = prefs.getInt(STREAM_SKIP_END_PREFIX + key);
  if (skipStart === undefined && skipEnd === undefined) {
    for (const fallback of fallbackKeys) {
      const start = prefs.getInt(STREAM_SKIP_START_PREFIX + fallback);
      const end = prefs.getInt(STREAM_SKIP_END_PREFIX + fallback);
      if (start === undefined && end === undefined) continue;
      skipStart = start ?? 0;
      skipEnd = end ?? 0;
      await prefs.setInt(STREAM_SKIP_START_PREFIX + key, skipStart);
      await prefs.setInt(STREAM_SKIP_END_PREFIX + key, skipEnd);
      break;
    }
  }
  return { skipStart: skipStart ?? 0, skipEnd: skipEnd ?? 0 };
}
