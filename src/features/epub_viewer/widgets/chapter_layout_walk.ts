import type { LaidOutParagraph, LineRect } from '../models/text_line_mapping';

/**
 * The laid-out tree of a chapter as the measurement sees it: text paragraphs (the inline text
 * a block element holds itself, not that of the blocks inside it) and images, in document
 * order. Ruby annotations count as one object character, like an inline image, so a
 * paragraph's text matches the canonical text, which leaves them out.
 */

const OBJECT = '\ufffc';
const TEXT_NODE = 3;
/** Code units of right-to-left scripts (Hebrew to NKo and their presentation forms), and surrogates, which are not told apart here. */
function mayRunRightToLeft(code: number): boolean {
  return (code >= 0x0590 && code <= 0x08ff) || (code >= 0xd800 && code <= 0xdfff) || (code >= 0xfb1d && code <= 0xfdff) || (code >= 0xfe70 && code <= 0xfeff);
}
const ELEMENT_NODE = 1;

const BLOCKS = new Set([
  'address', 'article', 'aside', 'blockquote', 'body', 'caption', 'center', 'dd', 'details', 'dialog', 'dir', 'div', 'dl', 'dt',
  'fieldset', 'figcaption', 'figure', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'html', 'li', 'main',
  'menu', 'nav', 'ol', 'p', 'pre', 'section', 'summary', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'ul',
]);
const IMAGES = new Set(['img', 'svg', 'math', 'canvas']);
const ANNOTATIONS = new Set(['rt', 'rp']);

interface Segment {
  readonly node: Node;
  readonly start: number;
  readonly end: number;
  /** A text node (offsets inside it) or an element standing for one character. */
  readonly isText: boolean;
}

interface CaretPosition {
  readonly offsetNode: Node;
  readonly offset: number;
}
type CaretDocument = Document & { caretPositionFromPoint?: (x: number, y: number) => CaretPosition | null };

/** A client rectangle read out once into plain numbers. */
export interface ClientBox {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

let reusedRange: Range | null = null;
function sharedRange(): Range {
  reusedRange ??= document.createRange();
  return reusedRange;
}

function rectsOf(range: Range): DOMRect[] {
  const out: DOMRect[] = [];
  for (const rect of range.getClientRects()) if (rect.height > 0 || rect.width > 0) out.push(rect);
  return out;
}

/** One text paragraph of the laid-out chapter. */
export class DomParagraph implements LaidOutParagraph {
  private _wholeRects: ClientBox[] | null = null;
  /** The first line box of the first text node, when that node opens the paragraph. */
  private _openingRect: ClientBox | null = null;

  constructor(
    readonly block: Element,
    private readonly segments: readonly Segment[],
    readonly text: string,
    private readonly content: HTMLElement,
  ) {}

  /** The renderer's positioned box around the content box. */
  get surface(): Element | null {
    return this.content.parentElement;
  }

  get attached(): boolean {
    return this.content.isConnected && this.segments[0].node.isConnected && this.content.contains(this.segments[0].node);
  }

  private _segmentAt(offset: number, forEnd: boolean): Segment {
    let lo = 0;
    let hi = this.segments.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const s = this.segments[mid];
      if (forEnd ? s.end < offset : s.end <= offset) lo = mid + 1;
      else hi = mid;
    }
    return this.segments[lo];
  }

  /** A DOM range over rendered offsets [start, end). */
  range(start: number, end: number): Range {
    const range = document.createRange();
    const a = Math.max(0, Math.min(start, this.text.length));
    const b = Math.max(a, Math.min(end, this.text.length));
    const first = this._segmentAt(a, false);
    if (first.isText) range.setStart(first.node, Math.min(a - first.start, first.end - first.start));
    else if (a > first.start) range.setStartAfter(first.node);
    else range.setStartBefore(first.node);
    const last = this._segmentAt(b, true);
    if (last.isText) range.setEnd(last.node, Math.max(0, Math.min(b - last.start, last.end - last.start)));
    else if (b > last.start) range.setEndAfter(last.node);
    else range.setEndBefore(last.node);
    return range;
  }

  /** Client rectangles of a rendered range, in viewport coordinates. */
  clientRects(start: number, end: number): DOMRect[] {
    return rectsOf(this.range(start, end));
  }

  /**
   * The rectangles of the whole text (its text nodes' line boxes, in order), kept for the length
   * of one measurement; one reused range reads them node by node, which is what the layout
   * answers fastest.
   */
  wholeClientRects(): readonly ClientBox[] {
    if (this._wholeRects !== null) return this._wholeRects;
    const out: ClientBox[] = [];
    const range = sharedRange();
    this._openingRect = null;
    for (const s of this.segments) {
      if (!s.isText) continue;
      range.selectNodeContents(s.node);
      const list = range.getClientRects();
      for (let i = 0; i < list.length; i++) {
        const rect = list[i];
        const box = { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
        if (box.bottom > box.top || box.right > box.left) out.push(box);
      }
      if (s === this.segments[0] && s.start === 0 && out.length > 0) this._openingRect = out[0];
    }
    this._wholeRects = out;
    return out;
  }

  /**
   * The left edge of the first rendered character. Text running left to right starts its first
   * line box with it, so the boxes already read answer; other text asks the layout.
   */
  firstCharacterLeft(): number | null {
    this.wholeClientRects();
    const opening = this._openingRect;
    if (opening !== null && !mayRunRightToLeft(this.text.charCodeAt(0))) return opening.left;
    return this.characterLeft(0);
  }

  /** Whether the paragraph's first text node holds its first `length` characters. */
  opensWithText(length: number): boolean {
    const s = this.segments[0];
    return s.isText && s.start === 0 && s.end > length;
  }

  /** Forgets the line boxes read for the last measurement. */
  resetGeometry(): void {
    this._wholeRects = null;
  }

  /** The left edge of one rendered character in client coordinates, or null. */
  characterLeft(offset: number): number | null {
    const s = this._segmentAt(offset, false);
    const range = sharedRange();
    if (s.isText) {
      range.setStart(s.node, offset - s.start);
      range.setEnd(s.node, Math.min(offset - s.start + 1, s.end - s.start));
    } else {
      range.selectNode(s.node);
    }
    const rects = range.getClientRects();
    return rects.length > 0 ? rects[0].left : null;
  }

  /** The paragraph's top left as client coordinates: its block's left, its text's top. */
  clientOrigin(): { x: number; y: number } {
    const rects = this.wholeClientRects();
    const top = rects.length > 0 ? Math.min(...rects.map((r) => r.top)) : this.block.getBoundingClientRect().top;
    return { x: this.block.getBoundingClientRect().left, y: top };
  }

  origin(): { x: number; y: number } {
    this._wholeRects = null;
    const box = this.content.getBoundingClientRect();
    const o = this.clientOrigin();
    return { x: o.x - box.left, y: o.y - box.top };
  }

  boxesOf(start: number, end: number): readonly LineRect[] {
    this._wholeRects = null;
    const o = this.clientOrigin();
    return this.clientRects(start, end).map((r): LineRect => [r.top - o.y, r.bottom - o.y, r.left - o.x, r.right - o.x]);
  }

  positionAt(x: number, y: number): number | null {
    this._wholeRects = null;
    const o = this.clientOrigin();
    const found = (document as CaretDocument).caretPositionFromPoint?.(o.x + x, o.y + y) ?? null;
    if (found === null) return null;
    for (const s of this.segments) {
      if (s.node === found.offsetNode) return s.isText ? s.start + Math.min(found.offset, s.end - s.start) : s.start;
    }
    return null;
  }
}

export type LayoutNode = { readonly kind: 'paragraph'; readonly paragraph: DomParagraph } | { readonly kind: 'image'; readonly element: Element };

/** The chapter's paragraphs and images in document order; runs of white space only are left out. */
export function collectLayoutNodes(content: HTMLElement): LayoutNode[] {
  const out: LayoutNode[] = [];
  let segments: Segment[] = [];
  let parts: string[] = [];
  let length = 0;
  let block: Element = content;

  const flush = () => {
    if (segments.length > 0) {
      const text = parts.join('');
      if (text.trim() !== '') out.push({ kind: 'paragraph', paragraph: new DomParagraph(block, segments, text, content) });
    }
    segments = [];
    parts = [];
    length = 0;
  };
  const add = (node: Node, text: string, isText: boolean) => {
    if (text.length === 0) return;
    segments.push({ node, start: length, end: length + text.length, isText });
    parts.push(text);
    length += text.length;
  };
  const walk = (node: Node) => {
    for (let child = node.firstChild; child !== null; child = child.nextSibling) {
      const type = child.nodeType;
      if (type === TEXT_NODE) {
        add(child, child.nodeValue ?? '', true);
        continue;
      }
      if (type !== ELEMENT_NODE) continue;
      const name = (child as Element).localName;
      if (IMAGES.has(name)) {
        flush();
        out.push({ kind: 'image', element: child as Element });
      } else if (ANNOTATIONS.has(name)) {
        add(child, OBJECT, false);
      } else if (name === 'br') {
        add(child, '\n', false);
      } else if (BLOCKS.has(name)) {
        flush();
        const outer = block;
        block = child as Element;
        walk(child);
        flush();
        block = outer;
      } else {
        walk(child);
      }
    }
  };
  walk(content);
  flush();
  return out;
}
