/** Request paths of the Kavita API, relative to the server's base address. */
export const KavitaUrls = {
  librarySeries: (libraryId: number): string => `/api/Library/${libraryId}/series`,
  recentlyAdded: (libraryId: number): string => `/api/series/recently-added?libraryId=${libraryId}`,
  continueReading: (libraryId?: number | null): string =>
    libraryId === undefined || libraryId === null ? '/api/Series/currently-reading' : `/api/Series/currently-reading?libraryId=${libraryId}`,
  onDeck: (libraryId: number): string => `/api/series/on-deck?libraryId=${libraryId}&pageNumber=1&pageSize=20`,
  seriesCover: (seriesId: number): string => `/api/Image/series-cover?seriesId=${seriesId}`,
  downloadChapter: (chapterId: number): string => `/api/Download/chapter?chapterId=${chapterId}`,
  seriesVolumes: (seriesId: number): string => `/api/Series/volumes?seriesId=${seriesId}`,
} as const;

/** The body of the version-2 series queries: one statement on field `field` with value `value`. */
export function seriesFilterBody(field: number, value: string): Record<string, unknown> {
  return {
    statements: [{ field, value, comparison: 0 }],
    combination: 1,
    limitTo: 0,
    sortOptions: { isAscending: true, sortField: 1 },
  };
}
