import { EpubText } from '../../../core/utils/epub_text';

/** The chapter HTML a renderer shows, and the canonical text its offsets refer to. */

const PIECE_LENGTH = 30_000;
const PARAGRAPH_END_REACH = 10_000;
const IDEOGRAPHIC_SPACE = '\u3000';
export const EMPTY_CHAPTER_BLOCK = `<div style="height:50px;">${IDEOGRAPHIC_SPACE}</div>`;

// Literal openings, found case-insensitively; what follows each is scanned by hand so that no
// pattern ever backtracks over the chapter.
const TITLE_OPEN = /<title/gi;
const TITLE_CLOSE = /<\/title>/gi;
const SVG_OPEN = /<svg/gi;
const SVG_CLOSE = /<\/svg>/gi;
const IMAGE_OPEN = /<image/gi;
const PARAGRAPH_OPEN = /<p/gi;
const HREF = 'xlink:href="';

function find(pattern: RegExp, text: string, from: number): { readonly at: number; readonly end: number } | null {
  pattern.lastIndex = from;
  const m = pattern.exec(text);
  return m === null ? null : { at: m.index, end: m.index + m[0].length };
}

function isWordCode(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f;
}

/** Every `<title…>…</title>` removed (first closing tag after each opening). */
export function removeTitles(html: string): string {
  const out: string[] = [];
  let from = 0;
  let search = 0;
  for (;;) {
    const open = find(TITLE_OPEN, html, search);
    if (open === null) break;
    const gt = html.indexOf('>', open.end);
    if (gt < 0) break;
    const close = find(TITLE_CLOSE, html, gt + 1);
    if (close === null) break;
    out.push(html.slice(from, open.at));
    from = close.end;
    search = close.end;
  }
  if (from === 0) return html;
  out.push(html.slice(from));
  return out.join('');
}

/** The address of the first image tag at or after `from` that carries an xlink:href, with where the tag ends. */
function nextLinkedImage(html: string, from: number): { readonly address: string; readonly end: number } | null {
  let search = from;
  for (;;) {
    const open = find(IMAGE_OPEN, html, search);
    if (open === null) return null;
    const gt = html.indexOf('>', open.end);
    if (gt < 0) return null;
    const tag = html.slice(open.end, gt).toLowerCase();
    // The last href in the tag, as a greedy match before it would take.
    let at = tag.lastIndexOf(HREF);
    while (at >= 0) {
      const valueStart = open.end + at + HREF.length;
      const quote = html.indexOf('"', valueStart);
      if (quote > valueStart && quote < gt) return { address: html.slice(valueStart, quote), end: gt + 1 };
      at = at === 0 ? -1 : tag.lastIndexOf(HREF, at - 1);
    }
    search = gt + 1;
  }
}

/** Every SVG element wrapping a linked image becomes a centred plain image of that address. */
export function replaceEmbeddedImages(html: string): string {
  const out: string[] = [];
  let from = 0;
  let search = 0;
  for (;;) {
    const open = find(SVG_OPEN, html, search);
    if (open === null) break;
    const gt = html.indexOf('>', open.end);
    if (gt < 0) break;
    const image = nextLinkedImage(html, gt + 1);
    if (image === null) break;
    const close = find(SVG_CLOSE, html, image.end);
    if (close === null) break;
    out.push(html.slice(from, open.at), `<div style="text-align:center;"><img src="${image.address}" style="max-width:100%;height:auto;" /></div>`);
    from = close.end;
    search = close.end;
  }
  if (from === 0) return html;
  out.push(html.slice(from));
  return out.join('');
}

/** True when nothing but tags and white space is left. */
export function hasNoTextOutsideTags(html: string): boolean {
  let i = 0;
  while (i < html.length) {
    const ch = html[i];
    if (ch === '<') {
      const gt = html.indexOf('>', i + 1);
      if (gt > i + 1) {
        i = gt + 1;
        continue;
      }
    }
    if (ch.trim() !== '') return false;
    i++;
  }
  return true;
}

/** `count` ideographic spaces after every opening p tag (with or without attributes, any case). */
export function indentParagraphs(html: string, count: number): string {
  if (count <= 0) return html;
  const indent = IDEOGRAPHIC_SPACE.repeat(count);
  const out: string[] = [];
  let from = 0;
  let search = 0;
  for (;;) {
    const open = find(PARAGRAPH_OPEN, html, search);
    if (open === null) break;
    if (open.end < html.length && isWordCode(html.charCodeAt(open.end))) {
      search = open.end;
      continue;
    }
    const gt = html.indexOf('>', open.end);
    if (gt < 0) break;
    out.push(html.slice(from, gt + 1), indent);
    from = gt + 1;
    search = gt + 1;
  }
  if (from === 0) return html;
  out.push(html.slice(from));
  return out.join('');
}

/** Pieces of about 30,000 characters, each but the last ending after a "</p>" or a ">". */
export function splitProcessedHtml(processed: string): string[] {
  if (processed.length <= PIECE_LENGTH) return [processed];
  const pieces: string[] = [];
  let c = 0;
  while (c + PIECE_LENGTH < processed.length) {
    const n = c + PIECE_LENGTH;
    const paragraphEnd = processed.indexOf('</p>', n);
    let cut: number;
    if (paragraphEnd >= 0 && paragraphEnd - n <= PARAGRAPH_END_REACH) {
      cut = paragraphEnd + 4;
    } else {
      const gt = processed.indexOf('>', n);
      if (gt < 0) break;
      cut = gt + 1;
    }
    pieces.push(processed.slice(c, cut));
    c = cut;
  }
  if (c < processed.length) pieces.push(processed.slice(c));
  return pieces;
}

/** A chapter's HTML prepared for display; shared by every renderer of the same chapter object. */
export class _PreparedChapterHtml {
  private static _recent = new WeakMap<object, WeakRef<_PreparedChapterHtml>>();

  static readonly empty = new _PreparedChapterHtml('', 0, 0, ['']);

  private _canonicalText: string | null = null;

  constructor(
    readonly sourceHtml: string,
    readonly textIndent: number,
    readonly processedLength: number,
    readonly pieces: readonly string[],
  ) {}

  /** The canonical text of the unprocessed HTML; made when first asked for, after the first paint. */
  get canonicalText(): string {
    this._canonicalText ??= EpubText.fromHtmlCached(this.sourceHtml);
    return this._canonicalText;
  }

  static forChapter(chapter: object, html: string, textIndent: number): _PreparedChapterHtml {
    const recent = _PreparedChapterHtml._recent.get(chapter)?.deref();
    if (recent !== undefined && recent.textIndent === textIndent && recent.sourceHtml === html) return recent;
    let processed = replaceEmbeddedImages(removeTitles(html));
    if (!processed.includes('<img') && hasNoTextOutsideTags(processed)) processed = EMPTY_CHAPTER_BLOCK;
    processed = indentParagraphs(processed, textIndent);
    const prepared = new _PreparedChapterHtml(html, textIndent, processed.length, splitProcessedHtml(processed));
    _PreparedChapterHtml._recent.set(chapter, new WeakRef(prepared));
    return prepared;
  }
}
