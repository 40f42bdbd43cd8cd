import { platform } from '../../platform';
import { MAX_EXTENSION_BYTES, MAX_FILE_NAME_BYTES, cleanFileNameText, cutToUtf8Bytes, utf8ByteLength } from '../utils/file_name_text';
import { normalizeAbsolutePath } from './audio_probe_cache';

export interface PickedAudioFile {
  /** Absent when the picker handed over no file path. */
  readonly path?: string | null;
  readonly name: string;
}

const FALLBACK_NAME = 'audio_book.m4b';
const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

function boundLength(name: string): string {
  if (utf8ByteLength(name) <= MAX_FILE_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  if (extension !== '' && utf8ByteLength(extension) <= MAX_EXTENSION_BYTES) {
    return cutToUtf8Bytes(name.slice(0, dot), MAX_FILE_NAME_BYTES - utf8ByteLength(extension)).trimEnd() + extension;
  }
  return cutToUtf8Bytes(name, MAX_FILE_NAME_BYTES).trimEnd();
}

/** File operations of the audio import. */
export class FileUtils {
  private constructor() {}

  /** Copies a picked audiobook into "audio_books" under a safe, unique name; a file already there stays. */
  static async persistLocalM4b(picked: PickedAudioFile): Promise<string> {
    const { files, clock, trace } = platform();
    const folder = normalizeAbsolutePath(`${files.directory('documents')}/audio_books`);
    await files.createDirectory(folder);
    if (picked.path && normalizeAbsolutePath(picked.path).startsWith(`${folder}/`)) return picked.path;
    const name = FileUtils._sanitizeFileName(picked.name === '' ? FALLBACK_NAME : picked.name);
    let target = `${folder}/${name}`;
    if (await files.exists(target)) target = `${folder}/${clock.now()}_${name}`;
    if (!picked.path) throw new Error('The picked file has no path to copy from');
    const span = trace.start('media.copy');
    try {
      await files.copy(picked.path, target);
    } finally {
      span.finish();
    }
    return target;
  }

  /** "0 B", else one decimal and the unit, in steps of 1024 up to GB. */
  static formatFileSize(bytes: number): string {
    if (bytes === 0) return '0 B';
    let value = bytes;
    let unit = 0;
    while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
      value /= 1024;
      unit += 1;
    }
    return `${value.toFixed(1)} ${SIZE_UNITS[unit]}`;
  }

  /**
   * Replaces the characters file systems refuse, drops control characters, and bounds the length
   * (keeping the extension); a name left empty or made only of dots becomes "audio_book.m4b".
   */
  static _sanitizeFileName(name: string): string {
    const cleaned = cleanFileNameText(name);
    if (cleaned === '' || /^\.+$/.test(cleaned)) return FALLBACK_NAME;
    return boundLength(cleaned);
  }
}
