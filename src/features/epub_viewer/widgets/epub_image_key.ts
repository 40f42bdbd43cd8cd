/** How a chapter's image address finds the book's image file. */

/** The address without fragment, query and leading "./" or "/", percent-decoded when it can be. */
export function _sanitizeImageSrc(src: string): string {
  let s = src.trim();
  const hash = s.indexOf('#');
  if (hash >= 0) s = s.slice(0, hash);
  const query = s.indexOf('?');
  if (query >= 0) s = s.slice(0, query);
  while (s.startsWith('./')) s = s.slice(2);
  while (s.startsWith('/')) s = s.slice(1);
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The key of `images` an address names, resolved against the chapter's own file; null when none. */
export function _resolveImageKey(src: string, images: ReadonlyMap<string, unknown>, contentFileName: string | null | undefined): string | null {
  const s = _sanitizeImageSrc(src);
  if (s === '') return null;
  if (images.has(s)) return s;
  if (contentFileName !== null && contentFileName !== undefined && contentFileName !== '') {
    const base = contentFileName.startsWith('/') ? contentFileName.slice(1) : contentFileName;
    try {
      let path = new URL(s, `file:///${base}`).pathname;
      if (path.startsWith('/')) path = path.slice(1);
      try {
        path = decodeURIComponent(path);
      } catch {
        // An address that decoded above stays as the URL parser wrote it.
      }
      if (images.has(path)) return path;
    } catch {
      // Not resolvable as a reference; the plain forms below still apply.
    }
  }
  const flat = s.replaceAll('../', '');
  return images.has(flat) ? flat : null;
}
