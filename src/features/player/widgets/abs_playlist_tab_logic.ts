import { isJsonObject, type JsonObject } from '../../../core/api/abs/abs_json';
import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import { AbsUrls } from '../../../core/api/abs/abs_urls';
import { StreamProvider, StreamTrack } from '../../../core/media/stream_track';
import type { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { MediaItem, type MediaExtraValue } from '../models/media_item';

/** What `_playBook` reads of the client, so the computation runs without a server. */
export type AbsPlaybackClient = Pick<AbsApiClient, 'baseUrl' | 'token' | 'buildPlaybackUrl' | 'playbackHeadersFor'>;

/** Everything a stream start of one Audiobookshelf book is made of. */
export interface AbsBookStream {
  readonly mainUrl: string;
  readonly tracks: readonly StreamTrack[];
  readonly sessionId: string | null;
  readonly chapters: readonly MediaItem[] | null;
  readonly serverProgressMs: number | null;
  readonly coverUrl: string | null;
  /** Whole seconds; null when neither the tracks nor the book give any. */
  readonly totalSeconds: number | null;
  readonly title: string;
  readonly author: string | null;
}

/** A text as it stands, a number as its decimal form; else absent. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** An integer read from a value's text form ("3", 3); else absent. */
function intOf(value: unknown): number | null {
  const text = textOf(value)?.trim();
  return text !== undefined && /^[+-]?\d{1,15}$/.test(text) ? Number.parseInt(text, 10) : null;
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The cover of an item through the client: its base address, the item path and its current token. */
export function absClientCoverUrl(client: Pick<AbsApiClient, 'baseUrl' | 'token'>, itemId: string): string {
  return `${client.baseUrl}${AbsUrls.item(itemId)}/cover?token=${encodeURIComponent(client.token ?? '')}`;
}

/** The server progress a stream starts from: 0 for a finished book or one with under 5 s left. */
export function serverProgressMs(item: AbsLibraryItem): number | null {
  const progress = item.userMediaProgress;
  if (!progress) return null;
  if (progress.isFinished) return 0;
  if (progress.duration > 0 && progress.duration - progress.currentTime < 5) return 0;
  return Math.round(progress.currentTime * 1000);
}

/** One chapter item per chapter of the book, with the extras the player seeks by. */
export function absChapterItems(item: AbsLibraryItem): MediaItem[] | null {
  const chapters = item.book?.chapters;
  if (!chapters) return null;
  return chapters.map((chapter, index) => {
    const start = chapter.start ?? 0;
    const end = chapter.end ?? 0;
    const startUs = Math.round(start * 1_000_000);
    const endUs = Math.round(end * 1_000_000);
    const extras: Record<string, MediaExtraValue> = { startTime: Math.round(startUs / 1000), endTime: Math.round(endUs / 1000) };
    if (chapter.start !== undefined) extras.start = chapter.start;
    if (chapter.end !== undefined) extras.end = chapter.end;
    return new MediaItem(chapter.id !== undefined ? String(chapter.id) : `chapter_${index}`, chapter.title ?? `Chapter ${index + 1}`, {
      durationMs: Math.round((endUs - startUs) / 1000),
      extras,
    });
  });
}

/**
 * The stream of a book from its full item and the server's playback session. Fails with the
 * session's fault: no tracks, a track without its address or length.
 */
export function absBookStream(client: AbsPlaybackClient, item: AbsLibraryItem, session: JsonObject): AbsBookStream {
  const audioTracks = session.audioTracks;
  if (!Array.isArray(audioTracks) || audioTracks.length === 0) throw new Error('No audio tracks found');
  const sessionId = textOf(session.id);
  const maps = audioTracks.map((track) => {
    if (!isJsonObject(track)) throw new Error('An audio track must be an object');
    return track;
  });
  let durationSum = 0;
  const tracks = maps.map((track, position) => {
    const index = intOf(track.index) ?? position + 1;
    const contentUrl = textOf(track.contentUrl);
    const duration = numberOf(track.duration);
    if (contentUrl === null) throw new Error('No content URL');
    if (duration === null) throw new Error(`Audio track ${index} has no duration`);
    durationSum += duration;
    const url = client.buildPlaybackUrl(contentUrl, sessionId, index);
    const metadata = isJsonObject(track.metadata) ? track.metadata : null;
    return new StreamTrack({
      url,
      title: textOf(metadata?.title) ?? '',
      durationMs: Math.round(duration) * 1000,
      headers: client.playbackHeadersFor(url),
      stableId: `abs:${client.baseUrl}:${item.id}:${index}`,
      provider: StreamProvider.audiobookshelf,
      sourceId: `${item.id}:${index}`,
      metadata: { streamSource: 'audiobookshelf', absItemId: item.id, absTrackIndex: index },
    });
  });
  const first = maps[0];
  const firstUrl = textOf(first.contentUrl);
  if (firstUrl === null) throw new Error('No content URL');
  const mainUrl = client.buildPlaybackUrl(firstUrl, sessionId, intOf(first.index) ?? 1);
  const book = item.book;
  const rounded = Math.round(durationSum);
  const totalSeconds = rounded !== 0 ? rounded : book?.duration !== undefined ? Math.round(book.duration) : null;
  return {
    mainUrl,
    tracks,
    sessionId,
    chapters: absChapterItems(item),
    serverProgressMs: serverProgressMs(item),
    coverUrl: book?.coverPath ? absClientCoverUrl(client, item.id) : null,
    totalSeconds,
    title: book?.metadata?.title ?? 'Audio Book',
    author: book?.metadata?.authorName ?? null,
  };
}
