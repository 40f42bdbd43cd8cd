import type { EncryptedStorePort } from '../ports';
import { EncryptedValueUnreadableError } from '../shared/errors';

const DEFAULT_DATABASE = 'quorvel-encrypted-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';
const IV_BYTES = 12;

/** One value as IndexedDB holds it: AES-GCM ciphertext with its tag, the key name bound in as associated data. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealedValue(raw: unknown): raw is SealedValue {
  if (typeof raw !== 'object' || raw === null) return false;
  const { iv, data } = raw as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

const encoder = new TextEncoder();

/**
 * The browser's encrypted store. A non-extractable AES-GCM key is made once and kept in
 * IndexedDB, where the page can use it but no script can read its bytes; the values sit
 * beside it only as ciphertext. A value that fails its integrity check makes the read
 * reject and is left where it is. When the key is gone while values are still stored, a new
 * key is made for new values, and the old ones read as sealed with a lost key.
 */
export class WebEncryptedStore implements EncryptedStorePort {
  private opening: Promise<IDBDatabase> | null = null;
  private keying: Promise<CryptoKey> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  // Values found stored when the key was missing: no key this store will ever have opens them.
  private readonly orphans = new Set<string>();

  constructor(
    private readonly databaseName: string = DEFAULT_DATABASE,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const sealed = await this.request(ENTRIES, 'readonly', (store) => store.get(key));
      if (sealed === undefined) return null;
      return this.open(key, sealed);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const secret = await this.masterKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        secret,
        encoder.encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await this.request(ENTRIES, 'readwrite', (store) => store.put(sealed, key));
      this.orphans.delete(key);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      await this.request(ENTRIES, 'readwrite', (store) => store.delete(key));
      this.orphans.delete(key);
    });
  }

  keepAside(key: string, asideKey: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.database();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(ENTRIES, 'readwrite');
        const store = tx.objectStore(ENTRIES);
        const source = store.get(key);
        source.onsuccess = () => {
          if (source.result === undefined) return;
          const target = store.count(asideKey);
          target.onsuccess = () => {
            if (target.result > 0) {
              tx.abort();
              return;
            }
            store.put(source.result, asideKey);
            store.delete(key);
          };
        };
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error(`"${asideKey}" already holds a value`));
      });
      if (this.orphans.delete(key)) this.orphans.add(asideKey);
    });
  }

  containsKey(key: string): Promise<boolean> {
    return this.serial(async () => (await this.request(ENTRIES, 'readonly', (store) => store.count(key))) > 0);
  }

  readAll(): Promise<Record<string, string>> {
    return this.serial(async () => {
      const [names, values] = await this.requestBoth(ENTRIES, (store) => [store.getAllKeys(), store.getAll()]);
      const out: Record<string, string> = {};
      for (let i = 0; i < names.length; i++) out[String(names[i])] = await this.open(String(names[i]), values[i]);
      return out;
    });
  }

  /** Closes the database connection; the next operation opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    this.keying = null;
    if (opening) (await opening.catch(() => null))?.close();
  }

  private async open(key: string, sealed: unknown): Promise<string> {
    const secret = await this.masterKey();
    if (this.orphans.has(key)) throw new EncryptedValueUnreadableError(key, true);
    if (!isSealedValue(sealed)) throw new EncryptedValueUnreadableError(key, false);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        secret,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (cause) {
      throw new EncryptedValueUnreadableError(key, false, { cause });
    }
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private masterKey(): Promise<CryptoKey> {
    this.keying ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keying = null;
      throw error;
    });
    return this.keying;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await this.request(KEYS, 'readonly', (store) => store.get(MASTER));
    if (existing !== undefined) return checkedKey(existing);
    for (const name of await this.request(ENTRIES, 'readonly', (store) => store.getAllKeys())) this.orphans.add(String(name));
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add`, not `put`: a key another tab stored a moment ago must never be replaced.
      await this.request(KEYS, 'readwrite', (store) => store.add(fresh, MASTER));
      return fresh;
    } catch (error) {
      if ((error as { name?: string }).name !== 'ConstraintError') throw error;
      return checkedKey(await this.request(KEYS, 'readonly', (store) => store.get(MASTER)));
    }
  }

  private database(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this.opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('The encrypted store cannot be opened'));
    }).catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  /** Runs one request in its own transaction and resolves once that transaction has committed. */
  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.database();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const request = action(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(request.result);
      tx.onabort = () => reject(tx.error ?? request.error ?? new Error('The encrypted store transaction was aborted'));
    });
  }

  private async requestBoth<A, B>(
    storeName: string,
    action: (store: IDBObjectStore) => [IDBRequest<A>, IDBRequest<B>],
  ): Promise<[A, B]> {
    const db = await this.database();
    return new Promise<[A, B]>((resolve, reject) => {
      const tx = db.transaction(storeName, 'readonly');
      const [first, second] = action(tx.objectStore(storeName));
      tx.oncomplete = () => resolve([first.result, second.result]);
      tx.onabort = () => reject(tx.error ?? new Error('The encrypted store transaction was aborted'));
    });
  }
}

function checkedKey(raw: unknown): CryptoKey {
  if (raw instanceof CryptoKey && raw.algorithm.name === 'AES-GCM' && !raw.extractable) return raw;
  throw new Error('The encrypted store key is damaged');
}
