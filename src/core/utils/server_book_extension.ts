// The kind of a book file a comic or book server hands out, read from whatever text names it:
// a file name, an address, a content type or the bare kind.

const KINDS = ['.cbz', '.zip', '.cbr', '.cb7', '.epub'] as const;

/** The extension a text names, or null. */
export function _guessExtensionFromString(text: string): string | null {
  const lower = text.trim().toLowerCase();
  if (lower === '') return null;
  if (lower.includes('application/epub+zip')) return '.epub';
  for (const kind of KINDS) if (lower.includes(kind.slice(1))) return kind;
  if (lower.includes('application/x-rar')) return '.cbr';
  return null;
}

/** A lower-case extension with its dot; nothing gives ".epub", and the readers' aliases are folded. */
export function _normalizeExtension(value: string | null | undefined): string {
  if (value === null || value === undefined || value.trim() === '') return '.epub';
  let extension = value.trim().toLowerCase();
  if (!extension.startsWith('.')) extension = `.${extension}`;
  if (extension === '.jpeg') return '.jpg';
  if (extension === '.cb7') return '.cbz';
  return extension;
}
