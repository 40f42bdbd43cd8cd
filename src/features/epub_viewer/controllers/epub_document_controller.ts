import type { EpubBook, EpubChapter } from '../../epub_reader/services/epub_package_reader';

/** One entry of the flattened table of contents; `startIndex` is the entry's flat chapter index. */
export interface EpubTocEntry {
  readonly title: string | null;
  readonly startIndex: number;
}

/** Where a lent list puts the item it jumps to. */
export type EpubListAlignment = 'top';

/** The positioned list a reader lends the controller so that chapter jumps move it. */
export interface EpubPositionedList {
  jumpTo(index: number, alignment: EpubListAlignment): void;
}

/** A chapter tree in depth-first pre-order: an entry, then its sub-entries, recursively. */
export function flattenEpubChapters(chapters: readonly EpubChapter[]): EpubChapter[] {
  const out: EpubChapter[] = [];
  const walk = (list: readonly EpubChapter[]) => {
    for (const chapter of list) {
      out.push(chapter);
      if (chapter.subChapters.length > 0) walk(chapter.subChapters);
    }
  };
  walk(chapters);
  return out;
}

/**
 * The one controller over the opened book that the reader screen creates and lends to the
 * readers and the drawer: it exposes the document future, keeps the book once a reader loads
 * it, lists its flattened contents and jumps the list a reader attached.
 */
export class EpubDocumentController {
  private _book: EpubBook | null = null;
  private _toc: EpubTocEntry[] | null = null;
  private _list: EpubPositionedList | null = null;
  private _disposed = false;
  private _loadGeneration = 0;

  constructor(readonly document: Promise<EpubBook>) {
    // A failure is the screen's to report; an unheard rejection here would only be noise.
    document.catch(() => undefined);
  }

  /** The book kept by the last load, or null before one finished. */
  get book(): EpubBook | null {
    return this._book;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Awaits a document future and keeps its book; a newer load or a disposal wins over an older one. */
  async loadDocument(document: Promise<EpubBook> = this.document): Promise<EpubBook> {
    const generation = ++this._loadGeneration;
    const book = await document;
    if (!this._disposed && generation === this._loadGeneration && this._book !== book) {
      this._book = book;
      this._toc = null;
    }
    return book;
  }

  /** Empty until a book is kept; then every chapter in depth-first pre-order, built once. */
  get tableOfContents(): readonly EpubTocEntry[] {
    const book = this._book;
    if (book === null) return [];
    this._toc ??= flattenEpubChapters(book.chapters).map((chapter, index) => ({ title: chapter.title, startIndex: index }));
    return this._toc;
  }

  /** A reader lends its list; null takes it back. */
  attachList(list: EpubPositionedList | null): void {
    this._list = list;
  }

  /** Moves the lent list to the item, top-aligned; nothing without a list. */
  jumpTo(index: number): void {
    if (this._disposed) return;
    this._list?.jumpTo(index, 'top');
  }

  dispose(): void {
    this._disposed = true;
    this._list = null;
    this._book = null;
    this._toc = null;
  }
}
