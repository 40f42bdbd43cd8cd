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

/** Runs of white space (the language's own set, which is `isWhite`'s) and object characters. */
const DROPPED_RUNS = /[\s\ufffc]+/g;

/**
 * The comparison form of a rendered paragraph, as `_ComparableText` without entity decoding
 * makes it: each kept code unit with its own position and the position after it. It runs for
 * every paragraph of every measurement, so the kept text comes from one native replace and the
 * positions from one pass over the codes.
 */
function comparableOf(text: string): { readonly text: string; readonly starts: number[]; readonly ends: number[] } {
  const kept = text.replace(DROPPED_RUNS, '');
  const starts: number[] = [];
  const ends: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x20 ? code < 0x80 || (!isWhite(code) && code !== 0xfffc) : !isWhite(code)) {
      starts.push(i);
      ends.push(i + 1);
    }
  }
  const count = starts.length;
  if (count === kept.length) return { text: kept, starts, ends };
  // A code unit the two tests disagree on (white space the engine's Unicode tables added):
  // the pass over the codes decides, for the text too.
  let own = '';
  for (let k = 0; k < count; k++) own += text[starts[k]];
  return { text: own, starts, ends };
}

/** One paragraph's alignment from one cursor, and the cursor after it. */
interface KnownAlignment {
  readonly from: number;
  readonly alignment: EpubParagraphAlignment | null;
  readonly to: number;
}

/** Rendered characters whose alignments are kept; about a long chapter's worth, not a huge one's. */
const KNOWN_CHARACTERS = 60_000;

/**
 * What the passes over one canonical text share: its comparison form, the source positions as
 * typed arrays (so an alignment views its part of them) and the alignments already made.
 * Alignment is a function of the paragraph's text and the cursor it starts from, and every
 * measurement walks the same paragraphs in the same order, so a re-measurement finds them made.
 */
interface SharedComparable {
  readonly text: string;
  readonly sourceStarts: Int32Array;
  readonly sourceEnds: Int32Array;
  readonly known: Map<string, KnownAlignment[]>;
  knownCharacters: number;
}

function sharedOf(comparable: _ComparableText): SharedComparable {
  return { text: comparable.text, sourceStarts: Int32Array.from(comparable.sourceStarts), sourceEnds: Int32Array.from(comparable.sourceEnds), known: new Map(), knownCharacters: 0 };
}

/**
 * Lines rendered paragraphs up with the chapter's canonical text by their characters without
 * white space, each paragraph searched after the previous match. The canonical text is fully
 * decoded at import, so its comparison form decodes no entities: an "&amp;" still written in
 * it is text the book itself showed, and compares literally.
 */
export class EpubTextAligner {
  private _cursor = 0;
  private readonly _shared: SharedComparable;

  constructor(
    readonly canonicalText: string,
    comparable: _ComparableText | SharedComparable = new _ComparableText(canonicalText),
  ) {
    this._shared = comparable instanceof _ComparableText ? sharedOf(comparable) : comparable;
  }

  /** A new pass over the same text, from its start; the comparison form is shared. */
  newPass(): EpubTextAligner {
    return new EpubTextAligner(this.canonicalText, this._shared);
  }

  align(renderedText: string): EpubParagraphAlignment | null {
    const shared = this._shared;
    const from = this._cursor;
    const known = shared.known.get(renderedText);
    if (known !== undefined) {
      for (const k of known) {
        if (k.from !== from) continue;
        this._cursor = k.to;
        return k.alignment;
      }
    }
    const alignment = this._alignAfresh(renderedText);
    if (shared.knownCharacters + renderedText.length <= KNOWN_CHARACTERS) {
      shared.knownCharacters += renderedText.length;
      const entry = { from, alignment, to: this._cursor };
      if (known === undefined) shared.known.set(renderedText, [entry]);
      else known.push(entry);
    }
    return alignment;
  }

  private _alignAfresh(renderedText: string): EpubParagraphAlignment | null {
    const rendered = comparableOf(renderedText);
    if (rendered.text.length === 0) return null;
    const shared = this._shared;
    const at = shared.text.indexOf(rendered.text, this._cursor);
    if (at < 0) return null;
    const length = rendered.text.length;
    this._cursor = at + length;
    // Views, not copies: the shared arrays are never written after they are made.
    return new EpubParagraphAlignment(shared.sourceStarts.subarray(at, at + length), shared.sourceEnds.subarray(at, at + length), rendered.starts, rendered.ends);
  }
}
