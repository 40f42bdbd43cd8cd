/** Paths of an Audiobookshelf server, relative to its base address. */
export const AbsUrls = {
  itemDownloadFile: (itemId: string, fileIno: string): string => `/api/items/${encodeURIComponent(itemId)}/file/${encodeURIComponent(fileIno)}/download`,
  cover: (itemId: string): string => `/api/items/${encodeURIComponent(itemId)}/cover`,
} as const;
