import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import { absSegment } from '../../../core/api/abs/abs_urls';
import type { AbsServerConfig } from '../models/abs_server_config';

/**
 * The one place the Audiobookshelf pages build picture addresses. A saved address may end in
 * "/" as the user typed it; the path is joined with exactly one "/" so the server still finds
 * the picture. Every id is one encoded path segment, so no id can lead the token elsewhere.
 */

/** Base and path with one "/" between them; the stored base is kept otherwise as it is. */
export function absJoin(baseUrl: string, path: string): string {
  const rest = path.startsWith('/') ? path.slice(1) : path;
  return baseUrl.endsWith('/') ? `${baseUrl}${rest}` : `${baseUrl}/${rest}`;
}

function withToken(address: string, token: string | null): string {
  // Without a saved token there is nothing to attach ("?token=null" would only be refused).
  return token ? `${address}?token=${encodeURIComponent(token)}` : address;
}

/** Segments of the path, or null when an id cannot be one (".", ".."). */
function segments(...ids: string[]): string[] | null {
  try {
    return ids.map((id) => absSegment(id));
  } catch {
    return null;
  }
}

/** The cover of an item whose media is a book with a cover path; none otherwise. */
export function absItemCoverUrl(server: AbsServerConfig, item: AbsLibraryItem, options: { readonly token: boolean } = { token: true }): string | null {
  if (!item.book?.coverPath) return null;
  return absItemIdCoverUrl(server, item.id, options);
}

/** The cover address of an item id, whatever the item holds. */
export function absItemIdCoverUrl(server: AbsServerConfig, itemId: string, options: { readonly token: boolean } = { token: true }): string | null {
  const ids = segments(itemId);
  if (ids === null) return null;
  const address = absJoin(server.baseUrl, `api/items/${ids[0]}/cover`);
  return options.token ? withToken(address, server.token) : address;
}

/** An author's picture, only when the author has one. */
export function absAuthorImageUrl(server: AbsServerConfig, author: { readonly id: string; readonly imagePath?: string }): string | null {
  if (!author.imagePath) return null;
  const ids = segments(author.id);
  return ids === null ? null : withToken(absJoin(server.baseUrl, `api/authors/${ids[0]}/image`), server.token);
}

export function absSeriesImageUrl(server: AbsServerConfig, libraryId: string, seriesId: string): string | null {
  const ids = segments(libraryId, seriesId);
  return ids === null ? null : withToken(absJoin(server.baseUrl, `api/libraries/${ids[0]}/series/${ids[1]}/image`), server.token);
}

/** A server-side filter: the prefix, then the id's UTF-8 bytes in URL-safe Base64 without "=". */
export function absFilter(prefix: 'authors' | 'series', id: string): string {
  const bytes = new TextEncoder().encode(id);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `${prefix}.${btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '')}`;
}
