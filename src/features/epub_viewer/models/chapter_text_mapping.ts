import type { TextLineMapping } from './text_line_mapping';

/** Below this many pixels from a paragraph's bottom, a point counts as the paragraph's end. */
const END_ZONE = 12;
/** A point this far below the text's last box lies under the text, not in it. */
const BELOW_TEXT = 5;

/** A chapter's laid-out paragraphs (or lines) in top order, over its canonical text. */
export class ChapterTextMapping {
  constructor(
    readonly chapterIndex: number,
    readonly lines: readonly TextLineMapping[],
    readonly fullText: string,
  ) {}

  /** The paragraph at a chapter offset and the canonical offset under it; null without lines. */
  getTextAtPixelOffset(y: number): { readonly text: string; readonly offset: number } | null {
    const lines = this.lines;
    if (lines.length === 0) return null;
    const inside = lines.find((line) => line.top <= y && y < line.bottom);
    if (inside !== undefined) {
      if (inside.bottom - y < END_ZONE) return { text: inside.text, offset: inside.charEnd };
      const local = y - inside.top;
      const paragraph = inside.paragraph;
      if (paragraph !== null && paragraph.attached) {
        try {
          const r = paragraph.positionAt(0, local + 1);
          if (r !== null) {
            const boxes = paragraph.boxesOf(r, r);
            if (boxes.length > 0 && local > boxes[boxes.length - 1][1] + BELOW_TEXT) return { text: inside.text, offset: inside.charEnd };
            return { text: inside.text, offset: inside.toCanonicalOffset(r) };
          }
        } catch {
          // The live paragraph could not answer; the proportional estimate below stands in.
        }
      }
      const span = inside.bottom - inside.top;
      const fraction = span > 0 ? Math.min(Math.max(local / span, 0), 1) : 0;
      return { text: inside.text, offset: inside.charStart + Math.round(fraction * inside.text.length) };
    }
    const below = lines.find((line) => line.top > y);
    if (below !== undefined) return { text: below.text, offset: below.charStart };
    const last = lines[lines.length - 1];
    if (y >= last.bottom) return { text: last.text, offset: last.charStart + last.text.length };
    return null;
  }
}
