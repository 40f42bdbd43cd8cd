import { expect } from 'vitest';
import { EpubText } from '../src/core/utils/epub_text';
import type { EpubBook, EpubChapter } from '../src/features/epub_reader/services/epub_package_reader';
import { PagingEpubController } from '../src/features/epub_viewer/controllers/paging_epub_controller';
import { EpubChapterContentLoader } from '../src/features/epub_viewer/services/epub_cache_service';
import { entryTextOffset } from '../src/features/epub_viewer/view/vertical_epub_reader';

/** One chapter as the import stored it and as each reader shows it, by flat contents index. */
export interface ReaderChapterText {
  readonly flatIndex: number;
  readonly title: string;
  /** The canonical text of the paged reader's chapter. */
  readonly paged: string;
  /** The vertical reader's text for the entry: its item's text from where the entry begins to where the next one does. */
  readonly vertical: string;
  /** What a highlight of a canonical range paints in the paged reader. */
  readonly pagedPaints: (start: number, end: number) => string;
  /** What a highlight of a canonical range paints in the vertical reader, shifted as it shifts merged entries. */
  readonly verticalPaints: (start: number, end: number) => string;
  /** The HTML each reader draws the entry with, and where the entry begins in the vertical reader's item text. */
  readonly pagedHtml: string;
  readonly verticalHtml: string;
  readonly verticalShift: number;
}

function flatten(chapters: readonly EpubChapter[]): EpubChapter[] {
  return chapters.flatMap((c) => [c, ...flatten(c.subChapters)]);
}

/**
 * Every contents entry of an opened book as both readers show it: the paged reader through its
 * page map's chapters, the vertical reader through its items (entries that share a file share
 * the first one's item, each entry starting where its anchor's text does).
 */
export async function readerChapterTexts(book: EpubBook): Promise<ReaderChapterText[]> {
  const controller = new PagingEpubController({ document: Promise.resolve(book) }, { width: 400, height: 700 }, 16, 1.5, { yieldToEventLoop: async () => undefined });
  await controller.initialized;
  const flat = flatten(book.chapters);
  const itemOfFile = new Map<string, number>();
  const itemOwner = flat.map((entry, i) => {
    const name = entry.contentFileName ?? '';
    const earlier = name === '' ? undefined : itemOfFile.get(name);
    if (earlier !== undefined) return earlier;
    if (name !== '') itemOfFile.set(name, i);
    return i;
  });
  const itemHtml = new Map<number, string>();
  for (const owner of new Set(itemOwner)) itemHtml.set(owner, await EpubChapterContentLoader.loadHtml(flat[owner]));
  const shiftOf = (i: number) => (itemOwner[i] === i ? 0 : entryTextOffset(itemHtml.get(itemOwner[i]) ?? '', flat[i].anchor));
  const out: ReaderChapterText[] = [];
  for (let i = 0; i < flat.length; i++) {
    const chapter = controller.chapters[i];
    const pagedHtml = chapter.htmlContent ?? (await EpubChapterContentLoader.loadHtml(chapter));
    const paged = EpubText.fromHtml(pagedHtml);
    const verticalHtml = itemHtml.get(itemOwner[i]) ?? '';
    const item = EpubText.fromHtml(verticalHtml);
    const shift = shiftOf(i);
    const next = flat.map((_, j) => j).filter((j) => itemOwner[j] === itemOwner[i] && shiftOf(j) > shift).map(shiftOf);
    const end = next.length === 0 ? item.length : Math.min(...next);
    out.push({
      flatIndex: i,
      title: flat[i].title ?? '',
      paged,
      vertical: item.slice(shift, end).replace(/\n$/, ''),
      pagedPaints: (s, e) => paged.slice(s, e),
      verticalPaints: (s, e) => item.slice(shift + s, shift + e),
      pagedHtml,
      verticalHtml,
      verticalShift: shift,
    });
  }
  controller.dispose();
  return out;
}

/** A stretch from the middle of a stored chapter, where a highlight is placed. */
export function middleRange(text: string): readonly [number, number] {
  const start = Math.floor(text.length / 2);
  return [start, Math.min(text.length, start + 7)];
}

/**
 * The entries both readers show with text are, in order, the stored chapters: the same titles
 * and texts in the paged and the vertical reader, and a highlight at a stored offset covers the
 * stored characters in both. Gives the entries compared.
 */
export function expectShownAsStored(stored: readonly { readonly title: string; readonly text: string }[], all: readonly ReaderChapterText[]): ReaderChapterText[] {
  const shown = all.filter((c) => c.paged.length > 0);
  expect(shown.map((c) => [c.title || '未命名章节', c.paged])).toEqual(stored.map((s) => [s.title, s.text]));
  shown.forEach((chapter, i) => {
    expect(chapter.vertical, chapter.title).toBe(stored[i].text);
    const [start, end] = middleRange(stored[i].text);
    expect([chapter.pagedPaints(start, end), chapter.verticalPaints(start, end)], chapter.title).toEqual([stored[i].text.slice(start, end), stored[i].text.slice(start, end)]);
  });
  return shown;
}
