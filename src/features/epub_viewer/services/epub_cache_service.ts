import { platform } from '../../../platform';
import { boundedWorkerCall, importCallLimitMs } from '../../../core/utils/bounded_worker_call';
import { md5 } from '../../../core/utils/digests';
import { FileSystemException } from '../../../core/utils/file_system_exception';
import { DEFAULT_ZIP_LIMITS, ZipLimitExceeded } from '../../../core/utils/zip_archive';
import { EpubPackageReader, type EpubBook, type EpubOpenOptions } from '../../epub_reader/services/epub_package_reader';
import { EpubReaderChapters } from '../../epub_reader/services/epub_reader_chapters';
import {
  CACHE_COMPLETE_FILE,
  CACHE_INDEX_FILE,
  CACHE_SCHEMA_VERSION,
  normalizeCacheArchivePath,
  writeEpubCache,
  type CacheCompletionMarker,
} from './epub_cache_writer';
import { CACHE_BOOK_FILE, decodeBookRecord, readBookRecord, writeBookRecord, type CacheBookFingerprint } from './epub_cache_record';

/** The background worker that extracts books into the cache, and its one method. */
export const EPUB_CACHE_EXTRACTION_WORKER = 'epub-cache-extraction';
const WRITE_CACHE_METHOD = 'writeCache';
const CACHE_ROOT_NAME = 'epub_cache';
const MAX_CACHE_ID_LENGTH = 120;
// The index and the marker are small; anything far beyond this is not ours.
const MAX_MARKER_BYTES = 4 * 1024 * 1024;
const encoder = new TextEncoder();
// Names of the documents that describe a book: the container, package and navigation documents.
const SCHEMA_NAME = /(?:^META-INF\/container\.xml|\.opf|\.ncx|(?:^|\/)(?:nav|toc)[^/]*\.x?html?)$/i;
const PREFETCH_MAX_BYTES = 1024 * 1024;

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A marker file's JSON, read with a size limit; fails when it is missing, too large or no JSON. */
async function readJsonFile(path: string): Promise<unknown> {
  const bytes = await platform().files.readBytes(path, { start: 0, end: MAX_MARKER_BYTES + 1 });
  if (bytes.length > MAX_MARKER_BYTES) throw new FileSystemException('Cache file is too large', path);
  return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
}

/**
 * The sizes the index lists, looked up in its JSON as asked; the whole map is built only for a
 * walk over it. An entry whose size is no whole number is not listed.
 */
class IndexSizes implements ReadonlyMap<string, number> {
  #map: Map<string, number> | null = null;

  constructor(private readonly index: Readonly<Record<string, unknown>>) {}

  get(name: string): number | undefined {
    if (!Object.hasOwn(this.index, name)) return undefined;
    const size = this.index[name];
    return typeof size === 'number' && Number.isInteger(size) ? size : undefined;
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  #all(): Map<string, number> {
    if (this.#map === null) {
      const map = new Map<string, number>();
      for (const name in this.index) {
        const size = this.get(name);
        if (size !== undefined) map.set(name, size);
      }
      this.#map = map;
    }
    return this.#map;
  }

  get size(): number {
    return this.#all().size;
  }

  forEach(callback: (value: number, key: string, map: ReadonlyMap<string, number>) => void, thisArg?: unknown): void {
    this.#all().forEach((value, key) => callback.call(thisArg, value, key, this));
  }

  entries(): MapIterator<[string, number]> {
    return this.#all().entries();
  }

  keys(): MapIterator<string> {
    return this.#all().keys();
  }

  values(): MapIterator<number> {
    return this.#all().values();
  }

  [Symbol.iterator](): MapIterator<[string, number]> {
    return this.#all()[Symbol.iterator]();
  }
}

/**
 * The per-book extraction cache of EPUB books: each book is extracted once, on a worker, into a
 * folder named by its cache id, and reopened from there with its contents read only when asked.
 */
export class EpubCacheService {
  private static readonly _pendingLoads = new Map<string, Promise<EpubBook>>();
  private static readonly _pendingExtractions = new Map<string, Promise<void>>();

  private constructor() {}

  /** Forgets loads and extractions in progress, for tests that install another platform. */
  static resetForTesting(): void {
    EpubCacheService._pendingLoads.clear();
    EpubCacheService._pendingExtractions.clear();
  }

  /**
   * The book's cache id: its id with every character but letters, digits, "_" and "-" as "_"
   * when that is 1 to 120 characters and the id is no path; else the MD5 of a key of the path.
   */
  static async generateCacheId(filePath: string, bookId: string): Promise<string> {
    if (bookId !== '' && !EpubCacheService._looksLikeFilePath(bookId)) {
      const sanitized = bookId.replace(/[^a-zA-Z0-9_-]/g, '_');
      if (sanitized.length >= 1 && sanitized.length <= MAX_CACHE_ID_LENGTH) return sanitized;
    }
    const path = filePath.replace(/\\/g, '/');
    let key: string;
    const documents = path.lastIndexOf('/Documents/');
    const support = path.lastIndexOf('/Library/Application Support/');
    if (documents >= 0) key = `Documents/${path.slice(documents + '/Documents/'.length)}`;
    else if (support >= 0) key = `AppSupport/${path.slice(support + '/Library/Application Support/'.length)}`;
    else key = path.slice(path.lastIndexOf('/') + 1);
    return md5(encoder.encode(key));
  }

  static _looksLikeFilePath(value: string): boolean {
    return value.includes('/') || value.includes('\\') || /^[a-zA-Z]:/.test(value);
  }

  static _normalizeArchivePath(name: string): string {
    return normalizeCacheArchivePath(name);
  }

  /** "epub_cache" under the support directory, or under the documents directory without one. */
  static _getCacheRoot(): string {
    const files = platform().files;
    let parent: string;
    try {
      parent = files.directory('support');
    } catch {
      parent = files.directory('documents');
    }
    return `${parent.replace(/\/+$/, '')}/${CACHE_ROOT_NAME}`;
  }

  /** The book's folder in the cache; it need not exist. */
  static getCacheDir(cacheId: string): string {
    return `${EpubCacheService._getCacheRoot()}/${cacheId}`;
  }

  /** Deletes the book's folder; never fails. */
  static async clearCache(cacheId: string): Promise<void> {
    try {
      await platform().files.remove(EpubCacheService.getCacheDir(cacheId));
    } catch {
      // Nothing the caller could do about it; the next extraction replaces the folder whole.
    }
  }

  /** Whether the book's folder is complete and was made from the source as it is now; never fails. */
  static async isCacheValid(cacheId: string, filePath: string): Promise<boolean> {
    return (await EpubCacheService._validMarker(cacheId, filePath)) !== null;
  }

  /** The completion marker of a book folder that is complete and made from the source as it is now; else null. */
  private static async _validMarker(cacheId: string, filePath: string): Promise<CacheCompletionMarker | null> {
    try {
      const files = platform().files;
      const dir = EpubCacheService.getCacheDir(cacheId);
      // The look-ups are independent of each other: asked together, they cost one wait. Only a
      // folder lists entries, so a listing that holds the index and the marker is of one.
      const [entries, marker, source] = await Promise.all([
        files.list(dir),
        readJsonFile(`${dir}/${CACHE_COMPLETE_FILE}`).catch(() => null),
        files.stat(filePath),
      ]);
      const names = new Set(entries.map((e) => e.name));
      if (!names.has(CACHE_INDEX_FILE) || !names.has(CACHE_COMPLETE_FILE)) return null;
      if (!names.has('mimetype') && !(await files.exists(`${dir}/META-INF/container.xml`))) return null;
      if (!isObject(marker) || marker['schemaVersion'] !== CACHE_SCHEMA_VERSION || marker['bookId'] !== cacheId) return null;
      if (source === null || source.isDirectory) return null;
      const matches = source.size === marker['sourceLength'] && Math.trunc(source.modifiedMs) === marker['sourceModifiedAt'];
      return matches ? (marker as unknown as CacheCompletionMarker) : null;
    } catch {
      return null;
    }
  }

  /**
   * Opens the book from its cache, extracting it first when the cache is missing, stale or
   * fails to open. `onCacheResolved` hears true before a valid cache is read, false before an
   * extraction. Loads of one cache id at the same time share one.
   */
  static loadWithCache(filePath: string, cacheId: string, onCacheResolved?: (cached: boolean) => void): Promise<EpubBook> {
    const pending = EpubCacheService._pendingLoads.get(cacheId);
    if (pending) return pending;
    const load = (async () => {
      // The index and the parsed book are read while validity is tested, and are used only when
      // the cache is valid; without a parsed book, so are the documents that describe the book.
      const dir = EpubCacheService.getCacheDir(cacheId);
      const index = readJsonFile(`${dir}/${CACHE_INDEX_FILE}`);
      index.catch(() => undefined);
      const record = readBookRecord(dir);
      const early = Promise.all([index, record]).then(
        ([value, parsed]) => (parsed === null ? EpubCacheService._readSchemaEarly(dir, value) : null),
        () => new Map<string, Promise<Uint8Array | null>>(),
      );
      // The book as its kept record describes it is built while the validity look-ups are
      // still under way, and is taken only when the marker names the source the record names.
      const built = Promise.all([index, record]).then(
        ([value, parsed]) => EpubCacheService._bookFromRecord(filePath, cacheId, dir, value, parsed),
        () => null,
      ).catch(() => null);
      const marker = await EpubCacheService._validMarker(cacheId, filePath);
      if (marker !== null) {
        onCacheResolved?.(true);
        try {
          const ready = await built;
          if (ready !== null && EpubCacheService._sameSource(ready.fingerprint, marker)) return await ready.book;
          return await EpubCacheService._readFromCache(filePath, cacheId, { index, early, record, marker });
        } catch {
          await EpubCacheService.clearCache(cacheId);
        }
      }
      onCacheResolved?.(false);
      await EpubCacheService.extractToCache(filePath, cacheId);
      return EpubCacheService._readFromCache(filePath, cacheId);
    })();
    const settled = load.finally(() => {
      if (EpubCacheService._pendingLoads.get(cacheId) === settled) EpubCacheService._pendingLoads.delete(cacheId);
    });
    EpubCacheService._pendingLoads.set(cacheId, settled);
    return settled;
  }

  /** Extracts the book into its folder on the extraction worker; extractions of one cache id share one. */
  static extractToCache(filePath: string, cacheId: string): Promise<void> {
    const pending = EpubCacheService._pendingExtractions.get(cacheId);
    if (pending) return pending;
    const extraction = (async () => {
      const bookDir = EpubCacheService.getCacheDir(cacheId);
      await EpubCacheService._extractOnWorker(filePath, cacheId, bookDir);
    })();
    const settled = extraction.finally(() => {
      if (EpubCacheService._pendingExtractions.get(cacheId) === settled) EpubCacheService._pendingExtractions.delete(cacheId);
    });
    EpubCacheService._pendingExtractions.set(cacheId, settled);
    return settled;
  }

  /** `_writeCache` on its own worker, bounded in time by the size of the book. */
  private static async _extractOnWorker(filePath: string, cacheId: string, bookDir: string): Promise<void> {
    const size = (await platform().files.stat(filePath))?.size ?? 0;
    const worker = platform().workers.start(EPUB_CACHE_EXTRACTION_WORKER);
    try {
      await boundedWorkerCall<boolean>(worker, WRITE_CACHE_METHOD, [filePath, cacheId, bookDir], { limitMs: importCallLimitMs(size) });
    } finally {
      worker.terminate();
    }
  }

  /** The extraction itself, as the worker runs it. */
  static _writeCache(filePath: string, cacheId: string, bookDir: string): Promise<void> {
    return writeEpubCache(filePath, cacheId, bookDir);
  }

  /** Whether a record's source is the one the marker names. */
  private static _sameSource(fingerprint: CacheBookFingerprint, marker: CacheCompletionMarker): boolean {
    const named = marker as unknown as Record<string, unknown>;
    return named['bookId'] === fingerprint.bookId && named['sourceLength'] === fingerprint.sourceLength && named['sourceModifiedAt'] === fingerprint.sourceModifiedAt;
  }

  /**
   * How a book opened from its folder reads its files: by the sizes the index lists. A file the
   * package names but the archive never held (a sound or a picture left out by its maker) is left
   * out of the book, and so of the chapters that point to it, instead of failing the whole book.
   */
  private static _openOptions(filePath: string, cacheId: string, dir: string, sizes: ReadonlyMap<string, number>): EpubOpenOptions {
    const read = (name: string, repairOnRead = true) => EpubCacheService._readCachedContent(filePath, cacheId, dir, sizes, name, repairOnRead);
    return { contentReader: (name: string) => read(name), schemaReader: (name: string) => read(name, false), skipMissingFiles: true };
  }

  /**
   * The book a sound record of a book with contents describes, over the sizes its index lists,
   * with the source the record names; null when the record or the index will not serve. A
   * failure to build is the book's, for when it is taken.
   */
  private static _bookFromRecord(
    filePath: string,
    cacheId: string,
    dir: string,
    index: unknown,
    record: unknown,
  ): { readonly fingerprint: CacheBookFingerprint; readonly book: Promise<EpubBook> } | null {
    if (!isObject(index) || !isObject(record)) return null;
    const fingerprint = { bookId: record['bookId'], sourceLength: record['sourceLength'], sourceModifiedAt: record['sourceModifiedAt'] } as CacheBookFingerprint;
    const parsed = decodeBookRecord(record, fingerprint);
    // A book without contents reads its documents to open: not before its folder is known good.
    if (parsed === null || parsed.chapters.length === 0) return null;
    const sizes = new IndexSizes(index);
    const book = EpubReaderChapters.fromPackage(parsed, sizes, EpubCacheService._openOptions(filePath, cacheId, dir, sizes));
    book.catch(() => undefined);
    return { fingerprint, book };
  }

  /**
   * Opens the book lazily from the listing of its folder: from its parsed record when that is
   * one of this format made from the source the marker names, else from its schema documents,
   * whose parse is then kept as the record. No content file is read now.
   */
  private static async _readFromCache(
    filePath: string,
    cacheId: string,
    started?: {
      readonly index: Promise<unknown>;
      readonly early: Promise<Map<string, Promise<Uint8Array | null>> | null>;
      readonly record: Promise<unknown>;
      readonly marker: CacheCompletionMarker;
    },
  ): Promise<EpubBook> {
    const files = platform().files;
    const dir = EpubCacheService.getCacheDir(cacheId);
    let sizes: ReadonlyMap<string, number>;
    const indexPath = `${dir}/${CACHE_INDEX_FILE}`;
    const index = await (started?.index ?? readJsonFile(indexPath)).catch((error: unknown) => {
      if (isMissing(error)) return undefined;
      throw error;
    });
    if (index !== undefined) {
      if (!isObject(index)) throw new FileSystemException('Cache index is not an object', indexPath);
      sizes = new IndexSizes(index);
    } else {
      const listed = new Map<string, number>();
      sizes = listed;
      for (const path of await EpubCacheService._listFiles(dir)) {
        if (path.endsWith(`/${CACHE_COMPLETE_FILE}`) || path.endsWith(`/${CACHE_BOOK_FILE}`)) continue;
        listed.set(path.slice(dir.length + 1), 0);
      }
      await Promise.all([...listed.keys()].map(async (name) => listed.set(name, (await files.stat(`${dir}/${name}`))?.size ?? 0)));
      await files.writeText(indexPath, JSON.stringify(Object.fromEntries(listed)));
    }
    const options = EpubCacheService._openOptions(filePath, cacheId, dir, sizes);
    const read = (name: string, repairOnRead = true) => EpubCacheService._readCachedContent(filePath, cacheId, dir, sizes, name, repairOnRead);
    const [marker, record] = await Promise.all([
      started?.marker ?? (readJsonFile(`${dir}/${CACHE_COMPLETE_FILE}`).catch(() => null) as Promise<CacheCompletionMarker | null>),
      started?.record ?? readBookRecord(dir),
    ]);
    const fingerprint = isObject(marker) ? marker : null;
    let parsed = fingerprint === null ? null : decodeBookRecord(record, fingerprint);
    if (parsed === null) {
      const early = (await started?.early) ?? EpubCacheService._readSchemaEarly(dir, index ?? Object.fromEntries(sizes));
      const readSchema = async (name: string) => {
        const pending = early.get(name);
        early.delete(name);
        const bytes = pending ? await pending : null;
        // Anything but the listed size goes the ordinary way, which tells a damaged file apart.
        return bytes !== null && bytes.length === sizes.get(name) ? bytes : read(name, false);
      };
      parsed = await EpubPackageReader.readPackage(readSchema);
      // Kept for the next open; a folder that cannot take it opens from its documents again.
      if (fingerprint !== null) await writeBookRecord(dir, fingerprint, parsed).catch(() => false);
    }
    return EpubReaderChapters.fromPackage(parsed, sizes, options);
  }

  /**
   * The documents that describe the book are asked for one after another, each named by the one
   * before; those whose names in the index say what they are are read together up front. A read
   * that fails gives null.
   */
  private static _readSchemaEarly(dir: string, index: unknown): Map<string, Promise<Uint8Array | null>> {
    const early = new Map<string, Promise<Uint8Array | null>>();
    if (!isObject(index)) return early;
    for (const [name, size] of Object.entries(index)) {
      if (typeof size !== 'number' || size > PREFETCH_MAX_BYTES || !SCHEMA_NAME.test(name)) continue;
      const relative = normalizeCacheArchivePath(name);
      if (relative === '') continue;
      early.set(name, platform().files.readBytes(`${dir}/${relative}`, { start: 0, end: size + 1 }).catch(() => null));
    }
    return early;
  }

  private static async _listFiles(dir: string): Promise<string[]> {
    const out: string[] = [];
    for (const entry of await platform().files.list(dir)) {
      if (entry.isDirectory) out.push(...(await EpubCacheService._listFiles(entry.path)));
      else out.push(entry.path);
    }
    return out;
  }

  /**
   * One file of the book from its folder. A listed file that is missing, shorter or longer is
   * repaired by extracting the book again (content files) or is an error (schema files); a
   * name neither listed nor present reads as no bytes.
   */
  static async _readCachedContent(
    filePath: string,
    cacheId: string,
    dir: string,
    sizes: ReadonlyMap<string, number>,
    name: string,
    repairOnRead: boolean,
  ): Promise<Uint8Array> {
    const files = platform().files;
    const relative = normalizeCacheArchivePath(name);
    const path = `${dir}/${relative}`;
    const expected = sizes.get(name) ?? sizes.get(relative);
    const readBounded = async (): Promise<Uint8Array | null> => {
      try {
        if (expected !== undefined) return await files.readBytes(path, { start: 0, end: Math.min(expected, DEFAULT_ZIP_LIMITS.maxEntryBytes) + 1 });
        const stat = await files.stat(path);
        if (stat === null || stat.isDirectory) return null;
        if (stat.size > DEFAULT_ZIP_LIMITS.maxEntryBytes) throw new ZipLimitExceeded(`Entry too large: ${name}`);
        return await files.readBytes(path);
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    };
    const bytes = relative === '' ? null : await readBounded();
    if (bytes !== null && (expected === undefined || bytes.length === expected)) return bytes;
    if (expected === undefined) return new Uint8Array();
    if (!repairOnRead) throw new FileSystemException('Cached EPUB schema file is missing or truncated', path);
    await EpubCacheService.extractToCache(filePath, cacheId);
    const repaired = await readBounded();
    if (repaired === null || repaired.length !== expected) throw new FileSystemException('Cached EPUB file is missing or truncated', path);
    return repaired;
  }
}

/** Loads chapters' HTML, sharing concurrent reads of one chapter. */
export class EpubChapterContentLoader {
  private static _pendingReads = new WeakMap<object, Promise<string>>();

  private constructor() {}

  /** The chapter's HTML (possibly empty); a chapter whose HTML is already there costs no asynchronous step. */
  static loadHtml(chapter: LoadableChapter): Promise<string> | string {
    if (chapter.htmlContent !== null && chapter.htmlContent !== undefined) return chapter.htmlContent;
    const ref = chapter.ref;
    if (!ref) return '';
    const pending = EpubChapterContentLoader._pendingReads.get(chapter);
    if (pending) return pending;
    const read = EpubChapterContentLoader._read(chapter, ref);
    EpubChapterContentLoader._pendingReads.set(chapter, read);
    return read;
  }

  private static async _read(chapter: LoadableChapter, ref: { readContentAsText(): Promise<string> }): Promise<string> {
    try {
      const html = await ref.readContentAsText();
      if (chapter.htmlContent !== null && chapter.htmlContent !== undefined) return chapter.htmlContent;
      chapter.htmlContent = html;
      return html;
    } finally {
      EpubChapterContentLoader._pendingReads.delete(chapter);
    }
  }
}

/** What the loader needs of a chapter: its HTML once loaded, and its lazy reference. */
export interface LoadableChapter {
  htmlContent: string | null;
  readonly ref: { readContentAsText(): Promise<string> } | null;
}
