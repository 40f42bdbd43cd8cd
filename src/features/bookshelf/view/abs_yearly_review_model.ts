import { roundHalfAway } from './abs_listening_stats_model';

/** The ids of both cover lists, each at its first place only, then in a random order. */
export function displayCovers(booksWithCovers: readonly string[], finishedBooksWithCovers: readonly string[], random: () => number = Math.random): string[] {
  const ids = [...new Set([...booksWithCovers, ...finishedBooksWithCovers])];
  for (let i = ids.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [ids[i], ids[j]] = [ids[j], ids[i]];
  }
  return ids;
}

/** Seconds as "1h 1m", "2h", "45m"; "0m" when both parts are 0. */
export function _formatDuration(seconds: number): string {
  const minutes = roundHalfAway(seconds / 60);
  const h = Math.trunc(minutes / 60);
  const r = minutes - h * 60;
  const parts = [...(h > 0 ? [`${h}h`] : []), ...(r > 0 ? [`${r}m`] : [])];
  return parts.length === 0 ? '0m' : parts.join(' ');
}

const MONTHS = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'] as const;

/** The name of a month counted from 0 for January; absent is "无", any other number "未知". */
export function monthName(month: number | undefined): string {
  if (month === undefined) return '无';
  return Number.isInteger(month) && month >= 0 && month < 12 ? MONTHS[month] : '未知';
}

export interface CollageLayout {
  readonly rows: number;
  readonly columns: number;
  /** The id each cell shows, row by row. */
  readonly cells: readonly string[];
}

/** Rows of 240 and columns of 160 at most, filled by the shown ids in turn; none without ids. */
export function collageLayout(shown: readonly string[], width: number, height: number): CollageLayout | null {
  if (shown.length === 0 || width <= 0 || height <= 0) return null;
  const rows = Math.ceil(height / 240);
  const columns = Math.ceil(width / 160);
  const cells: string[] = [];
  for (let r = 0; r < rows; r++) for (let c = 0; c < columns; c++) cells.push(shown[(r * columns + c) % shown.length]);
  return { rows, columns, cells };
}
