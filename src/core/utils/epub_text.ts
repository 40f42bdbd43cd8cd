import { DomUtils, parseDocument } from 'htmlparser2';

const HEAD = /<head[^>]*>.*?<\/head\s*>/gis;
const LINE_BREAK_TAG = /<br\s*\/?>/gi;
const BLOCK_END_TAG = /<\/(p|div|h[1-6]|blockquote|li|section|tr|dd|dt)\s*>/gi;
const ANY_TAG = /<[^>]+>/g;

/** The only entities the conversion replaces, in the order it replaces them. */
const REPLACED_ENTITIES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&amp;', '&'],
  ['&quot;', '"'],
  ['&apos;', "'"],
  ['&ldquo;', '\u201c'],
  ['&rdquo;', '\u201d'],
  ['&lsquo;', '\u2018'],
  ['&rsquo;', '\u2019'],
  ['&mdash;', '\u2014'],
  ['&ndash;', '\u2013'],
  ['&hellip;', '\u2026'],
  ['&#160;', ' '],
];
const REPLACED_ENTITY_NAMES = new Set(REPLACED_ENTITIES.map(([entity]) => entity));

const CACHE_ENTRIES = 8;
const CACHE_MAX_INPUT = 131_072;

/** Chapter XHTML as plain text: one line per paragraph, no empty lines. */
export class EpubText {
  // Insertion-ordered: the most recently used entry is the last one.
  private static readonly _recentText = new Map<string, string>();

  private constructor() {}

  static fromHtml(html: string): string {
    let text = html.replace(HEAD, '').replace(LINE_BREAK_TAG, '\n').replace(BLOCK_END_TAG, '\n').replace(ANY_TAG, '');
    if (text.includes('&')) {
      for (const [entity, replacement] of REPLACED_ENTITIES) text = text.replaceAll(entity, replacement);
    }
    const lines: string[] = [];
    for (const line of text.split('\n')) {
      const trimmed = line.trim();
      if (trimmed.length > 0) lines.push(trimmed);
    }
    return lines.join('\n');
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

  /** Forgets the cached conversions. */
  static resetForTesting(): void {
    EpubText._recentText.clear();
  }
}

const ENTITY_AT = /&(?:#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/y;
const WHITE = /^\s$/;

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
