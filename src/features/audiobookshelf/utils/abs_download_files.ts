import type { AbsAudioFile } from '../../../core/api/abs/abs_audio_file';
import { AbsLibraryFile } from '../../../core/api/abs/abs_library_file';
import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import { SupportedMediaFormats } from '../../../core/media/supported_media_formats';

// The item page and the player's download sheet list an item's audio files the same way, but
// test them for audio and name them a little differently; each passes its own rules.

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

function intOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

export interface AbsDownloadListRules {
  isAudio(file: AbsLibraryFile): boolean;
  /** The format of a file made from an audio file without a format in its metadata. */
  fallbackFormat(audio: AbsAudioFile): string | undefined;
}

/** The item's library files, with each audio file standing in for a library file that lacks a name or index. */
export function absCollectDownloadFiles(item: AbsLibraryItem, rules: AbsDownloadListRules): AbsLibraryFile[] {
  const byIno = new Map<string, AbsLibraryFile>();
  for (const file of item.libraryFiles ?? []) if (file.ino) byIno.set(file.ino, file);
  for (const audio of item.book?.audioFiles ?? []) {
    if (!audio.ino) continue;
    const held = byIno.get(audio.ino);
    if (held?.filename && held.index !== undefined) continue;
    const metadata = audio.metadata ?? {};
    byIno.set(
      audio.ino,
      new AbsLibraryFile({
        ino: audio.ino,
        filename: textOf(metadata.title) ?? textOf(metadata.filename) ?? `Track ${audio.index ?? ''}`,
        index: audio.index ?? intOf(metadata.index),
        format: textOf(metadata.format) ?? rules.fallbackFormat(audio),
      }),
    );
  }
  return [...byIno.values()].filter((file) => rules.isAudio(file)).sort((a, b) => (a.index ?? 0) - (b.index ?? 0));
}

const PAGE_AUDIO_ENDINGS = ['.mp3', '.m4b', '.m4a', '.flac', '.aac', '.wav', '.ogg', '.opus', '.wma'];
const PAGE_AUDIO_FORMATS = ['mp3', 'm4b', 'm4a', 'flac', 'aac', 'audio', 'mpeg'];
const SHEET_AUDIO_FORMATS = ['mp3', 'm4b', 'm4a', 'flac', 'aac', 'wav', 'audio'];

/** The item page's audio test: the name's ending, else a word in the format. */
export const absDetailDownloadRules: AbsDownloadListRules = {
  isAudio: (file) => {
    const name = (file.filename ?? '').toLowerCase();
    const format = (file.format ?? '').toLowerCase();
    return PAGE_AUDIO_ENDINGS.some((ending) => name.endsWith(ending)) || PAGE_AUDIO_FORMATS.some((word) => format.includes(word));
  },
  fallbackFormat: () => undefined,
};

/** The player sheet's audio test: a supported audio extension, else a word in the format. */
export const absSheetDownloadRules: AbsDownloadListRules = {
  isAudio: (file) => {
    const name = (file.filename ?? '').toLowerCase();
    const dot = name.lastIndexOf('.');
    if (dot >= 0 && SupportedMediaFormats.audioExtensions.has(name.slice(dot))) return true;
    const format = (file.format ?? '').toLowerCase();
    return SHEET_AUDIO_FORMATS.some((word) => format.includes(word));
  },
  fallbackFormat: (audio) => (audio.ino?.endsWith('m4a') ? 'm4a' : undefined),
};

/** Size in MiB with one decimal, and the format in capitals. */
export function absDownloadSubtitle(file: AbsLibraryFile): string {
  const size = file.size === undefined ? '--' : (file.size / (1024 * 1024)).toFixed(1);
  return `${size} MB • ${file.format ? file.format.toUpperCase() : 'AUDIO'}`;
}

/** The metadata title of the book's audio file of that id, when it has one. */
export function absAudioTitleOf(item: AbsLibraryItem, ino: string | undefined): string | undefined {
  if (!ino) return undefined;
  const title = item.book?.audioFiles?.find((audio) => audio.ino === ino)?.metadata?.title;
  const text = textOf(title);
  return text === '' ? undefined : text;
}

/** Blocks of `size` files in list order: [start, end) of each. */
export function absFileGroups(count: number, size: number): { readonly start: number; readonly end: number }[] {
  const groups: { start: number; end: number }[] = [];
  for (let start = 0; start < count; start += size) groups.push({ start, end: Math.min(start + size, count) });
  return groups;
}

/** The file id a selection holds. */
export function absFileId(file: AbsLibraryFile): string {
  return file.ino ?? '';
}
