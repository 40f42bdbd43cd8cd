import type { CSSProperties, ReactNode } from 'react';
import { EpubText } from '../../../core/utils/epub_text';
import type { HighlightInfo } from '../models/highlight_info';
import { ChapterLineBoundaries } from '../models/page_boundary';
import { TextLineMapping } from '../models/text_line_mapping';

/** The text style of a plain layout: everything that decides where lines break. */
export interface PlainTextStyle {
  readonly fontSize: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  /** A CSS font-family list. */
  readonly fontFamily: string;
}

/** One paragraph's stretch on one page (or, while laying out, one visual line). */
export class _Paragraph {
  constructor(
    readonly text: string,
    readonly charStart: number,
    readonly indentLength: number,
    readonly top: number,
    readonly height: number,
    readonly paragraphStart: number,
  ) {}

  /** The fragment's text with the part of a range on it marked; the indent is never marked. */
  span(range: readonly [number, number] | null, highlightColor: string): ReactNode {
    if (range === null) return this.text;
    const a = Math.min(Math.max(range[0] + this.indentLength - this.charStart, this.indentLength), this.text.length);
    const b = Math.min(Math.max(range[1] + this.indentLength - this.charStart, a), this.text.length);
    if (a === b) return this.text;
    return (
      <>
        {this.text.slice(0, a)}
        <span style={{ backgroundColor: highlightColor }} data-highlight="">
          {this.text.slice(a, b)}
        </span>
        {this.text.slice(b)}
      </>
    );
  }
}

const MAX_HTML = 24000;
const MAX_PARAGRAPH = 4096;
const MARGIN = 20;
const INDENT = '\u3000';
const ROOT_ATTRIBUTES = new Set(['xmlns', 'lang', 'xml:lang']);

/** The paragraphs of a chapter that is nothing but plain paragraphs, else null. */
export function plainParagraphsOf(html: string): string[] | null {
  if (html.length < 1 || html.length > MAX_HTML) return null;
  // A parsed document that is never attached runs no script and loads nothing.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const root = doc.documentElement;
  for (const attribute of Array.from(root.attributes)) if (!ROOT_ATTRIBUTES.has(attribute.name)) return null;
  for (const element of Array.from(doc.head.querySelectorAll('*'))) {
    const tag = element.localName;
    if (tag !== 'title' && !(tag === 'meta' && element.hasAttribute('charset'))) return null;
  }
  const body = doc.body;
  if (body.attributes.length > 0 || body.children.length === 0) return null;
  for (const node of Array.from(body.childNodes)) if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '') return null;
  const paragraphs: string[] = [];
  for (const element of Array.from(body.querySelectorAll('*'))) {
    if (element.localName !== 'p' || element.attributes.length > 0 || element.children.length > 0) return null;
    const text = (element.textContent ?? '').trim();
    if (text.length < 1 || text.length > MAX_PARAGRAPH || /[\t\r\n]| {2}/.test(text)) return null;
    paragraphs.push(text);
  }
  if (EpubText.fromHtmlCached(html) !== paragraphs.join('\n')) return null;
  return paragraphs;
}

/** A hidden box at the layout width that lays text out as the page will show it. */
class MeasuringBox {
  readonly element: HTMLDivElement;
  private readonly paragraph: HTMLDivElement;

  constructor(width: number, style: PlainTextStyle) {
    this.element = document.createElement('div');
    this.element.setAttribute('aria-hidden', 'true');
    this.element.style.cssText = `position:absolute;left:-100000px;top:0;visibility:hidden;contain:layout style;width:${width}px`;
    this.paragraph = document.createElement('div');
    this.paragraph.style.cssText =
      `margin:0;padding:0;white-space:normal;overflow-wrap:break-word;direction:ltr;text-align:left;` +
      `font-size:${style.fontSize}px;line-height:${style.fontSize * style.lineHeight}px;font-family:${style.fontFamily}`;
    this.element.appendChild(this.paragraph);
    document.body.appendChild(this.element);
  }

  /** Lays a text out and answers its height and the text node. */
  layout(text: string): { readonly height: number; readonly node: Text; readonly top: number; readonly left: number } {
    this.paragraph.textContent = text;
    const node = this.paragraph.firstChild as Text;
    const rect = this.paragraph.getBoundingClientRect();
    return { height: rect.height, node, top: rect.top, left: rect.left };
  }

  release(): void {
    this.element.remove();
  }
}

/**
 * A chapter of plain paragraphs laid out as text pages at the page width, with the line
 * boundaries and line mappings the page map takes; pages end on whole lines and a paragraph of
 * up to two lines is never split.
 */
export class PlainEpubChapterPages {
  constructor(
    readonly text: string,
    readonly lineBoundaries: ChapterLineBoundaries,
    readonly textMappings: readonly TextLineMapping[],
    readonly pages: readonly (readonly _Paragraph[])[],
    readonly style: PlainTextStyle,
    readonly textScaler: number,
    readonly locale: string | null,
  ) {}

  /** The pages of a qualifying chapter, or null when it does not qualify or lay out cleanly. */
  static tryLayout(html: string, style: PlainTextStyle, textIndent: number, textScaler: number, locale: string | null, pageSize: { readonly width: number; readonly height: number }): PlainEpubChapterPages | null {
    if (!(pageSize.width > 40) || !(pageSize.height > 0)) return null;
    const paragraphs = plainParagraphsOf(html);
    if (paragraphs === null) return null;
    const scaled: PlainTextStyle = { ...style, fontSize: style.fontSize * textScaler };
    const width = pageSize.width - 2 * MARGIN;
    const box = new MeasuringBox(width, scaled);
    try {
      // The browser rounds a line pitch to its layout unit; the laid-out pitch is the one pages add up.
      const pitch = box.layout('x').height;
      if (!(pitch > 0)) return null;
      const indent = INDENT.repeat(Math.max(0, textIndent));
      const t = indent.length;
      const lines: _Paragraph[] = [];
      const mappings: TextLineMapping[] = [];
      const boundaries: number[] = [];
      let y = 0;
      let s = 0;
      for (const paragraph of paragraphs) {
        const full = indent + paragraph;
        const laid = box.layout(full);
        const count = Math.max(1, Math.round(laid.height / pitch));
        if (Math.abs(count * pitch - laid.height) > 0.5) return null;
        const starts = lineStarts(laid.node, full.length, count, laid.top, pitch);
        if (starts === null) return null;
        const keepTogether = count <= 2 && laid.height <= pageSize.height;
        for (let k = 0; k < count; k++) {
          const h = pitch;
          if (h <= 0 || h > pageSize.height) return null;
          const rangeStart = starts[k];
          const rangeEnd = k + 1 < count ? starts[k + 1] : full.length;
          const pStart = Math.min(Math.max(rangeStart - t, 0), paragraph.length);
          const pEnd = Math.min(Math.max(rangeEnd - t, pStart), paragraph.length);
          lines.push(new _Paragraph(full.slice(rangeStart, rangeEnd), s + pStart, Math.min(Math.max(t - rangeStart, 0), rangeEnd - rangeStart), y, h, s));
          if (pEnd > pStart) {
            const box2 = lineBox(laid.node, rangeStart, rangeEnd, laid.left);
            const lineText = paragraph.slice(pStart, pEnd);
            mappings.push(new TextLineMapping(y, y + h, box2.left + MARGIN, box2.left + MARGIN + box2.width, lineText, lineText, s + pStart, s + pEnd, 0));
          }
          y += h;
          if (!keepTogether || k === count - 1) boundaries.push(y);
        }
        s += paragraph.length + 1;
      }
      const lineBoundaries = new ChapterLineBoundaries(boundaries, y);
      const pages: _Paragraph[][] = [];
      let next = 0;
      for (const boundary of lineBoundaries.calculatePageBoundaries(pageSize.height)) {
        const page: _Paragraph[] = [];
        while (next < lines.length && lines[next].top < boundary.start + boundary.height - 0.01) {
          const line = lines[next++];
          const last = page[page.length - 1];
          if (last !== undefined && last.paragraphStart === line.paragraphStart) {
            page[page.length - 1] = new _Paragraph(last.text + line.text, last.charStart, last.indentLength, last.top, last.height + line.height, last.paragraphStart);
          } else {
            page.push(line);
          }
        }
        if (page.length === 0) return null;
        pages.push(page);
      }
      if (next < lines.length) return null;
      // A fragment that wraps otherwise when shown alone would not fit its box.
      for (const page of pages) for (const fragment of page) if (box.layout(fragment.text).height > fragment.height + 0.01) return null;
      return new PlainEpubChapterPages(EpubText.fromHtmlCached(html), lineBoundaries, mappings, pages, style, textScaler, locale);
    } finally {
      box.release();
    }
  }

  /** The canonical range a highlight marks: its own range, else the spoken text found in the chapter. */
  _highlightRange(highlight: HighlightInfo | null): readonly [number, number] | null {
    if (highlight === null) return null;
    const range = highlight.range;
    if (range !== null && range.start >= 0 && range.end >= 0 && range.end >= range.start && range.start !== range.end) return [range.start, range.end];
    const spoken = highlight.text;
    if (spoken.length === 0) return null;
    const exact = this.text.indexOf(spoken);
    if (exact >= 0) return [exact, exact + spoken.length];
    const query = keptCharacters(spoken).map(([c]) => c).join('');
    if (query.length === 0) return null;
    const kept = keptCharacters(this.text);
    const at = kept.map(([c]) => c).join('').indexOf(query);
    if (at < 0) return null;
    return [kept[at][1], kept[at + query.length - 1][1] + 1];
  }

  /** One page as text; an index past the last page builds the last one. */
  buildPage(pageIndex: number, highlight: HighlightInfo | null, highlightColor: string, textColor: string): ReactNode {
    const page = this.pages[Math.min(Math.max(pageIndex, 0), this.pages.length - 1)];
    const range = this._highlightRange(highlight);
    const pitch = this.style.fontSize * this.textScaler * this.style.lineHeight;
    const text: CSSProperties = {
      margin: 0,
      whiteSpace: 'normal',
      overflowWrap: 'break-word',
      direction: 'ltr',
      textAlign: 'left',
      color: textColor,
      fontSize: this.style.fontSize * this.textScaler,
      lineHeight: `${pitch}px`,
      fontFamily: this.style.fontFamily,
      overflow: 'hidden',
    };
    return (
      <div style={{ display: 'flex', flexDirection: 'column', padding: `0 ${MARGIN}px` }} lang={this.locale ?? undefined} data-plain-page="">
        {page.map((fragment) => (
          <p key={fragment.charStart} style={{ ...text, height: fragment.height }} data-char-start={fragment.charStart}>
            {fragment.span(range, highlightColor)}
          </p>
        ))}
      </div>
    );
  }
}

/** The characters a spoken text is matched by: CJK ideographs, ASCII letters and digits, with their offsets. */
function keptCharacters(text: string): [string, number][] {
  const out: [string, number][] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const kept = (code >= 0x4e00 && code <= 0x9fa5) || (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
    if (kept) out.push([text[i], i]);
  }
  return out;
}

/** The offset each visual line starts at: the first character whose box lies on that line. */
function lineStarts(node: Text, length: number, count: number, top: number, pitch: number): number[] | null {
  const range = document.createRange();
  const lineOf = (offset: number): number => {
    range.setStart(node, offset);
    range.setEnd(node, offset + 1);
    const rects = range.getClientRects();
    // A collapsed space at a line end has no box of its own; it stays with the line before.
    const rect = rects.length > 0 ? rects[rects.length - 1] : range.getBoundingClientRect();
    return Math.floor((rect.top + rect.height / 2 - top) / pitch);
  };
  const starts = [0];
  let lo = 0;
  for (let k = 1; k < count; k++) {
    let hi = length;
    let a = lo;
    while (a < hi) {
      const mid = (a + hi) >>> 1;
      if (lineOf(mid) >= k) hi = mid;
      else a = mid + 1;
    }
    if (a >= length || a <= starts[k - 1]) return null;
    starts.push(a);
    lo = a;
  }
  return starts;
}

/** The horizontal extent of a line's characters relative to the box's left. */
function lineBox(node: Text, start: number, end: number, left: number): { readonly left: number; readonly width: number } {
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(node, end);
  const rect = range.getBoundingClientRect();
  return { left: rect.left - left, width: rect.width };
}
