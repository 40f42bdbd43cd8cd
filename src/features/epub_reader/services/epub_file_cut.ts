import { EpubText } from '../../../core/utils/epub_text';

/** Where one content file is cut for the contents entries that name it. */
export interface FileCut {
  /** The HTML range each entry shows and stores, by position in the entries; an entry the cut gives nothing is absent. */
  readonly ranges: ReadonlyMap<number, readonly [number, number]>;
  /** The entry whose range opens the file: documents read ahead of the file belong to it; -1 without any. */
  readonly headEntry: number;
  /** The entry whose range closes the file: documents read after the file belong to it; -1 without any. */
  readonly tailEntry: number;
}

/**
 * One file cut at its entries' anchors, the one rule the import and both readers share: an
 * anchored entry runs from its anchor's element to the next anchor; the first entry without an
 * anchor takes what comes before the first anchor, or the first anchor's stretch when that is
 * blank; without such an entry, text before the first anchor (a title, an epigraph) opens the
 * first anchored entry. An entry the cut gives nothing (a second unanchored entry, an anchor the
 * file lacks, a stretch the first entry took) has no range.
 */
export function cutFileRanges(html: string, entries: readonly { readonly anchor: string }[]): FileCut {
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
    return { ranges, headEntry: plain, tailEntry: plain };
  }
  const pieces = markers.map((m, i): [number, number] => [m.offset, i + 1 < markers.length ? markers[i + 1].offset : html.length]);
  const owners = markers.map((m) => m.entry);
  const leadHasText = markers[0].offset > 0 && EpubText.fromHtml(html.slice(0, markers[0].offset)).length > 0;
  let headEntry = owners[0];
  if (plain >= 0) {
    headEntry = plain;
    if (leadHasText) ranges.set(plain, [0, markers[0].offset]);
    else owners[0] = plain;
  } else if (leadHasText) {
    pieces[0] = [0, pieces[0][1]];
  }
  pieces.forEach((piece, i) => ranges.set(owners[i], piece));
  return { ranges, headEntry, tailEntry: owners[owners.length - 1] };
}
