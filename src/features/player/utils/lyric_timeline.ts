/**
 * The lyric line active at `positionMs`: the last line (of lines in order of start) that starts at
 * or before it, the last of equal starts; -1 before the first line or without lines.
 */
export function findActiveLyricIndex(lineCount: number, positionMs: number, startOf: (line: number) => number): number {
  if (lineCount < 1) return -1;
  let low = 0;
  let high = lineCount - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    if (positionMs < startOf(mid)) high = mid - 1;
    else low = mid + 1;
  }
  return low - 1;
}
