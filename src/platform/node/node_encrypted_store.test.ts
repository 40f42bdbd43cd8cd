/*
 * Exercises the encrypted store against real files in a temporary folder. Most cases write through
 * one instance, look at or damage the files directly, then open a second instance, because an
 * instance keeps its entries in memory after the first load and would not see the change. The
 * cases cover privacy on disk, write order, damaged or moved values, a lost key file and an
 * unreadable data file.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeEncryptedStore } from './node_encrypted_store';

let dir: string;
/**
 * A function, since dir changes before each test; the name has to match the data file name in the
 * store.
 */
const dataFile = () => path.join(dir, 'encrypted_store.json');

function stored(): { format: number; entries: Record<string, { iv: string; tag: string; data: string }> } {
  return JSON.parse(readFileSync(dataFile(), 'utf8'));
}

beforeEach(() => {
  // The store folder itself does not exist yet, so the first write has to create it. The cleanup
  // removes its parent, the folder made here.
  dir = path.join(mkdtempSync(path.join(tmpdir(), 'quorvel-enc-')), 'store');
});

afterEach(() => rmSync(path.dirname(dir), { recursive: true, force: true }));

describe('NodeEncryptedStore', () => {
  it('gives a fresh instance what an earlier one wrote, and keeps no value in the clear', async () => {
    const first = new NodeEncryptedStore(dir);
    await first.write('quor_vel.user.access_token.v1', 'tok-Clear-Text-9');
    await first.write('other', 'ünïcødé ✓');
    // Deleting an unknown key has to resolve without an error.
    await first.delete('missing');
    const second = new NodeEncryptedStore(dir);
    await expect(second.read('quor_vel.user.access_token.v1')).resolves.toBe('tok-Clear-Text-9');
    await expect(second.readAll()).resolves.toEqual({ 'quor_vel.user.access_token.v1': 'tok-Clear-Text-9', other: 'ünïcødé ✓' });
    await expect(second.read('nothing')).resolves.toBeNull();
    for (const name of readdirSync(dir)) {
      // Latin-1 maps each byte to one character, so the search also works on the key file, which
      // is raw bytes.
      expect(readFileSync(path.join(dir, name), 'latin1')).not.toContain('tok-Clear-Text-9');
      // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044
      // and fail.
      expect(statSync(path.join(dir, name)).mode & 0o077).toBe(0);
    }
  });

  it('deletes a key for good', async () => {
    const store = new NodeEncryptedStore(dir);
    await store.write('k', 'v');
    await store.delete('k');
    await expect(store.containsKey('k')).resolves.toBe(false);
    await expect(new NodeEncryptedStore(dir).read('k')).resolves.toBeNull();
  });

  it('applies writes in call order', async () => {
    const store = new NodeEncryptedStore(dir);
    // None of the three writes waits for the one before, so only the store's own queue can make
    // '3' the last.
    await Promise.all(['1', '2', '3'].map((v) => store.write('k', v)));
    await expect(new NodeEncryptedStore(dir).read('k')).resolves.toBe('3');
  });

  // The first case puts in other valid base64, which no longer matches the tag. The second leaves
  // 8 base64 characters, 6 bytes, where the store demands a tag of 16.
  it.each([
    ['a changed ciphertext', (e: { data: string }) => void (e.data = Buffer.from('tampered').toString('base64'))],
    ['a shortened tag', (e: { tag: string }) => void (e.tag = e.tag.slice(0, 8))],
  ])('fails the read of %s, keeps it through later writes, and reads the others', async (_name, damage) => {
    const store = new NodeEncryptedStore(dir);
    await store.write('a', 'alpha');
    await store.write('b', 'beta');
    const file = stored();
    damage(file.entries.a);
    writeFileSync(dataFile(), JSON.stringify(file));

    const reopened = new NodeEncryptedStore(dir);
    await expect(reopened.read('a')).rejects.toThrow('cannot be decrypted');
    // One unreadable value fails the whole readAll, though 'b' can still be read alone.
    await expect(reopened.readAll()).rejects.toThrow('cannot be decrypted');
    await expect(reopened.read('b')).resolves.toBe('beta');
    await reopened.write('c', 'gamma');
    // The later write of 'c' rewrites the whole file, and the damaged entry must come through it
    // unchanged.
    expect(stored().entries.a).toEqual(file.entries.a);
  });

  it('does not open a value moved under another key', async () => {
    const store = new NodeEncryptedStore(dir);
    await store.write('a', 'alpha');
    const file = stored();
    // The entry is intact, but it was sealed with the name 'a' as associated data, so it fails
    // under 'b'.
    file.entries.b = file.entries.a;
    writeFileSync(dataFile(), JSON.stringify(file));
    await expect(new NodeEncryptedStore(dir).read('b')).rejects.toThrow('cannot be decrypted');
  });

  it('tells a value whose key file is lost from a damaged one, and leaves the values stored', async () => {
    const store = new NodeEncryptedStore(dir);
    await store.write('a', 'alpha');
    const before = readFileSync(dataFile(), 'utf8');
    unlinkSync(path.join(dir, 'encrypted_store.key'));
    const reopened = new NodeEncryptedStore(dir);
    await expect(reopened.read('a')).rejects.toMatchObject({ name: 'EncryptedValueUnreadable', key: 'a', keyLost: true });
    // The failed read has already made a new key file, yet the data file must keep its exact text.
    expect(readFileSync(dataFile(), 'utf8')).toBe(before);
    // The new key serves new values at once, even with an unreadable one beside them.
    await reopened.write('b', 'beta');
    await expect(reopened.read('b')).resolves.toBe('beta');
  });

  it('keeps a value aside unopened, and refuses to replace one already there', async () => {
    const store = new NodeEncryptedStore(dir);
    await store.write('a', 'alpha');
    await store.write('c', 'gamma');
    const sealed = stored().entries.a;
    await store.keepAside('a', 'a.kept');
    // Equal iv, tag and data show that the entry was moved as it stood and not sealed again.
    expect(stored().entries['a.kept']).toEqual(sealed);
    await expect(store.read('a')).resolves.toBeNull();
    await expect(store.keepAside('c', 'a.kept')).rejects.toThrow('already holds');
    // The refused move must leave its source in place on disk too.
    await expect(new NodeEncryptedStore(dir).read('c')).resolves.toBe('gamma');
    await store.keepAside('missing', 'missing.kept');
    await expect(store.containsKey('missing.kept')).resolves.toBe(false);
  });

  it('refuses a data file it cannot understand rather than replacing it', async () => {
    const store = new NodeEncryptedStore(dir);
    await store.write('a', 'alpha');
    // Cut-off JSON makes the load fail, so the write stops before it reaches the file.
    writeFileSync(dataFile(), '{"format": 1, "entr');
    const reopened = new NodeEncryptedStore(dir);
    await expect(reopened.write('b', 'beta')).rejects.toThrow();
    expect(readFileSync(dataFile(), 'utf8')).toBe('{"format": 1, "entr');
  });
});
