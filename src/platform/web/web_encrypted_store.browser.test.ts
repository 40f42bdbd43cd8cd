/*
 * Runs WebEncryptedStore on the browser's real IndexedDB and Web Crypto. Several instances over
 * one database play page loads or tabs, since each has its own connection, cached key and write
 * queue and shares only what is stored. The raw helper goes round the encryption to inspect or
 * damage the stored records, and an instance made afterwards shows how the store copes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteDatabase, rawRequest } from '../../../test/browser_storage';
import { WebEncryptedStore } from './web_encrypted_store';

let name: string;
let opened: WebEncryptedStore[];

/**
 * Each instance is remembered so that afterEach can close its connection.
 */
function store(): WebEncryptedStore {
  const next = new WebEncryptedStore(name);
  opened.push(next);
  return next;
}

function raw<T>(storeName: string, action: (s: IDBObjectStore) => IDBRequest<T> | void, mode: IDBTransactionMode = 'readonly') {
  return rawRequest(name, storeName, action, mode);
}

beforeEach(() => {
  name = `quorvel-web-store-test-${crypto.randomUUID()}`;
  opened = [];
});

// Connections close first, because IndexedDB holds a deletion back while one is open.
afterEach(async () => {
  await Promise.all(opened.map((s) => s.close()));
  deleteDatabase(name);
});

describe('WebEncryptedStore', () => {
  it('gives a fresh instance what an earlier one wrote', async () => {
    const first = store();
    await first.write('a', 'alpha ✓');
    await first.write('b', 'beta');
    await first.delete('b');
    await first.close();
    const second = store();
    await expect(second.read('a')).resolves.toBe('alpha ✓');
    await expect(second.read('b')).resolves.toBeNull();
    await expect(second.containsKey('a')).resolves.toBe(true);
    await expect(second.readAll()).resolves.toEqual({ a: 'alpha ✓' });
  });

  it('applies writes in call order', async () => {
    const s = store();
    // The three writes start without waiting for each other; the instance's queue runs them one by
    // one, so '3' lands last.
    await Promise.all(['1', '2', '3'].map((v) => s.write('k', v)));
    await expect(store().read('k')).resolves.toBe('3');
  });

  it('lets two tabs that start together settle on one key', async () => {
    const [left, right] = [store(), store()];
    // Both instances may find no key and generate one. Only one `add` succeeds; the other gets a
    // ConstraintError and takes the stored key. With a key each, the third instance could not open
    // both values.
    await Promise.all([left.write('l', 'from left'), right.write('r', 'from right')]);
    const third = store();
    await expect(third.readAll()).resolves.toEqual({ l: 'from left', r: 'from right' });
    expect(await raw('keys', (s) => s.count())).toBe(1);
  });

  it('does not open a value moved under another key, and leaves it stored', async () => {
    const s = store();
    await s.write('a', 'alpha');
    const sealed = await raw('entries', (e) => e.get('a'));
    // The key name is bound in as associated data, so ciphertext sealed for 'a' fails its
    // integrity check under 'b'.
    await raw('entries', (e) => void e.put(sealed, 'b'), 'readwrite');
    await expect(store().read('b')).rejects.toThrow('cannot be decrypted');
    await expect(store().containsKey('b')).resolves.toBe(true);
  });

  it('refuses to work over a damaged key and never replaces it', async () => {
    await store().write('a', 'alpha');
    await raw('keys', (k) => void k.put('not a key', 'master'), 'readwrite');
    const s = store();
    await expect(s.read('a')).rejects.toThrow('key is damaged');
    // A failed key load is not cached, so the write loads the key again and is refused before
    // anything is generated or stored.
    await expect(s.write('b', 'beta')).rejects.toThrow('key is damaged');
    expect(await raw('keys', (k) => k.get('master'))).toBe('not a key');
    // This only counts entries and needs no key, so it still answers.
    await expect(s.containsKey('b')).resolves.toBe(false);
  });

  it('tells values whose key is gone from damaged ones, and opens what it writes after', async () => {
    await store().write('a', 'alpha');
    await raw('keys', (k) => void k.delete('master'), 'readwrite');
    const s = store();
    // Finding entries but no master key, the new instance marks 'a' as orphaned before it makes a
    // fresh key, hence keyLost is true.
    await expect(s.read('a')).rejects.toMatchObject({ name: 'EncryptedValueUnreadable', key: 'a', keyLost: true });
    await s.write('b', 'beta');
    await expect(store().read('b')).resolves.toBe('beta');
  });

  it('keeps a value aside unopened, and refuses to replace one already there', async () => {
    const s = store();
    await s.write('a', 'alpha');
    await s.write('c', 'gamma');
    const sealed = await raw('entries', (e) => e.get('a'));
    await s.keepAside('a', 'a.kept');
    expect(await raw('entries', (e) => e.get('a.kept'))).toEqual(sealed);
    await expect(s.read('a')).resolves.toBeNull();
    // The count of 'a.kept' is 1, so the transaction aborts before its put and delete, and 'c'
    // stays readable.
    await expect(s.keepAside('c', 'a.kept')).rejects.toThrow();
    await expect(store().read('c')).resolves.toBe('gamma');
  });
});
