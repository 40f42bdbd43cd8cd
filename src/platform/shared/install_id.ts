import { v4 as uuidv4 } from 'uuid';
import type { PreferencesPort } from '../ports';

/**
 * The preference that keeps this installation's identifier. It is not `device_id`: the
 * statistics upload keeps a value of its own format there.
 */
export const INSTALL_ID_KEY = 'device_install_id_v1';

/**
 * A random identifier made on first use and kept in the preferences, so that every reader (the
 * back-end's device header, uploads, push registration, feedback) sees the same value.
 */
export class InstallId {
  private pending: Promise<string> | null = null;

  constructor(private readonly preferences: PreferencesPort) {}

  get(): Promise<string> {
    const pending = (this.pending ??= this.readOrCreate());
    // A failed read is not kept: the next call tries again.
    pending.catch(() => {
      if (this.pending === pending) this.pending = null;
    });
    return pending;
  }

  private async readOrCreate(): Promise<string> {
    const store = await this.preferences.obtain();
    const stored = store.getString(INSTALL_ID_KEY);
    if (stored && stored.trim() !== '') return stored;
    const created = uuidv4();
    await store.setString(INSTALL_ID_KEY, created);
    return created;
  }
}
