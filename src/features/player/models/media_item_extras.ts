import type { MediaExtraValue, MediaExtras } from './media_item';

/**
 * The keys of the extras every published media item carries: the vocabulary that playback, the
 * player state holder, the player screen, the readers, the statistics and the server pages share.
 */
export const MediaItemExtras = {
  // The book and the source
  bookId: 'bookId',
  audioBookId: 'audioBookId',
  fileMd5: 'fileMd5',
  cleanId: 'cleanId',
  audioType: 'audioType',
  bookTitle: 'bookTitle',
  bookAuthor: 'bookAuthor',
  author: 'author',
  isTempId: 'isTempId',
  ttsBookIdKey: 'tts_book_id',
  systemTtsBookIdKey: 'system_tts_book_id',
  libraryId: 'libraryId',
  sessionId: 'sessionId',
  streamSource: 'streamSource',
  metaTitle: 'meta_title',
  // Per-book settings
  fileSettingsKey: 'fileSettingsKey',
  bgmSettingsKey: 'bgmSettingsKey',
  streamSettingsKey: 'streamSettingsKey',
  speedSettingsKey: 'speedSettingsKey',
  // Chapters and positions in the book
  startTime: 'startTime',
  endTime: 'endTime',
  start: 'start',
  end: 'end',
  sequence: 'sequence',
  chapterSequence: 'chapterSequence',
  chapterIndex: 'chapterIndex',
  chapterTitle: 'chapterTitle',
  chapterId: 'chapterId',
  chapterPath: 'chapterPath',
  trackStartOffsetMs: 'trackStartOffsetMs',
  lockScreenSubtitle: 'lockScreenSubtitle',
  // Streams and tracks
  isStream: 'isStream',
  isMultiTrack: 'isMultiTrack',
  trackCount: 'trackCount',
  currentTrackIndex: 'currentTrackIndex',
  currentTrackSourceId: 'currentTrackSourceId',
  currentTrackStableId: 'currentTrackStableId',
  currentTrackTitle: 'currentTrackTitle',
  sourceId: 'sourceId',
  stableId: 'stableId',
  serverId: 'serverId',
  sourceTrackId: 'sourceTrackId',
  isMusicStream: 'isMusicStream',
  allowInsecureTls: 'allowInsecureTls',
  bitRate: 'bitRate',
  bitrate: 'bitrate',
  bitrateKbps: 'bitrateKbps',
  // Server-specific
  absItemId: 'absItemId',
  absTrackIndex: 'absTrackIndex',
  alistDirectoryPath: 'alistDirectoryPath',
  alistServerId: 'alistServerId',
  musicProvider: 'musicProvider',
  musicServerId: 'musicServerId',
  musicServerName: 'musicServerName',
  albumName: 'albumName',
  albumId: 'albumId',
  playlistId: 'playlistId',
  artist: 'artist',
  album: 'album',
  coverArtUrl: 'coverArtUrl',
  trackNumber: 'trackNumber',
  starred: 'starred',
  offlineMusic: 'offlineMusic',
  offlineGroup: 'offlineGroup',
  localCoverPath: 'localCoverPath',
  localLyricsPath: 'localLyricsPath',
  // Read-aloud timing
  ttsMode: 'ttsMode',
  ttsSentences: 'ttsSentences',
  highlightTimeline: 'highlightTimeline',
  highlightSource: 'highlightSource',
  highlightEstimated: 'highlightEstimated',
  // Browse tree
  type: 'type',
} as const;

export type MediaItemExtraKey = (typeof MediaItemExtras)[keyof typeof MediaItemExtras];

type ExtrasSource = MediaExtras | null | undefined;

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** An integer as it is, another number truncated, a text holding an integer parsed; else none. */
export function readIntExtra(extras: ExtrasSource, key: string): number | undefined {
  const value = extras?.[key];
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (value === undefined || value === null) return undefined;
  const text = textOf(value);
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** The text form of whatever value is there; none when the key is absent or null. */
export function readTextExtra(extras: ExtrasSource, key: string): string | undefined {
  const value = extras?.[key];
  if (value === undefined || value === null) return undefined;
  return textOf(value);
}

/** Set only when the value is exactly the flag true. */
export function readFlagExtra(extras: ExtrasSource, key: string): boolean {
  return extras?.[key] === true;
}

/** A number as it is, or a text holding one parsed. */
export function readNumberExtra(extras: ExtrasSource, key: string): number | undefined {
  const value = extras?.[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

function textOf(value: MediaExtraValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return JSON.stringify(value);
}

const NOT_SESSION_METADATA: ReadonlySet<string> = new Set([
  MediaItemExtras.ttsSentences,
  MediaItemExtras.highlightTimeline,
  MediaItemExtras.highlightSource,
  MediaItemExtras.highlightEstimated,
]);

/** What a listening session keeps of the extras: every text, number and flag but the timing keys. */
export function listeningSessionMetadata(extras: ExtrasSource): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(extras ?? {})) {
    if (NOT_SESSION_METADATA.has(key)) continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') out[key] = value;
  }
  return out;
}
