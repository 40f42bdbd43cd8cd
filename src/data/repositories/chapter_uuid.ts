import { v5 as uuidv5 } from 'uuid';

/**
 * The stable id of a book's chapter by its index: the name-based UUID of "quor_vel:" + book id +
 * "#" + index in the URL namespace, so that importing the same book again gives the same ids.
 */
export function chapterUuid(bookId: string, index: number): string {
  return uuidv5(`quor_vel:${bookId}#${index}`, uuidv5.URL);
}
