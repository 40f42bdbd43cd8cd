import { platform } from '../../../platform';
import type { EpubChapterRecord, EpubPackageRecord } from '../../epub_reader/services/epub_package_reader';

/**
 * The book as its package documents describe it, kept beside the extracted files so that a
 * reopen need not parse those documents again. Trusted only while it names the book folder and
 * the source its completion marker names, in this format.
 */
export const CACHE_BOOK_FILE = '.cache_book.json';
export const CACHE_BOOK_FORMAT_VERSION = 2;
/** A package far beyond this is not worth keeping parsed: the book is read from its documents. */
export const MAX_BOOK_RECORD_BYTES = 8 * 1024 * 1024;

/** The source a record was made from, as the completion marker names it. */
export interface CacheBookFingerprint {
  readonly bookId: string;
  readonly sourceLength: number;
  readonly sourceModifiedAt: number;
}

const encoder = new TextEncoder();

// The manifest is kept as lists, one per member: media types as places in a list of the
// distinct ones, properties only where there are any; spine ids as places in the manifest where
// they name an item; contents entries as short lists rather than named members. A large book's
// record is small and parses in a fraction of the time.
type ManifestColumns = [ids: string[], hrefs: string[], mediaTypes: string[], mediaTypeOf: number[], properties: [item: number, properties: string][]];
type ChapterTuple = [title: string | null, contentFileName: string | null, anchor: string | null, subChapters?: ChapterTuple[]];

function chapterTuples(chapters: readonly EpubChapterRecord[]): ChapterTuple[] {
  return chapters.map((c) => (c.subChapters.length > 0 ? [c.title, c.contentFileName, c.anchor, chapterTuples(c.subChapters)] : [c.title, c.contentFileName, c.anchor]));
}

function manifestColumns(manifest: EpubPackageRecord['manifest']): ManifestColumns {
  const mediaTypes: string[] = [];
  const typeIndex = new Map<string, number>();
  const mediaTypeOf: number[] = [];
  const properties: [number, string][] = [];
  manifest.forEach((item, i) => {
    let type = typeIndex.get(item.mediaType);
    if (type === undefined) {
      type = mediaTypes.push(item.mediaType) - 1;
      typeIndex.set(item.mediaType, type);
    }
    mediaTypeOf.push(type);
    if (item.properties !== '') properties.push([i, item.properties]);
  });
  return [manifest.map((m) => m.id), manifest.map((m) => m.href), mediaTypes, mediaTypeOf, properties];
}

/** Spine ids, each as the place of the first manifest item of that id where there is one. */
function spinePlaces(spine: readonly string[], manifest: EpubPackageRecord['manifest']): (number | string)[] {
  const places = new Map<string, number>();
  manifest.forEach((item, i) => {
    if (!places.has(item.id)) places.set(item.id, i);
  });
  return spine.map((id) => places.get(id) ?? id);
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
        manifest: manifestColumns(record.manifest),
        spine: spinePlaces(record.spine, record.manifest),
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

// Entries without sub-entries share one empty list.
const NO_CHAPTERS: readonly EpubChapterRecord[] = Object.freeze([]);

function chaptersOf(value: unknown): EpubChapterRecord[] | null {
  if (!Array.isArray(value)) return null;
  const out: EpubChapterRecord[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length < 3 || item.length > 4 || !isTextOrNull(item[0]) || !isTextOrNull(item[1]) || !isTextOrNull(item[2])) return null;
    const subChapters = item.length === 4 ? chaptersOf(item[3]) : NO_CHAPTERS;
    if (subChapters === null) return null;
    out.push({ title: item[0], contentFileName: item[1], anchor: item[2], subChapters });
  }
  return out;
}

const isPlace = (value: unknown, length: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < length;

function manifestOf(value: unknown): EpubPackageRecord['manifest'] | null {
  if (!Array.isArray(value) || value.length !== 5) return null;
  const [ids, hrefs, mediaTypes, mediaTypeOf, properties] = value as unknown[];
  if (!isTextList(ids) || !isTextList(hrefs) || !isTextList(mediaTypes) || !Array.isArray(mediaTypeOf) || !Array.isArray(properties)) return null;
  if (hrefs.length !== ids.length || mediaTypeOf.length !== ids.length) return null;
  const propertiesOf: string[] = [];
  for (const entry of properties) {
    if (!Array.isArray(entry) || entry.length !== 2 || !isPlace(entry[0], ids.length) || !isText(entry[1])) return null;
    propertiesOf[entry[0]] = entry[1];
  }
  const manifest: { id: string; href: string; mediaType: string; properties: string }[] = [];
  for (let i = 0; i < ids.length; i++) {
    const type = mediaTypeOf[i];
    if (!isPlace(type, mediaTypes.length)) return null;
    manifest.push({ id: ids[i], href: hrefs[i], mediaType: mediaTypes[type], properties: propertiesOf[i] ?? '' });
  }
  return manifest;
}

function spineOf(value: unknown, manifest: EpubPackageRecord['manifest']): string[] | null {
  if (!Array.isArray(value)) return null;
  const spine: string[] = [];
  for (const entry of value) {
    if (typeof entry === 'string') spine.push(entry);
    else if (isPlace(entry, manifest.length)) spine.push(manifest[entry].id);
    else return null;
  }
  return spine;
}

function packageOf(value: unknown): EpubPackageRecord | null {
  if (!isObject(value) || !isText(value.title) || !isTextList(value.authors) || !isText(value.packagePath) || !isTextList(value.nonLinear)) return null;
  if ((value.navHref !== undefined && !isText(value.navHref)) || (value.coverHref !== undefined && !isText(value.coverHref))) return null;
  const manifest = manifestOf(value.manifest);
  if (manifest === null) return null;
  const spine = spineOf(value.spine, manifest);
  const chapters = chaptersOf(value.chapters);
  if (spine === null || chapters === null) return null;
  return {
    title: value.title,
    authors: value.authors,
    packagePath: value.packagePath,
    manifest,
    spine,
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
