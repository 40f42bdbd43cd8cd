import { platform } from '../platform';
import type { WorkerHandlers } from '../platform/shared/worker_protocol';
import { ZipArchive } from '../core/utils/zip_archive';
import { EpubParseService } from '../features/epub_reader/services/epub_parse_service';
import { EpubPackageReader } from '../features/epub_reader/services/epub_package_reader';
import { drawCoverPng, type CoverDrawRequest } from './cover_drawing';

/**
 * The cover image an EPUB carries: the first image whose name says "cover", else its first
 * image; null when there is none or anything goes wrong (the caller then draws one).
 */
export async function extractEpubCoverBytes(path: string): Promise<Uint8Array | null> {
  let archive: ZipArchive | null = null;
  try {
    const stat = await platform().files.stat(path);
    if (stat === null || stat.isDirectory) return null;
    archive = await ZipArchive.open(path);
    const opened = archive;
    const read = (name: string) => EpubParseService._readArchiveBytes(opened, name);
    const listing = opened.entries.filter((e) => !e.isDirectory).map((e) => ({ name: e.name, size: e.size }));
    const book = await EpubPackageReader.openBook(listing, { contentReader: read, schemaReader: read });
    const images = [...book.content.images];
    if (images.length === 0) return null;
    const chosen =
      images.find(([key, file]) => key.toLowerCase().includes('cover') || file.fileName.toLowerCase().includes('cover')) ?? images[0];
    const bytes = await chosen[1].ref.readContentAsBytes();
    // A copy: the bytes may be a view into the whole archive.
    return bytes.length > 0 ? bytes.slice() : null;
  } catch {
    return null;
  } finally {
    archive?.close();
  }
}

/** EPUB work of the import: chapter texts, the cover image, a drawn cover. */
export function createEpubImportHandlers(): WorkerHandlers {
  return {
    parseChapters: async (args) => (await EpubParseService._parseFile(String(args[0]))).map((c) => c.toJson()),
    extractCover: (args) => extractEpubCoverBytes(String(args[0])),
    drawCover: (args) => drawCoverPng(args[0] as CoverDrawRequest),
  };
}
