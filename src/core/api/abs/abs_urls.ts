/**
 * Paths of an Audiobookshelf server, relative to its base address. Every id is one encoded
 * path segment: an id holding "/" or ".." must not lead the bearer token to another path.
 */
export function absSegment(id: string | number): string {
  const text = String(id);
  // Addresses read "." and ".." (also encoded) as steps up the path: no id can stand for them.
  if (text === '.' || text === '..') throw new TypeError(`Not an id: "${text}"`);
  return encodeURIComponent(text);
}

export const AbsUrls = {
  item: (itemId: string): string => `/api/items/${absSegment(itemId)}`,
  cover: (itemId: string): string => `/api/items/${absSegment(itemId)}/cover`,
  itemEbook: (itemId: string): string => `/api/items/${absSegment(itemId)}/ebook`,
  itemDownloadFile: (itemId: string, fileIno: string): string => `/api/items/${absSegment(itemId)}/file/${absSegment(fileIno)}/download`,
  libraryItems: (libraryId: string): string => `/api/libraries/${absSegment(libraryId)}/items`,
  libraryAuthors: (libraryId: string): string => `/api/libraries/${absSegment(libraryId)}/authors`,
  librarySearch: (libraryId: string): string => `/api/libraries/${absSegment(libraryId)}/search`,
  libraryPersonalized: (libraryId: string): string => `/api/libraries/${absSegment(libraryId)}/personalized`,
} as const;
