import { platform } from '../../../platform';
import { EpubText } from '../../../core/utils/epub_text';
import { FileSystemException } from '../../../core/utils/file_system_exception';
import { DEFAULT_ZIP_LIMITS, ZipArchive, ZipLimitExceeded, type ZipLimits } from '../../../core/utils/zip_archive';
import { EpubChapterText } from './epub_chapter_text';
import { EpubPackageReader, normalizeArchivePath, type EpubBook, type EpubChapter } from './epub_package_reader';

/** The background worker that parses EPUB books at import, and its method. */
export const EPUB_IMPORT_WORKER = 'epub_import';
export const EPUB_PARSE_METHOD = 'parseChapters';

/** One flattened entry of the table of contents. */
interface _TocEntry {
  readonly title: string;
  /** Normalised content file; may be empty. */
  readonly contentFile: string;
  /** Fragment identifier without "#"; may be empty. */
  readonly anchor: string;
}

interface Marker {
  readonly entry: number;
  readonly offset: number;
}

const HEADING = /<h[1-3][^>]*>(.*?)<\/h[1-3]>/gis;
const DOCUMENT_TITLE = /<title[^>]*>(.*?)<\/title>/is;
const MANIFEST_ITEM = /<item[^>]+id=["]([^"]+)["][^>]+href=["]([^"]+)["]/gi;
const SPINE_ITEM = /<itemref[^>]+idref=["]([^"]+)["]/gi;
const NATURAL_RUN = /(\d+|\D+)/g;
const NAVIGATIONAL_WORDS = ['toc', 'nav', 'contents', 'copyright', 'title', 'cover', 'navigation', '目录', '版权', '封面', '前言', '简介'];
const UNTITLED = '未命名章节';
const FILE_ORDER_MINIMUM = 100;

const utf8 = new TextDecoder('utf-8');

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
  static async _parseOnWorker(filePath: string): Promise<EpubChapterText[]> {
    const worker = platform().workers.start(EPUB_IMPORT_WORKER);
    try {
      const chapters = await worker.call<{ title: string; text: string }[]>(EPUB_PARSE_METHOD, [filePath]);
      return chapters.map((c) => EpubChapterText.fromJson(c));
    } finally {
      worker.terminate();
    }
  }

  /** The whole parse; never empty. Every failure comes out as one error naming the file. */
  static async _parseFile(filePath: string, limits: ZipLimits = DEFAULT_ZIP_LIMITS): Promise<EpubChapterText[]> {
    let archive: ZipArchive | null = null;
    try {
      const path = normalizeFilePath(filePath);
      const stat = await platform().files.stat(path);
      if (stat === null || stat.isDirectory) throw new Error(`文件不存在: ${filePath}`);
      archive = await ZipArchive.open(path, limits);

      const byToc = await EpubParseService.byPackageReader(archive);
      if (byToc.length > 0) return byToc;
      const bySpine = await EpubParseService.bySpine(archive);
      if (bySpine.length > 0) return bySpine;
      const byFiles = await EpubParseService.byFileOrder(archive);
      if (byFiles.length > 0) return byFiles;
      throw new Error('未从EPUB中提取到章节内容，文件可能损坏或不包含HTML章节');
    } catch (error) {
      throw new Error(`解析EPUB文件失败: ${filePath}\n错误: ${errorText(error)}`);
    } finally {
      archive?.close();
    }
  }

  // --- strategy 1: table of contents ------------------------------------------------------

  private static async byPackageReader(archive: ZipArchive): Promise<EpubChapterText[]> {
    const read = (name: string) => EpubParseService._readArchiveBytes(archive, name);
    try {
      const listing = archive.entries.filter((e) => !e.isDirectory).map((e) => ({ name: e.name, size: e.size }));
      const book = await EpubPackageReader.openBook(listing, { contentReader: read, schemaReader: read });
      let chapters: EpubChapterText[] = [];
      if (book.chapters.length > 0) {
        chapters = await EpubParseService._parseByTocEntriesAsync(book, EpubParseService._flattenTocEntries(book.chapters));
      }
      if (chapters.length === 0) {
        for (const [name, file] of book.content.html) {
          let html = file.content;
          if (html.length === 0) {
            try {
              html = await file.ref.readContentAsText();
            } catch (error) {
              if (error instanceof ZipLimitExceeded) throw error;
              html = '';
            }
          }
          const text = EpubParseService._stripHtml(html);
          if (text.length > 0) chapters.push(new EpubChapterText(EpubParseService._extractTitleFromHtml(html) ?? name, text));
        }
      }
      return chapters;
    } catch (error) {
      // A damaged package only rules this way out; an oversized archive ends the parse.
      if (error instanceof ZipLimitExceeded) throw error;
      return [];
    }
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

  static async _parseByTocEntriesAsync(book: EpubBook, entries: readonly _TocEntry[]): Promise<EpubChapterText[]> {
    const groups = new Map<string, number[]>();
    entries.forEach((entry, index) => {
      if (entry.contentFile === '') return;
      const group = groups.get(entry.contentFile);
      if (group) group.push(index);
      else groups.set(entry.contentFile, [index]);
    });
    const slots = entries.map(() => '');
    for (const [contentFile, indexes] of groups) {
      const html = await EpubParseService._getHtmlForContentFileAsync(book, contentFile);
      if (!html) continue;
      const markers: Marker[] = [];
      let wholeFileGiven = false;
      for (const index of indexes) {
        const anchor = entries[index].anchor;
        if (anchor !== '') {
          const offset = EpubParseService._findAnchorMarkerIndex(html, anchor);
          if (offset >= 0) markers.push({ entry: index, offset });
        } else if (!wholeFileGiven) {
          slots[index] = EpubText.fromHtml(html);
          wholeFileGiven = true;
        }
      }
      markers.sort((a, b) => a.offset - b.offset);
      markers.forEach((marker, i) => {
        const end = i + 1 < markers.length ? markers[i + 1].offset : html.length;
        if (end === marker.offset) return;
        slots[marker.entry] = EpubText.fromHtml(html.slice(marker.offset, end));
      });
    }
    const chapters: EpubChapterText[] = [];
    entries.forEach((entry, index) => {
      if (slots[index].length > 0) chapters.push(new EpubChapterText(entry.title === '' ? UNTITLED : entry.title, slots[index]));
    });
    return chapters;
  }

  static async _getHtmlForContentFileAsync(book: EpubBook, contentFile: string): Promise<string | null> {
    const html = book.content.html;
    const normalized = EpubParseService._normalizeContentPath(contentFile);
    const last = normalized.slice(normalized.lastIndexOf('/') + 1);
    const lookups: (() => string | undefined)[] = [
      () => (html.has(normalized) ? normalized : undefined),
      () => (html.has(last) ? last : undefined),
      () => (html.has(`OEBPS/${last}`) ? `OEBPS/${last}` : undefined),
      () => [...html.keys()].find((key) => key.replace(/\\/g, '/').endsWith(`/${last}`)),
    ];
    for (const lookup of lookups) {
      const key = lookup();
      if (key === undefined) continue;
      const file = html.get(key);
      if (!file) continue;
      if (file.content.length > 0) return file.content;
      try {
        file.content = await file.ref.readContentAsText();
        if (file.content.length > 0) return file.content;
      } catch (error) {
        if (error instanceof ZipLimitExceeded) throw error;
      }
    }
    return null;
  }

  static _findAnchorMarkerIndex(html: string, anchor: string): number {
    const id = anchor.trim().replace('#', '');
    for (const form of [`id="${id}"`, `id='${id}'`, `name="${id}"`, `name='${id}'`]) {
      const found = html.indexOf(form);
      if (found < 0) continue;
      const tag = html.lastIndexOf('<', found);
      return tag >= 0 ? tag : found;
    }
    return -1;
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
      const document = utf8.decode(await archive.read(opf));
      const manifest = new Map<string, string>();
      for (const m of document.matchAll(MANIFEST_ITEM)) manifest.set(m[1], percentDecode(m[2]));
      const chapters: EpubChapterText[] = [];
      for (const m of document.matchAll(SPINE_ITEM)) {
        const href = manifest.get(m[1]);
        if (href === undefined) continue;
        const path = normalizeArchivePath(base === '.' ? href : `${base}/${href}`).replace(/\\/g, '/').toLowerCase();
        const entry = archive.entries.find((e) => {
          const name = e.name.replace(/\\/g, '/').toLowerCase();
          return name === path || name.endsWith(`/${path}`);
        });
        if (!entry) continue;
        const html = utf8.decode(await archive.read(entry));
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
        html = utf8.decode(await archive.read(entry));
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
    for (const m of html.matchAll(HEADING)) {
      const text = EpubParseService._stripHtml(m[1], 1);
      if (text.length > 0) headings.push(text);
    }
    if (headings.length === 0) {
      const title = DOCUMENT_TITLE.exec(html);
      const text = title ? EpubParseService._stripHtml(title[1], 1) : '';
      return text.length > 0 ? text : null;
    }
    let out = headings[0];
    for (const heading of headings.slice(1)) {
      out += /^[—\-：:]/.test(heading) ? heading : ` ${heading}`;
    }
    return out;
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
    return NAVIGATIONAL_WORDS.some((word) => lowerName.includes(word));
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

  /** The inflated bytes of the entry with exactly this name. */
  static async _readArchiveBytes(archive: ZipArchive, name: string): Promise<Uint8Array> {
    const entry = archive.find(name);
    if (!entry) throw new FileSystemException('EPUB entry not found', name);
    return archive.read(entry);
  }
}
