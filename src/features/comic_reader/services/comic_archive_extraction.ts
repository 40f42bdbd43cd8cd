import { platform } from '../../../platform';
import { FileSystemException } from '../../../core/utils/file_system_exception';
import { DEFAULT_ZIP_LIMITS, ZipArchive, type ZipLimits } from '../../../core/utils/zip_archive';
import { HandedOver } from '../../../platform/shared/worker_protocol';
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

/**
 * An archive the reader has found below the size threshold, read in one go (its bytes come along):
 * a read bounded by the threshold stands for the stat and the read of an ordinary open. One that
 * has grown since the reader looked is opened the ordinary way.
 */
async function openInMemory(path: string): Promise<{ archive: ZipArchive; whole: Uint8Array | null }> {
  const limits = comicZipLimits('memory', 0);
  let whole: Uint8Array;
  try {
    whole = await platform().files.readBytes(path, { start: 0, end: COMIC_MEMORY_THRESHOLD });
  } catch (error) {
    throw asFileSystemFailure(error, path);
  }
  if (whole.length >= COMIC_MEMORY_THRESHOLD) return { archive: await openArchive(path, limits, COMIC_MEMORY_THRESHOLD), whole: null };
  return { archive: await ZipArchive.fromBytes(path, whole, limits), whole };
}

/**
 * Every page, one entry at a time, handed over with the buffers that hold them. A stored page is
 * a view into the archive's bytes; when such pages are most of the archive, that one buffer moves
 * with them, so that the pages are neither copied nor each given a buffer (which costs more than
 * the inflating). Otherwise a stored page is copied out, and the rest of the archive is not kept.
 */
export async function _extractZipToMemory(path: string): Promise<HandedOver<MemoryPageRecord[]>> {
  const { archive, whole } = await openInMemory(path);
  try {
    const entries = selectPageEntries(archive.entries);
    const contents: Uint8Array[] = [];
    let storedBytes = 0;
    for (const entry of entries) {
      const content = await archive.read(entry);
      if (whole !== null && content.buffer === whole.buffer) storedBytes += content.byteLength;
      contents.push(content);
    }
    const shareWhole = whole !== null && storedBytes * 2 >= whole.byteLength;
    const buffers = new Set<ArrayBuffer>();
    const records = contents.map((content, index): MemoryPageRecord => {
      const inArchive = whole !== null && content.buffer === whole.buffer;
      const bytes = inArchive && !shareWhole ? content.slice() : content;
      if (bytes.buffer instanceof ArrayBuffer) buffers.add(bytes.buffer);
      return { index, name: entries[index].name, bytes };
    });
    return new HandedOver(records, [...buffers]);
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
