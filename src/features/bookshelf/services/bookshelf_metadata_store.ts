/*
 * Keeps a JSON array of book entries in a file and changes it by reading it whole, editing the
 * list in memory and writing it whole again. Each public change enters the lock, takes a snapshot
 * through the private read method, and hands the resulting list to the private write method when
 * there is something to store. A damaged file does not stop a change: the read copies it aside,
 * salvages what it can and marks the snapshot as recovered, which makes the caller write even if
 * its own change came to nothing. The lock belongs to the instance, so callers must share the one
 * singleton for their changes to queue up.
 */
import { platform } from '../../../platform';
import { AsyncLock } from '../../../core/utils/async_lock';
import { FormatException } from '../../../core/utils/format_exception';

export type JsonValue = string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };
/** One entry of the file, keyed by its "disk_filename"; keys the store does not know are kept. */
export type MetadataEntry = { readonly [key: string]: JsonValue };

const DISK_FILENAME = 'disk_filename';
/** The file holds one small object per book; anything far larger is not ours to read whole. */
const MAX_METADATA_BYTES = 64 * 1024 * 1024;

class _MetadataSnapshot {
  constructor(
    readonly entries: readonly MetadataEntry[],
    /** The file was damaged and must be written afresh. */
    readonly recovered: boolean,
  ) {}
}

/**
 * Compares by content so that an equal upsert can skip the write. Key order in objects does not
 * matter, while order in arrays does.
 */
function deepEqual(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  // Either side may be the array; an array against an object is unequal, even when both are empty.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item: JsonValue, i: number) => deepEqual(item, (b as readonly JsonValue[])[i]));
  }
  const left = a as MetadataEntry;
  const right = b as MetadataEntry;
  const keys = Object.keys(left);
  // With equal key counts, finding each left key on the right is enough to prove that the key sets
  // match.
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && deepEqual(left[key], right[key]));
}

function isPlainObject(value: unknown): value is MetadataEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Used both for the stored file and for checking a freshly written temporary file. Each failure on
 * bad content is a FormatException, the type the read method takes as damage; one element that is
 * not an object rejects the whole array.
 */
function _decodeEntries(text: string): MetadataEntry[] {
  if (text.trim() === '') throw new FormatException('Bookshelf metadata is empty');
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : String(error));
  }
  if (!Array.isArray(decoded)) throw new FormatException('Bookshelf metadata must be a JSON array');
  return decoded.map((element: unknown) => {
    if (!isPlainObject(element)) throw new FormatException('Bookshelf metadata entries must be JSON objects');
    return { ...element };
  });
}

/**
 * The entries of the outer array when it is complete and only what follows it is damaged. A
 * single linear scan: strings and escapes are skipped, only square brackets are counted.
 */
function _recoverCompleteArrayPrefix(text: string): MetadataEntry[] {
  // For the text [{"a":[1]}] x the depth runs 1, 2, 1, 0, and the part up to the second closing
  // bracket is decoded. The caller reports the result as recovered, even when it is empty.
  const trimmed = text.trimStart();
  if (!trimmed.startsWith('[')) return [];
  let depth = 0;
  let inString = false;
  for (let i = 0; i < trimmed.length; i++) {
    const char = trimmed[i];
    if (inString) {
      // Skips the escaped character, so that \" does not end the string and a bracket after it is
      // not counted.
      if (char === '\\') i++;
      else if (char === '"') inString = false;
      continue;
    }
    // The depth cannot fall below zero: the text starts with an opening bracket, and the scan
    // returns as soon as the count is back at zero.
    if (char === '"') inString = true;
    else if (char === '[') depth++;
    else if (char === ']' && --depth === 0) {
      try {
        return _decodeEntries(trimmed.slice(0, i + 1));
      } catch (error) {
        // The brackets balanced but the content is still bad, for instance a missing comma.
        // Nothing is salvaged then, as no longer prefix could be valid JSON.
        if (error instanceof FormatException) return [];
        throw error;
      }
    }
  }
  return [];
}

/**
 * Rejects the whole batch on the first entry without a usable name and returns shallow copies, so
 * adding or replacing a top-level key on a caller's object later does not reach the list being
 * written.
 */
function checkedEntries(entries: readonly MetadataEntry[]): MetadataEntry[] {
  return entries.map((entry) => {
    const name = entry[DISK_FILENAME];
    if (typeof name !== 'string' || name === '') throw new FormatException('Bookshelf metadata entry requires a disk_filename');
    return { ...entry };
  });
}

/**
 * /documents/books/metadata.json gives /documents/books, and a file directly under the root gives
 * / itself.
 */
function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/**
 * The only reader and writer of the shelf's metadata file. Every change runs under one lock and
 * replaces the file whole, so an import's upsert and a deletion's removal never lose each other.
 */
export class BookshelfMetadataStore {
  private static current: BookshelfMetadataStore | null = null;

  static get instance(): BookshelfMetadataStore {
    BookshelfMetadataStore.current ??= new BookshelfMetadataStore();
    return BookshelfMetadataStore.current;
  }

  /**
   * The next use of the instance builds a new store with its own lock, so no change should still
   * be running on the old one.
   */
  static resetForTesting(): void {
    BookshelfMetadataStore.current = null;
  }

  private readonly lock = new AsyncLock();
  /**
   * Grows with each write and goes into the temporary name, which keeps two writes at the same
   * clock reading apart.
   */
  private writes = 0;

  upsert(file: string, entry: MetadataEntry): Promise<void> {
    return this.upsertAll(file, [entry]);
  }

  async upsertAll(file: string, entries: readonly MetadataEntry[]): Promise<void> {
    if (entries.length === 0) return;
    await this.reconcile(file, entries);
  }

  /**
   * Drops the stored entries that removeEntry picks, then merges the given ones by name. With a, b
   * stored, b picked for removal and a changed b and a new c given, the result is a, b, c, with b
   * appended afresh rather than replaced in place.
   */
  async reconcile(file: string, entries: readonly MetadataEntry[], options: { removeEntry?: (entry: MetadataEntry) => boolean } = {}): Promise<void> {
    // Checked before the lock is taken, so a bad entry fails without touching the file.
    const given = checkedEntries(entries);
    const removeEntry = options.removeEntry;
    await this.lock.synchronized(async () => {
      const snapshot = await this._readUnlocked(file);
      // A recovered file has to be written even if no entry differs, or it would stay damaged on
      // disk.
      let changed = snapshot.recovered;
      const kept: MetadataEntry[] = [];
      const index = new Map<string, number>();
      for (const entry of snapshot.entries) {
        if (removeEntry?.(entry)) {
          changed = true;
          continue;
        }
        const name = entry[DISK_FILENAME];
        // The first entry of a name is the one an upsert replaces. Later duplicates and entries
        // without a text name stay in the list as they are.
        if (typeof name === 'string' && !index.has(name)) index.set(name, kept.length);
        kept.push(entry);
      }
      for (const entry of given) {
        const name = entry[DISK_FILENAME] as string;
        const at = index.get(name);
        if (at === undefined) {
          // Indexing the appended entry too means that a name given twice in one call ends as one
          // entry, with the later one winning.
          index.set(name, kept.length);
          kept.push(entry);
          changed = true;
        } else if (!deepEqual(kept[at], entry)) {
          kept[at] = entry;
          changed = true;
        }
      }
      if (changed) await this._writeUnlocked(file, kept);
    });
  }

  async updateFirstWhere(file: string, test: (entry: MetadataEntry) => boolean, changes: MetadataEntry): Promise<boolean> {
    return this.lock.synchronized(async () => {
      const snapshot = await this._readUnlocked(file);
      // The test function sees copies, so setting a key on its argument does not alter the
      // snapshot.
      const entries = snapshot.entries.map((entry) => ({ ...entry }));
      const at = entries.findIndex((entry) => test(entry));
      if (at < 0) {
        if (snapshot.recovered) await this._writeUnlocked(file, entries);
        return false;
      }
      entries[at] = { ...entries[at], ...changes };
      // A match is written without comparing, even if the changes equal what was there.
      await this._writeUnlocked(file, entries);
      return true;
    });
  }

  async removeWhere(file: string, test: (entry: MetadataEntry) => boolean): Promise<MetadataEntry[]> {
    return this.lock.synchronized(async () => {
      const snapshot = await this._readUnlocked(file);
      const removed: MetadataEntry[] = [];
      const kept: MetadataEntry[] = [];
      for (const entry of snapshot.entries) (test(entry) ? removed : kept).push({ ...entry });
      if (removed.length > 0 || snapshot.recovered) await this._writeUnlocked(file, kept);
      return removed;
    });
  }

  /**
   * Callers must already hold the lock, so that no other change comes between this read and their
   * write. A file that does not exist counts as an empty list, not as damage.
   */
  private async _readUnlocked(file: string): Promise<_MetadataSnapshot> {
    const files = platform().files;
    const stat = await files.stat(file);
    if (stat === null) return new _MetadataSnapshot([], false);
    // The size is checked before the text is loaded. This error leaves the method directly, so an
    // oversized file is neither copied nor rewritten.
    if (stat.size > MAX_METADATA_BYTES) throw new FormatException(`Bookshelf metadata is larger than ${MAX_METADATA_BYTES} bytes`);
    // Stays outside the try block: a failed read must reach the caller and not be treated as
    // damaged content.
    const text = await files.readText(file);
    try {
      return new _MetadataSnapshot(_decodeEntries(text), false);
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      // The copy is made before the caller gets the chance to overwrite the file.
      await this._backupCorruptFile(file);
      return new _MetadataSnapshot(_recoverCompleteArrayPrefix(text), true);
    }
  }

  private async _backupCorruptFile(file: string): Promise<void> {
    const files = platform().files;
    try {
      const base = `${file}.corrupt.${platform().clock.now()}`;
      let name = base;
      // Tries the plain name, then .1, .2 and so on until one is free, so an earlier copy is not
      // overwritten.
      for (let n = 1; await files.exists(name); n++) name = `${base}.${n}`;
      await files.copy(file, name);
    } catch {
      // Without a copy the recovery still goes on; the damaged text is lost at the next write.
    }
  }

  private async _writeUnlocked(file: string, entries: readonly MetadataEntry[]): Promise<void> {
    const files = platform().files;
    await files.createDirectory(parentOf(file));
    const temp = `${file}.tmp.${Math.trunc(platform().clock.now() * 1000)}.${this.writes++}`;
    const bytes = new TextEncoder().encode(JSON.stringify(entries));
    try {
      await files.writeBytes(temp, bytes);
      // Reads the temporary file back and decodes it. If that throws, the write to the real file
      // below is not reached and the old content stays.
      _decodeEntries(await files.readText(temp));
      // The checked bytes replace the file through the port's atomic write rather than a rename:
      // where a rename first removes its target, a reader could find no file at all.
      await files.writeBytes(file, bytes);
    } finally {
      // Runs on success and on failure. An error while removing is dropped, so it cannot hide the
      // write's own error or fail a change that has already been stored.
      await files.remove(temp).catch(() => undefined);
    }
  }
}

export const _forTesting = { _decodeEntries, _recoverCompleteArrayPrefix };
