import { platform } from '../../platform';

/** Timeline mark, beside the start-up snapshot's, with the event's JSON as detail. */
export const SECURE_STORAGE_RECOVERY_MARK = 'secure-storage.recovery';
const LOG_KEY = 'secure_storage_recoveries_v1';
const PENDING_KEY = 'secure_storage_recovery_unseen_v1';
const KEPT_IN_PREFERENCES = 20;

export interface SecureStorageRecoveryEventJson {
  at: string;
  /** Encrypted-store keys whose values were sealed with the lost key. */
  keys: string[];
}

/** The encrypted store's key was gone while values sealed with it were still stored. */
export class SecureStorageRecoveryEvent {
  constructor(
    readonly at: Date,
    readonly keys: readonly string[],
  ) {}

  toJson(): SecureStorageRecoveryEventJson {
    return { at: this.at.toISOString(), keys: [...this.keys] };
  }

  static fromJson(json: Record<string, unknown>): SecureStorageRecoveryEvent {
    if (typeof json.at !== 'string' || !Array.isArray(json.keys)) throw new TypeError('Not a recovery event');
    return new SecureStorageRecoveryEvent(new Date(json.at), json.keys.filter((k): k is string => typeof k === 'string'));
  }
}

/**
 * Keeps the recoveries of the encrypted store where a screen can tell the user about them once,
 * even after a restart. Noting one never fails the caller: the values are already kept aside.
 */
export class SecureStorageRecoveryLog {
  static async note(event: SecureStorageRecoveryEvent): Promise<void> {
    try {
      platform().trace.mark(SECURE_STORAGE_RECOVERY_MARK, event.toJson());
    } catch {
      // Diagnostics only.
    }
    try {
      const preferences = await platform().preferences.obtain();
      const earlier = (await SecureStorageRecoveryLog.read()).filter((e) => e.at.getTime() !== event.at.getTime());
      const kept = [...earlier, event].slice(-KEPT_IN_PREFERENCES).map((e) => e.toJson());
      await preferences.setString(LOG_KEY, JSON.stringify(kept));
      await preferences.setString(PENDING_KEY, JSON.stringify(event.toJson()));
    } catch {
      // The event is still on the timeline.
    }
  }

  /** The recorded recoveries, oldest first. */
  static async read(): Promise<SecureStorageRecoveryEvent[]> {
    const preferences = await platform().preferences.obtain();
    return parseEvents(preferences.getString(LOG_KEY));
  }

  private static taking: Promise<unknown> = Promise.resolve();

  /** The recovery the user has not been told of yet, once: a second call, even a concurrent one, gives null. */
  static takeUnseen(): Promise<SecureStorageRecoveryEvent | null> {
    const next = SecureStorageRecoveryLog.taking.then(async () => {
      const preferences = await platform().preferences.obtain();
      const text = preferences.getString(PENDING_KEY);
      if (text === undefined) return null;
      await preferences.remove(PENDING_KEY);
      return parseEvents(`[${text}]`)[0] ?? null;
    });
    SecureStorageRecoveryLog.taking = next.catch(() => undefined);
    return next;
  }
}

function parseEvents(text: string | undefined): SecureStorageRecoveryEvent[] {
  if (text === undefined) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    const events: SecureStorageRecoveryEvent[] = [];
    for (const item of decoded) {
      try {
        if (typeof item === 'object' && item !== null) events.push(SecureStorageRecoveryEvent.fromJson(item as Record<string, unknown>));
      } catch {
        // An entry written by a different build.
      }
    }
    return events;
  } catch {
    return [];
  }
}
