import { platform } from '../../../platform';
import type { EpubChapterRecord, EpubPackageRecord } from '../../epub_reader/services/epub_package_reader';

/**
 * The book as its package documents describe it, kept beside the extracted files so that a
 * reopen need not parse those documents again. Trusted only while it names the book folder and
 * the source its completion marker names, in this format.
 */
export const CACHE_BOOK_FILE = '.cache_book.json';
export const CACHE_BOOK_FORMAT_VERSION = 1;
/** A package far beyond this is not worth keeping parsed: the book is read from its documents. */
export const MAX_BOOK_RECORD_BYTES = 8 * 1024 * 1024;

/** The source a record was made from, as the completion marker names it. */
export interface CacheBookFingerprint {
  readonly bookId: string;
  readonly sourceLength: number;
  readonly sourceModifiedAt: number;
}

const encoder = new TextEncoder();

// The manifest is kept as four lists of texts, one per member, and contents entries as short
// lists rather than named members: a large book's record parses in a fraction of the time.
type ManifestColumns = [ids: string[], hrefs: string[], mediaTypes: string[], properties: string[]];
type ChapterTuple = [title: string | null, contentFileName: string | null, anchor: string | null, subChapters?: ChapterTuple[]];

function chapterTuples(chapters: readonly EpubChapterRecord[]): ChapterTuple[] {
  return chapters.map((c) => (c.subChapters.length > 0 ? [c.title, c.contentFileName, c.anchor, chapterTuples(c.subChapters)] : [c.title, c.contentFileName, c.anchor]));
}

/** The record's bytes, or null when it would be larger than a reopen reads. */
export function encodeBookRecord(fingerprint: CacheBookFingerprint, record: EpubPackageRecord): Uint8Array | null {
  const bytes = encoder.encode(
    JSON.stringify({
      formatVersion: CACHE_BOOK_FORMAT_VERSION,
      bookId: fingerprint.bookId,
      sourceLength: fingerprint.sourceLength,
      sourceModifiedAt: fingerprint.sourceModifiedAt,
      package: {
        title: record.title,
        authors: record.authors,
        packagePath: record.packagePath,
        manifest: [record.manifest.map((m) => m.id), record.manifest.map((m) => m.href), record.manifest.map((m) => m.mediaType), record.manifest.map((m) => m.properties)] satisfies ManifestColumns,
        spine: record.spine,
        nonLinear: record.nonLinear,
        navHref: record.navHref,
        coverHref: record.coverHref,
        chapters: chapterTuples(record.chapters),
      },
    }),
  );
  return bytes.length > MAX_BOOK_RECORD_BYTES ? null : bytes;
}

/** Writes the record into the folder; a record too large to be read back is not written. */
export async function writeBookRecord(dir: string, fingerprint: CacheBookFingerprint, record: EpubPackageRecord): Promise<boolean> {
  const bytes = encodeBookRecord(fingerprint, record);
  if (bytes === null) return false;
  await platform().files.writeBytes(`${dir}/${CACHE_BOOK_FILE}`, bytes);
  return true;
}

/**
 * The record file's JSON, read with its size limit; null when it is missing, unreadable, too
 * large or no JSON. Whether it is sound and belongs to the folder is for `decodeBookRecord`.
 */
export async function readBookRecord(dir: string): Promise<unknown> {
  try {
    const bytes = await platform().files.readBytes(`${dir}/${CACHE_BOOK_FILE}`, { start: 0, end: MAX_BOOK_RECORD_BYTES + 1 });
    if (bytes.length > MAX_BOOK_RECORD_BYTES) return null;
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    // Too deep a tree for the parser counts as damaged too.
    return null;
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

function chaptersOf(value: unknown): EpubChapterRecord[] | null {
  if (!Array.isArray(value)) return null;
  const out: EpubChapterRecord[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length < 3 || item.length > 4 || !isTextOrNull(item[0]) || !isTextOrNull(item[1]) || !isTextOrNull(item[2])) return null;
    const subChapters = item.length === 4 ? chaptersOf(item[3]) : [];
    if (subChapters === null) return null;
    out.push({ title: item[0], contentFileName: item[1], anchor: item[2], subChapters });
  }
  return out;
}

function packageOf(value: unknown): EpubPackageRecord | null {
  if (!isObject(value) || !isText(value.title) || !isTextList(value.authors) || !isText(value.packagePath)) return null;
  if (!isTextList(value.spine) || !isTextList(value.nonLinear) || !Array.isArray(value.manifest)) return null;
  if ((value.navHref !== undefined && !isText(value.navHref)) || (value.coverHref !== undefined && !isText(value.coverHref))) return null;
  const columns = value.manifest;
  if (columns.length !== 4 || !columns.every(isTextList)) return null;
  const [ids, hrefs, mediaTypes, properties] = columns as ManifestColumns;
  if (hrefs.length !== ids.length || mediaTypes.length !== ids.length || properties.length !== ids.length) return null;
  const manifest = ids.map((id, i) => ({ id, href: hrefs[i], mediaType: mediaTypes[i], properties: properties[i] }));
  const chapters = chaptersOf(value.chapters);
  if (chapters === null) return null;
  return {
    title: value.title,
    authors: value.authors,
    packagePath: value.packagePath,
    manifest,
    spine: value.spine,
    nonLinear: value.nonLinear,
    ...(value.navHref !== undefined ? { navHref: value.navHref } : {}),
    ...(value.coverHref !== undefined ? { coverHref: value.coverHref } : {}),
    chapters,
  };
}

/**
 * The package the record holds, when it is one of this format made from the source the marker
 * names; null for anything else (another version, another book or source, a damaged shape).
 */
export function decodeBookRecord(value: unknown, expected: CacheBookFingerprint): EpubPackageRecord | null {
  if (!isObject(value) || value.formatVersion !== CACHE_BOOK_FORMAT_VERSION) return null;
  if (value.bookId !== expected.bookId || value.sourceLength !== expected.sourceLength || value.sourceModifiedAt !== expected.sourceModifiedAt) return null;
  try {
    return packageOf(value.package);
  } catch {
    // A tree too deep to walk counts as damaged.
    return null;
  }
}
