/*
 * Stores named strings as AES-256-GCM entries in one JSON file, with the key in a second file
 * beside it. Every public call goes through serial, so one operation finishes before the next
 * starts, and each begins with load, which reads both files once and shares the result. Changes
 * are made on a copy of the entries, persisted as a whole file, and only then applied in memory.
 * Values are sealed on write and opened only on read, so an unreadable entry does not stop changes
 * to others.
 */
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { EncryptedStorePort } from '../ports';
import { EncryptedValueUnreadableError } from '../shared/errors';

const KEY_FILE = 'encrypted_store.key';
const DATA_FILE = 'encrypted_store.json';
/**
 * AES-256 takes a key of exactly 32 bytes; checkedKey refuses a file of another length.
 */
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/**
 * Written into each data file; a file with another number is refused on load.
 */
const FORMAT = 1;

/** One value as it sits on disk: AES-256-GCM, its key name bound in as associated data. */
interface SealedValue {
  readonly iv: string;
  readonly tag: string;
  readonly data: string;
}

interface StoreFile {
  readonly format: number;
  readonly entries: Record<string, SealedValue>;
}

function isSealedValue(raw: unknown): raw is SealedValue {
  if (typeof raw !== 'object' || raw === null) return false;
  const { iv, tag, data } = raw as Record<string, unknown>;
  return typeof iv === 'string' && typeof tag === 'string' && typeof data === 'string';
}

function isMissing(error: unknown): boolean {
  return (error as { code?: string }).code === 'ENOENT';
}

/**
 * The encrypted store of a Node process: a random key file and a file of sealed values in
 * one folder, both readable by the owner only. Sealed entries are kept as they are on disk,
 * so one that cannot be opened is carried along untouched by every later write.
 */
export class NodeEncryptedStore implements EncryptedStorePort {
  /**
   * Null until the first operation and again after a failed load; otherwise the shared result,
   * whose map the changing methods update in place.
   */
  private loading: Promise<{ key: Buffer; entries: Map<string, SealedValue> }> | null = null;
  // Values found stored when the key file was missing: the new key never opens them.
  private readonly orphans = new Set<string>();
  /**
   * The tail of the chain of operations; it never rejects.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly directory: string) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const { key: secret, entries } = await this.load();
      const sealed = entries.get(key);
      // Tested before opening, because a try with the new key would fail as plain damage and lose
      // the fact that the key is gone.
      if (sealed && this.orphans.has(key)) throw new EncryptedValueUnreadableError(key, true);
      return sealed ? open(secret, key, sealed) : null;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const { key: secret, entries } = await this.load();
      const next = new Map(entries);
      next.set(key, seal(secret, key, value));
      // Memory changes only after this succeeds, so a failed write leaves the map equal to what
      // was last stored.
      await this.persist(next);
      entries.set(key, next.get(key) as SealedValue);
      // The value is now sealed with the current key, so it can be read again.
      this.orphans.delete(key);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const { entries } = await this.load();
      // An unknown key returns here without rewriting the file.
      if (!entries.has(key)) return;
      const next = new Map(entries);
      next.delete(key);
      await this.persist(next);
      entries.delete(key);
      this.orphans.delete(key);
    });
  }

  keepAside(key: string, asideKey: string): Promise<void> {
    return this.serial(async () => {
      const { entries } = await this.load();
      const sealed = entries.get(key);
      if (!sealed) return;
      if (entries.has(asideKey)) throw new Error(`"${asideKey}" already holds a value`);
      const next = new Map(entries);
      // The entry is still bound to its old name, so reading it under asideKey fails; moved back
      // to that name, it opens again if its key is still there.
      next.set(asideKey, sealed);
      next.delete(key);
      await this.persist(next);
      entries.set(asideKey, sealed);
      entries.delete(key);
      // The mark follows the entry, so a lost key is still reported under the new name.
      if (this.orphans.delete(key)) this.orphans.add(asideKey);
    });
  }

  containsKey(key: string): Promise<boolean> {
    return this.serial(async () => (await this.load()).entries.has(key));
  }

  readAll(): Promise<Record<string, string>> {
    return this.serial(async () => {
      const { key: secret, entries } = await this.load();
      const out: Record<string, string> = {};
      for (const [name, sealed] of entries) {
        if (this.orphans.has(name)) throw new EncryptedValueUnreadableError(name, true);
        out[name] = open(secret, name, sealed);
      }
      return out;
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation);
    // The caller gets the rejection through next, while the queue swallows it; otherwise one
    // failed operation would make all later ones fail without running.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private load(): Promise<{ key: Buffer; entries: Map<string, SealedValue> }> {
    this.loading ??= (async () => {
      // Entries come before the key, so that if the key file is missing, the names to mark as
      // orphans are already known.
      const entries = await this.readEntries();
      const key = await this.readOrCreateKey(() => {
        for (const name of entries.keys()) this.orphans.add(name);
      });
      return { key, entries };
    })().catch((error: unknown) => {
      // Forgets the failed attempt so that the next operation reads the files again.
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async readEntries(): Promise<Map<string, SealedValue>> {
    let text: string;
    try {
      text = await fs.readFile(path.join(this.directory, DATA_FILE), 'utf8');
    } catch (error) {
      if (isMissing(error)) return new Map();
      throw error;
    }
    // A file we cannot make sense of is refused as a whole rather than replaced.
    const parsed = JSON.parse(text) as Partial<StoreFile> | null;
    // A null entries field passes this test, since typeof null is 'object', and counts as empty
    // below.
    if (typeof parsed !== 'object' || parsed === null || parsed.format !== FORMAT || typeof parsed.entries !== 'object') {
      throw new Error('The encrypted store file has an unknown format');
    }
    const entries = new Map<string, SealedValue>();
    for (const [name, raw] of Object.entries(parsed.entries ?? {})) {
      if (!isSealedValue(raw)) throw new Error(`The encrypted store entry "${name}" is damaged`);
      entries.set(name, raw);
    }
    return entries;
  }

  private async readOrCreateKey(onMissing: () => void): Promise<Buffer> {
    const file = path.join(this.directory, KEY_FILE);
    try {
      return checkedKey(await fs.readFile(file));
    } catch (error) {
      // Only a missing file leads to a new key; a wrong length or a denied read is passed on, as a
      // new key could not open the stored values.
      if (!isMissing(error)) throw error;
    }
    onMissing();
    await fs.mkdir(this.directory, { recursive: true, mode: 0o700 });
    try {
      // 'wx' keeps a key another process created a moment ago.
      await fs.writeFile(file, randomBytes(KEY_BYTES), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
    // Read back from disk, so that if another process won the race, its key is used and not the
    // one generated here.
    return checkedKey(await fs.readFile(file));
  }

  private async persist(entries: ReadonlyMap<string, SealedValue>): Promise<void> {
    await fs.mkdir(this.directory, { recursive: true, mode: 0o700 });
    const target = path.join(this.directory, DATA_FILE);
    // In the same folder as the target, so the rename stays on one file system and swaps the file
    // in one step; the random part keeps two writers off the same temporary file.
    const temp = `${target}.${randomUUID()}.tmp`;
    const content: StoreFile = { format: FORMAT, entries: Object.fromEntries(entries) };
    try {
      await fs.writeFile(temp, JSON.stringify(content), { mode: 0o600 });
      await fs.rename(temp, target);
    } catch (error) {
      // With force, a temporary file that was never created is no error, and the first failure is
      // the one thrown.
      await fs.rm(temp, { force: true });
      throw error;
    }
  }
}

function checkedKey(bytes: Buffer): Buffer {
  if (bytes.length !== KEY_BYTES) throw new Error('The encrypted store key file is damaged');
  return bytes;
}

function seal(secret: Buffer, name: string, value: string): SealedValue {
  // A fresh IV for every seal, even of the same value: GCM loses its protection when an IV repeats
  // under one key.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', secret, iv);
  // Binds the entry to its name without storing the name in it; open must pass the same bytes.
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
}

function open(secret: Buffer, name: string, sealed: SealedValue): string {
  try {
    // The fixed tag length makes setAuthTag throw on a shortened tag, which would be easier to
    // forge.
    const decipher = createDecipheriv('aes-256-gcm', secret, Buffer.from(sealed.iv, 'base64'), {
      authTagLength: TAG_BYTES,
    });
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
    // The tag is checked in final, which throws on a mismatch, so text from a changed entry is
    // never returned.
    return Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
  } catch (cause) {
    // Bad lengths and failed authentication both end here, with false for the lost-key flag and
    // the first error kept as the cause.
    throw new EncryptedValueUnreadableError(name, false, { cause });
  }
}
