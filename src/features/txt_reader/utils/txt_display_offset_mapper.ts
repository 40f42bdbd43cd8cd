// JavaScript's \s already holds U+3000 (ideographic space), which stored Chinese text indents with.
function isSpace(unit: string): boolean {
  return /\s/.test(unit);
}

/**
 * Maps character offsets between a chapter's stored text and its displayed text, which differ
 * only in white space (indentation, blank lines) and the odd replaced character.
 */
export const TxtDisplayOffsetMapper = {
  /**
   * The offset in `second` that stands where `offset` stands in `first`. Characters are UTF-16
   * code units; white space that one text has and the other lacks is stepped over, and an offset
   * that ends in such a run lands on the next character of `second` that is not white space.
   */
  toSourceOffset(offset: number, first: string, second: string): number {
    const k = Math.min(Math.max(offset, 0), first.length);
    let i = 0;
    let j = 0;
    while (i < k && j < second.length && i < first.length) {
      const a = first[i]!;
      const b = second[j]!;
      if (a === b) {
        i++;
        j++;
      } else if (isSpace(a)) i++;
      else if (isSpace(b)) j++;
      else {
        i++;
        j++;
      }
    }
    while (j < second.length && i < first.length && second[j] !== first[i] && isSpace(second[j]!)) j++;
    return Math.min(Math.max(j, 0), second.length);
  },
} as const;
