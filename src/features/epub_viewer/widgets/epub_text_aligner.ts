import { _ComparableText } from '../../../core/utils/epub_text';
import { EpubParagraphAlignment } from '../models/text_line_mapping';

/**
 * Lines rendered paragraphs up with the chapter's canonical text by their characters without
 * white space, each paragraph searched after the previous match. The canonical text is fully
 * decoded at import, so its comparison form decodes no entities: an "&amp;" still written in
 * it is text the book itself showed, and compares literally.
 */
export class EpubTextAligner {
  private _cursor = 0;

  constructor(
    readonly canonicalText: string,
    private readonly _comparable: _ComparableText = new _ComparableText(canonicalText),
  ) {}

  /** A new pass over the same text, from its start; the comparison form is shared. */
  newPass(): EpubTextAligner {
    return new EpubTextAligner(this.canonicalText, this._comparable);
  }

  align(renderedText: string): EpubParagraphAlignment | null {
    const rendered = new _ComparableText(renderedText);
    if (rendered.text.length === 0) return null;
    const at = this._comparable.text.indexOf(rendered.text, this._cursor);
    if (at < 0) return null;
    const length = rendered.text.length;
    this._cursor = at + length;
    return new EpubParagraphAlignment(
      this._comparable.sourceStarts.slice(at, at + length),
      this._comparable.sourceEnds.slice(at, at + length),
      rendered.sourceStarts,
      rendered.sourceEnds,
    );
  }
}
