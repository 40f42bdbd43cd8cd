import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { MAX_EXTENSION_BYTES, MAX_FILE_NAME_BYTES, cleanFileNameText, cutToUtf8Bytes, utf8ByteLength } from '../../../core/utils/file_name_text';

/** A stored speed this close to the player's is left alone. */
export const SPEED_TOLERANCE = 0.01;
export const PLAYBACK_SPEED_PREFIX = 'playback_speed_';

/** The last stretch of a file that skip-intro never jumps into and skip-outro falls back to. */
const END_GUARD_MS = 800;

/** The trimmed text, or none when absent or empty. */
export function normalizeSettingsKey(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** "clean:" + the clean id, else "book:" + the book id, else "file:" + the playback book id. */
export function buildFileSettingsKey(record: AudioBookEntity | null | undefined, playbackBookId: string): string | undefined {
  const cleanId = normalizeSettingsKey(record?.cleanId);
  if (cleanId) return `clean:${cleanId}`;
  if (record?.bookId !== undefined && record.bookId > 0) return `book:${record.bookId}`;
  if (playbackBookId !== '') return `file:${playbackBookId}`;
  return undefined;
}

/** The settings key, or the playback book id trimmed when there is none. */
export function buildSpeedSettingsKey(settingsKey: string | undefined, playbackBookId: string): string | undefined {
  return settingsKey ?? normalizeSettingsKey(playbackBookId);
}

/** Bare keys of earlier versions, read only while the new key holds nothing. */
export function buildLegacyFileSettingsFallbackKeys(record: AudioBookEntity | null | undefined, playbackBookId: string): string[] {
  const keys: string[] = [];
  const add = (key: string | undefined) => {
    if (key && !keys.includes(key)) keys.push(key);
  };
  if (playbackBookId !== '') add(playbackBookId);
  if (record?.bookId !== undefined && record.bookId > 0) add(String(record.bookId));
  add(normalizeSettingsKey(record?.cleanId));
  return keys;
}

/** Where skip-outro ends a file: `skipEnd` before its end, else just before the end; none when off. */
export function safeFileSkipEndThreshold(skipEndSeconds: number, durationMs: number | null | undefined): number | undefined {
  if (skipEndSeconds <= 0 || durationMs === null || durationMs === undefined || durationMs <= 0) return undefined;
  const threshold = durationMs - skipEndSeconds * 1000;
  if (threshold > 0) return threshold;
  const guarded = durationMs - END_GUARD_MS;
  return guarded > 0 ? guarded : undefined;
}

/** Where skip-intro starts a file, kept before the end and before the skip-outro point. */
export function safeFileSkipStartTarget(skipStartSeconds: number, skipEndSeconds: number, durationMs: number | null | undefined): number | undefined {
  if (skipStartSeconds < 1) return undefined;
  const target = skipStartSeconds * 1000;
  if (durationMs === null || durationMs === undefined || durationMs <= 0) return target;
  let upper = durationMs - END_GUARD_MS;
  const threshold = safeFileSkipEndThreshold(skipEndSeconds, durationMs);
  if (threshold !== undefined && threshold - END_GUARD_MS > 0 && threshold - END_GUARD_MS < upper) upper = threshold - END_GUARD_MS;
  return upper <= 0 ? 0 : Math.min(target, upper);
}

const LIBRARY_NAME_FALLBACK = 'audio_book';

/** The extension of a path's file name with its dot, as written there; "" when it has none. */
export function fileExtensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * The file name of a library copy: the title with the characters file systems refuse replaced
 * and control characters dropped, the source's extension added unless it already ends with it,
 * and the length bounded without losing the extension. An empty or dot-only title becomes
 * "audio_book" with the extension.
 */
export function sanitizeLibraryFileName(title: string, extension: string): string {
  const ext = cleanFileNameText(extension);
  const usableExt = /^\.[^.]+$/.test(ext) && utf8ByteLength(ext) <= MAX_EXTENSION_BYTES ? ext : '';
  let stem = cleanFileNameText(title);
  if (stem === '' || /^\.+$/.test(stem)) stem = LIBRARY_NAME_FALLBACK;
  let ending = usableExt;
  if (usableExt !== '' && stem.toLowerCase().endsWith(usableExt.toLowerCase())) {
    // The title names the extension already, in its own spelling.
    ending = stem.slice(stem.length - usableExt.length);
    stem = stem.slice(0, stem.length - usableExt.length);
  }
  const bounded = cutToUtf8Bytes(stem, MAX_FILE_NAME_BYTES - utf8ByteLength(ending)).trimEnd();
  return (bounded === '' ? LIBRARY_NAME_FALLBACK : bounded) + ending;
}
