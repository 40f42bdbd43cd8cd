import { platform } from '../../../platform';

export const FILE_SKIP_START_PREFIX = 'file_skip_start_';
export const FILE_SKIP_END_PREFIX = 'file_skip_end_';

/** Skip-intro and skip-outro of a local file, whole seconds, 0 meaning off. */
export interface FileSkipSettings {
  readonly skipStart: number;
  readonly skipEnd: number;
}

/**
 * The skip settings of local files, as the file settings dialog edits them and the handler applies
 * them when it loads a file.
 */
export const FileSettingsDialog = {
  /**
   * A file's skip pair under its settings key. When the key holds neither value, the first
   * fallback key that holds either is copied over to the key (a missing one as 0) and used.
   */
  async loadSettings(key: string, { fallbackKeys = [] }: { readonly fallbackKeys?: readonly string[] } = {}): Promise<FileSkipSettings> {
    const prefs = await platform().preferences.obtain();
    let skipStart = prefs.getInt(FILE_SKIP_START_PREFIX + key);
    let skipEnd = prefs.getInt(FILE_SKIP_END_PREFIX + key);
    if (skipStart === undefined && skipEnd === undefined) {
      for (const fallback of fallbackKeys) {
        const start = prefs.getInt(FILE_SKIP_START_PREFIX + fallback);
        const end = prefs.getInt(FILE_SKIP_END_PREFIX + fallback);
        if (start === undefined && end === undefined) continue;
        skipStart = start ?? 0;
        skipEnd = end ?? 0;
        await prefs.setInt(FILE_SKIP_START_PREFIX + key, skipStart);
        await prefs.setInt(FILE_SKIP_END_PREFIX + key, skipEnd);
        break;
      }
    }
    return { skipStart: skipStart ?? 0, skipEnd: skipEnd ?? 0 };
  },
};
