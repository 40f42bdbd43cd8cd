/** Request paths of the Komga book API, relative to the server's base address. */
const book = (id: string): string => `/api/v1/books/${encodeURIComponent(id)}`;

export const KomgaUrls = {
  bookThumbnail: (id: string): string => `${book(id)}/thumbnail`,
  bookFile: (id: string): string => `${book(id)}/file`,
  bookDownload: (id: string): string => `${book(id)}/download`,
  bookPages: (id: string): string => `${book(id)}/pages`,
  bookPage: (id: string, pageNumber: number): string => `${book(id)}/pages/${pageNumber}`,
  bookDetail: book,
  libraries: '/api/v1/libraries',
  books: '/api/v1/books',
} as const;
