import { platform } from '../platform';
import { PngEncoder } from '../core/utils/png_encoder';
import { ZipArchive } from '../core/utils/zip_archive';
import { EpubParseService } from '../features/epub_reader/services/epub_parse_service';
import { EpubBook, EpubPackageReader, type EpubByteContentFile } from '../features/epub_reader/services/epub_package_reader';

/** Image formats every browser shows as they are. */
export type ShownImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'avif';

// A rasterised SVG cover is drawn at most this large; the shelf shows covers far smaller.
const SVG_MAX_WIDTH = 1200;
const SVG_MAX_HEIGHT = 1800;
const SVG_SNIFF_BYTES = 4096;

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The format the bytes are in when a browser shows it as it is; null for anything else. */
export function shownImageFormat(bytes: Uint8Array): ShownImageFormat | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(bytes, ascii('ftyp'), 4) && (startsWith(bytes, ascii('avif'), 8) || startsWith(bytes, ascii('avis'), 8))) return 'avif';
  return null;
}

/** Whether the bytes are an SVG document (an "<svg" element near the start, past any prologue). */
export function isSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, SVG_SNIFF_BYTES));
  return /^\uFEFF?\s*(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*<svg[\s>]/i.test(head);
}

let scratch = 0;

/** An SVG drawn as PNG by the media toolkit; null where it cannot be drawn. */
async function svgToPng(bytes: Uint8Array): Promise<Uint8Array | null> {
  const files = platform().files;
  const file = `${files.directory('cache')}/epub_cover_${platform().clock.now()}_${++scratch}.svg`;
  try {
    await files.writeBytes(file, bytes);
    const image = await platform().mediaTools.decodeImage(file, SVG_MAX_WIDTH, SVG_MAX_HEIGHT);
    if (image === null || image.width === 0 || image.height === 0) return null;
    const png = PngEncoder.encodeRgba(image.width, image.height, image.pixels);
    return png.length > 0 ? png : null;
  } catch {
    return null;
  } finally {
    await files.remove(file).catch(() => undefined);
  }
}

/**
 * The cover candidates in the order they are tried: the image the package declares, then the
 * images whose name says "cover", then every image in manifest order.
 */
function candidates(book: EpubBook): EpubByteContentFile[] {
  const images = [...book.content.images];
  const out: EpubByteContentFile[] = [];
  const add = (file: EpubByteContentFile | undefined) => {
    if (file !== undefined && !out.includes(file)) out.push(file);
  };
  if (book.extras.coverHref !== undefined) add(book.content.images.get(EpubBook.keyOf(book.extras.coverHref)));
  for (const [key, file] of images) if (key.toLowerCase().includes('cover') || file.fileName.toLowerCase().includes('cover')) add(file);
  for (const [, file] of images) add(file);
  return out;
}

/**
 * The cover image an EPUB carries, as bytes a browser shows (an SVG cover drawn as PNG); null
 * when there is none or anything goes wrong (the caller then draws one).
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
    // A file the package names but the archive lacks costs the book its chapters, not its cover.
    const book = await EpubPackageReader.openBook(listing, { contentReader: read, schemaReader: read, skipMissingFiles: true });
    for (const candidate of candidates(book)) {
      let bytes: Uint8Array;
      try {
        bytes = await candidate.ref.readContentAsBytes();
      } catch {
        continue;
      }
      if (bytes.length === 0) continue;
      // A copy: the bytes may be a view into the whole archive.
      if (shownImageFormat(bytes) !== null) return bytes.slice();
      if (isSvg(bytes)) {
        const png = await svgToPng(bytes);
        if (png !== null) return png;
      }
    }
    return null;
  } catch {
    return null;
  } finally {
    archive?.close();
  }
}
