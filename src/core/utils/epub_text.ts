import { DomUtils, Parser, parseDocument } from 'htmlparser2';

/**
 * The one place that turns book XHTML into the canonical chapter text: the import stores it,
 * and the EPUB reader takes `fromHtmlCached` as the text every read-aloud offset, highlight
 * and text mapping refers to, so both must see exactly the same characters. Everything here
 * reads its input forwards once; no pattern can backtrack over more than a tag.
 */

const CACHE_ENTRIES = 8;
const CACHE_MAX_INPUT = 131_072;

// The block elements whose end starts a new line, as `</name\s*>`.
const BLOCK_END = /<\/(?:p|div|h[1-6]|blockquote|li|section|tr|dd|dt)\s*>/iy;
const LINE_BREAK = /<br\s*\/?>/iy;
// The head element itself, not a header.
const HEAD_OPEN = /<head(?=[\s/>])/iy;
const HEAD_CLOSE = /<\/head\s*>/gi;
// Elements whose content is never text: style sheets and scripts, and the annotations of ruby
// (its base text stays).
const RAW_OPEN = /<(style|script)(?=[\s/>])/iy;
const RUBY_ANNOTATION_OPEN = /<(rt|rp)(?=[\s/>])/iy;
const RUBY_ANNOTATION_END = /<\/r[tp]\s*>|<\/ruby\s*>|<r[tp](?=[\s/>])/gi;
const RAW_CLOSE: Record<string, RegExp> = { style: /<\/style\s*>/gi, script: /<\/script\s*>/gi };

/** The next place a global pattern matches at or after a position; a miss is remembered. */
class Forward {
  private from = -1;
  private at = -1;
  private end = 0;
  private noneFrom = Number.POSITIVE_INFINITY;

  constructor(
    private readonly text: string,
    /** A global pattern, or a plain text to find. */
    private readonly pattern: RegExp | string,
  ) {}

  /** The index of the next match, or -1; `matchEnd` then tells where it ends. */
  next(position: number): number {
    if (position >= this.noneFrom) return -1;
    if (this.at >= position && this.from <= position) return this.at;
    let at: number;
    let length: number;
    if (typeof this.pattern === 'string') {
      at = this.text.indexOf(this.pattern, position);
      length = this.pattern.length;
    } else {
      this.pattern.lastIndex = position;
      const m = this.pattern.exec(this.text);
      at = m === null ? -1 : m.index;
      length = m === null ? 0 : m[0].length;
    }
    if (at < 0) {
      this.noneFrom = position;
      return -1;
    }
    this.from = position;
    this.at = at;
    this.end = at + length;
    return at;
  }

  get matchEnd(): number {
    return this.end;
  }
}

function isWhite(code: number): boolean {
  // What String.prototype.trim removes.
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

function decodeEntitiesOf(text: string): string {
  // Both non-breaking-space spellings read aloud and search as a plain space.
  const spaced = text.replaceAll('&nbsp;', ' ').replaceAll('&#160;', ' ');
  if (!spaced.includes('&')) return spaced;
  // The parser sees text only: every "<" is handed over escaped, so it decodes entities (named,
  // decimal, hexadecimal, by the HTML rules) and nothing else.
  const parts: string[] = [];
  const parser = new Parser({ ontext: (data) => parts.push(data) }, { decodeEntities: true });
  parser.end(spaced.replaceAll('<', '&lt;'));
  return parts.join('');
}

// Lines are gathered into blocks of about this many characters: a line is a slice of the input
// it came from, and a block is a copy, so the input read so far can be let go.
const BLOCK_CHARACTERS = 1 << 20;

/** Lines of plain text as they are produced: trimmed, empty ones dropped. */
class PlainLines {
  private readonly blocks: string[] = [];
  private lines: string[] = [];
  private linesLength = 0;
  private pieces: string[] = [];

  text(piece: string): void {
    let from = 0;
    for (let lf = piece.indexOf('\n'); lf >= 0; lf = piece.indexOf('\n', from)) {
      if (lf > from) this.pieces.push(piece.slice(from, lf));
      this.lineBreak();
      from = lf + 1;
    }
    if (from < piece.length) this.pieces.push(from === 0 ? piece : piece.slice(from));
  }

  lineBreak(): void {
    if (this.pieces.length === 0) return;
    const raw = this.pieces.length === 1 ? this.pieces[0] : this.pieces.join('');
    this.pieces = [];
    const line = raw.includes('&') ? decodeEntitiesOf(raw) : raw;
    // A decoded line feed ("&#10;") still separates lines.
    if (line.includes('\n')) {
      for (const part of line.split('\n')) this.push(part);
    } else {
      this.push(line);
    }
  }

  private push(line: string): void {
    let start = 0;
    let end = line.length;
    while (start < end && isWhite(line.charCodeAt(start))) start++;
    while (end > start && isWhite(line.charCodeAt(end - 1))) end--;
    if (end === start) return;
    this.lines.push(start === 0 && end === line.length ? line : line.slice(start, end));
    this.linesLength += end - start + 1;
    if (this.linesLength >= BLOCK_CHARACTERS) this.closeBlock();
  }

  private closeBlock(): void {
    if (this.lines.length > 0) this.blocks.push(this.lines.join('\n'));
    this.lines = [];
    this.linesLength = 0;
  }

  finish(): string {
    this.lineBreak();
    if (this.blocks.length === 0) return this.lines.join('\n');
    this.closeBlock();
    return this.blocks.join('\n');
  }
}

function matchesAt(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

/** "</rt>" or "</rp>", as against "</ruby>" or the start of the next annotation. */
function isAnnotationEnd(html: string, at: number): boolean {
  const fourth = html.charCodeAt(at + 3) | 0x20;
  return html.charCodeAt(at + 1) === 0x2f && (fourth === 0x74 || fourth === 0x70);
}

// Shortest look at a "<" that tells a comment from a tag.
const COMMENT_OPEN_LENGTH = 4;
const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';

/**
 * The conversion of `EpubText.fromHtml`, fed its input in pieces: whatever cannot be decided
 * yet (a tag, comment or element whose end has not arrived) waits for the next piece, so a
 * document of many megabytes never has to be held whole.
 */
class HtmlTextScanner {
  private pending = '';
  private readonly out = new PlainLines();

  feed(piece: string, final: boolean): void {
    const html = this.pending.length === 0 ? piece : this.pending + piece;
    const done = this.scan(html, final);
    this.pending = done >= html.length ? '' : html.slice(done);
  }

  finish(): string {
    if (this.pending.length > 0) this.feed('', true);
    return this.out.finish();
  }

  /** Converts from the start; returns how far it got (the rest waits for more input). */
  private scan(html: string, final: boolean): number {
    const out = this.out;
    const gt = new Forward(html, '>');
    const comments = new Forward(html, '-->');
    const headClose = new Forward(html, HEAD_CLOSE);
    const rawClose: Record<string, Forward> = {
      style: new Forward(html, RAW_CLOSE.style),
      script: new Forward(html, RAW_CLOSE.script),
    };
    const rubyEnd = new Forward(html, RUBY_ANNOTATION_END);
    const length = html.length;
    let i = 0;
    while (i < length) {
      const lt = html.indexOf('<', i);
      if (lt < 0) {
        out.text(i === 0 ? html : html.slice(i));
        return length;
      }
      if (lt > i) out.text(html.slice(i, lt));
      if (!final && length - lt < COMMENT_OPEN_LENGTH) return lt;
      if (html.startsWith('<!--', lt)) {
        // A comment goes whole, whatever it holds; one never closed runs to the end.
        const end = comments.next(lt + 4);
        if (end < 0) return final ? length : lt;
        i = end + 3;
        continue;
      }
      if (html.charCodeAt(lt + 1) === 0x21 && CDATA_OPEN.startsWith(html.slice(lt, lt + CDATA_OPEN.length))) {
        if (!final && length - lt < CDATA_OPEN.length) return lt;
        if (html.startsWith(CDATA_OPEN, lt)) {
          // Its text stands as written: an "&" in it names no entity, and a ">" ends nothing.
          const end = html.indexOf(CDATA_CLOSE, lt + CDATA_OPEN.length);
          if (end < 0 && !final) return lt;
          const text = html.slice(lt + CDATA_OPEN.length, end < 0 ? length : end);
          out.text(text.includes('&') ? text.replaceAll('&', '&amp;') : text);
          i = end < 0 ? length : end + CDATA_CLOSE.length;
          continue;
        }
      }
      const close = gt.next(lt + 1);
      if (close < 0) {
        if (!final) return lt;
        // No tag can close any more: the rest is text.
        out.text(html.slice(lt));
        return length;
      }
      if (close === lt + 1) {
        out.text('<');
        i = lt + 1;
        continue;
      }
      const after = close + 1;
      const selfClosing = html.charCodeAt(close - 1) === 0x2f;
      // The letter after "<" tells which of the patterns below can match at all.
      const first = html.charCodeAt(lt + 1) | 0x20;
      if ((first === 0x2f && matchesAt(BLOCK_END, html, lt) !== null) || (first === 0x62 && matchesAt(LINE_BREAK, html, lt) !== null)) {
        out.lineBreak();
      } else if (first === 0x68 && !selfClosing && matchesAt(HEAD_OPEN, html, lt) !== null) {
        // The head goes with its content when it is closed; an unclosed one is just a tag.
        if (headClose.next(after) >= 0) {
          i = headClose.matchEnd;
          continue;
        }
        if (!final) return lt;
      } else if (!selfClosing && (first === 0x73 || first === 0x72)) {
        const raw = first === 0x73 ? matchesAt(RAW_OPEN, html, lt) : null;
        if (raw !== null) {
          const forward = rawClose[raw[1].toLowerCase()];
          if (forward.next(after) >= 0) {
            i = forward.matchEnd;
            continue;
          }
          if (!final) return lt;
        } else if (first === 0x72 && matchesAt(RUBY_ANNOTATION_OPEN, html, lt) !== null) {
          // Its own end tag goes with it; the end of the ruby or the next annotation stays.
          const end = rubyEnd.next(after);
          if (end >= 0) {
            i = isAnnotationEnd(html, end) ? rubyEnd.matchEnd : end;
            continue;
          }
          if (!final) return lt;
        }
      }
      i = after;
    }
    return length;
  }
}

/** Chapter XHTML as plain text: one line per paragraph, no empty lines. */
export class EpubText {
  // Insertion-ordered: the most recently used entry is the last one.
  private static readonly _recentText = new Map<string, string>();

  private constructor() {}

  /**
   * The plain text of an HTML text: comments, the head, style sheets, scripts and ruby
   * annotations go with their content; line breaks and the ends of block elements start a new
   * line; every other tag goes; every named and numeric entity is decoded (a non-breaking space
   * as a space); lines are trimmed and empty ones dropped. Never fails.
   */
  static fromHtml(html: string): string {
    if (html.length === 0) return '';
    const scanner = new HtmlTextScanner();
    scanner.feed(html, true);
    return scanner.finish();
  }

  /** `fromHtml` of the pieces joined, read piece by piece. */
  static async fromHtmlPieces(pieces: AsyncIterable<string>): Promise<string> {
    const scanner = new HtmlTextScanner();
    for await (const piece of pieces) scanner.feed(piece, false);
    return scanner.finish();
  }

  /** `fromHtml` behind a cache of the eight most recent inputs; very long inputs bypass it. */
  static fromHtmlCached(html: string): string {
    if (html.length === 0) return '';
    if (html.length > CACHE_MAX_INPUT) return EpubText.fromHtml(html);
    const cache = EpubText._recentText;
    const hit = cache.get(html);
    const value = hit ?? EpubText.fromHtml(html);
    cache.delete(html);
    cache.set(html, value);
    if (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
    return value;
  }

  /**
   * Where the element carrying an anchor starts: the last "<" before the first of id="a",
   * id='a', name="a", name='a' (exact case) that occurs; -1 when none does.
   */
  static anchorOffset(html: string, anchor: string): number {
    const id = anchor.trim().replace('#', '');
    for (const form of [`id="${id}"`, `id='${id}'`, `name="${id}"`, `name='${id}'`]) {
      const found = html.indexOf(form);
      if (found < 0) continue;
      const tag = html.lastIndexOf('<', found);
      return tag >= 0 ? tag : found;
    }
    return -1;
  }

  /**
   * One document cut at the offsets of its anchors (ascending): the text before the first
   * offset, and for each offset the text from it to the next (empty where two share an offset).
   */
  static cutAtOffsets(html: string, offsets: readonly number[]): { readonly lead: string; readonly pieces: readonly string[] } {
    if (offsets.length === 0) return { lead: EpubText.fromHtml(html), pieces: [] };
    const pieces = offsets.map((offset, i) => {
      const end = i + 1 < offsets.length ? offsets[i + 1] : html.length;
      return end === offset ? '' : EpubText.fromHtml(html.slice(offset, end));
    });
    return { lead: EpubText.fromHtml(html.slice(0, offsets[0])), pieces };
  }

  /**
   * A book document's bytes as text: a byte-order mark decides; else the encoding its XML
   * declaration or meta charset names, when the platform's decoder knows it; else UTF-8.
   * Malformed sequences are replaced, never fatal.
   */
  static decode(bytes: Uint8Array): string {
    return new TextDecoder(EpubText.declaredEncoding(bytes)).decode(bytes);
  }

  /** The decoder label `decode` uses for these bytes. */
  static declaredEncoding(bytes: Uint8Array): string {
    if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
    if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
    if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
    // "<?" as 16-bit units, without a mark.
    if (bytes.length >= 4 && bytes[0] === 0x3c && bytes[1] === 0 && bytes[2] === 0x3f && bytes[3] === 0) return 'utf-16le';
    if (bytes.length >= 4 && bytes[0] === 0 && bytes[1] === 0x3c && bytes[2] === 0 && bytes[3] === 0x3f) return 'utf-16be';
    const head = latin1(bytes.subarray(0, DECLARATION_BYTES));
    const label = XML_DECLARATION.exec(head)?.[1] ?? META_CHARSET.exec(head)?.[1] ?? META_CONTENT_TYPE.exec(head)?.[1];
    if (label === undefined) return 'utf-8';
    const known = knownLabel(label);
    // The declaration was read as single bytes, so a 16-bit label contradicts the bytes.
    return known === null || known.startsWith('utf-16') ? 'utf-8' : known;
  }

  /** Forgets the cached conversions. */
  static resetForTesting(): void {
    EpubText._recentText.clear();
  }
}

const DECLARATION_BYTES = 2048;
const XML_DECLARATION = /^\s*<\?xml[^>]{0,200}?\bencoding\s*=\s*["']([A-Za-z0-9._:-]{1,40})["']/;
const META_CHARSET = /<meta\s[^>]{0,200}?\bcharset\s*=\s*["']?([A-Za-z0-9._:-]{1,40})/i;
const META_CONTENT_TYPE = /<meta\s[^>]{0,300}?\bcontent\s*=\s*["'][^"'>]{0,100}?;\s*charset=([A-Za-z0-9._:-]{1,40})/i;

// The declarations are ASCII, which every ASCII-compatible reading finds as written.
const asciiReading = new TextDecoder('utf-8');

function latin1(bytes: Uint8Array): string {
  return asciiReading.decode(bytes);
}

function knownLabel(label: string): string | null {
  try {
    return new TextDecoder(label.trim()).encoding;
  } catch {
    return null;
  }
}

const ENTITY_AT = /&(?:#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/y;
const WHITE = /^\s$/;

/** The fourteen entities that older canonical texts decoded; the comparison form leaves them alone. */
const REPLACED_ENTITY_NAMES = new Set([
  '&nbsp;',
  '&lt;',
  '&gt;',
  '&amp;',
  '&quot;',
  '&apos;',
  '&ldquo;',
  '&rdquo;',
  '&lsquo;',
  '&rsquo;',
  '&mdash;',
  '&ndash;',
  '&hellip;',
  '&#160;',
]);

function decodeEntity(entity: string): string {
  return DomUtils.textContent(parseDocument(entity, { decodeEntities: true }));
}

/**
 * A copy of a text without white space (and without U+FFFC), with, for every kept character,
 * the range of the source it came from; used to line rendered paragraphs up with chapter text.
 */
export class _ComparableText {
  readonly text: string;
  /** For each character of `text`, where its source starts. */
  readonly sourceStarts: readonly number[];
  /** For each character of `text`, where its source ends. */
  readonly sourceEnds: readonly number[];

  constructor(source: string, options: { decodeEntities?: boolean } = {}) {
    const decodeEntities = options.decodeEntities ?? false;
    const out: string[] = [];
    const starts: number[] = [];
    const ends: number[] = [];
    let i = 0;
    while (i < source.length) {
      let piece = source[i];
      let end = i + 1;
      if (decodeEntities && piece === '&') {
        ENTITY_AT.lastIndex = i;
        const entity = ENTITY_AT.exec(source)?.[0];
        if (entity !== undefined && !REPLACED_ENTITY_NAMES.has(entity)) {
          piece = decodeEntity(entity);
          end = i + entity.length;
        }
      }
      for (const unit of piece.split('')) {
        if (WHITE.test(unit) || unit === '\ufffc') continue;
        out.push(unit);
        starts.push(i);
        ends.push(end);
      }
      i = end;
    }
    this.text = out.join('');
    this.sourceStarts = starts;
    this.sourceEnds = ends;
  }
}
