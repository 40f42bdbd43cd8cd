// Reads back everything a browser origin keeps (localStorage, IndexedDB, OPFS), for tests
// that must show what is and is not stored in the clear.

export interface StorageDump {
  /**
   * Keys and values are separate chunks, so a search never matches across the border between two
   * of them.
   */
  readonly localStorage: Uint8Array[];
  readonly indexedDb: Uint8Array[];
  readonly opfs: Uint8Array[];
  /** Keys found in IndexedDB; their bytes cannot be read, only their flags. */
  readonly cryptoKeys: CryptoKey[];
}

/**
 * These names must equal the fields of `StorageDump`, because `whereFound` uses them to index the
 * dump.
 */
export type StoragePlace = 'localStorage' | 'indexedDb' | 'opfs';

const encoder = new TextEncoder();

/** The forms a text could take on disk: UTF-8, UTF-16LE and Base64 of UTF-8. */
function encodings(text: string): Uint8Array[] {
  const utf8 = encoder.encode(text);
  const utf16 = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    // Low byte first: `€` is U+20AC and becomes AC 20, while `A` becomes 41 00.
    utf16[i * 2] = text.charCodeAt(i) & 0xff;
    utf16[i * 2 + 1] = text.charCodeAt(i) >> 8;
  }
  let binary = '';
  // `btoa` throws on characters above U+00FF, so each UTF-8 byte first becomes one character of
  // its own.
  for (const byte of utf8) binary += String.fromCharCode(byte);
  return [utf8, utf16, encoder.encode(btoa(binary))];
}

/**
 * An empty needle matches at once, even in an empty haystack; a needle longer than the haystack
 * never does.
 */
export function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * The order of the cases matters: a `CryptoKey` has no own enumerable properties, so the general
 * object case would lose it. A view contributes only its own window of the buffer, and a `Blob`
 * throws so that its content is not passed over silently.
 */
function flatten(value: unknown, out: Uint8Array[], keys: CryptoKey[]): void {
  if (typeof value === 'string') out.push(encoder.encode(value));
  else if (typeof value === 'number' || typeof value === 'boolean') out.push(encoder.encode(String(value)));
  else if (value instanceof ArrayBuffer) out.push(new Uint8Array(value));
  else if (ArrayBuffer.isView(value)) out.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  else if (value instanceof CryptoKey) keys.push(value);
  else if (value instanceof Blob) throw new Error('Blobs in IndexedDB are not scanned');
  else if (Array.isArray(value)) for (const item of value) flatten(item, out, keys);
  else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      // Property names count as stored text too, so they are searched like values.
      out.push(encoder.encode(key));
      flatten(item, out, keys);
    }
  }
}

export function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version this opens the database as it stands, or creates an empty one if the name
    // is unknown. The caller must close the connection, since an open one holds up deletion and
    // upgrades.
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs one request against an object store of the named database and waits for its commit. */
export async function rawRequest<T>(
  database: string,
  storeName: string,
  action: (store: IDBObjectStore) => IDBRequest<T> | void,
  mode: IDBTransactionMode = 'readonly',
): Promise<T | undefined> {
  const db = await openDatabase(database);
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      // `action` has to issue its request synchronously, because a transaction with nothing
      // pending commits by itself.
      const request = action(tx.objectStore(storeName));
      // Waiting for the transaction rather than the request means a write is committed before the
      // caller goes on. An `action` that returns nothing gives undefined.
      tx.oncomplete = () => resolve(request ? request.result : undefined);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

export function deleteDatabase(name: string): void {
  // Only starts the deletion and returns before it is done.
  indexedDB.deleteDatabase(name);
}

export function removeLocalStorageItems(keys: readonly string[]): void {
  for (const key of keys) localStorage.removeItem(key);
}

async function dumpIndexedDb(out: Uint8Array[], keys: CryptoKey[]): Promise<void> {
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await openDatabase(info.name);
    try {
      for (const storeName of Array.from(db.objectStoreNames)) {
        // Both reads share one transaction, so keys and values describe the same moment.
        const [storeKeys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const tx = db.transaction(storeName, 'readonly');
          const store = tx.objectStore(storeName);
          const allKeys = store.getAllKeys();
          const allValues = store.getAll();
          tx.oncomplete = () => resolve([allKeys.result, allValues.result]);
          tx.onabort = () => reject(tx.error);
        });
        // Database names, store names and record keys are scanned along with the values.
        flatten([info.name, storeName, storeKeys, values], out, keys);
      }
    } finally {
      db.close();
    }
  }
}

async function dumpOpfs(directory: FileSystemDirectoryHandle, out: Uint8Array[]): Promise<void> {
  for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    out.push(encoder.encode(name));
    // Subdirectories add to the same flat list, so a match tells that OPFS holds the text but not
    // in which file.
    if (handle.kind === 'directory') await dumpOpfs(handle as FileSystemDirectoryHandle, out);
    else out.push(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
  }
}

export async function dumpStorage(): Promise<StorageDump> {
  const local: Uint8Array[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? '';
    // The list for crypto keys is thrown away, since strings never yield any.
    flatten([key, localStorage.getItem(key) ?? ''], local, []);
  }
  const indexedDb: Uint8Array[] = [];
  const cryptoKeys: CryptoKey[] = [];
  await dumpIndexedDb(indexedDb, cryptoKeys);
  const opfs: Uint8Array[] = [];
  await dumpOpfs(await navigator.storage.getDirectory(), opfs);
  return { localStorage: local, indexedDb, opfs, cryptoKeys };
}

/** The places in which the text appears in any of its usual encodings. */
export function whereFound(dump: StorageDump, text: string): StoragePlace[] {
  // One match of any encoding in any chunk is enough to list a place, and the places keep the
  // fixed order below.
  const needles = encodings(text);
  return (['localStorage', 'indexedDb', 'opfs'] as const).filter((place) =>
    dump[place].some((chunk) => needles.some((needle) => containsBytes(chunk, needle))),
  );
}
