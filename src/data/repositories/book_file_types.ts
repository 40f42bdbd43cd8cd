// Which shelf files the back-end takes, and how they are announced to it.

/** Above this many bytes a book goes straight to object storage through a signed address. */
export const DIRECT_UPLOAD_LIMIT = 4_194_304;

const UPLOADABLE: ReadonlySet<string> = new Set(['.epub', '.txt', '.mobi', '.azw', '.azw3', '.docx', '.html', '.htm', '.rtf']);

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.epub': 'application/epub+zip',
  '.txt': 'text/plain',
  '.mobi': 'application/x-mobipocket-ebook',
  '.azw': 'application/vnd.amazon.ebook',
  '.azw3': 'application/vnd.amazon.ebook',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.rtf': 'application/rtf',
  '.pdf': 'application/pdf',
};

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The extension in lower case with its point; empty when the name has none. */
export function extensionOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extensionOf(path)] ?? 'application/octet-stream';
}

export function _shouldUploadToServer(extension: string): boolean {
  return UPLOADABLE.has(extension);
}
