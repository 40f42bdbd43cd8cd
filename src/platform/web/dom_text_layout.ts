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
  // The document's font faces and their states when last looked at: a face added, removed or
  // loaded since changes glyph metrics, so what the elements remember of them is dropped.
  private faces: FontFace[] = [];
  private faceStates: string[] = [];
  private fontsVersion = 0;

  constructor(private readonly host: () => HTMLElement = () => document.body) {}

  private currentFontsVersion(): number {
    const set = typeof document === 'undefined' ? undefined : document.fonts;
    if (!set) return this.fontsVersion;
    let i = 0;
    let changed = false;
    for (const face of set) {
      if (this.faces[i] !== face || this.faceStates[i] !== face.status) {
        this.faces[i] = face;
        this.faceStates[i] = face.status;
        changed = true;
      }
      i++;
    }
    if (this.faces.length !== i) {
      this.faces.length = i;
      this.faceStates.length = i;
      changed = true;
    }
    if (changed) this.fontsVersion++;
    return this.fontsVersion;
  }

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
    element.useFonts(this.currentFontsVersion());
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
  /** Heights of one-character texts: a single character is one line at any width. */
  private readonly singleHeights = new Map<string, number>();
  private fontsVersion = -1;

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

  /** Forgets measured heights when the document's fonts have changed since they were taken. */
  useFonts(version: number): void {
    if (version === this.fontsVersion) return;
    this.fontsVersion = version;
    this.singleHeights.clear();
  }

  /** The height of a one-character text, measured once per set of fonts. */
  singleHeight(text: string): number {
    let height = this.singleHeights.get(text);
    if (height === undefined) {
      this.node.data = text;
      height = this.element.getBoundingClientRect().height;
      this.singleHeights.set(text, height);
    }
    return height;
  }

  /** The trim above the first and below the last line: half of what the line height adds to the glyphs. */
  get halfLeading(): number {
    return (this.lineExtent - this.singleHeight('测')) / 2;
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
    if (ONE_CHARACTER.test(text)) {
      // One line at any width: its height is remembered, and the element keeps what it holds.
      const height = m.singleHeight(text);
      return { height, lines: lineMetrics(1, height, m.lineExtent, halfLeading, maxWidth), lineBoundaryAt: () => ({ start: 0, end: text.length }) };
    }
    m.setWidth(maxWidth);
    m.node.data = text;
    const box = m.element.getBoundingClientRect();
    const height = text.length === 0 ? 0 : box.height;
    const extent = m.lineExtent;
    const count = text.length === 0 ? 0 : Math.max(1, Math.round((height + 2 * halfLeading) / extent));
    const lineOf = (offset: number) => this.lineOf(text, offset, box.top, halfLeading);
    // Lines hold about the same number of code units: the search for a line's ends starts where
    // that guess puts them and widens from there.
    const average = text.length / Math.max(1, count);
    return {
      height,
      lines: lineMetrics(count, height, extent, halfLeading, maxWidth),
      lineBoundaryAt: (_x: number, y: number) => {
        // The element holds one text at a time, for whichever painter laid out last.
        if (m.node.data !== text) throw new Error('The layout was replaced by a later one');
        if (count === 0) return { start: 0, end: 0 };
        const line = Math.min(count - 1, Math.max(0, Math.floor((y + halfLeading) / extent)));
        const start = line === 0 ? 0 : firstOffsetNear(text.length, (o) => lineOf(o) >= line, line * average, average);
        let end = line === count - 1 ? text.length : firstOffsetNear(text.length, (o) => lineOf(o) > line, start + average, average);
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

/** A non-space text of one code point. */
const ONE_CHARACTER = /^\S$/u;

/** Lines of `extent` each, the first without the trim above and the last without the trim below. */
function lineMetrics(count: number, height: number, extent: number, halfLeading: number, width: number): TextLineMetrics[] {
  const glyphs = extent - 2 * halfLeading;
  const lines: TextLineMetrics[] = [];
  for (let i = 0; i < count; i++) {
    const top = i === 0 ? 0 : i * extent - halfLeading;
    const bottom = i === count - 1 ? height : (i + 1) * extent - halfLeading;
    const baseline = top + (i === 0 ? 0 : halfLeading) + glyphs * ASCENT_SHARE;
    lines.push({ left: 0, width, baseline, ascent: baseline - top, descent: bottom - baseline });
  }
  return lines;
}

/**
 * The smallest offset in 0..length − 1 that passes the test, or `length` when none does; the
 * test is monotonic. The search starts at `guess` and widens by `step`, doubling, until it has
 * the answer between two looks, then halves that span.
 */
function firstOffsetNear(length: number, test: (offset: number) => boolean, guess: number, step: number): number {
  if (length === 0) return 0;
  let stride = Math.max(1, Math.ceil(step));
  const at = Math.min(length - 1, Math.max(0, Math.round(guess)));
  let lo: number;
  let hi: number;
  if (test(at)) {
    hi = at;
    for (;;) {
      const look = hi - stride;
      if (look < 0) {
        lo = 0;
        break;
      }
      if (!test(look)) {
        lo = look + 1;
        break;
      }
      hi = look;
      stride *= 2;
    }
  } else {
    lo = at + 1;
    for (;;) {
      const look = lo - 1 + stride;
      if (look >= length) {
        hi = length;
        break;
      }
      if (test(look)) {
        hi = look;
        break;
      }
      lo = look + 1;
      stride *= 2;
    }
  }
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (test(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
