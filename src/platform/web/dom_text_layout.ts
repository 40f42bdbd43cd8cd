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
  // One element per style, kept for the next painter of that style: a page's text laid out in
  // a warm element costs its layout only, not the element's styling.
  private readonly elements = new Map<string, MeasuringElement>();

  private box: HTMLElement | null = null;

  constructor(private readonly host: () => HTMLElement = () => document.body) {}

  /** A zero-sized, clipped holder, so that a tall text being measured never makes the page scroll. */
  private holder(): HTMLElement {
    if (this.box?.isConnected) return this.box;
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    for (const [name, value] of Object.entries({
      position: 'fixed',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      overflow: 'hidden',
      visibility: 'hidden',
      'pointer-events': 'none',
      contain: 'strict',
    })) {
      box.style.setProperty(name, value);
    }
    this.host().append(box);
    this.box = box;
    return box;
  }

  createPainter(style: TextBlockStyle): TextBlockPainter {
    const css = textBlockCss(style);
    const key = `${style.locale ?? ''}|${style.lineHeight * style.textScale}|${JSON.stringify(css)}`;
    let element = this.elements.get(key);
    if (!element || !element.element.isConnected) {
      element = new MeasuringElement(css, style, this.holder());
      this.elements.set(key, element);
      while (this.elements.size > MAX_ELEMENTS) {
        const [oldest, dropped] = this.elements.entries().next().value as [string, MeasuringElement];
        this.elements.delete(oldest);
        dropped.remove();
      }
    }
    return new DomTextPainter(element);
  }
}

const MAX_ELEMENTS = 4;

/** A hidden element set in one style, with its one text node. */
class MeasuringElement {
  readonly element: HTMLDivElement;
  readonly node: Text;
  readonly range: Range;
  readonly lineExtent: number;
  width = -1;
  private halfLeadingValue: number | null = null;

  constructor(css: Record<string, string>, style: TextBlockStyle, host: HTMLElement) {
    const element = document.createElement('div');
    element.setAttribute('aria-hidden', 'true');
    if (style.locale) element.lang = style.locale;
    for (const [name, value] of Object.entries(css)) element.style.setProperty(name, value);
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

  setWidth(width: number): void {
    if (width === this.width) return;
    this.element.style.setProperty('width', `${width}px`);
    this.width = width;
  }

  /** The trim above the first and below the last line: half of what the line height adds to the glyphs. */
  get halfLeading(): number {
    if (this.halfLeadingValue === null) {
      this.node.data = '测';
      this.halfLeadingValue = (this.lineExtent - this.element.getBoundingClientRect().height) / 2;
    }
    return this.halfLeadingValue;
  }

  remove(): void {
    this.element.remove();
    this.range.detach();
  }
}

class DomTextPainter implements TextBlockPainter {
  private disposed = false;

  constructor(private readonly measuring: MeasuringElement) {}

  layout(text: string, maxWidth: number): TextBlockLayout {
    if (this.disposed) throw new Error('The painter was disposed');
    const m = this.measuring;
    const halfLeading = m.halfLeading;
    m.setWidth(maxWidth);
    m.node.data = text;
    const box = m.element.getBoundingClientRect();
    const height = text.length === 0 ? 0 : box.height;
    const extent = m.lineExtent;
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
        // The element holds one text at a time, for whichever painter laid out last.
        if (m.node.data !== text) throw new Error('The layout was replaced by a later one');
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
    if (this.disposed) return;
    this.disposed = true;
    // The element stays for the next painter of its style, without the text.
    this.measuring.node.data = '';
  }

  /** The line a code unit sits on; a unit without a box of its own takes the line of the one before. */
  private lineOf(text: string, offset: number, top: number, halfLeading: number): number {
    const { node, range, lineExtent } = this.measuring;
    for (let o = offset; o >= 0; o--) {
      const code = text.charCodeAt(o);
      const end = code >= 0xd800 && code <= 0xdbff && o + 1 < text.length ? o + 2 : o + 1;
      range.setStart(node, o);
      range.setEnd(node, end);
      const rects = range.getClientRects();
      if (rects.length > 0) {
        const rect = rects[0];
        return Math.floor((rect.top - top + rect.height / 2 + halfLeading) / lineExtent);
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
