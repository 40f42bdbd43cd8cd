import { ZipArchive } from '../core/utils/zip_archive';

export interface EpubOpfMetadata {
  readonly title: string | null;
  readonly author: string | null;
}

// The package document names the book; one far larger than this is not a package document.
const OPF_LIMIT = 8 * 1024 * 1024;

/**
 * The text of the first `<name ...>…</name>` element, trimmed; markup and entities inside are
 * left as they are. Linear: when the first opening has no closing after it, no later one has.
 */
export function firstElementText(text: string, lowerText: string, name: string): string | null {
  const open = openingAfter(lowerText, name, 0);
  if (open === null) return null;
  const close = closingAfter(lowerText, name, open);
  return close === null ? null : text.slice(open, close).trim();
}

/** Where the content after the first opening tag `<\s*name[^>]*>` starts. */
function openingAfter(lower: string, name: string, from: number): number | null {
  for (let at = lower.indexOf('<', from); at >= 0; at = lower.indexOf('<', at + 1)) {
    let i = skipSpace(lower, at + 1);
    if (!lower.startsWith(name, i)) continue;
    i += name.length;
    const end = lower.indexOf('>', i);
    if (end < 0) return null;
    return end + 1;
  }
  return null;
}

/** Where the first closing tag of `name` (spaces allowed around the slash and before the ">") at or after `from` starts. */
function closingAfter(lower: string, name: string, from: number): number | null {
  for (let at = lower.indexOf('<', from); at >= 0; at = lower.indexOf('<', at + 1)) {
    let i = skipSpace(lower, at + 1);
    if (lower[i] !== '/') continue;
    i = skipSpace(lower, i + 1);
    if (!lower.startsWith(name, i)) continue;
    i = skipSpace(lower, i + name.length);
    if (lower[i] === '>') return at;
  }
  return null;
}

/** Lower case that keeps every index where it was, as the tag names are ASCII. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && /\s/.test(text[i])) i++;
  return i;
}

/** Title and author from the first package document of an open archive; nulls when anything fails. */
export async function opfMetadataOf(archive: ZipArchive): Promise<EpubOpfMetadata> {
  try {
    const entry = archive.entries.find((e) => !e.isDirectory && e.name.toLowerCase().endsWith('.opf'));
    if (!entry || entry.size > OPF_LIMIT) return { title: null, author: null };
    const text = new TextDecoder('utf-8').decode(await archive.read(entry));
    const lower = asciiLower(text);
    const title = firstElementText(text, lower, 'dc:title');
    let author = firstElementText(text, lower, 'dc:creator');
    if (!author) author = firstElementText(text, lower, 'creator');
    return { title: title || null, author: author || null };
  } catch {
    return { title: null, author: null };
  }
}

/** Title and author from the first package document of the archive at `path`; nulls when anything fails. */
export async function readEpubOpfMetadata(path: string): Promise<EpubOpfMetadata> {
  let archive: ZipArchive | null = null;
  try {
    archive = await ZipArchive.open(path);
    return await opfMetadataOf(archive);
  } catch {
    return { title: null, author: null };
  } finally {
    archive?.close();
  }
}
