import { FormatException } from '../../../core/utils/format_exception';
import {
  EpubBook,
  EpubChapter,
  EpubContentRef,
  EpubTextContentFile,
  isRemoteHref,
  EpubPackageReader,
  lazyEpubContent,
  normalizeArchivePath,
  type EpubOpenOptions,
  type EpubPackageRecord,
  type EpubReadingContent,
} from './epub_package_reader';
import { EpubParseService } from './epub_parse_service';
import { planSpineJoins } from './epub_spine_join';

const encoder = new TextEncoder();
const BODY_OPEN = /<body(?=[\s>/])/i;
const BODY_CLOSE = /<\/body\s*>/gi;
const HEAD_CLOSE = /<\/head\s*>/i;
const HTML_CLOSE = /<\/html\s*>/gi;
const ADDRESS_ATTRIBUTE = /(\s(?:src|href|xlink:href|poster)\s*=\s*)(["'])([^"'<>]*)\2/gi;
const XML_ENCODING = /^(<\?xml[^>]*?encoding\s*=\s*)(["'])[^"']*\2/i;

function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** `target` (an archive path) written relative to the folder `from`. */
function relativePath(from: string, target: string): string {
  const fromParts = from === '' ? [] : from.split('/');
  const targetParts = target.split('/');
  let common = 0;
  while (common < fromParts.length && common < targetParts.length - 1 && fromParts[common] === targetParts[common]) common++;
  return [...fromParts.slice(common).map(() => '..'), ...targetParts.slice(common)].join('/');
}

/** Where the body's opening tag ends, or -1 without one. */
function bodyStart(html: string): number {
  const open = BODY_OPEN.exec(html);
  if (open === null) return -1;
  const end = html.indexOf('>', open.index);
  return end < 0 ? -1 : end + 1;
}

/** The last match of a global pattern, or null. */
function lastMatch(text: string, pattern: RegExp): RegExpExecArray | null {
  pattern.lastIndex = 0;
  let last: RegExpExecArray | null = null;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) last = m;
  return last;
}

/** What lies inside a document's body (after its head when it has no body element). */
function bodyInner(html: string): string {
  const from = bodyStart(html);
  if (from < 0) {
    const head = HEAD_CLOSE.exec(html);
    let inner = head === null ? html : html.slice(head.index + head[0].length);
    const close = lastMatch(inner, HTML_CLOSE);
    if (close !== null) inner = inner.slice(0, close.index);
    return inner.replace(/^\s*<\?xml[^>]*>/i, '');
  }
  const close = lastMatch(html, BODY_CLOSE);
  return html.slice(from, close !== null && close.index >= from ? close.index : html.length);
}

/** Relative addresses of a joined document's body rewritten for the document it joins. */
function rebaseAddresses(inner: string, fromPath: string, intoPath: string): string {
  const fromFolder = folderOf(fromPath);
  const intoFolder = folderOf(intoPath);
  if (fromFolder === intoFolder) return inner;
  return inner.replace(ADDRESS_ATTRIBUTE, (whole, lead: string, quote: string, value: string) => {
    const address = value.trim();
    if (address === '' || address.startsWith('#') || address.startsWith('/') || isRemoteHref(address)) return whole;
    const cut = address.search(/[?#]/);
    const file = cut < 0 ? address : address.slice(0, cut);
    const rest = cut < 0 ? '' : address.slice(cut);
    const resolved = normalizeArchivePath(fromFolder === '' ? file : `${fromFolder}/${file}`);
    return `${lead}${quote}${relativePath(intoFolder, resolved)}${rest}${quote}`;
  });
}

/** One document read with the chapter document it joins. */
interface JoinedPart {
  readonly html: string;
  readonly path: string;
}

/**
 * A chapter document with the documents joined to it: those before the first chapter go after
 * its body's start, those after it before its body's end, each behind an empty block so that
 * its text begins on a line of its own. The encoding declaration names UTF-8, as the text is.
 */
export function joinChapterHtml(html: string, path: string, leading: readonly JoinedPart[], trailing: readonly JoinedPart[]): string {
  const piece = (part: JoinedPart) => `<div data-epub-joined="${part.path.replace(/[&"<>]/g, '_')}"></div>${rebaseAddresses(bodyInner(part.html), part.path, path)}`;
  const front = leading.map((part) => `${rebaseAddresses(bodyInner(part.html), part.path, path)}<div data-epub-joined="${part.path.replace(/[&"<>]/g, '_')}"></div>`).join('');
  const back = trailing.map(piece).join('');
  let out = html;
  if (back.length > 0) {
    const close = lastMatch(out, BODY_CLOSE) ?? lastMatch(out, HTML_CLOSE);
    out = close === null ? out + back : out.slice(0, close.index) + back + out.slice(close.index);
  }
  if (front.length > 0) {
    const head = HEAD_CLOSE.exec(out);
    const start = bodyStart(out);
    const at = start >= 0 ? start : head === null ? 0 : head.index + head[0].length;
    out = out.slice(0, at) + front + out.slice(at);
  }
  return out.replace(XML_ENCODING, (_whole, lead: string, quote: string) => `${lead}${quote}utf-8${quote}`);
}

interface ContentsNode {
  readonly contentFileName: string | null;
  readonly subChapters: readonly ContentsNode[];
}

/** Whether any entry of a contents tree names a document; the check reads no file. */
function namesAFile(chapters: readonly ContentsNode[]): boolean {
  return chapters.some((c) => (c.contentFileName ?? '') !== '' || namesAFile(c.subChapters));
}

/** A chapter document whose content is the joined HTML of it and the documents read with it. */
class JoinedContentRef extends EpubContentRef {
  private joined: Promise<string> | null = null;

  constructor(
    private readonly base: EpubContentRef,
    private readonly leading: readonly EpubTextContentFile[],
    private readonly trailing: readonly EpubTextContentFile[],
  ) {
    super(base.fileName, base.archivePath, base.mediaType, () => Promise.reject(new Error('read through the joined text')), undefined, base.size);
  }

  override async readContentAsBytes(): Promise<Uint8Array> {
    return encoder.encode(await this.readContentAsText());
  }

  override readContentAsText(): Promise<string> {
    if (this.joined === null) {
      const parts = (files: readonly EpubTextContentFile[]) =>
        Promise.all(files.map(async (file) => ({ html: await file.ref.readContentAsText(), path: file.ref.archivePath })));
      this.joined = (async () => {
        const [html, leading, trailing] = await Promise.all([this.base.readContentAsText(), parts(this.leading), parts(this.trailing)]);
        return joinChapterHtml(html, this.base.archivePath, leading, trailing);
      })();
      // A failed read is tried afresh next time (a repair may have put the files back).
      this.joined.catch(() => (this.joined = null));
    }
    return this.joined;
  }

  override async *readContentAsTextPieces(): AsyncGenerator<string> {
    yield await this.readContentAsText();
  }
}

/**
 * The book as the readers show it, with the chapters the import stores: a chapter document
 * reads together with the documents the import joins to its chapter, in reading order; a book
 * without contents has one chapter per document with text. The contents' tree stays as the
 * package gives it. A book with neither contents (that name a document) nor text fails to open.
 */
export class EpubReaderChapters {
  private constructor() {}

  static async prepare(book: EpubBook): Promise<EpubBook> {
    // Contents that name none of the book's documents cut nothing: the import then stores one
    // chapter per document, and so the readers show.
    if (!namesAFile(book.chapters)) return EpubReaderChapters._documentBook(book);
    // Which documents are joined to which is worked out when a chapter's file or the content
    // is first asked for: a reopen that shows one chapter pays for the plan then, not before.
    let joins: EpubReadingContent | null = null;
    const joined = () => (joins ??= EpubReaderChapters._joins(book, EpubReaderChapters._namedByRef(book)));
    const rebuild = (chapters: readonly EpubChapter[]): EpubChapter[] =>
      chapters.map(
        (c) =>
          new EpubChapter(c.title, c.contentFileName, c.anchor, rebuild(c.subChapters), () => {
            const ref = c.ref;
            return ref ? (joined().refs.get(ref.fileName) ?? ref) : null;
          }),
      );
    const content = lazyEpubContent(() => joined().content);
    return new EpubBook(book.title, book.authors, rebuild(book.chapters), content, book.manifest, book.spine, book.packagePath, book.extras);
  }

  /**
   * The same for a book opened from its package record over the sizes of its files (see
   * `EpubPackageReader.bookFromPackage`), with its chapters built once.
   */
  static async fromPackage(record: EpubPackageRecord, sizes: ReadonlyMap<string, number>, options: EpubOpenOptions): Promise<EpubBook> {
    if (!namesAFile(record.chapters)) return EpubReaderChapters._documentBook(EpubPackageReader.bookFromPackage(record, sizes, options));
    // Each chapter's file is the content file its name keys, so the named documents follow from the names.
    return EpubPackageReader.bookFromPackage(record, sizes, options, (book) => EpubReaderChapters._joins(book, EpubReaderChapters._namedByName(book)));
  }

  /** A book without contents: one chapter per document with text; none fails the open. */
  private static async _documentBook(book: EpubBook): Promise<EpubBook> {
    const documents = await EpubParseService._documentChapters(book);
    if (documents.length === 0) throw new FormatException('The EPUB has no contents and no chapter with text');
    const chapters = documents.map((d) => new EpubChapter(d.title, d.key, null, [], d.file.ref));
    return new EpubBook(book.title, book.authors, chapters, book.content, book.manifest, book.spine, book.packagePath, book.extras);
  }

  /** The chapter documents the contents name, in the order of the contents, by the chapters' files. */
  private static _namedByRef(book: EpubBook): Set<string> {
    const named = new Set<string>();
    const visit = (chapters: readonly EpubChapter[]) => {
      for (const chapter of chapters) {
        if (chapter.ref && book.content.html.has(chapter.ref.fileName)) named.add(chapter.ref.fileName);
        visit(chapter.subChapters);
      }
    };
    visit(book.chapters);
    return named;
  }

  /** The same by the chapters' content file names, for chapters whose files those names key. */
  private static _namedByName(book: EpubBook): Set<string> {
    const named = new Set<string>();
    const visit = (chapters: readonly EpubChapter[]) => {
      for (const chapter of chapters) {
        if (chapter.contentFileName !== null && book.content.html.has(chapter.contentFileName)) named.add(chapter.contentFileName);
        visit(chapter.subChapters);
      }
    };
    visit(book.chapters);
    return named;
  }

  /** The named documents that have others joined to them, with their joined files, and the content that reads them so. */
  private static _joins(book: EpubBook, named: ReadonlySet<string>): EpubReadingContent {
    const first = named.values().next().value ?? null;
    const plan = planSpineJoins(book, (key) => named.has(key));
    const refs = new Map<string, EpubContentRef>();
    for (const key of named) {
      const leading = key === first ? plan.leading : [];
      const trailing = plan.trailing.get(key) ?? [];
      if (leading.length === 0 && trailing.length === 0) continue;
      const file = book.content.html.get(key) as EpubTextContentFile;
      refs.set(key, new JoinedContentRef(file.ref, leading, trailing));
    }
    if (refs.size === 0) return { refs, content: book.content };
    const html = new Map(book.content.html);
    for (const [key, ref] of refs) html.set(key, new EpubTextContentFile(key, ref));
    const { css, images, allFiles } = book.content;
    return { refs, content: { html, css, images, allFiles } };
  }
}
