import { platform } from '../platform';
import { PngEncoder } from '../core/utils/png_encoder';
import { ZipArchive } from '../core/utils/zip_archive';
import { EpubParseService } from '../features/epub_reader/services/epub_parse_service';
import { EpubPackageReader } from '../features/epub_reader/services/epub_package_reader';
import { shownImageFormat } from './epub_cover';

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

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0x0c || code === 0x0b;
}

function skipBlanks(text: string, at: number): number {
  while (at < text.length && isBlank(text.charCodeAt(at))) at++;
  return at;
}

/**
 * The text between the first `<name ...>` and the first `</name>` after it, trimmed, with any
 * case and blanks inside the tags: what the pattern `<\s*name[^>]*>([\s\S]*?)<\s*\/\s*name\s*>`
 * finds, in one pass over the text whatever it holds.
 */
export function firstElementText(text: string, name: string): string | null {
  const lower = text.toLowerCase();
  let openEnd = -1;
  for (let at = lower.indexOf('<'); at >= 0; at = lower.indexOf('<', at + 1)) {
    const nameAt = skipBlanks(lower, at + 1);
    if (!lower.startsWith(name, nameAt)) continue;
    const close = lower.indexOf('>', nameAt + name.length);
    // With no '>' left, no later tag can be closed either.
    if (close < 0) return null;
    openEnd = close + 1;
    break;
  }
  if (openEnd < 0) return null;
  // The first closing tag after the first opening one; a later opening tag ends later, so it cannot match sooner.
  for (let at = lower.indexOf('<', openEnd); at >= 0; at = lower.indexOf('<', at + 1)) {
    let cursor = skipBlanks(lower, at + 1);
    if (lower.charCodeAt(cursor) !== 0x2f) continue;
    cursor = skipBlanks(lower, cursor + 1);
    if (!lower.startsWith(name, cursor)) continue;
    cursor = skipBlanks(lower, cursor + name.length);
    if (lower.charCodeAt(cursor) !== 0x3e) continue;
    return text.slice(openEnd, at).trim();
  }
  return null;
}

/** Title and author from the first ".opf" entry in archive order; nulls when there is none or it cannot be read. */
export async function extractOpfMetadata(archive: ZipArchive): Promise<{ title: string | null; author: string | null }> {
  try {
    const entry = archive.entries.find((e) => !e.isDirectory && e.name.toLowerCase().endsWith('.opf'));
    if (entry === undefined) return { title: null, author: null };
    const opf = new TextDecoder('utf-8').decode(await archive.read(entry));
    const title = firstElementText(opf, 'dc:title');
    let author = firstElementText(opf, 'dc:creator');
    if (author === null || author === '') author = firstElementText(opf, 'creator');
    return { title: title === '' ? null : title, author: author === '' ? null : author };
  } catch {
    return { title: null, author: null };
  }
}

/** Opens the archive once for the cover and the package metadata; what fails is left out. */
export async function readShelfEpubInfo(path: string): Promise<ShelfEpubInfo> {
  let archive: ZipArchive | null = null;
  try {
    if (!(await platform().files.exists(path))) return { cover: null, title: null, author: null };
    archive = await ZipArchive.open(path);
    const raw = await extractShelfCover(archive);
    const { title, author } = await extractOpfMetadata(archive);
    return { cover: raw === null ? null : await normalizeToPng(raw), title, author };
  } catch {
    return { cover: null, title: null, author: null };
  } finally {
    archive?.close();
  }
}
