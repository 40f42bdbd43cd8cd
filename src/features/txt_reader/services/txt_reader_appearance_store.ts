import type { PreferencesStore } from '../../../platform';
import { ReaderConfig, type ReaderConfigKey } from '../models/reader_config';

export const TXT_READER_CONFIG_PREFIX = 'txt_reader_config_';
export const GLOBAL_TXT_READER_CONFIG = 'global_txt_reader_config';
export const USE_GLOBAL_READER_CONFIG = 'use_global_reader_config';
export const USE_GLOBAL_FONT = 'use_global_font';
export const GLOBAL_FONT_FAMILY = 'global_font_family';

/** What the shared record leaves to each book. */
const BOOK_ONLY_KEYS: readonly ReaderConfigKey[] = ['fontFamily', 'textIndent'];

const usesShared = (prefs: PreferencesStore) => prefs.getBool(USE_GLOBAL_READER_CONFIG) === true || prefs.getBool(USE_GLOBAL_FONT) === true;

/**
 * The plain-text reader's appearance of a book: the book's own record (the default when it has
 * none, or one that cannot be read), the shared family when the shared font is on, and the
 * shared record's look when either shared switch is on. A book keeps its own family under a
 * shared record, and its indent always.
 */
export function restoreTxtReaderAppearance(prefs: PreferencesStore, bookId: string): ReaderConfig {
  let config = new ReaderConfig();
  const own = prefs.getString(TXT_READER_CONFIG_PREFIX + bookId);
  if (own !== undefined) {
    try {
      config = ReaderConfig.fromQueryString(own);
    } catch {
      // A damaged record of one book counts as none, so the book still opens at its place.
    }
  }
  const globalFamily = prefs.getString(GLOBAL_FONT_FAMILY);
  if (prefs.getBool(USE_GLOBAL_FONT) === true && globalFamily !== undefined && globalFamily !== '') {
    config = config.copyWith({ fontFamily: globalFamily });
  }
  const shared = prefs.getString(GLOBAL_TXT_READER_CONFIG);
  if (usesShared(prefs) && shared !== undefined && shared !== '') {
    try {
      const look = ReaderConfig.fromQueryString(shared);
      config = config.copyWith({
        fontSize: look.fontSize,
        lineHeight: look.lineHeight,
        textColor: look.textColor,
        backgroundColor: look.backgroundColor,
        isDarkMode: look.isDarkMode,
        pageTurnMode: look.pageTurnMode,
        horizontalPageTurnStyle: look.horizontalPageTurnStyle,
        removeEmptyLines: look.removeEmptyLines,
        safeMarginLines: look.safeMarginLines,
      });
    } catch {
      // A shared record that cannot be read leaves the book's own.
    }
  }
  return config;
}

/** Writes the book's record, and the shared one when a shared switch is on; started, not awaited, failures dropped. */
export function saveTxtReaderAppearance(prefs: PreferencesStore, bookId: string, config: ReaderConfig): void {
  const swallow = (write: () => Promise<void>) => {
    try {
      void write().catch(() => undefined);
    } catch {
      // Nothing to do about a store that refuses at once either.
    }
  };
  swallow(() => prefs.setString(TXT_READER_CONFIG_PREFIX + bookId, config.toQueryString()));
  if (usesShared(prefs)) swallow(() => prefs.setString(GLOBAL_TXT_READER_CONFIG, config.toQueryString(BOOK_ONLY_KEYS)));
}
