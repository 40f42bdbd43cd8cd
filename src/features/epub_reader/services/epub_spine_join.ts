import { EpubBook, type EpubTextContentFile } from './epub_package_reader';

// Names of documents that, before the first chapter, are title pages, covers or contents.
const NAVIGATIONAL_WORDS = ['toc', 'nav', 'contents', 'copyright', 'title', 'cover', 'navigation', '目录', '版权', '封面', '前言', '简介'];

/** Whether a document's lower-case name marks it as a title page, cover or contents. */
export function isNavigationalPage(lowerName: string): boolean {
  return NAVIGATIONAL_WORDS.some((word) => lowerName.includes(word));
}

/** One step of the reading order the join rule walks. */
export interface SpineJoinStep {
  /** The document's key in the book's content. */
  readonly key: string;
  /** Whether an entry of the contents names the document. */
  readonly named: boolean;
  /** The document, for an unnamed one; named ones are looked up by their entries. */
  readonly file: EpubTextContentFile | undefined;
}

/**
 * The book's reading order as chapters are assembled from it: linear spine documents, each once,
 * not the navigation document. A named document opens its chapter; every unnamed one after it
 * joins that chapter; an unnamed one before any chapter joins the first, unless its name marks
 * it as a title page, cover or contents (then it is left out). The import hands the text of
 * unnamed documents to the last named one that gave text; a reader to the last named one.
 */
export function* spineJoinSteps(book: EpubBook, isNamed: (key: string) => boolean): Generator<SpineJoinStep> {
  const nonLinear = book.extras.nonLinear ?? new Set<string>();
  const navKey = book.extras.navHref === undefined ? undefined : EpubBook.keyOf(book.extras.navHref);
  const manifest = new Map(book.manifest.map((item) => [item.id, item]));
  const seen = new Set<string>();
  for (const id of book.spine) {
    const item = manifest.get(id);
    if (item === undefined || nonLinear.has(id)) continue;
    const key = EpubBook.keyOf(item.href);
    if (key === navKey || seen.has(key)) continue;
    seen.add(key);
    if (isNamed(key)) {
      yield { key, named: true, file: undefined };
      continue;
    }
    const file = book.content.html.get(key);
    if (file !== undefined) yield { key, named: false, file };
  }
}

/** An unnamed document met before any chapter that is left out rather than joined to the first. */
export function isSkippedLeadDocument(key: string): boolean {
  return isNavigationalPage(key.toLowerCase());
}

/** What the join rule gives each named document: the unnamed documents read with it, in order. */
export interface SpineJoinPlan {
  /** Unnamed documents before the first chapter that join the front of the first one. */
  readonly leading: readonly EpubTextContentFile[];
  /** By named document key: the unnamed documents that follow it. */
  readonly trailing: ReadonlyMap<string, readonly EpubTextContentFile[]>;
}

/** The join rule for a reader, where every named document opens its chapter. */
export function planSpineJoins(book: EpubBook, isNamed: (key: string) => boolean): SpineJoinPlan {
  const leading: EpubTextContentFile[] = [];
  const trailing = new Map<string, EpubTextContentFile[]>();
  let owner: string | null = null;
  for (const step of spineJoinSteps(book, isNamed)) {
    if (step.named) {
      owner = step.key;
      continue;
    }
    const file = step.file as EpubTextContentFile;
    if (owner === null) {
      if (!isSkippedLeadDocument(step.key)) leading.push(file);
      continue;
    }
    const list = trailing.get(owner);
    if (list) list.push(file);
    else trailing.set(owner, [file]);
  }
  return { leading, trailing };
}
