import { platform } from '../../platform';
import { normalizeAbsolutePath } from './audio_probe_cache';

export interface PickedAudioFile {
  /** Absent when the picker handed over no file path. */
  readonly path?: string | null;
  readonly name: string;
}

const FALLBACK_NAME = 'audio_book.m4b';
const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;
// File systems take 255 bytes a name; a clashing copy gets "<13-digit milliseconds>_" in front.
const MAX_NAME_BYTES = 255 - 14;
const MAX_EXTENSION_BYTES = 16;

const isControlCharacter = (code: number) => code < 0x20 || (code >= 0x7f && code <= 0x9f);

const encoder = new TextEncoder();
const byteLength = (text: string) => encoder.encode(text).byteLength;

/** Cuts `text` to at most `limit` UTF-8 bytes without splitting a character. */
function cutToBytes(text: string, limit: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    const size = byteLength(ch);
    if (used + size > limit) break;
    out += ch;
    used += size;
  }
  return out;
}

function boundLength(name: string): string {
  if (byteLength(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  if (extension !== '' && byteLength(extension) <= MAX_EXTENSION_BYTES) {
    return cutToBytes(name.slice(0, dot), MAX_NAME_BYTES - byteLength(extension)).trimEnd() + extension;
  }
  return cutToBytes(name, MAX_NAME_BYTES).trimEnd();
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
    const cleaned = Array.from(name.replace(/[<>:"/\\|?*]/g, '_'))
      .filter((ch) => !isControlCharacter(ch.codePointAt(0) ?? 0))
      .join('')
      .trim();
    if (cleaned === '' || /^\.+$/.test(cleaned)) return FALLBACK_NAME;
    return boundLength(cleaned);
  }
}
