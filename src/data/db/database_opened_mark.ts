import { platform } from '../../platform';

const PREFERENCE_KEY = 'database_opened_v1';

/**
 * Remembers that a database file opened fully at least once on this device, so that an empty
 * file can be told apart: a first start that was cut off leaves an empty file too, and that one
 * is simply started again. Unreadable preferences count as "never opened".
 */
export class DatabaseOpenedMark {
  static readonly preferenceKey = PREFERENCE_KEY;

  static async isSet(databasePath: string): Promise<boolean> {
    try {
      return (await platform().preferences.obtain()).getString(PREFERENCE_KEY) === databasePath;
    } catch {
      return false;
    }
  }

  /** A failure to remember is no reason to fail the open that just succeeded. */
  static async set(databasePath: string): Promise<void> {
    try {
      const preferences = await platform().preferences.obtain();
      if (preferences.getString(PREFERENCE_KEY) !== databasePath) await preferences.setString(PREFERENCE_KEY, databasePath);
    } catch {
      // The next empty file is then taken for a first start, as before.
    }
  }
}
