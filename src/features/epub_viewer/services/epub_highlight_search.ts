/**
 * Finds spoken text in a chapter's canonical text when an exact search fails. Both sides are
 * compared with everything but letters (of any script) and the digits 0-9 removed, the one filter
 * the read-aloud core cuts sentences with; a match is mapped back to offsets of the chapter text
 * itself.
 */
import { SentenceUtils } from '../../../core/utils/sentence_utils';

const TABLE_LIMIT = 131_072;

/** The maximal runs of searchable characters of a text, as [start, end) pairs. */
function* searchableRuns(source: string): Generator<readonly [number, number]> {
  for (const run of SentenceUtils.searchableRuns(source)) yield [run.index, run.index + run.text.length];
}

class _HighlightSearchText {
  private _table: Uint32Array | null | undefined;

  constructor(
    readonly source: string,
    readonly normalized: string,
  ) {}

  private get _offsets(): Uint32Array | null {
    if (this._table === undefined) this._table = this._buildOffsets();
    return this._table;
  }

  private _buildOffsets(): Uint32Array | null {
    if (this.normalized.length > TABLE_LIMIT) return null;
    const table = new Uint32Array(this.normalized.length);
    let k = 0;
    for (const [start, end] of searchableRuns(this.source)) {
      for (let j = start; j < end; j++) table[k++] = j;
    }
    return table;
  }

  /** Normalized index to source index; the source length at or past the end. */
  sourceOffset(i: number): number {
    if (i >= this.normalized.length) return this.source.length;
    const table = this._offsets;
    if (table !== null) return table[i];
    let rest = i;
    for (const [start, end] of searchableRuns(this.source)) {
      if (rest < end - start) return start + rest;
      rest -= end - start;
    }
    return this.source.length;
  }

  /** The number of searchable characters before a source offset. */
  normalizedOffset(a: number): number {
    if (a < 1) return 0;
    const table = this._offsets;
    if (table !== null) {
      let lo = 0;
      let hi = table.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (table[mid] < a) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    }
    let count = 0;
    for (const [start, end] of searchableRuns(this.source)) {
      if (start >= a) return count;
      if (end >= a) return count + a - start;
      count += end - start;
    }
    return count;
  }
}

export class EpubHighlightSearch {
  private _cached: _HighlightSearchText | null = null;

  /** The text with every character removed that is not a CJK ideograph, ASCII letter or digit. */
  static normalize(text: string): string {
    const out: string[] = [];
    for (const [start, end] of searchableRuns(text)) out.push(text.slice(start, end));
    return out.join('');
  }

  private _forSource(source: string): _HighlightSearchText {
    const cached = this._cached;
    if (cached !== null && cached.source === source) return cached;
    const prepared = new _HighlightSearchText(source, EpubHighlightSearch.normalize(source));
    this._cached = prepared;
    return prepared;
  }

  /**
   * The source offset of a normalized query: the earliest occurrence at or after the hint, else
   * the earliest in the text; -1 when there is none.
   */
  findOffset(source: string, normalizedQuery: string, startHint = 0): number {
    if (normalizedQuery.length === 0) return -1;
    const prepared = this._forSource(source);
    const first = prepared.normalized.indexOf(normalizedQuery);
    if (first < 0) return -1;
    let chosen = first;
    const h = prepared.normalizedOffset(startHint);
    if (first < h) {
      const after = prepared.normalized.indexOf(normalizedQuery, h);
      if (after >= 0) chosen = after;
    }
    return prepared.sourceOffset(chosen);
  }

  /**
   * The source range of the first match of a spoken text; its end is the next searchable
   * character after the match (or the end), so trailing punctuation belongs to it.
   */
  findFirstRange(source: string, spoken: string): { readonly start: number; readonly end: number } | null {
    const query = EpubHighlightSearch.normalize(spoken);
    if (query.length === 0) return null;
    const prepared = this._forSource(source);
    const at = prepared.normalized.indexOf(query);
    if (at < 0) return null;
    return { start: prepared.sourceOffset(at), end: prepared.sourceOffset(at + query.length) };
  }
}
