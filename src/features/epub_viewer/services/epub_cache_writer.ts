import { platform, type FilesPort } from '../../../platform';
import { FormatException } from '../../../core/utils/format_exception';
import { StateError } from '../../../core/utils/state_error';
import { DEFAULT_ZIP_LIMITS, ZipArchive, ZipLimitExceeded, type ZipLimits } from '../../../core/utils/zip_archive';
import { EpubPackageReader } from '../../epub_reader/services/epub_package_reader';
import { CACHE_BOOK_FILE, writeBookRecord, type CacheBookFingerprint } from './epub_cache_record';

/** The index of an extracted book: every file's archive path with its size, in archive order. */
export const CACHE_INDEX_FILE = '.cache_index.json';
/** Written last: a book folder without a valid one is never trusted. */
export const CACHE_COMPLETE_FILE = '.cache_complete.json';
export const CACHE_SCHEMA_VERSION = 1;
/** Infix of a folder an extraction is building, between the cache id and a unique suffix. */
export const BUILDING_INFIX = '.building-';

/** The completion marker's members, in their order. */
export interface CacheCompletionMarker {
  readonly schemaVersion: number;
  readonly bookId: string;
  readonly sourceLength: number;
  readonly sourceModifiedAt: number;
  readonly fileCount: number;
}

/**
 * An archive entry's name as a path inside the book folder: "\" as "/", blanks around it and
 * leading "/" dropped, empty, "." and ".." segments dropped (not resolved), so no entry can
 * leave the folder. May be empty.
 */
export function normalizeCacheArchivePath(name: string): string {
  return name
    .replace(/\\/g, '/')
    .trim()
    .split('/')
    .filter((part) => part !== '' && part !== '.' && part !== '..')
    .join('/');
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

function uniqueSuffix(): string {
  const random = new Uint32Array(2);
  crypto.getRandomValues(random);
  return `${Date.now().toString(36)}${random[0].toString(36)}${random[1].toString(36)}`;
}

/**
 * Extracts the EPUB at `filePath` into `bookDir` (whose name is the cache id), on the worker
 * that runs it: the entries are streamed one by one into a build folder beside it, which is put
 * in place only once the index and the completion marker are written. Over the archive reader's
 * limits the archive fails as a damaged one does.
 */
export async function writeEpubCache(
  filePath: string,
  cacheId: string,
  bookDir: string,
  options: { readonly limits?: ZipLimits; readonly signal?: AbortSignal } = {},
): Promise<void> {
  const files = platform().files;
  const limits = options.limits ?? DEFAULT_ZIP_LIMITS;
  const stopIfEnded = () => options.signal?.throwIfAborted();
  const root = parentOf(bookDir);
  await files.createDirectory(root);
  const leftoverPrefix = `${bookDir}${BUILDING_INFIX}`;
  for (const entry of await files.list(root)) {
    if (entry.isDirectory && entry.path.startsWith(leftoverPrefix)) await files.remove(entry.path);
  }
  // Where folders cannot be renamed, the entries go straight into the emptied book folder: it
  // is trusted only once the completion marker, written last, is there.
  const direct = !(await canRenameFolders(files, root));
  const buildDir = direct ? bookDir : `${leftoverPrefix}${uniqueSuffix()}`;
  if (direct) await files.remove(bookDir);
  await files.createDirectory(buildDir);
  let complete = false;
  try {
    const before = await files.stat(filePath);
    if (before === null || before.isDirectory) throw new FormatException(`Not a readable ZIP archive: no file at ${filePath}`);
    const index = new Map<string, number>();
    const madeDirs = new Set<string>([buildDir]);
    const makeDir = async (dir: string) => {
      if (madeDirs.has(dir)) return;
      await files.createDirectory(dir);
      madeDirs.add(dir);
    };
    let archive: ZipArchive | null = null;
    try {
      archive = await ZipArchive.open(filePath, limits);
      for (const entry of archive.entries) {
        stopIfEnded();
        const name = normalizeCacheArchivePath(entry.name);
        if (name === '' || name === CACHE_INDEX_FILE || name === CACHE_COMPLETE_FILE || name === CACHE_BOOK_FILE) continue;
        const target = `${buildDir}/${name}`;
        if (entry.isDirectory) {
          await makeDir(target);
          continue;
        }
        await makeDir(parentOf(target));
        const writer = await files.createWriter(target);
        try {
          for await (const chunk of archive.readChunks(entry)) {
            stopIfEnded();
            await writer.write(chunk);
          }
          await writer.close();
        } catch (error) {
          await writer.abort().catch(() => undefined);
          throw error;
        }
        // A later entry of the same path replaces the earlier one, and its size with it.
        index.delete(name);
        index.set(name, entry.size);
      }
    } catch (error) {
      if (error instanceof ZipLimitExceeded) throw new FormatException(`Not a readable ZIP archive: ${error.message}`);
      throw error;
    } finally {
      archive?.close();
    }
    const after = await files.stat(filePath);
    if (after === null || after.size !== before.size || after.modifiedMs !== before.modifiedMs) {
      throw new StateError('EPUB source changed during extraction');
    }
    stopIfEnded();
    const marker: CacheCompletionMarker = {
      schemaVersion: CACHE_SCHEMA_VERSION,
      bookId: cacheId,
      sourceLength: before.size,
      sourceModifiedAt: Math.trunc(before.modifiedMs),
      fileCount: index.size,
    };
    const withRecord = await writePackageRecord(files, buildDir, index, marker);
    stopIfEnded();
    await files.writeText(`${buildDir}/${CACHE_INDEX_FILE}`, JSON.stringify(Object.fromEntries(index)));
    await files.writeText(`${buildDir}/${CACHE_COMPLETE_FILE}`, JSON.stringify(marker));
    if (!direct) {
      await files.remove(bookDir);
      await moveIntoPlace(files, buildDir, bookDir, withRecord ? [...index.keys(), CACHE_BOOK_FILE] : index.keys());
    }
    complete = true;
  } finally {
    // A build folder never stays; a book folder written in place stays only when complete.
    if (!direct || !complete) await files.remove(buildDir).catch(() => undefined);
  }
}

/**
 * Parses the package documents of the files just written, read as a reopen reads them (a name
 * the index lacks reads as no bytes), and keeps the result beside them. A package that does not
 * parse leaves no record: its reopen then meets the same failure the documents give.
 */
async function writePackageRecord(files: FilesPort, dir: string, index: ReadonlyMap<string, number>, fingerprint: CacheBookFingerprint): Promise<boolean> {
  try {
    const record = await EpubPackageReader.readPackage(async (name) => {
      const relative = normalizeCacheArchivePath(name);
      const size = index.get(relative);
      return size === undefined ? new Uint8Array() : files.readBytes(`${dir}/${relative}`, { start: 0, end: size });
    });
    return await writeBookRecord(dir, fingerprint, record);
  } catch {
    return false;
  }
}

let folderRenames: boolean | null = null;

/** Whether this file system renames folders (the browser's private one moves only files); asked once. */
async function canRenameFolders(files: FilesPort, root: string): Promise<boolean> {
  if (folderRenames !== null) return folderRenames;
  const probe = `${root}/.rename-probe-${uniqueSuffix()}`;
  try {
    await files.createDirectory(`${probe}/a`);
    await files.writeText(`${probe}/a/f`, 'f');
    await files.rename(`${probe}/a`, `${probe}/b`);
    folderRenames = (await files.readText(`${probe}/b/f`)) === 'f' && !(await files.exists(`${probe}/a`));
  } catch {
    folderRenames = false;
  } finally {
    await files.remove(probe).catch(() => undefined);
  }
  return folderRenames;
}

/**
 * Puts the finished build folder under the book folder's name. Where folders cannot be renamed
 * (the browser's private file system moves only files), the entries move one by one, the index
 * next and the completion marker last, so the book folder is trusted only once all is there.
 */
async function moveIntoPlace(files: FilesPort, buildDir: string, bookDir: string, names: Iterable<string>): Promise<void> {
  try {
    await files.rename(buildDir, bookDir);
    if (await files.exists(`${bookDir}/${CACHE_COMPLETE_FILE}`)) return;
  } catch {
    // Moved file by file below.
  }
  await files.remove(bookDir);
  const madeDirs = new Set<string>();
  for (const name of names) {
    const target = `${bookDir}/${name}`;
    const dir = parentOf(target);
    if (!madeDirs.has(dir)) {
      await files.createDirectory(dir);
      madeDirs.add(dir);
    }
    await files.rename(`${buildDir}/${name}`, target);
  }
  await files.rename(`${buildDir}/${CACHE_INDEX_FILE}`, `${bookDir}/${CACHE_INDEX_FILE}`);
  await files.rename(`${buildDir}/${CACHE_COMPLETE_FILE}`, `${bookDir}/${CACHE_COMPLETE_FILE}`);
}
