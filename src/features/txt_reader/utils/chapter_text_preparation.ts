import { PageData } from '../models/page_data';

/** The white space of chapter text: tab to carriage return, space, U+0085, U+00A0, U+1680, U+2000–U+200A, U+2028, U+2029, U+202F, U+205F, U+3000, U+FEFF. */
export function isReaderWhiteSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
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

const IDEOGRAPHIC_SPACE = '\u3000';

/**
 * Drops blank lines: in every run of white space holding two or more line breaks, everything
 * from its first to its last line break becomes one line break (the white space before the
 * first and after the last stays, so a following line keeps its indent); then the whole text
 * loses its white space at both ends. One pass over the text, whatever its runs.
 */
export function removeEmptyLines(text: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    if (!isReaderWhiteSpace(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let end = i;
    let firstBreak = -1;
    let lastBreak = -1;
    while (end < n && isReaderWhiteSpace(text.charCodeAt(end))) {
      if (text.charCodeAt(end) === 0x0a) {
        if (firstBreak < 0) firstBreak = end;
        lastBreak = end;
      }
      end++;
    }
    if (firstBreak >= 0 && lastBreak > firstBreak) {
      out += text.slice(copied, firstBreak) + '\n';
      copied = lastBreak + 1;
    }
    i = end;
  }
  out = copied === 0 ? text : out + text.slice(copied);
  let start = 0;
  let stop = out.length;
  while (start < stop && isReaderWhiteSpace(out.charCodeAt(start))) start++;
  while (stop > start && isReaderWhiteSpace(out.charCodeAt(stop - 1))) stop--;
  return start === 0 && stop === out.length ? out : out.slice(start, stop);
}

/** Puts `indent` ideographic spaces before every line that holds something and does not start with white space. */
export function applyTextIndent(text: string, indent: number): string {
  if (indent < 1) return text;
  const prefix = IDEOGRAPHIC_SPACE.repeat(indent);
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.length === 0 || isReaderWhiteSpace(line.charCodeAt(0))) continue;
    lines[i] = prefix + line;
  }
  return lines.join('\n');
}

/** A chapter's stored text as the reader lays it out: blank lines dropped when asked, then the indent. */
export function prepareChapterText(raw: string | null | undefined, options: { readonly removeEmptyLines: boolean; readonly textIndent: number }): string {
  let text = raw ?? '';
  if (options.removeEmptyLines) text = removeEmptyLines(text);
  if (options.textIndent > 0) text = applyTextIndent(text, options.textIndent);
  return text;
}

/** The index of the page holding a character offset; an offset at a page's end belongs to the next page. */
export function findPageByCharOffset(pages: readonly PageData[], offset: number): number {
  if (pages.length === 0) return 0;
  let lo = 0;
  let hi = pages.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (pages[mid].endOffset > offset) hi = mid;
    else lo = mid + 1;
  }
  if (lo === pages.length) return pages.length - 1;
  return offset < pages[lo].startOffset ? 0 : pages[lo].pageIndex;
}
