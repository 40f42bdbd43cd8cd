import { platform } from '../platform';
import { PngEncoder } from '../core/utils/png_encoder';
import { ZipArchive } from '../core/utils/zip_archive';
import { EpubParseService } from '../features/epub_reader/services/epub_parse_service';
import { EpubPackageReader } from '../features/epub_reader/services/epub_package_reader';
import { shownImageFormat } from './epub_cover';
import { opfMetadataOf } from './epub_opf_metadata';

/** What the shelf keeps of an EPUB at import: its cover as PNG (or as it came when it cannot be drawn), title and author. */
export interface ShelfEpubInfo {
  readonly cover: Uint8Array | null;
  readonly title: string | null;
  readonly author: string | null;
}

// A cover is never shown larger than this; a bigger picture is drawn down to fit.
const COVER_MAX_SIDE = 4096;

let scratch = 0;

/** The bytes as a PNG picture of their first frame; the bytes unchanged when they cannot be decoded or encoded. */
export async function normalizeToPng(bytes: Uint8Array): Promise<Uint8Array> {
  if (shownImageFormat(bytes) === 'png') return bytes;
  const files = platform().files;
  const file = `${files.directory('cache')}/shelf_cover_${platform().clock.now()}_${++scratch}.img`;
  try {
    await files.writeBytes(file, bytes);
    const image = await platform().mediaTools.decodeImage(file, COVER_MAX_SIDE, COVER_MAX_SIDE);
    if (image === null || image.width === 0 || image.height === 0) return bytes;
    const png = PngEncoder.encodeRgba(image.width, image.height, image.pixels);
    return png.length > 0 ? png : bytes;
  } catch {
    return bytes;
  } finally {
    await files.remove(file).catch(() => undefined);
  }
}

/**
 * The shelf's cover of an EPUB: the first image whose path or name says "cover", else the first
 * image; the first image again when the chosen one is empty. Null when there is none or anything fails.
 */
export async function extractShelfCover(archive: ZipArchive): Promise<Uint8Array | null> {
  try {
    const read = (name: string) => EpubParseService._readArchiveBytes(archive, name);
    const listing = archive.entries.filter((e) => !e.isDirectory).map((e) => ({ name: e.name, size: e.size }));
    const book = await EpubPackageReader.openBook(listing, { contentReader: read, schemaReader: read, skipMissingFiles: true });
    const images = [...book.content.images];
    if (images.length === 0) return null;
    const named = images.find(([key, file]) => key.toLowerCase().includes('cover') || file.fileName.toLowerCase().includes('cover'));
    const first = images[0][1];
    const candidate = named?.[1] ?? first;
    const bytes = await candidate.ref.readContentAsBytes();
    if (bytes.length > 0) return bytes.slice();
    if (candidate === first) return null;
    const fallback = await first.ref.readContentAsBytes();
    return fallback.length > 0 ? fallback.slice() : null;
  } catch {
    return null;
  }
}

/**
 * Opens the archive once for the cover and the package metadata; what fails is left out. When
 * `alsoWith` is given, it gets the open archive once the answer is ready and may go on using it
 * after this returns; the archive closes when that work ends.
 */
export async function readShelfEpubInfo(path: string, alsoWith?: (archive: ZipArchive) => Promise<unknown>): Promise<ShelfEpubInfo> {
  let archive: ZipArchive | null = null;
  try {
    if (!(await platform().files.exists(path))) return { cover: null, title: null, author: null };
    archive = await ZipArchive.open(path);
    const raw = await extractShelfCover(archive);
    const { title, author } = await opfMetadataOf(archive);
    const info = { cover: raw === null ? null : await normalizeToPng(raw), title, author };
    if (alsoWith) {
      const open = archive;
      archive = null;
      void alsoWith(open)
        .catch(() => undefined)
        .finally(() => open.close());
    }
    return info;
  } catch {
    return { cover: null, title: null, author: null };
  } finally {
    archive?.close();
  }
}
