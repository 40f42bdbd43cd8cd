import type { EncryptedStorePort } from '../ports';
import { EncryptedValueUnreadableError } from '../shared/errors';

/** The encrypted store in memory, with switches that make it fail the way a real one can. */
export class FakeEncryptedStore implements EncryptedStorePort {
  /** The stored values, open to tests for seeding and inspection. */
  readonly entries = new Map<string, string>();
  /** When set, every read (`read`, `containsKey`, `readAll`) rejects with it. */
  readFailure: Error | null = null;
  /** When set, every change (`write`, `delete`) rejects with it and changes nothing. */
  writeFailure: Error | null = null;
  /** Keys whose stored values read as undecryptable; they stay stored. */
  readonly unreadableKeys = new Set<string>();
  /** Set: the unreadable values read as sealed with a key the store no longer has. */
  keyLost = false;

  async read(key: string): Promise<string | null> {
    this.checkRead(key);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.entries.set(key, value);
    this.unreadableKeys.delete(key);
  }

  async delete(key: string): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.entries.delete(key);
    this.unreadableKeys.delete(key);
  }

  async keepAside(key: string, asideKey: string): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    if (!this.entries.has(key)) return;
    if (this.entries.has(asideKey)) throw new Error(`"${asideKey}" already holds a value`);
    this.entries.set(asideKey, this.entries.get(key) as string);
    this.entries.delete(key);
    if (this.unreadableKeys.delete(key)) this.unreadableKeys.add(asideKey);
  }

  async containsKey(key: string): Promise<boolean> {
    if (this.readFailure) throw this.readFailure;
    return this.entries.has(key);
  }

  async readAll(): Promise<Record<string, string>> {
    if (this.readFailure) throw this.readFailure;
    for (const key of this.entries.keys()) this.checkRead(key);
    return Object.fromEntries(this.entries);
  }

  private checkRead(key: string): void {
    if (this.readFailure) throw this.readFailure;
    if (this.unreadableKeys.has(key) && this.entries.has(key)) {
      throw new EncryptedValueUnreadableError(key, this.keyLost);
    }
  }
}
