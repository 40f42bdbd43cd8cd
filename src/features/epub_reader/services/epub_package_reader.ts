import { Parser } from 'htmlparser2';
import { EpubText } from '../../../core/utils/epub_text';
import { FileSystemException } from '../../../core/utils/file_system_exception';
import { FormatException } from '../../../core/utils/format_exception';

/** One file of the archive as the reader is told about it: its name and its size. */
export interface EpubArchiveListingEntry {
  readonly name: string;
  readonly size: number;
}

/** Gives the bytes of one archive file by its exact name; fails when there is none. */
export type EpubFileReader = (name: string) => Promise<Uint8Array>;

/** The same in pieces, for files too large to hold whole. */
export type EpubFileChunkReader = (name: string) => AsyncIterable<Uint8Array>;

export interface EpubOpenOptions {
  /** Reads the files of the book's content (chapters, images, style sheets). */
  readonly contentReader: EpubFileReader;
  /** Reads the documents that describe the book: container, package and navigation documents. */
  readonly schemaReader: EpubFileReader;
  /**
   * Leave out manifest files the archive lacks instead of failing: for readers that want only
   * some of the content (the cover), not the whole book.
   */
  readonly skipMissingFiles?: boolean;
  /** Reads content files in pieces; without it they are read whole. */
  readonly contentChunks?: EpubFileChunkReader;
}

const CONTAINER_PATH = 'META-INF/container.xml';
// Files at least this large are read in pieces when the archive can give them so.
const PIECEWISE_MIN_BYTES = 1024 * 1024;
const HTML_TYPES = new Set(['application/xhtml+xml', 'text/html']);
const NCX_TYPE = 'application/x-dtbncx+xml';

// Byte-order mark, then the declared encoding, then UTF-8: the same reading as the chapter text.
const decodeText = (bytes: Uint8Array): string => EpubText.decode(bytes);

/** An href with a scheme ("http:", "https:", "data:") names no file of the archive. */
export function isRemoteHref(href: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(href.trim());
}

function localName(name: string): string {
  const lower = name.toLowerCase();
  const colon = lower.indexOf(':');
  return colon < 0 ? lower : lower.slice(colon + 1);
}

function attribute(attribs: Readonly<Record<string, string>>, name: string): string | undefined {
  // Most documents write attribute names as asked; only the others need the walk.
  if (Object.hasOwn(attribs, name)) return attribs[name];
  for (const key in attribs) if (key.toLowerCase() === name) return attribs[key];
  return undefined;
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** One element as the documents are walked: its local name and attributes. */
interface OpenTag {
  readonly name: string;
  readonly attribs: Readonly<Record<string, string>>;
}

/**
 * Walks a document with the streaming parser (no tree is built): `open` and `close` see each
 * element with the stack of its ancestors, `text` the character data inside the current one.
 */
function walk(
  text: string,
  xmlMode: boolean,
  handlers: { open?(tag: OpenTag, stack: readonly OpenTag[]): void; close?(tag: OpenTag, stack: readonly OpenTag[]): void; text?(data: string): void },
): void {
  const stack: OpenTag[] = [];
  const parser = new Parser(
    {
      onopentag: (name, attribs) => {
        const tag = { name: localName(name), attribs };
        handlers.open?.(tag, stack);
        stack.push(tag);
      },
      onclosetag: () => {
        const tag = stack.pop();
        if (tag) handlers.close?.(tag, stack);
      },
      ontext: (data) => handlers.text?.(data),
    },
    { xmlMode, decodeEntities: true, recognizeSelfClosing: true },
  );
  parser.end(text);
}

/** A table-of-contents node while its document is walked. */
interface TocNode {
  title: string | null;
  href: string;
  readonly children: TocNode[];
}

function percentDecode(href: string): string {
  if (!href.includes('%')) return href;
  try {
    return decodeURIComponent(href);
  } catch {
    return href;
  }
}

function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** "a/b/../c" as "a/c"; ".." above the start is dropped. */
// A path with no "\\", no empty, "." or ".." segment and no "/" at either end is normal already.
const NEEDS_NORMALIZING = /\\|\/\/|^\/|\/$|(?:^|\/)\.\.?(?:\/|$)/;

export function normalizeArchivePath(path: string): string {
  if (path !== '' && !NEEDS_NORMALIZING.test(path)) return path;
  const parts: string[] = [];
  for (const part of path.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/');
}

function joinPath(folder: string, relative: string): string {
  return normalizeArchivePath(folder === '' ? relative : `${folder}/${relative}`);
}

/** `path` written relative to `folder` when it lies below it. */
function relativeTo(folder: string, path: string): string {
  if (folder === '') return path;
  return path.startsWith(`${folder}/`) ? path.slice(folder.length + 1) : path;
}

/** A file of the book that is read only when asked for. */
export class EpubContentRef {
  constructor(
    /** The file's name as the package gives it (relative to the package document). */
    readonly fileName: string,
    /** The file's name in the archive. */
    readonly archivePath: string,
    readonly mediaType: string,
    private readonly reader: EpubFileReader,
    private readonly chunkReader?: EpubFileChunkReader,
    /** Its inflated size as the archive declares it. */
    readonly size = 0,
  ) {}

  readContentAsBytes(): Promise<Uint8Array> {
    return this.reader(this.archivePath);
  }

  async readContentAsText(): Promise<string> {
    return decodeText(await this.reader(this.archivePath));
  }

  /** The text in pieces, decoded as `readContentAsText` decodes it; a small file comes whole. */
  async *readContentAsTextPieces(): AsyncGenerator<string> {
    if (!this.chunkReader || this.size < PIECEWISE_MIN_BYTES) {
      yield await this.readContentAsText();
      return;
    }
    let decoder: TextDecoder | null = null;
    for await (const bytes of this.chunkReader(this.archivePath)) {
      decoder ??= new TextDecoder(EpubText.declaredEncoding(bytes));
      const text = decoder.decode(bytes, { stream: true });
      if (text.length > 0) yield text;
    }
    const tail = decoder?.decode() ?? '';
    if (tail.length > 0) yield tail;
  }
}

/** A text file of the content (chapter, style sheet); `content` is empty until someone loads it. */
export class EpubTextContentFile {
  content = '';
  constructor(readonly fileName: string, readonly ref: EpubContentRef) {}
}

/** A binary file of the content (image, font). */
export class EpubByteContentFile {
  content: Uint8Array | null = null;
  constructor(readonly fileName: string, readonly ref: EpubContentRef) {}
}

// Entries without sub-entries share one empty list.
const NO_CHAPTERS: readonly EpubChapter[] = Object.freeze([]);

/** A chapter's content file, or how to find it, by the chapter's content file name, when it is first asked for. */
export type EpubChapterRefSource = EpubContentRef | null | ((contentFileName: string | null) => EpubContentRef | null);

/** One entry of the table of contents with its sub-entries. */
export class EpubChapter {
  /** Set once the chapter's HTML has been read. */
  htmlContent: string | null = null;
  #ref: EpubChapterRefSource;

  constructor(
    readonly title: string | null,
    /** The content file, relative to the package document, without anchor. */
    readonly contentFileName: string | null,
    readonly anchor: string | null,
    readonly subChapters: readonly EpubChapter[],
    /** The content file, when the package lists it; a function gives it on first access. */
    ref: EpubChapterRefSource,
  ) {
    this.#ref = ref;
  }

  /** The content file, when the package lists it. */
  get ref(): EpubContentRef | null {
    const ref = this.#ref;
    if (typeof ref !== 'function') return ref;
    const found = ref(this.contentFileName);
    this.#ref = found;
    return found;
  }
}

export class EpubManifestItem {
  constructor(
    readonly id: string,
    /** Relative to the package document, percent-decoded. */
    readonly href: string,
    readonly mediaType: string,
    readonly properties: string,
  ) {}
}

export interface EpubContent {
  /** Chapter documents by their name in the package, in manifest order. */
  readonly html: ReadonlyMap<string, EpubTextContentFile>;
  readonly css: ReadonlyMap<string, EpubTextContentFile>;
  readonly images: ReadonlyMap<string, EpubByteContentFile>;
  readonly allFiles: ReadonlyMap<string, EpubContentRef>;
}

/**
 * Content maps built only when one of them is first asked for: a book opened from a cache
 * that is closed again at once, or read through its chapters alone, never builds them.
 */
class LazyEpubContent implements EpubContent {
  #build: (() => EpubContent) | null;
  #built: EpubContent | null = null;

  constructor(build: () => EpubContent) {
    this.#build = build;
  }

  #content(): EpubContent {
    if (this.#built === null) {
      this.#built = (this.#build as () => EpubContent)();
      this.#build = null;
    }
    return this.#built;
  }

  get html(): ReadonlyMap<string, EpubTextContentFile> {
    return this.#content().html;
  }

  get css(): ReadonlyMap<string, EpubTextContentFile> {
    return this.#content().css;
  }

  get images(): ReadonlyMap<string, EpubByteContentFile> {
    return this.#content().images;
  }

  get allFiles(): ReadonlyMap<string, EpubContentRef> {
    return this.#content().allFiles;
  }
}

/** Content whose maps `build` makes on the first access to any of them. */
export function lazyEpubContent(build: () => EpubContent): EpubContent {
  return new LazyEpubContent(build);
}

/** A book opened from its package: title, authors, contents, manifest and spine. */
export class EpubBook {
  constructor(
    readonly title: string,
    readonly authors: readonly string[],
    readonly chapters: readonly EpubChapter[],
    readonly content: EpubContent,
    readonly manifest: readonly EpubManifestItem[],
    /** Manifest ids in reading order. */
    readonly spine: readonly string[],
    /** Where the package document lies in the archive. */
    readonly packagePath: string,
    readonly extras: {
      /** Spine ids marked linear="no". */
      readonly nonLinear?: ReadonlySet<string>;
      /** The navigation document, relative to the package document. */
      readonly navHref?: string;
      /** The cover image the package declares (EPUB 3 "cover-image", EPUB 2 meta "cover"). */
      readonly coverHref?: string;
    } = {},
  ) {}

  /** The content key (as in `content`) of a manifest href. */
  static keyOf(href: string): string {
    return normalizeArchivePath(href);
  }

  get author(): string {
    return this.authors.join(', ');
  }
}

/**
 * How a reader reads a book: chapter files it reads in place of the package's own, by content
 * key, and the content that holds them.
 */
export interface EpubReadingContent {
  readonly refs: ReadonlyMap<string, EpubContentRef>;
  readonly content: EpubContent;
}

/** One entry of the table of contents as the package documents give it. */
export interface EpubChapterRecord {
  readonly title: string | null;
  /** The content file, relative to the package document, without anchor. */
  readonly contentFileName: string | null;
  readonly anchor: string | null;
  readonly subChapters: readonly EpubChapterRecord[];
}

/** What the documents that describe a book say of it, in plain data: enough to open it again without reading them. */
export interface EpubPackageRecord {
  readonly title: string;
  readonly authors: readonly string[];
  readonly packagePath: string;
  readonly manifest: readonly { readonly id: string; readonly href: string; readonly mediaType: string; readonly properties: string }[];
  /** Manifest ids in reading order. */
  readonly spine: readonly string[];
  /** Spine ids marked linear="no". */
  readonly nonLinear: readonly string[];
  readonly navHref?: string;
  readonly coverHref?: string;
  readonly chapters: readonly EpubChapterRecord[];
}

/**
 * Opens an EPUB book from a listing of its archive files: the container, package and
 * navigation documents are read at once through the schema reader, everything else lazily
 * through the content reader.
 */
export class EpubPackageReader {
  private constructor() {}

  static async openBook(listing: readonly EpubArchiveListingEntry[], options: EpubOpenOptions): Promise<EpubBook> {
    return EpubPackageReader.bookFromPackage(await EpubPackageReader.readPackage(options.schemaReader), listing, options);
  }

  /** Reads and parses the container, package and navigation documents, and nothing else. */
  static async readPackage(schemaReader: EpubFileReader): Promise<EpubPackageRecord> {
    let packagePath = '';
    let firstRootfile = '';
    walk(decodeText(await schemaReader(CONTAINER_PATH)), true, {
      open: (tag) => {
        if (tag.name !== 'rootfile') return;
        const fullPath = attribute(tag.attribs, 'full-path') ?? '';
        if (firstRootfile === '') firstRootfile = fullPath;
        if (packagePath === '' && attribute(tag.attribs, 'media-type') === 'application/oebps-package+xml') packagePath = fullPath;
      },
    });
    packagePath = normalizeArchivePath(packagePath || firstRootfile);
    if (packagePath === '') throw new FormatException('EPUB parsing error: root file not found in the container');
    const packageFolder = folderOf(packagePath);

    let sawPackage = false;
    let version = '';
    let title = '';
    const authors: string[] = [];
    const manifest: EpubManifestItem[] = [];
    const spine: string[] = [];
    let tocId: string | undefined;
    let coverId: string | undefined;
    const nonLinear = new Set<string>();
    let capture: { kind: 'title' | 'creator'; text: string } | null = null;
    walk(decodeText(await schemaReader(packagePath)), true, {
      open: (tag, stack) => {
        const inMetadata = () => stack.some((t) => t.name === 'metadata');
        switch (tag.name) {
          case 'package':
            sawPackage = true;
            version = attribute(tag.attribs, 'version') ?? '';
            break;
          case 'title':
          case 'creator':
            if (inMetadata()) capture = { kind: tag.name, text: '' };
            break;
          case 'item': {
            const href = attribute(tag.attribs, 'href');
            if (!stack.some((t) => t.name === 'manifest') || href === undefined || href === '') break;
            // A remote resource (a font or image on a server) is not part of the archive.
            if (isRemoteHref(href)) break;
            manifest.push(
              new EpubManifestItem(
                attribute(tag.attribs, 'id') ?? '',
                percentDecode(href),
                (attribute(tag.attribs, 'media-type') ?? '').toLowerCase(),
                attribute(tag.attribs, 'properties') ?? '',
              ),
            );
            break;
          }
          case 'spine':
            tocId = attribute(tag.attribs, 'toc');
            break;
          case 'itemref': {
            const idref = attribute(tag.attribs, 'idref') ?? '';
            if (idref !== '' && stack.some((t) => t.name === 'spine')) {
              spine.push(idref);
              if ((attribute(tag.attribs, 'linear') ?? '').trim().toLowerCase() === 'no') nonLinear.add(idref);
            }
            break;
          }
          case 'meta':
            if (coverId === undefined && (attribute(tag.attribs, 'name') ?? '').toLowerCase() === 'cover' && inMetadata()) {
              coverId = attribute(tag.attribs, 'content')?.trim();
            }
            break;
        }
      },
      text: (data) => {
        if (capture) capture.text += data;
      },
      close: (tag) => {
        if (!capture || tag.name !== capture.kind) return;
        const text = collapse(capture.text);
        if (capture.kind === 'title' && title === '') title = text;
        else if (capture.kind === 'creator' && text !== '') authors.push(text);
        capture = null;
      },
    });
    if (!sawPackage) throw new FormatException('EPUB parsing error: package element not found');

    const hasProperty = (m: EpubManifestItem, name: string) => m.properties !== '' && m.properties.split(/\s+/).includes(name);
    const navItem = manifest.find((m) => hasProperty(m, 'nav'));
    const ncxItem = manifest.find((m) => m.id === tocId && tocId !== undefined) ?? manifest.find((m) => m.mediaType === NCX_TYPE);
    const resolveChapter = (href: string, fromFolder: string, title: string | null, subChapters: EpubChapterRecord[]): EpubChapterRecord => {
      const hash = href.indexOf('#');
      const file = percentDecode(hash < 0 ? href : href.slice(0, hash));
      const anchor = hash < 0 ? null : href.slice(hash + 1);
      const contentFileName = file === '' ? null : relativeTo(packageFolder, joinPath(fromFolder, file));
      return { title, contentFileName, anchor, subChapters };
    };

    let chapters: EpubChapterRecord[] = [];
    const readNav = async () => {
      if (!navItem) return [];
      const navPath = joinPath(packageFolder, navItem.href);
      return EpubPackageReader.navChapters(decodeText(await schemaReader(navPath)), folderOf(navPath), resolveChapter);
    };
    const readNcx = async () => {
      if (!ncxItem) return [];
      const ncxPath = joinPath(packageFolder, ncxItem.href);
      return EpubPackageReader.ncxChapters(decodeText(await schemaReader(ncxPath)), folderOf(ncxPath), resolveChapter);
    };
    if (version.startsWith('3') && navItem) chapters = await readNav();
    if (chapters.length === 0) chapters = await readNcx();
    if (chapters.length === 0 && !version.startsWith('3')) chapters = await readNav();

    const declaredCover =
      manifest.find((m) => hasProperty(m, 'cover-image')) ?? (coverId ? manifest.find((m) => m.id === coverId) : undefined);
    return {
      title,
      authors,
      packagePath,
      manifest,
      spine,
      nonLinear: [...nonLinear],
      ...(navItem ? { navHref: navItem.href } : {}),
      ...(declaredCover ? { coverHref: declaredCover.href } : {}),
      chapters,
    };
  }

  /**
   * The book a package record describes, over a listing of its archive (or its sizes by name):
   * a manifest file the listing lacks fails the open, unless the options say to leave such files out.
   */
  static bookFromPackage(
    record: EpubPackageRecord,
    listing: readonly EpubArchiveListingEntry[] | ReadonlyMap<string, number>,
    options: EpubOpenOptions,
    reading?: (book: EpubBook) => EpubReadingContent,
  ): EpubBook {
    let sizes: ReadonlyMap<string, number>;
    if (Array.isArray(listing)) {
      const byName = new Map<string, number>();
      for (const entry of listing as readonly EpubArchiveListingEntry[]) byName.set(entry.name, entry.size);
      sizes = byName;
    } else {
      sizes = listing as ReadonlyMap<string, number>;
    }
    const packageFolder = folderOf(record.packagePath);
    // The record's items have the manifest item's members and nothing else, so they serve as they are.
    const manifest: readonly EpubManifestItem[] = record.manifest;
    // Each item's place in the archive, null for one the listing lacks; a package that names a
    // file the archive lacks is damaged, and fails the open now, not when its content is built.
    // Where such files are only left out, the places are found with the content, on first use:
    // a book reopened from its folder looks none of them up before a chapter is read.
    const archivePathsOf = (): (string | null)[] => {
      const archivePaths: (string | null)[] = [];
      for (let i = 0; i < manifest.length; i++) {
        const href = manifest[i].href;
        // Without ".." the path is the href's path below the package folder; with it, it is resolved there.
        const archivePath = href.includes('..') ? joinPath(packageFolder, href) : packageFolder === '' ? normalizeArchivePath(href) : `${packageFolder}/${normalizeArchivePath(href)}`;
        if (sizes.has(archivePath)) archivePaths.push(archivePath);
        else if (options.skipMissingFiles) archivePaths.push(null);
        else throw new FileSystemException('EPUB entry not found', archivePath);
      }
      return archivePaths;
    };
    const checked = options.skipMissingFiles ? null : archivePathsOf();
    const content = lazyEpubContent(() => {
      const archivePaths = checked ?? archivePathsOf();
      const html = new Map<string, EpubTextContentFile>();
      const css = new Map<string, EpubTextContentFile>();
      const images = new Map<string, EpubByteContentFile>();
      const allFiles = new Map<string, EpubContentRef>();
      for (let i = 0; i < manifest.length; i++) {
        const archivePath = archivePaths[i];
        if (archivePath === null) continue;
        const item = manifest[i];
        const key = normalizeArchivePath(item.href);
        if (allFiles.has(key)) continue;
        const ref = new EpubContentRef(key, archivePath, item.mediaType, options.contentReader, options.contentChunks, sizes.get(archivePath) as number);
        allFiles.set(key, ref);
        if (HTML_TYPES.has(item.mediaType)) html.set(key, new EpubTextContentFile(key, ref));
        else if (item.mediaType === 'text/css') css.set(key, new EpubTextContentFile(key, ref));
        else if (item.mediaType.startsWith('image/')) images.set(key, new EpubByteContentFile(key, ref));
      }
      return { html, css, images, allFiles };
    });
    // With a reading, chapters read the files it puts in place of the package's own; it is
    // worked out, over the book as the package gives it, on the first access to either.
    let read: EpubReadingContent | null = null;
    const readingOf = () => (read ??= (reading as (book: EpubBook) => EpubReadingContent)(packageBook));
    // One resolver for every chapter, given the chapter's file name.
    const refOf = reading
      ? (name: string | null) => {
          const ref = name ? (content.allFiles.get(name) ?? null) : null;
          return ref ? (readingOf().refs.get(ref.fileName) ?? ref) : null;
        }
      : (name: string | null) => (name ? (content.allFiles.get(name) ?? null) : null);
    const build = (chapters: readonly EpubChapterRecord[]): readonly EpubChapter[] =>
      chapters.length === 0 ? NO_CHAPTERS : chapters.map((c) => new EpubChapter(c.title, c.contentFileName, c.anchor, build(c.subChapters), c.contentFileName ? refOf : null));
    const extras = { nonLinear: new Set(record.nonLinear), navHref: record.navHref, coverHref: record.coverHref };
    const chapters = build(record.chapters);
    const packageBook = new EpubBook(record.title, record.authors, chapters, content, manifest, record.spine, record.packagePath, extras);
    if (!reading) return packageBook;
    return new EpubBook(record.title, record.authors, chapters, lazyEpubContent(() => readingOf().content), manifest, record.spine, record.packagePath, extras);
  }

  private static navChapters(
    text: string,
    folder: string,
    resolve: (href: string, folder: string, title: string | null, sub: EpubChapterRecord[]) => EpubChapterRecord,
  ): EpubChapterRecord[] {
    // Every nav's first list, as a tree; the table of contents is the nav typed "toc", else the first.
    const navs: { readonly toc: boolean; roots: TocNode[] | null }[] = [];
    let nav: { readonly toc: boolean; roots: TocNode[] | null } | null = null;
    let navDepth = 0;
    let listDepth = 0;
    const lists: TocNode[][] = [];
    const items: TocNode[] = [];
    let label: { readonly node: TocNode; depth: number; text: string } | null = null;
    walk(text, false, {
      open: (tag, stack) => {
        if (tag.name === 'nav' && !nav) {
          nav = { toc: (attribute(tag.attribs, 'epub:type') ?? '').split(/\s+/).includes('toc'), roots: null };
          navs.push(nav);
          navDepth = stack.length;
          return;
        }
        if (!nav) return;
        if (label) {
          // An image as the label: its alt text is the title.
          if (tag.name === 'img') label.text += attribute(tag.attribs, 'alt') ?? '';
          label.depth++;
          return;
        }
        if (tag.name === 'ol' && (nav.roots === null || listDepth > 0)) {
          lists.push([]);
          listDepth++;
        } else if (tag.name === 'li' && listDepth > 0) {
          items.push({ title: null, href: '', children: [] });
        } else if ((tag.name === 'a' || tag.name === 'span') && items.length > 0 && stack[stack.length - 1]?.name === 'li') {
          const node = items[items.length - 1];
          if (node.title !== null || node.href !== '') return;
          node.href = tag.name === 'a' ? (attribute(tag.attribs, 'href') ?? '') : '';
          label = { node, depth: 0, text: '' };
        }
      },
      text: (data) => {
        if (label) label.text += data;
      },
      close: (tag, stack) => {
        if (!nav) return;
        if (label) {
          if (label.depth > 0) {
            label.depth--;
            return;
          }
          label.node.title = collapse(label.text);
          label = null;
          return;
        }
        if (tag.name === 'nav' && stack.length === navDepth) {
          nav = null;
        } else if (tag.name === 'li' && items.length > 0 && listDepth > 0) {
          const node = items.pop() as TocNode;
          lists[lists.length - 1].push(node);
        } else if (tag.name === 'ol' && listDepth > 0) {
          const list = lists.pop() as TocNode[];
          listDepth--;
          if (listDepth === 0) nav.roots = list;
          else if (items.length > 0) items[items.length - 1].children.push(...list);
        }
      },
    });
    const chosen = navs.find((n) => n.toc) ?? navs[0];
    const build = (nodes: readonly TocNode[]): EpubChapterRecord[] => nodes.map((n) => resolve(n.href, folder, n.title, build(n.children)));
    return chosen?.roots ? build(chosen.roots) : [];
  }

  private static ncxChapters(
    text: string,
    folder: string,
    resolve: (href: string, folder: string, title: string | null, sub: EpubChapterRecord[]) => EpubChapterRecord,
  ): EpubChapterRecord[] {
    const roots: TocNode[] = [];
    const points: TocNode[] = [];
    let inNavMap = false;
    let capture: { text: string } | null = null;
    walk(text, true, {
      open: (tag, stack) => {
        const parent = stack[stack.length - 1]?.name;
        if (tag.name === 'navmap') inNavMap = true;
        else if (inNavMap && tag.name === 'navpoint') points.push({ title: null, href: '', children: [] });
        else if (tag.name === 'text' && parent === 'navlabel' && stack[stack.length - 2]?.name === 'navpoint' && points.length > 0) capture = { text: '' };
        else if (tag.name === 'content' && parent === 'navpoint' && points.length > 0) {
          const point = points[points.length - 1];
          if (point.href === '') point.href = attribute(tag.attribs, 'src') ?? '';
        }
      },
      text: (data) => {
        if (capture) capture.text += data;
      },
      close: (tag) => {
        if (tag.name === 'text' && capture) {
          const point = points[points.length - 1];
          if (point.title === null) point.title = collapse(capture.text);
          capture = null;
        } else if (tag.name === 'navpoint' && points.length > 0) {
          const point = points.pop() as TocNode;
          (points.length > 0 ? points[points.length - 1].children : roots).push(point);
        } else if (tag.name === 'navmap') {
          inNavMap = false;
        }
      },
    });
    const build = (nodes: readonly TocNode[]): EpubChapterRecord[] => nodes.map((n) => resolve(n.href, folder, n.title, build(n.children)));
    return build(roots);
  }
}
