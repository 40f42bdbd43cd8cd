import { isStoredPreference, type PreferencesBackend, type StoredPreference } from '../shared/preferences_store';

const PREFIX = 'quorvel.pref.';

/** One localStorage entry per key, so other tabs and a reload see each write. */
export class LocalStoragePreferencesBackend implements PreferencesBackend {
  constructor(private readonly storage: Storage = localStorage) {}

  async loadAll(): Promise<Map<string, StoredPreference>> {
    const entries = new Map<string, StoredPreference>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      try {
        const raw: unknown = JSON.parse(this.storage.getItem(name) ?? 'null');
        if (isStoredPreference(raw)) entries.set(name.slice(PREFIX.length), raw);
      } catch {
        // A foreign or damaged entry is not ours to read.
      }
    }
    return entries;
  }

  async write(key: string, entry: StoredPreference | null): Promise<void> {
    if (entry) this.storage.setItem(PREFIX + key, JSON.stringify(entry));
    else this.storage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    for (let i = this.storage.length - 1; i >= 0; i--) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFIX)) this.storage.removeItem(name);
    }
  }
}
