import { md5 } from '../../../core/utils/digests';
import { platform, type PreferencesStore } from '../../../platform';

export const COMIC_READER_PAGE_PREFIX = 'comic_reader_page_';

/** The preference key under which the page read of a comic is kept. */
export async function comicPageKey(progressKey: string): Promise<string> {
  return `${COMIC_READER_PAGE_PREFIX}${await md5(new TextEncoder().encode(progressKey))}`;
}

/**
 * The page saved for this progress key, 0 when there is none. Light enough for a caller to look
 * before the reader opens (its own chunk need not load for that).
 */
export async function comicSavedPage(progressKey: string, preferences: Promise<PreferencesStore> = platform().preferences.obtain()): Promise<number> {
  return (await preferences).getInt(await comicPageKey(progressKey)) ?? 0;
}
