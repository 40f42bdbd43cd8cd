import type { AbsLibraryFile } from '../../../core/api/abs/abs_library_file';
import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';

/** Minutes, or hours and minutes, of whole seconds: 3,599.4 s is "59m", 3,599.6 s "1h 0m". */
export function _getDurationString(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '';
  const s = Math.round(seconds);
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  return hours === 0 ? `${minutes}m` : `${hours}h ${minutes}m`;
}

export interface AbsProgressTexts {
  readonly percent: string;
  readonly remaining: string;
}

/**
 * The user's progress against the book's own length, or null when there is none to show. Past
 * the end the minutes left stop at 0 rather than going negative.
 */
export function absProgressTexts(item: AbsLibraryItem): AbsProgressTexts | null {
  const progress = item.userMediaProgress;
  const duration = item.book?.duration;
  if (!progress || !duration) return null;
  const percent = Math.min(100, Math.max(0, (progress.currentTime / duration) * 100));
  const minutesLeft = Math.max(0, Math.ceil((duration - progress.currentTime) / 60));
  return { percent: `你的进度: ${percent.toFixed(0)}%`, remaining: `剩余 ${minutesLeft} min` };
}

/** The row title of a download file at position `position` of the list. */
export function _getDownloadDisplayName(item: AbsLibraryItem, file: AbsLibraryFile, position: number): string {
  const audio = file.ino ? item.book?.audioFiles?.find((candidate) => candidate.ino === file.ino) : undefined;
  const metadata = audio?.metadata;
  if (metadata) {
    for (const key of ['title', 'filename']) {
      const value = metadata[key];
      if (value !== undefined && value !== null && String(value) !== '') return String(value);
    }
  }
  if (file.filename) return file.filename;
  return `音轨 ${position + 1}`;
}
