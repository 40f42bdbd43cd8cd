/** What the text-cleaning sheet is opened over: one book's stored chapters. */
export interface PurificationSheetRequest {
  readonly bookId: string;
  readonly currentChapterIndex: number;
  readonly currentChapterText: string;
  readonly chapterCount: number;
  readonly showCurrentChapterScope?: boolean;
  readonly showReopenBookHintAfterExecute?: boolean;
}

/**
 * The text-cleaning sheet over a book's stored chapters; completes when it closes. Until the
 * cleaning tools land it closes as soon as it is opened, changing nothing.
 */
export const PurificationSheet = {
  async show(request: PurificationSheetRequest): Promise<void> {
    void request;
  },
};
