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

/** The comic reader's progress key of a book read online. */
export const komgaOnlineProgressKey = (bookId: string): string => `komga_${bookId}`;
