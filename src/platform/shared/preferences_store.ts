/*
 * Keeps typed preferences in memory, so reads answer at once, and passes changes on to a backend.
 * A setter or removal changes the map first and then queues the backend call; the promise it
 * returns settles with that call. Typed getters give undefined for a missing key or one stored
 * under a type they do not accept. Callers obtain the store through the port, which opens it once
 * and hands the same one to everybody.
 */
import type { PreferenceValue, PreferencesPort, PreferencesStore } from '../ports';

export type PreferenceType = 'string' | 'bool' | 'int' | 'double' | 'stringList';

export interface StoredPreference {
  readonly type: PreferenceType;
  readonly value: PreferenceValue;
}

/** Where a preferences store keeps its keys; writes are whole entries, one key at a time. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, StoredPreference>>;
  /**
   * A null `entry` deletes the key. The cached store passes its live map as `all`, so by the time
   * a queued write runs, `all` can already hold later changes.
   */
  write(key: string, entry: StoredPreference | null, all: ReadonlyMap<string, StoredPreference>): Promise<void>;
  clear(): Promise<void>;
}

export function isStoredPreference(raw: unknown): raw is StoredPreference {
  if (typeof raw !== 'object' || raw === null) return false;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      // Narrower than 'double': 2.5 fails here and passes there, 2 passes under both, and NaN and
      // Infinity fail under both.
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    default:
      return false;
  }
}

/** The in-memory view of every key, written through to its backend in call order. */
export class CachedPreferencesStore implements PreferencesStore {
  private entries = new Map<string, StoredPreference>();
  /**
   * The end of the write queue. It never rejects, so waiting on it is only a matter of order.
   */
  private writes: Promise<void> = Promise.resolve();

  /**
   * Private so that a store comes from `open`, with its entries already loaded.
   */
  private constructor(private readonly backend: PreferencesBackend) {}

  static async open(backend: PreferencesBackend): Promise<CachedPreferencesStore> {
    const store = new CachedPreferencesStore(backend);
    await store.reload();
    return store;
  }

  keys(): ReadonlySet<string> {
    return new Set(this.entries.keys());
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): PreferenceValue | undefined {
    return this.entries.get(key)?.value;
  }

  getString(key: string): string | undefined {
    return this.typed(key, 'string') as string | undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.typed(key, 'bool') as boolean | undefined;
  }

  getInt(key: string): number | undefined {
    return this.typed(key, 'int') as number | undefined;
  }

  getDouble(key: string): number | undefined {
    const entry = this.entries.get(key);
    // An integer stored where a double is read counts as that number.
    if (entry && (entry.type === 'double' || entry.type === 'int')) return entry.value as number;
    return undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    return this.typed(key, 'stringList') as readonly string[] | undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, { type: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    // Rejects before the map is touched, so a value such as 1.5 leaves the old entry in place.
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`setInt needs an integer, got ${value}`));
    return this.put(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.put(key, { type: 'double', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // The copy keeps later changes to the caller's array out of the cache, and the freeze stops a
    // reader of `getStringList` from altering the stored list.
    return this.put(key, { type: 'stringList', value: Object.freeze([...value]) });
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.enqueue(() => this.backend.write(key, null, this.entries));
  }

  clear(): Promise<void> {
    this.entries.clear();
    return this.enqueue(() => this.backend.clear());
  }

  async reload(): Promise<void> {
    // Loading before the queued writes have settled could bring back values older than those
    // already set.
    await this.writes;
    this.entries = await this.backend.loadAll();
  }

  private typed(key: string, type: PreferenceType): PreferenceValue | undefined {
    const entry = this.entries.get(key);
    return entry && entry.type === type ? entry.value : undefined;
  }

  private put(key: string, entry: StoredPreference): Promise<void> {
    // Set before the write is queued, so a `get` right after a `set` sees the new value while the
    // backend is still busy.
    this.entries.set(key, entry);
    return this.enqueue(() => this.backend.write(key, entry, this.entries));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.writes.then(write);
    // A failed write must not block the ones after it; the caller still sees its failure.
    this.writes = next.catch(() => undefined);
    return next;
  }
}

/** A preferences port over one backend: the store is loaded once and shared. */
export function cachedPreferencesPort(backend: () => PreferencesBackend): PreferencesPort {
  let opening: Promise<PreferencesStore> | null = null;
  return {
    obtain() {
      // Callers arriving during the first load share its promise, so one backend is made. A failed
      // open clears the field, and the next `obtain` starts afresh.
      opening ??= CachedPreferencesStore.open(backend()).catch((error: unknown) => {
        opening = null;
        throw error;
      });
      return opening;
    },
  };
}

export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, StoredPreference>();

  async loadAll(): Promise<Map<string, StoredPreference>> {
    // A copy, so the store's own changes reach `data` only through `write` and `clear`.
    return new Map(this.data);
  }

  async write(key: string, entry: StoredPreference | null): Promise<void> {
    if (entry) this.data.set(key, entry);
    else this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.data.clear();
  }
}
