import { isEncryptedValueUnreadable, platform, type PreferencesStore } from '../../platform';
import { StateError } from '../utils/state_error';
import { SecureStorageRecoveryEvent, SecureStorageRecoveryLog } from './secure_storage_recovery';

/** Where an unreadable value goes before anything is written over it: its key and this suffix. */
export const KEPT_ASIDE_SUFFIX = '.unreadable';

/** A field that is set by an initialisation was read before it ran. */
export class LateInitializationError extends Error {
  constructor(field: string) {
    super(`Field '${field}' has not been initialized.`);
    this.name = 'LateInitializationError';
  }
}

/**
 * The encrypted key-value store, and the move of values older versions kept in plain preferences.
 * A value the store cannot open (damaged, swapped with another, or sealed with a key that is
 * gone) counts as absent for the run and is never lost: before a write or delete replaces it,
 * it moves unopened to a kept-aside name. A lost key is also recorded for the user to be told.
 */
export class SecureStorageService {
  private static current: SecureStorageService | null = null;

  static get instance(): SecureStorageService {
    SecureStorageService.current ??= new SecureStorageService();
    return SecureStorageService.current;
  }

  static resetForTesting(): void {
    SecureStorageService.current = null;
  }

  private readonly unreadable = new Set<string>();
  private readonly failedMigrations = new Set<string>();
  private keyLoss: SecureStorageRecoveryEvent | null = null;

  private constructor() {}

  /** The stored text, or null when the key holds none or holds one that cannot be opened. */
  async read(key: string): Promise<string | null> {
    try {
      const value = await platform().encryptedStore.read(key);
      this.unreadable.delete(key);
      return value;
    } catch (error) {
      if (!isEncryptedValueUnreadable(error)) throw error;
      this.unreadable.add(key);
      if (error.keyLost) await this.noteKeyLoss(key);
      return null;
    }
  }

  /** Stores the value; a null or empty value deletes the key instead. */
  async write(key: string, value: string | null | undefined): Promise<void> {
    if (value === null || value === undefined || value === '') {
      await this.delete(key);
      return;
    }
    await this.keepAsideIfUnreadable(key);
    await platform().encryptedStore.write(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.keepAsideIfUnreadable(key);
    await platform().encryptedStore.delete(key);
  }

  /** Keys read this run whose values could not be opened and are still under their own name. */
  get unreadableKeys(): ReadonlySet<string> {
    return this.unreadable;
  }

  /** Whether this run's move of `legacyKey` failed its check; the plain copy must then stay. */
  hasFailedMigration(legacyKey: string): boolean {
    return this.failedMigrations.has(legacyKey);
  }

  private async keepAsideIfUnreadable(key: string): Promise<void> {
    if (!this.unreadable.has(key)) return;
    const store = platform().encryptedStore;
    let aside = `${key}${KEPT_ASIDE_SUFFIX}`;
    for (let n = 2; await store.containsKey(aside); n++) aside = `${key}${KEPT_ASIDE_SUFFIX}_${n}`;
    await store.keepAside(key, aside);
    this.unreadable.delete(key);
  }

  private async noteKeyLoss(key: string): Promise<void> {
    const earlier = this.keyLoss;
    if (earlier?.keys.includes(key)) return;
    const event = new SecureStorageRecoveryEvent(earlier?.at ?? new Date(platform().clock.now()), [...(earlier?.keys ?? []), key]);
    this.keyLoss = event;
    await SecureStorageRecoveryLog.note(event);
  }

  /**
   * The value of `encryptedKey`, first moving a plain value left under `legacyKey` into it.
   * The plain copy is removed only once the encrypted one reads back equal, so a move that
   * did not take is tried again on the next start.
   */
  async readAndMigrate(legacyKey: string, prefs: PreferencesStore, encryptedKey: string): Promise<string | null> {
    const stored = await this.read(encryptedKey);
    if (stored !== null) {
      if (prefs.containsKey(legacyKey)) await prefs.remove(legacyKey);
      return stored;
    }
    const legacy = prefs.getString(legacyKey);
    if (legacy === undefined) return null;
    if (legacy === '') {
      await prefs.remove(legacyKey);
      return null;
    }
    await this.write(encryptedKey, legacy);
    const readBack = await this.read(encryptedKey);
    if (readBack !== legacy) {
      this.failedMigrations.add(legacyKey);
      throw new StateError('Secure storage migration verification failed');
    }
    await prefs.remove(legacyKey);
    return readBack;
  }
}
