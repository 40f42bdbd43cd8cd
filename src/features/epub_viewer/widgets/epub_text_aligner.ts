import { _ComparableText } from '../../../core/utils/epub_text';
import { EpubParagraphAlignment } from '../models/text_line_mapping';

/** White space by the rules of String.prototype.trim, which the comparison form drops. */
function isWhite(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * The comparison form of a rendered paragraph, as `_ComparableText` without entity decoding
 * makes it (each kept code unit with its own position), in one pass: it runs for every
 * paragraph of every measurement.
 */
function comparableOf(text: string): { readonly text: string; readonly starts: number[] } {
  const starts: number[] = [];
  let kept = '';
  let runStart = -1;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : -1;
    const keep = code >= 0 && !isWhite(code) && code !== 0xfffc;
    if (keep) {
      starts.push(i);
      if (runStart < 0) runStart = i;
    } else if (runStart >= 0) {
      kept += text.slice(runStart, i);
      runStart = -1;
    }
  }
  return { text: kept, starts };
}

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
    const rendered = comparableOf(renderedText);
    if (rendered.text.length === 0) return null;
    const at = this._comparable.text.indexOf(rendered.text, this._cursor);
    if (at < 0) return null;
    const length = rendered.text.length;
    this._cursor = at + length;
    return new EpubParagraphAlignment(
      this._comparable.sourceStarts.slice(at, at + length),
      this._comparable.sourceEnds.slice(at, at + length),
      rendered.starts,
      rendered.starts.map((start) => start + 1),
    );
  }
}
