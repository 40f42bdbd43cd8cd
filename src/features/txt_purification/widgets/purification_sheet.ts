/** What the text-cleaning sheet is opened over: one book's stored chapters. */
export interface PurificationSheetRequest {
  readonly bookId: string;
  /** 0-based, in the order of the book's stored chapters; clamped to the chapter count. */
  readonly currentChapterIndex: number;
  /**
   * The current chapter's text as it is stored (its `remark`), not as a reader lays it out: the
   * preview must count the hits a run would make on the same text the run rewrites.
   */
  readonly currentChapterText: string;
  readonly chapterCount: number;
  /** Offers "当前章" and opens on it (default true); else the sheet opens on the whole book. */
  readonly showCurrentChapterScope?: boolean;
  /** After a successful run, asks the user to reopen the book (default false). */
  readonly showReopenBookHintAfterExecute?: boolean;
}

/** The text-cleaning sheet over a book's stored chapters; its code loads when it first opens. */
export const PurificationSheet = {
  /** Completes when the sheet has closed. */
  async show(request: PurificationSheetRequest): Promise<void> {
    const { openPurificationSheet } = await import('./purification_sheet_view');
    await openPurificationSheet(request);
  },
};
