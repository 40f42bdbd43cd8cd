import { ComicPage } from '../../comic_reader/models/comic_page';
import type { JsonObject } from '../../kavita/utils/kavita_values';

/** A page object the reader cannot take: a "number" that is not whole, a "fileName" that is not text. */
export class KomgaPageListException extends Error {
  override readonly name = 'KomgaPageListException';
}

/**
 * One comic page per page object, in the server's order, each fetching its image only when the
 * reader asks. A page without a number is numbered by its place, so such a book still turns.
 */
export function _buildOnlinePages(pages: readonly JsonObject[], loadImage: (pageNumber: number) => Promise<Uint8Array>): ComicPage[] {
  return pages.map((page, position) => {
    const raw = page['number'];
    let number: number;
    if (raw === undefined || raw === null) number = position + 1;
    else if (typeof raw === 'number' && Number.isInteger(raw)) number = raw;
    else throw new KomgaPageListException(`Komga page "number" is not an integer: ${JSON.stringify(raw)}`);
    const fileName = page['fileName'];
    if (fileName !== undefined && fileName !== null && typeof fileName !== 'string') throw new KomgaPageListException('Komga page "fileName" is not a text');
    return new ComicPage({ index: number - 1, name: typeof fileName === 'string' ? fileName : `page_${number}`, loader: () => loadImage(number) });
  });
}

/** What the online pages are fetched through. */
export interface KomgaPageSource {
  getBookPages(bookId: string): Promise<JsonObject[]>;
  getBookPageImage(bookId: string, pageNumber: number): Promise<Uint8Array>;
}

/**
 * The book's pages for the online reader. The image of the page it opens at (`opensAt`, a
 * position) is asked for together with the page list, so that the first page drawn does not wait
 * for the list to come back first; when the list numbers that page otherwise, or the early fetch
 * fails, the page is fetched the ordinary way.
 */
export async function _loadOnlinePages(source: KomgaPageSource, bookId: string, opensAt: Promise<number>, pageCount: number | null): Promise<ComicPage[]> {
  const early = opensAt.then(
    (position) => {
      const last = pageCount !== null && pageCount > 0 ? pageCount - 1 : Number.MAX_SAFE_INTEGER;
      const number = Math.min(Math.max(Math.trunc(position) || 0, 0), last) + 1;
      const image = source.getBookPageImage(bookId, number);
      // Used only when the list agrees; its failure then is the ordinary fetch's to report.
      image.catch(() => undefined);
      return { position: number - 1, number, image };
    },
    () => null,
  );
  const objects = await source.getBookPages(bookId);
  let head: { readonly number: number; readonly image: Promise<Uint8Array> } | null = null;
  const guess = await early;
  const pages = _buildOnlinePages(objects, (number) => {
    const taken = head !== null && head.number === number ? head.image : null;
    if (taken !== null) head = null;
    return taken !== null ? taken.catch(() => source.getBookPageImage(bookId, number)) : source.getBookPageImage(bookId, number);
  });
  if (guess !== null && pages[guess.position]?.index === guess.number - 1) head = guess;
  return pages;
}

/** The comic reader's progress key of a book read online. */
export const komgaOnlineProgressKey = (bookId: string): string => `komga_${bookId}`;
