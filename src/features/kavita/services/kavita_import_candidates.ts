/*
 * Flattens a loosely shaped series detail into one sorted list of chapters without repeats, plus
 * lookup maps keyed by chapter id. Each raw entry becomes a candidate carrying its texts,
 * extension and two sort keys, and sorting and the removal of repeats wait until all the sources
 * have been read. The helpers read fields through lenient conversions, so an odd or missing value
 * leads to a fallback. The order in which the sources are read matters: it settles ties, the
 * numbers in fallback titles and which entry supplies the metadata.
 */
import type { Locale } from '../../../l10n/locale';
import { _guessExtensionFromString, _normalizeExtension } from '../../../core/utils/server_book_extension';
import { KavitaChapter } from '../models/kavita_chapter';
import { _tr } from '../utils/kavita_tr';
import { isJsonObject, textFormOf, wholeNumberOf, type JsonObject } from '../utils/kavita_values';

/** One importable chapter while the list is built. */
export interface _KavitaImportCandidate {
  readonly chapter: KavitaChapter;
  readonly displayTitle: string;
  readonly subtitle: string | null;
  /**
   * First sort key: the container's own number, or a base plus its position when it has none.
   */
  readonly volumeOrder: number;
  readonly chapterOrder: number;
  readonly preferredExtension: string;
}

/** What the series page offers for import: chapters in order, with their texts and kinds. */
export interface KavitaImportChoices {
  readonly chapters: readonly KavitaChapter[];
  readonly displayTitles: ReadonlyMap<number, string>;
  /**
   * Has no entry for a chapter whose volume number and page count are both unknown.
   */
  readonly subtitles: ReadonlyMap<number, string>;
  readonly extensions: ReadonlyMap<number, string>;
  /** The first chapter entry met, from which the page reads the summary and the people. */
  readonly metadataEntry: JsonObject | null;
}

const PLACEHOLDER_TITLE = /^-?\d+(\.\d+)?(本)?$/;
/**
 * Tried in this order before the other properties, so an explicit extension wins over a word that
 * happens to stand in a title.
 */
const EXTENSION_KEYS = ['extension', 'fileExtension', 'format', 'fileFormat', 'mimeType', 'contentType', 'fileName', 'filename', 'name', 'path', 'filePath', 'originalFile', 'source'];
const MAX_DEPTH = 5;

/**
 * A readable 0 is kept, since ?? replaces only null and undefined.
 */
export function _toInt(value: unknown, fallback: number): number {
  return wholeNumberOf(value) ?? fallback;
}

export function _toText(value: unknown): string {
  return value === null || value === undefined ? '' : textFormOf(value).trim();
}

export function _isPlaceholderTitle(text: string): boolean {
  return PLACEHOLDER_TITLE.test(text);
}

/**
 * The container's name comes before the entry's own name and title, so a chapter without titleName
 * or volumeTitle takes the name of its volume unless that is a placeholder. `position` appears
 * only when every candidate is blank or a bare number.
 */
export function _resolveImportDisplayTitle(entry: JsonObject, position: number, container: JsonObject, locale: Locale | string): string {
  const candidates = [entry['titleName'], entry['volumeTitle'], container['name'], container['title'], entry['name'], entry['title']];
  for (const candidate of candidates) {
    const text = _toText(candidate);
    if (text !== '' && !_isPlaceholderTitle(text)) return text;
  }
  return `${_tr(locale, '书籍', 'Book')} ${position}`;
}

/**
 * Zero, negative and unreadable numbers leave their part out: number 3 with 120 pages gives 'Vol.3
 * · 120 pages', number 0 gives '120 pages', and neither gives null.
 */
export function _resolveImportSubtitle(entry: JsonObject, container: JsonObject, locale: Locale | string): string | null {
  const parts: string[] = [];
  const volume = _toInt(container['number'], 0);
  if (volume > 0) parts.push(_tr(locale, `第${volume}卷`, `Vol.${volume}`));
  const pages = _toInt(entry['pages'], 0);
  if (pages > 0) parts.push(_tr(locale, `${pages} 页`, `${pages} pages`));
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * Depth-first search in which the first hit wins. Each array or object adds a level, and values at
 * depth 5 or beyond are not looked at.
 */
export function _guessExtensionFromObject(value: unknown, depth = 0): string | null {
  if (value === null || value === undefined || depth >= MAX_DEPTH) return null;
  if (typeof value === 'string') return _guessExtensionFromString(value);
  if (Array.isArray(value)) {
    for (const element of value) {
      const found = _guessExtensionFromObject(element, depth + 1);
      if (found !== null) return found;
    }
    return null;
  }
  if (!isJsonObject(value)) return null;
  for (const key of EXTENSION_KEYS) {
    const found = _guessExtensionFromObject(value[key], depth + 1);
    if (found !== null) return found;
  }
  for (const inner of Object.values(value)) {
    const found = _guessExtensionFromObject(inner, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Turns a series detail into its importable chapter files, in volume and chapter order, each
 * once. `loadVolumes` is asked only when the detail names no chapter at all; its failure is the
 * build's.
 */
export async function buildKavitaImportChoices(detail: JsonObject, loadVolumes: () => Promise<unknown>, locale: Locale | string): Promise<KavitaImportChoices> {
  const candidates: _KavitaImportCandidate[] = [];
  let metadataEntry: JsonObject | null = null;

  const appendChapterCandidate = (rawChapter: unknown, containerMap: JsonObject, volumeOrder: number, fallbackChapterOrder: number) => {
    if (!isJsonObject(rawChapter)) return;
    // Copied so that filling in the id leaves the caller's detail untouched.
    const entry: JsonObject = { ...rawChapter };
    if ((entry['id'] === undefined || entry['id'] === null) && entry['chapterId'] !== undefined && entry['chapterId'] !== null) entry['id'] = entry['chapterId'];
    // Set before the id check, so an entry that cannot be imported can still supply the summary.
    metadataEntry ??= entry;
    const chapter = KavitaChapter.fromJson(entry);
    if (chapter.chapterId <= 0) return;
    // sortOrder counts only when minNumber is absent or null; a minNumber that is present but
    // unreadable leads to the position instead.
    const order = entry['minNumber'] === undefined || entry['minNumber'] === null ? entry['sortOrder'] : entry['minNumber'];
    candidates.push({
      chapter,
      displayTitle: _resolveImportDisplayTitle(entry, candidates.length + 1, containerMap, locale),
      subtitle: _resolveImportSubtitle(entry, containerMap, locale),
      volumeOrder,
      chapterOrder: _toInt(order, fallbackChapterOrder),
      preferredExtension: _normalizeExtension(_guessExtensionFromObject(entry) ?? _guessExtensionFromObject(containerMap)),
    });
  };

  const appendFromContainerList = (list: unknown, base: number) => {
    if (!Array.isArray(list)) return;
    list.forEach((volume, i) => {
      if (!isJsonObject(volume)) return;
      const volumeOrder = _toInt(volume['number'], base + i);
      // An empty `chapters` array still counts as present, so `items` and `books` are not tried
      // and the volume itself becomes the candidate.
      const chapters = volume['chapters'] ?? volume['items'] ?? volume['books'];
      if (Array.isArray(chapters) && chapters.length > 0) chapters.forEach((raw, j) => appendChapterCandidate(raw, volume, volumeOrder, j + 1));
      else appendChapterCandidate(volume, volume, volumeOrder, 1);
    });
  };

  const appendFromFlatChapterList = (list: unknown, volumeOrder: number) => {
    if (!Array.isArray(list)) return;
    // The empty container means that no volume name, number or format can flow into these entries.
    list.forEach((raw, i) => appendChapterCandidate(raw, {}, volumeOrder, i + 1));
  };

  appendFromContainerList(detail['volumes'], 1);
  // The high base puts unnumbered specials after the usual volumes, while a special with a number
  // of its own sorts among them.
  appendFromContainerList(detail['specials'], 10000);
  appendFromFlatChapterList(detail['chapters'], 1);
  appendFromFlatChapterList(detail['storylineChapters'], 20000);
  // Entries dropped for their id do not count, so a detail holding nothing else also loads the
  // volumes; the metadata entry already taken from it stays.
  if (candidates.length === 0) appendFromContainerList(await loadVolumes(), 1);

  // Array sort is stable: candidates that tie keep the order they were met in.
  candidates.sort((a, b) => a.volumeOrder - b.volumeOrder || a.chapterOrder - b.chapterOrder);
  const chapters: KavitaChapter[] = [];
  const displayTitles = new Map<number, string>();
  const subtitles = new Map<number, string>();
  const extensions = new Map<number, string>();
  for (const candidate of candidates) {
    const id = candidate.chapter.chapterId;
    // Works after sorting, so the copy that sorts first is kept. The title map doubles as the
    // record of ids seen, as each listed chapter gets a title.
    if (displayTitles.has(id)) continue;
    chapters.push(candidate.chapter);
    displayTitles.set(id, candidate.displayTitle);
    if (candidate.subtitle) subtitles.set(id, candidate.subtitle);
    if (candidate.preferredExtension) extensions.set(id, candidate.preferredExtension);
  }
  return { chapters, displayTitles, subtitles, extensions, metadataEntry };
}
