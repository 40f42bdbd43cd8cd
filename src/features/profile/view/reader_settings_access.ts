import { platform } from '../../../platform';

export const DEFAULT_READER_TYPE = 'default_reader_type';
export const USE_GLOBAL_FONT = 'use_global_font';
export const USE_GLOBAL_READER_CONFIG = 'use_global_reader_config';
export const GLOBAL_FONT_FAMILY = 'global_font_family';

/**
 * The reader settings page's accessors that other screens call (the shelf's reader choice, the
 * readers' settings sheets), kept apart from the page so calling them loads no page code.
 * None of them fails.
 */
export const ReaderSettingsAccess = {
  /** "default_reader_type": true opens EPUB books in the EPUB reader; false when absent or unreadable. */
  async getUseEpubReader(): Promise<boolean> {
    try {
      return (await platform().preferences.obtain()).getBool(DEFAULT_READER_TYPE) === true;
    } catch {
      return false;
    }
  },

  /** "use_global_font" alone; false when absent or unreadable. */
  async getUseGlobalFont(): Promise<boolean> {
    try {
      return (await platform().preferences.obtain()).getBool(USE_GLOBAL_FONT) === true;
    } catch {
      return false;
    }
  },

  /** Stores the global font family; a failed write is dropped. */
  async setGlobalFontFamily(fontFamily: string): Promise<void> {
    try {
      await (await platform().preferences.obtain()).setString(GLOBAL_FONT_FAMILY, fontFamily);
    } catch {
      // The family applies to the open book all the same.
    }
  },
} as const;

/** A byte count for font lists: "" below 1, then B, KB, MB and GB in steps of 1024, one decimal above bytes. */
export function formatFontBytes(bytes: number): string {
  if (!(bytes >= 1)) return '';
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(1)} GB`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${Math.trunc(bytes)} B`;
}
