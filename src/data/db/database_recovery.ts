import { platform, type SqlPort } from '../../platform';
import { BACKUP_INFIX, BACKUP_SUFFIX } from './database_backup_manager';
import { baseNameOf, directoryOf } from './database_path';

/** Companion files SQLite keeps beside a database; they belong to it wherever it goes. */
const COMPANION_SUFFIXES = ['-journal', '-wal', '-shm'] as const;
/** Outside the backup clean-up's pattern, so a kept file is never swept away with the copies. */
const KEPT_INFIX = '.damaged_';
const PREFERENCE_KEY = 'database_recoveries_v1';
const KEPT_IN_PREFERENCES = 20;
export const RECOVERY_MARK = 'database.recovery';

export interface DatabaseRecoveryEventJson {
  at: string;
  databasePath: string;
  keptAs: string;
  reason: string;
  restoredFrom: string | null;
}

/** One damaged database file that was set aside, and what took its place. */
export class DatabaseRecoveryEvent {
  constructor(
    readonly at: Date,
    readonly databasePath: string,
    /** Where the damaged file (and its journal and sidecars) now lives. */
    readonly keptAs: string,
    /** The failure that showed the damage. */
    readonly reason: string,
    /** The pre-upgrade copy put in its place, or null when a fresh database was created. */
    readonly restoredFrom: string | null,
  ) {}

  toJson(): DatabaseRecoveryEventJson {
    return {
      at: this.at.toISOString(),
      databasePath: this.databasePath,
      keptAs: this.keptAs,
      reason: this.reason,
      restoredFrom: this.restoredFrom,
    };
  }

  static fromJson(json: Record<string, unknown>): DatabaseRecoveryEvent {
    const text = (key: string): string => {
      const value = json[key];
      if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
      return value;
    };
    const restored = json.restoredFrom;
    return new DatabaseRecoveryEvent(
      new Date(text('at')),
      text('databasePath'),
      text('keptAs'),
      text('reason'),
      typeof restored === 'string' ? restored : null,
    );
  }
}

/** Moves a damaged database out of the way and puts the newest pre-upgrade copy in its place. */
export class DatabaseRecovery {
  /** Renames the file and its companions to a free name beside it; returns the new name. */
  static async keepAside(sql: SqlPort, databasePath: string): Promise<string> {
    const stamp = compactTimestamp(new Date(platform().clock.now()));
    let kept = `${databasePath}${KEPT_INFIX}${stamp}`;
    for (let n = 2; (await DatabaseRecovery.anyExists(sql, kept)) && n < 1000; n++) {
      kept = `${databasePath}${KEPT_INFIX}${stamp}_${n}`;
    }
    if (await sql.exists(databasePath)) await sql.rename(databasePath, kept);
    for (const suffix of COMPANION_SUFFIXES) {
      if (await sql.exists(databasePath + suffix)) await sql.rename(databasePath + suffix, kept + suffix);
    }
    return kept;
  }

  /**
   * Copies the pre-upgrade backup of the highest version (with its sidecars) to the database
   * path; the backup itself stays until an open succeeds. Returns its name, or null when there
   * is none.
   */
  static async restoreNewestBackup(sql: SqlPort, databasePath: string): Promise<string | null> {
    const pattern = new RegExp(`^${escapeRegExp(baseNameOf(databasePath) + BACKUP_INFIX)}(\\d+)${escapeRegExp(BACKUP_SUFFIX)}$`);
    let newest: { version: number; path: string } | null = null;
    for (const entry of await sql.list(directoryOf(databasePath))) {
      const match = pattern.exec(entry.name);
      if (!match) continue;
      const version = Number(match[1]);
      if (newest === null || version > newest.version) newest = { version, path: entry.path };
    }
    if (newest === null) return null;
    await sql.copy(newest.path, databasePath);
    for (const suffix of COMPANION_SUFFIXES) {
      if (await sql.exists(newest.path + suffix)) await sql.copy(newest.path + suffix, databasePath + suffix);
      else await sql.remove(databasePath + suffix);
    }
    return newest.path;
  }

  private static async anyExists(sql: SqlPort, path: string): Promise<boolean> {
    if (await sql.exists(path)) return true;
    for (const suffix of COMPANION_SUFFIXES) if (await sql.exists(path + suffix)) return true;
    return false;
  }
}

/**
 * The recoveries are kept in the preferences, so that a screen can tell the user what happened
 * even after a restart; a failure to note one never disturbs the open.
 */
export class DatabaseRecoveryLog {
  static readonly preferenceKey = PREFERENCE_KEY;

  static async append(event: DatabaseRecoveryEvent): Promise<void> {
    try {
      platform().trace.mark(RECOVERY_MARK, event.toJson());
    } catch {
      // Diagnostics only.
    }
    try {
      const preferences = await platform().preferences.obtain();
      const kept = [...(await DatabaseRecoveryLog.read()).map((e) => e.toJson()), event.toJson()].slice(-KEPT_IN_PREFERENCES);
      await preferences.setString(PREFERENCE_KEY, JSON.stringify(kept));
    } catch {
      // The event is still on the timeline and in the database's own list.
    }
  }

  /** The recorded recoveries, oldest first; unreadable entries are skipped. */
  static async read(): Promise<DatabaseRecoveryEvent[]> {
    const preferences = await platform().preferences.obtain();
    const text = preferences.getString(PREFERENCE_KEY);
    if (text === undefined) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      const events: DatabaseRecoveryEvent[] = [];
      for (const item of decoded) {
        try {
          if (typeof item === 'object' && item !== null) events.push(DatabaseRecoveryEvent.fromJson(item as Record<string, unknown>));
        } catch {
          // Skip an entry written by a different build.
        }
      }
      return events;
    } catch {
      return [];
    }
  }
}

function compactTimestamp(date: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}T${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}${p(date.getMilliseconds(), 3)}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
