import { platform } from '../../../platform';
import { FileSystemException } from '../../../core/utils/file_system_exception';
import { DEFAULT_ZIP_LIMITS, ZipArchive, type ZipLimits } from '../../../core/utils/zip_archive';
import { pageFileName, selectPageEntries } from './comic_page_selection';
import { COMIC_MEMORY_THRESHOLD } from './comic_extractor';

export interface MemoryPageRecord {
  readonly index: number;
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface FilePageRecord {
  readonly index: number;
  readonly name: string;
  readonly filePath: string;
}

export interface FileExtractionRequest {
  readonly sourcePath: string;
  readonly extractDir: string;
  /** The pages to write, by position in reading order: all of them when absent. */
  readonly from?: number;
  readonly to?: number;
}

const GIB = 1024 * 1024 * 1024;
const WHOLE_PAGE_BYTES = 16 * 1024 * 1024;
const PARALLEL_WRITES = 4;

/** What one archive may inflate to: memory mode keeps the defaults, file mode grows with the archive. */
export function comicZipLimits(mode: 'memory' | 'files', archiveBytes: number): ZipLimits {
  if (mode === 'memory') return DEFAULT_ZIP_LIMITS;
  return { ...DEFAULT_ZIP_LIMITS, maxTotalBytes: Math.max(GIB, 4 * archiveBytes) };
}

/** A failure of the files port, renamed so that its kind survives the trip back from a worker. */
function asFileSystemFailure(error: unknown, path: string): unknown {
  if (!(error instanceof Error)) return error;
  const named = ['NotFoundError', 'NotAllowedError', 'NotReadableError', 'InvalidStateError'].includes(error.name);
  if (named || typeof (error as { code?: unknown }).code === 'string') return new FileSystemException(error.message, path);
  return error;
}

async function openArchive(path: string, limits: ZipLimits, wholeReadBytes?: number): Promise<ZipArchive> {
  try {
    return await ZipArchive.open(path, limits, wholeReadBytes);
  } catch (error) {
    throw asFileSystemFailure(error, path);
  }
}

/** Every page inflated into its own buffer, one entry at a time. */
export async function _extractZipToMemory(path: string): Promise<MemoryPageRecord[]> {
  // Every entry is read, and an archive in memory mode is below the size threshold: one read.
  const archive = await openArchive(path, comicZipLimits('memory', 0), COMIC_MEMORY_THRESHOLD);
  try {
    const entries = selectPageEntries(archive.entries);
    const records: MemoryPageRecord[] = [];
    for (const [index, entry] of entries.entries()) {
      const content = await archive.read(entry);
      // A buffer of its own per page, so each can be handed over without copying the others.
      const bytes = content.byteOffset === 0 && content.byteLength === content.buffer.byteLength ? content : content.slice();
      records.push({ index, name: entry.name, bytes });
    }
    return records;
  } finally {
    archive.close();
  }
}

/**
 * Each page from `from` up to `to` written to its own file under `extractDir`, streamed through in
 * pieces; the records list every page, written or not.
 */
export async function _extractZipToFiles(request: FileExtractionRequest): Promise<FilePageRecord[]> {
  const files = platform().files;
  const stat = await files.stat(request.sourcePath);
  const archive = await openArchive(request.sourcePath, comicZipLimits('files', stat?.size ?? 0));
  try {
    await files.createDirectory(request.extractDir);
    const entries = selectPageEntries(archive.entries);
    const records: FilePageRecord[] = entries.map((entry, index) => ({ index, name: entry.name, filePath: `${request.extractDir}/${pageFileName(index, entry.name)}` }));
    // Opening a file costs more than filling it: a few pages are written at once, each inflated
    // whole when it is of page size and in pieces when it is larger.
    const to = Math.min(entries.length, request.to ?? entries.length);
    let next = Math.max(0, request.from ?? 0);
    const writeNext = async (): Promise<void> => {
      while (next < to) {
        const index = next++;
        const entry = entries[index];
        const filePath = records[index].filePath;
        // Each page goes into a file of its own in a fresh folder: written straight in, it needs no
        // swap file and no move into place, and a failed extraction removes the folder anyway.
        const writer = await files.openAppender(filePath, { handOver: true });
        try {
          if (entry.size <= WHOLE_PAGE_BYTES) await writer.write(await archive.read(entry));
          else for await (const chunk of archive.readChunks(entry)) await writer.write(chunk);
          await writer.close();
        } catch (error) {
          await writer.abort().catch(() => undefined);
          throw error;
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_WRITES }, writeNext));
    return records;
  } finally {
    archive.close();
  }
}
