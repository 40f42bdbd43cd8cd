import { platform } from '../../../platform';
import { parseEpubChaptersOnWorker } from '../../../core/utils/epub_chapter_worker_client';
import { EpubText } from '../../../core/utils/epub_text';
import { FileSystemException } from '../../../core/utils/file_system_exception';
import { DEFAULT_ZIP_LIMITS, ZipArchive, ZipLimitExceeded, type ZipLimits } from '../../../core/utils/zip_archive';
import { EpubChapterText } from './epub_chapter_text';
import { cutFileRanges } from './epub_file_cut';
import { isNavigationalPage, planSpineJoins } from './epub_spine_join';
import { EpubPackageReader, EpubTextContentFile, normalizeArchivePath, type EpubBook, type EpubChapter } from './epub_package_reader';


/**
 * Told each chapter as soon as the contents' own documents have given its text, in reading order,
 * before the parse ends. What it is told may still change (a document no entry names joins the
 * chapter before it, another way of reading the book takes over): the parse's result decides.
 */
export type EarlyChapters = (chapter: EpubChapterText) => void;

/** One flattened entry of the table of contents. */
interface _TocEntry {
  readonly title: string;
  /** Normalised content file; may be empty. */
  readonly contentFile: string;
  /** Fragment identifier without "#"; may be empty. */
  readonly anchor: string;
}

/** What one content file gives the entries that name it. */
interface CutFile {
  /** The entry documents read ahead of the file join; -1 when no entry of it has a range. */
  readonly headEntry: number;
  /** The entry documents read after the file join; -1 when no entry of it has a range. */
  readonly tailEntry: number;
  /**
   * For a file whose unanchored entry took the first anchor's stretch (nothing stood before the
   * anchor): that entry, the anchored one and the stretch's text. Documents joined ahead of the
   * file put text there, and the stretch then goes back to its anchored entry, as a reader cuts it.
   */
  readonly firstTaken: { readonly plain: number; readonly anchored: number; readonly text: string } | null;
}

// The heading pattern "<h[1-3][^>]*>(.*?)</h[1-3]>" and the document-title pattern
// "<title[^>]*>(.*?)</title>" (any case, across lines), found by forward scans: a lazy pattern
// over an unclosed heading reads to the end of the file from every opening tag.
const HEADING_OPEN = /<h[1-3]/gi;
const HEADING_CLOSE = /<\/h[1-3]>/gi;
const TITLE_OPEN = /<title/gi;
const TITLE_CLOSE = /<\/title>/gi;
const NATURAL_RUN = /(\d+|\D+)/g;
const UNTITLED = '未命名章节';
const FILE_ORDER_MINIMUM = 100;

/** Every element "<" + name (any case) with its attributes as written, in document order. */
function* tagsNamed(document: string, name: string): Generator<string> {
  const open = new RegExp(`<${name}(?=[\\s/>])`, 'gi');
  for (let m = open.exec(document); m !== null; m = open.exec(document)) {
    const end = document.indexOf('>', m.index);
    const tag = document.slice(m.index + name.length + 1, end < 0 ? document.length : end);
    yield tag;
    if (end < 0) return;
    open.lastIndex = end + 1;
  }
}

/** The value of the last double-quoted `name="..."` in a tag at or after `from` (any case); null when none. */
function lastQuoted(tag: string, name: string, from: number, before = tag.length): { value: string; at: number } | null {
  const lower = tag.toLowerCase();
  const needle = `${name}="`;
  for (let at = lower.lastIndexOf(needle, before - needle.length); at >= from; at = lower.lastIndexOf(needle, at - 1)) {
    const start = at + needle.length;
    const end = tag.indexOf('"', start);
    if (end > start) return { value: tag.slice(start, end), at };
    if (at === 0) break;
  }
  return null;
}

/**
 * The manifest as "<item[^>]+id=["]([^"]+)["][^>]+href=["]([^"]+)["]" reads it (double-quoted
 * id before href), tag by tag, so a long tag is read once.
 */
function manifestOf(document: string): Map<string, string> {
  const manifest = new Map<string, string>();
  for (const tag of tagsNamed(document, 'item')) {
    const href = lastQuoted(tag, 'href', 2);
    if (href === null) continue;
    const id = lastQuoted(tag, 'id', 1, href.at - 1);
    if (id !== null && id.at + 4 + id.value.length + 1 < href.at) manifest.set(id.value, percentDecode(href.value));
  }
  return manifest;
}

/** The spine's idrefs in document order, as "<itemref[^>]+idref=["]([^"]+)["]" reads them. */
function spineOf(document: string): string[] {
  const out: string[] = [];
  for (const tag of tagsNamed(document, 'itemref')) {
    const idref = lastQuoted(tag, 'idref', 1);
    if (idref !== null) out.push(idref.value);
  }
  return out;
}

/** Plain texts joined as lines; empty parts add nothing. */
function joinText(first: string, second: string): string {
  if (first.length === 0) return second;
  if (second.length === 0) return first;
  return `${first}\n${second}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "." and ".." segments collapsed and repeated separators merged, the leading "/" kept. */
function normalizeFilePath(path: string): string {
  const absolute = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
      else if (!absolute) parts.push('..');
    } else {
      parts.push(part);
    }
  }
  const joined = parts.join('/');
  return absolute ? `/${joined}` : joined;
}

/**
 * Turns an EPUB file into plain-text chapters for the chapter table. Tries the table of
 * contents, then the spine of the package document read by hand, then every HTML file in
 * natural name order. Keeps no state.
 */
export class EpubParseService {
  private constructor() {}

  /** The chapters in reading order, parsed on the import worker; fails with the parse's error. */
  static async _parseOnWorker(filePath: string, options: { signal?: AbortSignal } = {}): Promise<EpubChapterText[]> {
    return (await parseEpubChaptersOnWorker(filePath, options)).map((c) => new EpubChapterText(c.title, c.text));
  }

  /** The whole parse; never empty. Every failure comes out as one error naming the file. */
  static async _parseFile(filePath: string, limits: ZipLimits = DEFAULT_ZIP_LIMITS, early?: EarlyChapters): Promise<EpubChapterText[]> {
    let archive: ZipArchive | null = null;
    try {
      const path = normalizeFilePath(filePath);
      const stat = await platform().files.stat(path);
      if (stat === null || stat.isDirectory) throw new Error(`文件不存在: ${filePath}`);
      archive = await ZipArchive.open(path, limits);
      return await EpubParseService._parseArchive(archive, early);
    } catch (error) {
      throw new Error(`解析EPUB文件失败: ${filePath}\n错误: ${errorText(error)}`);
    } finally {
      archive?.close();
    }
  }

  /** The chapters of an archive already open, by the first strategy that finds any; the caller closes it. */
  static async _parseArchive(archive: ZipArchive, early?: EarlyChapters): Promise<EpubChapterText[]> {
    const byToc = await EpubParseService.byPackageReader(archive, early);
    if (byToc.length > 0) return byToc;
    const bySpine = await EpubParseService.bySpine(archive);
    if (bySpine.length > 0) return bySpine;
    const byFiles = await EpubParseService.byFileOrder(archive);
    if (byFiles.length > 0) return byFiles;
    throw new Error('未从EPUB中提取到章节内容，文件可能损坏或不包含HTML章节');
  }

  // --- strategy 1: table of contents ------------------------------------------------------

  private static async byPackageReader(archive: ZipArchive, early?: EarlyChapters): Promise<EpubChapterText[]> {
    const read = (name: string) => EpubParseService._readArchiveBytes(archive, name);
    try {
      const listing = archive.entries.filter((e) => !e.isDirectory).map((e) => ({ name: e.name, size: e.size }));
      const chunks = (name: string) => EpubParseService._readArchiveChunks(archive, name);
      const book = await EpubPackageReader.openBook(listing, { contentReader: read, schemaReader: read, contentChunks: chunks });
      let chapters: EpubChapterText[] = [];
      if (book.chapters.length > 0) {
        chapters = await EpubParseService._parseByTocEntriesAsync(book, EpubParseService._flattenTocEntries(book.chapters), early);
      }
      if (chapters.length === 0) {
        for (const document of await EpubParseService._documentChapters(book)) chapters.push(new EpubChapterText(document.title, document.text));
      }
      return chapters;
    } catch (error) {
      // A damaged package only rules this way out; an oversized archive ends the parse.
      if (error instanceof ZipLimitExceeded) throw error;
      return [];
    }
  }

  /**
   * A book without usable contents as one chapter per HTML document (manifest order) with text,
   * titled by its headings, else its document title, else its name.
   */
  static async _documentChapters(book: EpubBook): Promise<{ key: string; file: EpubTextContentFile; title: string; text: string }[]> {
    const out: { key: string; file: EpubTextContentFile; title: string; text: string }[] = [];
    for (const [key, file] of book.content.html) {
      const html = await EpubParseService._loadHtml(file);
      const text = EpubParseService._stripHtml(html);
      if (text.length > 0) out.push({ key, file, title: EpubParseService._extractTitleFromHtml(html) ?? key, text });
    }
    return out;
  }

  static _flattenTocEntries(chapters: readonly EpubChapter[]): _TocEntry[] {
    const out: _TocEntry[] = [];
    const visit = (chapter: EpubChapter) => {
      let file = (chapter.contentFileName ?? '').trim();
      let anchor = (chapter.anchor ?? '').trim();
      if (anchor === '' && file.includes('#')) {
        const parts = file.split('#');
        file = parts[0];
        anchor = parts[1] ?? '';
      }
      out.push({
        title: (chapter.title ?? '').trim(),
        contentFile: EpubParseService._normalizeContentPath(file),
        anchor: anchor.replace('#', '').trim(),
      });
      for (const sub of chapter.subChapters) visit(sub);
    };
    for (const chapter of chapters) visit(chapter);
    return out;
  }

  /**
   * Chapters along the flattened contents. Entries cut their files at their anchors; every other
   * document of the spine (in reading order, not the navigation document, not linear="no")
   * joins the chapter that ends just before it, so the chapters hold the book's whole text once.
   */
  static async _parseByTocEntriesAsync(book: EpubBook, entries: readonly _TocEntry[], early?: EarlyChapters): Promise<EpubChapterText[]> {
    const groups = new Map<string, number[]>();
    entries.forEach((entry, index) => {
      if (entry.contentFile === '') return;
      const group = groups.get(entry.contentFile);
      if (group) group.push(index);
      else groups.set(entry.contentFile, [index]);
    });
    const slots = entries.map(() => '');
    // What each named document gave, by its key in the book's content.
    const named = new Map<string, CutFile>();
    // Groups go in the order their first entries have, so the entries up to the first one whose
    // document is still to be read hold what these documents give them.
    const read = new Set<string>();
    let told = 0;
    const tellEarly = () => {
      for (; told < entries.length && (entries[told].contentFile === '' || read.has(entries[told].contentFile)); told++) {
        if (slots[told].length > 0) early?.(new EpubChapterText(entries[told].title === '' ? UNTITLED : entries[told].title, slots[told]));
      }
    };
    for (const [contentFile, indexes] of groups) {
      await EpubParseService._readGroup(book, contentFile, indexes, entries, slots, named);
      read.add(contentFile);
      if (early) tellEarly();
    }

    // The documents no entry names join chapters by the readers' own rule: a named document owns
    // those after it even when it has no text of its own (a title page), and those before the
    // first chapter open the first named document.
    const plan = planSpineJoins(book, (key) => named.has(key));
    const textOf = async (files: readonly EpubTextContentFile[]): Promise<string[]> => {
      const texts: string[] = [];
      for (const file of files) {
        const text = (await EpubParseService._convertFile(file)) ?? '';
        if (text.length > 0) texts.push(text);
      }
      return texts;
    };
    for (const [key, files] of plan.trailing) {
      const owner = named.get(key)?.tailEntry ?? -1;
      if (owner < 0) continue;
      for (const text of await textOf(files)) slots[owner] = joinText(slots[owner], text);
    }
    const before = await textOf(plan.leading);
    // Documents before the first chapter open the first named document, where the readers put them.
    const first = named.values().next().value;
    if (before.length > 0 && first !== undefined && first.headEntry >= 0) {
      const taken = first.firstTaken;
      if (taken !== null) {
        slots[taken.plain] = before.join('\n');
        slots[taken.anchored] = taken.text;
      } else {
        slots[first.headEntry] = joinText(before.join('\n'), slots[first.headEntry]);
      }
    }

    const chapters: EpubChapterText[] = [];
    entries.forEach((entry, index) => {
      if (slots[index].length > 0) chapters.push(new EpubChapterText(entry.title === '' ? UNTITLED : entry.title, slots[index]));
    });
    return chapters;
  }

  /** The entries that name one content file get its text: cut at their anchors, else the whole file for the first of them. */
  private static async _readGroup(
    book: EpubBook,
    contentFile: string,
    indexes: readonly number[],
    entries: readonly _TocEntry[],
    slots: string[],
    named: Map<string, CutFile>,
  ): Promise<void> {
    if (indexes.some((index) => entries[index].anchor !== '')) {
      const found = await EpubParseService._findHtmlFile(book, contentFile);
      if (found === null || named.has(found.key)) return;
      named.set(found.key, EpubParseService._cutFile(found.html, indexes, entries, slots));
      return;
    }
    // Nothing to cut: the file is converted as it is read, never held whole.
    for (const key of EpubParseService._htmlKeys(book, contentFile)) {
      const converted = await EpubParseService._convertFile(book.content.html.get(key) as EpubTextContentFile);
      if (converted === null) continue;
      if (!named.has(key)) {
        slots[indexes[0]] = converted;
        named.set(key, { headEntry: indexes[0], tailEntry: indexes[0], firstTaken: null });
      }
      return;
    }
  }

  /** One content file cut for its entries by the rule the readers cut it by; each entry's slot gets its range's text. */
  private static _cutFile(html: string, indexes: readonly number[], entries: readonly _TocEntry[], slots: string[]): CutFile {
    const cut = cutFileRanges(
      html,
      indexes.map((index) => entries[index]),
    );
    for (const [position, [start, end]] of cut.ranges) slots[indexes[position]] = start === end ? '' : EpubText.fromHtml(html.slice(start, end));
    const entryOf = (position: number) => (position < 0 ? -1 : indexes[position]);
    let firstTaken: CutFile['firstTaken'] = null;
    const plainRange = cut.ranges.get(cut.headEntry);
    if (cut.headEntry >= 0 && entries[indexes[cut.headEntry]].anchor === '' && plainRange !== undefined && plainRange[0] > 0) {
      // The unanchored entry took the first anchor's stretch: it starts past the file's start.
      const anchored = indexes.find((index) => entries[index].anchor !== '' && EpubText.anchorOffset(html, entries[index].anchor) === plainRange[0]);
      if (anchored !== undefined) firstTaken = { plain: entryOf(cut.headEntry), anchored, text: slots[entryOf(cut.headEntry)] };
    }
    return { headEntry: entryOf(cut.headEntry), tailEntry: entryOf(cut.tailEntry), firstTaken };
  }

  /** A content file's HTML, looked up as `_getHtmlForContentFileAsync` does; null when none. */
  static async _getHtmlForContentFileAsync(book: EpubBook, contentFile: string): Promise<string | null> {
    return (await EpubParseService._findHtmlFile(book, contentFile))?.html ?? null;
  }

  private static async _findHtmlFile(book: EpubBook, contentFile: string): Promise<{ key: string; html: string } | null> {
    for (const key of EpubParseService._htmlKeys(book, contentFile)) {
      const text = await EpubParseService._loadHtml(book.content.html.get(key) as EpubTextContentFile);
      if (text.length > 0) return { key, html: text };
    }
    return null;
  }

  /**
   * The keys a content file is looked up by, in order: the normalised path, its last segment,
   * "OEBPS/" and the last segment, the first key ending in "/" and the last segment.
   */
  private static *_htmlKeys(book: EpubBook, contentFile: string): Generator<string> {
    const html = book.content.html;
    const normalized = EpubParseService._normalizeContentPath(contentFile);
    const last = normalized.slice(normalized.lastIndexOf('/') + 1);
    for (const key of [normalized, last, `OEBPS/${last}`]) if (html.has(key)) yield key;
    // Only looked for when the direct ways gave nothing: it reads every key.
    const suffixed = [...html.keys()].find((key) => key.replace(/\\/g, '/').endsWith(`/${last}`));
    if (suffixed !== undefined) yield suffixed;
  }

  /** The plain text of a file converted as it is read; null when it has no HTML or cannot be read. */
  private static async _convertFile(file: EpubTextContentFile): Promise<string | null> {
    if (file.content.length > 0) return EpubText.fromHtml(file.content);
    let read = 0;
    async function* counted(pieces: AsyncIterable<string>): AsyncGenerator<string> {
      for await (const piece of pieces) {
        read += piece.length;
        yield piece;
      }
    }
    try {
      const text = await EpubText.fromHtmlPieces(counted(file.ref.readContentAsTextPieces()));
      return read > 0 ? text : null;
    } catch (error) {
      if (error instanceof ZipLimitExceeded) throw error;
      return null;
    }
  }

  /** The file's loaded text, else its text read through its reference; empty when that fails. */
  private static async _loadHtml(file: EpubTextContentFile): Promise<string> {
    if (file.content.length > 0) return file.content;
    try {
      return await file.ref.readContentAsText();
    } catch (error) {
      if (error instanceof ZipLimitExceeded) throw error;
      return '';
    }
  }

  static _findAnchorMarkerIndex(html: string, anchor: string): number {
    return EpubText.anchorOffset(html, anchor);
  }

  static _normalizeContentPath(path: string): string {
    let out = path.replace(/\\/g, '/').trim().replace(/^\/+/, '');
    while (out.startsWith('./')) out = out.slice(2);
    return out;
  }

  // --- strategy 2: the spine, read by hand ------------------------------------------------

  private static async bySpine(archive: ZipArchive): Promise<EpubChapterText[]> {
    try {
      const opf = archive.entries.find((e) => e.name.toLowerCase().endsWith('.opf'));
      if (!opf) return [];
      const slash = opf.name.replace(/\\/g, '/').lastIndexOf('/');
      const base = slash < 0 ? '.' : opf.name.replace(/\\/g, '/').slice(0, slash);
      const document = EpubText.decode(await archive.read(opf));
      const manifest = manifestOf(document);
      const chapters: EpubChapterText[] = [];
      for (const idref of spineOf(document)) {
        const href = manifest.get(idref);
        if (href === undefined) continue;
        const path = normalizeArchivePath(base === '.' ? href : `${base}/${href}`).replace(/\\/g, '/').toLowerCase();
        const entry = archive.entries.find((e) => {
          const name = e.name.replace(/\\/g, '/').toLowerCase();
          return name === path || name.endsWith(`/${path}`);
        });
        if (!entry) continue;
        const html = EpubText.decode(await archive.read(entry));
        const text = EpubParseService._stripHtml(html);
        if (text.length === 0) continue;
        chapters.push(new EpubChapterText(EpubParseService._extractTitleFromHtml(html) ?? EpubParseService._extractFileNameFromPath(entry.name), text));
      }
      return chapters;
    } catch (error) {
      if (error instanceof ZipLimitExceeded) throw error;
      return [];
    }
  }

  // --- strategy 3: every HTML file ---------------------------------------------------------

  private static async byFileOrder(archive: ZipArchive): Promise<EpubChapterText[]> {
    const files = archive.entries
      .filter((e) => {
        const lower = e.name.toLowerCase();
        return (lower.endsWith('.html') || lower.endsWith('.xhtml') || lower.endsWith('.htm')) && !EpubParseService._isNavigationalPage(lower);
      })
      .sort((a, b) => EpubParseService._naturalCompare(a.name, b.name));
    const chapters: EpubChapterText[] = [];
    for (const entry of files) {
      let html: string;
      try {
        html = EpubText.decode(await archive.read(entry));
      } catch (error) {
        if (error instanceof ZipLimitExceeded) throw error;
        continue;
      }
      const text = EpubParseService._stripHtml(html);
      if (text.length < FILE_ORDER_MINIMUM) continue;
      chapters.push(new EpubChapterText(EpubParseService._extractTitleFromHtml(html) ?? EpubParseService._extractFileNameFromPath(entry.name), text));
    }
    return chapters;
  }

  // --- text helpers --------------------------------------------------------------------

  static _extractTitleFromHtml(html: string): string | null {
    if (html.length === 0) return null;
    const headings: string[] = [];
    for (const inner of EpubParseService._elementTexts(html, HEADING_OPEN, HEADING_CLOSE, true)) {
      const text = EpubParseService._stripHtml(inner, 1);
      if (text.length > 0) headings.push(text);
    }
    if (headings.length === 0) {
      const title = EpubParseService._elementTexts(html, TITLE_OPEN, TITLE_CLOSE, false).next();
      const text = title.done ? '' : EpubParseService._stripHtml(title.value, 1);
      return text.length > 0 ? text : null;
    }
    let out = headings[0];
    for (const heading of headings.slice(1)) {
      out += /^[—\-：:]/.test(heading) ? heading : ` ${heading}`;
    }
    return out;
  }

  /**
   * What "<open[^>]*>(.*?)<close>" captures, match after match (only the first unless `all`),
   * in one forward pass: once no closing tag follows, no later opening tag can match either.
   */
  private static *_elementTexts(html: string, open: RegExp, close: RegExp, all: boolean): Generator<string> {
    let from = 0;
    for (;;) {
      open.lastIndex = from;
      const start = open.exec(html);
      if (start === null) return;
      const gt = html.indexOf('>', start.index + start[0].length);
      if (gt < 0) return;
      close.lastIndex = gt + 1;
      const end = close.exec(html);
      if (end === null) return;
      yield html.slice(gt + 1, end.index);
      if (!all) return;
      from = end.index + end[0].length;
    }
  }

  static _extractFileNameFromPath(path: string): string {
    let name = path.slice(path.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    if (dot > 0) name = name.slice(0, dot);
    name = name.replace(/[-_]/g, ' ');
    return /^\d+$/.test(name) ? `第 ${name} 章` : name.trim();
  }

  static _stripHtml(html: string, minimum = 50): string {
    const text = EpubText.fromHtml(html);
    return text.length < minimum ? '' : text;
  }

  static _isNavigationalPage(lowerName: string): boolean {
    return isNavigationalPage(lowerName);
  }

  static _naturalCompare(a: string, b: string): number {
    const runs = (name: string) => name.slice(name.lastIndexOf('/') + 1).toLowerCase().match(NATURAL_RUN) ?? [];
    const left = runs(a);
    const right = runs(b);
    for (let i = 0; i < Math.min(left.length, right.length); i++) {
      const x = left[i];
      const y = right[i];
      if (/^\d+$/.test(x) && /^\d+$/.test(y)) {
        const vx = BigInt(x);
        const vy = BigInt(y);
        if (vx !== vy) return vx < vy ? -1 : 1;
        continue;
      }
      if (x !== y) return x < y ? -1 : 1;
    }
    return left.length - right.length;
  }

  /** The inflated bytes of the entry with exactly this name, in pieces. */
  static async *_readArchiveChunks(archive: ZipArchive, name: string): AsyncGenerator<Uint8Array> {
    const entry = archive.find(name);
    if (!entry) throw new FileSystemException('EPUB entry not found', name);
    yield* archive.readChunks(entry);
  }

  /** The inflated bytes of the entry with exactly this name. */
  static async _readArchiveBytes(archive: ZipArchive, name: string): Promise<Uint8Array> {
    const entry = archive.find(name);
    if (!entry) throw new FileSystemException('EPUB entry not found', name);
    return archive.read(entry);
  }
}
