import { platform, type PreferencesStore } from '../../platform';
import { StateError } from '../utils/state_error';

/** A field that is set by an initialisation was read before it ran. */
export class LateInitializationError extends Error {
  constructor(field: string) {
    super(`Field '${field}' has not been initialized.`);
    this.name = 'LateInitializationError';
  }
}

/** The encrypted key-value store, and the move of values older versions kept in plain preferences. */
export class SecureStorageService {
  private static current: SecureStorageService | null = null;

  static get instance(): SecureStorageService {
    SecureStorageService.current ??= new SecureStorageService();
    return SecureStorageService.current;
  }

  static resetForTesting(): void {
    SecureStorageService.current = null;
  }

  private constructor() {}

  /** The stored text, or null when the key holds none. */
  read(key: string): Promise<string | null> {
    return platform().encryptedStore.read(key);
  }

  /** Stores the value; a null or empty value deletes the key instead. */
  async write(key: string, value: string | null | undefined): Promise<void> {
    const store = platform().encryptedStore;
    if (value === null || value === undefined || value === '') await store.delete(key);
    else await store.write(key, value);
  }

  delete(key: string): Promise<void> {
    return platform().encryptedStore.delete(key);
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
    if (readBack !== legacy) throw new StateError('Secure storage migration verification failed');
    await prefs.remove(legacyKey);
    return readBack;
  }
}
