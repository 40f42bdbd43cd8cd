/** One page of a PDF as a stored chapter. */
export interface PdfChapterText {
  readonly title: string;
  readonly text: string;
}

/**
 * The text of a PDF, one chapter per page that has text. Until the PDF reader lands it reads no
 * page and gives an empty list, which the shelf takes as a book without chapters.
 */
export const PdfParseService = {
  async parseToPlainText(path: string): Promise<PdfChapterText[]> {
    void path;
    return [];
  },
};
