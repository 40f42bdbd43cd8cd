import type { TextBlockLayout, TextBlockPainter, TextBlockStyle, TextLayoutPort, TextLineMetrics } from '../ports';
import { textBlockCss } from '../shared/text_block_css';

// The split of a line's glyph height into ascent and descent; only the baseline numbers use it,
// the top and bottom of every line are measured.
const ASCENT_SHARE = 0.8;

/**
 * Text layout by the browser itself: one hidden element per painter, set with the declarations
 * the page views draw with, its height read after each layout and its lines found from the
 * positions of characters.
 */
export class DomTextLayout implements TextLayoutPort {
  constructor(private readonly host: () => HTMLElement = () => document.body) {}

  createPainter(style: TextBlockStyle): TextBlockPainter {
    return new DomTextPainter(style, this.host());
  }
}

class DomTextPainter implements TextBlockPainter {
  private element: HTMLDivElement | null;
  private readonly node: Text;
  private readonly range: Range;
  private readonly lineExtent: number;
  private halfLeading: number | null = null;
  private width = -1;

  constructor(style: TextBlockStyle, host: HTMLElement) {
    const element = document.createElement('div');
    element.setAttribute('aria-hidden', 'true');
    if (style.locale) element.lang = style.locale;
    for (const [name, value] of Object.entries(textBlockCss(style))) element.style.setProperty(name, value);
    for (const [name, value] of Object.entries({
      position: 'absolute',
      left: '0',
      top: '0',
      visibility: 'hidden',
      'pointer-events': 'none',
      contain: 'layout style paint',
      'z-index': '-1',
    })) {
      element.style.setProperty(name, value);
    }
    this.node = document.createTextNode('');
    element.append(this.node);
    host.append(element);
    this.element = element;
    this.range = document.createRange();
    this.lineExtent = style.lineHeight * style.textScale;
  }

  layout(text: string, maxWidth: number): TextBlockLayout {
    const element = this.element;
    if (!element) throw new Error('The painter was disposed');
    const halfLeading = this.measureHalfLeading(element);
    if (maxWidth !== this.width) {
      element.style.setProperty('width', `${maxWidth}px`);
      this.width = maxWidth;
    }
    this.node.data = text;
    const box = element.getBoundingClientRect();
    const height = text.length === 0 ? 0 : box.height;
    const extent = this.lineExtent;
    const count = text.length === 0 ? 0 : Math.max(1, Math.round((height + 2 * halfLeading) / extent));
    const glyphs = extent - 2 * halfLeading;
    const lines: TextLineMetrics[] = [];
    for (let i = 0; i < count; i++) {
      const top = i === 0 ? 0 : i * extent - halfLeading;
      const bottom = i === count - 1 ? height : (i + 1) * extent - halfLeading;
      const baseline = top + (i === 0 ? 0 : halfLeading) + glyphs * ASCENT_SHARE;
      lines.push({ left: 0, width: maxWidth, baseline, ascent: baseline - top, descent: bottom - baseline });
    }
    const lineOf = (offset: number) => this.lineOf(text, offset, box.top, halfLeading);
    return {
      height,
      lines,
      lineBoundaryAt: (_x: number, y: number) => {
        if (count === 0) return { start: 0, end: 0 };
        const line = Math.min(count - 1, Math.max(0, Math.floor((y + halfLeading) / extent)));
        const start = firstOffset(text.length, (o) => lineOf(o) >= line);
        let end = firstOffset(text.length, (o) => lineOf(o) > line);
        if (end > start && text.charCodeAt(end - 1) === 0x0a) end--;
        return { start, end };
      },
    };
  }

  dispose(): void {
    this.element?.remove();
    this.element = null;
    this.range.detach();
  }

  /** The trim above the first and below the last line: half of what the line height adds to the glyphs. */
  private measureHalfLeading(element: HTMLDivElement): number {
    if (this.halfLeading !== null) return this.halfLeading;
    this.node.data = '测';
    const single = element.getBoundingClientRect().height;
    this.halfLeading = (this.lineExtent - single) / 2;
    return this.halfLeading;
  }

  /** The line a code unit sits on; a unit without a box of its own takes the line of the one before. */
  private lineOf(text: string, offset: number, top: number, halfLeading: number): number {
    for (let o = offset; o >= 0; o--) {
      const code = text.charCodeAt(o);
      const end = code >= 0xd800 && code <= 0xdbff && o + 1 < text.length ? o + 2 : o + 1;
      this.range.setStart(this.node, o);
      this.range.setEnd(this.node, end);
      const rects = this.range.getClientRects();
      if (rects.length > 0) {
        const rect = rects[0];
        return Math.floor((rect.top - top + rect.height / 2 + halfLeading) / this.lineExtent);
      }
    }
    return 0;
  }
}

/** The smallest offset in 0..length − 1 that passes the test, or `length` when none does; the test is monotonic. */
function firstOffset(length: number, test: (offset: number) => boolean): number {
  let lo = 0;
  let hi = length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (test(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
