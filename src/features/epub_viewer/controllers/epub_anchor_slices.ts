import { cutFileRanges } from '../../epub_reader/services/epub_file_cut';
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
    const { ranges } = cutFileRanges(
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
