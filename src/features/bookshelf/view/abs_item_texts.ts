import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';

/** The author line of an item: its author name, else its authors joined; none for other media. */
export function absItemAuthor(item: AbsLibraryItem): string | null {
  const metadata = item.book?.metadata;
  if (!metadata) return null;
  if (metadata.authorName) return metadata.authorName;
  return metadata.authors && metadata.authors.length > 0 ? metadata.authors.join(', ') : null;
}

export function absItemTitle(item: AbsLibraryItem): string {
  return item.book?.metadata?.title ?? item.id;
}

/** Hours and minutes, both always shown: 59.9 seconds reads "0h 0m". */
export function absDurationText(seconds: number): string {
  const s = Math.trunc(seconds);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc(s / 60) - h * 60;
  return `${h}h ${m}m`;
}
