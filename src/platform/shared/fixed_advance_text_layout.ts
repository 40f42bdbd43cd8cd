import type { TextBlockLayout, TextBlockPainter, TextBlockStyle, TextLayoutPort, TextLineMetrics } from '../ports';

const ASCENT_EM = 0.9;
const DESCENT_EM = 0.3;

/**
 * A deterministic stand-in for a real text layout: every grapheme cluster advances by half an
 * em (a whole em from U+2E80 on, where the wide scripts and most emoji live), lines break at any
 * cluster that would pass the width and after every line break, and a closing line break adds no
 * line. Ascent and descent are 0.9 and 0.3 em; the line height beyond them is spread evenly and
 * left off above the first and below the last line.
 */
export class FixedAdvanceTextLayout implements TextLayoutPort {
  createPainter(style: TextBlockStyle): TextBlockPainter {
    return new FixedAdvancePainter(style);
  }
}

class FixedAdvancePainter implements TextBlockPainter {
  private disposed = false;
  private layouts = 0;
  private readonly segmenter: Intl.Segmenter;

  constructor(private readonly style: TextBlockStyle) {
    this.segmenter = new Intl.Segmenter(style.locale ?? undefined, { granularity: 'grapheme' });
  }

  layout(text: string, maxWidth: number): TextBlockLayout {
    if (this.disposed) throw new Error('The painter was disposed');
    const generation = ++this.layouts;
    const current = () => {
      // A real layout keeps only the text it laid out last.
      if (generation !== this.layouts) throw new Error('The layout was replaced by a later one');
    };
    const em = this.style.fontSize * this.style.textScale;
    const spacing = (this.style.letterSpacing ?? 0) * this.style.textScale;
    const lineExtent = this.style.lineHeight * this.style.textScale;
    const halfLeading = (lineExtent - (ASCENT_EM + DESCENT_EM) * em) / 2;
    // [start, end, width] of each line; end excludes the closing line break.
    const ranges: [number, number, number][] = [];
    let start = 0;
    let x = 0;
    let open = false;
    for (const { segment, index } of this.segmenter.segment(text)) {
      if (segment === '\n' || segment === '\r\n') {
        ranges.push([start, index, x]);
        start = index + segment.length;
        x = 0;
        open = false;
        continue;
      }
      const advance = ((segment.codePointAt(0) ?? 0) >= 0x2e80 ? em : em / 2) + spacing;
      if (open && x + advance > maxWidth) {
        ranges.push([start, index, x]);
        start = index;
        x = 0;
      }
      x += advance;
      open = true;
    }
    if (open) ranges.push([start, text.length, x]);
    const count = ranges.length;
    const height = count === 0 ? 0 : count * lineExtent - 2 * halfLeading;
    const lines: TextLineMetrics[] = ranges.map(([, , width], i) => {
      const top = i === 0 ? 0 : i * lineExtent - halfLeading;
      const bottom = i === count - 1 ? height : (i + 1) * lineExtent - halfLeading;
      const baseline = top + ASCENT_EM * em + (i === 0 ? 0 : halfLeading);
      return { left: 0, width, baseline, ascent: baseline - top, descent: bottom - baseline };
    });
    return {
      height,
      lines,
      lineBoundaryAt: (_x: number, y: number) => {
        current();
        if (count === 0) return { start: 0, end: 0 };
        const line = Math.min(count - 1, Math.max(0, Math.floor((y + halfLeading) / lineExtent)));
        return { start: ranges[line][0], end: ranges[line][1] };
      },
    };
  }

  dispose(): void {
    this.disposed = true;
  }
}
