/*
 * Turns a library item into either a playing stream or an opened book. `_playItem` fetches the
 * item and hands one with a readable file to the read flow; otherwise it opens a play session,
 * builds tracks, chapters and a start position from the replies, and passes them to the player
 * page. Wording, the way the length is summed and one extra player parameter come from an
 * `AbsPlayRules` object, so the home and detail pages share the same flow. Failures along the way
 * end in one snack bar, provided the page is still shown.
 */
import type { JsonObject } from '../../../core/api/abs/abs_json';
import { isJsonObject } from '../../../core/api/abs/abs_json';
import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import { StreamProvider, StreamTrack } from '../../../core/media/stream_track';
import { HttpRequestException } from '../../../core/network/http_request_exception';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { MediaItem } from '../../player/models/media_item';
import type { PlayerPageParams } from '../../player/view/player_page_params';
import type { AbsApiClient } from '../data/api/abs_api_client';
import { _readInt } from '../data/api/abs_api_client';
import type { AbsServerConfig } from '../models/abs_server_config';
import { isBadCertificate } from '../utils/friendly_abs_error_message';
import { AbsActionException, _getComicFile, _handleComicDownloadAndRead, type AbsReadOptions, type AbsReadView } from './abs_item_reading';

/** A book with less than this left starts over instead of ending at once. */
const FINISHED_TAIL_SECONDS = 5;

/** What differs between the pages that stream an item. */
export interface AbsPlayRules {
  readonly preparing: string;
  readonly noTracks: string;
  readonly noContentUrl: string;
  /**
   * Takes the track number, which is the server's own index when it sends one.
   */
  partName(track: number): string;
  chapterName(position: number): string;
  /** Kept tracks only (home), or every entry with the first one's as a fallback (detail). */
  readonly total: 'keptTracks' | 'everyEntry';
  /** What the player page gets besides: the length in milliseconds, or the item's library. */
  readonly extra: 'durationMs' | 'libraryId';
  /**
   * Gets whatever was thrown, not necessarily an Error, and must return text fit for the snack
   * bar.
   */
  failureMessage(error: unknown): string;
}

export function absHomePlayRules(l10n: AppLocalizations): AbsPlayRules {
  return {
    preparing: l10n.absPreparingPlayback,
    noTracks: l10n.absNoAudioTracks,
    noContentUrl: l10n.absNoContentUrl,
    partName: (track) => l10n.absPartName(track),
    chapterName: (position) => l10n.absChapterName(position),
    total: 'keptTracks',
    extra: 'durationMs',
    failureMessage: (error) => absHomeFailureMessage(l10n, error),
  };
}

/**
 * Needs no localizations, so it can be a shared constant, whereas the home rules are built for a
 * given language.
 */
export const absDetailPlayRules: AbsPlayRules = {
  preparing: '正在准备播放...',
  noTracks: 'No audio tracks found for this item',
  noContentUrl: 'No content URL found in audio track',
  partName: (track) => `Part ${track}`,
  chapterName: (position) => `Chapter ${position}`,
  total: 'everyEntry',
  extra: 'libraryId',
  failureMessage: (error) => `播放失败: ${String(error)}`,
};

/** The home page's message for a failed run: the transport's reason, or the error itself. */
export function absHomeFailureMessage(l10n: AppLocalizations, error: unknown): string {
  // Covers the flow's own failures too: an `AbsActionException` arrives here as "Exception: " and
  // its message.
  if (!(error instanceof HttpRequestException)) return l10n.absConnectFailed(String(error));
  switch (error.type) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return l10n.absConnectFailed('Timeout');
    case 'badResponse':
      // Without a status code the text would end in a blank; trimming leaves "HTTP".
      return l10n.absConnectFailed(`HTTP ${error.statusCode ?? ''}`.trim());
    case 'cancel':
      return l10n.absConnectFailed('cancel');
    case 'connectionError':
      return l10n.absServerConnectionError;
    default:
      return l10n.absConnectFailed(isBadCertificate(error) ? 'badCertificate' : 'unknown');
  }
}

/** What a page lends the stream action, besides what the read flow needs. */
export interface AbsPlayView extends AbsReadView {
  /** Shows the preparing dialog; the returned function closes it. */
  showPreparingDialog(text: string): () => void;
  setAbsApiClient(client: AbsApiClient): void;
  openPlayer(params: PlayerPageParams): void;
}

export interface AbsPlayPage {
  readonly server: AbsServerConfig;
  readonly client: AbsApiClient;
  readonly rules: AbsPlayRules;
  readonly view: AbsPlayView;
  coverUrl(item: AbsLibraryItem): string | null;
  author(item: AbsLibraryItem): string | null;
  /**
   * Reaches the read flow alone; streaming ignores it.
   */
  readonly readOptions?: AbsReadOptions;
}

/**
 * The index may come as a number or a string, so both go through text: "2" and 2 give 2. A missing
 * or unreadable index gives the fallback.
 */
function trackNumberOf(entry: JsonObject, fallback: number): number {
  const parsed = entry.index === undefined || entry.index === null ? undefined : _readInt(String(entry.index));
  return parsed ?? fallback;
}

/**
 * Anything but a finite number counts as 0, so one bad entry cannot turn the sums into NaN.
 */
function secondsOf(entry: JsonObject): number {
  return typeof entry.duration === 'number' && Number.isFinite(entry.duration) ? entry.duration : 0;
}

/**
 * Rounds to whole microseconds before cutting to milliseconds, because 1.005 * 1000 is
 * 1004.9999999999999 in floating point and would be cut to 1004; this way it gives 1005. Real
 * fractions of a millisecond are still dropped.
 */
const wholeMs = (seconds: number) => Math.trunc(Math.round(seconds * 1_000_000) / 1000);

/** The chapters as media items, in the book's order. */
export function absChapterItems(item: AbsLibraryItem, chapterName: (position: number) => string): MediaItem[] {
  return (item.book?.chapters ?? []).map((chapter, n) => {
    const startMs = wholeMs(chapter.start ?? 0);
    const endMs = wholeMs(chapter.end ?? 0);
    // The fallback id counts from 0 and the fallback title from 1, so an unnamed second chapter is
    // "chapter_1" with position 2. A missing start or end counts as 0 in the times but stays null
    // in the extras.
    return new MediaItem(chapter.id === undefined ? `chapter_${n}` : String(chapter.id), chapter.title ?? chapterName(n + 1), {
      durationMs: Math.round(((chapter.end ?? 0) - (chapter.start ?? 0)) * 1000),
      playable: true,
      extras: { startTime: startMs, endTime: endMs, start: chapter.start ?? null, end: chapter.end ?? null },
    });
  });
}

/**
 * Where the stream starts: the user's position, except that a finished book, or one with less
 * than a few seconds left, starts over rather than ending as soon as it starts.
 */
export function absStartPositionMs(item: AbsLibraryItem): number | null {
  const progress = item.userMediaProgress;
  // Null tells the player that no position is known, which differs from a deliberate 0.
  if (!progress) return null;
  // `||` rather than `??`, so that a book length of 0 also falls back to the length stored with
  // the progress.
  const duration = item.book?.duration || progress.duration;
  if (progress.isFinished) return 0;
  // With an unknown length of 0 the difference would be at or below zero and every such book would
  // start over, hence the first test. Of 1000 s, 997 played leaves 3 and restarts; 995 leaves
  // exactly 5 and resumes.
  if (duration > 0 && duration - progress.currentTime < FINISHED_TAIL_SECONDS) return 0;
  return Math.round(progress.currentTime * 1000);
}

export interface AbsBuiltStream {
  readonly tracks: StreamTrack[];
  readonly startUrl: string;
  readonly totalSeconds: number;
}

/** The session's tracks as stream tracks, the address to start with and the total length. */
export function absBuildStream(page: Pick<AbsPlayPage, 'server' | 'client' | 'rules'>, itemId: string, session: JsonObject): AbsBuiltStream {
  const { server, client, rules } = page;
  const sessionId = typeof session.id === 'string' ? session.id : null;
  // Entries that are not objects are dropped first, so a list holding nothing else fails just like
  // an empty one.
  const entries = Array.isArray(session.audioTracks) ? session.audioTracks.filter(isJsonObject) : [];
  if (entries.length === 0) throw new AbsActionException(rules.noTracks);
  const tracks: StreamTrack[] = [];
  let keptSeconds = 0;
  let everySeconds = 0;
  for (const entry of entries) {
    // Added before the skip below, so the detail page's total includes entries without an address.
    everySeconds += secondsOf(entry);
    if (typeof entry.contentUrl !== 'string') continue;
    // The fallback is the place among the kept tracks, not in the session's list: after one kept
    // and one skipped entry the next is number 2.
    const number = trackNumberOf(entry, tracks.length + 1);
    const seconds = secondsOf(entry);
    keptSeconds += seconds;
    const url = client.buildPlaybackUrl(entry.contentUrl, sessionId, number);
    tracks.push(
      new StreamTrack({
        url,
        title: rules.partName(number),
        durationMs: Math.round(seconds * 1000),
        headers: client.playbackHeadersFor(url),
        stableId: `abs:${server.id}:${itemId}:${number}`,
        provider: StreamProvider.audiobookshelf,
        serverId: server.id,
        sourceId: `${itemId}:${number}`,
        metadata: { streamSource: 'audiobookshelf', absItemId: itemId, absTrackIndex: number },
      }),
    );
  }
  const first = entries[0];
  // Checked on the first entry alone. Once it passes, that entry was also kept by the loop, so
  // `tracks` is not empty and the start address is built from the same values as its first track.
  if (typeof first.contentUrl !== 'string') throw new AbsActionException(rules.noContentUrl);
  const startUrl = client.buildPlaybackUrl(first.contentUrl, sessionId, trackNumberOf(first, 1));
  // For lengths 10, 7 and 5 with no address on the second, the kept sum is 15 and the full sum 22.
  const totalSeconds = rules.total === 'keptTracks' ? keptSeconds : everySeconds === 0 ? secondsOf(first) : everySeconds;
  return { tracks, startUrl, totalSeconds };
}

/** Streams the item from where the user stopped, or reads it when it carries an e-book or comic. */
export async function _playItem(page: AbsPlayPage, itemId: string): Promise<void> {
  const { client, rules, view } = page;
  if (!view.isShown()) return;
  const closeDialog = view.showPreparingDialog(rules.preparing);
  try {
    const item = await client.getItem(itemId);
    // The page can go during any await, so it is asked again after each one before anything is
    // shown.
    if (!view.isShown()) return;
    const readable = _getComicFile(item);
    if (readable !== null) {
      // Closed first because the read flow opens a progress dialog of its own.
      closeDialog();
      await _handleComicDownloadAndRead(client, item, readable, view, page.readOptions);
      return;
    }
    const session = await client.play(item.id);
    const sessionId = typeof session.id === 'string' ? session.id : null;
    const chapters = item.book?.chapters?.length ? absChapterItems(item, rules.chapterName) : [];
    // Throws when the session has no usable first track; this happens before the client or player
    // is touched, so the failure leaves just a message.
    const stream = absBuildStream(page, item.id, session);
    const audioBook = new AudioBookEntity({
      id: 0,
      userId: 0,
      title: item.book?.metadata?.title ?? item.id,
      author: page.author(item) ?? undefined,
      coverImage: page.coverUrl(item) ?? undefined,
      status: 'streaming',
      m4bAbsolutePath: stream.startUrl,
      totalDuration: Math.round(stream.totalSeconds),
    });
    // Nothing below awaits, so this one check holds for closing the dialog, setting the client and
    // opening the player.
    if (!view.isShown()) return;
    closeDialog();
    // Set before the player opens, so the client is already in place when the player page starts.
    view.setAbsApiClient(client);
    // Empty chapter lists become null, and the last spread adds either the length or the library
    // id, never both. A 100.25 s stream gives `durationMs` 100,250.
    const params: PlayerPageParams = {
      audioBook,
      isTts: false,
      chapters: chapters.length > 0 ? chapters : null,
      audioTracks: stream.tracks.length > 0 ? stream.tracks : null,
      sessionId,
      bookId: item.id,
      serverPositionMs: absStartPositionMs(item),
      ...(rules.extra === 'durationMs' ? { durationMs: Math.trunc(stream.totalSeconds * 1000) } : { libraryId: item.libraryId }),
    };
    view.openPlayer(params);
  } catch (error) {
    // With the page gone there is nowhere to show the failure, so it ends here silently.
    if (!view.isShown()) return;
    closeDialog();
    view.showSnackBar(rules.failureMessage(error), { error: true });
  }
}
