import { EpubText } from '../../../core/utils/epub_text';
import type { EpubBook, EpubChapter, EpubTextContentFile } from '../../epub_reader/services/epub_package_reader';

/** One contents entry as the cut sees it: its file (normalised, without fragment) and anchor. */
interface CutEntry {
  readonly file: string;
  readonly anchor: string;
}

function normalizePath(path: string): string {
  let out = path.replace(/\\/g, '/').trim().replace(/^\/+/, '');
  while (out.startsWith('./')) out = out.slice(2);
  return out;
}

function cutEntryOf(chapter: EpubChapter): CutEntry {
  let file = (chapter.contentFileName ?? '').trim();
  let anchor = (chapter.anchor ?? '').trim();
  if (anchor === '' && file.includes('#')) {
    const at = file.indexOf('#');
    anchor = file.slice(at + 1);
    file = file.slice(0, at);
  }
  return { file: normalizePath(file), anchor: anchor.replace('#', '').trim() };
}

/** The content file of a contents entry's name: the usual folders first, then any key ending in its name. */
export function findHtmlFile(book: EpubBook, name: string): EpubTextContentFile | null {
  const html = book.content.html;
  const last = name.slice(name.lastIndexOf('/') + 1);
  for (const key of [name, `OEBPS/${name}`, `OPS/${name}`, name.replace('Text/', ''), `OEBPS/Text/${last}`]) {
    const file = html.get(key);
    if (file !== undefined) return file;
  }
  for (const [key, file] of html) if (key.endsWith(last)) return file;
  return null;
}

async function readFile(file: EpubTextContentFile): Promise<string> {
  if (file.content.length > 0) return file.content;
  try {
    return await file.ref.readContentAsText();
  } catch {
    return '';
  }
}

const HEAD = /<head[\s>]/i;
const HEAD_END = '</head>';

function headOf(html: string): string {
  const start = html.search(HEAD);
  if (start < 0) return '';
  const end = html.toLowerCase().indexOf(HEAD_END, start);
  return end < 0 ? '' : html.slice(start, end + HEAD_END.length);
}

/** A slice of a file as a document of its own: a slice without its own document gets the file's head. */
export function wrapSlice(fileText: string, slice: string): string {
  const lower = slice.toLowerCase();
  if (lower.includes('<html') || lower.includes('<body')) return slice;
  return (
    '<?xml version="1.0" encoding="utf-8" standalone="no"?>\n<!DOCTYPE html>\n<html>\n' +
    `${headOf(fileText)}\n<body>\n${slice}\n</body>\n</html>\n`
  );
}

/**
 * The HTML ranges of one file's entries, cut as the import cuts the file for its chapter texts:
 * an anchored entry runs from its anchor's element to the next anchor; the first entry without
 * an anchor takes what comes before the first anchor, or the first anchor's stretch when that is
 * blank; an entry the cut gives nothing (a second unanchored entry, an anchor the file lacks,
 * a stretch the first entry took) is empty. Keys are positions in `entries`.
 */
export function cutFileRanges(html: string, entries: readonly { readonly anchor: string }[]): Map<number, readonly [number, number]> {
  const ranges = new Map<number, readonly [number, number]>();
  const markers: { entry: number; offset: number }[] = [];
  let plain = -1;
  entries.forEach((entry, i) => {
    if (entry.anchor !== '') {
      const offset = EpubText.anchorOffset(html, entry.anchor);
      if (offset >= 0) markers.push({ entry: i, offset });
    } else if (plain < 0) {
      plain = i;
    }
  });
  markers.sort((a, b) => a.offset - b.offset);
  if (markers.length === 0) {
    if (plain >= 0) ranges.set(plain, [0, html.length]);
    return ranges;
  }
  const pieces = markers.map((m, i) => [m.offset, i + 1 < markers.length ? markers[i + 1].offset : html.length] as const);
  const owners = markers.map((m) => m.entry);
  if (plain >= 0) {
    const lead = EpubText.fromHtml(html.slice(0, markers[0].offset));
    if (lead.length > 0) ranges.set(plain, [0, markers[0].offset]);
    else owners[0] = plain;
  }
  pieces.forEach((piece, i) => ranges.set(owners[i], piece));
  return ranges;
}

/**
 * The HTML each flattened entry shows when its file is cut at anchors, by flat index; entries
 * whose file is not cut (or cannot be read) are absent and keep their own HTML.
 */
export async function anchorSlicesOf(book: EpubBook, flat: readonly EpubChapter[]): Promise<Map<number, string>> {
  const entries = flat.map(cutEntryOf);
  const groups = new Map<string, number[]>();
  entries.forEach((entry, index) => {
    if (entry.file === '') return;
    const group = groups.get(entry.file);
    if (group) group.push(index);
    else groups.set(entry.file, [index]);
  });
  const out = new Map<number, string>();
  for (const [name, indexes] of groups) {
    const anchored = indexes.some((i) => entries[i].anchor !== '');
    if (indexes.length < 2 && !anchored) continue;
    const file = findHtmlFile(book, name);
    if (file === null) continue;
    const text = await readFile(file);
    if (text.length === 0) continue;
    const ranges = cutFileRanges(
      text,
      indexes.map((i) => entries[i]),
    );
    indexes.forEach((flatIndex, i) => {
      const range = ranges.get(i);
      if (range === undefined || range[0] === range[1]) out.set(flatIndex, '');
      else out.set(flatIndex, wrapSlice(text, text.slice(range[0], range[1])));
    });
  }
  return out;
}
