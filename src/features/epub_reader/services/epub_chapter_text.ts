/** One chapter of an imported EPUB book: its title and its plain text (never empty). */
export class EpubChapterText {
  constructor(
    readonly title: string,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: { readonly title: string; readonly text: string }): EpubChapterText {
    return new EpubChapterText(String(json.title), String(json.text));
  }

  toJson(): { title: string; text: string } {
    return { title: this.title, text: this.text };
  }
}
