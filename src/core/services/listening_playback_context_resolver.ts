/*
 * Turns the item being played and its loosely typed extras into the record that listening
 * statistics are filed under. resolveListeningContext drives the rest: it settles the source type
 * first, since the book key, the provider and the source id are all derived from that string, and
 * it gives up when no key results. Text extras are read through a helper that makes blank values
 * absent, so each `??` chain moves on to its next candidate. No state is kept between calls.
 */
import { ListeningPlaybackContext } from '../../data/models/listening_playback_context';
import type { MediaExtraValue, MediaItem } from '../../features/player/models/media_item';
import { withoutCredentials } from '../utils/credential_free_address';
import { sha1Text } from '../utils/sha1_text';

/** What the resolver reads of the handler besides the item. */
export interface ListeningContextInputs {
  /** The handler's play mode name ("file", "tts" or "stream"). */
  readonly playMode: string;
  /** Platform read-aloud is the active output. */
  readonly isSystemTts: boolean;
}

type Extras = Readonly<Record<string, MediaExtraValue>>;

/** Keys that carry read-aloud timing, not a description of what plays. */
const TIMING_EXTRAS = new Set(['ttsSentences', 'highlightTimeline', 'highlightSource', 'highlightEstimated']);

/** Paths longer than this become their digest inside a book key. */
const MAX_KEY_PATH_LENGTH = 96;

/**
 * Each pair is a server name as it appears in the extras and the source type it yields. Names are
 * compared exactly, including case.
 */
const MUSIC_SERVERS: readonly (readonly [string, string])[] = [
  ['subsonic', 'online_stream_subsonic'],
  ['jellyfin', 'online_stream_jellyfin'],
  ['emby', 'online_stream_emby'],
  ['audioStation', 'online_stream_audio_station'],
  ['plex', 'online_stream_plex'],
];

function textFormOf(value: MediaExtraValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Structured values become JSON, so an empty list reads as "[]" and does not count as blank in
  // textExtra.
  return JSON.stringify(value);
}

/** An extra's text form, trimmed; absent when empty. */
function textExtra(extras: Extras, key: string): string | undefined {
  const text = textFormOf(extras[key]).trim();
  return text === '' ? undefined : text;
}

/**
 * Looser than textExtra: an empty string, 0 and false all count as present here.
 */
function present(extras: Extras, key: string): boolean {
  return extras[key] !== undefined && extras[key] !== null;
}

function trimmedOrAbsent(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** Extras' track index: integers as they are, other numbers truncated, anything else parsed from its text. */
export function intOrNull(value: MediaExtraValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  // Truncation goes toward zero, so 3.9 gives 3 and -3.9 gives -3; NaN and the infinities are
  // absent.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = textFormOf(value).trim();
  // The whole text must be an integer, because parseInt alone would read "12abc" as 12. The text
  // "3.7" is therefore absent, although the number 3.7 gives 3.
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/**
 * A path of 96 characters stays readable in the key; one of 97 is replaced by its digest.
 */
function hashIfLong(path: string): string {
  return path.length > MAX_KEY_PATH_LENGTH ? sha1Text(path) : path;
}

/**
 * The first match wins, so the order runs from specific to general: read-aloud, named servers,
 * plain streams, then the scheme of the item's id. Moving the general isStream check up would turn
 * every named server's stream into "online_stream".
 */
export function resolveSourceType(item: MediaItem, extras: Extras, isSystemTts: boolean): string {
  if (isSystemTts) return 'system_tts';
  const audioType = textExtra(extras, 'audioType');
  if (audioType === 'system_tts') return 'system_tts';
  if (audioType === 'tts' || present(extras, 'tts_book_id')) {
    const mode = textExtra(extras, 'ttsMode');
    // Types with a mode keep the "online_tts" prefix, which resolveBookKey and resolveProvider
    // test for.
    return mode ? `online_tts_${mode}` : 'online_tts';
  }
  const streamSource = textExtra(extras, 'streamSource');
  for (const [server, type] of MUSIC_SERVERS) {
    // Either field may name the server. If they disagree, the earlier pair wins: streamSource
    // "plex" with musicProvider "emby" gives "online_stream_emby".
    if (streamSource === server || extras.musicProvider === server) return type;
  }
  if (streamSource === 'alist' || present(extras, 'alistServerId')) return 'online_stream_alist';
  if (present(extras, 'libraryId') && extras.isStream === true) return 'online_stream_abs';
  if (extras.isStream === true) return 'online_stream';
  if (audioType === 'stream') return 'online_stream';
  if (item.id.startsWith('http://') || item.id.startsWith('https://')) return 'url_stream';
  if (item.id.startsWith('stream:///')) return 'memory_stream';
  return 'local_file';
}

/**
 * The prefix keeps equal ids from different kinds of source apart. Changing a prefix or the order
 * of candidates gives the same book a different key.
 */
export function resolveBookKey(item: MediaItem, extras: Extras, sourceType: string): string | undefined {
  const id = textExtra(extras, 'bookId') ?? textExtra(extras, 'tts_book_id') ?? textExtra(extras, 'system_tts_book_id');
  // Read-aloud has no fallback to the item's id; without a book id there is no key, and so no
  // context.
  if (sourceType === 'system_tts' || sourceType.startsWith('online_tts')) return id === undefined ? undefined : `book:${id}`;
  switch (sourceType) {
    case 'online_stream_alist': {
      const server = textExtra(extras, 'alistServerId') ?? 'unknown';
      // The directory comes before the chapter path, so chapters of one directory share a key:
      // server "s1" and directory "/books/a" give "alist:s1:/books/a".
      const path = textExtra(extras, 'alistDirectoryPath') ?? textExtra(extras, 'chapterPath') ?? id ?? item.id;
      return `alist:${server}:${hashIfLong(path)}`;
    }
    case 'online_stream_abs':
      return `abs:${textExtra(extras, 'libraryId') ?? 'unknown'}:${id ?? sha1Text(item.id)}`;
    case 'online_stream':
      return `stream:${id ?? sha1Text(item.id)}`;
    case 'url_stream':
      // Any book id in the extras is ignored here; each distinct address is a book of its own.
      return `url:${sha1Text(item.id)}`;
    case 'memory_stream':
      return `memory:${sha1Text(`${item.title}|${item.id}`)}`;
  }
  // Local files get here, and so do the music server types, which have no case above. The
  // candidates run from the audio book's own id down to a digest of the item's id, so this part
  // always yields a key.
  const audioBookId = textExtra(extras, 'audioBookId');
  if (audioBookId) return `audio_book:${audioBookId}`;
  const fileMd5 = textExtra(extras, 'fileMd5');
  if (fileMd5) return `md5:${fileMd5}`;
  const cleanId = textExtra(extras, 'cleanId');
  if (cleanId) return `clean:${cleanId}`;
  const settingsKey = textExtra(extras, 'fileSettingsKey');
  if (settingsKey) return `file_settings:${settingsKey}`;
  if (id) return `book:${id}`;
  return `file:${sha1Text(item.id)}`;
}

/**
 * System read-aloud, local files and the music servers get no provider.
 */
function resolveProvider(extras: Extras, sourceType: string): string | undefined {
  if (sourceType.includes('alist')) return 'alist';
  if (sourceType.includes('abs')) return 'audiobookshelf';
  if (sourceType.startsWith('online_tts')) return textExtra(extras, 'ttsMode') ?? 'tts';
  return undefined;
}

function resolveSourceId(item: MediaItem, extras: Extras, sourceType: string): string | undefined {
  // The reverse of the book key's order: the chapter path comes first, because this id points at
  // the item rather than the book. This source type does not fall back to item.id.
  const id =
    sourceType === 'online_stream_alist'
      ? (textExtra(extras, 'chapterPath') ?? textExtra(extras, 'alistDirectoryPath'))
      : (textExtra(extras, 'sourceId') ?? item.id);
  return id === undefined ? undefined : withoutCredentials(id);
}

/** A file URI's path; any other address as its text, without credentials. */
function coverPathOf(artUri: string | undefined): string | undefined {
  if (!artUri) return undefined;
  if (artUri.toLowerCase().startsWith('file:')) {
    try {
      return decodeURIComponent(new URL(artUri).pathname);
    } catch {
      return artUri.slice('file://'.length);
    }
  }
  return withoutCredentials(artUri);
}

/**
 * Lists, maps and nulls are left out, as are the timing keys even when their value is plain text.
 */
function filteredMetadata(extras: Extras): Record<string, string | number | boolean> | undefined {
  const metadata: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(extras)) {
    if (TIMING_EXTRAS.has(key)) continue;
    if (typeof value === 'string') metadata[key] = withoutCredentials(value);
    else if (typeof value === 'number' || typeof value === 'boolean') metadata[key] = value;
  }
  return Object.keys(metadata).length > 0 ? metadata : undefined;
}

/** What the item describes for the statistics, or none when it names no book. */
export function resolveListeningContext(item: MediaItem | null | undefined, inputs: ListeningContextInputs): ListeningPlaybackContext | null {
  if (!item) return null;
  const extras: Extras = item.extras ?? {};
  const playbackMode = inputs.isSystemTts ? 'system_tts' : (textExtra(extras, 'audioType') ?? inputs.playMode);
  const sourceType = resolveSourceType(item, extras, inputs.isSystemTts);
  const bookKey = resolveBookKey(item, extras, sourceType);
  if (!bookKey) return null;
  // An item that carries sentence or highlight data does not lend its artist as the author; only
  // the extras can name one then.
  const stableArtist = present(extras, 'highlightSource') || present(extras, 'ttsSentences') ? undefined : item.artist;
  return new ListeningPlaybackContext({
    bookKey,
    sourceType,
    playbackMode,
    title: trimmedOrAbsent(textExtra(extras, 'bookTitle') ?? textExtra(extras, 'meta_title') ?? item.title),
    author: trimmedOrAbsent(textExtra(extras, 'bookAuthor') ?? textExtra(extras, 'author') ?? stableArtist),
    coverPath: coverPathOf(item.artUri),
    chapterId: textExtra(extras, 'chapterId'),
    chapterTitle: textExtra(extras, 'chapterTitle') ?? item.album,
    trackIndex: intOrNull(extras.currentTrackIndex),
    provider: resolveProvider(extras, sourceType),
    sourceId: resolveSourceId(item, extras, sourceType),
    metadata: filteredMetadata(extras),
  });
}
